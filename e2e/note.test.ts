/*
 * Follows a typed note through three outcomes of a clocking and checks the field on screen and,
 * where a second booking follows, the overviewBookIn requests the server recorded. An accepted
 * booking clears the note, a refused one leaves the field open with its text, and an unconfirmed
 * one closes the field but keeps the text for reopening. Before a second booking the server's
 * clock is moved on, since the app refuses two clockings within the same minute.
 */
import { test, expect } from './fixtures';
import { configureAndLogin } from './support/shell';

/** A note on a booking: typed on the overview, sent as the booking's comment, dropped once booked. */

test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

test('a note goes with the next clocking as its comment, and only with that one', async ({ app, page, backEnd }) => {
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await configureAndLogin(app);
  const clockButton = page.getByRole('button', { name: /Clock (In|Out)/ });
  await expect(clockButton).toContainText('You are clocked out');

  await page.getByRole('button', { name: 'Add a note' }).click();
  const note = page.getByRole('textbox', { name: 'Note with the next booking' });
  // A hostile text is only text: it goes as it is and shows as typed.
  await note.fill('  Started at the Ghent site <b>early</b>  ');
  await clockButton.click();
  await expect(clockButton).toContainText('You are clocked in');
  const [clockIn] = await backEnd.requests('overviewBookIn');
  // The two spaces typed at each end are trimmed; the tags arrive unescaped.
  expect(clockIn.Comment).toBe('Started at the Ghent site <b>early</b>');
  // Booked: the note is gone, the next booking goes without one.
  await expect(note).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Add a note' })).toBeVisible();

  await backEnd.control('/__test/clock', { advanceSeconds: 120 });
  // From 08:00:05 the clock has gone to 08:02:05, but the app learns the new minute from the next
  // overview answer, so the page is left and opened again.
  await page.getByRole('button', { name: 'Clockings' }).click();
  await page.getByRole('button', { name: 'Back' }).click();
  await clockButton.click();
  await expect(clockButton).toContainText('You are clocked out');
  const bookings = await backEnd.requests('overviewBookIn');
  expect(bookings.map((booking) => booking.Comment)).toEqual(['Started at the Ghent site <b>early</b>', '']);
});

test('a note whose booking was not registered stays for the next try', async ({ app, page, backEnd }) => {
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await configureAndLogin(app);
  const clockButton = page.getByRole('button', { name: /Clock (In|Out)/ });
  await expect(clockButton).toContainText('You are clocked out');
  await page.getByRole('button', { name: 'Add a note' }).click();
  const note = page.getByRole('textbox', { name: 'Note with the next booking' });
  await note.fill('Van broke down');
  // The answer arrives and says no, so it is certain that nothing was booked and the note can stay
  // in the field.
  await backEnd.control('/__test/next', { operation: 'overviewBookIn', requestResult: 1, errorMessage: 'The terminal is blocked.' });
  await clockButton.click();
  await app.answerDialog('OK');
  await expect(note).toHaveValue('Van broke down');
});

test('a note whose booking the server did not confirm is not sent again with the next booking unasked', async ({ app, page, backEnd }) => {
  await backEnd.control('/__test/clock', { localTime: '2026-03-10T08:00:05' });
  await configureAndLogin(app);
  const clockButton = page.getByRole('button', { name: /Clock (In|Out)/ });
  await expect(clockButton).toContainText('You are clocked out');
  await page.getByRole('button', { name: 'Add a note' }).click();
  const note = page.getByRole('textbox', { name: 'Note with the next booking' });
  await note.fill('Van broke down');
  // An HTTP error leaves open whether the booking was made, so the note must not ride along with a
  // later one by itself.
  await backEnd.control('/__test/next', { operation: 'overviewBookIn', httpStatus: 502 });
  await clockButton.click();
  await expect(page.getByText('The server did not confirm your booking', { exact: false }).first()).toBeVisible();
  // all() takes the dialogs open at that moment without waiting, so the visible message has to be
  // awaited first; with no dialog open the loop does nothing.
  for (const dialog of await page.getByRole('alertdialog').all()) await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(note).toHaveCount(0);

  await backEnd.control('/__test/clock', { advanceSeconds: 120 });
  await clockButton.click();
  await expect(clockButton).toContainText('You are clocked in');
  const bookings = await backEnd.requests('overviewBookIn');
  // The failed try is recorded too, hence two entries.
  expect(bookings.map((booking) => booking.Comment)).toEqual(['Van broke down', '']);
  // The text is kept for the employee: "Add a note" opens it again.
  await page.getByRole('button', { name: 'Add a note' }).click();
  await expect(note).toHaveValue('Van broke down');
});
