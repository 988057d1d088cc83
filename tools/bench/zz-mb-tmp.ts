/*
 * Times mp4box cutting one local MP4 into segments, for three read sizes and with or without
 * releasing used samples. Each round feeds the file through appendBuffer, while the callbacks
 * start segmentation and add up the output bytes.
 */
import { openSync, readSync, statSync, closeSync } from 'node:fs';
import { createFile, MP4BoxBuffer } from 'mp4box';
const path = '/work/main/.cache/bench/mp4-1080p-10M-10m.mp4';
const size = statSync(path).size;
for (const READ of [4 << 20, 64 << 20, size]) {
  for (const release of [true, false]) {
    const t0 = performance.now();
    const f = createFile();
    let out = 0;
    f.onReady = (info) => { for (const t of info.tracks) f.setSegmentOptions(t.id, null, { nbSamples: 1500 }); f.initializeSegmentation(); f.start(); };
    f.onSegment = (id, _u, buffer, next) => { out += buffer.byteLength; if (release) f.releaseUsedSamples(id, next); };
    const fd = openSync(path, 'r');
    // Each buffer carries its file offset, which mp4box needs to place it; the last read is
    // shortened to what remains.
    for (let at = 0; at < size;) { const len = Math.min(READ, size - at); const b = new Uint8Array(len); readSync(fd, b, 0, len, at); f.appendBuffer(MP4BoxBuffer.fromArrayBuffer(b.buffer, at)); at += len; }
    f.flush(); closeSync(fd);
    const ms = performance.now() - t0;
    console.log(READ, release, ms.toFixed(0), (size / 1e6 / (ms / 1000)).toFixed(0), 'MB/s', out);
  }
}
