#!/usr/bin/env bash
# Rebuilds the decoder module and fails when it differs from the committed renderer/assets/adec.wasm.
set -euo pipefail
HERE="$(cd "$(dirname "$0")" && pwd)"
ROOT="$(cd "$HERE/../.." && pwd)"
TMP="$(mktemp -d)"
trap 'rm -rf "$TMP"' EXIT
"$HERE/build.sh" "$TMP/adec.wasm"
if ! cmp -s "$TMP/adec.wasm" "$ROOT/renderer/assets/adec.wasm"; then
  echo "renderer/assets/adec.wasm differs from what tools/decoder builds; run tools/decoder/build.sh" >&2
  exit 1
fi
echo "adec.wasm matches its sources"
