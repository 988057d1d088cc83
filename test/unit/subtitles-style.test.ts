// The stored subtitle style: completion on reading, cycling, and the rules built from it.
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';
import {
  buildSubtitleCss, cycleSubtitleOption, readSubtitleStyle, subtitleFontCss, subtitleStyleLabels, subtitleStyleOptions,
  type SubtitleStyle,
} from '../../renderer/screens/settings/subtitle-style';

const storage = installMemoryStorage();
/**
 * wo is the one option whose default is 'x' instead of 'd'; 'd' is not even a valid code for it,
 * as the row with a code of another option shows.
 */
const DEFAULTS: SubtitleStyle = { fc: 'd', fo: 'd', bc: 'd', bo: 'd', wc: 'd', wo: 'x', sz: 'd', ff: 'd', ed: 'd' };
const style = (o: Partial<SubtitleStyle>): SubtitleStyle => ({ ...DEFAULTS, ...o });

beforeEach(() => storage.clear());

describe('reading the stored style', () => {
  // Each option is checked by itself: a bad code or a wrong type falls back to that option's
  // default and leaves its neighbours alone. In the row with 'purple' and 2, the valid ed still
  // comes through.
  it.each([
    ['nothing stored', null, DEFAULTS],
    ['text that is not JSON', '{fc:', DEFAULTS],
    ['JSON null', 'null', DEFAULTS],
    ['an array', '["w"]', DEFAULTS],
    ['an unknown code and a wrong type', '{"fc":"purple","sz":2,"ed":"ds"}', style({ ed: 'ds' })],
    ['a code of another option', '{"wo":"d","fo":"x"}', DEFAULTS],
    ['a partial object', '{"bc":"r","wo":"t"}', style({ bc: 'r', wo: 't' })],
  ])('%s', (_name, text, want) => {
    // null here means that nothing is written at all, unlike the row with the text 'null', which
    // is valid JSON but not an object.
    if (text !== null) storage.set('ox_capst', text);
    expect(readSubtitleStyle()).toEqual(want);
  });

  it('shows "Default" for every option but the window opacity, which is "Transparent"', () => {
    const v = readSubtitleStyle();
    expect(subtitleStyleOptions.map((o) => subtitleStyleLabels[v[o.key]])).toEqual([
      'Default', 'Default', 'Default', 'Default', 'Default', 'Transparent', 'Default', 'Default', 'Default',
    ]);
  });
});

describe('cycling', () => {
  it('walks the edge styles back to the default and stores each step', () => {
    const seen: string[] = [];
    // Five styles follow the default, so the sixth step has to land on it again.
    for (let i = 0; i < 6; i++) {
      cycleSubtitleOption('ed');
      seen.push(subtitleStyleLabels[readSubtitleStyle().ed]);
      // Looks at the raw stored text too, since reading fills in defaults and could hide a step
      // that was not stored.
      expect(JSON.parse(storage.get('ox_capst')!).ed).toBe(readSubtitleStyle().ed);
    }
    expect(seen).toEqual(['None', 'Raised', 'Depressed', 'Uniform', 'Drop shadow', 'Default']);
  });

  it('resets to an empty object that reads as all defaults', () => {
    cycleSubtitleOption('fc');
    cycleSubtitleOption('wo');
    expect(readSubtitleStyle()).toEqual(style({ fc: 'w', wo: 'o' }));
    cycleSubtitleOption('reset');
    // A reset stores no default codes, only an empty object; the defaults come from completion on
    // reading.
    expect(storage.get('ox_capst')).toBe('{}');
    expect(readSubtitleStyle()).toEqual(DEFAULTS);
  });
});

describe('rules', () => {
  // Only options that differ from the default produce declarations, but a colour and its opacity
  // share one value, so the unset half is filled in: blue background alone takes 0.45, translucent
  // text alone takes white. A window colour alone gives nothing, because the default window is
  // fully transparent. Large and extra large are 5/3 and 2 times the small size: 1.40625, 2.34375,
  // 2.8125.
  it.each([
    ['all defaults', {}, ''],
    ['translucent default text', { fo: 't' }, '.psubt span{color:rgba(255,255,255,0.5)}'],
    ['red text at full opacity', { fc: 'r' }, '.psubt span{color:rgba(255,0,0,1)}'],
    ['transparent default background', { bo: 'x' }, '.psubt span{background:rgba(0,0,0,0)}'],
    ['blue background keeps the default opacity', { bc: 'b' }, '.psubt span{background:rgba(0,0,255,0.45)}'],
    ['opaque default window', { wo: 'o' }, '.psubt{background:rgba(0,0,0,1);padding:0.375rem 0}'],
    ['translucent cyan window', { wc: 'c', wo: 't' }, '.psubt{background:rgba(0,255,255,0.5);padding:0.375rem 0}'],
    ['window colour without opacity', { wc: 'y' }, ''],
    ['small text', { sz: 's' }, '.psubt span{font-size:1.40625rem}'],
    ['extra large', { sz: 'xl' }, '.psubt span{font-size:2.8125rem}'],
    ['small capitals', { ff: 'sc' }, '.psubt span{font-family:Roboto, sans-serif;font-variant:small-caps}'],
    ['casual', { ff: 'ca' }, '.psubt span{font-family:OXComic, cursive}'],
    ['no edge', { ed: 'no' }, '.psubt span{text-shadow:none}'],
    ['uniform edge', { ed: 'un' }, '.psubt span{text-shadow:0 0 2px #000, 0 0 2px #000, 0 0 2px #000, 0 0 2px #000}'],
    ['run then window, in order', { ed: 'ds', sz: 'l', fc: 'g', wo: 'o', bo: 'o' },
      '.psubt span{color:rgba(0,255,0,1);background:rgba(0,0,0,1);font-size:2.34375rem;text-shadow:3px 3px 3px rgba(0,0,0,.9)}' +
      '.psubt{background:rgba(0,0,0,1);padding:0.375rem 0}'],
  ] as const)('%s', (_name, o, css) => {
    // Compares the exact text, so the order of declarations counts as well: colour, background,
    // size, then edge, with the window's rule after the text's, whatever order the row names them
    // in.
    expect(buildSubtitleCss(style(o), '.psubt')).toBe(css);
  });

  it('declares each of the six families for both subsets', () => {
    const css = subtitleFontCss();
    // Splitting on the family name gives one piece more than there are matches, hence the minus 1;
    // two matches mean one font face for each subset.
    for (const fam of ['OXCourier', 'OXTinos', 'OXCousine', 'OXComic', 'OXDancing', 'Roboto']) expect(css.split("font-family:'" + fam + "'").length - 1).toBe(2);
    expect(css).toContain('url(assets/fonts/cc/dancing-script-latin-ext-400-normal.woff)');
  });
});
