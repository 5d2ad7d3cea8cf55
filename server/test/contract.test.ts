import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OperationName } from '../src/protocol';
import { HERE, clientInfo, startHarness, type Answer, type Harness } from './helpers';

// The wire as the phone app uses it: every request below carries exactly the fields the app
// sends for that operation, and every answer is checked for the members the app reads, with
// the types it reads them as. The server must read the names exactly as spelled: a near
// miss ("CostId", "SessionId") is not the field.

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());
beforeEach(async () => {
  await h.control('/__test/reset');
  await h.setClock('2026-03-10T08:00:05');
});

/** Empty in the "none" records (ID 0), else the app's date-time text. */
const dateTime = { DateTimeText: expect.stringMatching(/^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d)?$/) };
const presenceBooking = { ID: expect.any(Number), BookingTime: dateTime };
const costBooking = { ID: expect.any(Number), CostID: expect.any(Number), CostName: expect.any(String), BookingTime: dateTime };
const plannedCost = {
  ID: expect.any(Number),
  CostID: expect.any(Number),
  BookCostID: expect.any(Number),
  CostName: expect.any(String),
  StartDate: dateTime,
  EndDate: dateTime,
};
const masterHeader = {
  AuthenticatedClient: {
    SessionID: expect.any(String),
    EmployeeID: expect.any(Number),
    ClientRights: { BookIn: expect.any(Boolean), BookCost: expect.any(Boolean), ViewPlannedCosts: expect.any(Boolean) },
  },
  EmployeeLanguage: expect.any(String),
  EmployeeName: expect.any(String),
  BookingDeviceLocalTime: dateTime,
};

function eachOf(list: unknown, shape: Record<string, unknown>, atLeast = 0): void {
  expect(Array.isArray(list)).toBe(true);
  const items = list as unknown[];
  expect(items.length).toBeGreaterThanOrEqual(atLeast);
  for (const item of items) expect(item).toMatchObject(shape);
}

function expectValid(answer: Answer): void {
  expect(answer).toMatchObject({ RequestResult: 0, ErrorMessage: '', MasterHeader: masterHeader });
}

function expectOverview(answer: Answer, booking: boolean): void {
  expectValid(answer);
  expect(answer).toMatchObject({
    IsPresenceBookingRunning: expect.any(Boolean),
    FirstPresenceBooking: presenceBooking,
    LastPresenceBooking: presenceBooking,
    IsCostBookingRunning: expect.any(Boolean),
    LastCostBooking: costBooking,
  });
  eachOf(answer.TimeSheetItems, { Name: expect.any(String) }, 2);
  for (const item of answer.TimeSheetItems as Answer[]) expect(['string', 'number']).toContain(typeof item.Value);
  eachOf(answer.PlannedCosts, plannedCost, 1);
  if (booking) expect(answer.IsBookingRegistered).toBe(true);
  else expect(answer).not.toHaveProperty('IsBookingRegistered');
}

function expectCosts(answer: Answer, booking: boolean): void {
  expectValid(answer);
  eachOf(answer.Costs, { ID: expect.any(Number), Name: expect.any(String) }, 1);
  expect(answer).toMatchObject({ FavoriteCostsData: expect.any(String), IsCostBookingRunning: expect.any(Boolean), LastCostBooking: { CostID: expect.any(Number) } });
  eachOf(answer.ExecutedCosts, { CostID: expect.any(Number) });
  if (booking) expect(answer.IsBookingRegistered).toBe(true);
}

/** The authentication record the app builds from its stored configuration and credentials. */
function authentication(): Record<string, unknown> {
  return h.auth('2001');
}

async function logIn(): Promise<{ sessionId: string; call: (operation: OperationName, own?: Record<string, unknown>) => Promise<Answer> }> {
  const login = await h.post('logInUser', { ThrowIfFailed: false, UserAuthenticationData: authentication(), ClientInfo: clientInfo() });
  const sessionId = login.MasterHeader.AuthenticatedClient.SessionID as string;
  return {
    sessionId,
    call: (operation, own = {}) =>
      h.post(operation, { ThrowIfFailed: false, UserAuthenticationData: authentication(), SessionID: sessionId, ClientInfo: clientInfo(), ...own }),
  };
}

