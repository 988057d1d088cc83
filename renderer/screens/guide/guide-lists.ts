// Which channels the guide, catch up and radio list, and how their category switcher moves.
import type { LiveStream } from '../../core/ui/live-list';

/** The first provider category (after ALL, FAVOURITES and CHANNELS HISTORY), else the last group there is. */
export function guideStartIndex(groupCount: number): number {
  return Math.max(0, Math.min(3, groupCount - 1));
}

/** A neighbour index that wraps around at both ends. */
export function wrapIndex(index: number, count: number): number {
  if (count <= 0) return 0;
  return ((index % count) + count) % count;
}

function isRadio(c: LiveStream): boolean {
  return c.stream_type === 'radio_streams';
}

/** Providers send the archive flag as a number or as text. */
function keepsArchive(c: LiveStream): boolean {
  const v = c.tv_archive;
  return (typeof v === 'number' || typeof v === 'string') && v !== '' && Number(v) === 1;
}

function items(list: unknown): LiveStream[] {
  return Array.isArray(list) ? list.filter((c): c is LiveStream => !!c && typeof c === 'object') : [];
}

/** Channels with a recorded archive, radio left out, in catalogue order. */
export function catchupChannels(list: unknown): LiveStream[] {
  return items(list).filter((c) => keepsArchive(c) && !isRadio(c));
}

export function radioStations(list: unknown): LiveStream[] {
  return items(list).filter(isRadio);
}
