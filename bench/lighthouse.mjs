// Lighthouse (mobile, its default simulated throttling) on every screen of the app, each from a
// cold start: a browser profile of its own, and the page's cache, offline shell and cache storage
// cleared before the measured start, so only what the app keeps in its stores (configuration,
// the remembered login) is carried over from the steps that set the screen up.
// Prints the category scores and every audit that did not pass, per screen, and writes them to
// bench/results/lighthouse.json (and each screen's report, as HTML and JSON, to bench/results/lighthouse/).
//
// Usage: npx tsx bench/lighthouse.mjs [screen ...]     (builds the app first; LH_NO_BUILD=1 skips it)
//        LH_RUNS=3 npx tsx bench/lighthouse.mjs         (each screen three times: lowest and median)
//        LH_TRACE=1 npx tsx bench/lighthouse.mjs        (also writes each start's trace, for the DevTools)
//
// Lighthouse is not one of the app's dependencies: it and its Puppeteer come from bench/lighthouse/
// (a lock of their own), installed there with `npm ci` by the first run.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../scripts/find-chromium.mjs';
import { startServer } from '../server/src/app.ts';

const root = resolve(import.meta.dirname, '..');

const toolDir = join(root, 'bench', 'lighthouse');
const resultsDir = join(root, 'bench', 'results');
const appDist = join(resultsDir, 'app-dist');
const runs = Number(process.env.LH_RUNS ?? 1);

if (!existsSync(join(toolDir, 'node_modules', 'lighthouse', 'package.json'))) {
  console.log('installing Lighthouse into bench/lighthouse (once)...');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: toolDir, stdio: 'inherit' });
}
const { generateReport, puppeteer, startFlow } = await import('./lighthouse/index.mjs');

if (process.env.LH_NO_BUILD !== '1') {
  console.log('building the app...');
  // A folder of its own: dist/ may be in use by a browser-test run meanwhile.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', appDist, '--emptyOutDir'], { cwd: root, stdio: 'inherit' });
}

