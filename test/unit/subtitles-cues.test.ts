// The cue store, the due cue at a time, the automatic track choice and the cue markup.
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryStorage } from '../helpers/memory-storage';
import { addCue, dueCue, resetCueStore, selectSubtitleTrack, subtitleCueStore, type SubtitleCue } from '../../renderer/playback/subtitles/subtitle-store';
import { autoPickSubtitle, normaliseLanguage, pickSubtitleTrack } from '../../renderer/playback/subtitles/subtitle-pick';
import { cueMarkup } from '../../renderer/playback/subtitles/subtitle-render';
import { DLOG } from '../../renderer/playback/control/player-state';
import { prepareSubtitles } from '../../renderer/playback/subtitles/subtitles';

/**
 * Installed once for the file and emptied before each test; the tests below write to it through
 * localStorage.
 */
const storage = installMemoryStorage();

beforeEach(() => {
  storage.clear();
  // This is the address that the loads test prepares first, so the store starts out under that
  // key, with no cues and no choice.
  resetCueStore('http://h/movie/u/p/1.mp4');
});

describe('cue store', () => {
  it('keeps each track sorted by start and drops a second cue within 2 ms of one it holds', () => {
    // The distance counts in both directions, and the cue added first stays. 1.001 is 1 ms after 1
    // and 4.9985 is 1.5 ms before 5, so both go; 3.0025 is 2.5 ms after 3 and stays. Track 8 keeps
    // its own cue at 1, as tracks are compared separately.
    const starts = [5, 1, 3, 1.001, 4.9985, 2, 3.0025];
    for (const s of starts) addCue(7, { s, e: s + 1, t: 'c' + s });
    addCue(8, { s: 1, t: 'other track' });
    expect(subtitleCueStore.cues.get(7)!.map((c) => c.s)).toEqual([1, 2, 3, 3.0025, 5]);
    expect(subtitleCueStore.cues.get(7)![0].t).toBe('c1');
    expect(subtitleCueStore.cues.get(8)!.map((c) => c.t)).toEqual(['other track']);
  });

  it('forgets cues, choice and the automatic pick on reset; the track sheet choice forces a redraw', () => {
    addCue(1, { s: 1, t: 'a' });
    subtitleCueStore.sel = 1;
    subtitleCueStore.auto = true;
    // null and undefined differ here: undefined forces a redraw, so null is set first to make the
    // change visible.
    subtitleCueStore.shown = null;
    resetCueStore('other');
    expect(subtitleCueStore).toMatchObject({ key: 'other', sel: null, auto: false, shown: undefined });
    expect(subtitleCueStore.cues.size).toBe(0);
    subtitleCueStore.shown = null;
    selectSubtitleTrack(3);
    expect(subtitleCueStore.sel).toBe(3);
    // Also requires the property to exist; a plain check for undefined would pass if it had been
    // deleted.
    expect('shown' in subtitleCueStore && subtitleCueStore.shown === undefined).toBe(true);
  });
});

describe('loads', () => {
  // The address is the key. A reload must not lose what the user chose or the cues collected so
  // far, while another film must not inherit either.
  it('keep the cues and the choice on a reload of the same address and start afresh on another', () => {
    prepareSubtitles('http://h/movie/u/p/1.mp4');
    addCue(1, { s: 1, t: 'a' });
    selectSubtitleTrack(1);
    subtitleCueStore.auto = true;
    prepareSubtitles('http://h/movie/u/p/1.mp4');
    expect(subtitleCueStore).toMatchObject({ sel: 1, auto: true });
    expect(subtitleCueStore.cues.get(1)).toHaveLength(1);
    prepareSubtitles('http://h/movie/u/p/2.mp4');
    expect(subtitleCueStore).toMatchObject({ key: 'http://h/movie/u/p/2.mp4', sel: null, auto: false });
    expect(subtitleCueStore.cues.size).toBe(0);
  });
});

describe('due cue', () => {
  const a: SubtitleCue = { s: 10, e: 12, t: 'a' };
  const b: SubtitleCue = { s: 13, t: 'b' }; // no end: until the next start
  const c: SubtitleCue = { s: 20, e: null, t: 'c' }; // no end and last: 5 s
  const list = [a, b, c];
  // A cue is due slightly early: a starts at 10 and is found at 9.95 but not at 9.9. The end is
  // exclusive, so 12 gives null. b has no end and lasts until c takes over at 19.95; c is the last
  // and gets 5 s, so 24.99 still finds it and 25 does not.
  it.each([
    [9.9, null], [9.95, a], [10, a], [11.99, a], [12, null], [12.96, b], [19.9, b], [19.95, c], [24.99, c], [25, null], [0, null],
  ] as const)('at %s s', (t, want) => {
    expect(dueCue(list, t)).toBe(want);
  });
  it('finds nothing in an empty list', () => expect(dueCue([], 5)).toBeNull());
});

