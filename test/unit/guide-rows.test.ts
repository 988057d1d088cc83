// The guide's programme blocks: at most three, the running one marked, provider text escaped.
import { describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

const store = installMemoryStorage();
store.set('ox_lang', JSON.stringify('en'));
// The offset is 2 hours, so `t0` at 18:00 UTC must be shown as 08:00 PM whatever zone the test
// machine uses.
store.set('ox_tz', JSON.stringify(2));
const { programmeBlocksHtml, guideRowHtml, timeRange } = await import('../../renderer/screens/guide/guide-rows');

const MIN = 60_000;
const t0 = Date.UTC(2024, 2, 5, 18, 0);
const entry = (offsetMin: number, lengthMin: number, t: string) => ({ t, d: '', s: t0 + offsetMin * MIN, e: t0 + (offsetMin + lengthMin) * MIN });

/**
 * The lazy match ends at the first closing div, so this works only while a block has no div nested
 * in it and no line break. A changed class attribute would make blocks vanish from the result.
 */
const blocks = (html: string) => Array.from(html.matchAll(/<div class="pr( now)?">(.*?)<\/div>/g)).map((m) => ({ now: !!m[1], body: m[2] }));

describe('programme blocks', () => {
  const list = [entry(0, 30, 'News'), entry(30, 60, 'Film <b>'), entry(90, 30, 'Late'), entry(120, 30, 'Fourth')];

  it.each([
    ['before the first start: nothing marked', t0 - 1, false],
    ['at its start: marked', t0, true],
    ['later: marked', t0 + 10 * MIN, true],
  ])('%s', (_name, now, marked) => {
    // Four entries go in and three blocks come out. The start time itself counts as running, while
    // one millisecond earlier marks nothing.
    const got = blocks(programmeBlocksHtml(list, now));
    expect(got).toHaveLength(3);
    expect(got.map((b) => b.now)).toEqual([marked, false, false]);
  });

  it('shows start and stop in the chosen time zone and escapes titles', () => {
    const html = programmeBlocksHtml(list, t0);
    expect(timeRange(list[0].s, list[0].e)).toBe('08:00 PM - 08:30 PM');
    expect(html).toContain('<span class="prt">08:00 PM - 08:30 PM</span><span data-raw="1" class="prn">News</span>');
    expect(html).toContain('Film &lt;b&gt;');
    // "Fourth" is the entry past the limit of three, so it must not reach the markup at all.
    expect(html).not.toContain('Fourth');
  });

  it('an empty list gives one "No Program Found" block', () => {
    expect(blocks(programmeBlocksHtml([], t0))).toEqual([{ now: false, body: 'No Program Found' }]);
  });

  it('a row without a logo shows the initials and the full name', () => {
    // The id holds a double quote, which would end the `data-id` attribute early if it were not
    // escaped.
    const html = guideRowHtml({ stream_id: 'a"1', name: 'Sky Sport 1 HD' }, '');
    expect(html).toContain('data-id="a&quot;1"');
    expect(html).toContain('>SS</span>');
    expect(html).toContain('>Sky Sport 1 HD</span>');
  });
});
