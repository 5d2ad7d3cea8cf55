import type { Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { test, expect } from './fixtures';
import { AnswerShaper, Random, storedAndMarkupFaults } from './support/fuzz';
import { fuzzActions, screenState, type FuzzAction } from './support/fuzzActions';
import { screenControls, screenProblem } from './support/pageChecks';
import { configureAndLogin } from './support/shell';

/**
 * The app fuzzed through its screens: after a normal login, a seeded loop picks a user action
 * possible on the screen, breaks the next answer of an operation that action makes the app
 * call (a changed valid answer, a broken body, an odd HTTP status, a late answer), runs it and
 * checks that no uncaught error or unhandled rejection happened, a screen is still shown and
 * usable, nothing from the server became markup and every stored record still parses.
 *
 * The loop's seed and length are fixed, so every run of the suite takes the same path however
 * fast the machine is; `npm run fuzz` tries new seeds. FUZZ_SEED replays a run (a failure prints
 * its seed and step); FUZZ_STEPS bounds it (200 steps by default), FUZZ_SECONDS too when given
 * (whichever ends first); FUZZ_LOG names a file that receives every step of a run that passed.
 */

const seed = Number(process.env.FUZZ_SEED || 101);
const maxSteps = Number(process.env.FUZZ_STEPS || 200);
const maxSeconds = Number(process.env.FUZZ_SECONDS || Infinity);

// The demo's first employee sends a position with every clocking: the phone has one.
// Service workers are kept out so that every service request passes the interception.
test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'], serviceWorkers: 'block' });

/** The app's error log lines written when it caught an exception of its own code. */
const SAFETY_NET_LINE = /\b(failed|could not be (handled|reported|prepared|shown)|could not reload)\b/;

/** Uncaught errors, unhandled rejections, and errors the app or its toolkit wrote to the console. */
function watchErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(`uncaught: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    // The browser's own note on a failed answer.
    if (text.startsWith('Failed to load resource')) return;
    // The app's log lines (" [time] [versions] message"): only those of a safety net that
    // caught an exception (a handler, listener or timer that threw) are faults.
    if (text.startsWith(' [')) {
      if (SAFETY_NET_LINE.test(text)) errors.push(`caught by the app: ${text.replace(/^ \[[^\]]*\] \[[^\]]*\] /, '')}`);
      return;
    }
    errors.push(`console error: ${text}`);
  });
  return errors;
}

function pickWeighted(random: Random, actions: readonly FuzzAction[]): FuzzAction {
  const total = actions.reduce((sum, a) => sum + a.weight, 0);
  let at = random.next() * total;
  for (const action of actions) {
    at -= action.weight;
    if (at < 0) return action;
  }
  return actions[actions.length - 1]!;
}

/** Waits until no service request is under way and none started for a moment. */
async function settle(page: Page, shaper: AnswerShaper): Promise<void> {
  const end = Date.now() + 15_000;
  let quietSince = Date.now();
  while (Date.now() < end) {
    if (shaper.busy) quietSince = Date.now();
    else if (Date.now() - quietSince >= 300) return;
    await page.waitForTimeout(50);
  }
}

/** Why the screen is not usable (see screenProblem), after waiting a while for it to become so; undefined when it is. */
async function unusableReason(page: Page, busyBarToo: boolean): Promise<string | undefined> {
  const end = Date.now() + 10_000;
  let reason = '';
  while (Date.now() < end) {
    reason = await page.evaluate(screenProblem, { controls: { ...screenControls }, busyBarToo });
    if (reason === '') return undefined;
    await page.waitForTimeout(200);
  }
  return reason;
}

test('the app stays usable whatever the server answers', async ({ app, page, backEnd }) => {
  test.setTimeout(Number.isFinite(maxSeconds) ? (maxSeconds + 120) * 1000 : maxSteps * 4000 + 120_000);
  console.log(`fuzz: seed ${seed} (replay with FUZZ_SEED=${seed}), ${maxSteps} steps${Number.isFinite(maxSeconds) ? ` or ${maxSeconds} s` : ''}`);
  const random = new Random(seed);
  const shaper = new AnswerShaper(random);
  const errors = watchErrors(page);
  await shaper.install(page);
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await configureAndLogin(app);

  const started = Date.now();
  const history: string[] = [];
  const broken = new Map<string, number>();
  let step = 0;
  for (; step < maxSteps && Date.now() - started < maxSeconds * 1000; step++) {
    const state = await screenState(page);
    const possible = fuzzActions.filter((a) => a.on(state));
    const where = `step ${step} (seed ${seed})`;
    expect(possible, `${where}: nothing can be done on ${state.route}`).not.toHaveLength(0);
    const action = pickWeighted(random, possible);
    // One step in five gets the real answers, so that the app also moves on.
    if (random.chance(0.8)) shaper.arm(action.operations);
    shaper.served = [];
    let note = '';
    try {
      await action.run({ page, app, backEnd, random });
    } catch (error) {
      // A control that went away between looking and tapping: the screen is checked below.
      note = ` (not done: ${String(error).split('\n')[0]})`;
    }
    await settle(page, shaper);
    shaper.disarm();
    for (const served of shaper.served) {
      const operation = served.split(':')[0]!;
      broken.set(operation, (broken.get(operation) ?? 0) + 1);
    }
    history.push(`${step}: ${state.route}${state.mainPage ? ' ' + state.mainPage : ''} · ${action.name}${note}${shaper.served.map((s) => `\n     ${s}`).join('')}`);

    const faults = [...errors.splice(0), ...(await storedAndMarkupFaults(page))];
    const unusable = await unusableReason(page, step % 10 === 9);
    if (unusable) faults.push(`the screen is not usable: ${unusable}`);
    if (faults.length > 0) {
      throw new Error(`fuzz fault at ${where}:\n  ${faults.join('\n  ')}\nlast steps:\n  ${history.slice(-8).join('\n  ')}`);
    }
  }

  const seconds = Math.round((Date.now() - started) / 1000);
  const summary = [...broken].map(([operation, n]) => `${operation} ${n}`).join(', ');
  if (process.env.FUZZ_LOG) writeFileSync(process.env.FUZZ_LOG, history.join('\n') + '\n');
  console.log(`fuzz: seed ${seed}: ${step} steps in ${seconds} s; broken answers: ${summary}`);
  expect(step).toBeGreaterThan(0);
});
