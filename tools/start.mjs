// `npm start` / `npm run demo`: install what is missing, build, start the shell.
import { existsSync } from 'node:fs';
import { spawn, spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

/**
 * Taken from this script's location, so the command works from any directory.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const demo = process.argv.includes('--demo');

if (!existsSync(join(root, 'node_modules/esbuild')) || !existsSync(join(root, 'node_modules/typescript'))) {
  console.log('Installing npm packages...');
  const r = spawnSync('npm', ['install', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  // A null status, when npm could not start or was killed, counts as failure 1.
  if (r.status !== 0) process.exit(r.status ?? 1);
}
/**
 * Loaded dynamically because a static import would be evaluated before the install above.
 */
const { buildAll } = await import(pathToFileURL(join(root, 'tools/build.mjs')).href);
await buildAll({ quiet: true });

/**
 * A copy, so the demo settings reach the child without changing this process's environment.
 */
const env = { ...process.env };
let provider = null;
if (demo) {
  const { startDemoProvider } = await import(pathToFileURL(join(root, 'dist/provider-demo.js')).href);
  provider = await startDemoProvider((line) => console.log(line));
  env.OMBRIX_APP_HOST = provider.appHost;
  // The demo keeps its own profile so it never touches the user's playlists.
  env.OMBRIX_USER_DATA = env.OMBRIX_USER_DATA || join(root, '.cache/demo-profile');
  console.log(`Demo provider at ${provider.url}. Choose "Try the demo", or add one of these playlists by hand:`);
  for (const a of provider.accounts) console.log('  ' + a);
}
const child = spawn(process.execPath, [join(root, 'dist/main.js')], { stdio: 'inherit', env });
// Signals are only passed on. This process stays alive until the child exits, so the handler below
// can close the provider and return the child's code, or 0 when a signal ended it.
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => child.kill(sig));
child.on('exit', async (code) => {
  if (provider) await provider.close();
  process.exit(code ?? 0);
});
