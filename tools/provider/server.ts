// The local provider: one http server on 127.0.0.1 (plus a second origin for redirects).
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { type Account, accountByCredentials, accountByPrefix } from './accounts';
import { type AppServices, defaultAppServices, manifestFor } from './app-services';
import { type Catalogue, type Source, isRadio } from './catalogue';
import { generatedSource } from './catalogue-gen';
import { smallSource } from './catalogue-small';
import { livePlaylist, recordingPlaylist, segment, SEGMENT_SECONDS, validArchiveStart } from './hls';
import { pictureSvg } from './images';
import type { DefaultMedia, LoggedRequest, Provider, ProviderOptions, ProviderSwitches } from './types';
import { playerApi } from './player-api';
import { MEDIA_TYPES, serveBytes, serveFile } from './range-file';
import { makeSwitches } from './switches';



/**
 * Runs two loopback HTTP servers through one request handler and plays several providers, told
 * apart by the first path segment. A request is logged, then routed to the player API, the relay
 * and its app files, the streams or the pictures. Switches, media and app services live in the
 * closure of startProvider and are read while answering, so a test can change them between
 * requests. The relay ends in the same API code as a direct call, with a flag that leaves out the
 * faults meant for the direct way.
 */
type Sw = ReturnType<typeof makeSwitches>;
const HLS_TYPE = 'application/vnd.apple.mpegurl';
const HTML_PAGE = '<!DOCTYPE html><html><head><title>Service unavailable</title></head><body><h1>Service unavailable</h1><p>Please try again later.</p></body></html>';
const PREFIXES = ['/p1', '/p2', '/tvdemo', '/app'];
const STREAM_KINDS = new Set(['live', 'movie', 'series', 'timeshift']);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const listen = (srv: Server, port: number) =>
  new Promise<number>((resolve, reject) => {
    srv.once('error', reject);
    // Port 0 lets the system pick a free port, so the real number has to be read back from the
    // bound address.
    srv.listen(port, '127.0.0.1', () => resolve((srv.address() as AddressInfo).port));
  });

function resetConnection(res: ServerResponse): void {
  const sock = res.socket as (ServerResponse['socket'] & { resetAndDestroy?: () => void }) | null;
  if (sock?.resetAndDestroy) sock.resetAndDestroy();
  else sock?.destroy();
}

