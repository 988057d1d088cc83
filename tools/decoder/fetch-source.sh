#!/usr/bin/env bash
# Fetches and unpacks Debian's FFmpeg source into $1 (a cache folder), using private apt lists built
# from this machine's own package sources, so the machine's package lists are never touched.
set -euo pipefail
CACHE="$1"
VERSION="${FFMPEG_DEB_VERSION:?}"
APT="$CACHE/apt"
SRC="$CACHE/ffmpeg-${VERSION#*:}"
if [ -f "$SRC/.unpacked" ]; then exit 0; fi
mkdir -p "$APT/lists/partial" "$APT/cache/archives/partial" "$APT/etc" "$CACHE/dl"

# deb-src entries for the mirrors the machine already uses.
: > "$APT/etc/src.sources"
for f in /etc/apt/sources.list.d/*.sources; do
  [ -f "$f" ] || continue
  awk '
    function flush() { if (deb) printf "%s\n", stanza; stanza = ""; deb = 0 }
    /^[ \t]*$/ { flush(); next }
    /^Types:/ { deb = ($0 ~ /[: \t]deb([ \t]|$)/); stanza = stanza "Types: deb-src\n"; next }
    { stanza = stanza $0 "\n" }
    END { flush() }
  ' "$f" >> "$APT/etc/src.sources"
  echo >> "$APT/etc/src.sources"
done
if [ -f /etc/apt/sources.list ]; then
  # "deb [opts] URI suite comps..." -> one deb822 stanza each (options other than signed-by are dropped).
  awk '$1 == "deb" {
    i = 2; sb = ""
    if ($2 ~ /^\[/) { while (i <= NF) { if ($i ~ /signed-by=/) { sb = $i; sub(/.*signed-by=/, "", sb); sub(/\]$/, "", sb) } if ($i ~ /\]$/) { i++; break } i++ } }
    printf "Types: deb-src\nURIs: %s\nSuites: %s\nComponents:", $i, $(i + 1)
    for (j = i + 2; j <= NF; j++) printf " %s", $j
    printf "\n"; if (sb != "") printf "Signed-By: %s\n", sb
    printf "\n"
  }' /etc/apt/sources.list >> "$APT/etc/src.sources"
fi

run_apt() {
  apt-get -q \
    -o Dir::Etc::SourceList="$APT/etc/src.sources" \
    -o Dir::Etc::SourceParts=/dev/null \
    -o Dir::State::Lists="$APT/lists" \
    -o Dir::Cache="$APT/cache" \
    -o Dir::State::status=/var/lib/dpkg/status \
    "$@"
}

# A mirror without source indexes only costs a warning here; the download below says what is missing.
run_apt update >"$CACHE/update.log" 2>&1 || true
if ! ( cd "$CACHE/dl" && run_apt source --download-only "ffmpeg=$VERSION" >/dev/null ); then
  cat "$CACHE/update.log" >&2
  echo "could not download ffmpeg $VERSION from the Debian mirrors above. If they no longer serve it, set" >&2
  echo "FFMPEG_DEB_VERSION in tools/decoder/build.sh to the one they serve, rebuild, commit renderer/assets/adec.wasm." >&2
  exit 1
fi
rm -rf "$SRC"
# The files are checked against the signed package index apt fetched; dpkg-source only warns that it
# has no keyring for the maintainer's own signature, so its output is shown only on failure.
dpkg-source -x "$CACHE/dl/ffmpeg_${VERSION#*:}.dsc" "$SRC" >"$CACHE/unpack.log" 2>&1 || { cat "$CACHE/unpack.log" >&2; exit 1; }
touch "$SRC/.unpacked"
