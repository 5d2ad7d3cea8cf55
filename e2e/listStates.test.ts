import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { configureAndLogin, dragPages, expectCurrentPage } from './support/shell';

/**
 * The costs page and my assignments against a slow and a failing server: while no answer has
 * come they read as loading, a failed load says so and offers to try again, and neither says
 * that there is nothing before the server has said so — also after an earlier failure, when
 * the stored copy of the page is an empty list.
 */

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

function costsPage(page: Page): Locator {
  return page.locator('[data-page="employee_costs"]');
}

function myAssignments(page: Page): Locator {
  return page.locator('[data-page="my_assignments"]');
}

test('costs: a failed load says so with a way to try again; a slow load after it reads as loading, never as empty', async ({ app, page, backEnd }) => {
  await configureAndLogin(app);
  await backEnd.control('/__test/next', { operation: 'getEmployeeCosts', httpStatus: 500 });
  await page.locator('[data-page="overview"]').getByRole('button', { name: 'Unplanned Cost' }).click();
  await expectCurrentPage(page, 'employee_costs');
  await app.answerDialog('OK');
  await expect(costsPage(page).getByText('The costs could not be loaded.')).toBeVisible();
  await expect(costsPage(page).getByText('There are no available costs.')).toHaveCount(0);

  // Away and back with a slow server: the page is built again from its stored (empty) copy.
  await page.locator('#overviewIndicator').tap();
  await expectCurrentPage(page, 'overview');
  await backEnd.control('/__test/next', { operation: 'getEmployeeCosts', delayMs: 2500 });
  await page.locator('[data-page="overview"]').getByRole('button', { name: 'Unplanned Cost' }).click();
  await expectCurrentPage(page, 'employee_costs');
  await expect(costsPage(page).getByRole('status').filter({ hasText: 'Loading costs…' })).toBeVisible();
  await expect(costsPage(page).getByText('There are no available costs.')).toHaveCount(0);
  await expect(costsPage(page).locator('.costs-row')).toHaveCount(2);
  await expect(costsPage(page).getByText('Loading costs…')).toHaveCount(0);
});

test('costs: "Try again" loads the list', async ({ app, page, backEnd }) => {
  await configureAndLogin(app);
  await backEnd.control('/__test/next', { operation: 'getEmployeeCosts', httpStatus: 500 });
  await page.locator('[data-page="overview"]').getByRole('button', { name: 'Unplanned Cost' }).click();
  await app.answerDialog('OK');
  await backEnd.control('/__test/next', { operation: 'getEmployeeCosts', delayMs: 1500 });
  await costsPage(page).getByRole('button', { name: 'Try again' }).click();
  await expect(costsPage(page).getByText('Loading costs…')).toBeVisible();
  await expect(costsPage(page).locator('.costs-row')).toHaveCount(2);
  await expect(costsPage(page).getByText('The costs could not be loaded.')).toHaveCount(0);
});

test('my assignments: a slow day reads as loading, a failed one says so, and "Try again" brings the day', async ({ app, page, backEnd }) => {
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T10:00:05' });
  await configureAndLogin(app);
  await backEnd.control('/__test/next', { operation: 'getEmployeePlannedCosts', httpStatus: 500 });
  await dragPages(page, 'left');
  await expectCurrentPage(page, 'my_assignments');
  await app.answerDialog('OK');
  await expect(myAssignments(page).getByText('The assignments could not be loaded.')).toBeVisible();
  await expect(myAssignments(page).getByText('There are no assignments defined for this day.')).toHaveCount(0);

  await backEnd.control('/__test/next', { operation: 'getEmployeePlannedCosts', delayMs: 2500 });
  await myAssignments(page).getByRole('button', { name: 'Try again' }).click();
  await expect(myAssignments(page).getByText('Loading assignments…')).toBeVisible();
  await expect(myAssignments(page).getByText('There are no assignments defined for this day.')).toHaveCount(0);
  await expect(myAssignments(page).locator('.assignments-line').first()).toBeVisible();
  await expect(myAssignments(page).getByText('Loading assignments…')).toHaveCount(0);

  // A day without assignments says so once its answer is in, and only then.
  await backEnd.control('/__test/next', { operation: 'getEmployeePlannedCosts', delayMs: 1500 });
  for (let day = 0; day < 5; day += 1) await myAssignments(page).getByRole('button', { name: 'Next day' }).click();
  await expect(myAssignments(page).getByRole('heading', { level: 2 })).toHaveText('Sunday 15.03');
  await expect(myAssignments(page).getByText('There are no assignments defined for this day.')).toBeVisible();
});
