import { writeFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { HOSTILE_STRINGS, MARKUP_ATTRIBUTE, MARKUP_GLOBAL, Random } from '../server/src/brokenAnswers';
import { asScript, pageFaults, screenControls, screenProblem } from '../e2e/support/pageChecks';
import { ERRORS_KEY, startEnvironment, type Environment } from './support/environment';
import { Keys, type Session } from './support/webdriver';

/**
 * The fuzz loop in WebKit, shorter than the Chromium one (e2e/fuzz.test.ts): after a normal
 * login, each step picks a user action, has the server break the next answer of an operation
 * the action makes the app call (a shape's breakSeed), runs it and checks the page: no
 * uncaught error or unhandled rejection, a usable screen, no server text as markup, no value
 * shown as "undefined" and the like, every stored record parses. WebKit reads dates, numbers
 * and JSON its own way, which is what this run is for.
 *
 * The loop's seed and length are fixed, so every run of the suite takes the same path however fast
 * the machine is; `npm run fuzz -- --webkit` tries new seeds. WEBKIT_FUZZ_SEED replays a run (a
 * failure prints its seed and step); WEBKIT_FUZZ_STEPS bounds it (90 steps by default),
 * WEBKIT_FUZZ_SECONDS too when given; WEBKIT_FUZZ_LOG names a file that receives every step of
 * a run that passed.
 */

const seed = Number(process.env.WEBKIT_FUZZ_SEED || 7);
const maxSteps = Number(process.env.WEBKIT_FUZZ_STEPS || 90);
const maxSeconds = Number(process.env.WEBKIT_FUZZ_SECONDS || Infinity);

interface State {
  route: string;
  /** The main page on screen, on "#/main". */
  mainPage?: string;
  dialog: boolean;
}

interface Action {
  name: string;
  /** How often it is picked among the actions possible at the time; 1 unless given. */
  weight?: number;
  on(state: State): boolean;
  operations: readonly string[];
  run(s: Session, env: Environment, random: Random): Promise<void>;
}

const LOGIN = ['testConnection', 'logOutUser', 'logInUser', 'getEmployeeOverview'];
const at = (route: string) => (state: State) => !state.dialog && state.route === route;
const onMain = (page: string) => (state: State) => at('#/main')(state) && state.mainPage === page;
const COST_BOOKINGS = ['costsBookCost', 'costsReturnToCostProgram'];
/** A control of the main page on screen. */
const shownPage = (page: string, css: string) => `.swiper-slide-active [data-page="${page}"] ${css}`;
const SEARCH_TEXTS = ['con', 'e', ' con ', '', 'zzzz', 'ö', HOSTILE_STRINGS[0]!, HOSTILE_STRINGS[3]!];

const actions: readonly Action[] = [
  { name: 'dialog: answer with the keyboard', on: (st) => st.dialog, operations: [], run: (s, _e, r) => s.pressKeys(r.chance(0.5) ? Keys.Enter : Keys.Escape) },
  {
    name: 'login: badge and PIN',
    on: at('#/login'),
    operations: LOGIN,
    async run(s, env) {
      await s.type('#login-badge', env.employee.badge);
      await s.type('#login-pin', env.employee.pin);
      await s.click('.login-button');
    },
  },
  { name: 'reload (a new start)', weight: 0.4, on: (st) => !st.dialog, operations: LOGIN, run: (s) => s.refresh() },
  {
    name: 'overview: clock in or out',
    on: at('#/main'),
    operations: ['overviewBookIn'],
    async run(s, env) {
      await env.control('/__test/clock', { advanceSeconds: 61 });
      await s.click('#overviewIndicator');
      await s.click('[data-page="overview"] .overview-clock');
    },
  },
  { name: 'overview: open the clockings', on: onMain('overview'), operations: ['getEmployeePresenceBookings'], run: (s) => s.click('[data-page="overview"] .cost_details') },
  { name: 'clockings: back', on: at('#/presenceBookings'), operations: ['getEmployeeOverview'], run: (s) => s.click('.title-bar-back') },
  {
    name: 'header: a page indicator',
    on: at('#/main'),
    operations: ['getEmployeeOverview', 'getEmployeePlannedCosts', 'getEmployeeCosts'],
    run: (s, _e, r) => s.click(`#${r.pick(['overview', 'my_assignments', 'employee_costs'])}Indicator`),
  },
  {
    // A second way onto the two pages with the most controls, so that a short run reaches them.
    name: 'header: my assignments or costs',
    weight: 2,
    on: at('#/main'),
    operations: ['getEmployeePlannedCosts', 'getEmployeeCosts'],
    run: (s, _e, r) => s.click(`#${r.pick(['my_assignments', 'employee_costs'])}Indicator`),
  },
  { name: 'header: settings', on: at('#/main'), operations: [], run: (s) => s.click('.header-settings') },
  { name: 'settings: test connection', on: at('#/settings'), operations: ['testConnection'], run: (s) => s.click('.settings-test') },
  { name: 'settings: log out', on: at('#/settings'), operations: ['logOutUser'], run: (s) => s.click('.settings-logout') },
  {
    name: 'overview: start or stop a cost',
    on: at('#/main'),
    operations: ['overviewBookCost', 'overviewReturnToCostProgram'],
    async run(s, env) {
      await env.control('/__test/clock', { advanceSeconds: 61 });
      await s.click('#overviewIndicator');
      // Not every moment has a cost to start or stop: then the step ends at once.
      await s.clickOneOf('[data-page="overview"] button[aria-label^="Start "], [data-page="overview"] button[aria-label^="Stop "]', () => 0);
    },
  },
  { name: 'settings: back', on: at('#/settings'), operations: ['getEmployeeOverview', ...LOGIN], run: (s) => s.click('.title-bar-back') },
  {
    name: 'costs: type a search',
    weight: 2,
    on: onMain('employee_costs'),
    operations: [],
    run: (s, _e, r) => s.type(shownPage('employee_costs', '.costs-search-field'), r.pick(SEARCH_TEXTS)),
  },
  {
    name: 'costs: show more, star or unstar',
    weight: 2,
    on: onMain('employee_costs'),
    operations: ['updateFavoriteCosts'],
    run: (s, _e, r) => s.clickOneOf(shownPage('employee_costs', r.chance(0.3) ? '.costs-show-more' : '.costs-favorite'), (n) => r.int(n)),
  },
  {
    name: 'costs: start or stop a cost',
    weight: 2,
    on: onMain('employee_costs'),
    operations: COST_BOOKINGS,
    async run(s, env, r) {
      await env.control('/__test/clock', { advanceSeconds: 61 });
      await s.clickOneOf(shownPage('employee_costs', '.costs-action'), (n) => r.int(n));
    },
  },
  {
    name: 'my assignments: next day, previous day or today',
    weight: 2,
    on: onMain('my_assignments'),
    operations: ['getEmployeePlannedCosts'],
    run: (s, _e, r) => s.clickOneOf(shownPage('my_assignments', r.pick(['.assignments-next-day', '.assignments-previous-day', '.assignments-today'])), () => 0),
  },
  {
    name: 'my assignments: start or stop an assignment',
    weight: 2,
    on: onMain('my_assignments'),
    operations: [...COST_BOOKINGS, 'getEmployeePlannedCosts'],
    async run(s, env, r) {
      await env.control('/__test/clock', { advanceSeconds: 61 });
      await s.clickOneOf(shownPage('my_assignments', '.assignments-line button:not(.cost_details)'), (n) => r.int(n));
    },
  },
  {
    name: 'my assignments: open the details',
    weight: 2,
    on: onMain('my_assignments'),
    operations: ['getPlannedCostDetails'],
    run: (s, _e, r) => s.clickOneOf(shownPage('my_assignments', '.assignments-line .cost_details'), (n) => r.int(n)),
  },
  { name: 'details: back', on: at('#/assignment_details'), operations: ['getEmployeePlannedCosts'], run: (s) => s.click('.title-bar-back') },
];

function pickWeighted(random: Random, possible: readonly Action[]): Action {
  let at = random.next() * possible.reduce((sum, a) => sum + (a.weight ?? 1), 0);
  for (const action of possible) {
    at -= action.weight ?? 1;
    if (at < 0) return action;
  }
  return possible[possible.length - 1]!;
}

let env: Environment;

beforeAll(async () => {
  env = await startEnvironment({ timeZone: 'Pacific/Kiritimati', badge: '2005' });
});

afterAll(async () => {
  await env?.close();
});

it('the app stays usable in WebKit whatever the server answers', { timeout: Number.isFinite(maxSeconds) ? (maxSeconds + 90) * 1000 : maxSteps * 3000 + 90_000 }, async () => {
  const s = env.session;
  console.log(`webkit fuzz: seed ${seed} (replay with WEBKIT_FUZZ_SEED=${seed}), ${maxSteps} steps${Number.isFinite(maxSeconds) ? ` or ${maxSeconds} s` : ''}`);
  const random = new Random(seed);
  await env.control('/__test/clock', { localTime: '2026-03-10T23:58:05' });
  await s.navigate(env.appUrl);
  // The app's own settings: the page's drawn ones give way to them, and the driver's reference to a drawn field would go stale.
  await s.waitUntil("return location.hash === '#/settings' && !document.getElementById('kv-first-screen');", 'the settings');
  await s.type('#settings-connection-string', env.connectionString);
  await s.type('#settings-token', env.token);
  await s.click('.title-bar-back');
  await s.type('#login-badge', env.employee.badge);
  await s.type('#login-pin', env.employee.pin);
  await s.click('.login-button');
  await s.shown('.header-settings');

  const started = Date.now();
  const history: string[] = [];
  let step = 0;
  for (; step < maxSteps && Date.now() - started < maxSeconds * 1000; step++) {
    const where = `step ${step} (seed ${seed})`;
    const state = await s.execute<State>(
      "const a = document.querySelector('.page-indicators .activ'); return { route: location.hash, mainPage: a ? a.id.replace(/Indicator$/, '') : undefined, dialog: !!document.querySelector('.kv-dialog') };",
    );
    const possible = actions.filter((a) => a.on(state));
    expect(possible, `${where}: nothing can be done on ${state.route}`).not.toHaveLength(0);
    const action = pickWeighted(random, possible);
    let broken = '';
    if (action.operations.length > 0 && random.chance(0.8)) {
      const operation = random.pick(action.operations);
      const breakSeed = random.int(2 ** 31);
      await env.control('/__test/next', { operation, breakSeed });
      broken = ` · ${operation} broken by seed ${breakSeed}`;
    }
    let note = '';
    try {
      await action.run(s, env, random);
    } catch (error) {
      note = ` (not done: ${String(error).split('\n')[0]})`;
    }
    // Late answers come within four seconds; then the busy bar ends within a second.
    await new Promise((resolve) => setTimeout(resolve, 400));
    await env.control('/__test/next/clear');
    history.push(`${step}: ${state.route}${state.mainPage ? ' ' + state.mainPage : ''} · ${action.name}${broken}${note} (${Date.now() - started} ms)`);
    await s.waitUntil("return document.readyState === 'complete' && !!document.querySelector('#app');", 'the page to load', 15_000);

    const faults = await s.execute<string[]>(asScript(pageFaults), { attribute: MARKUP_ATTRIBUTE, global: MARKUP_GLOBAL });
    faults.push(...(await s.execute<string[]>(`const l = JSON.parse(sessionStorage.getItem(arguments[0]) || '[]'); sessionStorage.removeItem(arguments[0]); return l;`, ERRORS_KEY)));
    let problem = '';
    const end = Date.now() + 10_000;
    do {
      problem = await s.execute<string>(asScript(screenProblem), { controls: screenControls, busyBarToo: step % 10 === 9 });
      if (problem) await new Promise((resolve) => setTimeout(resolve, 200));
    } while (problem && Date.now() < end);
    if (problem) faults.push(`the screen is not usable: ${problem}`);
    if (faults.length > 0) throw new Error(`webkit fuzz fault at ${where}:\n  ${faults.join('\n  ')}\nlast steps:\n  ${history.slice(-8).join('\n  ')}`);
  }
  if (process.env.WEBKIT_FUZZ_LOG) writeFileSync(process.env.WEBKIT_FUZZ_LOG, history.join('\n') + '\n');
  console.log(`webkit fuzz: seed ${seed}: ${step} steps in ${Math.round((Date.now() - started) / 1000)} s`);
  expect(step).toBeGreaterThan(0);
});
