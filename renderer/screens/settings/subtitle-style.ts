// The subtitle style: nine stored options, the rules built from them, and the screen that cycles them.
import { escapeHtml } from '../../core/page/dom-utils';
import { localStore } from '../../core/storage/local-store';
import { headerHtml } from '../../core/ui/header';
import { RAW_ATTR, translate } from '../../core/i18n/i18n';
import { ensureScreen, show } from '../../core/navigation/screens';
import { keyboardMode, setFocus } from '../../core/navigation/focus-nav';
import { saveOwn } from '../../core/user-data/own-data';

/**
 * These keys are also the keys of the stored record and the data-cs values of the screen's rows.
 * Renaming one makes readSubtitleStyle miss the stored choice and return that option's default.
 */
export type SubtitleStyleKey = 'fc' | 'fo' | 'bc' | 'bo' | 'wc' | 'wo' | 'sz' | 'ff' | 'ed';
export type SubtitleStyle = Record<SubtitleStyleKey, string>;

const COLOURS = ['d', 'w', 'k', 'r', 'g', 'b', 'y', 'm', 'c'];

/** In screen order; the first code of each list is the default. */
export const subtitleStyleOptions: ReadonlyArray<{ key: SubtitleStyleKey; label: string; codes: readonly string[] }> = [
  { key: 'fc', label: 'Text colour', codes: COLOURS },
  { key: 'fo', label: 'Text opacity', codes: ['d', 'o', 't'] },
  { key: 'bc', label: 'Background colour', codes: COLOURS },
  { key: 'bo', label: 'Background opacity', codes: ['d', 'o', 't', 'x'] },
  { key: 'wc', label: 'Window colour', codes: COLOURS },
  { key: 'wo', label: 'Window opacity', codes: ['x', 'o', 't'] },
  { key: 'sz', label: 'Text size', codes: ['d', 's', 'l', 'xl'] },
  { key: 'ff', label: 'Font', codes: ['d', 'ms', 'ps', 'mn', 'pn', 'ca', 'cu', 'sc'] },
  { key: 'ed', label: 'Edge style', codes: ['d', 'no', 'ra', 'de', 'un', 'ds'] },
];

export const subtitleStyleLabels: Readonly<Record<string, string>> = {
  d: 'Default', w: 'White', k: 'Black', r: 'Red', g: 'Green', b: 'Blue', y: 'Yellow', m: 'Magenta', c: 'Cyan',
  o: 'Opaque', t: 'Translucent', x: 'Transparent', s: 'Small', l: 'Large', xl: 'Extra large',
  ms: 'Monospaced serif', ps: 'Proportional serif', mn: 'Monospaced sans-serif', pn: 'Proportional sans-serif',
  ca: 'Casual', cu: 'Cursive', sc: 'Small capitals', no: 'None', ra: 'Raised', de: 'Depressed', un: 'Uniform', ds: 'Drop shadow',
};

/**
 * There is no entry for 'd' on purpose: the failed lookup is what makes rgba use its fallback
 * colour.
 */
export const subtitleStyleColours: Readonly<Record<string, readonly [number, number, number]>> = {
  w: [255, 255, 255], k: [0, 0, 0], r: [255, 0, 0], g: [0, 255, 0], b: [0, 0, 255],
  y: [255, 255, 0], m: [255, 0, 255], c: [0, 255, 255],
};

/**
 * 'd' is missing here too, so buildSubtitleCss has to handle it before it looks up an opacity.
 */
const OPACITY: Readonly<Record<string, number>> = { o: 1, t: 0.5, x: 0 };
const SIZE: Readonly<Record<string, number>> = { s: 0.75, l: 1.25, xl: 1.5 };
const FONTS: Readonly<Record<string, string>> = {
  ms: 'OXCourier, monospace', ps: 'OXTinos, serif', mn: 'OXCousine, monospace', pn: 'Roboto, sans-serif',
  ca: 'OXComic, cursive', cu: 'OXDancing, cursive', sc: 'Roboto, sans-serif',
};
const EDGES: Readonly<Record<string, string>> = {
  no: 'none',
  ra: '-1px -1px 0 rgba(255,255,255,.75), 1px 1px 0 rgba(0,0,0,.9)',
  de: '1px 1px 0 rgba(255,255,255,.75), -1px -1px 0 rgba(0,0,0,.9)',
  un: '0 0 2px #000, 0 0 2px #000, 0 0 2px #000, 0 0 2px #000',
  ds: '3px 3px 3px rgba(0,0,0,.9)',
};
const BASE_SIZE_PX = 30;
// Sizes are in rem, like the default in the page style, so they grow with the window as it does.
const ROOT_PX = 16;
/**
 * Applies when a background colour is chosen but the opacity is left at 'd', so the box stays
 * see-through.
 */
