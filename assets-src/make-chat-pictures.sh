#!/usr/bin/env bash
# Regenerates the errand chat's pictures in app/static/: the two placeholder avatars
# (chat-home.png, chat-customer.png) and the 105 emoticons (emoticon/0.gif ... 104.gif), small faces
# that differ in colour, eyes and mouth.
#
# Dev-time tools only (Debian): apt-get install -y librsvg2-bin imagemagick pngquant gifsicle
# Usage: bash assets-src/make-chat-pictures.sh
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
static="$(cd "$here/.." && pwd)/app/static"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
im="$(command -v convert-im6.q16 || command -v magick || command -v convert)"

for pair in home:#f5a200 customer:#001f4d; do
  who="${pair%%:*}" colour="${pair##*:}"
  sed "s/BG/$colour/" "$here/svg/chat/avatar.svg" > "$tmp/avatar.svg"
  rsvg-convert -w 96 -h 96 "$tmp/avatar.svg" -o "$tmp/avatar.png"
  pngquant --force --strip --quality=70-95 --output "$static/chat-$who.png" "$tmp/avatar.png"
done

mkdir -p "$static/emoticon"
colours=('#ffd23f' '#ffb347' '#ff8c69' '#9ad36a' '#7ec8e3' '#c3a6ff' '#f7a1c4')
for n in $(seq 0 104); do
  c="${colours[$((n % 7))]}"
  eyes=$(((n / 7) % 3))
  mouth=$(((n / 21) % 5))
  case $eyes in
    0) e="circle 15,17 15,20 circle 29,17 29,20" ;;
    1) e="line 12,17 18,17 line 26,17 32,17" ;;
    *) e="circle 15,17 15,19 circle 29,17 29,19 line 11,12 18,14 line 26,14 33,12" ;;
  esac
  case $mouth in
    0) m="arc 14,22 30,34 20,160" ;;
    1) m="arc 14,28 30,38 200,340" ;;
    2) m="line 16,31 28,31" ;;
    3) m="circle 22,30 22,33" ;;
    *) m="arc 12,20 32,36 10,170 line 14,28 30,28" ;;
  esac
  "$im" -size 44x44 xc:none -fill "$c" -stroke '#8a5a00' -strokewidth 1.5 -draw 'circle 22,22 22,2' \
    -fill '#3b2a00' -stroke '#3b2a00' -strokewidth 2 -draw "$e" \
    -fill none -draw "$m" "$tmp/e.gif"
  gifsicle -O3 --colors 16 "$tmp/e.gif" -o "$static/emoticon/$n.gif"
done
echo "chat pictures written to $static"
