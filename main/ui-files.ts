// Maps a request path onto the interface folder, confined to it.
import { realpathSync, statSync } from 'node:fs';
import { extname, join, sep } from 'node:path';

export const PAGE_FILE = 'index.html';

/** The page may run only its own scripts and WebAssembly; it reads and plays from any host. */
export const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  'img-src * data: blob:',
  'media-src * data: blob:',
  'connect-src * data: blob:',
  "font-src 'self' data:",
  // Workers only from the interface's own files: no blob or data workers, no other origin's.
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.txt': 'text/plain; charset=utf-8',
};

export function contentType(file: string): string {
  return TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export type UiTarget =
  | { kind: 'file'; path: string; size: number }
  | { kind: 'missing' }
  | { kind: 'bad' };

/** `root` must already be a real path. `pathname` is the raw path of the request, without its query. */
export function resolveUiPath(root: string, pathname: string): UiTarget {
  const raw = pathname.split('/').filter((s) => s !== '');
  const parts: string[] = [];
  for (const s of raw) {
    let d: string;
    try {
      d = decodeURIComponent(s);
    } catch {
      return { kind: 'bad' };
    }
    // An encoded separator would smuggle a segment past the checks below.
    if (d.includes('\0') || d.includes('/') || d.includes('\\') || d === '..') return { kind: 'bad' };
    if (d !== '.') parts.push(d);
  }
  const page = (): UiTarget => fileAt(root, join(root, PAGE_FILE)) ?? { kind: 'missing' };
  if (!parts.length) return page();
  const found = fileAt(root, join(root, ...parts));
  if (found) return found;
  // A screen name is answered with the page; a missing file is not.
  return /\.[A-Za-z0-9]+$/.test(parts[parts.length - 1]) ? { kind: 'missing' } : page();
}

/** Whether `pathname` names a file of the interface itself: the page only by the root path or its own name, never as the stand-in for a screen name. */
export function namesUiFile(root: string, pathname: string): boolean {
  const t = resolveUiPath(root, pathname);
  if (t.kind !== 'file') return false;
  if (t.path !== join(root, PAGE_FILE)) return true;
  const parts = pathname.split('/').filter((s) => s !== '' && s !== '.');
  return parts.length === 0 || (parts.length === 1 && decodeURIComponent(parts[0]) === PAGE_FILE);
}

function fileAt(root: string, candidate: string): UiTarget | null {
  try {
    const real = realpathSync(candidate);
    if (!real.startsWith(root + sep)) return null;
    const st = statSync(real);
    return st.isFile() ? { kind: 'file', path: real, size: st.size } : null;
  } catch {
    return null;
  }
}
