// A provider's catalogue as one or more sources (the hand-made small one, seeded generated ones).
// Records keep the provider's own shapes: numbers as texts where real servers send texts.
export type Rec = Record<string, unknown>;

export interface Source {
  liveCats: Rec[];
  vodCats: Rec[];
  seriesCats: Rec[];
  liveCount: number;
  vodCount: number;
  seriesCount: number;
  live(i: number): Rec;
  vod(i: number): Rec;
  series(i: number): Rec;
  liveById(id: number): Rec | undefined;
  vodInfo(id: number): Rec | undefined;
  seriesInfo(id: number): Rec | undefined;
  /** Channels whose programme titles are sent as plain text rather than base64, and channels without any. */
  epgStyle?(id: number): 'plain' | 'none' | undefined;
}

export interface Catalogue {
  key: string;
  sources: Source[];
}

export const LIST_ACTIONS = [
  'get_live_categories', 'get_live_streams', 'get_vod_categories', 'get_vod_streams', 'get_series_categories', 'get_series',
] as const;
export type ListAction = (typeof LIST_ACTIONS)[number];

function* listItems(src: Source, action: ListAction): Generator<Rec> {
  switch (action) {
    case 'get_live_categories': yield* src.liveCats; break;
    case 'get_vod_categories': yield* src.vodCats; break;
    case 'get_series_categories': yield* src.seriesCats; break;
    case 'get_live_streams': for (let i = 0; i < src.liveCount; i++) yield src.live(i); break;
    case 'get_vod_streams': for (let i = 0; i < src.vodCount; i++) yield src.vod(i); break;
    case 'get_series': for (let i = 0; i < src.seriesCount; i++) yield src.series(i); break;
  }
}

// Big lists are built once per catalogue and kept as bytes, so a 250,000-item answer is only a write.
const listCache = new Map<string, Buffer>();

export function listJson(cat: Catalogue, action: ListAction): Buffer {
  const key = cat.key + '|' + action;
  let buf = listCache.get(key);
  if (!buf) {
    const parts: string[] = [];
    for (const src of cat.sources) for (const rec of listItems(src, action)) parts.push(JSON.stringify(rec));
    buf = Buffer.from('[' + parts.join(',') + ']', 'utf8');
    listCache.set(key, buf);
  }
  return buf;
}

export function findIn<T>(cat: Catalogue, f: (s: Source) => T | undefined): T | undefined {
  for (const s of cat.sources) {
    const r = f(s);
    if (r !== undefined) return r;
  }
  return undefined;
}

export function liveChannel(cat: Catalogue, id: number): Rec | undefined {
  return findIn(cat, (s) => s.liveById(id));
}

/** Radio channels get audio-only streams. */
export function isRadio(cat: Catalogue, id: number): boolean {
  return liveChannel(cat, id)?.stream_type === 'radio_streams';
}
