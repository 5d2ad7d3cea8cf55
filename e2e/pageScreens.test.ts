import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { phoneAndTablet, shootAtSize as shoot, withPosition } from './support/screens';
import { configureAndLogin, indicator, type MainPageKey } from './support/shell';

/**
 * Pictures of the main pages' states at a phone's and a tablet's size, in English and French,
 * written to .tmp/screens for people to look at: the lists while they load and after a failed
 * load, a booking's confirmation, the clockings with their durations, the details and the
 * settings' employee line. Nothing is compared: they only have to be taken.
 */

test.use(withPosition);

/** A main page by its indicator: on a phone it slides in, on a tablet it stands beside the overview. */
async function openPage(page: Page, key: MainPageKey): Promise<void> {
  await indicator(page, key).click();
  await expect(indicator(page, key)).toHaveAttribute('aria-current', 'page');
  await expect(page.locator(`[data-page="${key}"]`)).toBeVisible();
}

const languages = [
  { code: 'en', unplanned: 'Unplanned Cost', clockings: 'Clockings', start: /^Start /, details: /^Details: /, tryAgain: 'Try again', settings: 'Settings' },
  { code: 'fr', unplanned: 'Coût non planifié', clockings: 'Pointages', start: /^Démarrer /, details: /^Détails : |^Détails: /, tryAgain: 'Réessayer', settings: 'Paramètres' },
] as const;

for (const size of phoneAndTablet) {
  for (const language of languages) {
    test(`${language.code} ${size.width}x${size.height}: lists loading and failed, confirmations, clockings, details, settings`, async ({ app, page, backEnd }) => {
      test.setTimeout(60_000);
      await page.setViewportSize(size);
      await backEnd.control('/__test/clock', { localTime: '2026-03-10T10:00:05' });
      const employee = backEnd.demo.employees.find((e) => e.language === language.code && e.rights.BookIn && e.rights.BookCost && e.rights.ViewPlannedCosts)!;
      await configureAndLogin(app, employee.badge, employee.pin);
      const prefix = `states-${language.code}`;

      // Costs: a failed load, then a slow one, then the list and a confirmed start.
      await backEnd.control('/__test/next', { operation: 'getEmployeeCosts', httpStatus: 500 });
      await page.locator('[data-page="overview"]').getByRole('button', { name: language.unplanned }).click();
      await expect(indicator(page, 'employee_costs')).toHaveAttribute('aria-current', 'page');
      await page.getByRole('alertdialog').getByRole('button').click();
      const costs = page.locator('[data-page="employee_costs"]');
      await expect(costs.locator('.list-status-failed')).toBeVisible();
      await shoot(page, `${prefix}-costs-failed`);
      await backEnd.control('/__test/next', { operation: 'getEmployeeCosts', delayMs: 3000 });
      await costs.getByRole('button', { name: language.tryAgain }).click();
      await expect(costs.locator('.list-status-loading')).toBeVisible();
      await shoot(page, `${prefix}-costs-loading`);
      await expect(costs.locator('.costs-row').first()).toBeVisible();
      await costs.getByRole('button', { name: language.start }).first().click();
      await expect(costs.locator('.booking-toast')).toBeVisible();
      await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
      await shoot(page, `${prefix}-costs-confirmed`);

      // My assignments: the day loading, then the rows with a confirmed start.
      await backEnd.control('/__test/clock', { advanceSeconds: 60 });
      await backEnd.control('/__test/next', { operation: 'getEmployeePlannedCosts', delayMs: 3000 });
      // The app learns the server's next minute from this answer's header.
      const dayLoaded = page.waitForResponse((response) => response.url().endsWith('/getEmployeePlannedCosts'), { timeout: 20_000 });
      await openPage(page, 'my_assignments');
      await dayLoaded;
      const mine = page.locator('[data-page="my_assignments"]');
      await expect(mine.locator('.assignments-line').first()).toBeVisible({ timeout: 15_000 });
      await mine.getByRole('button', { name: language.start }).first().click();
      await expect(mine.locator('.booking-toast')).toBeVisible();
      await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
      await shoot(page, `${prefix}-assignments-confirmed`);

      // The overview with the running cost, then the clockings.
      await openPage(page, 'overview');
      await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
      await shoot(page, `${prefix}-overview`);
      // Out a minute later, so the clockings show a pair with its duration.
      await backEnd.control('/__test/clock', { advanceSeconds: 60 });
      await page.locator('[data-page="overview"]').getByRole('button', { name: language.clockings }).click();
      await expect(page.locator('[data-page="presenceBookings"] .clockings-line').first()).toBeVisible();
      await page.locator('[data-page="presenceBookings"]').getByRole('button').first().click();
      await expect(page.locator('[data-page="overview"]')).toBeVisible();
      await page.locator('.overview-clock').click();
      await expect(page.locator('[data-page="overview"] .booking-toast')).toBeVisible();
      await page.locator('[data-page="overview"]').getByRole('button', { name: language.clockings }).click();
      await expect(page.locator('[data-page="presenceBookings"] .clockings-line').first()).toBeVisible();
      await expect(page.locator('.loading_bar_indicator_child_page')).toHaveCount(0);
      await shoot(page, `${prefix}-clockings`);
      await page.locator('[data-page="presenceBookings"]').getByRole('button').first().click();
      await expect(page.locator('[data-page="overview"]')).toBeVisible();

      // The details of an assignment, and the settings with the employee's line.
      await openPage(page, 'my_assignments');
      await mine.getByRole('button', { name: language.details }).first().click();
      await expect(page.locator('[data-page="assignment_details"] .details-name')).not.toHaveText('');
      await shoot(page, `${prefix}-details`);
      await page.locator('[data-page="assignment_details"]').getByRole('button').first().click();
      await expect(page.locator('[data-page="my_assignments"]')).toBeVisible();
      await page.getByRole('banner').getByRole('button', { name: language.settings }).click();
      await expect(page.locator('.settings-employee-line')).toContainText(employee.name);
      await page.locator('.settings-employee-line').scrollIntoViewIfNeeded();
      await shoot(page, `${prefix}-settings`);
    });
  }
}
