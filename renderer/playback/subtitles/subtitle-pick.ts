// The automatic subtitle choice from the default-subtitle setting.
import { defaultSubtitleLanguage } from '../../core/storage/subtitle-language';
import { playerLog } from '../control/player-state';
import { subtitleCueStore, type SubtitleTrackId } from './subtitle-store';
import { textOf } from '../../core/page/untrusted-text';

export interface SubtitleTrackInfo {
  id: SubtitleTrackId;
  lang?: string;
  name?: string;
  forced?: boolean;
  kind?: string;
  codec?: string;
}

/** Three-letter ISO 639-2 codes (both forms) to two letters. */
export const iso639Map: Readonly<Record<string, string>> = {
  hun: 'hu', eng: 'en', ger: 'de', deu: 'de', rum: 'ro', ron: 'ro', spa: 'es', fre: 'fr', fra: 'fr', ita: 'it', rus: 'ru',
  hrv: 'hr', slo: 'sk', slk: 'sk', cze: 'cs', ces: 'cs', ukr: 'uk', tur: 'tr', por: 'pt', dut: 'nl', nld: 'nl', pol: 'pl',
  srp: 'sr', gre: 'el', ell: 'el', bul: 'bg', jpn: 'ja', kor: 'ko', chi: 'zh', zho: 'zh', ara: 'ar',
};

/**
 * Brings a code to two lower-case letters so that it can be compared: "HUN" becomes "hu" through
 * the map, and "en-US" is cut to "en". A missing code matches no preference.
 */
export function normaliseLanguage(code: unknown): string {
  const c = textOf(code).toLowerCase();
  return (Object.prototype.hasOwnProperty.call(iso639Map, c) ? iso639Map[c] : c).slice(0, 2);
}

const HEARING = /sdh|hearing/i;

/** The track to show for a preferred language, or null. */
export function pickSubtitleTrack(list: readonly SubtitleTrackInfo[], pref: string): SubtitleTrackInfo | null {
  // The order is a full track, then one for the hard of hearing, then a forced one. If the
  // preferred language has a forced track and one named "SDH", the SDH track is taken. `pref` must
  // be a two-letter code in lower case.
  if (!pref || pref === 'off') return null;
  const cands = list.filter((t) => normaliseLanguage(t.lang) === pref);
  return (
    cands.find((t) => !t.forced && !HEARING.test(textOf(t.name))) ??
    cands.find((t) => !t.forced) ??
    cands[0] ??
    null
  );
}

/** Runs once per stream, after the MP4 engine started. */
export function autoPickSubtitle(engine: { subList?: readonly unknown[] } | null | undefined): void {
  const raw = engine?.subList;
  // An empty list returns before `auto` is set, so a later call may still choose once tracks are
  // known.
  if (!engine || subtitleCueStore.auto || !Array.isArray(raw) || !raw.length) return;
  // Set before the choice, so a stream without a matching track is not tried again either, and a
  // later call cannot override what the viewer picked. `resetCueStore` clears it for the next
  // stream.
  subtitleCueStore.auto = true;
  const list = raw.filter((t): t is SubtitleTrackInfo => !!t && typeof t === 'object');
  const pick = pickSubtitleTrack(list, defaultSubtitleLanguage());
  if (!pick) return;
  subtitleCueStore.sel = pick.id;
  subtitleCueStore.shown = undefined;
  playerLog('subtitle auto ' + textOf(pick.lang) + ' ' + textOf(pick.name));
}
