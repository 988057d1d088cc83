// Per-user single-instance lock on a local socket. The browser's own profile lock is no such lock:
// a second launch would only open a second window in the first browser.
import { connect, createServer, type Server } from 'node:net';
import { statSync, unlinkSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir, userInfo } from 'node:os';

export function lockAddress(platform = process.platform): string {
  const id = typeof process.getuid === 'function' ? String(process.getuid()) : userInfo().username.replace(/[^\w.-]/g, '_');
  if (platform === 'win32') return `\\\\.\\pipe\\ombrix-${id}`;
  if (platform === 'darwin') return join(tmpdir(), `ombrix-${id}.sock`);
  // Any local user may bind or connect to an abstract name, so the user's private runtime folder comes first.
  const run = privateRuntimeDir();
  if (run) return join(run, 'ombrix.sock');
  // Abstract socket: no file to go stale, gone with the process.
  return `\0ombrix-${id}`;
}

/** XDG_RUNTIME_DIR when it is a folder of this user's that nobody else may enter. */
export function privateRuntimeDir(env = process.env): string | null {
  const dir = env.XDG_RUNTIME_DIR;
  if (!dir || typeof process.getuid !== 'function' || join(dir, 'ombrix.sock').length > 100) return null;
  try {
    const st = statSync(dir);
    return st.isDirectory() && st.uid === process.getuid() && (st.mode & 0o077) === 0 ? dir : null;
  } catch {
    return null;
  }
}

function listen(address: string, onActivate: () => void): Promise<Server | null> {
  return new Promise((resolve, reject) => {
    const server = createServer((sock) => {
      let text = '';
      sock.setEncoding('utf8');
      sock.on('data', (d) => {
        text += d;
        if (text.length > 64) sock.destroy();
        else if (text.includes('\n')) {
          if (text.trim() === 'activate') onActivate();
          sock.end('ok\n');
        }
      });
      sock.on('error', () => {});
    });
    server.once('error', (e: NodeJS.ErrnoException) => (e.code === 'EADDRINUSE' ? resolve(null) : reject(e)));
    server.listen(address, () => resolve(server));
  });
}

/** Tells the holder to come forward. False when nobody answered (a stale socket file). */
function handOver(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const sock = connect(address);
    const timer = setTimeout(() => (sock.destroy(), resolve(false)), 3000);
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.write('activate\n'));
    sock.on('data', () => {
      clearTimeout(timer);
      sock.end();
      resolve(true);
    });
    sock.on('error', () => {
      clearTimeout(timer);
      resolve(false);
    });
  });
}

/** True: this process holds the lock. False: another one does and has been told to come forward. */
export async function takeInstanceLock(onActivate: () => void, address = lockAddress()): Promise<boolean> {
  for (let attempt = 0; attempt < 2; attempt++) {
    const server = await listen(address, onActivate);
    if (server) {
      server.unref();
      return true;
    }
    if (await handOver(address)) return false;
    // A socket file left by a crashed run (macOS): nobody answers, take it over.
    if (!address.startsWith('\0') && !address.startsWith('\\\\')) {
      try {
        unlinkSync(address);
      } catch {}
    }
  }
  return false;
}
