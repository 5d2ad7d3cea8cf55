import { mkdirSync } from 'node:fs';
import type { Page } from '@playwright/test';

/**
 * What the tests that take pictures for people to look at share: where the pictures go, how
 * one is taken, the sizes and the position they are taken with. Nothing is compared.
 */

export const screensFolder = '.tmp/screens';

/** A phone and a tablet, upright. */
export const phoneAndTablet = [
  { width: 360, height: 640 },
  { width: 800, height: 1280 },
] as const;

/** A position the browser gives at once, so that the booking buttons are live (for `test.use`). */
export const withPosition = { geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] };

/** The page as it stands, to `<screensFolder>/<name>.png`; animations stop at their end state, so a busy bar or a fading icon is not caught halfway. */
export async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(screensFolder, { recursive: true });
  await page.screenshot({ path: `${screensFolder}/${name}.png`, animations: 'disabled', scale: 'css' });
}

/** The same, named by the screen and the page's size: `<screen>-<width>x<height>.png`. */
export async function shootAtSize(page: Page, screen: string): Promise<void> {
  const { width, height } = page.viewportSize() ?? { width: 0, height: 0 };
  await shoot(page, `${screen}-${width}x${height}`);
}
