import type { Page } from '@playwright/test';
import { expect, type AppPage } from '../fixtures';

export type MainPageKey = 'overview' | 'my_assignments' | 'employee_costs';
export const mainPageKeys: readonly MainPageKey[] = ['overview', 'my_assignments', 'employee_costs'];

/** The header's indicator of a main page. */
export function indicator(page: Page, key: MainPageKey) {
  return page.locator(`#${key}Indicator`);
}

/**
 * The current main page: its indicator's whole class list is "activ", the two others' are
 * empty, and its own page is one a user can reach. With one page at a time (a phone) the
 * others are inert; side by side (a tablet) the pages shown beside it are reachable too.
 */
export async function expectCurrentPage(page: Page, key: MainPageKey): Promise<void> {
  for (const other of mainPageKeys) {
    await expect(indicator(page, other)).toHaveAttribute('class', other === key ? 'activ' : '');
  }
  const sideBySide = (await page.locator('#KronvelPage').getAttribute('data-columns')) !== '1';
  if (sideBySide) {
    await expect(page.locator(`.swiper-slide[data-shown="true"] [data-page="${key}"]`)).toBeVisible();
  } else {
    await expect(page.locator(`.swiper-slide-active [data-page="${key}"]`)).toBeVisible();
  }
  for (const other of mainPageKeys) {
    const slide = page.locator(`.swiper-slide:has(> [data-page="${other}"])`);
    const reachable = other === key || (sideBySide && (await slide.getAttribute('data-shown')) === 'true');
    if (reachable) await expect(slide).not.toHaveAttribute('inert');
    else await expect(slide).toHaveAttribute('inert');
  }
}

/** First start with the demo company, then the typed login (the demo employee's unless told), ending on the overview. */
export async function configureAndLogin(app: AppPage, badge?: string, pin?: string): Promise<void> {
  await app.configure();
  await expect(app.page.getByPlaceholder('Badge')).toBeVisible();
  await app.login(badge, pin);
  await expect(app.page).toHaveURL(/#\/main$/);
  await expectCurrentPage(app.page, 'overview');
}

/** A finger held on the main pages, moved sideways by the test and lifted when it says. */
export interface Finger {
  /** Moves the finger to `dx` CSS pixels right (negative: left) of where it came down, in small steps. */
  moveTo(dx: number): Promise<void>;
  lift(): Promise<void>;
}

/**
 * Puts a finger on the main pages through the browser's own touch input, so the page slider
 * sees what it sees on a phone: touch start, a run of moves, touch end.
 * `startAt` is the place across the pages' width (0 left edge, 1 right edge).
 */
export async function fingerOnPages(page: Page, startAt = 0.5): Promise<Finger> {
  const box = await page.locator('#KronvelPage').boundingBox();
  if (!box) throw new Error('the main pages are not on screen');
  const y = box.y + box.height / 2;
  const x0 = box.x + box.width * startAt;
  let x = x0;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  return {
    async moveTo(dx: number) {
      const target = x0 + dx;
      const steps = Math.max(1, Math.ceil(Math.abs(target - x) / 20));
      const from = x;
      for (let i = 1; i <= steps; i++) {
        x = from + ((target - from) * i) / steps;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
    },
    async lift() {
      try {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      } finally {
        await cdp.detach();
      }
    },
  };
}

/**
 * A full drag across the main pages. `towards` is where the finger moves: "right" brings the
 * page before, "left" the page after.
 */
export async function dragPages(page: Page, towards: 'left' | 'right'): Promise<void> {
  const box = await page.locator('#KronvelPage').boundingBox();
  if (!box) throw new Error('the main pages are not on screen');
  const finger = await fingerOnPages(page, towards === 'left' ? 0.85 : 0.15);
  await finger.moveTo((towards === 'left' ? -0.7 : 0.7) * box.width);
  await finger.lift();
}

/** The busy bar of the main pages, under the header. */
export function mainBusyBar(page: Page) {
  return page.locator('.app-header .loading_bar_indicator');
}
