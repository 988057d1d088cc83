// The stored volume (one value for all playlists) and the picture-size label of the badges.
import { localStore } from '../../core/storage/local-store';

export const VOLUME_KEY = 'ox_vol';

export interface StoredVolume {
  v: number;
  m: boolean;
}

export const volumeStore = {
  get(): StoredVolume {
    const r = localStore.get<unknown>(VOLUME_KEY, null) as { v?: unknown; m?: unknown } | null;
    const raw = r && typeof r === 'object' ? r : {};
    const v = typeof raw.v === 'number' && Number.isFinite(raw.v) ? Math.min(1, Math.max(0, raw.v)) : 1;
    return { v, m: !!raw.m };
  },
  set(v: number, m: boolean): void {
    localStore.set(VOLUME_KEY, { v, m });
  },
};

/** The volume after a step of `delta` from the element's state: hundredths, 0..1, muted exactly at 0. */
export function steppedVolume(volume: number, muted: boolean, delta: number): { v: number; m: boolean } {
  const v = Math.min(1, Math.max(0, Math.round(((muted ? 0 : volume) + delta) * 100) / 100));
  return { v, m: v === 0 };
}

/** "4K UHD", "FHD 1080p", "HD 720p", "SD <h>p", or '' while the size is unknown. */
export function qualityLabel(el: { videoWidth: number; videoHeight: number } | null | undefined): string {
  const w = el?.videoWidth ?? 0;
  const h = el?.videoHeight ?? 0;
  if (!w || !h) return '';
  const s = Math.max(h, Math.round((9 * w) / 16));
  if (s >= 2000) return '4K UHD';
  if (s >= 1000) return 'FHD 1080p';
  if (s >= 700) return 'HD 720p';
  return 'SD ' + h + 'p';
}
