// What the local provider is started with and what it hands back, shared by its server and its switches.
import type { AppServices } from './app-services';

/**
 * How the server is started. `catalogue` picks what '/p1' serves: 'small' (default, the hand-made catalogue that
 * '/p2' and '/tvdemo' also serve) or a seeded generated one of the given sizes (ids from GEN_BASE), with
 * optional exact category sizes (see GenSizes).
 */
export interface ProviderOptions {
  port?: number;
  catalogue?: 'small' | { live?: number; vod?: number; series?: number; seed?: number; liveCats?: number[]; vodCats?: number[] };
}

/** One request as the server saw it: `path` as sent (without the query), `query` decoded. */
export interface LoggedRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  /** '/p1', '/p2', '/tvdemo', '/app'; for stream paths the account's prefix ('' for unknown credentials). */
  prefix: string;
  action?: string;
  headers: Record<string, string | undefined>;
  at: number;
  /** Set when the request reached the second origin (after a redirect). */
  second?: boolean;
}

/**
 * Faults a test can turn on for one prefix. All off after `reset()`.
 * html, empty, truncated, connReset and hang break the direct way only: the relay still answers for that prefix.
 * delay, notFound, nonList, wrongAccount and userInfo shape the answer on both ways.
 * For '/app' the body switches and delay (keyed by file name, e.g. 'notices.json') apply to its files.
 */
export interface ProviderSwitches {
  /** Player API answers. */
  html: boolean;            // HTML page with status 200 instead of JSON
  empty: boolean;           // 200 with an empty body
  truncated: boolean;       // JSON cut off half-way
  notFound: boolean;        // 404 with a JSON body
  connReset: boolean;       // connection reset before any answer
  hang: boolean;            // never answers
  delay: Record<string, number>; // ms per action ('' = the account answer, '*' = every action)
  nonList: boolean;         // an object instead of a list for list actions
  wrongAccount: boolean;    // answer as for bad credentials (auth 0)
  userInfo: Record<string, unknown>; // merged into the account answer's user_info (exp_date, status, active_cons ...)
  /** Relay ('/app' only). */
  relay502: boolean;        // 502 with an HTML body
  relayDown: boolean;       // connection reset
  unreachable: Set<string>; // provider prefixes whose direct calls reset; the relay still answers
  /** Streams (for streams the switches of the prefix whose account is used apply). */
  redirect: boolean;        // 302 to the second origin serving the same files
  noRange: boolean;         // 200 with the full body even when Range is sent
  throttle: number;         // bytes per second, 0 = unlimited
  stallFrom: number;        // film bytes from this offset on come at 1 byte per second, 0 = off
  failNth: number;          // the Nth stream request (1-based, counted after the switch is set) answers 500
  stream404: boolean;       // streams answer 404
  segment404: boolean;      // live and catch-up segments answer 404 while their playlists still answer
  reset(): void;
}

/** Files served for streams without their own media. */
export interface DefaultMedia {
  /** A TS segment (H.264 + AAC) repeated as every live channel and catch-up recording. */
  video?: string;
  /** An audio-only TS segment for radio channels. */
  audio?: string;
  /** Film and episode files by lower-case extension ('mp4', 'mkv' ...). */
  files?: Record<string, string>;
}

export interface Provider {
  /** 'http://127.0.0.1:<port>' */
  url: string;
  port: number;
  /** url + '/app' */
  appHost: string;
  /** Origin of the second listening port used by the redirect switch. */
  secondUrl: string;
  /** Every request, in order. */
  log: LoggedRequest[];
  /** Switches per prefix: '/p1', '/p2', '/tvdemo', and '/app' for the relay (other prefixes throw). */
  switches: (prefix: string) => ProviderSwitches;
  /**
   * Serves a local file as that stream: a film or episode file (only under `ext` when given), or for live and
   * timeshift a TS segment of SEGMENT_SECONDS that is repeated with moving timestamps.
   */
  addMedia(kind: 'movie' | 'series' | 'live' | 'timeshift', id: string | number, file: string, opts?: { ext?: string }): void;
  /** Problem reports posted to /app/report.php, parsed when JSON. */
  reports: unknown[];
  /** The maker's services, changeable by tests (notices feed body, manifest, installer bytes, report outcome). */
  app: AppServices;
  /** Media for every id without its own (see withDefaultMedia in test/helpers/media-streams.ts). */
  setDefaultMedia(d: DefaultMedia): void;
  close(): Promise<void>;
}
