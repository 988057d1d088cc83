// The one application state of the run, the playlist record and its key.

export interface Playlist {
  name: string;
  /** Base address of the provider's server, without a trailing slash. */
  url: string;
  user: string;
  pass: string;
  /** 1 on the built-in demo playlist. */
  demo?: number;
}

/** A provider record keeps the provider's own field names. */
export type ProviderRecord = Record<string, unknown>;

export interface ProviderCategory extends ProviderRecord {
  category_id?: string | number;
  category_name?: string;
  is_adult?: string | number;
}

export interface Catalogue<T extends ProviderRecord = ProviderRecord> {
  cats: ProviderCategory[];
  items: T[];
  /** Download time, ms since the epoch. */
  t: number;
}

export type Section = 'live' | 'vod' | 'series';
export const SECTIONS: readonly Section[] = ['live', 'vod', 'series'];

export interface AppState {
  did: string;
  pls: Playlist[];
  cur: number;
  info: unknown;
  data: Record<Section, Catalogue | null>;
  full: Partial<Record<Section, Catalogue>>;
  directOk: boolean;
  adultOn: boolean;
}

export const S: AppState = {
  did: '',
  pls: [],
  cur: -1,
  info: null,
  data: { live: null, vod: null, series: null },
  full: {},
  directOk: true,
  adultOn: false,
};

let generation = 0;

/** Bumped by every reset; a continuation that began under another number must not touch the state. */
export function playlistGeneration(): number {
  return generation;
}

export function currentPlaylist(): Playlist | null {
  return Number.isInteger(S.cur) && S.cur >= 0 && S.cur < S.pls.length ? S.pls[S.cur] : null;
}

/** `url|user` of the current playlist, unescaped; the empty text without one. */
export function playlistKey(): string {
  const p = currentPlaylist();
  return p ? p.url + '|' + p.user : '';
}

/** After every playlist change (and the settings' cache clearing): forget what belonged to the old one. */
export function resetPlaylistData(): void {
  generation++;
  S.full = {};
  S.data = { live: null, vod: null, series: null };
  S.info = null;
  S.directOk = true;
}
