// Hands an address to the system's default browser. Only web addresses; no shell ever sees the text.
import { spawn } from 'node:child_process';
import { isAbsolute } from 'node:path';
import { withUsersMask } from './umask';

export function isWebAddress(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

export function openerCommand(url: string, platform = process.platform): [string, string[]] {
  if (platform === 'darwin') return ['open', [url]];
  if (platform === 'win32') return ['rundll32', ['url.dll,FileProtocolHandler', url]];
  return ['xdg-open', [url]];
}

export function openExternal(url: string, platform = process.platform): Promise<void> {
  if (!isWebAddress(url)) return Promise.reject(new Error('not a web address'));
  return run(openerCommand(new URL(url).href, platform));
}

/**
 * Opens a local file with its default handler (the updater's installer package). Waits for the opener's
 * exit status: a failure of the opener itself is reported with its own error text.
 */
export function openPath(file: string, platform = process.platform, env = process.env): Promise<void> {
  if (!isAbsolute(file)) return Promise.reject(new Error('not an absolute path'));
  const [cmd, args] = openerCommand(file, platform);
  return new Promise((resolve, reject) => {
    const child = withUsersMask(() => spawn(cmd, args, { stdio: ['ignore', 'ignore', 'pipe'], shell: false, env }));
    let err = '';
    child.stderr!.setEncoding('utf8');
    child.stderr!.on('data', (d: string) => {
      if (err.length < 4000) err += d;
    });
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) return resolve();
      const text = err.trim().split('\n').filter(Boolean).join(' ').slice(0, 500);
      reject(new Error(text || `${cmd} ended with ${signal ?? 'code ' + code}`));
    });
  });
}

function run([cmd, args]: [string, string[]]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = withUsersMask(() => spawn(cmd, args, { stdio: 'ignore', detached: true, shell: false }));
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
