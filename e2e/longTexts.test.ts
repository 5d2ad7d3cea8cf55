import { test, expect } from './fixtures';
import { pageFaults } from './support/pageChecks';
import { configureAndLogin } from './support/shell';

// The demo's first employee sends a position with every clocking: the phone has one.
test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

/** A name without a place to break it, as a server may send. */
const LONG = 'Ölwechsel'.repeat(40) + 'x'.repeat(2000);

test('long server texts on the overview stay inside the screen, its counters included', async ({ app, page }) => {
  await configureAndLogin(app);
  await page.route('**/getEmployeeOverview', async (route) => {
    const answer = await (await route.fetch()).json();
    answer.MasterHeader.EmployeeName = LONG;
    answer.IsCostBookingRunning = true;
    answer.LastCostBooking = { ID: 5, CostID: 101, CostName: LONG, BookingTime: { DateTimeText: '2026-03-10T08:00:00' } };
    answer.TimeSheetItems = [
      { Name: LONG, Value: LONG },
      { Name: 'Short', Value: 12345678901234567890 },
    ];
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) });
  });
  // Back from the clockings, the overview loads again and gets the long texts.
  await page.getByRole('button', { name: 'Clockings' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  const counters = page.locator('.overview-counter');
  await expect(counters).toHaveCount(2);
  await counters.first().scrollIntoViewIfNeeded();

  expect(await page.evaluate(pageFaults, { attribute: 'data-none', global: '__none' })).toEqual([]);
  // Name and value keep to their own sides of the line.
  const name = await counters.first().locator('dt').boundingBox();
  const value = await counters.first().locator('dd').boundingBox();
  expect(name!.x + name!.width).toBeLessThanOrEqual(value!.x);
});

test('a long presence text on the clockings page stays inside the screen', async ({ app, page }) => {
  await configureAndLogin(app);
  await page.route('**/getEmployeePresenceBookings', async (route) => {
    const answer = await (await route.fetch()).json();
    answer.Presence = LONG;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer) });
  });
  await page.getByRole('button', { name: 'Clockings' }).click();
  await expect(page.locator('.clockings-presence-value')).toContainText('Ölwechsel');

  expect(await page.evaluate(pageFaults, { attribute: 'data-none', global: '__none' })).toEqual([]);
  const title = await page.locator('.clockings-presence .section-title').boundingBox();
  const value = await page.locator('.clockings-presence-value').boundingBox();
  expect(title!.x + title!.width).toBeLessThanOrEqual(value!.x);
});
