// HLS for live channels (a sliding window that follows the clock) and catch-up recordings (a finished list).
// Every segment is the same short TS file with its timestamps and continuity counters moved forward,
// so the player sees one continuous stream.
import { readFileSync } from 'node:fs';

export const SEGMENT_SECONDS = 1.92; // 48 frames at 25 fps and 90 AAC frames at 48 kHz
export const LIVE_WINDOW = 6;
const PTS_WRAP = 2 ** 33;

interface TsTemplate { bytes: Buffer; stamps: number[]; pcrs: number[]; ccs: Map<number, number>; ccAt: number[] }

const templates = new Map<string, TsTemplate>();

function readStamp(b: Buffer, o: number): number {
  return (((b[o] >> 1) & 7) * 2 ** 30) + (((b[o + 1] << 7) | (b[o + 2] >> 1)) * 2 ** 15) + ((b[o + 3] << 7) | (b[o + 4] >> 1));
}

function writeStamp(b: Buffer, o: number, v: number): void {
  const prefix = b[o] & 0xf0;
  b[o] = prefix | ((Math.floor(v / 2 ** 30) & 7) << 1) | 1;
  const mid = Math.floor(v / 2 ** 15) & 0x7fff;
  b[o + 1] = mid >> 7;
  b[o + 2] = ((mid & 0x7f) << 1) | 1;
  const low = v & 0x7fff;
  b[o + 3] = low >> 7;
  b[o + 4] = ((low & 0x7f) << 1) | 1;
}

/** Finds where the PTS, DTS, PCR and continuity counters sit in a TS file, once per file. */
function template(file: string): TsTemplate {
  let t = templates.get(file);
  if (t) return t;
  const bytes = readFileSync(file);
  if (bytes.length % 188 !== 0 || bytes[0] !== 0x47) throw new Error(`not an MPEG-TS file: ${file}`);
  t = { bytes, stamps: [], pcrs: [], ccs: new Map(), ccAt: [] };
  for (let p = 0; p < bytes.length; p += 188) {
    const pid = ((bytes[p + 1] & 0x1f) << 8) | bytes[p + 2];
    const start = (bytes[p + 1] & 0x40) !== 0;
    const afc = (bytes[p + 3] >> 4) & 3;
    let o = p + 4;
    if (afc & 2) {
      const len = bytes[o];
      if (len > 0 && bytes[o + 1] & 0x10) t.pcrs.push(o + 2);
      o += 1 + len;
    }
    if (afc & 1) {
      t.ccAt.push(p + 3);
      t.ccs.set(pid, (t.ccs.get(pid) ?? 0) + 1);
      if (start && o + 19 <= p + 188 && bytes[o] === 0 && bytes[o + 1] === 0 && bytes[o + 2] === 1) {
        const flags = bytes[o + 7] >> 6;
        if (flags & 2) t.stamps.push(o + 9);
        if (flags === 3) t.stamps.push(o + 14);
      }
    }
  }
  templates.set(file, t);
  return t;
}

/** Segment number `seq` of the endless stream made of `file`. */
export function segment(file: string, seq: number): Buffer {
  const t = template(file);
  const b = Buffer.from(t.bytes);
  const shift = Math.round(seq * SEGMENT_SECONDS * 90000);
  for (const o of t.stamps) writeStamp(b, o, (readStamp(b, o) + shift) % PTS_WRAP);
  for (const o of t.pcrs) {
    const base = b[o] * 2 ** 25 + b[o + 1] * 2 ** 17 + b[o + 2] * 2 ** 9 + b[o + 3] * 2 + (b[o + 4] >> 7);
    const v = (base + shift) % PTS_WRAP;
    b[o] = Math.floor(v / 2 ** 25) & 0xff;
    b[o + 1] = Math.floor(v / 2 ** 17) & 0xff;
    b[o + 2] = Math.floor(v / 2 ** 9) & 0xff;
    b[o + 3] = Math.floor(v / 2) & 0xff;
    b[o + 4] = ((v & 1) << 7) | (b[o + 4] & 0x7f);
  }
  for (const o of t.ccAt) {
    const pid = ((b[o - 2] & 0x1f) << 8) | b[o - 1];
    const per = t.ccs.get(pid) ?? 0;
    b[o] = (b[o] & 0xf0) | (((b[o] & 0x0f) + seq * per) & 0x0f);
  }
  return b;
}

/** The live window: the newest segments up to now; the sequence number is the clock in segment steps. */
export function livePlaylist(id: string, now = Date.now()): string {
  const newest = Math.floor(now / 1000 / SEGMENT_SECONDS);
  const first = newest - LIVE_WINDOW + 1;
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(SEGMENT_SECONDS)}`, `#EXT-X-MEDIA-SEQUENCE:${first}`];
  for (let s = first; s <= newest; s++) lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${id}/${s}.ts`);
  return lines.join('\n') + '\n';
}

/** A finished recording of `minutes`; segment URLs are relative to the playlist. */
export function recordingPlaylist(id: string, minutes: number): string {
  const count = Math.ceil((minutes * 60) / SEGMENT_SECONDS);
  const lines = ['#EXTM3U', '#EXT-X-VERSION:3', `#EXT-X-TARGETDURATION:${Math.ceil(SEGMENT_SECONDS)}`, '#EXT-X-MEDIA-SEQUENCE:0', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let s = 0; s < count; s++) lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `${id}/${s}.ts`);
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/** "YYYY-MM-DD:HH-MM" with a real date and time. */
export function validArchiveStart(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2}):(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5]));
  return d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3] && +m[4] < 24 && +m[5] < 60;
}
