#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests is there: CHROMIUM_PATH, or chromium on PATH.
# Installs Debian's chromium with apt-get when missing and running as root.
set -u
if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "${CHROMIUM_PATH}" ]; then exit 0; fi
for c in chromium chromium-browser; do
  if command -v "$c" >/dev/null 2>&1; then exit 0; fi
done
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Installing Debian's chromium for the browser tests..."
  export DEBIAN_FRONTEND=noninteractive
  (apt-get update -qq && apt-get install -y -qq chromium >/dev/null) || { echo "apt-get could not install the package 'chromium'." >&2; exit 1; }
  command -v chromium >/dev/null 2>&1 && exit 0
fi
echo "The browser tests need Chromium: install Debian's package 'chromium' (apt-get install chromium) or set CHROMIUM_PATH." >&2
exit 1
