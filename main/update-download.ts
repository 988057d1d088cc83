// HTTP for the updater: one GET with its own redirect handling, and the installer download
// that hashes and counts while it writes.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { open, unlink } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import type { IncomingMessage } from 'node:http';
import { withUsersMask } from './host/umask';

export const UPD_TIMEOUT_MS = 20000;
export const UPD_HOPS = 3;
/** Installers are far smaller; a body past this (or past the manifest's size) is no installer. */
export const UPD_MAX_BYTES = 1024 * 1024 * 1024;
/** Whole-download and whole-manifest limits: a trickle must not hold the interface for ever. */
export const UPD_DOWNLOAD_DEADLINE_MS = 30 * 60 * 1000;
export const UPD_MANIFEST_DEADLINE_MS = 60 * 1000;
export const START_WAIT_MS = 1500;

export interface GetOptions {
  /** Every hop must be https: (off only with the test manifest address). */
  httpsOnly?: boolean;
  /** Ends the request, and later its body, with the signal's reason. */
  signal?: AbortSignal;
}

/**
 * One GET. Redirects are followed here (at most `hops`), so every hop gets the same time-out and the
 * same scheme rule, and the caller sees only the final 200 answer.
 */
export function oxUpdGet(url: string, hops: number, timeoutMs = UPD_TIMEOUT_MS, opts: GetOptions = {}): Promise<IncomingMessage> {
  return new Promise((resolve, reject) => {
    if (opts.httpsOnly && !/^https:/i.test(url)) return reject(new Error('not https: ' + url.slice(0, 200)));
    if (opts.signal?.aborted) return reject(opts.signal.reason);
    let req: http.ClientRequest;
    let answer: IncomingMessage | null = null;
    try {
      const lib = /^https:/i.test(url) ? https : http;
      // No pooled sockets: an idle timer must never outlive its own request.
      req = lib.get(url, { headers: { 'Cache-Control': 'no-cache' }, agent: false });
    } catch (e) {
      return reject(e);
    }
    const onAbort = () => {
      const err = opts.signal!.reason instanceof Error ? opts.signal!.reason : new Error('aborted');
      if (answer) answer.destroy(err);
      req.destroy(err);
    };
    opts.signal?.addEventListener('abort', onAbort, { once: true });
    req.once('close', () => opts.signal?.removeEventListener('abort', onAbort));
    // The socket's idle timer also covers the body, long after this promise has settled.
    req.setTimeout(timeoutMs, () => {
      const err = new Error('timeout');
      if (answer) answer.destroy(err);
      req.destroy(err);
    });
    req.once('error', (e) => {
      if (!answer) reject(e);
    });
    req.once('response', (res) => {
      answer = res;
      const status = res.statusCode ?? 0;
      const location = res.headers.location;
      if (status >= 300 && status <= 399 && location && hops > 0) {
        res.resume();
        let next: string;
        try {
          next = new URL(location, url).href;
        } catch (e) {
          return reject(e);
        }
        return void oxUpdGet(next, hops - 1, timeoutMs, opts).then(resolve, reject);
      }
      if (status !== 200) {
        res.resume();
        return reject(new Error('HTTP ' + status));
      }
      resolve(res);
    });
  });
}

/** A signal that fires `ms` after now with the error "deadline", or with the caller's own signal. */
export function deadlineSignal(ms: number, outer?: AbortSignal): { signal: AbortSignal; clear: () => void } {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(new Error('deadline')), ms);
  const follow = () => ctl.abort(outer!.reason);
  if (outer?.aborted) follow();
  else outer?.addEventListener('abort', follow, { once: true });
  return {
    signal: ctl.signal,
    clear: () => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', follow);
    },
  };
}

/** Reads an answer as UTF-8 text, failing as soon as it grows past `max` characters. */
export async function readText(res: IncomingMessage, max: number): Promise<string> {
  res.setEncoding('utf8');
  let text = '';
  for await (const piece of res) {
    text += piece as string;
    if (text.length > max) {
      res.destroy();
      throw new Error('too long');
    }
  }
  return text;
}

export interface DownloadResult {
  bytes: number;
  /** From Content-Length; null when missing or not a number. */
  size: number | null;
  /** Lower-case hex SHA-256 of what was written. */
  digest: string;
}

export function contentLength(res: IncomingMessage): number | null {
  const v = res.headers['content-length'];
  if (v === undefined || !/^\s*\d+\s*$/.test(v)) return null;
  return parseInt(v, 10);
}

export interface DownloadOptions extends GetOptions {
  /** Most bytes taken; more fails with "too large". */
  maxBytes?: number;
}

/**
 * Streams `url` into `file` in one pass: each piece is hashed, counted and written. `onPiece` sees the
 * running byte count after every piece. A size mismatch fails with "incomplete <bytes>/<size>".
 */
export async function downloadTo(
  url: string,
  file: string,
  onPiece: (bytes: number, size: number | null) => void,
  timeoutMs = UPD_TIMEOUT_MS,
  opts: DownloadOptions = {},
): Promise<DownloadResult> {
  const max = opts.maxBytes ?? UPD_MAX_BYTES;
  const res = await oxUpdGet(url, UPD_HOPS, timeoutMs, opts);
  const size = contentLength(res);
  const tooLarge = (n: number) => new Error('too large: ' + n + ' bytes, at most ' + max);
  if (size !== null && size > max) {
    res.destroy();
    throw tooLarge(size);
  }
  const hash = createHash('sha256');
  let bytes = 0;
  let fh;
  try {
    fh = await open(file, 'w');
  } catch (e) {
    res.destroy();
    throw e;
  }
  try {
    try {
      for await (const piece of res) {
        const b = piece as Buffer;
        if (bytes + b.length > max) throw tooLarge(bytes + b.length);
        hash.update(b);
        bytes += b.length;
        await fh.write(b);
        onPiece(bytes, size);
      }
    } catch (e) {
      // A connection cut short of the announced size says more as a count than as "aborted".
      const msg = e instanceof Error ? e.message : String(e);
      if (msg === 'aborted' && size !== null && bytes < size) throw new Error('incomplete ' + bytes + '/' + size);
      throw msg === 'aborted' || msg === 'timeout' ? new Error(msg) : e;
    } finally {
      res.destroy();
    }
    await fh.close();
    fh = null;
  } finally {
    if (fh) await fh.close().catch(() => {});
  }
  if (size !== null && bytes !== size) throw new Error('incomplete ' + bytes + '/' + size);
  return { bytes, size, digest: hash.digest('hex') };
}

export const removeFile = (file: string): Promise<void> => unlink(file).catch(() => {});

/**
 * Starts a program detached, without arguments or a shell, its streams ignored. Resolves once it has
 * started or after `waitMs`, whichever comes first; a start error before then rejects.
 */
export function startDetached(file: string, waitMs = START_WAIT_MS): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const done = (err?: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      if (err) reject(err);
      else resolve();
    };
    const timer = setTimeout(() => done(), waitMs);
    let child;
    try {
      child = withUsersMask(() => spawn(file, [], { detached: true, stdio: 'ignore', shell: false, windowsHide: false }));
    } catch (e) {
      return done(e as Error);
    }
    child.once('error', (e) => done(e));
    child.once('spawn', () => done());
    child.unref();
  });
}
