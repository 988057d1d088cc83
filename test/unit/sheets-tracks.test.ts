// Track labels, the rows of the track sheet by source, and the programme rows of the EPG sheet.
import { afterEach, describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';

/**
 * Installed before the awaited imports, so the modules already find a storage while they load.
 */
const storage = installMemoryStorage();

const { languageName, trackLabel, audioRows, subtitleRows, playingAudioName } = await import('../../renderer/playback/sheets/track-sheet');
const { epgRowsHtml } = await import('../../renderer/playback/sheets/epg-sheet');
const { normaliseLanguage, subtitleCueStore } = await import('../../renderer/playback/subtitles/subtitles');
const { PL } = await import('../../renderer/playback/control/player-state');
const { formatTime } = await import('../../renderer/core/i18n/time-format');

type Engine = NonNullable<typeof PL.mkv>;
/**
 * Supplies the two methods the type requires, so a test names only the fields that matter to it.
 * Later fields win in the spread.
 */
const engine = (e: Partial<Engine>): Engine => ({ start: async () => {}, destroy() {}, ...e });
const video = (v: Record<string, unknown>) => v as unknown as HTMLVideoElement;

// Both objects are module state shared by all tests here. Without the reset, an engine or a
// selected subtitle would carry over into the next test.
afterEach(() => {
  PL.mkv = null;
  subtitleCueStore.sel = null;
});

describe('language names and track labels', () => {
  // The index counts from 0 and the label from 1, so index 2 gives 'Track 3'. An empty code and
  // 'und' in either case both count as no language.
  it.each([
    ['', 0, 'Track 1'],
    ['und', 2, 'Track 3'],
    ['UND', 0, 'Track 1'],
    ['hun', 0, 'Hungarian'],
    ['HUN', 4, 'Hungarian'],
    ['ger', 0, 'German'],
    ['fr', 0, 'French'],
    // Names the platform gives as the code itself, or refuses, come back as the code in capitals.
    ['qaa', 0, 'QAA'],
    ['not a code', 0, 'NOT A CODE'],
  ])('languageName(%j, %i) is %j', (code, i, want) => {
    expect(languageName(code, i)).toBe(want);
  });

  it('names languages in the interface language', () => {
    storage.set('ox_lang', JSON.stringify('hu'));
    try {
      expect([languageName('eng', 0), languageName('GER', 0), trackLabel({ lang: 'hun', name: 'Magyar' }, 0)]).toEqual(['Angol', 'Német', 'Magyar']);
    } finally {
      // Done in finally so that a failed check cannot leave later tests in Hungarian. The check
      // after it shows that the names follow the setting back and are not kept from the earlier
      // call.
      storage.delete('ox_lang');
    }
    expect(languageName('eng', 0)).toBe('English');
  });

  it.each([
    ['ger', 'de'],
    ['pt-BR', 'pt'],
    ['slo', 'sk'],
    ['ENG', 'en'],
    ['', ''],
  ])('normaliseLanguage(%j) is %j', (code, want) => {
    expect(normaliseLanguage(code)).toBe(want);
  });

  // The track's own name is added after the language only when it says something else. Case is
  // ignored in that comparison, so 'english' adds nothing to 'English'.
  it.each([
    [{ lang: 'eng', name: 'English' }, 0, 'English'],
    [{ lang: 'eng', name: 'english' }, 0, 'English'],
    [{ lang: 'eng', name: 'Commentary' }, 0, 'English · Commentary'],
    [{ lang: '', name: '' }, 1, 'Track 2'],
    [{ lang: 'und', name: 'Director' }, 0, 'Track 1 · Director'],
  ])('trackLabel(%j, %i) is %j', (t, i, want) => {
    expect(trackLabel(t, i)).toBe(want);
  });
});

describe('track rows', () => {
  it('lists engine subtitles with Hungarian first, then by label, and marks the selected one', () => {
    // The source order is French, English, Hungarian. Sorting by label alone would put Hungarian
    // last, so its first place comes from a rule of its own. The row value is the track's id, not
    // its position.
    PL.mkv = engine({ isMse: true, subList: [{ id: 3, lang: 'fre', name: '' }, { id: 4, lang: 'eng', name: '' }, { id: 5, lang: 'hun', name: '' }] });
    subtitleCueStore.sel = 4;
    const rows = subtitleRows(video({ textTracks: [] }));
    expect(rows.map((r) => [r.label, r.v, r.on, r.src])).toEqual([['Hungarian', 5, false, 'eng'], ['English', 4, true, 'eng'], ['French', 3, false, 'eng']]);
  });

  it('uses the element\'s own text tracks without an engine list, leaving out metadata and chapters', () => {
    PL.mkv = engine({ isMse: true, subList: [] });
    const tracks = [{ kind: 'metadata', language: 'en' }, { kind: 'subtitles', language: 'de', mode: 'disabled' }, { kind: 'chapters' },
      { kind: 'captions', label: 'CC', language: 'en', mode: 'showing' }, { kind: 'subtitles', language: '', mode: 'hidden' }];
    // Entries 0 and 2 are dropped, leaving 1, 3 and 4. The last one keeps the value 4 but is third
    // among those kept, so it is labelled 'Track 3'. Only the mode 'showing' marks a row as on;
    // 'hidden' does not.
    const rows = subtitleRows(video({ textTracks: tracks }));
    // Values index the full list; unnamed languages count among the kept tracks only.
    expect(rows.map((r) => [r.v, r.label, r.on, r.src])).toEqual([[1, 'German', false, 'el'], [3, 'CC', true, 'el'], [4, 'Track 3', false, 'el']]);
  });

  it('gives a supervised engine\'s playable audio tracks as rows only when more than one can play', () => {
    // Track 2 cannot play, so it gets no row and does not count. The first engine has two playable
    // tracks and gives two rows; the second has only track 1 left, which is no choice, and gives
    // none.
    const list = [{ id: 1, lang: 'eng', ok: true }, { id: 2, lang: 'hun', ok: false }, { id: 3, lang: 'ger', ok: true, name: 'Kommentar' }];
    PL.mkv = engine({ isMse: true, audioList: list, audioId: 3 });
    expect(audioRows(video({})).map((r) => [r.v, r.label, r.on])).toEqual([[1, 'English', false], [3, 'German · Kommentar', true]]);
    PL.mkv = engine({ isMse: true, audioList: [list[0], list[1]], audioId: 1 });
    expect(audioRows(video({}))).toEqual([]);
  });

  it('prefers the element\'s own audio tracks when it offers several', () => {
    // Both sides offer two tracks here. The source 'el' and the values 0 and 1, which are
    // positions and not the engine's ids 1 and 2, show that the element's list was used.
    PL.mkv = engine({ isMse: true, audioList: [{ id: 1, ok: true }, { id: 2, ok: true }], audioId: 1 });
    const rows = audioRows(video({ audioTracks: [{ language: 'spa', enabled: false }, { label: 'Main', language: 'eng', enabled: true }] }));
    expect(rows.map((r) => [r.v, r.label, r.on, r.src])).toEqual([[0, 'Spanish', false, 'el'], [1, 'Main', true, 'el']]);
  });

  it('names the track an unsupervised engine plays, whatever number of tracks its file holds', () => {
    // Without isMse there are no rows to choose from, even with three playable tracks. The name is
    // still found through audioId, which is matched against the id: 3 is the second entry, not the
    // third or fourth.
    PL.mkv = engine({ audioList: [{ id: 2, lang: 'eng', ok: true }, { id: 3, lang: 'hun', name: 'Szinkron', ok: true }, { id: 4, lang: 'ger', ok: true }], audioId: 3 });
    expect(audioRows(video({}))).toEqual([]);
    expect(playingAudioName(video({}))).toBe('Hungarian · Szinkron');
    PL.mkv = null;
    expect(playingAudioName(video({ audioTracks: [{ language: 'ita' }] }))).toBe('Italian');
    expect(playingAudioName(video({}))).toBe('');
  });
});

describe('EPG rows', () => {
  it('marks the programme on now, escapes provider text and joins the times with an en dash', () => {
    const h = 3600_000;
    // A fixed moment makes the three programmes run from two hours before to one before, one
    // before to one after, and one after to two after. Only the middle one contains it.
    const now = Date.UTC(2026, 0, 5, 12, 30);
    const html = epgRowsHtml([
      { t: 'News', d: '', s: now - 2 * h, e: now - h },
      { t: 'Film <b>', d: 'A & B', s: now - h, e: now + h },
      { t: 'Late', d: '', s: now + h, e: now + 2 * h },
    ], now);
    // Splitting at the closing tag gives one piece per programme only while a row holds no div of
    // its own.
    const rows = html.split('</div>').filter(Boolean);
    expect(rows.map((r) => /class="opt epgi on"/.test(r))).toEqual([false, true, false]);
    expect(rows[1]).toContain('Film &lt;b&gt;');
    expect(rows[1]).toContain('<span class="epgd">A &amp; B</span>');
    expect(rows[0]).not.toContain('epgd');
    // The expected times come from formatTime itself, so the check does not depend on the time
    // zone of the machine running it.
    expect(rows[0]).toContain('<b>' + formatTime(now - 2 * h) + ' – ' + formatTime(now - h) + '</b>');
    expect(epgRowsHtml([], now)).toContain('No program information');
  });
});
