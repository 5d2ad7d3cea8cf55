/*
 * Drives the employee_costs page through its search box, stars and start and stop buttons, and
 * compares what it shows with the requests the back end recorded. The small helpers find parts of
 * that page, and openCosts takes an employee there by way of the overview. Tests steer the back
 * end through control: the clock, added costs, or a delay for the next answer of one operation.
 * Such a call has to come before the step it should affect. The last two tests pick their employee
 * from the demo data by language and rights, and so look for French and Dutch texts.
 */
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppPage } from './fixtures';
import { analyze, describeViolations } from './support/axe';
import { configureAndLogin, expectCurrentPage } from './support/shell';

/**
 * The employee costs page against the reference back end: favourites, search with marked
 * names, the five-row preview, starting and stopping a cost, favourites kept on the server,
 * hostile names, double taps and the stored copy shown while the first answer is slow.
 */

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

/**
 * Compared with the text of the dialog that answers a change to the stored list.
 */
const cachedText = 'Cached representation of data is currently displayed. You cannot modify it.';

// The demo's first employee keeps these two costs as favourites; sorted by character code.
const favourites = ['Réunion de chantier', 'Échafaudage façade nord'];
/**
 * The names that contain 'con' in either case, in the order shown. The first five form the preview
 * and the other three appear after 'Show more (3)'; a demo cost added with 'con' in its name
 * changes both this list and that number.
 */
const conMatches = [
  'Conciërgedienst',
  'Concrete floor',
  'Construction hall 3',
  'Consultancy',
  'Container park',
  'Falcon street renovation',
  'Icon signage',
  'Reconditioning pumps',
];

function costsPage(page: Page): Locator {
  return page.locator('[data-page="employee_costs"]');
}

function rows(page: Page): Locator {
  return costsPage(page).locator('.costs-row');
}

/**
 * Found by its English label, so it serves only employees who use the app in English; the French
 * test looks up the field by its own label.
 */
function searchBox(page: Page): Locator {
  return costsPage(page).getByRole('searchbox', { name: 'Search costs' });
}

/**
 * Returns only when employee_costs is the current page, so callers can use the list at once.
 * Whatever must influence login or the first list has to be set up before this call.
 */
async function openCosts(app: AppPage): Promise<void> {
  await configureAndLogin(app);
  await app.page.locator('[data-page="overview"]').getByRole('button', { name: 'Unplanned Cost' }).click();
  await expectCurrentPage(app.page, 'employee_costs');
}

/**
 * Given an array, toHaveText checks the number of rows and their order as well as the names, and
 * retries until they agree or time runs out.
 */
async function expectRows(page: Page, names: string[]): Promise<void> {
  await expect(rows(page).locator('.costs-name')).toHaveText(names);
}

test('favourites with an empty search, a marked search, the preview and showing more', async ({ app, page }) => {
  await openCosts(app);
  await expectRows(page, favourites);
  await expect(searchBox(page)).toHaveAttribute('placeholder', 'Search...');

  await searchBox(page).fill('con');
  await expectRows(page, conMatches.slice(0, 5));
  // The typed text is marked inside each name, whatever its case.
  await expect(rows(page).nth(0).locator('.markup')).toHaveText(['Con']);
  await expect(rows(page).nth(4).locator('.markup')).toHaveText(['Con']);
  const showMore = costsPage(page).getByRole('button', { name: 'Show more (3)' });
  await expect(showMore).toBeVisible();
  await showMore.click();
  await expectRows(page, conMatches);
  // Index 6 is 'Icon signage', where the match is in small letters: the mark keeps the spelling of
  // the name, not that of the typed text.
  await expect(rows(page).nth(6).locator('.markup')).toHaveText(['con']);
  await expect(showMore).toHaveCount(0);

  // The keyboard's search key closes the keyboard (the field lets go of the focus).
  await searchBox(page).focus();
  await searchBox(page).press('Enter');
  await expect(searchBox(page)).not.toBeFocused();

  await searchBox(page).fill('zzzz');
  await expect(costsPage(page).getByText('There are no costs matching your search.')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);

  // The clear button empties the search, brings the favourites back and leaves the field ready.
  const clear = costsPage(page).getByRole('button', { name: 'Clear search' });
  await clear.tap();
  await expect(searchBox(page)).toHaveValue('');
  await expect(searchBox(page)).toBeFocused();
  await expectRows(page, favourites);
  // The button exists only while there is something to clear.
  await expect(clear).toHaveCount(0);
});

