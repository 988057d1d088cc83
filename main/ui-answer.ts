// The answer to a request for the interface's origin, one function for both paths that deliver it:
// the loopback server, and the host answering through the browser when another program holds the port.
import { realpathSync } from 'node:fs';
import { PAGE_CSP, contentType, namesUiFile, resolveUiPath } from './ui-files';
import type { PageAnswer, PageRequest } from './host/types';

export const PING_PATH = '/__ombrix_ping';

/** Headers on every answer: no caching, no sniffing, readable only by the interface's own origin. */
export const BASE_HEADERS = { 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff', 'Cross-Origin-Resource-Policy': 'same-origin' };

/** Another site's page may not load the interface's files (it would learn that Ombrix runs); a top-level visit shows it nothing. */
export function crossSiteRefused(headers: PageRequest['headers']): boolean {
  if (headers['sec-fetch-site'] !== 'cross-site') return false;
  return !(headers['sec-fetch-mode'] === 'navigate' && headers['sec-fetch-dest'] === 'document');
}

export interface AnswerRules {
  /** A real path: the interface folder. */
  root: string;
  /** The only authority answered, `127.0.0.1:<port>`. */
  host: string;
  /** The ownership token; only the loopback server has one to give. */
  token?: () => string;
}

export function answerUi(rules: AnswerRules, req: PageRequest): PageAnswer {
  const head = req.method === 'HEAD';
  const text = (status: number, body: string, extra: Record<string, string> = {}): PageAnswer => ({
    status,
    headers: { ...BASE_HEADERS, 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(body), ...extra },
    body: head ? null : { text: body },
  });
  if (crossSiteRefused(req.headers)) return text(403, 'cross-site request refused');
  // Only this very address: a page from a rebound name must not read the interface's answers.
  if (req.host !== rules.host) return text(421, 'wrong host');
  if (req.method !== 'GET' && !head) return text(405, 'method not allowed', { Allow: 'GET, HEAD' });
  const q = req.url.indexOf('?');
  const pathname = q >= 0 ? req.url.slice(0, q) : req.url;
  if (pathname === PING_PATH) return rules.token ? text(200, rules.token()) : text(404, 'not found');
  const target = resolveUiPath(rules.root, pathname);
  if (target.kind === 'bad') return text(400, 'bad path');
  if (target.kind === 'missing') return text(404, 'not found');
  const type = contentType(target.path);
  const headers: Record<string, string | number> = { ...BASE_HEADERS, 'Content-Type': type, 'Content-Length': target.size };
  if (type.startsWith('text/html')) headers['Content-Security-Policy'] = PAGE_CSP;
  return { status: 200, headers, body: head ? null : { file: target.path } };
}

/**
 * For the host's path, when another program holds the home port: the shell answers the page's documents
 * and code and the interface's own files; a read of anything else (a provider that is itself the holder of
 * the port) goes on to that program.
 */
export function interfaceFilesOnly(root: string, answer: (req: PageRequest) => PageAnswer): (req: PageRequest) => PageAnswer | null {
  let real: string | null = null;
  return (req) => {
    if (req.reads) {
      const q = req.url.indexOf('?');
      if (!namesUiFile((real ??= realpathSync(root)), q >= 0 ? req.url.slice(0, q) : req.url)) return null;
    }
    return answer(req);
  };
}
