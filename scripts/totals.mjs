// Sums the Vitest JSON reports (and the type check and the lint, one each) into "N passed, N failed".
import { readFileSync, existsSync } from 'node:fs';
const [tc, dir, lint] = process.argv.slice(2);
let passed = 0, failed = 0;
if (tc === '1') passed++; else failed++;
if (lint === '1') passed++; else failed++;
if (existsSync(`${dir}/build.json`)) failed++;
for (const name of ['unit', 'e2e']) {
  const file = `${dir}/${name}.json`;
  if (!existsSync(file)) { failed++; continue; }
  const r = JSON.parse(readFileSync(file, 'utf8'));
  passed += r.numPassedTests ?? 0;
  failed += r.numFailedTests ?? 0;
  // A test file that failed to load has no tests of its own: count it once.
  for (const f of r.testResults ?? []) {
    if (f.status === 'failed' && !(f.assertionResults ?? []).some((a) => a.status === 'failed')) failed++;
  }
}
console.log(`${passed} passed, ${failed} failed`);
