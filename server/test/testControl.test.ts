import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Random, brokenAnswer } from '../src/brokenAnswers';
import { OPERATIONS } from '../src/protocol';
import { Zone } from '../src/time';
import { booking, startHarness, type Answer, type Harness } from './helpers';

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());
beforeEach(async () => {
  await h.control('/__test/reset');
});

const post = (path: string, body: unknown) =>
  h.raw(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) });

describe('/__test/clock', () => {
  it('sets, moves on and releases the server clock', async () => {
    expect(await h.control('/__test/clock', { localTime: '2026-12-22T08:00:30' })).toEqual({ localTime: expect.stringMatching(/^2026-12-22T08:00:3\d$/) });
    const moved = await h.control('/__test/clock', { advanceSeconds: 60 });
    expect(moved.localTime).toMatch(/^2026-12-22T08:01:3\d$/);
    const s = await h.login();
    expect(s.login.MasterHeader.BookingDeviceLocalTime.DateTimeText).toMatch(/^2026-12-22T08:01:3\d$/);
    const real = await h.control('/__test/clock', { real: true });
    const realLocal = new Zone().text(Date.now());
    expect(Math.abs(Date.parse(real.localTime + 'Z') - Date.parse(realLocal + 'Z'))).toBeLessThan(5_000);
  });

  it.each([
    [{ localTime: '2026-12-22 08:00:30' }],
    [{ localTime: '2026-02-30T08:00:00' }],
    [{ advanceSeconds: 'sixty' }],
    [{}],
    [[]],
  ])('refuses %j with 400', async (body) => {
    expect((await post('/__test/clock', body)).status).toBe(400);
  });
});

describe('/__test/next', () => {
  it('replaces members of the next answer, and the operation still runs', async () => {
    const s = await h.login();
    await h.control('/__test/next', { operation: 'overviewBookIn', requestResult: 7, errorMessage: 'odd', baseline: 'absent' });
    const shaped = await s.call('overviewBookIn', booking());
    expect(shaped).toMatchObject({ RequestResult: 7, ErrorMessage: 'odd', IsBookingRegistered: true });
    expect(shaped).not.toHaveProperty('BaselineServiceVersion');
    expect(shaped.ServiceVersion).toMatchObject({ Major: 2024 });
    // count 1: the next answer is real again
    const overview = await s.call('getEmployeeOverview');
    expect(overview).toMatchObject({ RequestResult: 0, IsPresenceBookingRunning: true, BaselineServiceVersion: { Major: 2024 } });
  });

  it('a refusal code (1 to 4) answers without running the operation', async () => {
    const s = await h.login();
    await h.control('/__test/next', { operation: 'overviewBookIn', requestResult: 3, errorMessage: 'Session gone.' });
    const refused = await s.call('overviewBookIn', booking());
    expect(refused).toEqual({
      BaselineServiceVersion: expect.any(Object),
      ServiceVersion: expect.any(Object),
      RequestResult: 3,
      ErrorMessage: 'Session gone.',
    });
    expect((await s.call('getEmployeeOverview')).IsPresenceBookingRunning).toBe(false);
  });

  it('replaces the versions with any record', async () => {
    const s = await h.login();
    const baseline = { Major: 2024, Minor: 8, Revision: 2, ClientUpdateUrl: 'https://example.invalid/update' };
    await h.control('/__test/next', { operation: 'getEmployeeOverview', baseline, service: { Major: null } });
    const answer = await s.call('getEmployeeOverview');
    expect(answer.BaselineServiceVersion).toEqual(baseline);
    expect(answer.ServiceVersion).toEqual({ Major: null });
  });

  it('an HTTP failure status replaces the whole answer and nothing runs', async () => {
    const s = await h.login();
    await h.control('/__test/next', { operation: 'overviewBookIn', httpStatus: 500 });
    const response = await post(OPERATIONS.overviewBookIn, {
      UserAuthenticationData: h.auth(),
      SessionID: s.sessionId,
      ...booking(),
    });
    expect(response.status).toBe(500);
    expect(((await response.json()) as Answer).statusCode).toBe(500);
    expect((await s.call('getEmployeeOverview')).IsPresenceBookingRunning).toBe(false);
  });

  it('a raw body is sent as it is', async () => {
    await h.control('/__test/next', { operation: 'testConnection', rawBody: 'not json' });
    const response = await post(OPERATIONS.testConnection, { CustomerId: 1001 });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/application\/json/);
    expect(await response.text()).toBe('not json');
  });

  it('count shapes that many answers; a delay holds the answer back', async () => {
    await h.control('/__test/next', { operation: 'testConnection', count: 2, delayMs: 30, requestResult: 1 });
    const one = await h.post('testConnection', { CustomerId: 1001 });
    const two = await h.post('testConnection', { CustomerId: 1001 });
    const three = await h.post('testConnection', { CustomerId: 1001 });
    expect([one.RequestResult, two.RequestResult, three.RequestResult]).toEqual([1, 1, 0]);
  });

  it('"*" shapes whatever operation comes next', async () => {
    await h.control('/__test/next', { operation: '*', baseline: { Major: 2025, Minor: 0, Revision: 0, ClientUpdateUrl: '' } });
    expect((await h.post('testConnection', { CustomerId: 1001 })).BaselineServiceVersion.Major).toBe(2025);
    expect((await h.post('testConnection', { CustomerId: 1001 })).BaselineServiceVersion.Major).toBe(2024);
  });

  it.each([3, 5, 10])('breakSeed %i serves the broken answer that seed makes of the real one, once', async (breakSeed) => {
    const real = await h.post('testConnection', { CustomerId: 1001 });
    const expected = brokenAnswer(new Random(breakSeed), { status: 200, json: real });
    await h.control('/__test/next', { operation: 'testConnection', breakSeed });
    const response = await post(OPERATIONS.testConnection, { CustomerId: 1001 });
    expect(response.status).toBe(expected.status);
    expect(await response.text()).toBe(expected.body ?? '');
    expect((await h.post('testConnection', { CustomerId: 1001 })).RequestResult).toBe(0);
  });

  it('next/clear drops the shapes still waiting', async () => {
    await h.control('/__test/next', { operation: 'testConnection', requestResult: 1 });
    await h.control('/__test/next/clear');
    expect((await h.post('testConnection', { CustomerId: 1001 })).RequestResult).toBe(0);
  });

  it('reset clears the shapes', async () => {
    await h.control('/__test/next', { operation: 'testConnection', requestResult: 1 });
    await h.control('/__test/reset');
    expect((await h.post('testConnection', { CustomerId: 1001 })).RequestResult).toBe(0);
  });

  it.each([
    [{ operation: 'noSuchOperation' }],
    [{}],
    [{ operation: 'testConnection', count: 0 }],
    [{ operation: 'testConnection', delayMs: -1 }],
    [{ operation: 'testConnection', httpStatus: 99 }],
    [{ operation: 'testConnection', rawBody: 5 }],
    [{ operation: 'testConnection', breakSeed: -1 }],
    [{ operation: 'testConnection', breakSeed: 'seven' }],
  ])('refuses %j with 400', async (body) => {
    expect((await post('/__test/next', body)).status).toBe(400);
  });
});

