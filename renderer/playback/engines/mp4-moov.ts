// Finding the "moov" box of a file read by byte ranges, wherever it lies among the top-level boxes.
import { BOX, childBoxes, find, fourcc, kids, u32, u64 } from './mp4-boxes';
import { engineError } from './mp4-range';

export const MAX_TOP_BOXES = 16;
/** A "moov" larger than this is no film's index; reading it would only exhaust memory. */
export const MAX_MOOV = 128 * 1024 * 1024;

export type ReadRange = (from: number, to: number) => Promise<Uint8Array>;

/**
 * The "moov" bytes. `head` holds the file's first bytes; `size` is the file's length (0 when unknown,
 * read again after every call of `read`, which may learn it).
 */
export async function loadMoov(head: Uint8Array, size: () => number, read: ReadRange): Promise<Uint8Array> {
  let off = 0;
  for (let i = 0; i < MAX_TOP_BOXES; i++) {
    if (size() > 0 && off + 8 > size()) break;
    const hdr = off + 16 <= head.length ? head.subarray(off, off + 16) : await read(off, off + 15);
    if (hdr.length < 8) break;
    let box = u32(hdr, 0);
    const type = fourcc(hdr, 4);
    if (box === 1) {
      if (hdr.length < 16) throw engineError('bad mp4 box at ' + off, true);
      box = u64(hdr, 8);
    } else if (box === 0) {
      if (!(size() > 0)) break;
      box = size() - off;
    }
    if (box < 8) throw engineError('bad mp4 box at ' + off, true);
    if (type === BOX.moov) {
      if (box > MAX_MOOV) throw engineError('moov too large (' + Math.round(box / 1048576) + ' MB)', true);
      if (size() > 0 && off + box > size()) throw engineError('moov runs past the end of the file', true);
      const moov = off + box <= head.length ? head.subarray(off, off + box) : await read(off, off + box - 1);
      if (moov.length !== box) throw engineError('moov cut short', true);
      return moov;
    }
    off += box;
  }
  throw engineError('moov not found', true);
}

/** Movie extends: the samples lie in fragments after "moov", which holds none of them. */
const MVEX = 'mvex';

/** Whether a "moov" announces fragments, whose samples this engine does not index. */
export function isFragmented(moov: Uint8Array): boolean {
  const top = kids(moov, 0, moov.length)[0];
  return !!top && top.t === BOX.moov && !!find(childBoxes(moov, top), MVEX);
}
