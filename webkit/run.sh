#!/usr/bin/env bash
# The WebKit suite: builds the app, then drives it in WebKitGTK's MiniBrowser through
# WebKitWebDriver under Xvfb (Debian packages webkit2gtk-driver and xvfb). Results go to
# .tmp/results/webkit.json. A missing tool is a failure, never a skip.
set -uo pipefail
cd "$(dirname "$0")/.."

missing=0
for tool in WebKitWebDriver Xvfb; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "webkit: $tool is not installed (Debian: apt-get install webkit2gtk-driver xvfb)"
    missing=1
  fi
done
[ "$missing" = 0 ] || exit 1

npm run build || exit 1
exec npx vitest run --config webkit/vitest.config.ts
