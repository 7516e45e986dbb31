#!/usr/bin/env bash
# Regenerates the app's pictures (app/static/) and the server's default
# background and audio clips (server/files/assets/) from the sources here.
#
# Dev-time tools only (Debian):
#   apt-get install -y librsvg2-bin imagemagick pngquant gifsicle sox lame fonts-noto-cjk
#
# Usage: bash assets-src/make-assets.sh
set -euo pipefail

here="$(cd "$(dirname "$0")" && pwd)"
root="$(cd "$here/.." && pwd)"
svg="$here/svg"
static="$root/app/static"
imager="$root/server/files/assets/imager"
video="$root/server/files/assets/video"
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT

# ImageMagick under its versioned name first, so a wrapper named "convert" earlier on PATH is not used.
im="$(command -v convert-im6.q16 || command -v magick || command -v convert)"
for tool in rsvg-convert pngquant gifsicle sox lame; do
  command -v "$tool" >/dev/null || { echo "missing tool: $tool" >&2; exit 1; }
done

mkdir -p "$static" "$imager" "$video"

# png <source name or .svg path> <output> <width> [height]
png() {
  local src="$1" out="$2" w="$3" h="${4:-$3}"
  [[ $src == *.svg ]] || src="$svg/$src.svg"
  rsvg-convert -w "$w" -h "$h" "$src" -o "$tmp/raw.png"
  pngquant --force --strip --quality=70-95 --speed 1 --output "$out" "$tmp/raw.png"
}

# Icons, drawn on a 48-unit grid, exported at 2x.
for name in address car cat cg; do png "$name" "$static/$name.png" 64; done
for name in delete append merchant-h return-h return sweep; do png "$name" "$static/$name.png" 64; done
for name in alipay weixin mony zhye grxx hyzx tcdl; do png "$name" "$static/$name.png" 96; done
for name in phone fabu shangce xc; do png "$name" "$static/$name.png" 112; done
png btn-sc "$static/btn-sc.png" 128
png lieshou "$static/lieshou.png" 160
png logo "$static/logo.png" 200

# Tab icons. The ride tab shows the plain file unselected; the other three tabs
# show their "-current" file unselected, so the grey drawing goes there.
png tab-ride-grey  "$static/tab-home.png" 96
png tab-ride-navy  "$static/tab-home-current.png" 96
png tab-hotel-navy "$static/tab-category.png" 96
png tab-hotel-grey "$static/tab-category-current.png" 96
png tab-promo-navy "$static/tab-my.png" 96
png tab-promo-grey "$static/tab-my-current.png" 96
png tab-mine-navy  "$static/tab-wd.png" 96
png tab-mine-grey  "$static/tab-wd-current.png" 96

# Membership badges and plan cards.
for t in hk jk yk; do
  png "bs_$t" "$static/bs_$t.png" 96
  png "card_$t" "$static/card_$t.png" 690 300
done

# Role illustrations: drawn 600x800; the role slides show a 600x750 cut of each scene.
for pair in student:xuesheng merchant:jiudian driver:siji; do
  scene="${pair%%:*}" short="${pair##*:}"
  sed 's/viewBox="0 0 600 800"/viewBox="0 25 600 750"/' "$svg/slide_$scene.svg" > "$tmp/cut.svg"
  png "$tmp/cut.svg" "$static/$short.png" 600 750
done

# Invitation poster (JPEG).
rsvg-convert -w 750 -h 1334 "$svg/yaoqing.svg" -o "$tmp/poster.png"
"$im" "$tmp/poster.png" -strip -background white -flatten -sampling-factor 4:2:0 -interlace JPEG -quality 80 "$static/yaoqing.jpg"

