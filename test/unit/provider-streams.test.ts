// The local provider's stream addresses: byte ranges, credentials, live and catch-up HLS, and the stream switches.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { SEGMENT_SECONDS, startProvider, type Provider } from '../../tools/provider/index';
import { paced } from '../../tools/provider/range-file';
import { tool } from '../helpers/fixtures';
import { withDefaultMedia } from '../helpers/media-streams';

let p: Provider;
const dir = mkdtempSync(join(tmpdir(), 'ox-provider-'));
const FILE = join(dir, 'film.bin');
/**
 * The step of 13 makes neighbouring bytes differ, and the pattern repeats only after 256 bytes:
 * byte 10 is 130 and byte 20 is 260 & 255 = 4. A range that is off by one therefore fails the
 * comparison.
 */
const BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => (i * 13) & 0xff));
writeFileSync(FILE, BYTES);

beforeAll(async () => {
  p = await withDefaultMedia(await startProvider());
  // The same file is registered twice: as film 7 without an extension given, and as episode 88
  // under mkv only.
  p.addMedia('movie', 7, FILE);
  p.addMedia('series', 88, FILE, { ext: 'mkv' });
});
// The provider is shared by the whole file, so a switch left on would change the answers in later
// tests.
afterEach(() => ['/p1', '/p2'].forEach((x) => p.switches(x).reset()));
afterAll(async () => {
  await p.close();
  rmSync(dir, { recursive: true, force: true });
});

// A fresh connection each time: reusing one the server is just closing as idle fails at random on a busy machine.
const get = (path: string, init?: RequestInit) => fetch(p.url + path, { ...init, headers: { connection: 'close', ...(init?.headers as Record<string, string>) } });
const body = async (r: Response) => Buffer.from(await r.arrayBuffer());

describe('byte ranges', () => {
  // Each case is a name, the Range header, the expected status and Content-Range, and the first
  // and last byte expected, both included.
  const cases: [string, string | undefined, number, string | null, [number, number] | null][] = [
    ['no Range', undefined, 200, null, [0, 999]],
    ['first bytes', 'bytes=0-99', 206, 'bytes 0-99/1000', [0, 99]],
    ['open end', 'bytes=990-', 206, 'bytes 990-999/1000', [990, 999]],
    ['suffix', 'bytes=-5', 206, 'bytes 995-999/1000', [995, 999]],
    ['end past the size is clamped', 'bytes=500-5000', 206, 'bytes 500-999/1000', [500, 999]],
    ['start past the end', 'bytes=1000-', 416, 'bytes */1000', null],
  ];
  it.each(cases)('%s', async (_n, range, status, contentRange, slice) => {
    const r = await get('/movie/u1/p1/7.mp4', { headers: range ? { Range: range } : {} });
    expect(r.status).toBe(status);
    expect(r.headers.get('content-range')).toBe(contentRange);
    expect(r.headers.get('accept-ranges')).toBe('bytes');
    const b = await body(r);
    // subarray leaves out its end index, so the inclusive last byte needs + 1: bytes 0-99 are
    // subarray(0, 100). The 416 case has no slice, and its body is not compared.
    if (slice) expect(b.equals(BYTES.subarray(slice[0], slice[1] + 1))).toBe(true);
  });

  it('answers HEAD with the size and no body', async () => {
    const r = await get('/movie/u1/p1/7.mp4', { method: 'HEAD' });
    expect([r.status, r.headers.get('content-length'), r.headers.get('content-type')]).toEqual([200, '1000', 'video/mp4']);
    expect((await body(r)).length).toBe(0);
  });

  it('serves own media only under its extension, default media by extension', async () => {
    expect((await get('/series/u1/p1/88.mkv')).status).toBe(200);
    // Episode 88 exists, but not under this extension, so it is a 404 and not the mkv bytes under
    // another name.
    expect((await get('/series/u1/p1/88.mp4')).status).toBe(404);
    const mkv = await get('/p1/movie/u1/p1/1002.mkv', { headers: { Range: 'bytes=0-3' } });
    expect([mkv.status, mkv.headers.get('content-type')]).toEqual([206, 'video/x-matroska']);
    // These four bytes are the EBML marker that every Matroska file starts with, so the content
    // fits its type and is not just labelled so.
    expect((await body(mkv)).toString('hex')).toBe('1a45dfa3');
    expect((await get('/movie/u1/p1/1003.avi')).status).toBe(404);
  });
});

