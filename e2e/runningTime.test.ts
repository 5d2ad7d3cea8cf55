import { test, expect } from './fixtures';
import { configureAndLogin, expectCurrentPage, indicator } from './support/shell';

/**
 * The running times of the overview move with the header's clock: the page's own clock is
 * moved on (the app counts from the last server time it saw), then a new answer brings the
 * server's later time.
 */

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

test('the clocking and the running cost count on with the header\'s clock, minute by minute', async ({ app, page, backEnd }) => {
  await page.clock.install({ time: new Date('2026-03-10T07:00:00Z') });
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await configureAndLogin(app);
  const header = page.getByRole('banner');
  const clockButton = page.getByRole('button', { name: /Clock (In|Out)/ });
  const clockings = page.getByRole('region', { name: 'Clockings' });
  await expect(clockButton).toContainText('You are clocked out');
  await expect(clockings.getByText(/Running for/)).toHaveCount(0);

  await clockButton.click();
  await expect(clockButton).toContainText('You are clocked in');
  await expect(clockings.getByText('Running for 0:00')).toBeVisible();

  // Two minutes later a cost is started from my assignments (a clocking and a cost booking
  // cannot share a minute): the phone counts them, the server's clock is moved on alike.
  await page.clock.runFor('02:00');
  await backEnd.control('/__test/clock', { advanceSeconds: 120 });
  await expect(clockings.getByText('Running for 0:02')).toBeVisible();
  await indicator(page, 'my_assignments').click();
  await expectCurrentPage(page, 'my_assignments');
  await page.locator('[data-page="my_assignments"]').getByRole('button', { name: /^Start / }).first().click();
  await expect(page.locator('[data-page="my_assignments"]').getByRole('button', { name: /^Stop / })).toBeVisible();
  await indicator(page, 'overview').click();
  await expectCurrentPage(page, 'overview');
  const active = page.getByRole('region', { name: 'Active' });
  await expect(active.getByText('Running for 0:00')).toBeVisible();

  // An hour and five minutes pass on the phone with no request: header and running times agree.
  await page.clock.runFor('01:05:00');
  await expect(header).toContainText('10.03.2026 09:07');
  await expect(clockings.getByText('Running for 1:07')).toBeVisible();
  await expect(active.getByText('Running for 1:05')).toBeVisible();

  // The server's clock is later than the phone counted (the phone slept): the next answer sets both right.
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T10:30:05' });
  await indicator(page, 'my_assignments').click();
  await expectCurrentPage(page, 'my_assignments');
  await expect(header).toContainText('10.03.2026 10:30');
  await indicator(page, 'overview').click();
  await expect(clockings.getByText('Running for 2:30')).toBeVisible();
  await expect(active.getByText('Running for 2:28')).toBeVisible();

  // Clocked out: the clocking's running time goes.
  await clockButton.click();
  await expect(clockButton).toContainText('You are clocked out');
  await expect(clockings.getByText(/Running for/)).toHaveCount(0);
});