describe('language and automatic choice', () => {
  // Region and case are dropped, and three-letter codes map to two letters, including those like
  // 'slo' that do not begin with the right ones. An unknown code such as 'qaa' is cut to its first
  // two letters.
  it.each([['ger', 'de'], ['pt-BR', 'pt'], ['slo', 'sk'], ['HUN', 'hu'], ['en', 'en'], ['', ''], ['qaa', 'qa']])('normalises %s to %s', (c, want) => {
    expect(normaliseLanguage(c)).toBe(want);
  });

  const hunSdh = { id: 1, lang: 'hun', name: 'Magyar SDH' };
  const hunForced = { id: 2, lang: 'hu', name: 'Felirat', forced: true };
  const hun = { id: 3, lang: 'hun', name: 'Magyar' };
  const eng = { id: 4, lang: 'eng', name: '' };
  const hearing = { id: 5, lang: 'eng', name: 'For the Hearing impaired' };
  // Within the wanted language a plain track beats one for the hearing impaired, and that beats a
  // forced one, wherever they stand in the list. The hearing-impaired tracks are known by name
  // alone. With no track in that language the result is null, not some other language.
  it.each([
    ['hu', [eng, hunSdh, hunForced, hun], hun],
    ['hu', [eng, hunSdh, hunForced], hunSdh],
    ['hu', [hunForced], hunForced],
    ['en', [hearing, eng, hun], eng],
    ['de', [eng, hun], null],
    ['off', [eng, hun], null],
    ['', [eng], null],
  ] as const)('prefers %s', (pref, list, want) => {
    expect(pickSubtitleTrack(list, pref)).toBe(want);
  });

  it('selects once per stream from the stored default and logs the pick', () => {
    localStorage.setItem('ox_subdef', JSON.stringify('hu'));
    const engine = { subList: [{ id: 9, lang: 'eng', name: '', kind: 'text' }, { id: 11, lang: 'hun', name: '', kind: 'text' }] };
    // No engine or no tracks yet must not use up the one automatic pick, so auto stays false and
    // the later call can still choose.
    autoPickSubtitle(null);
    autoPickSubtitle({ subList: [] });
    expect(subtitleCueStore.auto).toBe(false);
    subtitleCueStore.shown = null;
    autoPickSubtitle(engine);
    expect(subtitleCueStore.sel).toBe(11);
    expect(subtitleCueStore.shown).toBeUndefined();
    expect(DLOG[DLOG.length - 1]).toMatch(/ subtitle auto hun $/);
    // The user switched it off: a later start of the same stream keeps that.
    selectSubtitleTrack(null);
    // auto is already true, so this call leaves the null selection alone, although track 11 still
    // matches the stored default.
    autoPickSubtitle(engine);
    expect(subtitleCueStore.sel).toBeNull();
  });

  it('picks nothing with "off" or no setting, yet counts as done', () => {
    // The order matters: storage is not cleared between the rounds, so the case without a setting
    // has to run before 'off' is stored.
    for (const stored of [undefined, 'off']) {
      resetCueStore('x' + stored);
      if (stored) localStorage.setItem('ox_subdef', JSON.stringify(stored));
      autoPickSubtitle({ subList: [{ id: 1, lang: 'eng' }] });
      expect(subtitleCueStore).toMatchObject({ sel: null, auto: true });
    }
  });
});

describe('cue markup', () => {
  // Only the exact i, b and u tags survive, written in lower case; everything else is escaped,
  // quotes and ampersands included. A space inside the tag, as in '<i >', is enough to make it
  // plain text.
  it.each([
    ['one\ntwo', 'one<br>two'],
    ['<i>it</i> and <B>bold</B> <u>u</U>', '<i>it</i> and <b>bold</b> <u>u</u>'],
    ['<font color="red">x</font>', '&lt;font color=&quot;red&quot;&gt;x&lt;/font&gt;'],
    ['<script>a()</script> & <img src=x onerror=y>', '&lt;script&gt;a()&lt;/script&gt; &amp; &lt;img src=x onerror=y&gt;'],
    ['<i >x', '&lt;i &gt;x'],
  ])('%j', (text, html) => {
    expect(cueMarkup(text)).toBe(html);
  });
});
