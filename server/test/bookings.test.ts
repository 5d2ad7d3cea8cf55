/*
 * Drives a running server through its operations and checks both the answers and the rows it
 * leaves in the SQLite file. A typical test sets the fake clock, logs in by badge, sends calls
 * through the session, moves the clock on and calls again, so each expected time or total follows
 * from the clock values in the test. Some tests write rows straight into the store to reach states
 * the calls would not produce. RequestResult tells the outcomes apart: 0 answered, 1 internal
 * failure, 2 refused request, 3 refused session or reader, 4 missing right. All but the
 * summer-time test share one harness, so the tests depend on the reset before each and must not
 * run concurrently.
 */
import Database from 'better-sqlite3';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { OperationName } from '../src/protocol';
import { text } from '../src/messages';
import { booking, startHarness, type Answer, type Harness, type Session } from './helpers';

let h: Harness;
// Starting the server once per run keeps the tests quick, at the price of shared state: its store
// and clock carry over from test to test unless the hook below puts them back.
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.stop());
// A test that never sets the clock stays at 08:00:00 throughout, so two bookings by one employee
// in it fall into the same minute and the second is not registered. Move the clock between
// bookings that must both count.
beforeEach(async () => {
  await h.control('/__test/reset');
  // A Tuesday
  await h.setClock('2026-03-10T08:00:00');
});

/**
 * Reads the store past the server, through a connection of its own that is opened for each query
 * and closed even when the query throws. Being read-only, it cannot alter what it checks. The row
 * type T is a plain cast, so a wrong column name in the type shows up only as undefined at run
 * time.
 */
