// The player API's answers (player_api.php), as JSON bytes.
import type { Account } from './accounts';
import { type Catalogue, LIST_ACTIONS, type ListAction, type Rec, findIn, listJson, liveChannel } from './catalogue';
import { b64, providerTime, schedule } from './epg';

/**
 * The list flag is true only for the actions in LIST_ACTIONS; the empty array sent for an unknown
 * action has it false.
 */
export interface ApiAnswer { status: number; body: Buffer; list: boolean }

export interface ApiContext {
  account: Account;
  catalogue: Catalogue;
  host: string;
  port: number;
  /** Overrides merged into user_info (expiry, status, connection counts). */
  userInfo: Record<string, unknown>;
  wrongAccount: boolean;
  /**
   * Milliseconds, like Date.now(); playerApi turns it into whole seconds.
   */
  now?: number;
}

const json = (v: unknown, status = 200): ApiAnswer => ({ status, body: Buffer.from(JSON.stringify(v)), list: false });
export const isListAction = (a: string): a is ListAction => (LIST_ACTIONS as readonly string[]).includes(a);

function accountAnswer(c: ApiContext, now: number): Rec {
  // The null for '/p2' is a real answer. The lookup tests for the key with "in", so null is sent
  // as it is and only unlisted prefixes get the 30-day default.
  const exp: Record<string, unknown> = { '/p1': String(now + 200 * 86400), '/p2': null, '/tvdemo': String(now + 3650 * 86400) };
  return {
    user_info: {
      username: c.account.username, password: c.account.password, message: `Welcome to ${c.account.name}`, auth: 1, status: 'Active',
      exp_date: c.account.prefix in exp ? exp[c.account.prefix] : String(now + 30 * 86400), is_trial: '0', active_cons: '0', created_at: String(now - 400 * 86400),
      max_connections: c.account.prefix === '/p2' ? '1' : '2', allowed_output_formats: ['m3u8', 'ts', 'rtmp'], ...c.userInfo,
    },
    server_info: {
      url: c.host, port: String(c.port), https_port: '', server_protocol: 'http', rtmp_port: '', timezone: 'UTC',
      timestamp_now: now, time_now: providerTime(now), process: true,
    },
  };
}

function listing(p: { start: number; stop: number; title: string; description: string }, channel: number, plain: boolean, now: number): Rec {
  // The id joins the channel and the start minute: channel 101 at 1700006400 gives 10133440. A
  // programme's stop is exclusive, so at a boundary only the next one is now_playing.
  return {
    id: String(channel * 100000 + (p.start / 60) % 100000), epg_id: String(channel), title: plain ? p.title : b64(p.title), lang: 'en',
    start: providerTime(p.start), end: providerTime(p.stop), description: plain ? p.description : b64(p.description),
    channel_id: `ch${channel}`, start_timestamp: String(p.start), stop_timestamp: String(p.stop),
    now_playing: p.start <= now && now < p.stop ? 1 : 0,
  };
}

function shortEpg(c: ApiContext, q: Record<string, string>, now: number, table: boolean): Rec {
  const id = Number(q.stream_id);
  const ch = liveChannel(c.catalogue, id);
  // A source is asked for its style only if it has the channel.
  const style = findIn(c.catalogue, (s) => (s.liveById(id) ? s.epgStyle?.(id) : undefined));
  if (!ch || style === 'none') return { epg_listings: [] };
  const plain = style === 'plain';
  if (!table) {
    // A missing, zero or unreadable limit becomes 4, -5 becomes 1 and 500 becomes 100. The first
    // entry is the programme on air, because schedule keeps overlapping ones.
    const limit = Math.max(1, Math.min(100, Number(q.limit) || 4));
    return { epg_listings: schedule(id, now, now + 2 * 86400).slice(0, limit).map((p) => listing(p, id, plain, now)) };
  }
  // Number() accepts both the text '7' and the number 0; 0 falls back to 3 days.
  const days = Number(ch.tv_archive_duration) || 3;
  const archive = Number(ch.tv_archive) === 1;
  return {
    epg_listings: schedule(id, now - days * 86400, now + 86400).map((p) => ({ ...listing(p, id, plain, now), has_archive: archive && p.stop <= now ? 1 : 0 })),
  };
}

/** The answer for one call; credentials are those of the query. */
export function playerApi(c: ApiContext, q: Record<string, string>): ApiAnswer {
  const now = Math.floor((c.now ?? Date.now()) / 1000);
  // Bad credentials still answer with status 200, before the action is looked at; only auth 0
  // tells the caller.
  if (c.wrongAccount || q.username !== c.account.username || q.password !== c.account.password) return json({ user_info: { auth: 0 } });
  const action = q.action ?? '';
  if (action === '') return json(accountAnswer(c, now));
  // These bytes are the shared cached buffer, so callers must not write into them.
  if (isListAction(action)) return { status: 200, body: listJson(c.catalogue, action), list: true };
  switch (action) {
    // For an unknown id, info and movie_data are empty lists instead of objects.
    case 'get_vod_info':
      return json(findIn(c.catalogue, (s) => s.vodInfo(Number(q.vod_id))) ?? { info: [], movie_data: [] });
    case 'get_series_info':
      return json(findIn(c.catalogue, (s) => s.seriesInfo(Number(q.series_id))) ?? { seasons: [], info: [], episodes: [] });
    case 'get_short_epg':
      return json(shortEpg(c, q, now, false));
    case 'get_simple_data_table':
      return json(shortEpg(c, q, now, true));
    default:
      return json([]);
  }
}
