/*
 * Checks how AssignmentsService keeps its current day, turns server answers into rows and details,
 * and hands loads to their handlers. Most cases start from setUp, which gives the session and the
 * device the same moment on a fake clock. A case then moves the day or starts a load, and the
 * recorded requests show which day was asked for. Where the answer matters, the case gives it
 * after the request has gone out and awaits settle before looking at the handler. The pure
 * functions for status and duration are called directly, without a session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { serviceOperations } from '../common/constants';
import { AssignmentsService, assignmentStatus, splitDuration, startButtonStatus, type PlannedCostsAnswer } from './assignmentsService';
import { UtilsService } from './utilsService';

const urls = serviceOperations;
/**
 * The service reads a date only from a non-empty DateTimeText, so dt('') stands for a date that is
 * not there.
 */
const dt = (text: string) => ({ DateTimeText: text });

/**
 * The session's "now" is the header's server time (the server's wall clock in device-local
 * fields, as the header stores it); the device's clock is the fake system time. Both are set to
 * the same wall-clock moment unless a test says otherwise.
 */
function setUp(sessionNow = '2024-08-05T10:30:15') {
  const [date, time] = sessionNow.split('T');
  const [y, mo, d] = date.split('-').map(Number);
  const [h, mi, s] = time.split(':').map(Number);
  // Months count from 0 in a Date, so the 8 read from '2024-08-05' is passed as 7 for August.
  vi.setSystemTime(new Date(y, mo - 1, d, h, mi, s));
  const t = createTestServices({ loggedIn: true });
  // Must be set before a test asks for the day: the service takes its current day from the session
  // at the first call that needs it and then keeps it.
  t.services.masterHeaderStore.setHeaderServerTime(new Date(y, mo - 1, d, h, mi, s));
  const service = t.services.assignmentsService;
  const forDates = () => t.requests(urls.getEmployeeAssignmentsUrl).map((request) => (request.body as { ForDate: { DateTimeText: string } }).ForDate.DateTimeText);
  // The handler is empty because these cases look only at the request, which can be read without
  // waiting for an answer.
  const load = () => service.GetEmployeeAssignmentsForDate(() => {});
  return { ...t, service, forDates, load };
}

// The faked clock stands still between calls, so the date texts sent can be compared to the
// second.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('status and start button of a row', () => {
  // The last booking is on cost 5 throughout, so a case picks 5 for the last cost and 7 for
  // another one.
  const answer = (running: boolean, executed: number[] | null): PlannedCostsAnswer => ({
    IsCostBookingRunning: running,
    LastCostBooking: { CostID: 5 },
    ExecutedCosts: executed === null ? null : executed.map((CostID) => ({ CostID })),
  });

  // Running is judged before executed: cost 5 is both in the first case and comes out as active.
  // The button depends on running alone, so a finished cost can be started again. In the last case
  // the flag says running but there is no last booking to name a cost, so nothing matches 5.
  it.each([
    ['the running cost, also executed', answer(true, [5, 7]), 5, 'cost_active', 'cost_stop'],
    ['an executed cost beside the running one', answer(true, [5, 7]), 7, 'cost_finished', 'cost_start'],
    ['the last cost, no longer running, executed', answer(false, [5]), 5, 'cost_finished', 'cost_start'],
    ['the last cost, no longer running, not executed', answer(false, []), 5, 'cost_ready', 'cost_start'],
    ['no executed list', answer(false, null), 7, 'cost_ready', 'cost_start'],
    ['running without a last booking', { IsCostBookingRunning: true, LastCostBooking: null, ExecutedCosts: [] }, 5, 'cost_ready', 'cost_start'],
  ] as Array<[string, PlannedCostsAnswer, number, string, string]>)('%s', (_name, given, costId, status, button) => {
    expect(assignmentStatus(given, costId)).toBe(status);
    expect(startButtonStatus(given, costId)).toBe(button);
  });

  it('reads the rows in the answer order, rows of one cost alike, a row without start without time', () => {
    const { service } = setUp();
    // The rows are not sorted: 14:00 stays ahead of 08:05. Status goes by CostID and not by ID,
    // which is why rows 12 and 13, both on cost 5, are both active. The text entry is skipped
    // instead of becoming a row of zeros.
    const rows = service.ReadRows({
      PlannedCosts: [
        { ID: 11, CostID: 7, CostName: 'Later', StartDate: dt('2024-08-05T14:00:00') },
        { ID: 12, CostID: 5, CostName: 'Running', StartDate: dt('2024-08-05T08:05:00') },
        { ID: 13, CostID: 5, CostName: 'Again', StartDate: null },
        'not a record' as never,
      ],
      IsCostBookingRunning: true,
      LastCostBooking: { CostID: 5 },
      ExecutedCosts: [{ CostID: 5 }, { CostID: 7 }],
    });
    expect(rows.map((row) => [row.id, row.startTimeText, row.status, row.startButtonStatus])).toEqual([
      [11, '14:00', 'cost_finished', 'cost_start'],
      [12, '08:05', 'cost_active', 'cost_stop'],
      [13, '', 'cost_active', 'cost_stop'],
    ]);
    expect(rows[2].startDate).toBeUndefined();
    expect(service.ReadRows({})).toEqual([]);
  });
});

