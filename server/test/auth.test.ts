import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { OPERATION_NAMES, type OperationName } from '../src/protocol';
import { LOGIN_MAX_FAILURES } from '../src/loginLimits';
import { booking, clientInfo, startHarness, type Harness } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness({ sessionIdleMinutes: 30 });
});
afterAll(() => h.stop());
beforeEach(async () => {
  await h.control('/__test/reset');
});

describe('testConnection', () => {
  it.each([
    ['a known customer', 1001, true, false],
    ['a known customer sent as text', '1001', true, false],
    ['an unknown customer', 4711, false, true],
    ['no customer (a text that is no number travels as null)', null, false, true],
    ['a customer sent as a record', { id: 1001 }, false, true],
  ])('%s', async (_name, customerId, valid, hasReason) => {
    const answer = await h.post('testConnection', { ThrowIfFailed: false, CustomerId: customerId, ClientInfo: clientInfo() });
    expect(answer).toMatchObject({ RequestResult: 0, ConnectionIsEstablished: true, IsCustomerValid: valid });
    if (hasReason) expect(answer.Reason).toEqual(expect.stringMatching(/\S/));
    else expect(answer).not.toHaveProperty('Reason');
  });

  it('reads CustomerId with a lower-case "d", not CustomerID', async () => {
    const answer = await h.post('testConnection', { CustomerID: 1001 });
    expect(answer.IsCustomerValid).toBe(false);
  });
});

