/*
 * Checks how a stored overview answer becomes the state shown during a silent login, and how the
 * day of that state is worked out. The first group stores an answer in test services and reads it
 * back through the real reader, so its clock is fixed. The second group calls the day calculation
 * directly with its own `today` and needs neither services nor a fixed clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readStoredEmployeeState, storedStateDay } from './storedEmployeeState';
import { createTestServices, testEmployee } from '../../tests/harness/createTestServices';

/**
 * `text` is unknown so that a case can store a malformed time, such as the number 42.
 */
const at = (id: number, text: unknown) => ({ ID: id, BookingTime: { DateTimeText: text } });

/**
 * Undefined stores nothing, which leaves the cache as a fresh device has it; other values are
 * stored before the read.
 */
function read(overview: unknown) {
  const { services } = createTestServices({ loggedIn: true });
  if (overview !== undefined) services.overviewCache.setOverviewResponse(overview as Record<string, unknown>);
  return readStoredEmployeeState(services, services.utilsService);
}

describe('readStoredEmployeeState', () => {
  beforeEach(() => {
    // Only `Date` is faked, so real timers keep running. Months count from zero: 11 is December,
    // which makes today Thursday 24 December 2026.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 24, 15, 0, 0));
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // These answers carry no master header, so the day falls back to the last clocking: 24 December
  // is today and gives null, as does a text without a date. Equal ids mean one clocking, which
  // shows as the first only. The markup text reaches the formatter, which returns an empty text
  // for it, and that becomes null.
  it.each([
    ['clocked out after a day', { IsPresenceBookingRunning: false, FirstPresenceBooking: at(1, '2026-12-24T07:58:00'), LastPresenceBooking: at(2, '2026-12-24T12:03:00') }, false, '07:58', '12:03', '12:03'],
    ['clocked in: the open last clocking is not shown', { IsPresenceBookingRunning: true, FirstPresenceBooking: at(1, '2026-12-24T07:58:00'), LastPresenceBooking: at(2, '2026-12-24T12:03:00') }, true, '07:58', null, '12:03'],
    ['one clocking only', { IsPresenceBookingRunning: false, FirstPresenceBooking: at(1, '2026-12-24T07:58:00'), LastPresenceBooking: at(1, '2026-12-24T07:58:00') }, false, '07:58', null, '07:58'],
    ['no clocking yet (id 0)', { IsPresenceBookingRunning: false, FirstPresenceBooking: at(0, ''), LastPresenceBooking: at(0, '') }, false, null, null, null],
    ['unreadable times', { IsPresenceBookingRunning: false, FirstPresenceBooking: at(1, 42), LastPresenceBooking: at(2, '<b>x</b>') }, false, null, null, null],
  ])('%s', (_name, overview, clockedIn, firstClocking, lastClocking, stateClocking) => {
    expect(read(overview)).toEqual({ name: testEmployee.name, clockedIn, firstClocking, lastClocking, stateClocking, day: null });
  });

  // A missing or non-boolean running flag ends the read with null, even when a readable clocking
  // is there.
  it.each([
    ['nothing stored', undefined],
    ['no clocking state', { FirstPresenceBooking: at(1, '2026-12-24T07:58:00') }],
    ['a state that is no boolean', { IsPresenceBookingRunning: 'yes' }],
  ])('gives nothing to show for %s', (_name, overview) => {
    expect(read(overview)).toBeNull();
  });

  it('gives nothing once the employee id is gone (the stored overview is per employee)', () => {
    const { services } = createTestServices({ loggedIn: true });
    // The running flag alone is enough for a state, so the null below comes from the cleared id.
    // The answer has to be stored while the id still exists.
    services.overviewCache.setOverviewResponse({ IsPresenceBookingRunning: true });
    services.session.clearEmployeeId();
    expect(readStoredEmployeeState(services, services.utilsService)).toBeNull();
  });

  it("dates the state by its answer's own header", () => {
    // The header time is tried before the clockings. From noon on the 23rd to noon on the 24th is
    // one day, and the 23rd is a Wednesday, weekday 3.
    const overview = { MasterHeader: { BookingDeviceLocalTime: { DateTimeText: '2026-12-23T18:00:00' } }, IsPresenceBookingRunning: true, FirstPresenceBooking: at(1, '2026-12-23T07:58:00') };
    expect(read(overview)?.day).toEqual({ weekday: 3, daysAgo: 1, date: '23.12.2026' });
  });
});

describe('storedStateDay', () => {
  // `field` picks the header member, so one helper builds both the local-time and the server-time
  // header.
  const header = (text: unknown, field = 'BookingDeviceLocalTime') => ({ MasterHeader: { [field]: { DateTimeText: text } } });
  const clocking = (text: string) => ({ LastPresenceBooking: at(2, text) });

  // Both days are set to noon before they are subtracted, so 23:59 to 00:01 counts as one day
  // although two minutes passed. Across the spring change the 23 days are 551 hours, or 22.96
  // days, and rounding restores 23. The 30th of February matches the pattern but rolls over into
  // March, so it is passed over like a text that is no date.
  it.each([
    ['a state of today', header('2026-12-24T00:01:00'), new Date(2026, 11, 24, 23, 59), null],
    ['a state of late yesterday, just after midnight', header('2026-12-23T23:59:00'), new Date(2026, 11, 24, 0, 1), { weekday: 3, daysAgo: 1, date: '23.12.2026' }],
    // the spring change lies between (29 March in Brussels, 8 March in New York)
    ['a state from before the spring change', header('2026-03-07T17:00:00'), new Date(2026, 2, 30, 0, 30), { weekday: 6, daysAgo: 23, date: '07.03.2026' }],
    ['a state from before the autumn change', header('2026-10-24T17:00:00'), new Date(2026, 10, 2, 0, 30), { weekday: 6, daysAgo: 9, date: '24.10.2026' }],
    ['a state of a day after today (the clock was set back)', header('2026-12-25T08:00:00'), new Date(2026, 11, 24, 9, 0), { weekday: 5, daysAgo: -1, date: '25.12.2026' }],
    ["the older servers' header time", header('2026-12-22T08:00:00', 'BookingDeviceServerTime'), new Date(2026, 11, 24, 9, 0), { weekday: 2, daysAgo: 2, date: '22.12.2026' }],
    ['no header: the last clocking', clocking('2026-12-21T08:00:00'), new Date(2026, 11, 24, 9, 0), { weekday: 1, daysAgo: 3, date: '21.12.2026' }],
    ['a header time that is no date: the last clocking', { ...header('gestern'), ...clocking('2026-12-21T08:00:00') }, new Date(2026, 11, 24, 9, 0), { weekday: 1, daysAgo: 3, date: '21.12.2026' }],
    ['no date anywhere', { ...header('2026-02-30T08:00:00'), ...clocking('') }, new Date(2026, 11, 24, 9, 0), null],
    ['no answer', null, new Date(2026, 11, 24, 9, 0), null],
  ])('%s', (_name, answer, today, day) => {
    expect(storedStateDay(answer, today)).toEqual(day);
  });
});
