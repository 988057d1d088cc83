// Reading ISO BMFF boxes: big-endian fields and the walk over a range of sibling boxes.

/** Box and sample-entry types, spelled as ISO BMFF and its codec bindings spell them. */
export const BOX = {
  ftyp: 'ftyp', moov: 'moov', mvhd: 'mvhd', trak: 'trak', tkhd: 'tkhd', edts: 'edts', elst: 'elst',
  mdia: 'mdia', mdhd: 'mdhd', hdlr: 'hdlr', minf: 'minf', vmhd: 'vmhd', smhd: 'smhd', stbl: 'stbl',
  stsd: 'stsd', stts: 'stts', ctts: 'ctts', stss: 'stss', stsc: 'stsc', stsz: 'stsz', stco: 'stco', co64: 'co64',
  mdat: 'mdat', free: 'free', avcC: 'avcC', hvcC: 'hvcC', vpcC: 'vpcC', esds: 'esds', wave: 'wave', vttc: 'vttc', payl: 'payl',
  avc1: 'avc1', avc3: 'avc3', hvc1: 'hvc1', hev1: 'hev1', vp09: 'vp09', mp4a: 'mp4a', ac_3: 'ac-3', ec_3: 'ec-3',
  Opus: 'Opus', fLaC: 'fLaC', tx3g: 'tx3g', wvtt: 'wvtt', text: 'text',
} as const;

/** Handler types of "hdlr". */
export const HANDLER = { vide: 'vide', soun: 'soun', sbtl: 'sbtl', text: 'text', subt: 'subt' } as const;

/** A box found in a byte array: type, start, header size, end (exclusive). */
export interface BoxRef { t: string; s: number; h: number; e: number }

export function u32(b: Uint8Array, p: number): number {
  return ((b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3]) >>> 0;
}

export function i32(b: Uint8Array, p: number): number {
  return (b[p] << 24) | (b[p + 1] << 16) | (b[p + 2] << 8) | b[p + 3];
}

export function u16(b: Uint8Array, p: number): number {
  return (b[p] << 8) | b[p + 1];
}

export function u64(b: Uint8Array, p: number): number {
  return u32(b, p) * 4294967296 + u32(b, p + 4);
}

export function fourcc(b: Uint8Array, p: number): string {
  return String.fromCharCode(b[p], b[p + 1], b[p + 2], b[p + 3]);
}

/** The boxes in [start, end); a box that claims more than the range holds ends the walk. */
export function kids(b: Uint8Array, start: number, end: number): BoxRef[] {
  const out: BoxRef[] = [];
  const lim = Math.min(end, b.length);
  let p = Math.max(0, start);
  while (p + 8 <= lim) {
    let size = u32(b, p);
    let h = 8;
    if (size === 1) {
      if (p + 16 > lim) break;
      size = u64(b, p + 8);
      h = 16;
    } else if (size === 0) {
      size = lim - p;
    }
    if (size < h || p + size > lim) break;
    out.push({ t: fourcc(b, p + 4), s: p, h, e: p + size });
    p += size;
  }
  return out;
}

export function find(list: BoxRef[], type: string): BoxRef | undefined {
  for (const r of list) if (r.t === type) return r;
  return undefined;
}

export function childBoxes(b: Uint8Array, r: BoxRef): BoxRef[] {
  return kids(b, r.s + r.h, r.e);
}

export function boxBytes(b: Uint8Array, r: BoxRef): Uint8Array {
  return b.subarray(r.s, r.e);
}

/** Payload start of a box. */
export function payload(r: BoxRef): number {
  return r.s + r.h;
}