describe('the current day', () => {
  // The header keeps the server's wall clock as device-local fields: today is the date it shows,
  // also just after midnight and just before it, whatever the device's offset from UTC.
  it.each(['2026-03-10T00:30:05', '2026-03-10T23:30:05'])('today is the date the header shows at %s', (at) => {
    // Cutting off the first 11 characters, '2026-03-10T', leaves the time, such as '00:30:05'.
    const [h, mi, s] = at.slice(11).split(':').map(Number);
    // setUp is left aside so that the device clock is not put on this date; the expected day has
    // to come from the header time.
    const t = createTestServices({ loggedIn: true });
    t.services.masterHeaderStore.setHeaderServerTime(new Date(2026, 2, 10, h, mi, s));
    const service = t.services.assignmentsService;
    expect(service.GetCurrentDayInfo()).toEqual({ dayName: 'TUESDAY', dayNumber: '10', monthNumber: '03' });
    expect(service.CurrentDayIsToday()).toBe(true);
    service.GetEmployeeAssignmentsForDate(() => {});
    // The first day is a copy of the session's moment, so the request carries its time of day and
    // not midnight.
    expect(t.requests(urls.getEmployeeAssignmentsUrl).map((request) => (request.body as { ForDate: unknown }).ForDate)).toEqual([dt(at)]);
  });

  it('moves two days on and back to today at midnight; a third move back changes nothing', () => {
    const { service, forDates, load } = setUp();
    load();
    service.MoveToNextDay();
    service.MoveToNextDay();
    load();
    // From 7 August back to 6 August at midnight, which is still later than 5 August 10:30:15,
    // hence true.
    expect(service.MoveToPreviousDay()).toBe(true);
    load();
    // Back to 5 August at midnight. That is earlier than 10:30:15 on the same day, so the answer
    // is false although the day did move.
    expect(service.MoveToPreviousDay()).toBe(false);
    load();
    // The current day no longer lies after the session's moment, so the step back is refused and
    // the next load asks for the same day again.
    expect(service.MoveToPreviousDay()).toBe(false);
    load();
    expect(forDates()).toEqual([
      '2024-08-05T10:30:15',
      '2024-08-07T00:00:00',
      '2024-08-06T00:00:00',
      '2024-08-05T00:00:00',
      '2024-08-05T00:00:00',
    ]);
    expect(service.CurrentDayIsToday()).toBe(true);
  });

  it('never goes back before the session\'s today, whatever date the device clock shows', () => {
    const { service } = setUp();
    // Only the device clock jumps to 24 December; the session stays on 5 August. Judged by the
    // device, 6 August would already be past, the step back would be refused and the day would
    // stay at 6.
    vi.setSystemTime(new Date(2024, 11, 24, 9, 0, 0));
    service.MoveToNextDay();
    expect(service.MoveToPreviousDay()).toBe(false);
    expect(service.CurrentDayIsToday()).toBe(true);
    expect(service.MoveToPreviousDay()).toBe(false);
    expect(service.GetCurrentDayInfo().dayNumber).toBe('05');
  });

  it('goes back to today with the time of day of the session', () => {
    const { service, forDates, load } = setUp('2024-12-31T23:10:00');
    service.MoveToNextDay();
    expect(service.CurrentDayIsToday()).toBe(false);
    // One day after 31 December: day, month and year roll over together.
    expect(service.GetCurrentDayInfo()).toEqual({ dayName: 'WEDNESDAY', dayNumber: '01', monthNumber: '01' });
    // Takes the session's moment afresh, so the load sends 23:10:00, whereas stepping back a day
    // would have given midnight.
    service.MoveToToday();
    load();
    expect(forDates()).toEqual(['2024-12-31T23:10:00']);
    expect(service.CurrentDayIsToday()).toBe(true);
  });

  it('sends the common fields with calendar 0', () => {
    const { forDates, load, requests } = setUp();
    load();
    // The service itself passes only CalendarID and ForDate; the session fields are added by the
    // client it sends through.
    expect(requests(urls.getEmployeeAssignmentsUrl)[0].body).toMatchObject({ ThrowIfFailed: false, SessionID: 'session-1', CalendarID: 0, UserAuthenticationData: expect.any(Object) });
    expect(forDates()).toHaveLength(1);
  });

  it('gives the day info of a Sunday 5 January', () => {
    const { service } = setUp();
    service.SetCurrentDay(new Date(2025, 0, 5, 0, 0, 0));
    expect(service.GetCurrentDayInfo()).toEqual({ dayName: 'SUNDAY', dayNumber: '05', monthNumber: '01' });
  });

  it.each([['text', '2024-08-09'], ['invalid date', new Date(Number.NaN)], ['nothing', undefined]])('ignores a %s as the current day', (_name, value) => {
    const { service } = setUp();
    // Reading the day first also fixes it, so the comparison shows that the refused value left it
    // alone. The invalid date is a real Date object, so a check on the type alone would let it in.
    const before = service.GetCurrentDay().getTime();
    service.SetCurrentDay(value);
    expect(service.GetCurrentDay().getTime()).toBe(before);
  });

  it('keeps the current day across a logout and a login: the service lives as long as the app', () => {
    const { service, services } = setUp();
    service.MoveToNextDay();
    // A new header changes what counts as today, but the day already held is not worked out again
    // and stays on the 6th.
    services.masterHeaderStore.setMasterHeader(testMasterHeader({ EmployeeName: 'Someone else' }));
    expect(service.GetCurrentDayInfo().dayNumber).toBe('06');
  });
});

