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

/** Progress lines of the demo's start ("making the media", a port other than 8500). */
export type DemoLog = (line: string) => void;

async function makeFixture(name: string, args: string[], log: DemoLog, told: { media: boolean }): Promise<string> {
  const dir = join(projectRoot(), '.cache/fixtures');
  const out = join(dir, name);
  if (existsSync(out)) return out;
  if (!told.media) {
    told.media = true;
    log('Making the demo media with ffmpeg (only the first time; this takes a minute or two)...');
  }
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

export interface DemoProvider {
  url: string;
  appHost: string;
  /** The accounts to type into "Add playlist", one line each: the whole server address, user name and password. */
  accounts: string[];
  close(): Promise<void>;
}

export async function startDemoProvider(log: DemoLog = () => {}): Promise<DemoProvider> {
  const told = { media: false };
  const media = await makeStreamMedia((name, args) => makeFixture(name, args, log, told));
  let provider;
  try {
    provider = await startProvider({ port: DEMO_PORT });
  } catch (e) {
    provider = await startProvider();
    const why = (e as NodeJS.ErrnoException).code === 'EADDRINUSE' ? 'is taken by another program' : 'cannot be used';
    log(`Port ${DEMO_PORT} ${why}: the demo provider uses port ${provider.port} instead.`);
  }
  provider.setDefaultMedia(media);
  const url = provider.url;
  const accounts = [ACCOUNTS.tvdemo, ACCOUNTS.p1, ACCOUNTS.p2].map(
    (a) => `Server URL ${url}${a.prefix}   Username ${a.username}   Password ${a.password}`,
  );
  return { url, appHost: provider.appHost, accounts, close: () => provider.close() };
}

// Standalone: node dist/provider-demo.js
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const p = await startDemoProvider((line) => console.log(line));
  console.log(`Local provider at ${p.url}; app services at ${p.appHost}. Accounts:`);
  for (const a of p.accounts) console.log('  ' + a);
  for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void p.close().then(() => process.exit(0)));
}