test('start a cost, see it on the overview, and stop it', async ({ app, page, backEnd }) => {
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await openCosts(app);
  await searchBox(page).fill('consult');
  await expectRows(page, ['Consultancy']);

  await costsPage(page).getByRole('button', { name: 'Start Consultancy' }).click();
  const stop = costsPage(page).getByRole('button', { name: 'Stop Consultancy' });
  // This attribute check needs a locator with one match, which the search for 'consult' provides.
  await expect(rows(page)).toHaveAttribute('data-status', 'active');
  expect(await backEnd.requests('costsBookCost')).toHaveLength(1);
  mkdirSync('.tmp/screens', { recursive: true });
  await page.screenshot({ path: '.tmp/screens/costs-active-360x640.png', animations: 'disabled', scale: 'css' });

  await page.locator('#overviewIndicator').tap();
  await expectCurrentPage(page, 'overview');
  await expect(page.getByRole('region', { name: 'Active' })).toContainText('Consultancy');

  // A minute later (the app learns it from the next answer's header) the cost can be stopped.
  await backEnd.control('/__test/clock', { advanceSeconds: 60 });
  await page.locator('[data-page="overview"]').getByRole('button', { name: 'Unplanned Cost' }).click();
  await expectCurrentPage(page, 'employee_costs');
  // The search text was not typed again, so the page kept it while the overview was shown. The
  // single row it leaves is also what the status check below relies on.
  await expect(stop).toBeVisible();
  await stop.click();
  await expect(costsPage(page).getByRole('button', { name: 'Start Consultancy' })).toBeVisible();
  await expect(rows(page)).toHaveAttribute('data-status', 'finished');
  expect(await backEnd.requests('costsReturnToCostProgram')).toEqual([expect.objectContaining({ CostID: expect.any(Number) })]);
});

test('a favourite marked and unmarked survives a reload', async ({ app, page, backEnd }) => {
  await openCosts(app);
  await searchBox(page).fill('concrete');
  const star = costsPage(page).getByRole('button', { name: 'Favorite Concrete floor' });
  await expect(star).toHaveAttribute('aria-pressed', 'false');
  await star.click();
  await expect(star).toHaveAttribute('aria-pressed', 'true');
  // Polled because the star may turn before the request has been recorded. Waiting here also keeps
  // the reload from cutting the request off.
  await expect.poll(async () => (await backEnd.requests('updateFavoriteCosts')).length).toBe(1);

  await page.reload();
  await expectCurrentPage(page, 'overview');
  await page.locator('[data-page="overview"]').getByRole('button', { name: 'Unplanned Cost' }).click();
  await searchBox(page).fill('');
  // Character code puts the new favourite first: C is 67, R is 82 and É is 201.
  await expectRows(page, ['Concrete floor', ...favourites]);

  // With an empty search the list holds favourites only, so unmarking takes the row away at once.
  await star.click();
  await expectRows(page, favourites);
  // The back end's record runs on across the reload, so the second change brings the count to two.
  await expect.poll(async () => (await backEnd.requests('updateFavoriteCosts')).length).toBe(2);
  await page.reload();
  await expectCurrentPage(page, 'overview');
  await page.locator('[data-page="overview"]').getByRole('button', { name: 'Unplanned Cost' }).click();
  await searchBox(page).fill('');
  await expectRows(page, favourites);
});

