// A hostile provider on 127.0.0.1: a player API whose records break naive code (ids of any length,
// names of 200,000 characters, objects whose `toString` is not a function) and answers that never end
// or trickle. The account is accepted for any user name and password.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type HostileMode = 'toString' | 'longTexts' | 'longIds';

export interface HostileProvider {
  /** 'http://127.0.0.1:<port>' */
  url: string;
  /** Playlist address of the player API in `mode`: url + '/' + mode. (url + '/hang' never answers.) */
  playlistUrl(mode: HostileMode): string;
  /** Endless JSON list: `[` then records for ever, as fast as the reader takes them. */
  endlessUrl: string;
  /** One byte of a JSON list every `ms`, for ever, with the headers at once. */
  trickleUrl(ms: number): string;
  /** Every request's path and action, in order. */
  log: { path: string; action: string }[];
  close(): Promise<void>;
}

/** A value whose text cannot be taken with `String()`. */
export const BAD = { toString: 1 };
export const LONG_NAME = 'N'.repeat(200_000);
export const LONG_TITLE = 'Title ' + 'T'.repeat(5_000);
/** A category id larger than half of a page's local storage. */
export const HUGE_ID = '9'.repeat(2_600_000);

function records(mode: HostileMode, action: string): unknown {
  const bad = mode === 'toString';
  const cat = (id: unknown, name: unknown) => ({ category_id: id, category_name: name, parent_id: 0 });
  const firstCat = mode === 'longIds' ? HUGE_ID : '1';
  const catName = bad ? BAD : mode === 'longTexts' ? LONG_NAME : 'News';
  const name = bad ? BAD : mode === 'longTexts' ? LONG_TITLE : 'Channel';
  switch (action) {
    case '':
      return { user_info: { username: 'u', auth: 1, status: 'Active', exp_date: null, max_connections: '2', active_cons: '0' }, server_info: {} };
    case 'get_live_categories':
    case 'get_vod_categories':
    case 'get_series_categories':
      return [cat(firstCat, catName), cat('2', 'Plain')];
    case 'get_live_streams':
      return [
        { stream_id: 11, num: 1, name, stream_type: 'live', category_id: firstCat, stream_icon: '' },
        { stream_id: 12, num: bad ? BAD : 2, name: 'Plain channel', stream_type: 'live', category_id: '2', stream_icon: '' },
        { stream_id: 13, num: 3, name: 'Second plain', stream_type: 'live', category_id: firstCat, stream_icon: '' },
      ];
    case 'get_vod_streams':
      return [
        { stream_id: 21, name, category_id: firstCat, rating: bad ? BAD : '7', added: bad ? BAD : '1700000000', container_extension: 'mp4' },
        { stream_id: 22, name: 'Plain film', category_id: '2', rating: '6', added: '1700000001', container_extension: 'mp4' },
      ];
    case 'get_series':
      return [
        { series_id: 31, name, category_id: firstCat, cover: '', rating: '5' },
        { series_id: 32, name: 'Plain series', category_id: '2', cover: '', rating: '5' },
      ];
    case 'get_vod_info':
      return { info: { name, plot: bad ? BAD : mode === 'longTexts' ? LONG_NAME : 'A plot.', genre: bad ? BAD : 'Drama', duration: bad ? BAD : '01:30:00' }, movie_data: { stream_id: 21, container_extension: 'mp4' } };
    case 'get_short_epg':
    case 'get_simple_data_table':
      return { epg_listings: [] };
    default:
      return [];
  }
}

function json(res: ServerResponse, body: unknown): void {
  const text = Buffer.from(JSON.stringify(body));
  res.writeHead(200, { 'content-type': 'application/json', 'content-length': text.length, 'access-control-allow-origin': '*' }).end(text);
}

export async function startHostileProvider(): Promise<HostileProvider> {
  const log: { path: string; action: string }[] = [];
  const timers = new Set<ReturnType<typeof setInterval>>();
  const server = createServer((req, res) => {
    const u = new URL(req.url ?? '/', 'http://x');
    log.push({ path: u.pathname, action: u.searchParams.get('action') ?? '' });
    const head = { 'content-type': 'application/json', 'access-control-allow-origin': '*' };
    if (u.pathname === '/endless') {
      res.writeHead(200, head);
      const piece = Buffer.from('{"stream_id":1,"name":"x"},'.repeat(2500));
      res.write('[');
      const pump = () => {
        while (!res.destroyed && res.write(piece));
        if (!res.destroyed) res.once('drain', pump);
      };
      res.on('close', () => res.removeAllListeners('drain'));
      pump();
      return;
    }
    if (u.pathname === '/trickle') {
      res.writeHead(200, head);
      res.write('[');
      const t = setInterval(() => (res.destroyed ? clearInterval(t) : res.write(' ')), Number(u.searchParams.get('ms')) || 100);
      timers.add(t);
      res.on('close', () => {
        clearInterval(t);
        timers.delete(t);
      });
      return;
    }
    // Never answers: the connection stays open until the client gives up.
    if (u.pathname.startsWith('/hang/')) return;
    const m = /^\/(toString|longTexts|longIds)\/player_api\.php$/.exec(u.pathname);
    if (!m) return void res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    json(res, records(m[1] as HostileMode, u.searchParams.get('action') ?? ''));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url,
    log,
    playlistUrl: (mode) => url + '/' + mode,
    endlessUrl: url + '/endless',
    trickleUrl: (ms) => url + '/trickle?ms=' + ms,
    close: () =>
      new Promise<void>((r) => {
        for (const t of timers) clearInterval(t);
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
