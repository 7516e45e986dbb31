#!/usr/bin/env bash
# Makes sure the browser tests have a Chromium (CHROMIUM_PATH, or chromium on PATH) and the Chinese
# fonts that phones draw (Debian's fonts-noto-cjk), so the layout checks measure those glyphs and not
# a fallback's boxes. Installs what is missing with apt-get when running as root. Without Chromium the
# tests cannot run (exit 1); without the fonts they run with a warning.
set -u

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then return 0; fi
  command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1
}

# As Chromium finds fonts: through fontconfig (FONTCONFIG_FILE included), else by the package.
have_cjk_fonts() {
  if command -v fc-list >/dev/null 2>&1; then
    fc-list ':lang=zh' family | grep -qi 'Noto Sans CJK'
  else
    dpkg-query -W -f='${Status}' fonts-noto-cjk 2>/dev/null | grep -q 'install ok installed'
  fi
}

missing=()
have_chromium || missing+=(chromium)
have_cjk_fonts || missing+=(fonts-noto-cjk)
[ ${#missing[@]} -eq 0 ] && exit 0

if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's ${missing[*]} for the browser tests..."
  export DEBIAN_FRONTEND=noninteractive
  (apt-get update -qq && apt-get install -y -qq "${missing[@]}" >/dev/null) || echo "apt-get could not install ${missing[*]}." >&2
fi

status=0
if ! have_chromium; then
  echo "The browser tests need Chromium: install Debian's package 'chromium' (apt-get install chromium) or set CHROMIUM_PATH." >&2
  status=1
fi
if ! have_cjk_fonts; then
  echo "Warning: no Noto Sans CJK font; the layout checks measure a fallback font. Install Debian's package 'fonts-noto-cjk' (apt-get install fonts-noto-cjk)." >&2
fi
exit $status
