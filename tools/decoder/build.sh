#!/usr/bin/env bash
# Builds the audio decoder module (adec.wasm) from Debian's FFmpeg source with Debian's clang.
# Usage: tools/decoder/build.sh [output]   (default: renderer/assets/adec.wasm)
# Needs: clang lld llvm wasi-libc libclang-rt-dev-wasm32 dpkg-dev (which brings patch). The source is cached in .cache/decoder.
set -euo pipefail
HERE="$(cd "$(dirname "$0")" && pwd)"
ROOT="$(cd "$HERE/../.." && pwd)"
OUT="${1:-$ROOT/renderer/assets/adec.wasm}"
export FFMPEG_DEB_VERSION="${FFMPEG_DEB_VERSION:-7:5.1.9-0+deb12u1}"
VER="${FFMPEG_DEB_VERSION#*:}"
CACHE="$ROOT/.cache/decoder"
SRC="$CACHE/ffmpeg-$VER"
BUILD="$CACHE/build-$VER"
JOBS="$(nproc 2>/dev/null || echo 4)"

"$HERE/fetch-source.sh" "$CACHE"

# Our patches (tools/decoder/*.patch) go on a copy of Debian's source, named for their checksum,
# so the unpacked source stays as Debian ships it.
PATCHES=("$HERE"/*.patch)
PSUM="$(cat "${PATCHES[@]}" | sha256sum | cut -c1-16)"
PSRC="$CACHE/patched-$VER-$PSUM"
if [ ! -f "$PSRC/.patched" ]; then
  rm -rf "$CACHE/patched-$VER-"*
  cp -a "$SRC" "$PSRC.tmp"
  for p in "${PATCHES[@]}"; do patch -s -p1 -d "$PSRC.tmp" < "$p"; done
  touch "$PSRC.tmp/.patched"
  mv "$PSRC.tmp" "$PSRC"
fi
SRC="$PSRC"

# Paths inside the module must not depend on where the tree lies. Float-to-integer conversions
# saturate instead of trapping, as the decoders expect of the x86 conversion on damaged input.
# WebAssembly SIMD (every browser the player runs in has it) lets clang vectorise FFmpeg's plain
# loops and carries our own filter banks; WebAssembly loads need no alignment, so FFmpeg may read
# unaligned words at once (--enable-fast-unaligned below).
MAP="-ffile-prefix-map=$SRC=ffmpeg -ffile-prefix-map=$BUILD=build -ffile-prefix-map=$HERE=decoder"
CFLAGS="--target=wasm32-wasi -O2 -msimd128 -mnontrapping-fptoint -D_WASI_EMULATED_PROCESS_CLOCKS -include $HERE/wasi-compat.h $MAP"
STAMP="$BUILD/.configured"
WANT="$FFMPEG_DEB_VERSION|$CFLAGS|$(sha256sum "$HERE/build.sh" "$HERE/wasi-compat.h" "${PATCHES[@]}" | cut -c1-64 | tr '\n' ' ')"
if [ ! -f "$STAMP" ] || [ "$(cat "$STAMP")" != "$WANT" ]; then
  rm -rf "$BUILD"
  mkdir -p "$BUILD"
  (cd "$BUILD" && "$SRC/configure" \
    --enable-cross-compile --target-os=none --arch=wasm32 \
    --cc=clang --ar=llvm-ar --ranlib=llvm-ranlib --nm=llvm-nm --strip=llvm-strip \
    --pkg-config=false \
    --extra-cflags="$CFLAGS" --extra-ldflags="--target=wasm32-wasi" \
    --disable-everything --enable-decoder=ac3,eac3,dca --disable-asm \
    --disable-programs --disable-doc --disable-debug --disable-autodetect \
    --disable-avdevice --disable-avformat --disable-avfilter --disable-swresample \
    --disable-swscale --disable-postproc --disable-network --disable-pthreads \
    --disable-w32threads --disable-os2threads --disable-runtime-cpudetect \
    --enable-static --disable-shared --enable-fast-unaligned >"$BUILD/configure.log" 2>&1) \
    || { tail -30 "$BUILD/configure.log" >&2; exit 1; }
  echo "$WANT" > "$STAMP"
fi
make -C "$BUILD" -j"$JOBS" -s libavcodec/libavcodec.a libavutil/libavutil.a >"$BUILD/make.log" 2>&1 \
  || { grep -E 'error|Error' "$BUILD/make.log" | head -30 >&2; exit 1; }

# Reactor module: _initialize runs the C start-up; no optimisation flag at link time, so clang
# never hands the result to a wasm-opt that happens to be on PATH.
mkdir -p "$BUILD/out"
for f in adec dca-dsp; do
  clang $CFLAGS -I"$SRC" -I"$BUILD" -c "$HERE/$f.c" -o "$BUILD/out/$f.o"
done
clang --target=wasm32-wasi -mexec-model=reactor -Wl,--gc-sections,--strip-all \
  "$BUILD/out/adec.o" "$BUILD/out/dca-dsp.o" "$BUILD/libavcodec/libavcodec.a" "$BUILD/libavutil/libavutil.a" \
  -lm -lwasi-emulated-process-clocks -o "$BUILD/out/adec.wasm"
mkdir -p "$(dirname "$OUT")"
install -m 644 "$BUILD/out/adec.wasm" "$OUT"
echo "adec.wasm: $(wc -c < "$OUT") bytes, sha256 $(sha256sum "$OUT" | cut -c1-16)"