const DEFAULT_BG_OPACITY = 0.45;
const STORE_KEY = 'ox_capst';
const FOCUS_DELAY_MS = 80;

/** The stored style, every missing or unknown code replaced by its option's default. */
export function readSubtitleStyle(): SubtitleStyle {
  const raw = localStore.get<unknown>(STORE_KEY, null);
  // Anything but a plain object, such as null, text or an array, counts as an empty record, and
  // every option then gets its default.
  const got = raw && typeof raw === 'object' && !Array.isArray(raw) ? (raw as Record<string, unknown>) : {};
  const out = {} as SubtitleStyle;
  for (const o of subtitleStyleOptions) {
    const v = got[o.key];
    // The code must be in this option's own list: 'x' is valid for 'bo' but turns into 'd' for
    // 'fo'. Later lookups and cycleSubtitleOption rely on this.
    out[o.key] = typeof v === 'string' && o.codes.includes(v) ? v : o.codes[0];
  }
  return out;
}

export function saveSubtitleStyle(style: Partial<SubtitleStyle>): void {
  saveOwn(STORE_KEY, style);
}

function rgba(code: string, fallback: 'w' | 'k', alpha: number): string {
  const c = subtitleStyleColours[code] ?? subtitleStyleColours[fallback];
  return 'rgba(' + c.join(',') + ',' + String(alpha) + ')';
}

/** Rules for one subtitle box and its text runs; empty while every option is at its default. */
export function buildSubtitleCss(v: SubtitleStyle, sel: string): string {
  // Declarations for the text runs. An option at 'd' adds nothing by itself, which leaves the
  // page's own style in force.
  const run: string[] = [];
  // Colour and opacity share one CSS value, so changing either writes both. With fc 'd' and fo 't'
  // the result is rgba(255,255,255,0.5); with fc 'r' and fo 'd' it is rgba(255,0,0,1).
  if (v.fc !== 'd' || v.fo !== 'd') run.push('color:' + rgba(v.fc, 'w', v.fo === 'd' ? 1 : OPACITY[v.fo]));
  if (v.bc !== 'd' || v.bo !== 'd') run.push('background:' + rgba(v.bc, 'k', v.bo === 'd' ? DEFAULT_BG_OPACITY : OPACITY[v.bo]));
  // The pixel size is scaled, then divided by the root size: 'l' gives 30 × 1.25 / 16 =
  // 2.34375rem.
  if (v.sz !== 'd' && SIZE[v.sz]) run.push('font-size:' + String((BASE_SIZE_PX * SIZE[v.sz]) / ROOT_PX) + 'rem');
  if (v.ff !== 'd' && FONTS[v.ff]) {
    run.push('font-family:' + FONTS[v.ff]);
    // 'sc' has the same font family as 'pn'; this declaration is what sets the two apart.
    if (v.ff === 'sc') run.push('font-variant:small-caps');
  }
  if (v.ed !== 'd' && EDGES[v.ed]) run.push('text-shadow:' + EDGES[v.ed]);
  const box: string[] = [];
  // The window is drawn only when its opacity is 'o' or 't'. While it is 'x', the default, a
  // chosen window colour has no visible effect.
  if (v.wo !== 'x' && v.wo in OPACITY) box.push('background:' + rgba(v.wc, 'k', OPACITY[v.wo]), 'padding:0.375rem 0');
  // Text rules go to the spans inside the box and window rules to the box itself, so the markup
  // must keep its text in a span.
  return (run.length ? sel + ' span{' + run.join(';') + '}' : '') + (box.length ? sel + '{' + box.join(';') + '}' : '');
}

/** Rebuilds the head's style element from the stored style, for the player's box and the preview. */
export function applySubtitleStyle(): void {
  if (typeof document === 'undefined') return;
  // The element is found again by its id and its text replaced, so repeated calls don't pile up
  // style elements.
  let el = document.getElementById('capst-css');
  if (!el) {
    el = document.createElement('style');
    el.id = 'capst-css';
    document.head.appendChild(el);
  }
  // Kept last in the head so that its rules follow the page's own styles.
  if (el !== document.head.lastElementChild) document.head.appendChild(el);
  const v = readSubtitleStyle();
  el.textContent = buildSubtitleCss(v, '.psubt') + buildSubtitleCss(v, '#cspv');
}

// Latin and Latin Extended subsets of the six subtitle fonts.
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';
const FONT_FILES: ReadonlyArray<readonly [string, string]> = [
  ['OXCourier', 'courier-prime'], ['OXTinos', 'tinos'], ['OXCousine', 'cousine'], ['OXComic', 'comic-relief'], ['OXDancing', 'dancing-script'],
  ['Roboto', 'roboto'],
];

