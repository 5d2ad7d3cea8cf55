import { mkdirSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, type AppPage, type BackEnd } from './fixtures';
import { analyze, describeViolations } from './support/axe';
import { configureAndLogin, dragPages, expectCurrentPage } from './support/shell';

/**
 * My assignments and the assignment details against the reference back end: the planned day
 * with its statuses, paging through the days, starting and stopping an assignment, the details
 * and the directions to an assignment's address. The server's clock is set by each test: 10
 * March 2026 is a Tuesday (three or four assignments, the last without an address), 15 March
 * a Sunday (none).
 */

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

const tuesday = '2026-03-10T10:00:05';
const saturday = '2026-03-14T10:00:05';

function myAssignments(page: Page): Locator {
  return page.locator('[data-page="my_assignments"]');
}

function lines(page: Page): Locator {
  return myAssignments(page).locator('.assignments-line');
}

async function openMyAssignments(app: AppPage, backEnd: BackEnd, at = tuesday): Promise<void> {
  await backEnd.control('/__test/clock', { localTime: at });
  await configureAndLogin(app);
  await dragPages(app.page, 'left');
  await expectCurrentPage(app.page, 'my_assignments');
}

/** The server's minute moves on; the app learns it from the header of the next answer. */
async function nextMinute(page: Page, backEnd: BackEnd): Promise<void> {
  await backEnd.control('/__test/clock', { advanceSeconds: 60 });
  await myAssignments(page).getByRole('button', { name: 'Next day' }).click();
  await myAssignments(page).getByRole('button', { name: 'Previous day' }).click();
  await expect(myAssignments(page).getByRole('button', { name: 'Unplanned Cost' })).toBeVisible();
}

async function startTimes(page: Page): Promise<string[]> {
  return (await lines(page).locator('.assignments-name').allTextContents()).map((text) => text.slice(0, 5));
}

async function costName(line: Locator): Promise<string> {
  return ((await line.locator('.assignments-name').textContent()) ?? '').slice(6);
}

test('the planned day sorted with its statuses, paging to tomorrow and back', async ({ app, backEnd }) => {
  const page = app.page;
  await openMyAssignments(app, backEnd);
  const mine = myAssignments(page);
  await expect(mine.getByRole('heading', { level: 2 })).toHaveText('Tuesday 10.03');
  await expect(lines(page).first()).toBeVisible();
  const count = await lines(page).count();
  expect(count).toBeGreaterThanOrEqual(3);
  const times = await startTimes(page);
  expect([...times].sort()).toEqual(times);
  await expect(lines(page).and(page.locator('[data-status="cost_ready"]'))).toHaveCount(count);
  await expect(mine.getByRole('button', { name: 'Previous day' })).toHaveAttribute('aria-disabled', 'true');

  // One done, one running, the rest to do.
  const first = lines(page).nth(0);
  const second = lines(page).nth(1);
  await first.getByRole('button', { name: /^Start / }).click();
  await expect(first).toHaveAttribute('data-status', 'cost_active');
  await nextMinute(page, backEnd);
  await second.getByRole('button', { name: /^Start / }).click();
  await expect(second).toHaveAttribute('data-status', 'cost_active');
  await expect(first).toHaveAttribute('data-status', 'cost_finished');
  await expect(lines(page).nth(2)).toHaveAttribute('data-status', 'cost_ready');
  await expect(second.locator('.assignments-name')).toHaveCSS('color', 'rgb(23, 117, 58)');
  // A stopped assignment reads as done, in the text colour of one not started, not greyed as unusable.
  const readyColour = await lines(page).nth(2).locator('.assignments-name').evaluate((element) => getComputedStyle(element).color);
  await expect(first.locator('.assignments-name')).toHaveCSS('color', readyColour);
  await expect(second.getByRole('button', { name: /^Stop / })).toBeVisible();

  // Tomorrow: no start or stop buttons, the way back to today instead of the unplanned cost.
  await mine.getByRole('button', { name: 'Next day' }).click();
  await expect(mine.getByRole('heading', { level: 2 })).toHaveText('Wednesday 11.03');
  await expect(lines(page).first()).toBeVisible();
  await expect(mine.getByRole('button', { name: /^(Start|Stop) / })).toHaveCount(0);
  await expect(mine.getByRole('button', { name: 'Unplanned Cost' })).toHaveCount(0);
  const planned = await backEnd.requests('getEmployeePlannedCosts');
  expect(planned.at(-1)).toMatchObject({ CalendarID: 0, ForDate: { DateTimeText: '2026-03-11T00:00:00' } });

  await mine.getByRole('button', { name: 'Next day' }).click();
  await expect(mine.getByRole('heading', { level: 2 })).toHaveText('Thursday 12.03');
  await mine.getByRole('button', { name: 'Today' }).click();
  await expect(mine.getByRole('heading', { level: 2 })).toHaveText('Tuesday 10.03');
  await expect(mine.getByRole('button', { name: 'Unplanned Cost' })).toBeVisible();
  await expect(second).toHaveAttribute('data-status', 'cost_active');
});