const dataDir = mkdtempSync(join(tmpdir(), 'kronvel-lighthouse-'));
const backEnd = await startServer({ port: 0, host: '127.0.0.1', dataDir, testMode: true, distDir: appDist, log: () => {} });
const control = (path, body) =>
  fetch(backEnd.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json', 'X-Kronvel-Test': '1' }, body: JSON.stringify(body ?? {}) });
const executablePath = await findChromium();
const position = { latitude: 50.85, longitude: 4.35 };

// --- the steps that set a screen up (in the screen's own profile, before the measured start) ----

const aria = (role, name) => `::-p-aria([name="${name}"][role="${role}"])`;
const visible = (page, selector, timeout = 20_000) => page.waitForSelector(selector, { visible: true, timeout });

/** The first start's settings: the demo company's connection, then back to the login form. */
async function configure(page, url) {
  await page.goto(url + '/');
  await appRunning(page);
  await page.locator('#settings-connection-string').fill(backEnd.demo.connectionString.replace('127.0.0.1', new URL(url).hostname));
  await page.locator('#settings-token').fill(backEnd.demo.token);
  await page.locator(aria('button', 'Back')).click();
  await visible(page, '#login-pin');
}

/** Configured and logged in, until the overview shows its clocking state. */
async function logIn(page, url) {
  await configure(page, url);
  const employee = backEnd.demo.employees[0];
  await page.locator('#login-badge').fill(employee.badge);
  await page.locator('#login-pin').fill(employee.pin);
  await page.locator(aria('button', 'LOGIN')).click();
  await overviewShown(page);
}

/** The app has taken the place of the first screen the page drew itself. */
const appRunning = (page) => page.waitForFunction(() => !document.getElementById('kv-first-screen') && document.querySelector('#app-container'), { timeout: 20_000 });

const overviewShown = (page) => visible(page, '.overview_booking_in_info, .overview_booking_out_info');

/** Settings, the app lock turned on (the virtual authenticator answers), back to the overview. */
async function turnLockOn(page) {
  await page.locator('header ' + aria('button', 'Settings')).click();
  await page.locator('input.app-lock-on').click();
  // on once the device has confirmed
  await page.waitForSelector('input.app-lock-on:checked', { timeout: 20_000 });
  await page.locator(aria('button', 'Back')).click();
  await overviewShown(page);
}

/** After a silent start to the overview: a move inside the app, done in the measured start. */
const startThen = (move, shown) => async (page, url) => {
  await page.goto(url + '/');
  await overviewShown(page);
  await move(page);
  await shown(page);
};

/**
 * Every screen: `host` the page runs at (the lock's credential needs a host name), `setUp` in its
 * profile before the measured start, `before` just before it, and either `shown`, what the page
 * must show once Lighthouse is done, for a start at the app's address, or `start`, a start that
 * ends on a screen reached inside the app (Lighthouse measures that whole navigation).
 */
const screens = [
  { key: 'first-start', name: 'settings page of a first start', shown: (page) => visible(page, '#settings-connection-string') },
  { key: 'login', name: 'login form', setUp: configure, shown: (page) => visible(page, '#login-pin') },
  {
    key: 'stored-state',
    name: 'stored state of a silent start (the login answer held back)',
    setUp: logIn,
    // Held past the end of Lighthouse's wait for the load (which then says so in its warnings).
    before: () => control('/__test/next', { operation: 'logInUser', count: 1, delayMs: 60_000 }),
    settings: { maxWaitForLoad: 12_000 },
    shown: (page) => visible(page, '.stored-state'),
    after: () => control('/__test/next/clear'),
  },
  { key: 'overview', name: 'overview (silent start)', setUp: logIn, shown: overviewShown },
  {
    key: 'my-assignments',
    name: 'my assignments (silent start, then its page indicator)',
    setUp: logIn,
    start: startThen(
      (page) => page.locator('#my_assignmentsIndicator').click(),
      (page) => visible(page, '#my_assignmentsIndicator.activ'),
    ),
  },
  {
    key: 'employee-costs',
    name: 'employee costs (silent start, then its page indicator)',
    setUp: logIn,
    start: startThen(
      (page) => page.locator('#employee_costsIndicator').click(),
      (page) => visible(page, '#employee_costsIndicator.activ'),
    ),
  },
  {
    key: 'clockings',
    name: 'clockings (silent start, then the overview\'s "Clockings")',
    setUp: logIn,
    start: startThen(
      (page) => page.locator(aria('button', 'Clockings')).click(),
      (page) => visible(page, aria('heading', 'Clockings')),
    ),
  },
  {
    key: 'settings',
    name: 'settings of a logged-in employee (silent start, then the header\'s settings)',
    setUp: logIn,
    start: startThen(
      (page) => page.locator('header ' + aria('button', 'Settings')).click(),
      (page) => visible(page, aria('button', 'Logout')),
    ),
  },
  {
    key: 'lock-screen',
    name: 'lock screen at a start (the app lock on)',
    host: 'localhost',
    authenticator: true,
    setUp: async (page, url) => {
      await logIn(page, url);
      await turnLockOn(page);
    },
    shown: (page) => visible(page, aria('dialog', 'Kronvel is locked')),
  },
];

// --- one measured start ---------------------------------------------------------------------

const categories = ['performance', 'accessibility', 'best-practices', 'seo'];

/** The audits that did not pass: scored below 1, in any category, with what Lighthouse says of them. */
function failedAudits(lhr) {
  const failed = [];
  for (const category of categories) {
    for (const ref of lhr.categories[category]?.auditRefs ?? []) {
      const audit = lhr.audits[ref.id];
      if (!audit || audit.score === null || audit.score >= 1) continue;
      if (audit.scoreDisplayMode === 'notApplicable' || audit.scoreDisplayMode === 'manual' || audit.scoreDisplayMode === 'informative') continue;
      const items = (audit.details?.items ?? []).slice(0, 5).map((item) => item.node?.snippet ?? item.node?.selector ?? item.url ?? item.source?.url ?? item.description ?? '').filter(Boolean);
      failed.push({ category, id: ref.id, weight: ref.weight, score: audit.score, title: audit.title, displayValue: audit.displayValue ?? '', items });
    }
  }
  return failed;
}

async function measure(screen) {
  const profile = mkdtempSync(join(tmpdir(), 'kronvel-lighthouse-profile-'));
  const url = screen.host ? backEnd.url.replace('127.0.0.1', screen.host) : backEnd.url;
  await control('/__test/reset');
  const browser = await puppeteer.launch({
    executablePath,
    headless: true,
    userDataDir: profile,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run', '--no-default-browser-check'],
  });
  try {
    const page = await browser.newPage();
    await browser.defaultBrowserContext().overridePermissions(url, ['geolocation']);
    await page.setGeolocation(position);
    if (screen.authenticator) {
      const cdp = await page.createCDPSession();
      await cdp.send('WebAuthn.enable');
      await cdp.send('WebAuthn.addVirtualAuthenticator', {
        options: { protocol: 'ctap2', transport: 'internal', hasResidentKey: true, hasUserVerification: true, isUserVerified: true, automaticPresenceSimulation: true },
      });
    }
    if (screen.setUp) {
      try {
        await screen.setUp(page, url);
      } catch (error) {
        await page.screenshot({ path: join(resultsDir, 'lighthouse', `${screen.key}-set-up-failed.png`) }).catch(() => undefined);
        throw new Error(`setting up ${screen.key} failed (the page: bench/results/lighthouse/${screen.key}-set-up-failed.png)`, { cause: error });
      }
    }
    // Cold: nothing but the stores is kept from the set-up. Lighthouse clears the same itself
    // before a start at an address; a start it is handed as a callback it leaves as it finds it.
    await page.goto('about:blank');
    const cdp = await page.createCDPSession();
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage,shader_cache' });
    await cdp.detach();
    await screen.before?.();
    const flags = { logLevel: 'error', onlyCategories: categories, ...(screen.settings ?? {}) };
    const requestor = screen.start ? () => screen.start(page, url) : url + '/';
    // A flow of one step, so that what the page shows is checked once the start is recorded,
    // before the audits (which take a while) run.
    const flow = await startFlow(page, { flags });
    await flow.navigate(requestor, { skipAboutBlank: false });
    // What the page shows now is the screen that was measured; if not, say so.
    let onScreen = true;
    try {
      if (screen.shown) await screen.shown(page, url);
    } catch (error) {
      onScreen = `${page.url()}: ${String(error).slice(0, 200)}`;
    }
    await screen.after?.();
    const lhr = (await flow.createFlowResult()).steps[0].lhr;
    const trace = process.env.LH_TRACE === '1' ? flow.createArtifactsJson().gatherSteps[0].artifacts.Trace : undefined;
    const report = generateReport(lhr, 'html');
    return {
      scores: Object.fromEntries(categories.map((c) => [c, lhr.categories[c]?.score == null ? null : Math.round(lhr.categories[c].score * 100)])),
      metrics: Object.fromEntries(
        ['first-contentful-paint', 'largest-contentful-paint', 'speed-index', 'total-blocking-time', 'cumulative-layout-shift'].map((id) => [id, lhr.audits[id]?.displayValue ?? '']),
      ),
      failed: failedAudits(lhr),
      warnings: lhr.runWarnings,
      onScreen,
      report,
      lhr,
      trace,
    };
  } finally {
    await browser.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

// --- the run --------------------------------------------------------------------------------

const asked = process.argv.slice(2);
const unknown = asked.filter((key) => !screens.some((s) => s.key === key));
if (unknown.length > 0) {
  console.error(`unknown screen ${unknown.join(', ')}; the screens: ${screens.map((s) => s.key).join(', ')}`);
  process.exit(2);
}
const chosen = asked.length > 0 ? screens.filter((s) => asked.includes(s.key)) : screens;
mkdirSync(join(resultsDir, 'lighthouse'), { recursive: true });
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const results = [];
try {
  for (const screen of chosen) {
    const screenRuns = [];
    for (let i = 0; i < runs; i++) {
      const run = await measure(screen);
      const file = join(resultsDir, 'lighthouse', `${screen.key}${runs > 1 ? '-' + (i + 1) : ''}`);
      writeFileSync(file + '.html', run.report);
      writeFileSync(file + '.json', JSON.stringify(run.lhr));
      if (run.trace) writeFileSync(file + '.trace.json', JSON.stringify(run.trace));
      delete run.report;
      delete run.lhr;
      delete run.trace;
      screenRuns.push(run);
    }
    const summary = Object.fromEntries(
      categories.map((c) => {
        const values = screenRuns.map((r) => r.scores[c]).filter((v) => v !== null);
        return [c, values.length === 0 ? null : { lowest: Math.min(...values), median: median(values) }];
      }),
    );
    results.push({ key: screen.key, name: screen.name, summary, runs: screenRuns });

    console.log(`\n${screen.name}`);
    console.log('  ' + categories.map((c) => `${c} ${summary[c] ? (runs > 1 ? `${summary[c].median} (lowest ${summary[c].lowest})` : summary[c].median) : 'n/a'}`).join(' · '));
    screenRuns.forEach((run, i) => {
      const label = runs > 1 ? `  run ${i + 1}: ` : '  ';
      console.log(label + Object.entries(run.metrics).map(([id, value]) => `${id} ${value}`).join(', '));
      if (run.onScreen !== true) console.log(label + 'NOT ON SCREEN at the end, the audits may be of another screen: ' + run.onScreen);
      for (const warning of run.warnings) console.log(label + 'warning: ' + warning);
      for (const audit of run.failed) {
        console.log(`${label}  ✗ ${audit.category} ${audit.id} (score ${audit.score}, weight ${audit.weight})${audit.displayValue ? ': ' + audit.displayValue : ''} — ${audit.title}`);
        for (const item of audit.items) console.log(`${label}      ${String(item).slice(0, 160)}`);
      }
    });
  }
} finally {
  await backEnd.close();
  rmSync(dataDir, { recursive: true, force: true });
}
writeFileSync(join(resultsDir, 'lighthouse.json'), JSON.stringify({ date: new Date().toISOString(), runs, screens: results }, null, 2));
console.log('\nwritten: bench/results/lighthouse.json, bench/results/lighthouse/*.html');