export function subtitleFontCss(): string {
  // Each family gets two faces with separate unicode ranges, so the browser fetches the extended
  // file only when a character in that range is shown.
  const face = (family: string, file: string, range: string) =>
    "@font-face{font-family:'" + family + "';font-style:normal;font-weight:400;font-display:swap;src:url(assets/fonts/cc/" + file +
    ") format('woff');unicode-range:" + range + '}';
  return FONT_FILES.map(([fam, base]) =>
    face(fam, base + '-latin-400-normal.woff', LATIN) + face(fam, base + '-latin-ext-400-normal.woff', LATIN_EXT)).join('\n');
}

let fontsAdded = false;

/** Once per page: the font families, then the stored style, so it holds from the first frame. */
export function addSubtitleFonts(): void {
  // Returning before the flag is set means a call without a document doesn't use up the single
  // insertion.
  if (typeof document === 'undefined') return;
  if (!fontsAdded) {
    fontsAdded = true;
    const el = document.createElement('style');
    el.id = 'capst-fonts';
    el.textContent = subtitleFontCss();
    document.head.appendChild(el);
  }
  // Runs on every call, not just the first, and after the font element is appended, so the
  // subtitle rules end up last in the head.
  applySubtitleStyle();
}

function screenHtml(): string {
  const rows = subtitleStyleOptions
    .map((o) => '<div class="row" data-cs="' + o.key + '"><span class="sl">' + escapeHtml(o.label) + '</span><span class="sv" ' + RAW_ATTR + '="1"></span></div>')
    .join('');
  // The preview needs the id cspv and an inner span, because applySubtitleStyle builds its rules
  // for exactly that shape.
  return (
    headerHtml({ back: true, sub: 'Subtitle style' }) +
    '<div class="page cspage"><div class="csrows">' + rows +
    '<div class="row" data-cs="reset"><span class="sl">Reset to default</span></div></div></div>' +
    '<div id="cspv"><span>This is how subtitles will look.</span></div>'
  );
}

/**
 * The value spans are created empty, so this has to run after the screen exists and again after
 * each change. The reset row has no value span and isn't in the option list.
 */
function fillLabels(root: HTMLElement): void {
  const v = readSubtitleStyle();
  for (const o of subtitleStyleOptions) {
    const sv = root.querySelector('.row[data-cs="' + o.key + '"] .sv');
    if (sv) sv.textContent = translate(subtitleStyleLabels[v[o.key]] ?? '');
  }
}

/** Moves one option to its next code, or resets all; stores and applies at once. */
export function cycleSubtitleOption(key: string): void {
  if (key === 'reset') {
    // An empty record is enough, since readSubtitleStyle fills each missing key with its default.
    saveSubtitleStyle({});
    return;
  }
  const o = subtitleStyleOptions.find((x) => x.key === key);
  if (!o) return;
  const v = readSubtitleStyle();
  // The remainder wraps the last code to the first: for 'sz', 'xl' has index 3 and (3 + 1) % 4 = 0
  // gives 'd'. The value just read is in the list, so indexOf can't be -1.
  v[o.key] = o.codes[(o.codes.indexOf(v[o.key]) + 1) % o.codes.length];
  saveSubtitleStyle(v);
}

let focusGen = 0;

export function openSubtitleStyle(): void {
  const root = ensureScreen('capst', screenHtml(), 'dim');
  root.classList.add('csscr');
  // Assigned as a property, so opening the screen again replaces the handler; a second listener
  // would move an option two codes per click.
  root.onclick = (ev) => {
    const key = (ev.target as Element).closest('.row[data-cs]')?.getAttribute('data-cs');
    if (!key) return;
    cycleSubtitleOption(key);
    // Labels and rules are both read back from the store, so they are refreshed after the save.
    fillLabels(root);
    applySubtitleStyle();
  };
  show('capst');
  fillLabels(root);
  applySubtitleStyle();
  // Every opening takes a new number, and a timer left over from an earlier opening sees the
  // mismatch and leaves the focus alone.
  const gen = ++focusGen;
  setTimeout(() => {
    // Focus moves only in keyboard mode and while the screen still has its 'on' class, so a user
    // who left within the delay isn't pulled back.
    if (gen !== focusGen || !keyboardMode() || !root.classList.contains('on')) return;
    const row = root.querySelector<HTMLElement>('.row[data-cs="fc"]');
    if (row) setFocus(row);
  }, FOCUS_DELAY_MS);
}
