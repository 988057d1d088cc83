// Films in Chromium against the local provider: the no-sound switch, Matroska through its engine, resume points.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Provider } from '../../tools/provider/index';
import { ac3Film720, mpeg4Mkv, vp9Mkv } from '../helpers/media-player';
import { setUp } from '../helpers/e2e-setup';

/**
 * Filled by the last callback given to setUp. The helpers below read them when they are called, so
 * they see the page and provider of the running setup.
 */
let provider: Provider;
let page: Page;

setUp({
  media: true,
  player: true,
  before: async (p) => {
    // The tests open these by id. 1006 plays without sound in the element, 1003 is refused by the
    // Matroska engine but plays in the element, and 1005 fails in both.
    const [ac3, vp9, mp4v] = await Promise.all([ac3Film720(), vp9Mkv(), mpeg4Mkv()]);
    p.addMedia('movie', 1006, ac3, { ext: 'mp4' });
    p.addMedia('movie', 1003, vp9, { ext: 'mkv' });
    p.addMedia('movie', 1005, mp4v, { ext: 'mkv' });
  },
}, (s) => ({ provider, page } = s));

/**
 * A falsy ext or start leaves its key out of the request instead of sending undefined, so
 * film(1001, 'mp4', 0) builds the same request as film(1001, 'mp4').
 */
const film = (id: number, ext: string | undefined, start?: number) =>
  ({ type: 'movie', item: { stream_id: id, name: 'Film ' + id, ...(ext ? { container_extension: ext } : {}) }, ...(start ? { start } : {}) });
/**
 * Resolves with openPlayer's own result, which does not mean that a picture is running. The tests
 * therefore follow it with at() or a wait of their own.
 */
const open = (req: unknown) => page.evaluate((r) => (globalThis as any).OX.openPlayer(r), req);
const close = () => page.evaluate(() => (globalThis as any).OX.closePlayer());
/**
 * Needs both a running element and a time strictly past min. It sets no upper bound: at(0.2) also
 * passes at 27 s, so tests about the start position read currentTime as well.
 */
const at = (min: number, timeout = 20000) =>
  page.waitForFunction((m) => { const v = document.getElementById('pv') as HTMLVideoElement | null; return !!v && !v.paused && v.currentTime > m; }, min, { timeout });
const dlog = () => page.evaluate(() => ((globalThis as any).OX.DLOG as string[]).join('\n'));
/**
 * The two webkit counters are Chromium's own and grow as data is decoded. An audio count of 0
 * while t advances means that a picture runs without decoded sound.
 */
const counts = () => page.$eval('#pv', (v: any) => ({ a: v.webkitAudioDecodedByteCount as number, v: v.webkitVideoDecodedByteCount as number, t: v.currentTime as number }));
/**
 * Reduces the engine in the slot to three flags, because a live object with methods can not be
 * handed out of the page. Null means that the slot is empty and the element plays by itself.
 */
const engine = () => page.evaluate(() => { const e = (globalThis as any).OX.PL.mkv; return e ? { mse: !!e.isMse, mp4: !!e.isMp4, mkv: !!e.oxMkv } : null; });