test("start today's assignment, see it running here and on the overview, and stop it", async ({ app, backEnd }) => {
  const page = app.page;
  await openMyAssignments(app, backEnd);
  const line = lines(page).first();
  await expect(line).toBeVisible();
  const name = await costName(line);
  await line.getByRole('button', { name: 'Start ' + name }).click();
  await expect(line).toHaveAttribute('data-status', 'cost_active');
  const [booking] = await backEnd.requests('costsBookCost');
  expect(booking).toMatchObject({ CostID: expect.any(Number), Comment: '', Geolocation: { Latitude: 50.85, Longitude: 4.35 } });

  await dragPages(page, 'right');
  await expectCurrentPage(page, 'overview');
  await expect(page.getByRole('region', { name: 'Active' })).toContainText('10:00\u00a0' + name);

  await backEnd.control('/__test/clock', { advanceSeconds: 60 });
  await dragPages(page, 'left');
  await expectCurrentPage(page, 'my_assignments');
  await nextMinute(page, backEnd);
  await line.getByRole('button', { name: 'Stop ' + name }).click();
  await expect(line).toHaveAttribute('data-status', 'cost_finished');
  expect(await backEnd.requests('costsReturnToCostProgram')).toHaveLength(1);
  await dragPages(page, 'right');
  await expect(page.getByRole('region', { name: 'Active' })).toContainText('There is no active cost');
});

test('the details with and without an address, the directions link and the way back', async ({ app, backEnd, context }) => {
  const page = app.page;
  await context.route('https://www.google.com/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>Directions</title>' }));
  await openMyAssignments(app, backEnd);
  const first = lines(page).first();
  await expect(first).toBeVisible();
  const name = await costName(first);
  const [start] = await startTimes(page);

  await first.getByRole('button', { name: 'Details: ' + name }).click();
  const details = page.locator('[data-page="assignment_details"]');
  await expect(details.getByRole('heading', { level: 1, name: 'Details' })).toBeVisible();
  await expect(details.locator('.details-name')).toHaveText(name);
  await expect(details.locator('.details-location')).toHaveText(/\d/);
  await expect(details.locator('.details-start')).toHaveText(start);
  await expect(details.locator('.details-end')).toHaveText(/^\d\d:\d\d$/);
  await expect(details.locator('.details-break')).toHaveText(/^\d\d:\d\d$/);
  await expect(details.locator('.details-duration')).toHaveText(/^\d\d:\d\d$/);
  const address = (await details.locator('.details-location').textContent()) ?? '';

  const navigate = details.getByRole('button', { name: 'Navigate to' });
  await expect(navigate).toBeEnabled();
  // The button says where it leads.
  await expect(navigate).toHaveAccessibleName('Navigate to ' + address.trim());
  const [tab] = await Promise.all([context.waitForEvent('page'), navigate.click()]);
  await expect.poll(() => tab.url()).toBe('https://www.google.com/maps/dir/?api=1&destination=' + encodeURIComponent(address));
  await tab.close();

  await details.getByRole('button', { name: 'Back' }).click();
  await expectCurrentPage(page, 'my_assignments');

  // The last assignment of a weekday has no address, break or comment.
  await lines(page).last().getByRole('button', { name: /^Details: / }).click();
  await expect(details.locator('.details-name')).not.toHaveText('');
  await expect(details.locator('.details-location')).toHaveText('');
  await expect(details.locator('.details-break')).toHaveText('');
  // No comment: no empty comment line.
  await expect(details.getByText('Comment')).toHaveCount(0);
  await expect(details.locator('.details-duration')).toHaveText(/^\d\d:\d\d$/);
  await expect(navigate).toBeDisabled();
  await navigate.click({ force: true });
  await expect(details).toBeVisible();
  expect(context.pages()).toHaveLength(1);
});

test('a cost started on the costs page shows running on my assignments; stopped there, it shows stopped on the costs page', async ({ app, backEnd }) => {
  const page = app.page;
  await openMyAssignments(app, backEnd);
  const mine = myAssignments(page);
  const line = lines(page).nth(1);
  await expect(line).toBeVisible();
  const name = await costName(line);
  await mine.getByRole('button', { name: 'Unplanned Cost' }).click();
  await expectCurrentPage(page, 'employee_costs');
  const costs = page.locator('[data-page="employee_costs"]');
  await costs.getByRole('searchbox').fill(name);
  await costs.getByRole('button', { name: 'Start ' + name, exact: true }).first().click();
  await expect(costs.getByRole('button', { name: 'Stop ' + name, exact: true }).first()).toBeVisible();

  await dragPages(page, 'right');
  await expectCurrentPage(page, 'my_assignments');
  await expect(line.getByRole('button', { name: 'Stop ' + name, exact: true })).toBeVisible();
  await expect(line).toHaveAttribute('data-status', 'cost_active');

  await nextMinute(page, backEnd);
  await line.getByRole('button', { name: 'Stop ' + name, exact: true }).click();
  await expect(line.getByRole('button', { name: 'Start ' + name, exact: true })).toBeVisible();
  await dragPages(page, 'left');
  await expectCurrentPage(page, 'employee_costs');
  await expect(costs.getByRole('button', { name: 'Start ' + name, exact: true }).first()).toBeVisible();
  expect(await backEnd.requests('costsBookCost')).toHaveLength(1);
  expect(await backEnd.requests('costsReturnToCostProgram')).toHaveLength(1);
});

