/*
 * Measures flacFrame on synthetic stereo PCM, best of seven rounds; 2000 frames of 1536 samples
 * are 64 s at 48 kHz.
 */
import { flacFrame } from '../../renderer/playback/engines/flac-frame';
const n = 1536; const pcm = new Int16Array(2 * n).map((_, i) => (i * 7919) % 60000 - 30000);
let best = Infinity;
for (let r = 0; r < 7; r++) { const t0 = performance.now(); for (let i = 0; i < 2000; i++) flacFrame(pcm, n, i * n); best = Math.min(best, performance.now() - t0); }
console.log('flac x realtime', ((2000 * n / 48000) / (best / 1000)).toFixed(0));