describe('a working day, request for request as the app sends it', () => {
  it('connection test, login and the logout: what the settings and login screens read', async () => {
    const test = await h.post('testConnection', { ThrowIfFailed: false, CustomerId: h.server.demo.customerId, ClientInfo: clientInfo() });
    expect(test).toMatchObject({ RequestResult: 0, ConnectionIsEstablished: true, IsCustomerValid: true });

    const login = await h.post('logInUser', { ThrowIfFailed: false, UserAuthenticationData: authentication(), ClientInfo: clientInfo() });
    expectValid(login);
    expect([0, 1, 2]).toContain(login.GeolocationSetting);

    const sessionId = login.MasterHeader.AuthenticatedClient.SessionID;
    const logout = await h.post('logOutUser', { SessionID: sessionId, ClientInfo: clientInfo() });
    expect(logout).toMatchObject({ RequestResult: 0 });
    // The app empties its stored header before it posts the logout; a header in this answer
    // would be stored again.
    expect(logout).not.toHaveProperty('MasterHeader');
  });

  it('the overview: load, clock in, start the to-do assignment, stop it, and the clockings', async () => {
    const s = await logIn();
    const overview = await s.call('getEmployeeOverview', { CalendarID: 0 });
    expectOverview(overview, false);
    const toDo = (overview.PlannedCosts as Answer[])[0]!;

    const bookIn = await s.call('overviewBookIn', { CalendarID: 0, Geolocation: HERE, Comment: '' });
    expectOverview(bookIn, true);
    expect(bookIn.IsPresenceBookingRunning).toBe(true);

    await h.advance(60);
    const start = await s.call('overviewBookCost', { CalendarID: 0, CostID: toDo.BookCostID, Geolocation: HERE, Comment: '' });
    expectOverview(start, true);
    expect(start).toMatchObject({ IsCostBookingRunning: true, LastCostBooking: { ID: expect.any(Number), CostID: toDo.BookCostID } });

    await h.advance(60);
    const stop = await s.call('overviewReturnToCostProgram', { CalendarID: 0, Geolocation: HERE, Comment: '' });
    expectOverview(stop, true);
    expect(stop.IsCostBookingRunning).toBe(false);

    const clockings = await s.call('getEmployeePresenceBookings');
    expectValid(clockings);
    eachOf(clockings.PresenceBookings, presenceBooking, 1);
    expect(clockings).toMatchObject({ FirstPresenceBooking: presenceBooking, LastPresenceBooking: presenceBooking, Presence: expect.any(String) });
  });

  it('the costs: load, start and stop a cost, favourites', async () => {
    const s = await logIn();
    const costs = await s.call('getEmployeeCosts', { CalendarID: 0 });
    expectCosts(costs, false);
    const costId = (costs.Costs as Answer[])[0]!.ID;

    // Neither booking of the costs screen carries a calendar.
    const start = await s.call('costsBookCost', { CostID: costId, Geolocation: HERE, Comment: '' });
    expectCosts(start, true);
    expect(start.ExecutedCosts).toContainEqual(expect.objectContaining({ CostID: costId }));

    await h.advance(60);
    const stop = await s.call('costsReturnToCostProgram', { CostID: costId, Geolocation: HERE, Comment: '' });
    expectCosts(stop, true);
    expect(stop.IsCostBookingRunning).toBe(false);

    const favourites = await s.call('updateFavoriteCosts', { FavoriteCostsData: `${costId}` });
    expectValid(favourites);
    expect(favourites.FavoriteCostsData).toBe(`${costId}`);
    const none = await s.call('updateFavoriteCosts', { FavoriteCostsData: '' });
    expect(none).toMatchObject({ RequestResult: 0, FavoriteCostsData: '' });
  });

  it('the assignments: a day after a day move, and the details of one', async () => {
    const s = await logIn();
    const day = await s.call('getEmployeePlannedCosts', { CalendarID: 0, ForDate: { DateTimeText: '2026-03-11T00:00:00' } });
    expectValid(day);
    eachOf(day.PlannedCosts, { ID: expect.any(Number), CostID: expect.any(Number), CostName: expect.any(String), StartDate: dateTime }, 1);
    expect(day).toMatchObject({ IsCostBookingRunning: expect.any(Boolean), LastCostBooking: { CostID: expect.any(Number) } });
    eachOf(day.ExecutedCosts, { CostID: expect.any(Number) });

    const id = (day.PlannedCosts as Answer[])[0]!.ID;
    const details = await s.call('getPlannedCostDetails', { PlannedCostID: id });
    expectValid(details);
    expect(details.PlannedCost).toMatchObject({
      Location: expect.any(String),
      CostName: expect.any(String),
      StartDate: dateTime,
      EndDate: dateTime,
      Duration: { TotalSeconds: expect.any(Number) },
      Comment: expect.any(String),
    });
    if (details.PlannedCost.BreakDuration !== undefined) expect(details.PlannedCost.BreakDuration).toEqual({ TotalSeconds: expect.any(Number) });
  });
});

