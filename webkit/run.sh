#!/usr/bin/env bash
# The WebKit suite: builds the app, then drives it in WebKitGTK's MiniBrowser through
# WebKitWebDriver under Xvfb (Debian packages webkit2gtk-driver and xvfb). Results go to
# .tmp/results/webkit.json. Where the two tools are missing the suite is skipped with a notice,
# unless KRONVEL_REQUIRE_WEBKIT=1 (CI), where a missing engine fails the run.
set -uo pipefail
cd "$(dirname "$0")/.."

missing=0
for tool in WebKitWebDriver Xvfb; do
  if ! command -v "$tool" >/dev/null 2>&1; then
    echo "webkit: $tool is not installed (Debian: apt-get install webkit2gtk-driver xvfb)"
    missing=1
  fi
done
if [ "$missing" = 1 ]; then
  if [ "${KRONVEL_REQUIRE_WEBKIT:-}" = 1 ]; then
    echo "WebKit: FAILED: the WebKit suite cannot run without WebKitWebDriver and Xvfb"
    exit 1
  fi
  echo "webkit: suite SKIPPED on this machine (CI installs the two packages and runs it)"
  exit 0
fi

npm run build || exit 1
exec npx vitest run --config webkit/vitest.config.ts
