// The seek index: CuePoints of a Cues element.
import { eachChild, ID, LIMITS, mkvError, readUint } from './ebml';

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