test('a cost name with markup characters shows them as text', async ({ app, page, backEnd }) => {
  const hostile = '<img src=x onerror=alert(1)>';
  // Both costs are added before the page is opened, so they are already in the first list it
  // fetches.
  await backEnd.control('/__test/costs', { name: hostile });
  await backEnd.control('/__test/costs', { name: 'Hall <B> & C' });
  let alerted = false;
  // Registered before the app opens, so an alert at first display is caught too. Once a listener
  // exists it must close the dialog itself, or the page would hang.
  page.on('dialog', (dialog) => {
    alerted = true;
    void dialog.dismiss();
  });
  await openCosts(app);
  await searchBox(page).fill('<');
  await expectRows(page, [hostile, 'Hall <B> & C']);
  await expect(rows(page).nth(0).locator('.markup')).toHaveText(['<']);
  await expect(rows(page).nth(1).locator('.markup')).toHaveText(['<']);
  // Had a name been put in as HTML, an img or b element would stand in the list, even if no script
  // ran.
  await expect(costsPage(page).locator('.costs-list img, .costs-list b')).toHaveCount(0);
  expect(alerted).toBe(false);
});

test('two quick taps send one booking', async ({ app, page, backEnd }) => {
  await openCosts(app);
  await searchBox(page).fill('container');
  await expectRows(page, ['Container park']);
  // Holds the answer back for 1.5 seconds, so the second click lands while the first booking is
  // still open. Without the delay the button could already read 'Stop' and the second click would
  // find nothing to press.
  await backEnd.control('/__test/next', { operation: 'costsBookCost', delayMs: 1500 });
  const start = costsPage(page).getByRole('button', { name: 'Start Container park' });
  await start.click();
  await start.click();
  await expect(costsPage(page).getByRole('button', { name: 'Stop Container park' })).toBeVisible();
  // Read after the stop button appears, when the delayed booking has been answered and a second
  // one would have been recorded.
  expect(await backEnd.requests('costsBookCost')).toHaveLength(1);
});

test('after a reload the stored list shows first; a favourite tap on it says it cannot change', async ({ app, page, backEnd }) => {
  await openCosts(app);
  await expectRows(page, favourites);
  // Leaving the page (the browser hides it before the reload) stores the page's list.
  await backEnd.control('/__test/next', { operation: 'getEmployeeCosts', delayMs: 4000 });
  // The wait starts before the reload, since an answer that arrived earlier would be missed. It is
  // awaited only further down; its 20 seconds leave ample room beyond the 4-second delay.
  const answered = page.waitForResponse((response) => response.url().endsWith('/getEmployeeCosts'), { timeout: 20_000 });
  await page.reload();
  await expectCurrentPage(page, 'overview');
  await page.locator('[data-page="overview"]').getByRole('button', { name: 'Unplanned Cost' }).click();
  await expectCurrentPage(page, 'employee_costs');
  await expectRows(page, favourites);
  // Asking for pressed: true means the star must still show as marked, so the tap is an attempt to
  // unmark it.
  await costsPage(page).getByRole('button', { name: 'Favorite Réunion de chantier', pressed: true }).click();
  expect(await app.answerDialog('OK')).toContain(cachedText);
  // The tap on the stored list was refused in the app; nothing was sent that the late answer could
  // contradict.
  expect(await backEnd.requests('updateFavoriteCosts')).toHaveLength(0);

  // Once the slow answer is in, the same tap changes the favourite.
  await answered;
  await costsPage(page).getByRole('button', { name: 'Favorite Réunion de chantier', pressed: true }).click();
  // Only the second favourite is left, as the first has now really been unmarked.
  await expectRows(page, [favourites[1]]);
  expect(await backEnd.requests('updateFavoriteCosts')).toHaveLength(1);
});

test('touch targets, axe and pictures at phone and tablet size', async ({ app, page }) => {
  await openCosts(app);
  await searchBox(page).fill('con');
  await expect(rows(page)).toHaveCount(5);
  // Covers the search field and the star and action button of the first row. A target that is not
  // visible has no box, so its width is undefined and the comparison fails instead of passing
  // unnoticed.
  for (const target of [searchBox(page), rows(page).first().locator('.costs-favorite'), rows(page).first().locator('.costs-action')]) {
    const box = await target.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(48);
    expect(box?.height).toBeGreaterThanOrEqual(48);
  }
  const results = await analyze(page);
  expect(results.violations, describeViolations(results)).toEqual([]);

  mkdirSync('.tmp/screens', { recursive: true });
  for (const size of [
    { width: 360, height: 640 },
    { width: 800, height: 1280 },
  ]) {
    await page.setViewportSize(size);
    // Typed anew for each size because the round before ended with an empty search.
    await searchBox(page).fill('con');
    await expect(rows(page)).toHaveCount(5);
    await page.screenshot({ path: `.tmp/screens/costs-search-${size.width}x${size.height}.png`, animations: 'disabled', scale: 'css' });
    await searchBox(page).fill('');
    await expectRows(page, favourites);
    await page.screenshot({ path: `.tmp/screens/costs-favourites-${size.width}x${size.height}.png`, animations: 'disabled', scale: 'css' });
    // Runs on the favourites view; the axe check before the loop covered the search results.
    const checked = await analyze(page);
    expect(checked.violations, describeViolations(checked)).toEqual([]);
  }
});