# Waiting indicator: three dots rising in turn, 12 frames, looped.
frames=()
for i in $(seq 0 11); do
  # Dot k rises during frames 2k..2k+5 of the cycle; its shadow shrinks as it rises.
  read -r y0 y1 y2 s0 s1 s2 < <(awk -v i="$i" 'BEGIN {
    for (k = 0; k < 3; k++) {
      p = (i - 2 * k + 12) % 12
      h[k] = (p < 6) ? sin(3.14159265 * p / 6) * 34 : 0
    }
    printf "%.1f %.1f %.1f %.1f %.1f %.1f\n", 150 - h[0], 150 - h[1], 150 - h[2], 20 - h[0] / 3, 20 - h[1] / 3, 20 - h[2] / 3
  }')
  sed -e "s/Y0/$y0/; s/Y1/$y1/; s/Y2/$y2/; s/S0/$s0/; s/S1/$s1/; s/S2/$s2/" "$svg/loading.svg" > "$tmp/frame.svg"
  f="$tmp/frame-$(printf %02d "$i").png"
  rsvg-convert -w 400 -h 300 "$tmp/frame.svg" -o "$f"
  frames+=("$f")
done
"$im" -delay 8 -loop 0 "${frames[@]}" -background white -alpha remove -colors 16 "$tmp/loading.gif"
gifsicle -O3 --colors 16 "$tmp/loading.gif" -o "$static/loading.gif"

# User centre default background.
png title-tp "$imager/title-tp.png" 750 400

# New-order sound: a soft two-tone chime, about 1 s.
sox -n -r 44100 -c 1 "$tmp/t1.wav" synth 1.0 sine 880 sine 1760 remix - fade l 0.005 1.0 0.9 gain -8
sox -n -r 44100 -c 1 "$tmp/t2.wav" synth 0.78 sine 1318.5 sine 2637 remix - fade l 0.005 0.78 0.7 gain -8
sox "$tmp/t2.wav" "$tmp/t2d.wav" pad 0.22 0
sox -m "$tmp/t1.wav" "$tmp/t2d.wav" "$tmp/order.wav" trim 0 1.0 fade 0 1.0 0.15 norm -3
lame --quiet -m m -b 64 --resample 44.1 "$tmp/order.wav" "$video/order.mp3"

# Car-call alert: two rounds of three loud beeps, about 2 s.
sox -n -r 44100 -c 1 "$tmp/beep.wav" synth 0.14 square 1250 sine 2500 remix - gain -6 fade 0.005 0.14 0.01 lowpass 6000
sox -n -r 44100 -c 1 "$tmp/gap.wav" trim 0 0.07
sox -n -r 44100 -c 1 "$tmp/rest.wav" trim 0 0.44
sox "$tmp/beep.wav" "$tmp/gap.wav" "$tmp/beep.wav" "$tmp/gap.wav" "$tmp/beep.wav" "$tmp/rest.wav" "$tmp/round.wav"
sox "$tmp/round.wav" "$tmp/round.wav" "$tmp/alert.wav" trim 0 2.0 norm -1
lame --quiet -m m -b 64 --resample 44.1 "$tmp/alert.wav" "$video/tamvio.mp3"

# Announcement clips (files/assets/announce/): the trip start, three rising tones, about 1.2 s; the
# station announcement, a descending "ding-dong", about 1.4 s.
announce="$root/server/files/assets/announce"
mkdir -p "$announce"
for n in 0 1 2; do
  f=(523.25 659.25 783.99)
  sox -n -r 44100 -c 1 "$tmp/s$n.wav" synth 0.34 sine "${f[$n]}" sine "$(awk -v x="${f[$n]}" 'BEGIN { print 2 * x }')" remix - fade l 0.005 0.34 0.2 gain -8
done
sox "$tmp/s0.wav" "$tmp/s1.wav" "$tmp/s2.wav" "$tmp/start.wav" pad 0 0.2 norm -3
lame --quiet -m m -b 64 --resample 44.1 "$tmp/start.wav" "$announce/start.mp3"
sox -n -r 44100 -c 1 "$tmp/ding.wav" synth 0.7 sine 987.77 sine 1975.5 remix - fade l 0.005 0.7 0.6 gain -8
sox -n -r 44100 -c 1 "$tmp/dong.wav" synth 0.7 sine 783.99 sine 1568 remix - fade l 0.005 0.7 0.6 gain -8
sox "$tmp/ding.wav" "$tmp/dong.wav" "$tmp/station.wav" norm -3
lame --quiet -m m -b 64 --resample 44.1 "$tmp/station.wav" "$announce/station.mp3"

echo "assets written to $static and $root/server/files/assets"