describe('a name spelled otherwise is not the field', () => {
  type Session = Awaited<ReturnType<typeof logIn>>;
  const booking = { Geolocation: HERE, Comment: '' };
  /** The authentication record with one member under another name. */
  const respelled = (proper: string, other: string) => {
    const record = authentication();
    return { ...record, [proper]: undefined, [other]: record[proper] };
  };
  /** A cost that runs, started a minute ago, so that only the name of the field can fail the stop. */
  const running = async (s: Session) => {
    await s.call('costsBookCost', { CostID: 101, ...booking });
    await h.advance(60);
  };
  const plannedCostId = async (s: Session) => ((await s.call('getEmployeeOverview', { CalendarID: 0 })).PlannedCosts as Answer[])[0]!.ID;

  // Each request would be accepted with the field under its own name.
  it.each<[OperationName, string, (s: Session) => Promise<Record<string, unknown>>, number]>([
    ['overviewBookCost', 'CostId', async () => ({ CalendarID: 0, CostId: 101, ...booking }), 2],
    ['costsBookCost', 'CostId', async () => ({ CostId: 101, ...booking }), 2],
    ['costsReturnToCostProgram', 'CostId', async (s) => (await running(s), { CostId: 101, ...booking }), 2],
    ['overviewBookIn', 'GeoLocation', async () => ({ CalendarID: 0, GeoLocation: HERE, Comment: '' }), 2],
    ['overviewBookIn', 'latitude and longitude', async () => ({ CalendarID: 0, Geolocation: { latitude: 50.8, longitude: 4.3 }, Comment: '' }), 2],
    ['updateFavoriteCosts', 'FavouriteCostsData', async () => ({ FavouriteCostsData: '101' }), 2],
    ['getEmployeePlannedCosts', 'ForDate with DateTimetext', async () => ({ CalendarID: 0, ForDate: { DateTimetext: '2026-03-10T00:00:00' } }), 2],
    ['getPlannedCostDetails', 'PlannedCostId', async (s) => ({ PlannedCostId: await plannedCostId(s) }), 2],
    ['getEmployeeOverview', 'SessionId', async (s) => ({ CalendarID: 0, SessionID: undefined, SessionId: s.sessionId }), 3],
    ['getEmployeeOverview', 'CustomerId in the authentication record', async () => ({ UserAuthenticationData: respelled('CustomerID', 'CustomerId') }), 3],
    ['getEmployeeOverview', 'ReaderId in the authentication record', async () => ({ UserAuthenticationData: respelled('ReaderID', 'ReaderId') }), 3],
  ])('%s with %s: RequestResult %s', async (operation, _name, fields, code) => {
    const s = await logIn();
    const answer = await s.call(operation, await fields(s));
    expect(answer.RequestResult).toBe(code);
    expect(answer.ErrorMessage).toMatch(/\S/);
  });

  it('logInUser with CustomerId in the authentication record is refused', async () => {
    const answer = await h.post('logInUser', { ThrowIfFailed: false, UserAuthenticationData: respelled('CustomerID', 'CustomerId'), ClientInfo: clientInfo() });
    expect(answer.RequestResult).toBe(3);
  });

  it('logOutUser with SessionId ends nothing', async () => {
    const s = await logIn();
    expect((await h.post('logOutUser', { SessionId: s.sessionId, ClientInfo: clientInfo() })).RequestResult).toBe(0);
    expect((await s.call('getEmployeeOverview', { CalendarID: 0 })).RequestResult).toBe(0);
  });
});
