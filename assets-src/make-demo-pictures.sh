#!/usr/bin/env bash
# Regenerates the demo hotel's pictures (server/files/assets/demo/, served at /tamvio/demo/) from svg/demo/.
# Dev-time tools only (Debian): apt-get install -y librsvg2-bin imagemagick
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
out="$here/../server/files/assets/demo"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
im="$(command -v convert-im6.q16 || command -v magick || command -v convert)"
mkdir -p "$out"
for src in "$here"/svg/demo/*.svg; do
  name="$(basename "$src" .svg)"
  rsvg-convert -w 750 -h 420 "$src" -o "$tmp/$name.png"
  "$im" "$tmp/$name.png" -strip -quality 82 "$out/$name.jpg"
done
echo "demo pictures written to $out"