function stored<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(`${h.dataDir}/kronvel.sqlite`, { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/**
 * The optional chaining lets a missing booking come out as undefined despite the cast, so the
 * comparison fails with a readable difference instead of a TypeError.
 */
const time = (record: Answer | undefined) => record?.BookingTime?.DateTimeText as string;

describe('clocking in and out (overviewBookIn)', () => {
  it('clocks in when out and out when in, and the overview follows', async () => {
    const s = await h.login();
    const first = await s.call('overviewBookIn', booking());
    expect(first).toMatchObject({ RequestResult: 0, IsBookingRegistered: true, IsPresenceBookingRunning: true });
    expect(time(first.FirstPresenceBooking)).toBe('2026-03-10T08:00:00');
    expect(first.FirstPresenceBooking.ID).toBeGreaterThan(0);
    // With a single clocking in the day, first and last are the same record, hence the same ID.
    expect(first.LastPresenceBooking.ID).toBe(first.FirstPresenceBooking.ID);

    await h.setClock('2026-03-10T12:15:20');
    const second = await s.call('overviewBookIn', booking());
    expect(second).toMatchObject({ IsBookingRegistered: true, IsPresenceBookingRunning: false });
    expect(time(second.FirstPresenceBooking)).toBe('2026-03-10T08:00:00');
    expect(time(second.LastPresenceBooking)).toBe('2026-03-10T12:15:20');
    // From 08:00:00 to 12:15:20 is 4 hours, 15 minutes and 20 seconds; the counter drops the
    // seconds and shows 4:15.
    expect(second.TimeSheetItems[0]).toEqual({ Name: 'Worked today', Value: '4:15' });

    await h.setClock('2026-03-10T12:45:00');
    await s.call('overviewBookIn', booking());
    await h.setClock('2026-03-10T14:00:00');
    // Asked at 14:00 without booking again, so the third clocking is still an open clock-in while
    // the total is worked out.
    const presence = await s.call('getEmployeePresenceBookings');
    expect(presence.PresenceBookings.map(time)).toEqual(['2026-03-10T08:00:00', '2026-03-10T12:15:20', '2026-03-10T12:45:00']);
    expect(presence.FirstPresenceBooking.ID).toBe(presence.PresenceBookings[0].ID);
    expect(presence.LastPresenceBooking.ID).toBe(presence.PresenceBookings[2].ID);
    // a running clock-in counts up to now: 4:15 + 1:15
    expect(presence.Presence).toBe('5:30');
    expect(presence.IsPresenceBookingRunning).toBe(true);
  });

  // An absent booking is a record with ID 0, not null or a left-out field. Real rows have IDs
  // above 0, so the ID alone tells the two apart.
  it('gives records with ID 0 when there is no clocking or cost booking', async () => {
    const s = await h.login();
    const overview = await s.call('getEmployeeOverview', { CalendarID: 0 });
    expect(overview).toMatchObject({
      IsPresenceBookingRunning: false,
      IsCostBookingRunning: false,
      FirstPresenceBooking: { ID: 0 },
      LastPresenceBooking: { ID: 0 },
      LastCostBooking: { ID: 0 },
    });
    const presence = await s.call('getEmployeePresenceBookings');
    expect(presence).toMatchObject({ PresenceBookings: [], Presence: '0:00' });
  });

  it('keeps the night shift together: a clock-in of the evening before leads the day', async () => {
    await h.setClock('2026-03-10T22:00:00');
    const s = await h.login();
    await s.call('overviewBookIn', booking());
    await h.setClock('2026-03-11T06:00:00');
    // Only 8 hours have passed since the evening clock-in, so this booking closes it although the
    // date has changed. The day's list then starts with yesterday's record, while the total leaves
    // out the two hours before midnight.
    const out = await s.call('overviewBookIn', booking());
    expect(out.IsPresenceBookingRunning).toBe(false);
    const presence = await s.call('getEmployeePresenceBookings');
    expect(presence.PresenceBookings.map(time)).toEqual(['2026-03-10T22:00:00', '2026-03-11T06:00:00']);
    // only the part after midnight counts for today
    expect(presence.Presence).toBe('6:00');
  });

  it('treats a clock-in left open for more than a day as forgotten', async () => {
    await (await h.login()).call('overviewBookIn', booking());
    // From Tuesday 08:00 to Wednesday 09:00 is 25 hours, just past the limit of a day.
    await h.setClock('2026-03-11T09:00:00');
    const s = await h.login();
    const overview = await s.call('getEmployeeOverview');
    expect(overview.IsPresenceBookingRunning).toBe(false);
    const again = await s.call('overviewBookIn', booking());
    expect(again.IsPresenceBookingRunning).toBe(true);
    // The second booking is written as a new 'in', and no 'out' is made up for the forgotten one.
    // Two clock-ins in a row are therefore a valid state of the table, which whatever pairs the
    // rows has to cope with.
    expect(stored<{ direction: string }>('SELECT direction FROM presence_bookings ORDER BY id').map((r) => r.direction)).toEqual(['in', 'in']);
  });

  it('counts the week balance against the daily target of the working days so far', async () => {
    await h.setClock('2026-03-09T08:00:00'); // Monday
    const monday = await h.login();
    await monday.call('overviewBookIn', booking());
    await h.setClock('2026-03-09T12:00:00');
    await monday.call('overviewBookIn', booking());
    await h.setClock('2026-03-10T08:00:00');
    const s = await h.login();
    await s.call('overviewBookIn', booking());
    await h.setClock('2026-03-10T10:30:00');
    // The employee is still clocked in at 10:30, so the open 2:30 counts towards the balance as
    // well. Tuesday's full target is already due in the morning: 6:30 worked less 16:00 gives
    // -9:30.
    const overview = await s.call('getEmployeeOverview');
    expect(overview.TimeSheetItems).toEqual([
      { Name: 'Worked today', Value: '2:30' },
      // 4:00 + 2:30 worked, 2 × 8:00 due
      { Name: 'Balance this week', Value: '-9:30' },
    ]);
  });

  it('names the counters in the employee language', async () => {
    const s = await h.login('2003');
    const overview = await s.call('getEmployeeOverview');
    expect(overview.TimeSheetItems.map((i: Answer) => i.Name)).toEqual(['Heute gearbeitet', 'Saldo diese Woche']);
  });
});

describe('cost bookings', () => {
  // One call can write to both tables: a cost booking by an employee who is out also stores a
  // clock-in, which is why IsPresenceBookingRunning is true without any overviewBookIn.
  it('a cost booking starts a cost, stops the running one, and clocks in an employee who was out', async () => {
    const s = await h.login();
    const a = await s.call('overviewBookCost', booking({ CostID: 101 }));
    expect(a).toMatchObject({
      RequestResult: 0,
      IsBookingRegistered: true,
      IsPresenceBookingRunning: true,
      IsCostBookingRunning: true,
      LastCostBooking: { CostID: 101, CostName: 'Échafaudage façade nord', BookingTime: { DateTimeText: '2026-03-10T08:00:00' } },
    });
    await h.setClock('2026-03-10T09:00:00');
    const b = await s.call('costsBookCost', booking({ CostID: 103 }));
    expect(b).toMatchObject({ IsBookingRegistered: true, IsCostBookingRunning: true, LastCostBooking: { CostID: 103 } });
    expect(b.ExecutedCosts.map((c: Answer) => c.CostID)).toEqual([101, 103]);
    expect(b.Costs.length).toBeGreaterThan(30);

    const rows = stored<{ cost_id: number; start_local: string; end_local: string | null; end_reason: string | null }>(
      'SELECT cost_id, start_local, end_local, end_reason FROM cost_bookings ORDER BY id',
    );
    // On a switch the old cost ends at the very moment the new one starts, 09:00:00, so no time is
    // lost or counted twice. A running cost is a row whose end_local and end_reason are both null.
    expect(rows).toEqual([
      { cost_id: 101, start_local: '2026-03-10T08:00:00', end_local: '2026-03-10T09:00:00', end_reason: 'switch' },
      { cost_id: 103, start_local: '2026-03-10T09:00:00', end_local: null, end_reason: null },
    ]);
  });

  it('return to cost program stops the cost and leaves the employee clocked in', async () => {
    const s = await h.login();
    await s.call('overviewBookCost', booking({ CostID: 101 }));
    await h.setClock('2026-03-10T10:00:00');
    const overviewStop = await s.call('overviewReturnToCostProgram', booking());
    expect(overviewStop).toMatchObject({ IsBookingRegistered: true, IsCostBookingRunning: false, IsPresenceBookingRunning: true });
    // After the stop, LastCostBooking still names the cost that has just ended; whether one runs
    // has to be read from IsCostBookingRunning, not from this record.
    expect(overviewStop.LastCostBooking.CostID).toBe(101);

    await h.setClock('2026-03-10T11:00:00');
    await s.call('costsBookCost', booking({ CostID: 102 }));
    await h.setClock('2026-03-10T11:30:00');
    // The stop from the costs screen names the cost it wants to end, and it must be the running
    // one; naming another is refused, as the refusal table below shows. The overview's stop sends
    // no CostID.
    const costsStop = await s.call('costsReturnToCostProgram', booking({ CostID: 102 }));
    expect(costsStop).toMatchObject({ IsBookingRegistered: true, IsCostBookingRunning: false });
    expect(costsStop).toHaveProperty('Costs');
    expect(costsStop).toHaveProperty('FavoriteCostsData');
  });

  it('clocking out stops the running cost', async () => {
    const s = await h.login();
    await s.call('overviewBookCost', booking({ CostID: 101 }));
    await h.setClock('2026-03-10T12:00:00');
    const out = await s.call('overviewBookIn', booking());
    expect(out).toMatchObject({ IsPresenceBookingRunning: false, IsCostBookingRunning: false });
    // The reason kept with the row tells this end from a switch, an explicit stop or a forgotten
    // booking.
    expect(stored<{ end_reason: string }>('SELECT end_reason FROM cost_bookings')).toEqual([{ end_reason: 'clock_out' }]);
  });

  // Clocking in along with a cost depends on the clocking right. Badge 2006 lacks it, so the cost
  // runs on its own and no presence row appears.
  it('an employee without the clocking right books costs without being clocked in', async () => {
    const s = await h.login('2006');
    const answer = await s.call('costsBookCost', booking({ CostID: 110 }));
    expect(answer).toMatchObject({ IsBookingRegistered: true, IsCostBookingRunning: true });
    expect(stored('SELECT id FROM presence_bookings')).toEqual([]);
  });

  // The last element says whether cost 101 is started before the call. It has to be true where the
  // refusal depends on a running cost, such as booking 101 again or stopping 102 while 101 runs.
  type Refusal = [string, OperationName, Record<string, unknown>, boolean];
  it.each<Refusal>([
    ['booking an unknown cost', 'costsBookCost', { CostID: 9999 }, false],
    ['booking the cost that already runs', 'overviewBookCost', { CostID: 101 }, true],
    ['stopping when no cost runs', 'overviewReturnToCostProgram', {}, false],
    ['stopping when no cost runs (costs)', 'costsReturnToCostProgram', { CostID: 101 }, false],
    ['stopping another cost than the running one', 'costsReturnToCostProgram', { CostID: 102 }, true],
  ])('refuses %s with 2 and a message, and stores nothing', async (_name, operation, fields, withRunningCost) => {
    const s = await h.login();
    if (withRunningCost) {
      await s.call('overviewBookCost', booking({ CostID: 101 }));
      // Leaves the minute of the setup booking. Inside that minute the same-minute rule would
      // answer with 0 and an unregistered booking, and the refusal with 2 would not be reached.
      await h.setClock('2026-03-10T09:00:00');
    }
    // Comparing whole rows before and after also catches a change to the running cost, such as an
    // end time written ahead of the refusal, which a row count would miss.
    const before = stored('SELECT * FROM cost_bookings');
    const answer = await s.call(operation, booking(fields));
    expect(answer.RequestResult).toBe(2);
    expect(answer.ErrorMessage).toMatch(/\S/);
    expect(stored('SELECT * FROM cost_bookings')).toEqual(before);
  });
});

describe('a store that cannot be written', () => {
  // The limit of 15 seconds at the end replaces vitest's default of 5, leaving room for the server
  // to wait on the lock before it gives up.
  it('answers RequestResult 1, stores nothing, and works again once the store is free', async () => {
    const s = await h.login();
    const locker = new Database(`${h.dataDir}/kronvel.sqlite`);
    // An exclusive transaction on a second connection keeps the server from writing until it is
    // rolled back.
    locker.prepare('BEGIN EXCLUSIVE').run();
    try {
      const answer = await s.call('overviewBookIn', booking());
      expect(answer).toMatchObject({ RequestResult: 1, ErrorMessage: 'Internal server error.' });
    } finally {
      // Stands in the finally block so that the lock goes even when the expectation fails;
      // otherwise it would also block the reset and the bookings of the tests that follow.
      locker.prepare('ROLLBACK').run();
      locker.close();
    }
    expect(stored('SELECT id FROM presence_bookings')).toEqual([]);
    // The clock has not moved since the failed attempt, so this also shows that a booking that
    // could not be stored does not count for the same-minute rule.
    expect((await s.call('overviewBookIn', booking())).IsBookingRegistered).toBe(true);
    // The client gets only a general message; the operation and the SqliteError behind it appear
    // in the lines the harness collects.
    expect(h.lines.some((l) => /overviewBookIn failed: SqliteError/.test(l))).toBe(true);
  }, 15_000);
});

describe('the same-minute rule', () => {
  // The five operations that book, with fields that are valid while cost 101 runs: 102 is a cost
  // to switch to, and the costs stop names 101. If the fields did not fit that state, the retry in
  // the next minute would be refused for another reason. A new booking operation belongs in this
  // list, since two tests run through it.
  const kinds: Array<[OperationName, Record<string, unknown>]> = [
    ['overviewBookIn', {}],
    ['overviewBookCost', { CostID: 102 }],
    ['costsBookCost', { CostID: 102 }],
    ['overviewReturnToCostProgram', {}],
    ['costsReturnToCostProgram', { CostID: 101 }],
  ];

  it.each(kinds)('a second booking (%s) in the minute of the last registered one is not registered', async (operation, fields) => {
    const s = await h.login();
    await h.setClock('2026-03-10T08:00:30');
    expect((await s.call('costsBookCost', booking({ CostID: 101 }))).IsBookingRegistered).toBe(true);
    // A function, so that each call reads the tables afresh and the state after the refused
    // booking can be held against the state before.
    const snapshot = () => [stored('SELECT * FROM presence_bookings'), stored('SELECT * FROM cost_bookings')];
    const before = snapshot();

    await h.setClock('2026-03-10T08:00:59');
    const refused = await s.call(operation, booking(fields));
    // A repeat within the minute is not an error: the answer is 0 with IsBookingRegistered false
    // and the state as it stands. For the two stops, the running flag staying true shows that
    // nothing was ended.
    expect(refused).toMatchObject({ RequestResult: 0, IsBookingRegistered: false, IsCostBookingRunning: true });
    expect(snapshot()).toEqual(before);

    // This is 30 seconds after the registered booking, yet it goes through. The rule compares
    // minutes of the clock, 08:00 against 08:01, and does not ask for 60 seconds in between.
    await h.setClock('2026-03-10T08:01:00');
    const next = await s.call(operation, booking(fields));
    expect(next).toMatchObject({ RequestResult: 0, IsBookingRegistered: true });
  });

  it('judges against the last registered booking, not the refused attempt', async () => {
    const s = await h.login();
    await h.setClock('2026-03-10T08:00:10');
    await s.call('overviewBookIn', booking());
    await h.setClock('2026-03-10T08:00:50');
    expect((await s.call('overviewBookIn', booking())).IsBookingRegistered).toBe(false);
    // Only 15 seconds after the refused try and 55 after the registered one, but 08:01 holds no
    // registered booking, so it is accepted.
    await h.setClock('2026-03-10T08:01:05');
    expect((await s.call('overviewBookIn', booking())).IsBookingRegistered).toBe(true);
  });

  // A booking earlier than the last one would break the time order of the rows, so it gets a real
  // refusal with 2, unlike a repeat within the same minute, which is answered with 0.
  it('after the clock was set back, refuses a booking before the last one, and stores nothing', async () => {
    const s = await h.login();
    await h.setClock('2026-03-10T08:30:00');
    await s.call('overviewBookIn', booking());
    const before = [stored('SELECT * FROM presence_bookings'), stored('SELECT * FROM cost_bookings')];
    await h.setClock('2026-03-10T08:10:00');
    // Only a clock-in exists here and no cost runs, so the two stops could also be refused for
    // that. Matching the message on "clock" pins down that the check of the time wins over the
    // check of the running cost.
    for (const [operation, fields] of kinds) {
      const refused = await s.call(operation, booking(fields));
      expect(refused.RequestResult, operation).toBe(2);
      expect(refused.ErrorMessage).toMatch(/clock/);
    }
    expect([stored('SELECT * FROM presence_bookings'), stored('SELECT * FROM cost_bookings')]).toEqual(before);
    await h.setClock('2026-03-10T08:31:00');
    expect((await s.call('overviewBookIn', booking())).IsBookingRegistered).toBe(true);
  });

  it('is per employee', async () => {
    const emma = await h.login('2001');
    const jurgen = await h.login('2003');
    expect((await emma.call('overviewBookIn', booking())).IsBookingRegistered).toBe(true);
    expect((await jurgen.call('overviewBookIn', booking())).IsBookingRegistered).toBe(true);
  });
});

describe('the position of a booking', () => {
  // Covers a missing or wrongly shaped record, wrong types, and numbers out of range. Latitude has
  // to lie within -90 to 90 and longitude within -180 to 180, so 90.5 and -180.01 fall just
  // outside. 1e308 is still a finite number, so a test for finiteness alone would let it through.
  it.each<[string, unknown]>([
    ['missing', undefined],
    ['not a record', [50, 4]],
    ['latitude as a text', { Latitude: '50.8', Longitude: 4.3 }],
    ['longitude null', { Latitude: 50.8, Longitude: null }],
    ['latitude above 90', { Latitude: 90.5, Longitude: 4.3 }],
    ['longitude below -180', { Latitude: 50.8, Longitude: -180.01 }],
    ['huge numbers', { Latitude: 1e308, Longitude: 1e308 }],
  ])('refuses a position %s with 2 and stores nothing', async (_name, geolocation) => {
    const s = await h.login();
    const answer = await s.call('overviewBookIn', { CalendarID: 0, Geolocation: geolocation, Comment: '' });
    expect(answer.RequestResult).toBe(2);
    expect(answer.ErrorMessage).toMatch(/position/i);
    expect(stored('SELECT id FROM presence_bookings')).toEqual([]);
  });

  it.each<[OperationName, Record<string, unknown>]>([
    ['overviewBookIn', {}],
    ['overviewBookCost', { CostID: 101 }],
    ['costsBookCost', { CostID: 101 }],
  ])('%s stores the position it was given', async (operation, fields) => {
    const s = await h.login();
    await s.call(operation, booking({ ...fields, Geolocation: { Latitude: -33.8688, Longitude: 151.2093 } }));
    // There is a presence row to read for all three operations, because the cost bookings clock
    // the employee in too. The negative latitude also shows that the sign survives storing.
    const rows = stored<{ latitude: number; longitude: number }>('SELECT latitude, longitude FROM presence_bookings');
    expect(rows[0]).toEqual({ latitude: -33.8688, longitude: 151.2093 });
    if (operation !== 'overviewBookIn') {
      // One request with a cost fills both rows, and each carries the position by itself.
      expect(stored('SELECT start_latitude AS la, start_longitude AS lo FROM cost_bookings')).toEqual([{ la: -33.8688, lo: 151.2093 }]);
    }
  });

  it('an employee whose position is mandatory cannot book without one', async () => {
    const pieter = await h.login('2002');
    // Latitude 0 with longitude 0 is in range but stands for having no position, so it passes the
    // check of the numbers and fails only where a position is mandatory.
    const refused = await pieter.call('overviewBookIn', booking({ Geolocation: { Latitude: 0, Longitude: 0 } }));
    expect(refused.RequestResult).toBe(2);
    // Follows in the same minute as the refusal and is still registered, since only registered
    // bookings count for that rule. It also relies on the default fields of booking() carrying a
    // position other than the two zeros.
    const accepted = await pieter.call('overviewBookIn', booking());
    expect(accepted.IsBookingRegistered).toBe(true);
  });

  it('an employee whose position is optional may book without one (zeros)', async () => {
    const emma = await h.login('2001');
    expect((await emma.call('overviewBookIn', booking({ Geolocation: { Latitude: 0, Longitude: 0 } }))).IsBookingRegistered).toBe(true);
  });

  // 501 characters is one over the limit. The surrogate cases are strings JavaScript can hold
  // although they are not well-formed Unicode: half of a pair in the middle of the text, and half
  // of one at its end.
  it.each([
    ['a comment that is not a text', { Comment: 5 }],
    ['a comment over 500 characters', { Comment: 'x'.repeat(501) }],
    ['a comment with a lone high surrogate', { Comment: 'ok \ud800 no' }],
    ['a comment ending in a lone low surrogate', { Comment: 'fine\udc00' }],
    ['a calendar that is not a number', { CalendarID: 'first' }],
  ])('refuses %s with 2 and stores nothing', async (_name, fields) => {
    const s = await h.login();
    expect((await s.call('overviewBookIn', booking(fields))).RequestResult).toBe(2);
    expect((await s.call('getEmployeePresenceBookings')).PresenceBookings).toEqual([]);
  });

  // The counterpart of the lone surrogates above: a high one directly followed by a low one forms
  // a single character, so a check that refused every surrogate code unit would fail here.
  it('keeps a comment of well-formed text outside the basic plane (a pair of surrogates)', async () => {
    const s = await h.login();
    expect((await s.call('overviewBookIn', booking({ Comment: 'ok \ud83d\ude00' }))).IsBookingRegistered).toBe(true);
  });

  // An ID has to be a whole number, so 1.5 is turned down rather than rounded. The %j puts each
  // value into the test name as JSON, which keeps null and the text apart.
  it.each([['a text'], [1.5], [null]])('refuses a CostID of %j with 2', async (costId) => {
    const s = await h.login();
    expect((await s.call('costsBookCost', booking({ CostID: costId }))).RequestResult).toBe(2);
  });
});

describe('rights', () => {
  // Each row pairs a badge with an operation whose right it lacks. The last element is both part
  // of the test name and the tail of the message key, so 'BookIn' is looked up as noRightBookIn;
  // its union type keeps that key within the known messages.
  it.each<[string, OperationName, Record<string, unknown>, 'BookIn' | 'BookCost' | 'ViewPlannedCosts']>([
    ['2006', 'overviewBookIn', booking(), 'BookIn'],
    ['2002', 'overviewBookCost', booking({ CostID: 101 }), 'BookCost'],
    ['2002', 'costsBookCost', booking({ CostID: 101 }), 'BookCost'],
    ['2002', 'overviewReturnToCostProgram', booking(), 'BookCost'],
    ['2002', 'costsReturnToCostProgram', booking({ CostID: 101 }), 'BookCost'],
    ['2002', 'updateFavoriteCosts', { FavoriteCostsData: '101' }, 'BookCost'],
    ['2003', 'getPlannedCostDetails', { PlannedCostID: 1 }, 'ViewPlannedCosts'],
  ])('badge %s is refused %s with 4 (no %s right), and the message names that right', async (badge, operation, fields, right) => {
    const s = await h.login(badge);
    const answer = await s.call(operation, fields);
    expect(answer.RequestResult).toBe(4);
    // The English text is expected for each badge, also for 2003, whose counter names come in
    // German.
    expect(answer.ErrorMessage).toBe(text(`noRight${right}`, 'en'));
    // The refusal still carries the header with the caller's session, so a missing right does not
    // look like a lost login.
    expect(answer.MasterHeader.AuthenticatedClient.SessionID).toBe(s.sessionId);
    expect(stored('SELECT id FROM presence_bookings')).toEqual([]);
    expect(stored('SELECT id FROM cost_bookings')).toEqual([]);
  });

  // Reading and acting differ on a missing right: a list is answered with 0 and left empty so that
  // the page still loads, while an action on costs is refused with 4.
  it('lists no costs for an employee without the cost right, without refusing the page load', async () => {
    const s = await h.login('2002');
    const costs = await s.call('getEmployeeCosts', { CalendarID: 0 });
    expect(costs).toMatchObject({ RequestResult: 0, Costs: [] });
  });

  it('lists no planned costs for an employee without the planned-costs right', async () => {
    const s = await h.login('2003');
    const planned = await s.call('getEmployeePlannedCosts', { CalendarID: 0, ForDate: { DateTimeText: '2026-03-10T08:00:00' } });
    expect(planned).toMatchObject({ RequestResult: 0, PlannedCosts: [] });
    expect((await s.call('getEmployeeOverview')).PlannedCosts).toEqual([]);
  });
});

describe('costs and favourites', () => {
  it('lists about forty bookable costs with their ids and names', async () => {
    const s = await h.login();
    const answer = await s.call('getEmployeeCosts', { CalendarID: 0 });
    expect(answer.Costs.length).toBeGreaterThanOrEqual(35);
    const names: string[] = answer.Costs.map((c: Answer) => c.Name);
    expect(names).toEqual(expect.arrayContaining(['Échafaudage façade nord', 'zone B - maintenance', 'Ölwechsel Fuhrpark']));
    // A set drops repeats, so equal sizes mean that no cost ID is listed twice.
    expect(new Set(answer.Costs.map((c: Answer) => c.ID)).size).toBe(answer.Costs.length);
    expect(answer.FavoriteCostsData).toMatch(/^\d+(,\d+)*$/);
  });

  // The order sent is the order kept, 105 before 101 and not sorted. Blanks go, a repeated ID
  // stays only at its first place, and well-formed IDs of unknown costs are dropped without a
  // refusal.
  it.each([
    ['a list', '105,101', '105,101'],
    ['blanks around ids', ' 105 , 101 ', '105,101'],
    ['repeats', '105,101,105', '105,101'],
    ['unknown costs', '105,99999', '105'],
    ['the empty text', '', ''],
  ])('updateFavoriteCosts stores %s, normalised', async (_name, sent, kept) => {
    const s = await h.login();
    const answer = await s.call('updateFavoriteCosts', { FavoriteCostsData: sent });
    expect(answer).toMatchObject({ RequestResult: 0, FavoriteCostsData: kept });
    // Read back through another operation, so the tidied list has to be stored and not merely
    // echoed in the answer.
    expect((await s.call('getEmployeeCosts')).FavoriteCostsData).toBe(kept);
  });

  // One malformed piece refuses the whole list: '105,abc' does not save 105. That differs from an
  // unknown but well-formed ID, which is dropped while the rest is saved.
  it.each([
    ['a piece that is no number', '105,abc'],
    ['a negative id', '-5'],
    ['a number instead of a text', 105],
    ['no field', undefined],
  ])('updateFavoriteCosts refuses %s with 2 and keeps the old favourites', async (_name, sent) => {
    const s = await h.login();
    const before = (await s.call('getEmployeeCosts')).FavoriteCostsData;
    const answer = await s.call('updateFavoriteCosts', { FavoriteCostsData: sent });
    expect(answer.RequestResult).toBe(2);
    expect((await s.call('getEmployeeCosts')).FavoriteCostsData).toBe(before);
  });
});

describe('planned costs', () => {
  // The day goes in as midnight because ForDate needs a time part; a bare date is refused.
  async function plannedOf(s: Session, day: string): Promise<Answer> {
    return s.call('getEmployeePlannedCosts', { CalendarID: 0, ForDate: { DateTimeText: `${day}T00:00:00` } });
  }

  it('gives two to four assignments of the day, in order of their start, with the fields the screens use', async () => {
    const s = await h.login();
    const answer = await plannedOf(s, '2026-03-10');
    const planned: Answer[] = answer.PlannedCosts;
    expect(planned.length).toBeGreaterThanOrEqual(2);
    expect(planned.length).toBeLessThanOrEqual(4);
    const starts = planned.map((p) => p.StartDate.DateTimeText as string);
    // Sorts a copy, because sort reorders in place and the list would otherwise be compared with
    // itself. Sorting as text gives time order, since the date and time parts have a fixed width
    // and run from year down to second.
    expect([...starts].sort()).toEqual(starts);
    for (const p of planned) {
      expect(p).toMatchObject({ ID: expect.any(Number), CostID: expect.any(Number), BookCostID: expect.any(Number), CostName: expect.any(String) });
      expect(p.StartDate.DateTimeText.startsWith('2026-03-10T')).toBe(true);
      expect(p.EndDate.DateTimeText > p.StartDate.DateTimeText).toBe(true);
    }
    expect(answer).toMatchObject({ IsCostBookingRunning: false, LastCostBooking: { ID: 0 }, ExecutedCosts: [] });
    // the overview shows the same list for today
    expect((await s.call('getEmployeeOverview')).PlannedCosts).toEqual(planned);
  });

  // With today at 10 March, seven days back is 3 March and fourteen days ahead is 24 March, both
  // included. One day beyond either end gives an empty list rather than a refusal.
  it('covers the days from a week before to two weeks after today', async () => {
    const s = await h.login();
    expect((await plannedOf(s, '2026-03-03')).PlannedCosts.length).toBeGreaterThan(0);
    expect((await plannedOf(s, '2026-03-24')).PlannedCosts.length).toBeGreaterThan(0);
    expect((await plannedOf(s, '2026-03-25')).PlannedCosts).toEqual([]);
    expect((await plannedOf(s, '2026-03-02')).PlannedCosts).toEqual([]);
  });

  it('plans new days when the date moves on, and never plans a day twice', async () => {
    const before = (await plannedOf(await h.login(), '2026-03-24')).PlannedCosts;
    // The window now reaches 3 April. 24 March was its last day before and lies inside it now, so
    // planning it again would show as extra or changed entries, IDs included.
    await h.setClock('2026-03-20T08:00:00');
    const s = await h.login();
    expect((await plannedOf(s, '2026-03-24')).PlannedCosts).toEqual(before);
    expect((await plannedOf(s, '2026-04-03')).PlannedCosts.length).toBeGreaterThan(0);
  });

  it('marks the costs booked that day as executed, and reports the running one', async () => {
    const s = await h.login();
    const [first] = (await plannedOf(s, '2026-03-10')).PlannedCosts as Answer[];
    // Books with BookCostID, the ID that then comes back in ExecutedCosts and LastCostBooking; a
    // planned cost carries it next to its CostID.
    await s.call('costsBookCost', booking({ CostID: first!.BookCostID }));
    const today = await plannedOf(s, '2026-03-10');
    expect(today.ExecutedCosts).toEqual([{ CostID: first!.BookCostID, CostName: expect.any(String) }]);
    expect(today).toMatchObject({ IsCostBookingRunning: true, LastCostBooking: { CostID: first!.BookCostID } });
    expect((await plannedOf(s, '2026-03-11')).ExecutedCosts).toEqual([]);
  });

  it('gives the details of one planned cost, with durations in seconds', async () => {
    const s = await h.login();
    const planned: Answer[] = (await plannedOf(s, '2026-03-10')).PlannedCosts;
    for (const p of planned) {
      const details = await s.call('getPlannedCostDetails', { PlannedCostID: p.ID });
      expect(details.RequestResult).toBe(0);
      const d = details.PlannedCost;
      expect(d).toMatchObject({ ID: p.ID, CostName: p.CostName, StartDate: p.StartDate, EndDate: p.EndDate });
      expect(d.Location === '' || /\d/.test(d.Location)).toBe(true);
      expect(typeof d.Comment).toBe('string');
      // The texts carry no zone, so adding Z makes both parse as UTC and keeps the zone of the
      // test machine and its clock changes out of the difference.
      const span = (Date.parse(d.EndDate.DateTimeText + 'Z') - Date.parse(d.StartDate.DateTimeText + 'Z')) / 1000;
      const pause = d.BreakDuration?.TotalSeconds ?? 0;
      // Duration is the time without the break. A span of 4 hours with half an hour of break would
      // be 14400 - 1800 = 12600 seconds.
      expect(d.Duration.TotalSeconds).toBe(span - pause);
      // a break only when one is planned
      const [{ break_seconds }] = stored<{ break_seconds: number }>('SELECT break_seconds FROM planned_costs WHERE id = ?', p.ID) as [{ break_seconds: number }];
      // Without a planned break the field is left out altogether rather than sent as zero seconds,
      // so a reader of the answer has to allow for its absence.
      if (break_seconds === 0) expect(d).not.toHaveProperty('BreakDuration');
      else expect(d.BreakDuration).toEqual({ TotalSeconds: break_seconds });
    }
    expect(planned.some((p) => !('BreakDuration' in p))).toBe(true);
  });

  it.each([
    ['an unknown id', 999_999],
    ['no id', undefined],
  ])('refuses details of %s with 2', async (_name, id) => {
    const s = await h.login();
    expect((await s.call('getPlannedCostDetails', { PlannedCostID: id })).RequestResult).toBe(2);
  });

  // Another employee's entry gets the same 2 as an unknown ID, so the answer code does not tell
  // whether the ID exists.
  it("does not give another employee's planned cost", async () => {
    const elodie = await h.login('2004');
    const [theirs] = (await plannedOf(elodie, '2026-03-10')).PlannedCosts as Answer[];
    const emma = await h.login('2001');
    expect((await emma.call('getPlannedCostDetails', { PlannedCostID: theirs!.ID })).RequestResult).toBe(2);
  });

  // ForDate has to be a record holding a full date and time that exists in the calendar. 30
  // February has the right form and is refused rather than rolled over into March.
  it.each([
    ['no ForDate', undefined],
    ['a date without time', { DateTimeText: '2026-03-10' }],
    ['an impossible date', { DateTimeText: '2026-02-30T00:00:00' }],
    ['a text instead of a record', '2026-03-10T00:00:00'],
  ])('refuses %s with 2', async (_name, forDate) => {
    const s = await h.login();
    expect((await s.call('getEmployeePlannedCosts', { CalendarID: 0, ForDate: forDate })).RequestResult).toBe(2);
  });
});

describe('the counters and the day, at their edges', () => {
  // Relies on the order of the counters: index 0 is the time worked today, index 1 the balance of
  // the week.
  const balance = (a: Answer) => a.TimeSheetItems[1].Value as string;

  // Each weekday begun adds its whole 8:00, so Monday owes 8:00 and Friday 5 × 8:00 = 40:00. The
  // weekend adds nothing, and Sunday still belongs to the week that began on Monday the 9th.
  it.each([
    ['Monday', '2026-03-09T18:00:00', '-8:00'],
    ['Friday', '2026-03-13T18:00:00', '-40:00'],
    ['Saturday', '2026-03-14T18:00:00', '-40:00'],
    ['Sunday', '2026-03-15T18:00:00', '-40:00'],
  ])('on a %s without work the week owes the targets of Monday to Friday so far', async (_day, now, expected) => {
    await h.setClock(now);
    expect(balance(await (await h.login()).call('getEmployeeOverview'))).toBe(expected);
  });

  it('the balance moves only with the minutes worked today, also when it is negative', async () => {
    await h.setClock('2026-03-09T08:00:00');
    const s = await h.login();
    await s.call('overviewBookIn', booking());
    // 45 seconds in: nothing worked to the minute, nothing owed less.
    await h.setClock('2026-03-09T08:00:45');
    const early = await s.call('getEmployeeOverview');
    // Seconds are dropped from the worked time before the target is taken off. Subtracting first
    // would leave 7:59:15 owing, which cut to minutes would show -7:59 next to 0:00 worked.
    expect(early.TimeSheetItems.map((i: Answer) => i.Value)).toEqual(['0:00', '-8:00']);
    await h.setClock('2026-03-09T08:01:10');
    const later = await s.call('getEmployeeOverview');
    expect(later.TimeSheetItems.map((i: Answer) => i.Value)).toEqual(['0:01', '-7:59']);
  });

  it('a positive balance keeps its "+"', async () => {
    await h.setClock('2026-03-09T07:00:00');
    const s = await h.login();
    await s.call('overviewBookIn', booking());
    await h.setClock('2026-03-09T16:20:00');
    // From 07:00 to 16:20 is 9:20 worked, less 8:00 due gives 1:20 over.
    expect(balance(await s.call('overviewBookIn', booking()))).toBe('+1:20');
  });

  // Yesterday's pair is complete, so nothing of it reaches into today. Only a clock-in whose shift
  // crosses midnight brings an earlier record into the day's list.
  it("yesterday's last clock-out is not today's first clocking", async () => {
    await h.setClock('2026-03-09T08:00:00');
    const s = await h.login();
    await s.call('overviewBookIn', booking());
    await h.setClock('2026-03-09T16:00:00');
    await s.call('overviewBookIn', booking());
    await h.setClock('2026-03-10T07:00:00');
    const today = await h.login();
    const overview = await today.call('getEmployeeOverview');
    expect(overview).toMatchObject({ RequestResult: 0, FirstPresenceBooking: { ID: 0 }, LastPresenceBooking: { ID: 0 } });
    expect((await today.call('getEmployeePresenceBookings')).PresenceBookings).toEqual([]);
  });

  it('a night shift still running past midnight shows today, counted from midnight', async () => {
    await h.setClock('2026-03-09T22:00:00');
    const s = await h.login();
    await s.call('overviewBookIn', booking());
    await h.setClock('2026-03-10T01:30:00');
    const presence = await s.call('getEmployeePresenceBookings');
    expect(presence.PresenceBookings.map(time)).toEqual(['2026-03-09T22:00:00']);
    // The shift has lasted 3:30 by now, but only the 1:30 since midnight counts for today,
    // although the list shows the clock-in at its real time of the evening before.
    expect(presence).toMatchObject({ Presence: '1:30', IsPresenceBookingRunning: true });
    expect(time((await s.call('getEmployeeOverview')).FirstPresenceBooking)).toBe('2026-03-09T22:00:00');
  });

  it('a clock-in and a cost left open past the limit neither run nor count up to now, and closing the cost adds no time to it', async () => {
    await h.setClock('2026-03-09T08:00:00');
    const s = await h.login();
    await s.call('overviewBookCost', booking({ CostID: 105 }));
    await h.setClock('2026-03-10T09:00:00');
    const later = await h.login();
    const overview = await later.call('getEmployeeOverview');
    expect(overview).toMatchObject({ IsPresenceBookingRunning: false, IsCostBookingRunning: false });
    // After 25 hours neither Monday nor Tuesday gets any time from the open clock-in, so both
    // targets are still owed in full: 2 × 8:00.
    expect(overview.TimeSheetItems.map((i: Answer) => i.Value)).toEqual(['0:00', '-16:00']);
    expect((await later.call('getEmployeeCosts', { CalendarID: 0 })).IsCostBookingRunning).toBe(false);
    // Starting a new cost is what closes the forgotten one; until then its row stays open in the
    // store and is merely not reported as running.
    await later.call('costsBookCost', booking({ CostID: 106 }));
    const rows = stored<{ cost_id: number; start_ms: number; end_ms: number | null; end_reason: string | null }>(
      'SELECT cost_id, start_ms, end_ms, end_reason FROM cost_bookings ORDER BY id',
    );
    expect(rows[0]).toMatchObject({ cost_id: 105, end_reason: 'forgotten' });
    // Nobody knows when the forgotten cost really ended, so its end is set to its start and it
    // lasts zero time. Ending it now would add 25 hours.
    expect(rows[0]!.end_ms).toBe(rows[0]!.start_ms);
    expect(rows[1]).toMatchObject({ cost_id: 106, end_ms: null });
  });

  it('bookings stored out of the order of their ids are read in time order everywhere: what runs, the day and the last cost', async () => {
    const s = await h.login();
    await h.setClock('2026-03-10T08:00:00');
    await s.call('overviewBookCost', booking({ CostID: 105 }));
    // Written later but earlier in time, as while a server clock was set back.
    const db = new Database(`${h.dataDir}/kronvel.sqlite`);
    const at = stored<{ at_ms: number }>('SELECT at_ms FROM presence_bookings')[0]!.at_ms;
    // Copies the employee and reader from the row already in the table, so exactly one row must be
    // there: the statement inserts one for each row it selects. The new 'out' gets a higher ID but
    // lies 30 minutes before the clock-in.
    db.prepare(
      `INSERT INTO presence_bookings (employee_id, at_ms, local_time, direction, reader_id, latitude, longitude, comment, source)
       SELECT employee_id, ?, '2026-03-10T07:30:00', 'out', reader_id, 0, 0, '', 'app' FROM presence_bookings`,
    ).run(at - 30 * 60_000);
    db.prepare(
      `INSERT INTO cost_bookings (employee_id, cost_id, start_ms, start_local, end_ms, end_local, end_reason, start_latitude, start_longitude, reader_id)
       SELECT employee_id, 106, ?, '2026-03-10T07:20:00', ?, '2026-03-10T07:25:00', 'stop', 0, 0, reader_id FROM cost_bookings`,
    ).run(at - 40 * 60_000, at - 35 * 60_000);
    db.close();
    await h.setClock('2026-03-10T09:00:00');
    const overview = await s.call('getEmployeeOverview');
    // Read by ID, the last clocking would be the 07:30 'out' and the last cost 106, and nothing
    // would run. Read by time, the 08:00 clock-in and cost 105 come last.
    expect(overview).toMatchObject({ IsPresenceBookingRunning: true, IsCostBookingRunning: true, LastCostBooking: { CostID: 105 } });
    expect(time(overview.LastPresenceBooking)).toBe('2026-03-10T08:00:00');
    const presence = await s.call('getEmployeePresenceBookings');
    expect(presence.PresenceBookings.map(time)).toEqual(['2026-03-10T07:30:00', '2026-03-10T08:00:00']);
    // The 'out' at 07:30 has no clock-in before it and adds nothing, leaving 08:00 to 09:00.
    expect(presence).toMatchObject({ IsPresenceBookingRunning: true, Presence: '1:00' });
    expect((await s.call('getEmployeeCosts', { CalendarID: 0 })).ExecutedCosts.map((c: Answer) => c.CostID)).toEqual([106, 105]);
  });

  // Two ways to be forgotten. In the first case 25 hours pass until 07:00 on Tuesday. In the
  // second only 9 do, well within the limit, but a later clock-in shows that the evening one was
  // never closed.
  it.each([
    ['left open for more than a day', '2026-03-09T06:00:00', undefined],
    ['followed by a clock-in today', '2026-03-09T22:00:00', '2026-03-10T06:00:00'],
  ])('a forgotten clock-in (%s) does not lead the day', async (_name, forgotten, todayIn) => {
    await h.setClock(forgotten);
    const s = await h.login();
    await s.call('overviewBookIn', booking());
    if (todayIn) {
      // a clock-in of its own today (as another reader may register), not a clock-out
      const db = new Database(`${h.dataDir}/kronvel.sqlite`);
      // Eight hours after 22:00 is 06:00, so the shift in milliseconds and the local time passed
      // in have to agree. Booking through the app would store an 'out' here, as the earlier
      // clock-in is still running.
      db.prepare(
        `INSERT INTO presence_bookings (employee_id, at_ms, local_time, direction, reader_id, latitude, longitude, comment, source)
         SELECT employee_id, at_ms + ?, ?, 'in', reader_id, 0, 0, '', 'app' FROM presence_bookings`,
      ).run(8 * 3600_000, todayIn);
      db.close();
    }
    await h.setClock('2026-03-10T07:00:00');
    const presence = await (await h.login()).call('getEmployeePresenceBookings');
    expect(presence.PresenceBookings.map(time)).toEqual(todayIn ? [todayIn] : []);
  });

  it('an in and an out more than a day apart are no worked time', async () => {
    await h.setClock('2026-03-09T08:00:00');
    const s = await h.login();
    await s.call('overviewBookIn', booking());
    // An out a day and more later (the app would have clocked in again), as an older store may hold.
    const db = new Database(`${h.dataDir}/kronvel.sqlite`);
    // 24.5 hours after 08:00 is 08:30 the next day. Even with a matching 'out' in the store, a
    // pair this far apart is not counted, so both days still owe their targets.
    db.prepare(
      `INSERT INTO presence_bookings (employee_id, at_ms, local_time, direction, reader_id, latitude, longitude, comment, source)
       SELECT employee_id, at_ms + ?, '2026-03-10T08:30:00', 'out', reader_id, 0, 0, '', 'app' FROM presence_bookings`,
    ).run(24.5 * 3600_000);
    db.close();
    await h.setClock('2026-03-10T09:00:00');
    const overview = await (await h.login()).call('getEmployeeOverview');
    expect(overview.TimeSheetItems.map((i: Answer) => i.Value)).toEqual(['0:00', '-16:00']);
  });

  // The first call succeeds on the very session that is refused after the update, so a check of
  // the reader at login alone would not be enough. A new login is refused with 3 as well.
  it("a deactivated reader's sessions stop working", async () => {
    const s = await h.login();
    expect((await s.call('getEmployeeOverview')).RequestResult).toBe(0);
    const db = new Database(`${h.dataDir}/kronvel.sqlite`);
    db.prepare('UPDATE readers SET active = 0 WHERE id = 1').run();
    db.close();
    const refused = await s.call('overviewBookIn', booking());
    expect(refused.RequestResult).toBe(3);
    expect(stored('SELECT id FROM presence_bookings')).toEqual([]);
    expect((await h.post('logInUser', { UserAuthenticationData: h.auth() })).RequestResult).toBe(3);
  });
});

describe('the end of summer time', () => {
  it('a clocking exactly one hour after the last, in the repeated hour, is another minute and is registered', async () => {
    // Needs a zone with a clock change, so it starts a server of its own and stops it in the
    // finally block; the shared one is left alone.
    const brussels = await startHarness({ timeZone: 'Europe/Brussels' });
    try {
      // Set before the repeated hour, where the local time is unambiguous, and then moved on by
      // elapsed seconds. Setting 02:30:10 directly would not say which of the two is meant.
      await brussels.setClock('2026-10-25T01:30:10');
      await brussels.advance(3600); // 02:30:10 summer time
      const s = await brussels.login();
      expect((await s.call('overviewBookIn', booking())).IsBookingRegistered).toBe(true);
      await brussels.advance(3600); // 02:30:10 again, winter time
      // The local text is the same as that of the clock-in an hour ago. Comparing local minutes
      // would turn this booking away, so the rule and the worked time of 1:00 have to rest on the
      // actual instants.
      const out = await s.call('overviewBookIn', booking());
      expect(out).toMatchObject({ IsBookingRegistered: true, IsPresenceBookingRunning: false });
      expect(out.TimeSheetItems[0].Value).toBe('1:00');
      await brussels.advance(30);
      expect((await s.call('overviewBookIn', booking())).IsBookingRegistered).toBe(false); // the same minute still is
    } finally {
      await brussels.stop();
    }
  });
});
