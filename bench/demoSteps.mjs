// The steps a new user takes with the reference back end's demo data, shared by the bench and
// its probes. No other imports, so that any harness can take them.

/** Opens the app and stores the demo connection string and token, until the login form shows. */
export async function configure(page, backEnd) {
  await page.goto(backEnd.url + '/');
  await page.getByPlaceholder('Connection String').fill(backEnd.demo.connectionString);
  await page.getByPlaceholder('Authentication Token').fill(backEnd.demo.token);
  await page.getByRole('button', { name: 'Back' }).click();
  await page.getByPlaceholder('Badge').waitFor();
}

/** Logs the first demo employee in from the login form, until the overview shows. */
export async function logInFirstEmployee(page, backEnd) {
  await page.getByPlaceholder('Badge').fill(backEnd.demo.employees[0].badge);
  await page.getByPlaceholder('PIN').fill(backEnd.demo.employees[0].pin);
  await page.getByRole('button', { name: 'LOGIN' }).click();
  await page.locator('.overview_booking_in_info, .overview_booking_out_info').waitFor();
}
