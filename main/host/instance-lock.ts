// Per-user single-instance lock: an exclusive lock file holding the holder's pid, and beside it the
// socket on which later starts hand over. Both live in a folder only this user may enter. The browser's
// own profile lock is no such lock: a second launch would only open a second window in the first browser.
import { connect, createServer, type Server } from 'node:net';
import { chmodSync, linkSync, lstatSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir, userInfo } from 'node:os';

const HANDOVER_WAIT_MS = 10000;
// Unix socket paths are limited to about 104 bytes.
const MAX_SOCKET_PATH = 100;

export interface LockPlace {
  /** The lock file (absent on Windows, whose named pipe is exclusive by itself). */
  lock: string | null;
  socket: string;
}

const userId = () => (typeof process.getuid === 'function' ? String(process.getuid()) : userInfo().username.replace(/[^\w.-]/g, '_'));

/** A folder of this user's that nobody else may enter (made so when it is new). */
function privateFolder(dir: string, create: boolean): boolean {
  try {
    if (create) mkdirSync(dir, { recursive: true, mode: 0o700 });
    const st = lstatSync(dir);
    if (!st.isDirectory()) return false;
    if (typeof process.getuid === 'function' && st.uid !== process.getuid()) return false;
    if ((st.mode & 0o077) !== 0) {
      if (!create) return false;
      chmodSync(dir, 0o700);
    }
    return true;
  } catch {
    return false;
  }
}

/** XDG_RUNTIME_DIR when it is a folder of this user's that nobody else may enter. */
export function privateRuntimeDir(env = process.env): string | null {
  const dir = env.XDG_RUNTIME_DIR;
  if (!dir || typeof process.getuid !== 'function' || join(dir, 'ombrix.sock').length > MAX_SOCKET_PATH) return null;
  return privateFolder(dir, false) ? dir : null;
}

/**
 * Where the lock lives. Never an abstract socket name: any local user may bind one first. Linux: the
 * private runtime folder, else the user-data folder (owner only), else a private folder in the temporary
 * one; macOS: the user-data folder, else the per-user temporary folder.
 */
export function lockPlace(userData: string, platform = process.platform, env = process.env): LockPlace {
  const id = userId();
  if (platform === 'win32') return { lock: null, socket: `\\\\.\\pipe\\ombrix-${id}` };
  const run = platform === 'linux' ? privateRuntimeDir(env) : null;
  const candidates = [run, userData, join(tmpdir(), `ombrix-${id}`)].filter((d): d is string => !!d);
  for (const dir of candidates) {
    if (join(dir, 'ombrix.sock').length > MAX_SOCKET_PATH) continue;
    if (dir === run || privateFolder(dir, true)) return { lock: join(dir, 'ombrix.lock'), socket: join(dir, 'ombrix.sock') };
  }
  throw new Error('no private folder for the single-instance lock');
}

function pidAlive(pid: number): boolean {
  if (!Number.isSafeInteger(pid) || pid <= 0) return false;
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readPid(file: string): number | null {
  try {
    const t = readFileSync(file, 'utf8').trim();
    return /^\d+$/.test(t) ? Number(t) : 0;
  } catch {
    return null;
  }
}

/** Creates `file` holding our pid, atomically: it appears whole or not at all. False when it exists. */
function createExclusive(file: string): boolean {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  writeFileSync(tmp, String(process.pid), { mode: 0o600 });
  try {
    linkSync(tmp, file);
    return true;
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw e;
  } finally {
    try {
      unlinkSync(tmp);
    } catch {}
  }
}

/**
 * Removes a lock file whose holder has died. Only one starter at a time may do so (the break file), and
 * it removes the file only when it still names the dead pid, so a fresh lock is never removed.
 */
function breakStaleLock(lock: string, deadPid: number): void {
  const breaker = lock + '.break';
  if (!createExclusive(breaker)) {
    // A breaker that died in its two steps would block every start; its own pid tells.
    const other = readPid(breaker);
    if (other !== null && !pidAlive(other)) {
      try {
        unlinkSync(breaker);
      } catch {}
    }
    return;
  }
  try {
    if (readPid(lock) === deadPid) unlinkSync(lock);
  } catch {
  } finally {
    try {
      unlinkSync(breaker);
    } catch {}
  }
}

function listen(address: string, onActivate: () => void): Promise<Server> {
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
    server.once('error', reject);
    server.listen(address, () => resolve(server));
  });
}

/** Tells the holder to come forward. False when nobody answered. */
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

/** The holder's socket and lock file go with the process, however it ends short of a kill. */
function removeOnExit(place: LockPlace, server: Server): void {
  const cleanup = () => {
    try {
      server.close();
    } catch {}
    if (!place.lock) return;
    try {
      unlinkSync(place.socket);
    } catch {}
    try {
      if (readPid(place.lock) === process.pid) unlinkSync(place.lock);
    } catch {}
  };
  process.once('exit', cleanup);
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** True: this process holds the lock. False: another one does and has been told to come forward. */
export async function takeInstanceLock(onActivate: () => void, place: LockPlace): Promise<boolean> {
  if (!place.lock) {
    // A named pipe cannot be taken twice and goes with its process.
    try {
      const server = await listen(place.socket, onActivate);
      server.unref();
      return true;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
      await handOver(place.socket);
      return false;
    }
  }
  const lock = place.lock;
  const started = Date.now();
  for (;;) {
    if (createExclusive(lock)) {
      // Whatever socket file is there was left by a holder that died; only the lock holder may remove it.
      try {
        unlinkSync(place.socket);
      } catch {}
      const server = await listen(place.socket, onActivate);
      server.unref();
      removeOnExit(place, server);
      return true;
    }
    const holder = readPid(lock);
    if (holder === null) continue; // removed meanwhile: try again
    if (holder > 0 && !pidAlive(holder)) {
      breakStaleLock(lock, holder);
      continue;
    }
    // A live holder may not be listening yet.
    if (await handOver(place.socket)) return false;
    if (Date.now() - started > HANDOVER_WAIT_MS) {
      // Its lock is removed only once that pid is dead; until then this start gives way.
      console.error(`Ombrix is already starting or running (process ${holder}) but does not answer; not starting a second one.`);
      return false;
    }
    await pause(50);
  }
}
