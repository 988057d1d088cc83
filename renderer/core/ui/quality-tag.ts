// Channel names carry picture-quality words at their end ("CNN HD", "Movies [1080p]"); lists show them as a badge.
import { escapeHtml } from '../page/dom-utils';
import { textOf } from '../page/untrusted-text';

// Without the u flag, \b and \w are ASCII-only, which is what the name rules want.
const TOKEN = '(?:FHD|UHD|QHD|FULL\\s*HD|4K|2K|8K|HD\\+|HD|SD|HEVC|H265|H\\.265|1080P|1080I|1080|720P|2160P)';
const UNIT = '[\\s\\-|_]*[([]?\\b' + TOKEN + '[)\\]]?';
export const qualityPattern = new RegExp('(?:' + UNIT + ')+\\s*$', 'i');

// Tag words only (codec names never give a tag); at one position the longer form wins.
const TAG_TOKEN = /\b(FHD|UHD|QHD|FULL\s*HD|4K|2K|8K|HD\+|HD|SD|1080P|1080I|1080|720P|2160P)/i;

export interface SplitName {
  n: string;
  q: string;
}

function normaliseTag(raw: string): string {
  const t = raw.toUpperCase();
  if (/^FULL\s*HD$/.test(t)) return 'FHD';
  if (t === '1080' || t === '1080P' || t === '1080I') return 'FHD';
  if (t === '720P') return 'HD';
  if (t === '2160P') return '4K';
  return t;
}

export function splitQualityTag(name: unknown): SplitName {
  const text = textOf(name);
  const m = qualityPattern.exec(text);
  if (!m || m.index <= 1) return { n: text, q: '' };
  const tm = TAG_TOKEN.exec(m[0]);
  const base = text.slice(0, m.index).replace(/[\s\-|_:]+$/, '');
  return { n: base, q: tm ? normaliseTag(tm[1]) : '' };
}

export function qualityTagHtml(tag: string): string {
  return tag ? '<span class="qtag">' + escapeHtml(tag) + '</span>' : '';
}

/** Two letters for a channel without a logo: "Sky Sport 1 HD" gives SS. */
export function channelInitials(name: unknown): string {
  return splitQualityTag(name)
    .n.replace(/[^\p{L}\p{N} ]/gu, '')
    .split(/\s+/)
    .filter(Boolean)
    .slice(0, 2)
    .map((w) => Array.from(w)[0])
    .join('')
    .toUpperCase();
}