describe('credentials', () => {
  // Without a prefix the credentials alone pick the account; with one they must belong to that
  // account, hence 200 under /p2 and 403 under /p1. An escaped slash stays inside the password,
  // while a plain one splits it into two path parts and no longer matches.
  const cases: [string, number][] = [
    ['/movie/u%40x/p%2Fss%20w/7.mp4', 200],
    ['/p2/movie/u%40x/p%2Fss%20w/7.mp4', 200],
    ['/p1/movie/u%40x/p%2Fss%20w/7.mp4', 403],
    ['/movie/u@x/p/ss w/7.mp4', 403],
    ['/movie/u1/wrong/7.mp4', 403],
    ['/live/kivu/kivu/101.m3u8', 200],
    ['/timeshift/u1/x/10/2024-03-05:20-15/101.m3u8', 403],
  ];
  it.each(cases)('%s → %i', async (path, status) => expect((await get(path)).status).toBe(status));
});

const ffprobe = (file: string, what: string) => tool('ffprobe', ['-v', 'error', ...what.split(' '), '-of', 'csv=p=0', file]);

describe('HLS', () => {
  it('live: a sliding window that follows the clock, with continuous timestamps', async () => {
    // The number of the segment that the clock is in, taken before the request.
    const before = Math.floor(Date.now() / 1000 / SEGMENT_SECONDS);
    const text = await (await get('/p1/live/u1/p1/101.m3u8')).text();
    const seq = Number(/#EXT-X-MEDIA-SEQUENCE:(\d+)/.exec(text)?.[1]);
    const uris = text.split('\n').filter((l) => l.endsWith('.ts'));
    expect(uris).toHaveLength(6);
    // Six segments make seq + 5 the newest. It equals the number taken above, or one more if the
    // clock passed a segment boundary during the request.
    expect(seq + 5).toBeGreaterThanOrEqual(before);
    expect(seq + 5).toBeLessThanOrEqual(before + 1);
    expect(text).not.toContain('#EXT-X-ENDLIST');
    const base = p.url + '/p1/live/u1/p1/101.m3u8';
    // The list names its segments relative to its own address, so each one is resolved against it.
    const segs = await Promise.all(uris.slice(0, 2).map(async (u) => body(await fetch(new URL(u, base)))));
    const file = join(dir, 'two.ts');
    writeFileSync(file, Buffer.concat(segs));
    // Packets flagged K are key frames, and each segment holds exactly one. A line starts with the
    // packet's time, so parseFloat reads the time and stops at the comma.
    const keys = (await ffprobe(file, '-select_streams v -show_entries packet=pts_time,flags')).split('\n').filter((l) => l.includes('K'));
    expect(keys).toHaveLength(2);
    const [k0, k1] = keys.map((l) => parseFloat(l));
    // The distance between the two key frames is one segment length to within half a millisecond,
    // so the timestamps run on across the join.
    expect(k1 - k0).toBeCloseTo(SEGMENT_SECONDS, 3);
    // The first segment's picture starts at its sequence number times the segment length (modulo the 33-bit wrap).
    const wrap = 2 ** 33 / 90000;
    // Transport stream time is a 33-bit count at 90 kHz and starts over after about 95,444 s. The
    // % operator keeps a negative sign, so one wrap is added before the second % to bring the
    // result between 0 and wrap.
    const lead = (((k0 - seq * SEGMENT_SECONDS) % wrap) + wrap) % wrap;
    expect(lead).toBeLessThan(3);
  });

  it('radio is audio only', async () => {
    const base = p.url + '/live/u1/p1/601.m3u8';
    const uri = (await (await fetch(base)).text()).split('\n').find((l) => l.endsWith('.ts'))!;
    const file = join(dir, 'radio.ts');
    writeFileSync(file, await body(await fetch(new URL(uri, base))));
    // The set folds repeated lines for the same kind of stream into one; any video stream would
    // add a second member.
    expect(new Set((await ffprobe(file, '-show_entries stream=codec_type')).split(/\s+/).filter(Boolean))).toEqual(new Set(['audio']));
  });

  it('catch up: a finished list; malformed starts are 404', async () => {
    const r = await get('/timeshift/u1/p1/90/2024-03-05:20-15/101.m3u8');
    const text = await r.text();
    expect(r.status).toBe(200);
    expect(text).toContain('#EXT-X-PLAYLIST-TYPE:VOD');
    expect(text.trim().endsWith('#EXT-X-ENDLIST')).toBe(true);
    // The 90 in the path is minutes, so 5400 s, and a last part shorter than a segment still
    // counts as one.
    expect(text.split('\n').filter((l) => l.endsWith('.ts'))).toHaveLength(Math.ceil(5400 / SEGMENT_SECONDS));
    const seg = await fetch(new URL(text.split('\n').find((l) => l.endsWith('.ts'))!, r.url));
    // 0x47 is the sync byte that starts every transport stream packet.
    expect((await body(seg))[0]).toBe(0x47);
    // In turn: a space where the colon belongs, a colon between hour and minute, month 13, and
    // hour 24.
    for (const bad of ['2024-03-05%2020:15', '2024-03-05:20:15', '2024-13-05:20-15', '2024-03-05:24-00']) {
      expect((await get(`/timeshift/u1/p1/90/${bad}/101.m3u8`)).status, bad).toBe(404);
    }
    // A well-formed start with a length of zero minutes is refused as well.
    expect((await get('/timeshift/u1/p1/0/2024-03-05:20-15/101.m3u8')).status).toBe(404);
  });
});

describe('stream switches', () => {
  it('redirect: the second origin serves the same bytes', async () => {
    p.switches('/p1').redirect = true;
    const r = await get('/movie/u1/p1/7.mp4', { headers: { Range: 'bytes=10-19' } });
    expect(r.redirected).toBe(true);
    // fetch follows the redirect by itself, so r.url is the final address, and the partial bytes
    // show that the Range header went along.
    expect(r.url.startsWith(p.secondUrl)).toBe(true);
    expect((await body(r)).equals(BYTES.subarray(10, 20))).toBe(true);
    expect(p.log.at(-1)).toMatchObject({ second: true, prefix: '/p1' });
  });

  it('no range support: 200 with the whole file', async () => {
    p.switches('/p1').noRange = true;
    const r = await get('/movie/u1/p1/7.mp4', { headers: { Range: 'bytes=0-9' } });
    // The Range header is ignored and not refused: a plain 200, no Accept-Ranges and all 1000
    // bytes.
    expect([r.status, r.headers.get('accept-ranges'), (await body(r)).length]).toEqual([200, null, 1000]);
  });

  it('throttle: bytes arrive no faster than the rate', async () => {
    p.switches('/p1').throttle = 2000;
    const t = Date.now();
    const b = await body(await get('/movie/u1/p1/7.mp4'));
    expect(b.equals(BYTES)).toBe(true);
    // 1000 bytes at 2000 a second take about 500 ms. The limit of 400 leaves slack for timers, and
    // with no upper limit a slow machine cannot fail this.
    expect(Date.now() - t).toBeGreaterThanOrEqual(400);
  });

  it('throttle: the answer ends after its last paced chunk, even when the clock jumps as the source ends', async () => {
    // Only these timers are faked. Node's streams move on with process.nextTick, which stays real,
    // so the source still delivers while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    try {
      let bytes = 0;
      // -1 stands for end not called yet. end copies the count so far, so a chunk written after it
      // would leave bytes above bytesAtEnd.
      let bytesAtEnd = -1;
      const sink = { destroyed: false, write: (c: Buffer) => (bytes += c.length) > 0, end: () => void (bytesAtEnd = bytes), destroy() {} };
      const source = new Readable({ read() {} });
      // A busy machine: time passes between the source's end and the pacer hearing of it.
      source.once('end', () => vi.setSystemTime(Date.now() + 50));
      const done = paced(source, sink as never, 1000);
      // At 1000 bytes a second this chunk takes 100 ms, so it is still waiting after the 10 ms
      // below.
      source.push(Buffer.alloc(100));
      await vi.advanceTimersByTimeAsync(10);
      // The rest comes while the first chunk still waits for its turn.
      source.push(Buffer.alloc(100));
      source.push(null);
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect({ bytes, bytesAtEnd }).toEqual({ bytes: 200, bytesAtEnd: 200 });
    } finally {
      vi.useRealTimers();
    }
  });

  it('fail the Nth request, and 404', async () => {
    p.switches('/p1').failNth = 2;
    const statuses = [];
    // The requests run one after another, so the second one sent is also the second one counted;
    // the third is answered normally again.
    for (let i = 0; i < 3; i++) statuses.push((await get('/movie/u1/p1/7.mp4', { method: 'HEAD' })).status);
    expect(statuses).toEqual([200, 500, 200]);
    p.switches('/p1').stream404 = true;
    expect((await get('/live/u1/p1/101.m3u8')).status).toBe(404);
    // The 404 switch belongs to /p1. These credentials pick the other account, which keeps
    // serving.
    expect((await get('/movie/u%40x/p%2Fss%20w/7.mp4', { method: 'HEAD' })).status).toBe(200);
  });
});
