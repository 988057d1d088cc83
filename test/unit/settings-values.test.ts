// The settings' stored values as the rows show them, the theme palettes, and "Refresh all lists".
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

/**
 * vitest lifts the vi.mock calls above these declarations. That works because the mocked functions
 * touch the arrays and counters only when called, which is after this module has run.
 */
const toasts: string[] = [];
const loads: [string, boolean][] = [];
let failing = new Set<string>();
let inFlight = 0;
let maxInFlight = 0;
vi.mock('../../renderer/core/page/toast', () => ({ showToast: (t: string) => void toasts.push(t) }));
vi.mock('../../renderer/core/catalogue/catalogue-loader', () => ({
  // The counter goes up before the first await, so calls started together without waiting raise it
  // to 1, 2 and 3. It goes down before the throw, so a failed load does not leave the next case
  // with a count that starts too high.
  loadData: async (s: string, force: boolean) => {
    loads.push([s, force]);
    maxInFlight = Math.max(maxInFlight, ++inFlight);
    await new Promise((r) => setTimeout(r, s === 'live' ? 5 : 0));
    inFlight--;
    if (failing.has(s)) throw new TypeError('Failed to fetch');
    return { cats: [], items: [], t: 1 };
  },
}));

/**
 * The storage has to exist before the modules under test load. Static imports would be evaluated
 * ahead of this line, hence the awaited ones below.
 */
const store = installMemoryStorage();
const { currentTheme, themeList } = await import('../../renderer/screens/settings/themes');
const { languageLabel, storedTimeZone, refreshAllLists } = await import('../../renderer/screens/settings/settings-actions');
const { defaultSubtitleLanguage, subtitleLanguageLabel } = await import('../../renderer/core/storage/subtitle-language');
const { timeZoneLabel } = await import('../../renderer/core/i18n/time-format');

beforeEach(() => store.clear());

/**
 * Takes the raw stored text, not a value to encode, so a row can hold broken JSON. Undefined
 * removes the key, as if nothing had ever been saved.
 */
const put = (key: string, raw: string | undefined) => (raw === undefined ? store.delete(key) : store.set(key, raw));

describe('stored settings as the rows read them', () => {
  it.each([
    [undefined, 'y'], ['"nope"', 'y'], ['{broken', 'y'], ['42', 'y'], ['"y"', 'y'], ['"aurora"', 'aurora'], ['"grey"', 'grey'],
  ])('ox_theme %s gives the theme %s', (raw, id) => {
    put('ox_theme', raw);
    expect(currentTheme()).toBe(id);
  });

  // The number 5.5 and the string "5.5" give the same choice. A bare String() would turn [3] into
  // '3', yet the row expects 'auto'.
  it.each([
    [undefined, 'auto'], ['"auto"', 'auto'], ['"5.5"', '5.5'], ['5.5', '5.5'], ['"-12"', '-12'], ['"0"', '0'], ['"east"', 'auto'], ['null', 'auto'], ['[3]', 'auto'],
  ])('ox_tz %s reads as the choice %s', (raw, choice) => {
    put('ox_tz', raw);
    expect(storedTimeZone()).toBe(choice);
  });

  it('labels the chosen zone of UTC+5:30 as the row shows it', () => {
    put('ox_tz', '"5.5"');
    expect(timeZoneLabel(storedTimeZone())).toBe('UTC+5:30');
  });

  it.each([
    [undefined, 'off', 'Off'], ['"de"', 'de', 'Deutsch'], ['"cs"', 'cs', 'Čeština'], ['"pt"', 'off', 'Off'], ['7', 'off', 'Off'],
  ])('ox_subdef %s is %s, shown as %s', (raw, code, label) => {
    put('ox_subdef', raw);
    expect(defaultSubtitleLanguage()).toBe(code);
    expect(subtitleLanguageLabel()).toBe(label);
  });

  it.each([
    ['auto', 'Automatic'], [undefined, 'Automatic'], ['hu', 'Magyar'], ['ro', 'Română'], ['pt', 'English'],
  ])('the language row shows ox_lang %s as %s', (code, label) => {
    expect(languageLabel(code)).toBe(label);
  });
});

describe('theme palettes', () => {
  const css = readFileSync(join(__dirname, '../../renderer/screens/settings/themes.css'), 'utf8');
  // The rule ends at the first closing brace, so this reads flat rules only. The ' {' keeps
  // ':root' from matching ':root[data-theme=...'. An absent rule gives an empty text, in which
  // value() finds nothing.
  const block = (selector: string) => {
    const at = css.indexOf(selector + ' {');
    return at < 0 ? '' : css.slice(at, css.indexOf('}', at));
  };
  // The colon after the name keeps 'y' from matching --y2 or --yg.
  const value = (body: string, name: string) => new RegExp('--' + name + ':\\s*([^;]+);').exec(body)?.[1].trim();

  it('has a palette for every theme, the default on the bare root, the two-colour ones with their gradients', () => {
    expect(themeList.map((t) => t.id)).toEqual(['y', 'blue', 'red', 'green', 'purple', 'pink', 'grey', 'sunset', 'aurora']);
    for (const t of themeList) {
      const body = block(t.id === 'y' ? ':root' : ':root[data-theme="' + t.id + '"]');
      for (const v of ['y', 'olive', 'yg', 'ys']) expect(value(body, v), t.id + ' --' + v).toBeTruthy();
      // The swatch is the accent, or the gradient that starts at it.
      expect(t.swatch.toLowerCase()).toContain(value(body, 'y')!.toLowerCase());
      const two = t.id === 'sunset' || t.id === 'aurora';
      // The three gradient values must be present for y, sunset and aurora and absent elsewhere.
      // Under 'blue' the root element still matches the bare :root rule too.
      for (const v of ['y2', 'grad', 'gsel']) expect(value(body, v) !== undefined, t.id + ' --' + v).toBe(two || t.id === 'y');
    }
    // Every screen's styles read the accent through --accent.
    expect(value(block(':root'), 'accent')).toBe('var(--y)');
  });
});

describe('Refresh all lists', () => {
  it.each([
    [[], 'All lists updated', true],
    [['series'], 'Update failed: the server could not be reached', false],
    [['live', 'vod', 'series'], 'Update failed: the server could not be reached', false],
  ])('with failing sections %j says "%s"', async (fail, last, ok) => {
    // The arrays are emptied in place because the mocks push into these same objects.
    failing = new Set(fail);
    toasts.length = 0;
    loads.length = 0;
    maxInFlight = 0;
    expect(await refreshAllLists()).toBe(ok);
    expect(toasts).toEqual(['Updating...', last]);
    // All three start at once, each forced past memory and cache.
    expect(loads).toEqual([['live', true], ['vod', true], ['series', true]]);
    // Awaiting each load before starting the next would leave the peak at 1.
    expect(maxInFlight).toBe(3);
  });
});
