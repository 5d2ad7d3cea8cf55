/*
 * Checks when the app raises a browser notification about clocking out, when it holds one back,
 * and what its tap does. A recording Notification class goes into the page before the app loads
 * and collects every notification in an array on window, which the tests read back from outside.
 * Two clocks are in play: the page's faked one, which fires the app's timers, and the back end's,
 * which is set by control requests and does not follow the page's. The timed tests therefore
 * replace Notification and install the page clock first, then set the server time, and only then
 * log in.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { configureAndLogin } from './support/shell';

/**
 * Reminders in a browser: the page's Notification API is replaced by a recording one (the
 * employee's answer to the permission question is the test's), and the page's clock is moved
 * on, so a reminder is seen to come, or not, at its time, and its tap opens the overview.
 */

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

/**
 * Must be called before the page that should use it loads, because an init script runs only on
 * later navigations. It runs again on each of them, so a reload starts with an empty list and the
 * permission back at 'default'. The answer is passed as an argument because the script runs in the
 * page and cannot see the test's variables.
 */
async function fakeNotifications(page: Page, answer: 'granted' | 'denied'): Promise<void> {
  await page.addInitScript((answer) => {
    const shown: Array<{ title: string; body: string; closed: boolean; click: () => void }> = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    let permission = 'default';
    class RecordingNotification {
      /**
       * A getter, so the app reads the current value: 'default' until it asks, then the test's
       * answer.
       */
      static get permission() {
        return permission;
      }
      static requestPermission() {
        permission = answer;
        return Promise.resolve(permission);
      }
      onclick: (() => void) | null = null;
      onclose: (() => void) | null = null;
      constructor(title: string, options: { body?: string } = {}) {
        // The handler is looked up when click() is called, so an onclick assigned after
        // construction is still found.
        const record = { title, body: options.body ?? '', closed: false, click: () => this.onclick?.() };
        shown.push(record);
        // Set per instance so that closing marks this notification's own record; the empty method
        // below only declares the member.
        this.close = () => {
          record.closed = true;
        };
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: RecordingNotification, configurable: true, writable: true });
  }, answer);
}

/**
 * Copies just the plain fields, because click is a function and cannot be passed from the page to
 * the test.
 */
const shownNotifications = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: Array<{ title: string; body: string; closed: boolean }> }).shownNotifications.map(({ title, body, closed }) => ({ title, body, closed })));

/**
 * Expects a page whose header shows the Settings button and leaves the settings open, so a caller
 * that needs the overview has to go back itself. The hours are chosen before the box is ticked, so
 * the reminder is switched on with two hours already set.
 */
async function turnOnClockOutReminder(page: Page): Promise<void> {
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
  const reminders = page.getByRole('region', { name: 'Reminders' });
  await expect(reminders.getByText('A browser reminds you only while Kronvel is open')).toBeVisible();
  await reminders.getByRole('combobox').selectOption('2');
  await reminders.getByRole('checkbox', { name: 'Remind me to clock out after' }).check();
}

test('a reminder to clock out comes at its time while clocked in, and its tap opens the overview', async ({ app, page, backEnd }) => {
  await fakeNotifications(page, 'granted');
  await page.clock.install({ time: new Date('2026-03-10T07:00:00Z') });
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await configureAndLogin(app);
  const clockButton = page.getByRole('button', { name: /Clock (In|Out)/ });
  await expect(clockButton).toContainText('You are clocked out');
  await clockButton.click();
  await expect(clockButton).toContainText('You are clocked in');

  await turnOnClockOutReminder(page);
  await expect(page.getByRole('region', { name: 'Reminders' }).getByRole('checkbox', { name: 'Remind me to clock out after' })).toBeChecked();
  // Planned from the clock-in at 08:00 for two hours later; it waits on the settings page too.
  await page.clock.runFor('01:58:00');
  // 1:58 after the clock-in the two hours are not yet up. The next three minutes bring the total
  // to 2:01, so the due time falls inside that second run.
  expect(await shownNotifications(page)).toEqual([]);
  await page.clock.runFor('00:03:00');
  expect(await shownNotifications(page)).toEqual([{ title: 'Still clocked in', body: 'Do not forget to clock out.', closed: false }]);

  // Runs the app's own onclick through the record, standing in for a tap on the system's
  // notification.
  await page.evaluate(() => (window as unknown as { shownNotifications: Array<{ click: () => void }> }).shownNotifications[0].click());
  await expect(page.locator('[data-page="overview"]')).toBeVisible();
  await expect(clockButton).toBeVisible();
  // The fake does not close itself on a click, so true here means the app called close().
  expect((await shownNotifications(page))[0].closed).toBe(true);
});

test('a clock-out takes the reminder back', async ({ app, page, backEnd }) => {
  await fakeNotifications(page, 'granted');
  await page.clock.install({ time: new Date('2026-03-10T07:00:00Z') });
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await configureAndLogin(app);
  const clockButton = page.getByRole('button', { name: /Clock (In|Out)/ });
  await clockButton.click();
  await expect(clockButton).toContainText('You are clocked in');
  await turnOnClockOutReminder(page);
  await page.getByRole('button', { name: 'Back' }).click();

  await page.clock.runFor('01:00:00');
  // Moves the server the same hour as the page, so the clock-out is booked about an hour after the
  // clock-in and not in the same minute.
  await backEnd.control('/__test/clock', { advanceSeconds: 3600 });
  await clockButton.click();
  await expect(clockButton).toContainText('You are clocked out');
  // Runs from one hour to four hours after the clock-in, well past the two-hour mark, so a
  // reminder that was still planned would show up in the list.
  await page.clock.runFor('03:00:00');
  expect(await shownNotifications(page)).toEqual([]);
});

test('a refused permission leaves the reminder off and says where to allow it', async ({ app, page }) => {
  await fakeNotifications(page, 'denied');
  await configureAndLogin(app);
  await expect(page.getByRole('button', { name: /Clock (In|Out)/ })).toBeVisible();
  await page.getByRole('banner').getByRole('button', { name: 'Settings' }).click();
  const reminders = page.getByRole('region', { name: 'Reminders' });
  const box = reminders.getByRole('checkbox', { name: 'Remind me to clock in when my first assignment starts' });
  // click() and not check(): check() fails when the box does not end up ticked, and here a refused
  // permission must leave it unticked.
  await box.click();
  await expect(reminders.getByRole('status')).toContainText('Notifications are not allowed for Kronvel.');
  await expect(box).not.toBeChecked();
});
