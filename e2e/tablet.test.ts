import { test, expect, type AppPage } from './fixtures';
import { analyze, describeViolations } from './support/axe';

/**
 * On a tablet the main pages stand side by side: upright, the overview beside my assignments
 * or the costs; held sideways, all three. A phone keeps the page slider.
 */

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

async function loginAs(app: AppPage, badge: string): Promise<void> {
  const found = app.backEnd.demo.employees.find((e) => e.badge === badge);
  if (!found) throw new Error('no demo employee ' + badge);
  await app.configure();
  await app.login(found.badge, found.pin);
  await expect(app.page).toHaveURL(/#\/main$/);
}

const slide = (app: AppPage, key: string) => app.page.locator(`.swiper-slide[data-page-key="${key}"]`);

async function columnsOnScreen(app: AppPage): Promise<string[]> {
  return app.page.locator('.swiper-slide[data-shown="true"]').evaluateAll((slides) =>
    slides
      .filter((el) => {
        const box = el.getBoundingClientRect();
        return box.width > 0 && box.left >= 0 && box.right <= window.innerWidth + 1 && !(el as HTMLElement).inert;
      })
      .sort((a, b) => a.getBoundingClientRect().left - b.getBoundingClientRect().left)
      .map((el) => el.getAttribute('data-page-key') ?? ''),
  );
}

test.describe('a tablet', () => {
  test.use({ viewport: { width: 800, height: 1280 } });

  test('upright shows the overview beside my assignments or the costs; sideways all three; each page loaded', async ({ app, backEnd }) => {
    await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
    await loginAs(app, '2001');
    const page = app.page;
    await expect(page.locator('#KronvelPage')).toHaveAttribute('data-columns', '2');
    await expect.poll(() => columnsOnScreen(app)).toEqual(['overview', 'my_assignments']);
    // Both loaded: the overview's clock button and the day of my assignments.
    await expect(slide(app, 'overview').getByRole('button', { name: /Clock (In|Out)/ })).toBeVisible();
    await expect(slide(app, 'my_assignments').locator('.assignments-day-label')).not.toBeEmpty();

    // The costs take the place beside the overview.
    await page.locator('#employee_costsIndicator').click();
    await expect.poll(() => columnsOnScreen(app)).toEqual(['overview', 'employee_costs']);
    await expect(page.locator('#employee_costsIndicator')).toHaveAttribute('aria-current', 'page');
    await expect(slide(app, 'employee_costs').locator('.costs-row').first()).toBeVisible();

    // A cost started beside the overview shows on the overview at once (it clocks in too).
    await expect(slide(app, 'overview').getByRole('button', { name: /Clock In/ })).toBeVisible();
    await slide(app, 'employee_costs').locator('.costs-action[data-action="start"]').first().click();
    await expect(slide(app, 'overview').getByRole('button', { name: /Clock Out/ })).toBeVisible();
    await expect(page.locator('#employee_costsIndicator')).toHaveAttribute('aria-current', 'page');

    const results = await analyze(page);
    expect(results.violations, describeViolations(results)).toEqual([]);
    await page.screenshot({ path: 'test-results/tablet-800x1280.png' });

    await page.setViewportSize({ width: 1280, height: 800 });
    await expect(page.locator('#KronvelPage')).toHaveAttribute('data-columns', '3');
    await expect.poll(() => columnsOnScreen(app)).toEqual(['overview', 'my_assignments', 'employee_costs']);
    await expect(slide(app, 'my_assignments').locator('.assignments-day-label')).not.toBeEmpty();
    const base = await page.locator('#app-container').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect(base).toBeCloseTo(1280 / 3 / 20, 2);
    await page.screenshot({ path: 'test-results/tablet-1280x800.png' });
  });
});

test.describe('a phone', () => {
  test('keeps the page slider, one page at a time, also turned sideways', async ({ app }) => {
    await loginAs(app, '2001');
    const page = app.page;
    await expect(page.locator('#KronvelPage')).toHaveAttribute('data-columns', '1');
    await expect(page.locator('#KronvelPage')).toHaveClass(/swiper-initialized/);
    await expect.poll(() => columnsOnScreen(app)).toEqual(['overview']);
    await page.setViewportSize({ width: 640, height: 360 });
    await expect(page.locator('#KronvelPage')).toHaveAttribute('data-columns', '1');
    await page.locator('#my_assignmentsIndicator').click();
    await expect.poll(() => columnsOnScreen(app)).toEqual(['my_assignments']);
  });
});
