import { test, expect, type AppPage } from './fixtures';
import { analyze, describeViolations } from './support/axe';

/**
 * A position that is required but refused is no dead end: the employee is told once why,
 * what to do and how to go on; the header stops searching.
 */

async function loginAs(app: AppPage, badge: string): Promise<void> {
  const found = app.backEnd.demo.employees.find((e) => e.badge === badge);
  if (!found) throw new Error('no demo employee ' + badge);
  await app.configure();
  await app.login(found.badge, found.pin);
  await expect(app.page).toHaveURL(/#\/main$/);
}

test.describe('the position refused by the browser', () => {
  // No permission is granted: the browser refuses every position request.
  test.use({ permissions: [] });

  test('a Mandatory employee is told once that the permission is refused, with a way to ask again', async ({ app }) => {
    const dialogs: string[] = [];
    const page = app.page;
    await loginAs(app, '2002'); // Dutch, Mandatory
    const dialog = page.getByRole('alertdialog');
    await expect(dialog).toBeVisible();
    dialogs.push((await dialog.textContent()) ?? '');
    await dialog.getByRole('button', { name: 'OK' }).click();

    const notice = page.locator('[data-page="overview"] .position-notice');
    await expect(notice).toHaveAttribute('data-problem', 'permission');
    await expect(notice).toContainText('Kronvel mag uw locatie niet gebruiken');
    await expect(page.locator('.header-position')).toHaveAttribute('data-status', 'notlocated');
    // A Mandatory employee may not untick the setting: no such advice.
    await expect(notice).not.toContainText('vink');

    // The start set up the watch, the login again (its position setting): one dialog. Asking
    // again tells no second time; the notice keeps saying it.
    await notice.getByRole('button', { name: 'Opnieuw proberen' }).click();
    await expect(notice).toHaveAttribute('data-problem', 'permission');
    await page.waitForTimeout(500);
    await expect(dialog).toBeHidden();
    expect(dialogs).toHaveLength(1);
    expect(dialogs[0]).toContain('Kronvel mag uw locatie niet gebruiken');
    expect(dialogs[0]).not.toMatch(/GPS|locatievoorzieningen/);

    // A new start (silent login): once again, and only once.
    await page.reload();
    await expect(dialog).toBeVisible();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('[data-page="overview"] .position-notice')).toHaveAttribute('data-problem', 'permission');
    await page.waitForTimeout(500);
    await expect(dialog).toBeHidden();

    const results = await analyze(page);
    expect(results.violations, describeViolations(results)).toEqual([]);
  });

  test('an Optional employee with the box ticked is told that unticking it allows clocking, and it does', async ({ app }) => {
    const page = app.page;
    await loginAs(app, '2001'); // English, Optional, ticked on the first login
    await app.answerDialog('OK');
    const notice = page.locator('[data-page="overview"] .position-notice');
    await expect(notice).toContainText('You may also clock without your position: untick "Send location with clocking" in the settings.');
    await page.screenshot({ path: 'test-results/position-refused-optional.png' });

    await notice.getByRole('button', { name: 'Settings' }).click();
    const box = page.getByRole('checkbox', { name: 'Send location with clocking' });
    await expect(box).toBeChecked();
    await box.uncheck();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/#\/main$/);
    await expect(page.locator('.position-notice')).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Clock (In|Out)/ })).toBeVisible();
  });
});