export async function startProvider(opts: ProviderOptions = {}): Promise<Provider> {
  const main = createServer();
  const second = createServer();
  // Idle connections are the client's to end: a server that ends them after a few seconds races a client
  // reusing one on a busy machine (ECONNRESET). close() ends every connection anyway.
  for (const srv of [main, second]) srv.keepAliveTimeout = 0;
  // Both ports must be known before anything below is built, because the URLs, the catalogue keys
  // and the catalogue sources contain them.
  const port = await listen(main, opts.port ?? 0);
  const secondPort = await listen(second, 0);
  const url = `http://127.0.0.1:${port}`;
  const secondUrl = `http://127.0.0.1:${secondPort}`;
  const switches = new Map<string, Sw>(PREFIXES.map((p) => [p, makeSwitches()]));
  const media = new Map<string, { file: string; ext?: string }>();
  let defaults: DefaultMedia = {};
  const log: LoggedRequest[] = [];
  const reports: unknown[] = [];
  const app: AppServices = defaultAppServices();

  const size = opts.catalogue;
  // Sizes left out count as 0 and the seed as 1: { live: 50 } gives 50 live channels, no films and
  // no series.
  const p1Sources: Source[] = !size || size === 'small'
    ? [smallSource(url)]
    : [generatedSource(url, { live: size.live ?? 0, vod: size.vod ?? 0, series: size.series ?? 0, seed: size.seed ?? 1, liveCats: size.liveCats, vodCats: size.vodCats })];
  const catalogues: Record<string, Catalogue> = {
    '/p1': { key: `${url}/p1|${JSON.stringify(size ?? 'small')}`, sources: p1Sources },
    '/p2': { key: `${url}/p2`, sources: [smallSource(url)] },
    '/tvdemo': { key: `${url}/tvdemo`, sources: [smallSource(url), generatedSource(url, { live: 300, vod: 400, series: 60, seed: 7, exts: ['mp4', 'mkv', 'm4v', 'mov', 'MKV'] })] },
  };
  const sw = (prefix: string): Sw => {
    const s = switches.get(prefix);
    if (!s) throw new Error(`unknown prefix ${prefix}`);
    return s;
  };

  /** Sends a JSON answer through the body-level switches of `s`. */
  function sendJson(res: ServerResponse, s: Sw, status: number, body: Buffer, faults: boolean): void {
    // The order decides when several switches are on: html beats empty, and empty beats truncated.
    // The first two also replace the status, so a 404 goes out as 200.
    if (faults && s.html) return void res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(HTML_PAGE);
    if (faults && s.empty) return void res.writeHead(200, { 'Content-Type': 'application/json' }).end();
    // The cut comes before Content-Length is computed, so the HTTP answer is complete and just the
    // JSON is broken. A body of 101 bytes is sent as its first 50.
    if (faults && s.truncated) body = body.subarray(0, Math.max(1, Math.floor(body.length / 2)));
    res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': body.length }).end(body);
  }

  /** Transport faults and delays common to every API-like answer. Returns false when nothing more is to be sent. */
  async function transport(res: ServerResponse, s: Sw, action: string, faults: boolean): Promise<boolean> {
    if (faults && s.connReset) return resetConnection(res), false;
    // Nothing is written and the socket stays open, so the client waits until it gives up or
    // close() ends the connection.
    if (faults && s.hang) return false;
    // An action's own entry wins even when it is 0: with { '*': 200, '': 0 } the account answer
    // comes at once and the other actions wait 200 ms.
    const wait = s.delay[action] ?? s.delay['*'] ?? 0;
    if (wait > 0) await sleep(wait);
    // The client may have gone away during the wait; the caller then stops instead of writing to a
    // closed response.
    return !res.destroyed;
  }

  /** player_api.php of one provider; `direct` is false when the relay asks on the user's behalf. */
  async function answerApi(res: ServerResponse, prefix: string, q: Record<string, string>, direct: boolean): Promise<void> {
    // The cast relies on the caller passing a prefix that has an account. The relay checks this
    // before it calls.
    const account = accountByPrefix(prefix) as Account;
    const s = sw(prefix);
    // The set is kept on the '/app' switches, not on those of the provider concerned, and relayed
    // calls skip it.
    if (direct && sw('/app').unreachable.has(prefix)) return resetConnection(res);
    if (!(await transport(res, s, q.action ?? '', direct))) return;
    const a = playerApi({ account, catalogue: catalogues[prefix], host: '127.0.0.1', port, userInfo: s.userInfo, wrongAccount: s.wrongAccount }, q);
    if (s.notFound) return sendJson(res, s, 404, Buffer.from('{"error":"Not Found"}'), direct);
    const body = s.nonList && a.list ? Buffer.from('{"error":"temporarily unavailable","list":null}') : a.body;
    sendJson(res, s, a.status, body, direct);
  }

  /** The relay: maps the playlist address `s` back to a prefix of this server. */
  async function answerRelay(res: ServerResponse, q: Record<string, string>): Promise<void> {
    const s = sw('/app');
    if (s.relayDown) return resetConnection(res);
    if (s.relay502) return void res.writeHead(502, { 'Content-Type': 'text/html' }).end('<html><head><title>502 Bad Gateway</title></head><body><center><h1>502 Bad Gateway</h1></center></body></html>');
    // This delay adds to the provider's own one in answerApi: 100 ms here under 'api.php' and 200
    // ms there make 300 ms.
    if (!(await transport(res, s, 'api.php', true))) return;
    // The playlist address is taken out of the query; what remains is passed on as the player
    // API's own parameters.
    const { s: target = '', ...rest } = q;
    let prefix = '';
    try {
      const t = new URL(target);
      // Both ports count as ours, so an address on the second origin maps to the same provider.
      // They are compared as strings because URL.port is one.
      const ours = ['127.0.0.1', 'localhost'].includes(t.hostname) && [String(port), String(secondPort)].includes(t.port);
      // Trailing slashes are dropped, so '/p1/' and '/p1' find the same account.
      const p = t.pathname.replace(/\/+$/, '');
      if (ours && accountByPrefix(p)) prefix = p;
    } catch { /* not an address */ }
    if (!prefix) return sendJson(res, s, 502, Buffer.from('{"error":"provider unreachable"}'), true);
    await answerApi(res, prefix, rest, false);
  }

  async function answerApp(req: IncomingMessage, res: ServerResponse, name: string, q: Record<string, string>): Promise<void> {
    if (name === 'api.php') return answerRelay(res, q);
    const s = sw('/app');
    const known = ['notices.json', 'report.php', 'version.json'].includes(name) || name.startsWith('download/');
    if (!known) return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    if (name === 'report.php') {
      if (req.method !== 'POST') return void res.writeHead(405, { Allow: 'POST' }).end();
      const chunks: Buffer[] = [];
      for await (const c of req) chunks.push(c as Buffer);
      const text = Buffer.concat(chunks).toString('utf8');
      let parsed: unknown = text;
      try { parsed = JSON.parse(text); } catch { /* kept as text */ }
      // The report is stored before the faults below are applied, so a test still finds it when
      // the answer is reset, delayed or a 404.
      reports.push(parsed);
    }
    if (!(await transport(res, s, name, true))) return;
    if (s.notFound) return sendJson(res, s, 404, Buffer.from('{"error":"Not Found"}'), true);
    if (name.startsWith('download/')) {
      if (!/^download\/Ombrix-[\d.]+\.(exe|pkg)$/.test(name)) return void res.writeHead(404).end();
      return serveBytes(req, res, app.installer, 'application/octet-stream', s.throttle);
    }
    const body = name === 'notices.json' ? app.notices
      : name === 'version.json' ? manifestFor(app, url + '/app')
      : app.reportOk ? { ok: true, ref: 'OX-' + String(reports.length).padStart(6, '0') } : { ok: false };
    sendJson(res, s, 200, Buffer.from(JSON.stringify(body)), true);
  }

  function answerStream(req: IncomingMessage, res: ServerResponse, pathPrefix: string, kind: string, parts: string[], isSecond: boolean): void {
    const [user, pass, ...rest] = parts;
    // A prefix in the path fixes the account, and the credentials must then match it. Without one,
    // the credentials alone choose the account.
    const account = pathPrefix ? accountByPrefix(pathPrefix) : accountByCredentials(user ?? '', pass ?? '');
    if (!account || account.username !== user || account.password !== pass) return void res.writeHead(403, { 'Content-Type': 'text/plain' }).end('forbidden');
    const s = sw(account.prefix);
    // The second origin skips this switch, otherwise the redirected request would be sent round in
    // a loop.
    if (s.redirect && !isSecond) return void res.writeHead(302, { Location: secondUrl + req.url }).end();
    if (s.stream404) return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    // The call itself advances the counter, so its place matters: refused, redirected and
    // stream404 requests are not counted, while playlists and segments both are. With failNth 2, a
    // player that loads a playlist and then a segment gets the 500 on the segment.
    if (s.takeStreamFailure()) return void res.writeHead(500, { 'Content-Type': 'text/plain' }).end('internal error');
    const notFound = () => void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    const cat = catalogues[account.prefix];
    const tsFor = (id: string, own: string[]): string | undefined => {
      for (const k of own) { const m = media.get(k); if (m) return m.file; }
      return isRadio(cat, Number(id)) ? defaults.audio : defaults.video;
    };
    try {
      if (kind === 'live' || kind === 'timeshift') {
        let minutes = 0;
        if (kind === 'timeshift') {
          // Duration and start are removed from the front, so what is left has the same shape as a
          // live path: '90', a start and '12.m3u8' leave '12.m3u8'.
          const [min, start] = rest.splice(0, 2);
          minutes = Number(min);
          if (!Number.isInteger(minutes) || minutes < 1 || !validArchiveStart(start ?? '')) return notFound();
        }
        // An id directly followed by .m3u8 is a playlist, and a numbered .ts file below the id is
        // a segment. At most one of the two patterns can match, as they need different part
        // counts.
        const list = rest.length === 1 ? /^(\d+)\.m3u8$/.exec(rest[0]) : null;
        const seg = rest.length === 2 && /^\d+$/.test(rest[0]) ? /^(\d+)\.ts$/.exec(rest[1]) : null;
        const id = list?.[1] ?? (seg ? rest[0] : '');
        if (!id) return notFound();
        // A recording without its own media falls back to that channel's live file, then to the
        // defaults.
        const file = tsFor(id, kind === 'live' ? [`live:${id}`] : [`timeshift:${id}`, `live:${id}`]);
        if (!file) return notFound();
        if (list) return serveBytes(req, res, kind === 'live' ? livePlaylist(id) : recordingPlaylist(id, minutes), HLS_TYPE, s.throttle);
        if (s.segment404) return notFound();
        const n = Number(seg![1]);
        // A recording ends: 2 minutes give 120 / SEGMENT_SECONDS segments, rounded up, numbered
        // from 0. Live segments have no upper bound here.
        if (kind === 'timeshift' && n >= Math.ceil((minutes * 60) / SEGMENT_SECONDS)) return notFound();
        return serveBytes(req, res, segment(file, n), 'video/mp2t', s.throttle);
      }
      const m = rest.length === 1 ? /^([^./]+)\.([A-Za-z0-9]+)$/.exec(rest[0]) : null;
      if (!m) return notFound();
      const ext = m[2].toLowerCase();
      const own = media.get(`${kind}:${m[1]}`);
      // Own media registered for another extension gives a 404 and does not fall back to the
      // defaults. A film added with ext 'mkv' answers for '.MKV' but not for '.mp4'.
      const file = own && (!own.ext || own.ext.toLowerCase() === ext) ? own.file : own ? undefined : defaults.files?.[ext];
      if (!file) return notFound();
      serveFile(req, res, file, { noRange: s.noRange, throttle: s.throttle, stallFrom: s.stallFrom, type: MEDIA_TYPES['.' + ext] });
    } catch (e) {
      res.writeHead(500, { 'Content-Type': 'text/plain' }).end(String((e as Error).message));
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse, isSecond: boolean): Promise<void> {
    const raw = req.url ?? '/';
    const qAt = raw.indexOf('?');
    const path = qAt < 0 ? raw : raw.slice(0, qAt);
    const query = Object.fromEntries(new URLSearchParams(qAt < 0 ? '' : raw.slice(qAt + 1)));
    let parts: string[];
    try {
      // Decoding follows the split, so an encoded slash in a user name or password stays inside
      // its part.
      parts = path.split('/').slice(1).map(decodeURIComponent);
    } catch {
      // A malformed percent escape leaves no parts: the request is still logged and ends as a 404.
      parts = [];
    }
    let prefix = PREFIXES.includes('/' + parts[0]) ? '/' + parts[0] : '';
    const inner = prefix ? parts.slice(1) : parts;
    const isApi = prefix && prefix !== '/app' && inner.join('/') === 'player_api.php';
    // Stream paths may come without a prefix; the account's prefix is looked up here so that the
    // log entry names the provider.
    if (!prefix && STREAM_KINDS.has(inner[0] ?? '')) prefix = accountByCredentials(inner[1] ?? '', inner[2] ?? '')?.prefix ?? '';
    const headers: Record<string, string | undefined> = {};
    for (const [k, v] of Object.entries(req.headers)) headers[k] = Array.isArray(v) ? v.join(', ') : v;
    const entry: LoggedRequest = { method: req.method ?? 'GET', path, query, prefix, headers, at: Date.now(), ...(isSecond ? { second: true } : {}) };
    if (isApi || (prefix === '/app' && inner[0] === 'api.php')) entry.action = query.action ?? '';
    // Logging comes before any answer, so requests that are reset or left hanging appear too.
    log.push(entry);

    if (isApi) return answerApi(res, prefix, query, true);
    if (prefix === '/app' && !isSecond) return answerApp(req, res, inner.join('/'), query);
    if (STREAM_KINDS.has(inner[0] ?? '')) return answerStream(req, res, PREFIXES.includes('/' + parts[0]) ? prefix : '', inner[0], inner.slice(1), isSecond);
    const pic = /^(logo|poster)$/.test(inner[0] ?? '') && inner.length === 2 ? /^([\w-]+)\.svg$/.exec(inner[1]) : null;
    if (pic) return void res.writeHead(200, { 'Content-Type': 'image/svg+xml', 'Cache-Control': 'max-age=3600' }).end(pictureSvg(inner[0] as 'logo', pic[1]));
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
  }

  for (const [srv, isSecond] of [[main, false], [second, true]] as const) {
    srv.on('request', (req, res) => {
      handle(req, res, isSecond).catch((e) => {
        // A failure can come after the headers went out, and a second writeHead would throw, so
        // then the response is just ended.
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain' });
        res.end(String(e));
      });
    });
  }

  return {
    url, port, appHost: url + '/app', secondUrl, log, reports, app,
    switches: (prefix: string): ProviderSwitches => sw(prefix),
    addMedia(kind, id, file, o) { media.set(`${kind}:${id}`, { file, ext: o?.ext }); },
    // Calls add up: setting files for 'mp4' and later for 'mkv' keeps both, and a repeated
    // extension takes the newer file.
    setDefaultMedia(d) { defaults = { ...defaults, ...d, files: { ...defaults.files, ...d.files } }; },
    // The close callback waits for open connections, so they are ended by force; a hanging request
    // would otherwise keep the promise pending.
    close: () => Promise.all([main, second].map((srv) => new Promise<void>((r) => { srv.close(() => r()); srv.closeAllConnections(); }))).then(() => undefined),
  };
}