test.describe('without a position where the employer requires one', () => {
  // Replaces the permission granted at the top for this block only. The coordinates stay
  // configured, but the page is not allowed to read them.
  test.use({ permissions: [] });

  test('the notice, disabled start buttons in the employee’s language, and stars that still work', async ({ app, page, backEnd }) => {
    // Chosen by properties, not by badge, so the demo list may change order. The next line also
    // guards the lookup: with no such employee the setting is undefined and the test stops there,
    // before french! is used.
    const french = backEnd.demo.employees.find((employee) => employee.language === 'fr' && employee.rights.BookCost);
    expect(french?.geolocationSettingName).toBe('Mandatory');
    await app.configure();
    await app.login(french!.badge, french!.pin);
    await expectCurrentPage(page, 'overview');
    // The phone tells at once that it cannot locate itself.
    await app.answerDialog('OK');
    await page.locator('[data-page="overview"]').getByRole('button', { name: 'Coût non planifié' }).click();
    await expectCurrentPage(page, 'employee_costs');
    await expect(costsPage(page).getByRole('status').filter({ hasText: "Vous n'êtes pas localisé." })).toBeVisible();

    await costsPage(page).getByRole('searchbox', { name: 'Rechercher des coûts' }).fill('consult');
    const start = costsPage(page).getByRole('button', { name: 'Démarrer Consultancy' });
    // The button is marked with aria-disabled, which by itself does not stop clicks. The app has
    // to ignore the tap, and the forced click checks that it does.
    await expect(start).toHaveAttribute('aria-disabled', 'true');
    // Playwright waits for an aria-disabled button to be enabled; the employee's tap does not.
    await start.click({ force: true });
    const star = costsPage(page).getByRole('button', { name: 'Favori Consultancy' });
    await star.click();
    await expect(star).toHaveAttribute('aria-pressed', 'true');
    // Checked after the star has changed, so the page has dealt with the earlier tap on start: no
    // booking went out and no dialog opened.
    expect(await backEnd.requests('costsBookCost')).toHaveLength(0);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);

    const results = await analyze(page);
    expect(results.violations, describeViolations(results)).toEqual([]);
    mkdirSync('.tmp/screens', { recursive: true });
    await page.screenshot({ path: '.tmp/screens/costs-not-located-360x640.png', animations: 'disabled', scale: 'css' });
  });
});

test('an employee without the right to book costs sees only why', async ({ app, page, backEnd }) => {
  // Someone who may clock in but not book costs, so that the missing right alone explains the
  // empty page.
  const dutch = backEnd.demo.employees.find((employee) => employee.language === 'nl' && !employee.rights.BookCost && employee.rights.BookIn);
  await app.configure();
  await app.login(dutch!.badge, dutch!.pin);
  await expectCurrentPage(page, 'overview');
  await page.locator('[data-page="overview"]').getByRole('button', { name: 'Ongeplande kostenpost' }).click();
  await expectCurrentPage(page, 'employee_costs');
  // The filter drops status elements that hold only white space, leaving the one with the reason.
  // Its whole text must match, so an extra notice would fail the test.
  await expect(costsPage(page).getByRole('status').filter({ hasText: /\S/ })).toHaveText('Geen recht om kosten te boeken.');
  await expect(costsPage(page).getByRole('searchbox')).toHaveCount(0);
  // With neither search box nor rows, there is nothing on the page from which a cost could be
  // started.
  await expect(rows(page)).toHaveCount(0);
});
