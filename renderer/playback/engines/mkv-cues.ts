// The seek index: CuePoints of a Cues element.
import { eachChild, hdr, ID, LIMITS, mkvError, readUint } from './ebml';

export interface SeekPoint { time: number; track: number; pos: number }

export function parseCues(b: Uint8Array, start: number, end: number): SeekPoint[] {
  const out: SeekPoint[] = [];
  eachChild(b, start, end, (id, d, n) => {
    if (id !== ID.CuePoint) return;
    let time = 0;
    let track = 0;
    let pos = -1;
    eachChild(b, d, d + n, (cid, cd, cn) => {
      if (cid === ID.CueTime) time = readUint(b, cd, cn);
      else if (cid === ID.CueTrackPositions && pos === -1) {
        eachChild(b, cd, cd + cn, (kid, kd, kn) => {
          if (kid === ID.CueTrack) track = readUint(b, kd, kn);
          else if (kid === ID.CueClusterPosition) pos = readUint(b, kd, kn);
        });
      }
    });
    if (pos === -1) return;
    if (out.length >= LIMITS.cuePoints) throw mkvError('too many cue points');
    out.push({ time, track, pos });
  });
  return out;
}

/**
 * Reads the Cues element at absolute offset `at` with two range reads (its header, then its data),
 * refusing a size beyond the cap or the file's end (`fileSize` -1 when unknown).
 */
export async function fetchCues(range: (from: number, to: number) => Promise<Uint8Array>, at: number, fileSize: number): Promise<SeekPoint[]> {
  const first = await range(at, at + 15);
  const h = hdr(first, 0, first.length);
  if (!h || h.size < 0 || h.id !== ID.Cues) throw mkvError('no Cues element');
  if (h.size === 0) return [];
  if (h.size > LIMITS.cues || (fileSize >= 0 && at + h.len + h.size > fileSize)) throw mkvError(`Cues size ${h.size} out of bounds`);
  const data = await range(at + h.len, at + h.len + h.size - 1);
  return parseCues(data, 0, data.length);
}
