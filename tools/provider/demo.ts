// The demo's provider: real streams for every item, made once with ffmpeg into .cache/fixtures.
// Runs under plain Node (bundled to dist/provider-demo.js), so nothing here may need the test runner.
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, renameSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { makeStreamMedia } from '../../test/helpers/media-streams';
import { ACCOUNTS } from './accounts';
import { startProvider } from './server';

const run = promisify(execFile);
const DEMO_PORT = 8500;

function projectRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json')) && dirname(dir) !== dir) dir = dirname(dir);
  return dir;
}

async function makeFixture(name: string, args: string[]): Promise<string> {
  const dir = join(projectRoot(), '.cache/fixtures');
  const out = join(dir, name);
  if (existsSync(out)) return out;
  mkdirSync(dir, { recursive: true });
  const tmp = `${out}.tmp${process.pid}${name.slice(name.lastIndexOf('.'))}`;
  try {
    await run('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, tmp]);
    renameSync(tmp, out);
  } catch (e) {
    rmSync(tmp, { force: true });
    throw new Error(`ffmpeg could not make the demo media (${(e as Error).message}); is ffmpeg installed?`);
  }
  return out;
}

export async function startDemoProvider(): Promise<{ url: string; appHost: string; accounts: string; close(): Promise<void> }> {
  const media = await makeStreamMedia(makeFixture);
  let provider;
  try {
    provider = await startProvider({ port: DEMO_PORT });
  } catch {
    provider = await startProvider();
  }
  provider.setDefaultMedia(media);
  const accounts = [ACCOUNTS.p1, ACCOUNTS.p2].map((a) => `${a.username} / ${a.password} under ${a.prefix}`).join(', ');
  return { url: provider.url, appHost: provider.appHost, accounts, close: () => provider.close() };
}

// Standalone: node dist/provider-demo.js
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const p = await startDemoProvider();
  console.log(`Local provider at ${p.url} (kivu / kivu under /tvdemo, ${p.accounts}); app services at ${p.appHost}`);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void p.close().then(() => process.exit(0)));
}
