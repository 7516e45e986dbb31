#!/usr/bin/env bash
# Every test run: type check, lint, unit/page/server tests, browser tests. The last line is the totals.
set -u
cd "$(dirname "$0")/.."
out=.test-results
mkdir -p "$out"
rm -f "$out"/*.json "$out"/totals.txt

tc=0
lint=0
if ! bash scripts/ensure-chromium.sh; then
  echo "0 passed, 1 failed" | tee "$out/totals.txt"
  exit 1
fi

echo "== type check"
if npm run -s typecheck; then tc=1; else tc=-1; fi

echo "== lint, and knip (no unused files, exports or dependencies)"
lint=1
npm run -s lint || lint=-1
npm run -s knip || lint=-1

echo "== unit, page and server tests (server tests on SQLite and on PostgreSQL)"
npx vitest run --reporter=default --reporter=json --outputFile.json="$out/unit.json"

echo "== app build"
npx tsx scripts/build-if-stale.ts || echo '{"buildFailed":true}' > "$out/build.json"

echo "== browser tests"
npx vitest run --config e2e/vitest.config.ts --reporter=default --reporter=json --outputFile.json="$out/e2e.json"

node scripts/totals.mjs "$tc" "$out" "$lint" | tee "$out/totals.txt"
grep -q ' 0 failed$' "$out/totals.txt"
