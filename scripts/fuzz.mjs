// `npm run fuzz`: the fuzz loop with new seeds, to find faults the fixed seed of `npm test` does
// not reach. Builds the app, then runs e2e/fuzz.test.ts (Chromium) once per seed; with
// `-- --webkit` the WebKit loop (webkit/fuzz.test.ts) instead. `-- --runs N` tries N seeds
// (default 1); FUZZ_STEPS / FUZZ_SECONDS (WEBKIT_FUZZ_STEPS / WEBKIT_FUZZ_SECONDS) bound each run.
// A failing seed is printed with the command that replays it; the exit code is then 1.
import { spawnSync } from 'node:child_process';
import { randomInt } from 'node:crypto';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const args = process.argv.slice(2);
const webkit = args.includes('--webkit');
const runsAt = args.indexOf('--runs');
const runs = runsAt >= 0 ? Number(args[runsAt + 1]) : 1;
if (!Number.isInteger(runs) || runs < 1) {
  console.error('fuzz: --runs takes a whole number of at least 1');
  process.exit(2);
}

const run = (command, commandArgs, env = {}) =>
  spawnSync(command, commandArgs, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env }, shell: process.platform === 'win32' });

const build = run(npm, ['run', 'build']);
if (build.status !== 0) {
  console.error('fuzz: the app did not build; see the messages above.');
  process.exit(build.status || 1);
}

const seedVariable = webkit ? 'WEBKIT_FUZZ_SEED' : 'FUZZ_SEED';
const replay = (seed) =>
  webkit
    ? `npm run build && WEBKIT_FUZZ_SEED=${seed} npx vitest run --config webkit/vitest.config.ts webkit/fuzz.test.ts`
    : `npm run build && FUZZ_SEED=${seed} npx playwright test e2e/fuzz.test.ts`;

const failed = [];
for (let i = 0; i < runs; i++) {
  const seed = randomInt(2 ** 31);
  console.log(`\nfuzz: run ${i + 1} of ${runs}, seed ${seed}`);
  const result = webkit
    ? run(npx, ['vitest', 'run', '--config', 'webkit/vitest.config.ts', 'webkit/fuzz.test.ts'], { [seedVariable]: String(seed) })
    : run(npx, ['playwright', 'test', 'e2e/fuzz.test.ts', '--workers=1'], { [seedVariable]: String(seed) });
  if (result.status !== 0) {
    failed.push(seed);
    console.error(`\nfuzz: seed ${seed} FAILED. Replay it with:\n  ${replay(seed)}`);
  }
}

if (failed.length > 0) {
  console.error(`\nfuzz: ${failed.length} of ${runs} runs failed, seeds ${failed.join(', ')}`);
  process.exit(1);
}
console.log(`\nfuzz: ${runs} run${runs === 1 ? '' : 's'} passed`);
