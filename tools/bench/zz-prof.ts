/*
 * Measures decoding and FLAC framing separately for each codec, as multiples of real time over
 * 60-second fixtures. The first 200 frames warm up the decoder, then the decoded PCM is collected
 * so that the second timing covers flacFrame alone.
 */
import { flacFrame } from '../../renderer/playback/engines/flac-frame';
import { framesOf, nodeAdec } from '../../test/helpers/media-audio';
import { readdirSync } from 'node:fs';
const dir = '/work/main/.cache/fixtures/';
for (const k of ['ac3', 'eac3', 'dts'] as const) {
  const file = dir + readdirSync(dir).find(n => n.startsWith('bench-60s-' + k + '.'))!;
  const frames = framesOf(file);
  const { adec } = nodeAdec(process.argv[2]); await adec.load();
  const d = adec.decoder(k);
  for (const f of frames.slice(0, 200)) d.decode(f);
  let t0 = performance.now(); const outs = []; for (const f of frames) { const r = d.decode(f); if (r.pcm) outs.push(r); }
  const dec = performance.now() - t0;
  t0 = performance.now(); let i = 0; for (const r of outs) flacFrame(r.pcm!, r.n, i += r.n);
  const fl = performance.now() - t0;
  console.log(k, 'decode x', (60000 / dec).toFixed(0), 'flac x', (60000 / fl).toFixed(0));
}
