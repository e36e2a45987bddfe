#!/usr/bin/env bash
# Finds Chromium for the browser tests (CHROMIUM_PATH, or chromium on PATH) and exports
# CHROMIUM_PATH. Installs Debian's chromium when it is missing and we are root.
find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then return 0; fi
  local found
  found=$(command -v chromium || command -v chromium-browser || true)
  if [ -z "$found" ] && [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Chromium not found: installing Debian's chromium package..." >&2
    DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2 &&
      DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium >&2
    found=$(command -v chromium || true)
  fi
  if [ -z "$found" ]; then
    echo "Chromium is needed for the browser tests: install it (Debian: apt-get install chromium)" >&2
    echo "or set CHROMIUM_PATH to its executable." >&2
    return 1
  fi
  export CHROMIUM_PATH="$found"
}

# Screenshots show empty boxes for emoji without a colour emoji font. Installs Debian's when it
# is missing and we are root; otherwise only says so (the tests pass either way).
ensure_emoji_font() {
  command -v dpkg-query >/dev/null || return 0
  if dpkg-query -W -f='${Status}' fonts-noto-color-emoji 2>/dev/null | grep -q 'ok installed'; then
    return 0
  fi
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    echo "Installing Debian's fonts-noto-color-emoji for the screenshots..." >&2
    if DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-color-emoji >&2 ||
      { DEBIAN_FRONTEND=noninteractive apt-get update -qq >&2 &&
        DEBIAN_FRONTEND=noninteractive apt-get install -y -qq fonts-noto-color-emoji >&2; }; then
      return 0
    fi
  fi
  echo "No colour emoji font: screenshots show boxes for emoji (apt-get install fonts-noto-color-emoji)." >&2
}
