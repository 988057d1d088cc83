// The side sheet's audio and subtitle choice, and the language names of track labels.
import { escapeHtml } from '../../core/page/dom-utils';
import { iconHtml } from '../../core/page/icons';
import { translate } from '../../core/i18n/i18n';
import { uiLocale } from '../../core/i18n/time-format';
import { focusedElement, keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import { uiHooks } from '../../core/navigation/ui-hooks';
import { PL, playerVideo } from '../control/player-state';
import { playback } from '../control/playback-hooks';
import { playerUi } from '../player/player-ui-hooks';
import { sideHooks } from './side-hooks';
import { normaliseLanguage, selectSubtitleTrack, subtitleCueStore } from '../subtitles/subtitles';
import { iso639Map } from '../subtitles/subtitle-pick';
import { textOf } from '../../core/page/untrusted-text';

export type SheetKind = 'au' | 'su';

const lower = (code: unknown) => textOf(code).trim().toLowerCase();
/**
 * Only the map's own keys count, so a code such as "constructor" is not looked up on the object
 * prototype.
 */
const mapped = (code: string) => (Object.prototype.hasOwnProperty.call(iso639Map, code) ? iso639Map[code] : code);

/**
 * The name table is kept per interface locale and made again when the locale changes. A failed
 * attempt is kept as null too, so it is not repeated for each label.
 */
let names: { loc: string; dn: Intl.DisplayNames | null } | null = null;

function displayNames(): Intl.DisplayNames | null {
  const loc = uiLocale();
  if (!names || names.loc !== loc) {
    let dn: Intl.DisplayNames | null = null;
    try {
      dn = typeof Intl.DisplayNames === 'function' ? new Intl.DisplayNames([loc], { type: 'language' }) : null;
    } catch {
      dn = null;
    }
    names = { loc, dn };
  }
  return names.dn;
}

/**
 * Turns a track's language code into a readable name. With an English interface "hun" becomes "hu"
 * and then "Hungarian". A missing code or "und" at index 1 gives "Track 2". A code that is
 * rejected, or that comes back unchanged because it has no name, is shown in capitals.
 */
export function languageName(code: unknown, index: number): string {
  const c = lower(code);
  if (!c || c === 'und') return 'Track ' + (index + 1);
  const m = mapped(c);
  try {
    const name = displayNames()?.of(m);
    if (name && name.toLowerCase() !== m) return name.charAt(0).toUpperCase() + name.slice(1);
  } catch {
    // not a code the platform knows: the code itself below
  }
  return c.toUpperCase();
}

export interface TrackInfo {
  id?: unknown;
  lang?: unknown;
  name?: unknown;
}

/**
 * Adds the track's own name unless it only repeats the language: "eng" with "Commentary" gives
 * "English · Commentary", while "eng" with "english" stays "English".
 */
export function trackLabel(track: TrackInfo, index: number): string {
  const lang = languageName(track.lang, index);
  const name = textOf(track.name);
  return name && name.toLowerCase() !== lang.toLowerCase() ? lang + ' · ' + name : lang;
}

export interface TrackRow {
  /**
   * For an `el` row this is the index in the media element's full track list, for an `eng` row the
   * engine's track id. The value -1 stands for the "Off" row.
   */
  v: number | string;
  label: string;
  on: boolean;
  /** Where the track lives: the media element's own lists or the engine. */
  src: 'el' | 'eng';
}

interface ElementTrack {
  label?: string;
  language?: string;
  enabled?: boolean;
  kind?: string;
  mode?: string;
}

/**
 * Copies an array-like track list into a real array. A list the platform does not offer becomes an
 * empty one, so callers need no check of their own.
 */
const listOf = (x: unknown): ElementTrack[] => {
  const l = x as ArrayLike<ElementTrack> | undefined | null;
  return l && typeof l.length === 'number' ? Array.from(l) : [];
};

/**
 * Reads a track list from the engine without relying on its shape: no engine or no array gives an
 * empty list, and entries that are not objects are dropped.
 */
function engineRecords(key: 'audioList' | 'subList'): Record<string, unknown>[] {
  const l = (PL.mkv as Record<string, unknown> | null)?.[key];
  return Array.isArray(l) ? l.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object') : [];
}

/**
 * Ids are compared as text because a row's `data-v` is a string, so 3 matches "3". A missing id
 * matches nothing, not even another missing one.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && b !== undefined && b !== null && textOf(a) === textOf(b);

/**
 * Gives rows only when there is a real choice, that is more than one track. The element's own
 * tracks come first, then the engine's, of which only those flagged `ok` count. An empty result
 * makes `render` write a note instead.
 */
export function audioRows(v: HTMLVideoElement | null): TrackRow[] {
  const own = listOf((v as unknown as { audioTracks?: unknown } | null)?.audioTracks);
  if (own.length > 1) {
    return own.map((t, i) => ({ v: i, label: t.label || languageName(t.language, i), on: !!t.enabled, src: 'el' }));
  }
  if (PL.mkv?.isMse) {
    const ok = engineRecords('audioList').filter((t) => t.ok);
    if (ok.length > 1) return ok.map((t, i) => ({ v: t.id as number, label: trackLabel(t, i), on: sameId(t.id, PL.mkv?.audioId), src: 'eng' }));
  }
  return [];
}

export function subtitleRows(v: HTMLVideoElement | null): TrackRow[] {
  const subs = PL.mkv?.isMse ? engineRecords('subList') : [];
  if (subs.length) {
    const rows = subs.map((t, i) => ({ row: { v: t.id as number, label: trackLabel(t, i), on: sameId(t.id, subtitleCueStore.sel), src: 'eng' as const }, hu: normaliseLanguage(t.lang) === 'hu' }));
    // Hungarian tracks come first, and within each group the labels are in alphabetical order:
    // German, Hungarian, English becomes Hungarian, English, German.
    rows.sort((a, b) => (a.hu === b.hu ? a.row.label.localeCompare(b.row.label) : a.hu ? -1 : 1));
    return rows.map((r) => r.row);
  }
  const all = listOf(v?.textTracks);
  const out: TrackRow[] = [];
  all.forEach((t, i) => {
    if (t.kind === 'metadata' || t.kind === 'chapters') return;
    // The value keeps the index in the unfiltered list, since `chooseSubtitle` walks that list
    // again. The label counts only the rows shown: after a metadata track at 0, an unnamed track
    // at 1 gets value 1 and the label "Track 1".
    out.push({ v: i, label: t.label || languageName(t.language, out.length), on: t.mode === 'showing', src: 'el' });
  });
  return out;
}

/** The playing track's name for the one-track note, or ''. */
export function playingAudioName(v: HTMLVideoElement | null): string {
  const eng = PL.mkv;
  if (eng) {
    const t = engineRecords('audioList').find((x) => sameId(x.id, eng.audioId));
    if (t) return trackLabel(t, 0);
  }
  const first = listOf((v as unknown as { audioTracks?: unknown } | null)?.audioTracks)[0];
  return first ? languageName(first.language, 0) : '';
}

/** The note of a subtitle sheet without rows: the engine's tracks it cannot show are named, not denied. */
function noSubtitleRowsNote(): string {
  // An `isMse` engine with any records would have given rows, so records found here belong to an
  // engine without that flag.
  const unshown = engineRecords('subList');
  if (!unshown.length) return escapeHtml(translate('This video has no subtitles.'));
  return escapeHtml(translate('This film has subtitles that cannot be shown here:')) + ' <b data-raw="1">' +
    escapeHtml(unshown.map((t, i) => trackLabel(t, i)).join(', ')) + '</b>';
}

const sheet = () => document.getElementById('psheet');

/**
 * Remembers the focused control so that closing can return to it. Focus outside the control bar
 * leaves the earlier origin in place, so opening a sheet from within another does not lose it.
 */
export function rememberSheetOrigin(): void {
  const f = focusedElement();
  if (f && f.isConnected && f.closest('#s-player .pctl')) PL.shFrom = f;
}

/** The sheet's header line: a bold title and the close button. The title is provider text when raw. */
export function sheetHeader(titleHtml: string): string {
  return '<div class="shh"><b>' + titleHtml + '</b><button type="button" id="shx" class="ib">' + iconHtml('close') + '</button></div>';
}

function rowHtml(r: TrackRow, raw: boolean): string {
  return (
    '<div class="opt' + (r.on ? ' on' : '') + '" data-src="' + r.src + '" data-v="' + escapeHtml(r.v) + '"' + (raw ? ' data-raw="1"' : '') + '>' +
    escapeHtml(r.label) + '</div>'
  );
}

/**
 * Draws the whole sheet from the present state of the player and the engine, which is why it is
 * simply called again after a choice. Elements held from before the call are no longer in the
 * sheet.
 */
function render(kind: SheetKind): void {
  const el = sheet();
  if (!el) return;
  const v = playerVideo();
  let body = '';
  if (kind === 'au') {
    const rows = audioRows(v);
    if (rows.length) body = rows.map((r) => rowHtml(r, true)).join('');
    else {
      const name = playingAudioName(v);
      // An engine that gives no rows may still play one of several tracks of its file.
      const several = engineRecords('audioList').length > 1;
      const named = (text: string) => escapeHtml(translate(text)) + ' <b data-raw="1">' + escapeHtml(name) + '</b>';
      const note = (html: string) => '<div class="shnote">' + html + '</div>';
      body = several
        ? (name ? note(named('Playing audio track:')) : '') + note(escapeHtml(translate('The other audio tracks of this film cannot be chosen here.')))
        : note(name ? named('This video has one audio track:') : escapeHtml(translate('One audio track')));
    }
  } else {
    const rows = subtitleRows(v);
    const src = rows[0]?.src ?? 'el';
    // "Off" is marked when no other row is. It takes the source of the real rows, so that choosing
    // it switches off the subtitles on the side that shows them.
    const off: TrackRow = { v: -1, label: 'Off', on: !rows.some((r) => r.on), src };
    body = rowHtml(off, false) + rows.map((r) => rowHtml(r, true)).join('');
    if (!rows.length) body += '<div class="shnote">' + noSubtitleRowsNote() + '</div>';
  }
  // The sheet element is shared; this attribute tells the click handler and delayed callbacks what
  // it now holds.
  el.setAttribute('data-k', kind);
  el.innerHTML = sheetHeader(kind === 'su' ? 'Subtitles' : 'Audio') + '<div class="shbody">' + body + '</div>';
}

export function openTrackSheet(kind: SheetKind): void {
  const el = sheet();
  if (!el) return;
  wireSideSheet(el);
  rememberSheetOrigin();
  render(kind);
  el.classList.add('on');
  if (keyboardMode()) {
    // The focus is set after the current event has been handled. By then the sheet may be closed
    // or show another kind, so both are checked again.
    setTimeout(() => {
      if (!el.classList.contains('on') || el.getAttribute('data-k') !== kind) return;
      setFocus(el.querySelector<HTMLElement>('.opt.on') ?? el.querySelector<HTMLElement>('.opt') ?? el.querySelector<HTMLElement>('#shx'));
    }, 0);
  }
}

/**
 * Hides the sheet and gives the focus back to the control it was opened from, provided that
 * control is still in the page's control bar. The controls are shown before the focus moves to one
 * of them.
 */
export function closeTrackSheet(): void {
  sheet()?.classList.remove('on');
  const origin = PL.shFrom;
  PL.shFrom = null;
  if (origin && origin.isConnected && origin.closest('#s-player .pctl')) {
    playerUi.showControls();
    setFocus(origin);
  }
}

/**
 * Element tracks are switched in place, leaving just the chosen one enabled. For an engine track
 * the stream is loaded again from the current position, so the id and the position are stored
 * before `loadStream` runs.
 */
function chooseAudio(row: HTMLElement, v: HTMLVideoElement | null): void {
  const value = row.getAttribute('data-v') ?? '';
  if (row.getAttribute('data-src') === 'el') {
    listOf((v as unknown as { audioTracks?: unknown } | null)?.audioTracks).forEach((t, i) => (t.enabled = String(i) === value));
    return;
  }
  const eng = PL.mkv;
  // Choosing the track that already plays must not reload the stream; the sheet then stays open.
  if (!eng || sameId(value, eng.audioId)) return;
  const id = Number(value);
  PL.audioId = Number.isFinite(id) ? id : null;
  PL.pos = v ? v.currentTime : PL.pos;
  // Hidden directly rather than through `closeTrackSheet`, so the controls are not brought up and
  // no focus is returned during the reload.
  sheet()?.classList.remove('on');
  PL.shFrom = null;
  playback.loadStream(PL.pos);
}

function chooseSubtitle(row: HTMLElement, v: HTMLVideoElement | null): void {
  const value = row.getAttribute('data-v') ?? '-1';
  if (row.getAttribute('data-src') === 'eng') {
    // The track is looked up to get its id in the engine's own type: the attribute holds "3",
    // while the cue store's map treats "3" and 3 as different keys. "Off", or an id no longer
    // listed, selects none.
    const t = value === '-1' ? undefined : engineRecords('subList').find((x) => textOf(x.id) === value);
    selectSubtitleTrack(t ? (t.id as number | string) : null);
    return;
  }
  listOf(v?.textTracks).forEach((t, i) => {
    if (t.kind === 'metadata' || t.kind === 'chapters') return;
    // At most one track is left showing. The value "-1" matches no index and so disables them all.
    t.mode = String(i) === value ? 'showing' : 'disabled';
  });
}

const wired = new WeakSet<HTMLElement>();

/** The sheet element gets its click handling on first use; the EPG sheet shares it. */
export function wireSideSheet(el: HTMLElement): void {
  // Both sheets call this at each opening. A second listener on the same element would handle
  // every click twice.
  if (wired.has(el)) return;
  wired.add(el);
  el.addEventListener('click', (ev) => {
    const t = ev.target as Element;
    if (t.closest('#shx')) return closeTrackSheet();
    const kind = el.getAttribute('data-k');
    // Programme rows carry the class `opt` as well, so without this check a click on one would be
    // taken for a subtitle choice.
    if (kind !== 'au' && kind !== 'su') return;
    const row = t.closest<HTMLElement>('.opt');
    if (!row || !el.contains(row)) return;
    const v = playerVideo();
    if (kind === 'au') {
      chooseAudio(row, v);
      // An engine audio choice has closed the sheet for the reload, so there is nothing to redraw
      // or focus.
      if (!el.classList.contains('on')) return;
    } else chooseSubtitle(row, v);
    render(kind);
    if (keyboardMode()) {
      // The clicked row was replaced by the redraw but still holds its value, which finds its new
      // copy. The value is escaped because an id may contain characters that would break the
      // selector.
      const same = el.querySelector<HTMLElement>('.opt[data-v="' + CSS.escape(row.getAttribute('data-v') ?? '') + '"]');
      setFocus(same ?? el.querySelector<HTMLElement>('.opt'));
    }
  });
}

sideHooks.openTrackSheet = openTrackSheet;
uiHooks.closeTrackSheet = closeTrackSheet;