describe('/__test/requests', () => {
  it('gives the request bodies of one operation, newest last, and can be cleared', async () => {
    await h.post('testConnection', { CustomerId: 1 });
    await h.post('testConnection', { CustomerId: 2 });
    await h.post('logOutUser', { SessionID: 'x' });
    const bodies = (await (await h.raw('/__test/requests?operation=testConnection')).json()) as Answer[];
    expect(bodies).toEqual([{ CustomerId: 1 }, { CustomerId: 2 }]);
    const all = (await (await h.raw('/__test/requests')).json()) as Answer[];
    expect(all.map((r) => r.operation)).toEqual(['testConnection', 'testConnection', 'logOutUser']);
    await h.control('/__test/requests/clear');
    expect(await (await h.raw('/__test/requests?operation=testConnection')).json()).toEqual([]);
    expect((await h.raw('/__test/requests?operation=nope')).status).toBe(400);
  });
});

describe('/__test/reset and /__test/demo', () => {
  it('reset gives a fresh demo company with the same token, ending every session', async () => {
    const s = await h.login();
    await s.call('overviewBookIn', booking());
    await h.control('/__test/reset');
    expect((await s.call('getEmployeeOverview')).RequestResult).toBe(3);
    const again = await h.login();
    expect((await again.call('getEmployeeOverview')).IsPresenceBookingRunning).toBe(false);
  });

  it('demo gives the connection string, token and badges', async () => {
    const demo = (await (await h.raw('/__test/demo')).json()) as Answer;
    expect(demo).toMatchObject({
      connectionString: `${h.server.url}@1001@1`,
      token: h.server.demo.token,
      barcode: `${h.server.url}@1001@1@${h.server.demo.token}`,
    });
    expect(demo.employees[0]).toMatchObject({ badge: '2001', pin: '1234', rights: { BookIn: true, BookCost: true, ViewPlannedCosts: true } });
  });
});

describe('/__test/costs', () => {
  it('adds a bookable cost under its name as given, until the next reset', async () => {
    const name = '<img src=x onerror=alert(1)>';
    const { id } = await h.control('/__test/costs', { name });
    const s = await h.login();
    const costs = (await s.call('getEmployeeCosts', { CalendarID: 0 })).Costs as Answer[];
    expect(costs).toContainEqual({ ID: id, Name: name });
    await h.control('/__test/reset');
    const again = await h.login();
    expect(((await again.call('getEmployeeCosts', { CalendarID: 0 })).Costs as Answer[]).map((c) => c.ID)).not.toContain(id);
  });

  it.each([[{}], [{ name: '' }], [{ name: 7 }], [{ name: 'x'.repeat(201) }]])('refuses %j with 400', async (body) => {
    expect((await post('/__test/costs', body)).status).toBe(400);
  });
});