describe('durations', () => {
  const utils = new UtilsService({ now: () => 0 });
  // The conversion is handed over as an arrow function so that SecondsToTime is still called on
  // utils.
  const split = (record: unknown) => splitDuration(record, (seconds) => utils.SecondsToTime(seconds));

  // 25 * 3600 + 61 is 90061 seconds: 25 hours, then 61 seconds as 1 minute and 1 second. 60.2 is
  // rounded up to 61 before it shows as 1:01. Unusable values give undefined, which differs from a
  // duration of zero.
  it.each([
    ['90 minutes', { TotalSeconds: 5400 }, { h: 1, m: 30, s: 0 }],
    ['25:01:01, hours not wrapped', { TotalSeconds: 25 * 3600 + 61 }, { h: 25, m: 1, s: 1 }],
    ['seconds rounded up', { TotalSeconds: 60.2 }, { h: 0, m: 1, s: 1 }],
    ['absent', undefined, undefined],
    ['not a number', { TotalSeconds: '90' }, undefined],
    ['negative', { TotalSeconds: -5 }, undefined],
  ])('%s', (_name, record, expected) => {
    expect(split(record)).toEqual(expected);
  });
});

describe('loading', () => {
  it('hands the answer, its rows and the day asked for', async () => {
    const { service, answer, settle } = setUp();
    const handler = vi.fn();
    service.GetEmployeeAssignmentsForDate(handler);
    // The day moves to the 6th while the request is open; the handler must still get the 5th, the
    // day captured when the load began.
    service.MoveToNextDay();
    answer(urls.getEmployeeAssignmentsUrl, envelope({ PlannedCosts: [{ ID: 1, CostID: 2, CostName: 'A', StartDate: dt('2024-08-05T09:00:00') }] }));
    await settle();
    const [, rows, forDay] = handler.mock.calls[0] as [unknown, Array<{ id: number }>, Date];
    expect(rows.map((row) => row.id)).toEqual([1]);
    expect(forDay.getDate()).toBe(5);
  });

  it('hands a failed load the message the service client showed', async () => {
    const { service, answer, settle, platform } = setUp();
    const onError = vi.fn();
    service.GetEmployeeAssignmentsForDate(() => {}, onError);
    answer(urls.getEmployeeAssignmentsUrl, envelope({ RequestResult: 2, ErrorMessage: 'No planning today' }));
    await settle();
    // The handler gets the same text that the dialog has already shown, so a page that showed it
    // again would tell the user twice.
    expect(onError).toHaveBeenCalledWith('No planning today');
    expect(platform.dialogs.shown.map((dialog) => dialog.message)).toContain('No planning today');
  });

  it('reads the details with durations split, and gives none without a planned cost or on failure', async () => {
    const { service, answer, fail, settle, requests } = setUp();
    const handler = vi.fn();
    service.GetAssignmentDetails(42, handler);
    expect(requests(urls.getAssignmentDetailsUrl)[0].body).toMatchObject({ PlannedCostID: 42, SessionID: 'session-1' });
    // The end date is an empty text and Duration is absent, to cover both ways of having no value.
    // The break of 2700 seconds becomes 45 minutes.
    answer(
      urls.getAssignmentDetailsUrl,
      envelope({
        PlannedCost: {
          Location: 'Meir 50, 2000 Antwerpen',
          CostName: 'Façade',
          StartDate: dt('2024-08-05T08:00:00'),
          EndDate: dt(''),
          BreakDuration: { TotalSeconds: 2700 },
          Comment: 'Key at the desk',
        },
      }),
    );
    await settle();
    const details = handler.mock.calls[0][1];
    expect(details).toMatchObject({ location: 'Meir 50, 2000 Antwerpen', name: 'Façade', breakDuration: { h: 0, m: 45, s: 0 }, comment: 'Key at the desk' });
    expect(details.startDate.getHours()).toBe(8);
    // Values that could not be read are left out as keys, not set to undefined.
    expect(details).not.toHaveProperty('endDate');
    expect(details).not.toHaveProperty('duration');

    service.GetAssignmentDetails(43, handler);
    // An answer without a planned cost is still a success: the handler gets the answer, with
    // undefined for the details.
    answer(urls.getAssignmentDetailsUrl, envelope({}));
    service.GetAssignmentDetails(44, handler);
    fail(urls.getAssignmentDetailsUrl);
    await settle();
    expect(handler.mock.calls[1][1]).toBeUndefined();
    // A failure calls the handler with no arguments at all. The empty list tells this apart from a
    // call that passes undefined.
    expect(handler.mock.calls[2]).toEqual([]);
  });
});

describe('AssignmentsService without a header time', () => {
  it('starts from the device clock', () => {
    vi.setSystemTime(new Date(2024, 1, 29, 7, 0, 0));
    const { services } = createTestServices({ loggedIn: true });
    // No header time is set here, so the service falls back to the device clock, which stands on a
    // leap day.
    const service = new AssignmentsService({ client: services.operationClient, masterHeaderStore: services.masterHeaderStore, utils: services.utilsService });
    expect(service.GetCurrentDayInfo()).toEqual({ dayName: 'THURSDAY', dayNumber: '29', monthNumber: '02' });
  });
});
