// Addresses of streams on the provider's server, built from the current playlist's credentials.
import { currentPlaylist, type Playlist } from '../state/app-state';
import { numberOf, textOf } from '../page/untrusted-text';

/** Percent-encoding of one address component (UTF-8, upper-case hex); a lone surrogate becomes U+FFFD. */
export function percentEncode(text: string): string {
  return encodeURIComponent(textOf(text).replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD'));
}

export type StreamPath = 'live' | 'movie' | 'series';

export function providerStreamUrl(path: StreamPath, id: string | number, ext: string, playlist?: Playlist | null): string {
  const p = playlist ?? currentPlaylist();
  if (!p) throw new Error('no playlist');
  return p.url + '/' + path + '/' + percentEncode(p.user) + '/' + percentEncode(p.pass) + '/' + id + '.' + ext;
}

/** A film's or episode's file extension: its container in lower case, else mp4. */
export function containerExtension(item: { container_extension?: unknown } | null | undefined): string {
  const ext = item?.container_extension;
  return typeof ext === 'string' && ext.trim() ? ext.trim().toLowerCase() : 'mp4';
}

export function liveStreamUrl(item: { stream_id: string | number }): string {
  return providerStreamUrl('live', item.stream_id, 'm3u8');
}

export function movieStreamUrl(item: { stream_id: string | number; container_extension?: unknown }): string {
  return providerStreamUrl('movie', item.stream_id, containerExtension(item));
}

export function episodeStreamUrl(ep: { id: string | number; container_extension?: unknown }): string {
  return providerStreamUrl('series', ep.id, containerExtension(ep));
}

/** "2026-12-21 20:05:00" → "2026-12-21:20-05"; other forms stay as they are. */
export function catchupStart(start: string): string {
  const m = /^(\d{4}-\d{2}-\d{2}) (\d{2}):(\d{2})/.exec(start);
  return m ? m[1] + ':' + m[2] + '-' + m[3] : start;
}

/** A recording of `durationMs` from the provider's `start` text on a channel. */
export function catchupStreamUrl(streamId: string | number, start: string, durationMs: number): string {
  const p = currentPlaylist();
  if (!p) throw new Error('no playlist');
  const minutes = Math.max(1, Math.round((numberOf(durationMs) || 0) / 60000));
  return p.url + '/timeshift/' + percentEncode(p.user) + '/' + percentEncode(p.pass) + '/' + minutes + '/' + catchupStart(start) + '/' + streamId + '.m3u8';
}
