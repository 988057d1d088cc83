// Main process entry.
import { createChromiumHost } from './host/chromium-host';
import { createLocalServer, createToken, homeAnswerer, uiDir } from './local-server';
import { startShell } from './shell';
import { interfaceFilesOnly } from './ui-answer';
import { oxUpdCheck } from './updater';
import { ownerOnlyFiles } from './host/umask';

ownerOnlyFiles();
const host = createChromiumHost();
// Ending through quit lets the lock's socket and file go with the process.
for (const sig of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(sig, () => host.quit(0));
startShell(host, { createToken, createLocalServer, homeAnswers: interfaceFilesOnly(uiDir(), homeAnswerer()), updateCheck: (win) => oxUpdCheck(win, { host }) }).catch((e) => {
  console.error('Ombrix could not start:', e instanceof Error ? e.message : e);
  host.quit(1);
});
