// Reads the JSON reports of the unit, browser (Chromium) and WebKit test runs, and the checks
// list (typecheck, lint, native projects), and prints
// "tests: N passed, N failed". Exits non-zero when a report is missing or anything failed.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

const dir = process.argv[2] ?? '.tmp/results';
let passed = 0;
let failed = 0;
let missing = false;

/** Adds up a Vitest JSON report (the unit tests, the WebKit suite). */
function countVitest(file) {
  if (!existsSync(file)) {
    console.error(`missing ${file}`);
    missing = true;
    return;
  }
  const report = JSON.parse(readFileSync(file, 'utf8'));
  passed += report.numPassedTests ?? 0;
  failed += report.numFailedTests ?? 0;
  // A test file that failed with no failed test of its own (it failed to load, or a set-up
  // hook failed and its tests were skipped): count it once.
  for (const result of report.testResults ?? []) {
    const tests = result.assertionResults ?? [];
    if (result.status === 'failed' && !tests.some((test) => test.status === 'failed')) failed += 1;
  }
}

countVitest(join(dir, 'unit.json'));

const e2eFile = join(dir, 'e2e.json');
if (existsSync(e2eFile)) {
  const report = JSON.parse(readFileSync(e2eFile, 'utf8'));
  const stats = report.stats ?? {};
  passed += (stats.expected ?? 0) + (stats.flaky ?? 0);
  failed += stats.unexpected ?? 0;
  if ((report.errors ?? []).length > 0) failed += report.errors.length;
} else {
  console.error(`missing ${e2eFile}`);
  missing = true;
}

countVitest(join(dir, 'webkit.json'));

// The checks that are not test suites (typecheck, lint, the native projects): a line each.
const checksFile = join(dir, 'checks.txt');
if (existsSync(checksFile)) {
  for (const line of readFileSync(checksFile, 'utf8').split('\n')) {
    if (line.startsWith('passed ')) passed += 1;
    else if (line.startsWith('failed ')) {
      failed += 1;
      console.error(`check ${line.slice(7)} failed`);
    }
  }
}

if (missing) failed += 1;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
