// Per-user single-instance lock: an exclusive lock file holding the holder's pid, and beside it the
// socket on which later starts hand over. Both live in a folder only this user may enter. The browser's
// own profile lock is no such lock: a second launch would only open a second window in the first browser.
import { connect, createServer, type Server } from 'node:net';
import { accessSync, chmodSync, closeSync, constants, fsyncSync, linkSync, lstatSync, mkdirSync, openSync, readFileSync, renameSync, rmdirSync, unlinkSync, writeSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { tmpdir, userInfo } from 'node:os';
import { syncFolder } from './kept-records';

/** How long a live holder's socket may stay silent before its lock counts as stale. */
const HANDOVER_WAIT_MS = 10000;
/** A holder listens a moment after it took the lock; a socket refused or missing this long has no holder. */
const NO_LISTENER_MS = 2000;
/** Past this the start gives up and says why (every round of the loop pauses). */
const LOCK_DEADLINE_MS = 20000;
const ROUND_PAUSE_MS = 50;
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
    // A read-only folder cannot hold the lock: the next place is tried.
    accessSync(dir, constants.W_OK);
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

/** What stands at the lock's name: nothing, a holder's pid, or something that is no lock (stale). */
type LockSeen = { kind: 'absent' } | { kind: 'pid'; pid: number; mark: string } | { kind: 'bad'; what: string; mark: string };

function inspectLock(file: string): LockSeen {
  let st;
  try {
    st = lstatSync(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'absent' };
    return { kind: 'bad', what: 'cannot be looked at (' + (e as NodeJS.ErrnoException).code + ')', mark: 'error' };
  }
  const mark = `${st.ino}:${st.mode}:${st.size}:${st.mtimeMs}`;
  if (st.isSymbolicLink()) return { kind: 'bad', what: 'is a symbolic link', mark };
  if (st.isDirectory()) return { kind: 'bad', what: 'is a folder', mark };
  if (!st.isFile()) return { kind: 'bad', what: 'is not a file', mark };
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    return { kind: 'bad', what: 'cannot be read', mark };
  }
  const t = text.trim();
  if (!/^\d{1,10}$/.test(t) || Number(t) <= 0) return { kind: 'bad', what: t ? 'holds no process id' : 'is empty', mark: mark + ':' + t.slice(0, 40) };
  return { kind: 'pid', pid: Number(t), mark: mark + ':' + t };
}

/** Creates `file` holding our pid, atomically and on disk: it appears whole or not at all. False when it exists. */
function createExclusive(file: string): boolean {
  const tmp = `${file}.${process.pid}.${Math.random().toString(36).slice(2)}`;
  const fd = openSync(tmp, 'wx', 0o600);
  try {
    writeSync(fd, String(process.pid));
    // Without the sync a power cut can leave the name linked to an empty file.
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    linkSync(tmp, file);
    syncFolder(dirname(file));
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

/** Removes whatever stands at `file`: a file or link is unlinked, a folder put aside (its contents are not ours to delete). */
function removeEntry(file: string): void {
  const st = lstatSync(file);
  if (!st.isDirectory()) return unlinkSync(file);
  try {
    rmdirSync(file);
  } catch {
    renameSync(file, `${file}.stale-${process.pid}-${Date.now()}`);
  }
}

/** A break file this old belongs to a starter that died or hangs; breaking takes a few milliseconds. */
const BREAKER_STALE_MS = 5000;

/**
 * Removes a stale lock. Only one starter at a time may do so (the break file), and it removes the lock
 * only when it is still exactly what was judged stale, so a fresh lock is never removed. Throws when
 * the lock cannot be removed at all (a start cannot go on then).
 */
function breakStaleLock(lock: string, judged: string): void {
  const breaker = lock + '.break';
  if (!createExclusive(breaker)) {
    // A breaker that died in its two steps would block every start.
    const other = inspectLock(breaker);
    let old = true;
    try {
      old = Date.now() - lstatSync(breaker).mtimeMs > BREAKER_STALE_MS;
    } catch {}
    if (other.kind === 'bad' || (other.kind === 'pid' && (!pidAlive(other.pid) || old))) {
      try {
        removeEntry(breaker);
      } catch {}
    }
    return;
  }
  try {
    const now = inspectLock(lock);
    if (now.kind !== 'absent' && now.mark === judged) removeEntry(lock);
  } catch (e) {
    throw new Error(`the lock file ${lock} cannot be removed (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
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

/** Tells the holder to come forward: 'ok' once it answered, 'refused' when nothing listens, 'silent' when it did not answer. */
function handOver(address: string): Promise<'ok' | 'refused' | 'silent'> {
  return new Promise((resolve) => {
    const sock = connect(address);
    const timer = setTimeout(() => (sock.destroy(), resolve('silent')), 3000);
    sock.setEncoding('utf8');
    sock.on('connect', () => sock.write('activate\n'));
    sock.on('data', () => {
      clearTimeout(timer);
      sock.end();
      resolve('ok');
    });
    sock.on('error', (e: NodeJS.ErrnoException) => {
      clearTimeout(timer);
      resolve(e.code === 'ECONNREFUSED' || e.code === 'ENOENT' ? 'refused' : 'silent');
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
  let unanswered: { mark: string; since: number; refused: number | null } | null = null;
  for (;;) {
    if (Date.now() - started > LOCK_DEADLINE_MS) throw new Error(`the lock file ${lock} could not be taken`);
    let made: boolean;
    try {
      made = createExclusive(lock);
    } catch (e) {
      throw new Error(`the folder ${dirname(lock)} cannot hold the lock file (${(e as NodeJS.ErrnoException).code ?? (e as Error).message})`);
    }
    if (made) {
      // Whatever socket file is there was left by a holder that died; only the lock holder may remove it.
      try {
        unlinkSync(place.socket);
      } catch {}
      const server = await listen(place.socket, onActivate);
      server.unref();
      removeOnExit(place, server);
      return true;
    }
    const seen = inspectLock(lock);
    if (seen.kind === 'bad') {
      // Left by a crash or a power cut, or not ours at all: no holder can be behind it.
      console.error(`Ombrix: the lock file ${lock} ${seen.what}; it is stale and is replaced.`);
      breakStaleLock(lock, seen.mark);
    } else if (seen.kind === 'pid' && !pidAlive(seen.pid)) {
      breakStaleLock(lock, seen.mark);
    } else if (seen.kind === 'pid') {
      const answer = await handOver(place.socket);
      if (answer === 'ok') return false;
      const now = Date.now();
      if (!unanswered || unanswered.mark !== seen.mark) unanswered = { mark: seen.mark, since: now, refused: null };
      if (answer === 'refused') unanswered.refused ??= now;
      else unanswered.refused = null;
      // A process that is not Ombrix has the pid again (it never listens), or the holder hangs.
      const stale = now - unanswered.since > HANDOVER_WAIT_MS || (unanswered.refused !== null && now - unanswered.refused > NO_LISTENER_MS);
      if (stale) {
        console.error(`Ombrix: the lock names process ${seen.pid}, which does not answer as Ombrix; its lock is stale and is replaced.`);
        breakStaleLock(lock, seen.mark);
        unanswered = null;
      }
    }
    await pause(ROUND_PAUSE_MS);
  }
}