describe('logInUser', () => {
  it.each([
    ['2001', 'en', 2, { BookIn: true, BookCost: true, ViewPlannedCosts: true }],
    ['2002', 'nl', 1, { BookIn: true, BookCost: false, ViewPlannedCosts: true }],
    ['2003', 'de', 0, { BookIn: true, BookCost: true, ViewPlannedCosts: false }],
    ['2004', 'fr', 1, { BookIn: true, BookCost: true, ViewPlannedCosts: true }],
    ['2006', 'es', 2, { BookIn: false, BookCost: true, ViewPlannedCosts: true }],
  ])('badge %s logs in with language %s, position setting %s and its rights', async (badge, language, setting, rights) => {
    const session = await h.login(badge);
    expect(session.login.GeolocationSetting).toBe(setting);
    expect(session.login.MasterHeader).toMatchObject({ EmployeeLanguage: language, AuthenticatedClient: { ClientRights: rights } });
    expect(session.sessionId).toMatch(/^[0-9a-f]{64}$/);
  });

  it('gives every login a new session id', async () => {
    const a = await h.login();
    const b = await h.login();
    expect(a.sessionId).not.toBe(b.sessionId);
    // both stay valid: one employee may use two phones
    expect((await a.call('getEmployeeOverview')).RequestResult).toBe(0);
    expect((await b.call('getEmployeeOverview')).RequestResult).toBe(0);
  });

  it.each<[string, Record<string, unknown> | null, number]>([
    ['a wrong PIN', { Password: '9999' }, 3],
    ['an empty PIN', { Password: '' }, 3],
    ['an unknown badge', { Name: '9999' }, 3],
    ['an empty badge', { Name: '' }, 3],
    ['the badge with a leading blank', { Name: ' 2001' }, 3],
    ['a wrong token', { Token: 'not-the-token' }, 3],
    ['no token', { Token: undefined }, 3],
    ['an unknown customer', { CustomerID: 4711 }, 3],
    ['an unknown reader', { ReaderID: 99 }, 3],
    ['no reader', { ReaderID: null }, 3],
    ['authentication mode 1 (name and password)', { AuthenticationMode: 1 }, 3],
    ['no authentication mode', { AuthenticationMode: undefined }, 3],
    ['a PIN that is a number, not a text', { Password: 1234 }, 3],
    ['no authentication record at all', null, 3],
  ])('refuses %s with RequestResult %s and a message', async (_name, change, code) => {
    const auth = change === null ? undefined : { ...h.auth('2001'), ...change };
    const answer = await h.post('logInUser', { ThrowIfFailed: false, UserAuthenticationData: auth, ClientInfo: clientInfo() });
    expect(answer.RequestResult).toBe(code);
    expect(answer.ErrorMessage).toEqual(expect.stringMatching(/\S/));
    expect(answer).not.toHaveProperty('MasterHeader');
  });

  it('a wrong badge and a wrong PIN get the same message', async () => {
    const a = await h.post('logInUser', { UserAuthenticationData: { ...h.auth(), Name: '9999' } });
    const b = await h.post('logInUser', { UserAuthenticationData: { ...h.auth(), Password: '9999' } });
    expect(a.ErrorMessage).toBe(b.ErrorMessage);
  });

  it('an employee without any Kronvel right gets RequestResult 4 and no session', async () => {
    const answer = await h.post('logInUser', { UserAuthenticationData: h.auth('2007') });
    expect(answer.RequestResult).toBe(4);
    expect(answer.ErrorMessage).toMatch(/\S/);
    expect(answer).not.toHaveProperty('MasterHeader');
  });

  it(`locks a badge for a while after ${LOGIN_MAX_FAILURES} wrong PINs`, async () => {
    await h.setClock('2026-03-10T08:00:00');
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      expect((await h.post('logInUser', { UserAuthenticationData: { ...h.auth(), Password: '0000' } })).RequestResult).toBe(3);
    }
    const locked = await h.post('logInUser', { UserAuthenticationData: h.auth() });
    // a failure with its message, not a verdict on the PIN: the app keeps the stored credentials
    expect(locked.RequestResult).toBe(2);
    expect(locked.ErrorMessage).toMatch(/Too many failed attempts/);
    // other badges are not affected
    expect((await h.post('logInUser', { UserAuthenticationData: h.auth('2003') })).RequestResult).toBe(0);
    // the lock lasts the whole fifteen minutes from the last failure
    await h.advance(15 * 60 - 1);
    expect((await h.post('logInUser', { UserAuthenticationData: h.auth() })).ErrorMessage).toMatch(/Too many failed attempts/);
    await h.advance(1);
    expect((await h.post('logInUser', { UserAuthenticationData: h.auth() })).RequestResult).toBe(0);
  });

  it('one wrong PIN and then the right one logs in, and a success starts the count again', async () => {
    await h.setClock('2026-03-10T08:00:00');
    const wrong = () => h.post('logInUser', { UserAuthenticationData: { ...h.auth(), Password: '0000' } });
    expect((await wrong()).RequestResult).toBe(3);
    expect((await h.post('logInUser', { UserAuthenticationData: h.auth() })).RequestResult).toBe(0);
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await wrong();
    expect((await h.post('logInUser', { UserAuthenticationData: h.auth() })).RequestResult).toBe(0);
  });

});

/** A valid body of each authenticated operation. */
function fieldsOf(operation: OperationName): Record<string, unknown> {
  if (operation.includes('Book') || operation.includes('ReturnToCostProgram')) return booking({ CostID: 101 });
  if (operation === 'getEmployeePlannedCosts') return { ForDate: { DateTimeText: '2026-03-10T00:00:00' } };
  if (operation === 'getPlannedCostDetails') return { PlannedCostID: 1 };
  if (operation === 'updateFavoriteCosts') return { FavoriteCostsData: '' };
  return { CalendarID: 0 };
}

const AUTHENTICATED = OPERATION_NAMES.filter((o) => o !== 'testConnection' && o !== 'logInUser' && o !== 'logOutUser');

