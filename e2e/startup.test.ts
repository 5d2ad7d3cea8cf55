import type { Page } from '@playwright/test';
import { test, expect, type AppPage } from './fixtures';

// The demo's first employee sends a position with every clocking: the phone has one.
test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

async function configureAndLogin(app: AppPage): Promise<void> {
  await app.configure();
  await expect(app.page.getByPlaceholder('Badge')).toBeVisible();
  await app.login();
  await expectOverview(app.page);
}

async function expectOverview(page: Page): Promise<void> {
  await expect(page).toHaveURL(/#\/main$/);
  await expect(page.locator('.overview_booking_in_info, .overview_booking_out_info')).toBeVisible();
}

test.describe('start-up with a stored employee', () => {
  test('a slow silent login shows the stored state, which takes no tap, then the live overview', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    // Clock in, so the stored state has a first clocking to show.
    await page.locator('.overview-clock').click();
    await expect(page.locator('.overview_booking_in_info')).toBeVisible();
    const clockingsBefore = (await backEnd.requests('overviewBookIn')).length;

    await backEnd.control('/__test/next', { operation: 'logInUser', delayMs: 3000 });
    await app.open();
    const stored = page.locator('.stored-state');
    await expect(stored).toBeVisible();
    await expect(stored).toContainText(backEnd.demo.employees[0].name);
    await expect(stored.locator('.stored-state-clocking')).toHaveText('You are clocked in');
    await expect(stored.locator('.stored-state-time')).toHaveCount(1);
    await expect(stored).toContainText('Connecting…');
    await expect(page.getByPlaceholder('Badge')).toHaveCount(0);
    await expect(page.getByRole('button')).toHaveCount(0);

    // Taps on the state and around it do nothing.
    await stored.locator('.stored-state-clocking').tap();
    await stored.tap();
    await page.touchscreen.tap(180, 600);
    await expect(page).toHaveURL(/#\/login$/);

    await expectOverview(page);
    await expect(page.locator('.overview_booking_in_info')).toBeVisible();
    expect(await backEnd.requests('overviewBookIn')).toHaveLength(clockingsBefore);
  });

  test('a refused silent login leaves the stored state for the form with the failure', async ({ app, page, backEnd }) => {
    await configureAndLogin(app);
    await backEnd.control('/__test/next', { operation: 'logInUser', delayMs: 1500, requestResult: 3, errorMessage: 'Badge or PIN is not correct.' });
    await app.open();
    await expect(page.locator('.stored-state')).toBeVisible();

    await expect(page.getByPlaceholder('Badge')).toBeVisible();
    await expect(page.locator('.stored-state')).toHaveCount(0);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('Silent login has failed.');
    await expect(alert).toContainText('Badge or PIN is not correct.');
    await expect(page).toHaveURL(/#\/login$/);
  });
});
