import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { shoot as shootScreen, withPosition } from './support/screens';
import { configureAndLogin, dragPages, expectCurrentPage } from './support/shell';

/**
 * A notched phone: the page runs under the status bar, the Dynamic Island or camera cut-out and
 * the home indicator, and must keep every control clear of them. A desktop Chromium reports no
 * safe-area insets, so each case sets them the way the Android shell does (--safe-area-inset-* on
 * the root element, before the app starts); iOS's env() values go through the same tokens.
 * Pictures go to .tmp/screens/safe-area-* for people to look at.
 */

const phones = [
  { name: 'portrait', viewport: { width: 393, height: 852 }, insets: { top: 59, right: 0, bottom: 34, left: 0 } },
  { name: 'landscape', viewport: { width: 852, height: 393 }, insets: { top: 0, right: 59, bottom: 21, left: 59 } },
] as const;

type Insets = (typeof phones)[number]['insets'];

async function shoot(page: Page, name: string, screen: string): Promise<void> {
  await shootScreen(page, `safe-area-${name}-${screen}`);
}

/** The box must lie inside the safe area (one pixel of rounding allowed). */
async function expectInside(locator: Locator, insets: Insets, viewport: { width: number; height: number }): Promise<void> {
  const box = await locator.boundingBox();
  expect(box, 'laid out').not.toBeNull();
  const { x, y, width, height } = box!;
  const clear = {
    top: y >= insets.top - 1,
    left: x >= insets.left - 1,
    right: x + width <= viewport.width - insets.right + 1,
    bottom: y + height <= viewport.height - insets.bottom + 1,
  };
  expect(clear, `${await locator.evaluate((el) => el.outerHTML.slice(0, 80))} at ${JSON.stringify(box)}`).toEqual({ top: true, left: true, right: true, bottom: true });
}

/** The bar's colour reaches the top edge, so nothing but the bar shows under the status bar. */
async function expectFromTopEdge(locator: Locator): Promise<void> {
  const box = await locator.boundingBox();
  expect(box?.y).toBe(0);
}

/** Scrolls the area to its end: its last element then ends above the home indicator. */
async function scrollToEnd(area: Locator): Promise<void> {
  await area.evaluate((el) => el.scrollTo({ top: el.scrollHeight, behavior: 'instant' as ScrollBehavior }));
}

test.use(withPosition);

for (const phone of phones) {
  test.describe(`a notched phone, ${phone.name}`, () => {
    test.use({ viewport: phone.viewport });

    test.beforeEach(async ({ page }) => {
      await page.addInitScript((insets) => {
        // The root element may not exist yet when this runs.
        const apply = () => {
          for (const [side, value] of Object.entries(insets)) document.documentElement.style.setProperty(`--safe-area-inset-${side}`, `${value}px`);
        };
        if (document.documentElement) apply();
        else {
          const observer = new MutationObserver(() => {
            if (!document.documentElement) return;
            observer.disconnect();
            apply();
          });
          observer.observe(document, { childList: true });
        }
      }, phone.insets);
    });

    test('keeps the header, title bars, dialogs and the ends of lists clear of the status bar, the cut-out and the home indicator', async ({ app, page, backEnd }) => {
      await backEnd.control('/__test/clock', { localTime: '2026-03-10T10:00:05' });
      const { insets, viewport } = phone;

      // First start: the settings page with its brand title bar.
      await app.open();
      await expect(page.getByPlaceholder('Connection String')).toBeVisible();
      const titleBar = page.locator('.title-bar-brand');
      await expectFromTopEdge(titleBar);
      await expectInside(page.getByRole('button', { name: 'Back' }), insets, viewport);
      await expectInside(titleBar.locator('.title-bar-title'), insets, viewport);
      await shoot(page, phone.name, 'settings');

      // A dialog stays inside the safe area too.
      await page.getByRole('button', { name: 'Test Connection' }).click();
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toBeVisible();
      await expectInside(dialog.getByRole('button', { name: 'OK' }), insets, viewport);
      await dialog.getByRole('button', { name: 'OK' }).click();

      await page.getByPlaceholder('Connection String').fill(backEnd.connectionString);
      await page.getByPlaceholder('Authentication Token').fill(backEnd.token);
      await page.getByRole('button', { name: 'Back' }).click();
      await expect(page.getByPlaceholder('Badge')).toBeVisible();
      await expectInside(page.locator('.login-card'), insets, viewport);
      await shoot(page, phone.name, 'login');

      await app.login();
      await expect(page.getByRole('button', { name: /Clock (In|Out)/ })).toBeVisible();
      await expect(page.locator('.loading_bar_indicator')).toHaveCount(0);
      const header = page.getByRole('banner');
      await expectFromTopEdge(header);
      for (const control of [header.getByRole('button', { name: 'Settings' }), header.locator('.header-logo'), header.locator('.header-info')]) {
        await expectInside(control, insets, viewport);
      }
      const overview = page.locator('[data-page="overview"]');
      await expectInside(overview.locator('.title-bar-title'), insets, viewport);
      await shoot(page, phone.name, 'overview');
      // The overview's content (taller than a phone held sideways): its end scrolls above the home
      // indicator and keeps a line's breathing room there, as it does on a phone without one.
      await scrollToEnd(overview.locator('.page-content'));
      const base = await page.locator('#app-container').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      const end = (await overview.locator('.page-content > *').last().boundingBox())!;
      expect(viewport.height - insets.bottom - (end.y + end.height)).toBeGreaterThanOrEqual(base);
      await shoot(page, phone.name, 'overview-end');

      // The costs list: its last row can be scrolled above the home indicator.
      await dragPages(page, 'right');
      await expectCurrentPage(page, 'employee_costs');
      const costs = page.locator('[data-page="employee_costs"]');
      await expect(costs.locator('.costs-row').first()).toBeVisible();
      await scrollToEnd(costs.locator('.page-content'));
      await expectInside(costs.locator('.costs-row').last(), insets, viewport);
      await shoot(page, phone.name, 'costs-end');
    });
  });
}

test('without insets (a phone without a notch, a desktop browser) keeps no room for a status bar', async ({ app, page }) => {
  await configureAndLogin(app);
  await expect(page.getByRole('button', { name: /Clock (In|Out)/ })).toBeVisible();
  const base = await page.locator('#app-container').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  const bar = (await page.getByRole('banner').boundingBox())!;
  expect(bar.y).toBe(0);
  expect(bar.height).toBeCloseTo(5.2 * base, 0);
});
