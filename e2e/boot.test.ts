import { test, expect } from './fixtures';

test.describe('start-up', () => {
  test('opens on the settings page at the first start, without console errors', async ({ app, page }) => {
    const problems: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') problems.push(message.text());
    });
    page.on('pageerror', (error) => problems.push(error.message));

    await app.open();

    await expect(page.getByPlaceholder('Connection String')).toBeVisible();
    await expect(page).toHaveURL(/#\/settings$/);
    expect(problems).toEqual([]);
  });

  test('asks before leaving with an empty connection string, and the answer decides', async ({ app, page }) => {
    await app.open();
    await expect(page.getByPlaceholder('Connection String')).toBeVisible();

    // "No" keeps the user on the settings page
    await page.getByRole('button', { name: 'Back' }).click();
    const question = await app.answerDialog('No');
    expect(question).toContain('The connection string is empty. Continue?');
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    await expect(page).toHaveURL(/#\/settings$/);

    // "Yes" leaves for the login form, which then stays (the user chose to continue)
    await page.getByRole('button', { name: 'Back' }).click();
    await app.answerDialog('Yes');
    await expect(page.getByPlaceholder('Badge')).toBeVisible();
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('answers a dialog with the keyboard and gives the focus back', async ({ app, page }) => {
    await app.open();
    const back = page.getByRole('button', { name: 'Back' });
    await back.focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Yes' })).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(dialog.getByRole('button', { name: 'No' })).toBeFocused();
    await page.keyboard.press('Enter');
    await expect(dialog).toHaveCount(0);
    await expect(back).toBeFocused();
  });
});