describe('every authenticated operation checks the session and the authentication record', () => {
  const cases: Array<[string, (sid: string) => Record<string, unknown>]> = [
    ['no session id', () => ({ SessionID: undefined })],
    ['an empty session id', () => ({ SessionID: '' })],
    ['an unknown session id', () => ({ SessionID: 'f'.repeat(64) })],
    ['a session id that is a number', () => ({ SessionID: 12345 })],
    ['no authentication record', () => ({ UserAuthenticationData: undefined })],
    ['another badge than the session', () => ({ UserAuthenticationData: { ...h.auth('2003') } })],
    ['a wrong token', () => ({ UserAuthenticationData: { ...h.auth(), Token: 'wrong' } })],
    ['another customer', () => ({ UserAuthenticationData: { ...h.auth(), CustomerID: 4711 } })],
    ['another reader', () => ({ UserAuthenticationData: { ...h.auth(), ReaderID: 2 } })],
  ];
  it.each(AUTHENTICATED.flatMap((op) => cases.map(([name, change]) => [op, name, change] as const)))(
    '%s refuses %s with 3',
    async (operation, _name, change) => {
      const session = await h.login();
      const before = await session.call('getEmployeePresenceBookings');
      const answer = await session.call(operation, { ...fieldsOf(operation), ...change(session.sessionId) });
      expect(answer.RequestResult).toBe(3);
      expect(answer.ErrorMessage).toMatch(/\S/);
      expect(answer).not.toHaveProperty('MasterHeader');
      // nothing was booked
      const after = await session.call('getEmployeePresenceBookings');
      expect(after.PresenceBookings).toEqual(before.PresenceBookings);
    },
  );

  it("another employee's session cannot be used with one's own credentials", async () => {
    const emma = await h.login('2001');
    const jurgen = await h.login('2003');
    const answer = await h.post('getEmployeeOverview', { UserAuthenticationData: h.auth('2003'), SessionID: emma.sessionId });
    expect(answer.RequestResult).toBe(3);
    expect((await jurgen.call('getEmployeeOverview')).MasterHeader.EmployeeName).toBe('Jürgen Müller');
  });
});

describe('sessions', () => {
  it('expire after the idle time, and each request keeps them alive', async () => {
    await h.setClock('2026-03-10T08:00:00');
    const session = await h.login();
    await h.advance(29 * 60);
    expect((await session.call('getEmployeeOverview')).RequestResult).toBe(0);
    await h.advance(29 * 60);
    expect((await session.call('getEmployeeOverview')).RequestResult).toBe(0);
    await h.advance(31 * 60);
    const expired = await session.call('getEmployeeOverview');
    expect(expired.RequestResult).toBe(3);
    expect(expired.ErrorMessage).toMatch(/expired/);
    // and stay ended
    await h.setClock('2026-03-10T08:00:00');
    expect((await session.call('getEmployeeOverview')).RequestResult).toBe(3);
  });

  it('logOutUser ends the session', async () => {
    const session = await h.login();
    const answer = await h.post('logOutUser', { SessionID: session.sessionId, ClientInfo: clientInfo() });
    expect(answer.RequestResult).toBe(0);
    expect(answer).not.toHaveProperty('MasterHeader');
    expect((await session.call('getEmployeeOverview')).RequestResult).toBe(3);
  });

  it.each([
    ['an unknown session', 'f'.repeat(64)],
    ['an empty session id', ''],
    ['no session id', undefined],
  ])('logOutUser of %s succeeds (there is nothing left to end)', async (_name, sid) => {
    const answer = await h.post('logOutUser', { SessionID: sid });
    expect(answer.RequestResult).toBe(0);
  });

  it('logOutUser of an expired session succeeds, so a login right after it is not disturbed', async () => {
    await h.setClock('2026-03-10T08:00:00');
    const old = await h.login();
    await h.advance(3 * 3600);
    expect((await h.post('logOutUser', { SessionID: old.sessionId })).RequestResult).toBe(0);
  });

  it('logOutUser refuses a session id that is not a text', async () => {
    expect((await h.post('logOutUser', { SessionID: 42 })).RequestResult).toBe(2);
  });

  it('an employee whose rights were all taken away is refused with 4 on the next request', async () => {
    const session = await h.login('2001');
    // The only way to change rights is the store itself; this mirrors an administrator's change.
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(`${h.dataDir}/kronvel.sqlite`);
    db.prepare('UPDATE employees SET right_book_in = 0, right_book_cost = 0, right_view_planned_costs = 0 WHERE badge = ?').run('2001');
    db.close();
    expect((await session.call('getEmployeeOverview')).RequestResult).toBe(4);
  });
});