describe('films', () => {
  it('switches an AC-3 MP4 that the element plays without sound to the MP4 engine at the same position', async () => {
    await open(film(1006, 'mp4'));
    await at(0.3);
    // The slot must be empty first, or the engine found further down would not prove a switch.
    expect(await engine()).toBeNull();
    // A resumed start on the playing element (as enlarging a mini player does) keeps the load's test.
    await page.evaluate(() => (globalThis as any).OX.startPlayback(true));
    const silent = await counts();
    expect(silent.a).toBe(0);
    // The log line announces the switch. Reading the slot before it would race with the element's
    // playback.
    await page.waitForFunction(() => /app sound decoder/.test((globalThis as any).OX.DLOG.join('\n')), null, { timeout: 10000 });
    expect(await engine()).toEqual({ mse: true, mp4: true, mkv: false });
    // The first time the engine's element reports is the switch position, not the film's start.
    const from = await page.evaluate(() => new Promise<number>((resolve) => {
      // A freshly loaded element reads 0 until it has a position, so look asks again on each frame
      // and takes the first other value. A restart from the beginning would give something like
      // 0.02 and fail the limit of 2 below.
      const v = document.getElementById('pv') as HTMLVideoElement;
      const look = () => (v.currentTime > 0 ? resolve(v.currentTime) : requestAnimationFrame(look));
      look();
    }));
    expect(from).toBeGreaterThan(2);
    await page.waitForFunction(() => (document.getElementById('pv') as any).webkitAudioDecodedByteCount > 0, null, { timeout: 15000 });
    const a1 = (await counts()).a;
    // One nonzero count could be a single burst at the start. Growth beyond a1 shows that sound
    // goes on being decoded.
    await page.waitForFunction((n) => (document.getElementById('pv') as any).webkitAudioDecodedByteCount > n, a1, { timeout: 10000 });
    await close();
  });

  it('leaves a silent MP4 that the MP4 engine refuses as unsupported to the element, with no second switch, and says why', async () => {
    // The element played another address before: the test must not take that for this load's source.
    await open(film(1001, 'mp4'));
    await at(0.2);
    await close();
    // Set after the first film is closed, so that one loads normally and the refusal hits the load
    // of 1006. The finally block clears it even when an expectation fails.
    provider.switches('/p1').noRange = true;
    try {
      // Setting the length empties the same array the app holds. The count of exactly one switch
      // further down needs a log that begins with this load.
      await page.evaluate(() => { (globalThis as any).OX.DLOG.length = 0; });
      await open(film(1006, 'mp4'));
      await page.waitForFunction(() => /mp4 start failed: .*Range/.test((globalThis as any).OX.DLOG.join('\n')), null, { timeout: 15000 });
      // The element is back on the plain film address, not on a source fed by the engine.
      expect(await page.$eval('#pv', (v) => (v as HTMLVideoElement).currentSrc)).toMatch(/\/movie\/u1\/p1\/1006\.mp4$/);
      // 2.5 s after this load's first picture: where a second switch would have come, the reason comes instead.
      await page.waitForFunction(() => /server does not let this film play with sound/.test(document.querySelector('#s-player .perr.on')?.textContent ?? ''), null, { timeout: 15000 });
      const log = await dlog();
      // With the g flag, match returns each occurrence, so a second switch would give a length of
      // 2. No occurrence gives null, which fails here too.
      expect(log.match(/app sound decoder/g)).toHaveLength(1);
      expect(await engine()).toBeNull();
      expect(await page.$eval('#s-player .perr', (p) => p.textContent)).toMatch(/no sound decoded: server ignores Range/);
      await close();
    } finally {
      provider.switches('/p1').reset();
    }
  });

  it('plays a Matroska film (extension in capitals) through its engine', async () => {
    await open(film(1002, 'MKV'));
    await at(1.5);
    expect(await engine()).toEqual({ mse: false, mp4: false, mkv: true });
    // A blob: source shows that the element is fed by the engine and does not fetch the film
    // address itself.
    expect(await page.$eval('#pv', (v) => (v as HTMLVideoElement).src.startsWith('blob:'))).toBe(true);
    expect(await dlog()).toMatch(/ mkv /);
    expect((await counts()).a).toBeGreaterThan(0);
    await close();
    expect(await engine()).toBeNull();
  });

  it('plays a Matroska film the engine refuses in the element, and shows the format panel only when that fails too', async () => {
    await open(film(1003, 'mkv'));
    await at(0.5);
    expect(await engine()).toBeNull();
    // The refusal is in the log although the film plays: the engine was tried first and the
    // element took over.
    expect(await dlog()).toMatch(/mkv failed: unsupported video codec: V_VP9/);
    expect(await page.$eval('#s-player .perr', (p) => p.classList.contains('on'))).toBe(false);
    await close();
    await open(film(1005, 'mkv'));
    await page.waitForFunction(() => /This device can not play this video format\./.test(document.querySelector('#s-player .perr.on')?.textContent ?? ''), null, { timeout: 15000 });
    const text = await page.$eval('#s-player .perr', (p) => p.textContent);
    expect(text).toMatch(/unsupported video codec/);
    // A format that neither way can play is final, so the panel must not present it as a lost
    // connection.
    expect(text).not.toMatch(/Reconnecting/);
    await close();
  });

  it('closes and reloads past an engine whose destroy throws', async () => {
    await open(film(1001, 'mp4'));
    await at(0.2);
    // Puts a stub in the engine slot whose destroy throws. It is planted twice, once for the
    // reload and once for the close, since both have to get past the error.
    const put = () => page.evaluate(() => {
      (globalThis as any).OX.PL.mkv = { isMse: true, start: async () => {}, destroy() { throw new Error('boom'); } };
    });
    await put();
    await page.evaluate(() => (globalThis as any).OX.loadStream(3));
    await at(3.2);
    await put();
    await close();
    // The slot and the open request must both be cleared in spite of the throw, and the error ends
    // up in the log.
    expect(await page.evaluate(() => ({ o: (globalThis as any).OX.PL.o, slot: (globalThis as any).OX.PL.mkv }))).toEqual({ o: null, slot: null });
    expect(await dlog()).toMatch(/engine destroy failed: boom/);
  });

  it('resumes on the element only while it really plays; a paused one is loaded afresh at the position', async () => {
    await open(film(1001, 'mp4'));
    await at(0.5);
    const loads = () => page.evaluate(() => (document.getElementById('pv') as any).__loads as number);
    await page.evaluate(() => {
      const v = document.getElementById('pv') as HTMLVideoElement & { __loads?: number };
      // The counter starts after the first load, so it holds just the loads that startPlayback
      // causes.
      v.__loads = 0;
      v.addEventListener('loadstart', () => v.__loads!++);
    });
    await page.evaluate(() => (globalThis as any).OX.startPlayback(true));
    expect(await loads()).toBe(0);
    await page.evaluate(() => (document.getElementById('pv') as HTMLVideoElement).pause());
    await page.evaluate(() => (globalThis as any).OX.startPlayback(true));
    // loadstart is delivered as an event some time after the call, hence a wait and not a direct
    // read.
    await page.waitForFunction(() => (document.getElementById('pv') as any).__loads > 0);
    await at(0.2);
    await close();
  });

  it('offers the next episode at the end of one, and plays it from the start on "Play"', async () => {
    const eps = [
      { id: '100', title: 'Pilot', season: 1, episode_num: 1, container_extension: 'mp4' },
      { id: '101', title: 'Storm', season: 1, episode_num: 2, container_extension: 'mp4' },
    ];
    await page.evaluate((l) => (globalThis as any).OX.openPlayer({ type: 'episode', item: l[0], list: l, series: { name: 'The Harbour', series_id: 2001 } }), eps);
    expect(await page.$eval('#pttl', (e) => e.textContent)).toBe('The Harbour – S1E1 Pilot');
    expect(await page.$$eval('#pbot button.pb', (b) => b.map((x) => x.id))).toEqual(['paud', 'psub', 'pnext']);
    await at(0.2);
    // Jumps to 0.3 s before the end, so that the element reaches its end by playing.
    await page.evaluate(() => { const v = document.getElementById('pv') as HTMLVideoElement; v.currentTime = v.duration - 0.3; });
    await page.waitForFunction(() => document.querySelector('#s-player .perr.on.cd'), null, { timeout: 10000 });
    // textContent joins title, count and both button labels without spaces, which gives "Storm10
    // sPlayCancel".
    expect(await page.$eval('#s-player .perr', (p) => p.textContent)).toBe('Next Episode – S1E2 Storm10 sPlayCancel');
    await page.click('#s-player .perr button >> text=Play');
    await page.waitForFunction(() => document.getElementById('pttl')?.textContent === 'The Harbour – S1E2 Storm');
    await at(0.2);
    expect(await page.$eval('#pv', (v) => (v as HTMLVideoElement).currentSrc)).toMatch(/\/series\/u1\/p1\/101\.mp4$/);
    await page.click('#pnext');
    expect(await page.$eval('#toast', (t) => t.textContent)).toBe('This was the last episode');
    await close();
  });

  // The playlist's part of a storage key: address, a bar, user name. stored puts the prefix in
  // front, as in "ox_cw_" + address + "|" + user.
  const KEY = () => page.evaluate(() => { const p = (globalThis as any).OX.S.pls[0]; return p.url + '|' + p.user; });
  // Gives null both when the key does not exist and when its record has nothing for film 1001.
  const stored = async (name: string) => page.evaluate(([n, k]) => JSON.parse(localStorage.getItem(n + k) ?? '{}')['1001'] ?? null, [name, await KEY()] as const);

  // The film lasts 30 s. At 10 s nothing is kept, at 18 and 20 s a resume entry is, and at 29 s
  // there is no entry but a seen mark. Positions are whole seconds: closing shortly after 20.2
  // must store 20.
  it.each([
    [10, null, null],
    [20, { t: 'vod', pos: 20, dur: 30 }, null],
    [29, null, { cw: null }],
    [18, { t: 'vod', pos: 18, dur: 30 }, null],
  ])('seeking to %d s and closing stores entry %o and mark %o', async (to, entry, mark) => {
    await open(film(1001, 'mp4'));
    await at(0.2);
    await page.evaluate((t) => { (document.getElementById('pv') as HTMLVideoElement).currentTime = t; }, to);
    // Waits until playback has moved past the target, so the seek is finished before the close
    // stores anything.
    await at(to + 0.2);
    await close();
    const e = await stored('ox_cw_');
    if (entry) expect(e).toMatchObject(entry);
    else expect(e).toBeNull();
    const m = await stored('ox_seen_');
    if (mark) expect(m).toMatchObject(mark);
    else expect(m).toBeNull();
  });

  it('forgets the resume seek of a playback closed before its metadata came', async () => {
    // Slows the provider so that the close comes before the metadata. The pending seek to 20 must
    // die with that playback.
    provider.switches('/p1').throttle = 1;
    await open(film(1001, 'mp4', 20));
    await close();
    provider.switches('/p1').reset();
    await open(film(1001, 'mp4'));
    await at(0.5);
    // A seek left over from the first request would put this one near 20.
    expect(await page.$eval('#pv', (v) => (v as HTMLVideoElement).currentTime)).toBeLessThan(5);
    await close();
  });

  it('starts at the resume position, but from 0 when it lies within the last 5 s', async () => {
    await open(film(1001, 'mp4', 12));
    // The limit of 4 s is the proof: playing from 0 would need 12 s to get here, so only a real
    // seek passes in time.
    await at(12, 4000);
    await close();
    // 27 of 30 leaves 3 s, which is inside the last 5, so the film starts at 0.
    await open(film(1001, 'mp4', 27));
    await at(0.2);
    expect(await page.$eval('#pv', (v) => (v as HTMLVideoElement).currentTime)).toBeLessThan(5);
    await close();
  });
});
