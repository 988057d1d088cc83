// Answers the page's requests for one origin from the shell instead of the network: a paused request
// becomes a PageRequest, and the shell's answer goes back whole through Fetch.fulfillRequest.
import { readFile } from 'node:fs/promises';
import type { PageAnswer, PageRequest } from './types';

/** Null: not the shell's to answer, the request goes on to the network. */
export type Answerer = (req: PageRequest) => PageAnswer | null;

/** Kinds of request that read data, and may be meant for another server of the origin; the rest is the page's own code. */
const READS = new Set(['Fetch', 'XHR', 'Media', 'Image', 'TextTrack', 'EventSource', 'Ping']);

/** The paused request as the loopback server would have seen it; null when it is not for `origin`. */
export function pausedToPageRequest(origin: string, request: { url: string; method: string; headers?: Record<string, string> }, resourceType?: string): PageRequest | null {
  let u: URL;
  try {
    u = new URL(request.url);
  } catch {
    return null;
  }
  if (u.origin !== origin) return null;
  // The raw path as the browser would send it; URL.pathname would already have resolved dot segments.
  const rest = request.url.slice(origin.length);
  const headers: PageRequest['headers'] = {};
  for (const [k, v] of Object.entries(request.headers ?? {})) headers[k.toLowerCase()] = v;
  return { method: request.method, url: rest.startsWith('/') ? rest : '/' + rest, host: u.host, headers, reads: READS.has(resourceType ?? '') };
}

/** The parameters of Fetch.fulfillRequest for an answer, or null when its file cannot be read. */
export async function fulfillParams(a: PageAnswer): Promise<{ responseCode: number; responseHeaders: Array<{ name: string; value: string }>; body?: string } | null> {
  const responseHeaders = Object.entries(a.headers).map(([name, value]) => ({ name, value: String(value) }));
  if (!a.body) return { responseCode: a.status, responseHeaders };
  let bytes: Buffer;
  if ('text' in a.body) bytes = Buffer.from(a.body.text);
  else {
    try {
      bytes = await readFile(a.body.file);
    } catch {
      return null;
    }
  }
  // The length of what is sent, should the file have changed since it was looked at.
  const sized = responseHeaders.filter((h) => h.name.toLowerCase() !== 'content-length');
  sized.push({ name: 'Content-Length', value: String(bytes.length) });
  return { responseCode: a.status, responseHeaders: sized, body: bytes.toString('base64') };
}
