import { test, expect } from './fixtures';

/**
 * The in-app dialogs' code is not in the first download: it comes once the first screen is
 * drawn. A dialog asked for before it is there waits for it; where it cannot come at all (the
 * network went away first, and no offline shell holds it), the browser's own dialog says it.
 * (No service worker: the page's own requests are held back or refused here.)
 */

test.use({ serviceWorkers: 'block' });

const told = 'The server was reached and knows this customer.';

test.describe('a dialog asked for before its code is there', () => {
  test('waits for the code and then shows in the app', async ({ app, page, backEnd }) => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/dialogHost-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await app.open();
    await page.getByPlaceholder('Connection String').fill(backEnd.connectionString);
    await page.getByPlaceholder('Authentication Token').fill(backEnd.token);
    await page.getByRole('button', { name: 'Test Connection' }).click();
    await expect.poll(() => backEnd.requests('testConnection').then((requests) => requests.length)).toBe(1);
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    release();
    expect(await app.answerDialog('OK')).toContain(told);
  });

  test("is shown by the browser's own dialog when the code cannot be loaded", async ({ app, page, backEnd }) => {
    await page.route(/\/assets\/dialogHost-[^/]*\.js$/, (route) => route.abort('internetdisconnected'));
    await app.open();
    await page.getByPlaceholder('Connection String').fill(backEnd.connectionString);
    await page.getByPlaceholder('Authentication Token').fill(backEnd.token);
    const shown = page.waitForEvent('dialog');
    await page.getByRole('button', { name: 'Test Connection' }).click();
    const dialog = await shown;
    expect(dialog.type()).toBe('alert');
    expect(dialog.message()).toContain(told);
    await dialog.accept();
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Test Connection' })).toBeVisible();
  });
});
