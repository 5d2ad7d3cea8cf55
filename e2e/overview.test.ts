import { test, expect, type AppPage } from './fixtures';

/**
 * Clocking in and out from the overview, the same-minute rule, the day's clockings and the
 * cached overview. The server's wall clock is set by the test, so the clocking times are known.
 */

const sameMinuteText = 'You may not clock twice in the same minute.';

// The demo's first employee asks for a position with every clocking: the phone has one.
const position = { latitude: 50.85, longitude: 4.35 };
test.use({ geolocation: position, permissions: ['geolocation'] });

async function loggedIn(app: AppPage): Promise<void> {
  await app.configure();
  await expect(app.page.getByPlaceholder('Badge')).toBeVisible();
  await app.login();
  await expect(app.page.getByRole('button', { name: /Clock (In|Out)/ })).toBeVisible();
}

test('clock in and out, the same-minute rule, the clockings page and the cached overview', async ({ app, backEnd }) => {
  const page = app.page;
  // Five seconds into a minute, so that the steps before the clock is moved on stay in it.
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await loggedIn(app);

  const clockButton = page.getByRole('button', { name: /Clock (In|Out)/ });
  const clockings = page.getByRole('region', { name: 'Clockings' });
  await expect(clockButton).toContainText('You are clocked out');

  // Clock in.
  await clockButton.click();
  await expect(clockButton).toContainText('You are clocked in');
  await expect(clockButton).toContainText('Clock Out');
  await expect(clockings.getByText('08:00', { exact: true })).toBeVisible();
  expect(await backEnd.requests('overviewBookIn')).toHaveLength(1);

  // A second clocking within the same minute is refused by the app and sends nothing.
  await clockButton.click();
  expect(await app.answerDialog('OK')).toContain(sameMinuteText);
  expect(await backEnd.requests('overviewBookIn')).toHaveLength(1);
  await expect(clockButton).toContainText('You are clocked in');

  // The server's clock moves on a minute. The app learns the new minute from the next master
  // header: opening the clockings page and coming back builds the overview and its header anew.
  await backEnd.control('/__test/clock', { advanceSeconds: 60 });
  await page.getByRole('button', { name: 'Clockings' }).click();
  await expect(page.getByRole('heading', { level: 1, name: 'Clockings' })).toBeVisible();
  await expect(page.getByText('08:00', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(clockButton).toContainText('You are clocked in');
  await expect(page.getByText(/08:01/).first()).toBeVisible();

  // Clock out: both clockings of the day show.
  await clockButton.click();
  await expect(clockButton).toContainText('You are clocked out');
  await expect(clockings.getByText('08:00', { exact: true })).toBeVisible();
  await expect(clockings.getByText('08:01', { exact: true })).toBeVisible();
  expect(await backEnd.requests('overviewBookIn')).toHaveLength(2);
  const bookIns = await backEnd.requests('overviewBookIn');
  expect(bookIns[1]).toMatchObject({ CalendarID: 0, Comment: '', Geolocation: { Latitude: position.latitude, Longitude: position.longitude } });

  // The clockings page pairs them as one in-out line, and leads back to the overview.
  await page.getByRole('button', { name: 'Clockings' }).click();
  const line = page.getByRole('listitem').filter({ hasText: '08:00' });
  await expect(line).toContainText('08:01');
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(clockButton).toContainText('You are clocked out');

  // A reload with a slow overview answer shows the stored overview first. The slow answer is
  // a failure, which clears the shown state: the times can only have come from the store.
  await backEnd.control('/__test/next', { operation: 'getEmployeeOverview', delayMs: 4000, httpStatus: 500 });
  await page.reload();
  await expect(clockings.getByText('08:01', { exact: true })).toBeVisible();
  await expect(clockButton).toContainText('You are clocked out');
  expect(await app.answerDialog('OK')).toContain('Cannot connect to server.');
  await expect(clockings.getByText('08:01', { exact: true })).toBeHidden();

  // Nothing tells now whether the employee is clocked in: the button loads instead of clocking.
  const unknownButton = page.getByRole('button', { name: /Load again/ });
  await expect(unknownButton).toContainText('Your clocking state is not known');
  await unknownButton.click();
  await expect(clockButton).toContainText('You are clocked out');
  await expect(clockings.getByText('08:01', { exact: true })).toBeVisible();
  expect(await backEnd.requests('overviewBookIn')).toHaveLength(2);
});

test('start the next planned assignment from the to-do line and stop it again', async ({ app, backEnd }) => {
  const page = app.page;
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await loggedIn(app);

  const active = page.getByRole('region', { name: 'Active' });
  const toDo = page.getByRole('region', { name: 'To Do' });
  const clockButton = page.getByRole('button', { name: /Clock (In|Out)/ });
  await expect(active).toContainText('There is no active cost');

  // The start button carries the planned assignment's name; the line shows its start and name.
  const start = toDo.getByRole('button', { name: /^Start / });
  await expect(start).toBeVisible();
  const name = ((await start.getAttribute('aria-label')) ?? '').slice('Start '.length);
  expect(name).not.toBe('');
  await expect(toDo).toContainText(name);

  await start.click();
  // The server took the cost id the app sent: the cost runs under the assignment's name.
  await expect(active).toContainText('08:00\u00a0' + name);
  await expect(toDo).not.toContainText(name);
  // Starting work while clocked out clocks the employee in as well.
  await expect(clockButton).toContainText('You are clocked in');
  const [bookCost] = await backEnd.requests('overviewBookCost');
  expect(bookCost).toMatchObject({ CalendarID: 0, Comment: '', CostID: expect.any(Number), SessionID: expect.any(String) });
  expect(bookCost.Geolocation).toEqual({ Latitude: position.latitude, Longitude: position.longitude });

  // A minute later (the app learns the minute from the next overview's header) the running
  // cost is stopped; the stop names no cost.
  await backEnd.control('/__test/clock', { advanceSeconds: 60 });
  await page.getByRole('button', { name: 'Clockings' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByText(/08:01/).first()).toBeVisible();
  await active.getByRole('button', { name: 'Stop ' + name }).click();
  await expect(active).toContainText('There is no active cost');
  await expect(clockButton).toContainText('You are clocked in');
  const [stop] = await backEnd.requests('overviewReturnToCostProgram');
  expect(stop).toMatchObject({ CalendarID: 0, Comment: '', Geolocation: { Latitude: position.latitude, Longitude: position.longitude } });
  expect(stop).not.toHaveProperty('CostID');
});

test("an employee's language shows on every text of the main pages, also the ones set once", async ({ app, backEnd }) => {
  const dutch = backEnd.demo.employees.find((employee) => employee.language === 'nl' && employee.rights.BookIn);
  expect(dutch).toBeDefined();
  await app.configure();
  await app.login(dutch!.badge, dutch!.pin);
  await expect(app.page.getByRole('heading', { name: 'Overzicht' })).toBeVisible();
  // set once when the page is built: right only when the Dutch texts were at hand by then
  await expect(app.page.locator('[data-page="overview"]').getByRole('button', { name: 'Ongeplande kostenpost' })).toBeVisible();
});