test('a day without assignments shows its message', async ({ app, backEnd }) => {
  const page = app.page;
  await openMyAssignments(app, backEnd, saturday);
  const mine = myAssignments(page);
  await expect(lines(page).first()).toBeVisible();
  await mine.getByRole('button', { name: 'Next day' }).click();
  await expect(mine.getByRole('heading', { level: 2 })).toHaveText('Sunday 15.03');
  await expect(mine.getByText('There are no assignments defined for this day.')).toBeVisible();
  await expect(lines(page)).toHaveCount(0);
});

test('an employee without the right to book costs sees the day in his language with a notice instead of buttons', async ({ app, backEnd }) => {
  const page = app.page;
  const dutch = backEnd.demo.employees.find((employee) => employee.language === 'nl' && employee.rights.ViewPlannedCosts && !employee.rights.BookCost);
  expect(dutch).toBeDefined();
  await backEnd.control('/__test/clock', { localTime: tuesday });
  await app.configure();
  await app.login(dutch!.badge, dutch!.pin);
  await expect(page.getByRole('heading', { name: 'Overzicht' })).toBeVisible();
  await dragPages(page, 'left');
  await expectCurrentPage(page, 'my_assignments');
  const mine = myAssignments(page);
  await expect(mine.getByRole('heading', { level: 2 })).toHaveText('Dinsdag 10.03');
  await expect(lines(page).first()).toBeVisible();
  await expect(mine.getByText('Geen recht om kosten te boeken.')).toBeVisible();
  await expect(mine.locator('.assignments-line button:not(.cost_details)')).toHaveCount(0);
  await expect(mine.getByRole('button', { name: 'Volgende dag' })).toBeVisible();
  await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
  await expectNoViolations(page);
  await shoot(page, 'my-assignments-no-right-to-book');
});

// ----- Looks: accessibility and pictures at a phone's and a tablet's size -----

const folder = '.tmp/screens';

async function shoot(page: Page, screen: string): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: `${folder}/${screen}-${width}x${height}.png`, animations: 'disabled', scale: 'css' });
}

async function expectNoViolations(page: Page): Promise<void> {
  const results = await analyze(page);
  expect(results.violations, describeViolations(results)).toEqual([]);
}

for (const size of [
  { width: 360, height: 640 },
  { width: 800, height: 1280 },
] as const) {
  test.describe(`${size.width}x${size.height}`, () => {
    test.use({ viewport: size });

    test('my assignments and the details: no axe violations, pictures taken, 48 px controls', async ({ app, backEnd }) => {
      const page = app.page;
      await openMyAssignments(app, backEnd);
      await expect(lines(page).first()).toBeVisible();
      await lines(page).first().getByRole('button', { name: /^Start / }).click();
      await expect(lines(page).first()).toHaveAttribute('data-status', 'cost_active');
      await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
      for (const control of await myAssignments(page).locator('.assignments-touch').all()) {
        const box = await control.boundingBox();
        expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(48);
      }
      await expectNoViolations(page);
      await shoot(page, 'my-assignments');

      await myAssignments(page).getByRole('button', { name: 'Next day' }).click();
      await expect(myAssignments(page).getByRole('button', { name: 'Today' })).toBeVisible();
      await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
      await expectNoViolations(page);
      await shoot(page, 'my-assignments-tomorrow');
      await myAssignments(page).getByRole('button', { name: 'Today' }).click();

      await lines(page).first().getByRole('button', { name: /^Details: / }).click();
      const details = page.locator('[data-page="assignment_details"]');
      await expect(details.locator('.details-location')).toHaveText(/\d/);
      await expect(page.locator('.loading_bar_indicator_child_page')).toHaveCount(0);
      await expectNoViolations(page);
      await shoot(page, 'assignment-details');

      await details.getByRole('button', { name: 'Back' }).click();
      await lines(page).last().getByRole('button', { name: /^Details: / }).click();
      await expect(details.getByRole('button', { name: 'Navigate to' })).toBeDisabled();
      await expect(page.locator('.loading_bar_indicator_child_page')).toHaveCount(0);
      await expectNoViolations(page);
      await shoot(page, 'assignment-details-no-address');
    });
  });
}
