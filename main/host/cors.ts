// Cross-origin answers for the page's fetch and XHR requests, added through the DevTools Fetch domain:
// the page reads provider servers, the relay and media hosts with Range headers and must see
// content-range and the final address. (The browser's flag that turns web security off shows a bar.)
import type { DevTools } from './devtools-pipe';
import { fulfillParams, pausedToPageRequest, type Answerer } from './page-answers';
import type { PageAnswer } from './types';

const EXPOSE = 'content-range, content-length, accept-ranges, content-type, content-encoding, content-disposition, date, etag, last-modified, location';

type Header = { name: string; value: string };

function header(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  for (const k of Object.keys(headers)) if (k.toLowerCase() === name) return headers[k];
  return undefined;
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** The answer headers of a preflight for this request. */
export function preflightHeaders(origin: string, reqHeaders: Record<string, string>): Header[] {
  return [
    { name: 'Access-Control-Allow-Origin', value: origin },
    { name: 'Access-Control-Allow-Methods', value: header(reqHeaders, 'access-control-request-method') || 'GET, HEAD, POST' },
    { name: 'Access-Control-Allow-Headers', value: header(reqHeaders, 'access-control-request-headers') || '*' },
    { name: 'Access-Control-Max-Age', value: '600' },
    { name: 'Vary', value: 'Origin' },
    { name: 'Content-Length', value: '0' },
  ];
}

/** The server's own headers with its CORS headers replaced by ours. */
export function withCors(origin: string, headers: Header[]): Header[] {
  const kept = headers.filter((h) => !h.name.toLowerCase().startsWith('access-control-'));
  return [
    ...kept,
    { name: 'Access-Control-Allow-Origin', value: origin },
    { name: 'Access-Control-Expose-Headers', value: EXPOSE },
  ];
}

export interface PageRules {
  /** Origin of the document now in the window. */
  pageOrigin(): string;
  /** Origin of the interface once it is being loaded; null before. */
  interfaceOrigin(): string | null;
  /** A document load away from the interface was refused. */
  onRefusedNavigation(url: string): void;
}

export interface PageRequests {
  /** Every request for `origin`, of any kind, is answered by `answer`, or goes to the network where it gives null. */
  answerOrigin(origin: string, answer: Answerer): Promise<void>;
}

/**
 * Keeps the window on the interface and lets the interface, and nothing else, read other hosts:
 * document loads of another origin are refused (answered "204 No Content", which leaves the page as it
 * is), and the page's fetch/XHR (and their preflights) get CORS answers only while the interface is the
 * page. Requests to the interface's own origin go to its server, or to the shell's own answers once
 * `answerOrigin` has named that origin.
 */
export async function enableCors(dt: DevTools, sessionId: string, rules: PageRules): Promise<PageRequests> {
  const pageOrigin = rules.pageOrigin;
  let answered: { origin: string; answer: Answerer } | null = null;
  dt.on('Fetch.requestPaused', (p: any, sid?: string) => {
    if (sid !== sessionId) return;
    const cont = (method: string, extra: object = {}) =>
      dt.send(method, { requestId: p.requestId, ...extra }, sessionId).catch(() => {});
    const local = answered && p.responseStatusCode === undefined && p.responseErrorReason === undefined ? pausedToPageRequest(answered.origin, p.request, p.resourceType) : null;
    let given: PageAnswer | null = null;
    if (answered && local) {
      try {
        given = answered.answer(local);
      } catch {
        return void cont('Fetch.failRequest', { errorReason: 'Failed' });
      }
    }
    // A read the interface's files do not hold goes on like any other, to whoever serves that port.
    if (given) {
      const a = given;
      void (async () => {
        let params;
        try {
          params = await fulfillParams(a);
        } catch {
          params = null;
        }
        // A file that went away between the look and the read fails like a broken connection.
        if (params) await cont('Fetch.fulfillRequest', params);
        else await cont('Fetch.failRequest', { errorReason: 'Failed' });
      })();
      return;
    }
    const ui = rules.interfaceOrigin();
    if (p.resourceType === 'Document') {
      if (p.responseStatusCode !== undefined || p.responseErrorReason !== undefined) return void cont('Fetch.continueRequest');
      if (ui === null || originOf(p.request.url) === ui) return void cont('Fetch.continueRequest');
      rules.onRefusedNavigation(p.request.url);
      return void cont('Fetch.fulfillRequest', { responseCode: 204, responseHeaders: [{ name: 'Content-Length', value: '0' }] });
    }
    // Another page (there should be none) gets no cross-origin reads.
    if (ui === null || pageOrigin() !== ui) return void cont('Fetch.continueRequest');
    const origin = header(p.request.headers, 'origin') || pageOrigin();
    const sameOrigin = originOf(p.request.url) === pageOrigin();
    if (p.responseStatusCode === undefined && p.responseErrorReason === undefined) {
      const isPreflight = p.request.method === 'OPTIONS' && header(p.request.headers, 'access-control-request-method');
      if (isPreflight && !sameOrigin) {
        return void cont('Fetch.fulfillRequest', { responseCode: 204, responseHeaders: preflightHeaders(origin, p.request.headers) });
      }
      return void cont('Fetch.continueRequest');
    }
    if (sameOrigin || p.responseErrorReason) return void cont('Fetch.continueRequest');
    void cont('Fetch.continueResponse', {
      responseCode: p.responseStatusCode,
      responseHeaders: withCors(origin, p.responseHeaders ?? []),
    });
  });
  // Preflights come as the request stage of their fetch or XHR.
  const patterns: object[] = [
    { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Fetch', requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'XHR', requestStage: 'Request' },
    { urlPattern: '*', resourceType: 'Fetch', requestStage: 'Response' },
    { urlPattern: '*', resourceType: 'XHR', requestStage: 'Response' },
  ];
  await dt.send('Fetch.enable', { patterns }, sessionId);
  return {
    async answerOrigin(origin, answer) {
      if (!/^http:\/\/[0-9a-z.:[\]-]+$/.test(origin)) throw new Error('not an origin: ' + origin);
      answered = { origin, answer };
      // Scripts, styles, images, fonts, the decoder module: every kind of request of that origin.
      await dt.send('Fetch.enable', { patterns: [{ urlPattern: origin + '/*', requestStage: 'Request' }, ...patterns] }, sessionId);
    },
  };
}
