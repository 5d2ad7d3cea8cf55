/*
 * Makes bookings on the overview, employee_costs and my_assignments pages and reads the text of
 * the band that follows, or of the dialog when a stop is refused. The back end's clock is set
 * before login, so the times in the texts are fixed. Two tests also measure an element's top edge
 * before the booking and again once the band shows, and expect the same number. What was booked
 * earlier in a test shapes the later texts: a cost started while clocked out also reports the
 * clocking in.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { configureAndLogin, dragPages, expectCurrentPage, indicator } from './support/shell';

/**
 * The confirmation of a registered booking on the three main pages: the same band, naming what
 * was done, that moves nothing on the page when it comes or goes.
 */

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

/**
 * Gives the distance from the top of the viewport, so scrolling between two measurements would
 * change it as well. boundingBox returns null for an element that is not visible; throwing then
 * keeps two missing boxes from passing as equal.
 */
async function top(locator: Locator): Promise<number> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen: ' + String(locator));
  return box.y;
}

function toast(page: Page, key: string): Locator {
  return page.locator(`[data-page="${key}"] .booking-toast`);
}

test('overview: the clocking is confirmed and the rows below the button stay where they are', async ({ app, page, backEnd }) => {
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:07:03' });
  await configureAndLogin(app);
  const overview = page.locator('[data-page="overview"]');
  const clockings = overview.getByRole('region', { name: 'Clockings' });
  // Taken before the booking, as the band must not be there yet when the reference position is
  // read.
  const before = await top(clockings);
  await overview.getByRole('button', { name: /Clock In/ }).click();
  // Waiting for the text comes before the second measurement; measured sooner, the position could
  // be that of a page without the band. The clock stands at 08:07:03 and the text drops the
  // seconds.
  await expect(toast(page, 'overview')).toHaveText('Clocked in at 08:07');
  expect(await top(clockings)).toBe(before);
  // It lets taps through to what lies under it.
  await expect(toast(page, 'overview')).toHaveCSS('pointer-events', 'none');
});

test('costs and my assignments confirm a registered start and stop by the cost’s name, moving no row', async ({ app, page, backEnd }) => {
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T10:00:05' });
  await configureAndLogin(app);
  await page.locator('[data-page="overview"]').getByRole('button', { name: 'Unplanned Cost' }).click();
  await expectCurrentPage(page, 'employee_costs');
  const costs = page.locator('[data-page="employee_costs"]');
  await costs.getByRole('searchbox').fill('consult');
  const row = costs.locator('.costs-row');
  // One row must be left by the search, because top works on a locator that matches a single
  // element.
  await expect(row).toHaveCount(1);
  const before = await top(row);
  await costs.getByRole('button', { name: 'Start Consultancy' }).click();
  // Clocked out before: the server clocked the employee in with the cost, and the page says so.
  await expect(toast(page, 'employee_costs')).toHaveText('Cost started: Consultancy. You are now clocked in.');
  expect(await top(row)).toBe(before);

  // Brings the back end from 10:00:05 to 10:01:05, so the second start falls in a later minute
  // than the first.
  await backEnd.control('/__test/clock', { advanceSeconds: 60 });
  await indicator(page, 'overview').click();
  await expectCurrentPage(page, 'overview');
  await dragPages(page, 'left');
  await expectCurrentPage(page, 'my_assignments');
  const mine = page.locator('[data-page="my_assignments"]');
  const start = mine.getByRole('button', { name: /^Start / }).first();
  // Cuts the six characters of 'Start ' from the label, so 'Start Consultancy' would give
  // 'Consultancy'. It has to be read before the click: afterwards the same locator could find the
  // next row that still offers a start.
  const name = ((await start.getAttribute('aria-label')) ?? '').slice('Start '.length);
  await start.click();
  // Clocked in by now: the start says only what it started.
  await expect(toast(page, 'my_assignments')).toHaveText('Cost started: ' + name);
});

test('my assignments: a start while clocked out says that it clocked in too', async ({ app, page, backEnd }) => {
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T10:00:05' });
  await configureAndLogin(app);
  await dragPages(page, 'left');
  await expectCurrentPage(page, 'my_assignments');
  const mine = page.locator('[data-page="my_assignments"]');
  const start = mine.getByRole('button', { name: /^Start / }).first();
  const name = ((await start.getAttribute('aria-label')) ?? '').slice('Start '.length);
  await start.click();
  await expect(toast(page, 'my_assignments')).toHaveText(`Cost started: ${name}. You are now clocked in.`);
  await indicator(page, 'overview').click();
  await expect(page.locator('[data-page="overview"] .overview-clock')).toContainText('You are clocked in');
});

test('costs: a stop in the minute of the start says the cost can be stopped from the next minute', async ({ app, page, backEnd }) => {
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T10:00:05' });
  await configureAndLogin(app);
  await page.locator('[data-page="overview"]').getByRole('button', { name: 'Unplanned Cost' }).click();
  const costs = page.locator('[data-page="employee_costs"]');
  await costs.getByRole('searchbox').fill('consult');
  await costs.getByRole('button', { name: 'Start Consultancy' }).click();
  // The clock was not moved, so start and stop both fall in 10:00 and the dialog names 10:01 as
  // the first minute possible.
  await costs.getByRole('button', { name: 'Stop Consultancy' }).click();
  expect(await app.answerDialog('OK')).toContain('A cost cannot be stopped in the same minute as the last booking. You can stop it from 10:01.');
  // The refusal comes from the app itself: no stop request reached the back end.
  expect(await backEnd.requests('costsReturnToCostProgram')).toHaveLength(0);
});
