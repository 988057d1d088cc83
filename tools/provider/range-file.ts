// Serves a file with byte ranges (206, 416, HEAD), optionally without range support or throttled.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable, Writable } from 'node:stream';
import { extname } from 'node:path';

export const MEDIA_TYPES: Record<string, string> = {
  '.mp4': 'video/mp4', '.m4v': 'video/x-m4v', '.mov': 'video/quicktime', '.mkv': 'video/x-matroska', '.webm': 'video/webm',
  '.avi': 'video/x-msvideo', '.ts': 'video/mp2t', '.aac': 'audio/aac', '.m3u8': 'application/vnd.apple.mpegurl',
};

/** [start, end] inclusive, 'bad' for a range past the end, null when there is no usable Range header. */
export function parseRange(header: string | undefined, size: number): [number, number] | 'bad' | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const n = Number(m[2]);
    if (n === 0) return 'bad';
    return [Math.max(0, size - n), size - 1];
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'bad';
  return [start, end];
}

export interface ServeOptions { noRange: boolean; throttle: number; type?: string; stallFrom?: number }

/** The rate of the bytes past `stallFrom`: a server that has all but stopped. */
export const STALL_RATE = 1;

export function serveFile(req: IncomingMessage, res: ServerResponse, file: string, opt: ServeOptions): void {
  let size: number;
  try {
    size = statSync(file).size;
  } catch {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    return;
  }
  const type = opt.type ?? MEDIA_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
  const range = opt.noRange ? null : parseRange(req.headers.range, size);
  if (range === 'bad') {
    res.writeHead(416, { 'Content-Range': `bytes */${size}`, 'Accept-Ranges': 'bytes' }).end();
    return;
  }
  const [start, end] = range ?? [0, size - 1];
  const headers: Record<string, string | number> = { 'Content-Type': type, 'Content-Length': Math.max(0, end - start + 1) };
  if (!opt.noRange) headers['Accept-Ranges'] = 'bytes';
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, headers);
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  const cut = opt.stallFrom ?? 0;
  if (cut > 0 && end >= cut) {
    // Everything before the cut at full speed, then the server all but stops.
    void (async () => {
      if (start < cut) {
        const head = createReadStream(file, { start, end: cut - 1 });
        res.on('close', () => head.destroy());
        for await (const chunk of head as AsyncIterable<Buffer>) if (!res.destroyed) res.write(chunk);
      }
      const tail = createReadStream(file, { start: Math.max(start, cut), end, highWaterMark: 64 });
      res.on('close', () => tail.destroy());
      await paced(tail, res, STALL_RATE);
    })().catch(() => res.destroy());
    return;
  }
  const stream = createReadStream(file, { start, end, highWaterMark: opt.throttle ? Math.max(64, Math.floor(opt.throttle / 10)) : 256 * 1024 });
  res.on('close', () => stream.destroy());
  if (!opt.throttle) {
    stream.pipe(res);
    return;
  }
  void paced(stream, res, opt.throttle);
}

/**
 * Writes at most `rate` bytes per second: each chunk waits until the byte count allows it, one after another,
 * and the end comes after the last write (the source's own end comes as soon as it has handed out its last chunk).
 */
export async function paced(stream: Readable, res: Pick<Writable, 'write' | 'end' | 'destroy' | 'destroyed'>, rate: number): Promise<void> {
  const began = Date.now();
  let sent = 0;
  try {
    for await (const chunk of stream as AsyncIterable<Buffer>) {
      sent += chunk.length;
      const wait = (sent / rate) * 1000 - (Date.now() - began);
      if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      if (res.destroyed) return;
      res.write(chunk);
    }
    res.end();
  } catch {
    res.destroy();
  }
}

/** Sends bytes held in memory (segments, playlists) with the same throttle. */
export function serveBytes(req: IncomingMessage, res: ServerResponse, body: Buffer | string, type: string, throttle = 0): void {
  const buf = typeof body === 'string' ? Buffer.from(body) : body;
  res.writeHead(200, { 'Content-Type': type, 'Content-Length': buf.length });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  if (!throttle) {
    res.end(buf);
    return;
  }
  const step = Math.max(64, Math.floor(throttle / 10));
  let at = 0;
  const tick = () => {
    if (res.destroyed) return;
    res.write(buf.subarray(at, at + step));
    at += step;
    if (at >= buf.length) res.end();
    else setTimeout(tick, (step / throttle) * 1000);
  };
  setTimeout(tick, (Math.min(step, buf.length) / throttle) * 1000);
}
