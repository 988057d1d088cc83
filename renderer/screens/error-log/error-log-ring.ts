// The page's error log: its last 40 lines in memory, each a local time of day, a kind and a scrubbed text.
import { clean } from './error-log-scrub';
import { playlistSecrets } from './error-log-secrets';

export type LogKind = 'ERR' | 'REJ' | 'NET' | string;

export const MAX = 40;

/** Oldest first; never written anywhere. */
export const buf: string[] = [];

const two = (n: number) => String(n).padStart(2, '0');

export function timeOfDay(d: Date): string {
  return two(d.getHours()) + ':' + two(d.getMinutes()) + ':' + two(d.getSeconds());
}

/** Adds one line; a failure on the way (a value whose text cannot be taken) drops the line. */
export function addLine(kind: unknown, msg: unknown, now: Date = new Date()): void {
  try {
    // Other scripts choose the kind too, so it is scrubbed like the message.
    const secrets = playlistSecrets();
    buf.push(timeOfDay(now) + ' ' + clean(kind, secrets) + ' ' + clean(msg, secrets));
    if (buf.length > MAX) buf.splice(0, buf.length - MAX);
  } catch { /* the log must never fail its caller */ }
}

/** What an uncaught error event carries. */
export interface ErrorLike {
  message?: unknown;
  filename?: unknown;
  lineno?: unknown;
}

function lastSegment(address: unknown): string {
  const s = typeof address === 'string' ? address : '';
  return s.slice(s.lastIndexOf('/') + 1);
}

/** "message @script.js:line" of an uncaught error. */
export function errorMessage(ev: ErrorLike): string {
  const msg = typeof ev.message === 'string' && ev.message ? ev.message : 'error';
  const line = typeof ev.lineno === 'number' && Number.isFinite(ev.lineno) ? ev.lineno : 0;
  return msg + ' @' + lastSegment(ev.filename) + ':' + line;
}

/** The text of an unhandled rejection's reason. */
export function rejectionMessage(reason: unknown): string {
  if (reason === undefined || reason === null) return '';
  const m = (reason as { message?: unknown }).message;
  if (typeof m === 'string' && m) return m;
  return String(reason);
}

let installed = false;

/** Listens for uncaught errors, unhandled rejections and the connection going away or back. */
export function installErrorEvents(target: EventTarget): void {
  if (installed) return;
  installed = true;
  target.addEventListener('error', (ev) => addLine('ERR', errorMessage(ev as unknown as ErrorLike)));
  target.addEventListener('unhandledrejection', (ev) => {
    try {
      addLine('REJ', rejectionMessage((ev as PromiseRejectionEvent).reason));
    } catch { /* ignored like every log failure */ }
  });
  target.addEventListener('offline', () => addLine('NET', 'offline'));
  target.addEventListener('online', () => addLine('NET', 'online'));
}
