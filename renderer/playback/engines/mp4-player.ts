// Page script entry of the MP4 engine, and its look at which kinds of track a file holds.
import { BOX, HANDLER, childBoxes, find, fourcc, kids, payload } from './mp4-boxes';
import { loadMoov } from './mp4-moov';
import { OxMp4Player } from './mp4-engine';
import { range, type RangeHost } from './mp4-range';

const HEAD = 65536;

export interface TrackKinds { video: boolean; audio: boolean }

/** The handler types of the tracks in a "moov" (fragmented files included: their tracks are declared here too). */
export function trackKinds(moov: Uint8Array): TrackKinds {
  const out = { video: false, audio: false };
  const top = kids(moov, 0, moov.length)[0];
  if (!top || top.t !== BOX.moov) return out;
  for (const trak of childBoxes(moov, top)) {
    if (trak.t !== BOX.trak) continue;
    const mdia = find(childBoxes(moov, trak), BOX.mdia);
    const hdlr = mdia && find(childBoxes(moov, mdia), BOX.hdlr);
    if (!hdlr || payload(hdlr) + 12 > hdlr.e) continue;
    const type = fourcc(moov, payload(hdlr) + 8);
    if (type === HANDLER.vide) out.video = true;
    if (type === HANDLER.soun) out.audio = true;
  }
  return out;
}

/** Which kinds of track the MP4 file at `url` holds, read by two or three range requests; null when it can not tell. */
export async function probeTracks(url: string): Promise<TrackKinds | null> {
  const host: RangeHost = { url, dead: false, gen: 0, size: 0, tokens: 3, tokT: Date.now(), log: () => {} };
  try {
    const head = await range(host, 0, HEAD - 1, undefined, 1);
    const moov = await loadMoov(head, () => host.size, (a, b) => range(host, a, b, undefined, 1));
    return trackKinds(moov);
  } catch {
    return null;
  } finally {
    host.dead = true;
    host.ac?.abort();
  }
}

const G = globalThis as unknown as { OxMp4Player: typeof OxMp4Player; OxMp4Probe: { tracks: typeof probeTracks } };
G.OxMp4Player = OxMp4Player;
G.OxMp4Probe = { tracks: probeTracks };
