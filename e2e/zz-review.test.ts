import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { configureAndLogin, dragPages, expectCurrentPage } from './support/shell';

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

const shoot = (page: Page, name: string) => page.screenshot({ path: `.tmp/review/${name}-${page.viewportSize()!.width}.png`, animations: 'disabled', scale: 'css' });

for (const size of [{ width: 360, height: 640 }, { width: 800, height: 1280 }]) {
  test(`cross page ${size.width}`, async ({ app, backEnd, page }) => {
    await page.setViewportSize(size);
    await backEnd.control('/__test/clock', { localTime: '2026-03-10T10:00:05' });
    await configureAndLogin(app);
    await dragPages(page, 'left');
    await expectCurrentPage(page, 'my_assignments');
    const mine = page.locator('[data-page="my_assignments"]');
    const line = mine.locator('.assignments-line').nth(1);
    await expect(line).toBeVisible();
    const name = ((await line.locator('.assignments-name').textContent()) ?? '').slice(6);
    await mine.getByRole('button', { name: 'Unplanned Cost' }).click();
    await expectCurrentPage(page, 'employee_costs');
    const costs = page.locator('[data-page="employee_costs"]');
    await costs.getByRole('searchbox').fill(name.slice(0, 6));
    await shoot(page, 'costs-before');
    await costs.getByRole('button', { name: 'Start ' + name }).first().click();
    await expect(costs.getByRole('button', { name: 'Stop ' + name }).first()).toBeVisible();
    await costs.getByRole('searchbox').fill('zzzz');
    await expect(costs.getByText('There are no costs matching your search.')).toBeVisible();
    await shoot(page, 'costs-nomatch');
    await dragPages(page, 'right');
    await expectCurrentPage(page, 'my_assignments');
    await expect(line.getByRole('button', { name: 'Stop ' + name })).toBeVisible();
    await shoot(page, 'mine-after');
    await dragPages(page, 'right');
    await expectCurrentPage(page, 'overview');
    await shoot(page, 'overview-after');
  });
}
