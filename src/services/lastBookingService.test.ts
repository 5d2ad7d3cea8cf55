/*
 * Drives the same-minute rule with a header clock that the tests set by hand.
 * ProcessLastBooking(true) remembers the header time, and a later NotifyIfCantMakeBooking compares
 * the current header time with it. The service reads the clock inside each call, so setHeaderTime
 * has to come before the call it is meant for. Alerts are collected as text, and the last group
 * covers the listeners told of a registered booking.
 */
import { describe, expect, it, vi } from 'vitest';
import { LastBookingService } from './lastBookingService';

/**
 * Each call builds a new service, because the last booking time lives in the instance and would
 * otherwise block bookings in the next test.
 */
function setUp() {
  let headerTime: Date | undefined;
  const alerts: string[] = [];
  const infrastructure = {
    alert: vi.fn((message: string) => alerts.push(message)),
    // Wrapping the key in angle brackets lets the expected alerts show which wording was picked
    // and where the time was added.
    translate: (key: string) => `<${key}>`,
  };
  // The getter reads the variable on every call, so setHeaderTime moves the clock of a service
  // that is already built.
  const masterHeaderStore = { getHeaderServerTime: () => headerTime };
  const service = new LastBookingService({ masterHeaderStore, infrastructure });
  return {
    service,
    alerts,
    setHeaderTime(date: Date | undefined) {
      headerTime = date;
    },
  };
}

/** A local wall-clock time, the way the header stores the server's clock. */
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0) => new Date(y, mo - 1, d, h, mi, s);

describe('LastBookingService same-minute rule', () => {
  it('never refuses the first booking of the run', () => {
    const h = setUp();
    h.setHeaderTime(at(2024, 3, 5, 10, 15, 40));
    expect(h.service.NotifyIfCantMakeBooking()).toBe(false);
    expect(h.alerts).toEqual([]);
  });

  // The later rows each change a single part of the date, so dropping any one comparison from
  // isSameMinute would fail a row. 10:16:00 is only 20 seconds after 10:15:40 and is still
  // allowed: the calendar minute counts, not the time elapsed.
  it.each([
    ['later in the same minute', at(2024, 3, 5, 10, 15, 59), true],
    ['the same second', at(2024, 3, 5, 10, 15, 40), true],
    ['the next minute', at(2024, 3, 5, 10, 16, 0), false],
    ['the same minute of the next hour', at(2024, 3, 5, 11, 15, 40), false],
    ['the same time on the next day', at(2024, 3, 6, 10, 15, 40), false],
    ['the same time in the next month', at(2024, 4, 5, 10, 15, 40), false],
    ['the same time a year later', at(2025, 3, 5, 10, 15, 40), false],
  ])('after a booking at 10:15:40, an attempt %s is refused: %s', (_name, attempt, refused) => {
    const h = setUp();
    h.setHeaderTime(at(2024, 3, 5, 10, 15, 40));
    expect(h.service.ProcessLastBooking(true)).toBe(true);
    h.setHeaderTime(attempt);
    expect(h.service.NotifyIfCantMakeBooking()).toBe(refused);
    expect(h.alerts).toEqual(refused ? ['<CANT_MAKE_SAME_MINUTE_BOOKING> <CLOCKING_POSSIBLE_FROM> 10:16.'] : []);
  });

  it.each([
    ['clocking', '<CANT_MAKE_SAME_MINUTE_BOOKING> <CLOCKING_POSSIBLE_FROM> 10:16.', '<LAST_BOOKING_NOT_MADE> <CLOCKING_POSSIBLE_FROM> 10:16.'],
    ['costStart', '<COST_START_SAME_MINUTE> <COST_START_POSSIBLE_FROM> 10:16.', '<COST_START_SAME_MINUTE> <COST_START_POSSIBLE_FROM> 10:16.'],
    ['costStop', '<COST_STOP_SAME_MINUTE> <COST_STOP_POSSIBLE_FROM> 10:16.', '<COST_STOP_SAME_MINUTE> <COST_STOP_POSSIBLE_FROM> 10:16.'],
  ] as const)('words the refusal for a %s, whichever booking came before, with when it is possible', (action, refused, notMade) => {
    const h = setUp();
    h.setHeaderTime(at(2024, 3, 5, 10, 15, 40));
    // Only a clocking is remembered, yet the cost rows expect cost wording: the words follow the
    // action passed to the later call, and no action is kept with the time.
    h.service.ProcessLastBooking(true, 'clocking');
    h.setHeaderTime(at(2024, 3, 5, 10, 15, 50));
    expect(h.service.NotifyIfCantMakeBooking(action)).toBe(true);
    // This alert counts from the current header time, 10:15:50, while the one before counts from
    // the remembered 10:15:40. Both give 10:16 because they share the minute.
    expect(h.service.ProcessLastBooking(false, action)).toBe(false);
    expect(h.alerts).toEqual([refused, notMade]);
  });

  it('never refuses while no header server time is stored, and a booking then remembers none', () => {
    const h = setUp();
    h.setHeaderTime(undefined);
    expect(h.service.ProcessLastBooking(true)).toBe(true);
    expect(h.service.getLastBookingTime()).toBeUndefined();
    expect(h.service.NotifyIfCantMakeBooking()).toBe(false);
    h.setHeaderTime(at(2024, 3, 5, 10, 15, 40));
    // A header time that arrives later blocks nothing, since the booking left no minute to compare
    // it with.
    expect(h.service.NotifyIfCantMakeBooking()).toBe(false);
    expect(h.alerts).toEqual([]);
  });

  it('stops refusing when the stored header time disappears after a booking', () => {
    const h = setUp();
    h.setHeaderTime(at(2024, 3, 5, 10, 15, 40));
    h.service.ProcessLastBooking(true);
    h.setHeaderTime(undefined);
    expect(h.service.NotifyIfCantMakeBooking()).toBe(false);
  });

  it('judges against the last registered booking when a later one was not registered', () => {
    const h = setUp();
    h.setHeaderTime(at(2024, 3, 5, 9, 30, 10));
    h.service.ProcessLastBooking(true);
    h.setHeaderTime(at(2024, 3, 5, 9, 31, 5));
    // The alert names 09:32, the minute after this attempt at 09:31:05, not the minute after the
    // registered 09:30 booking.
    expect(h.service.ProcessLastBooking(false)).toBe(false);
    expect(h.alerts).toEqual(['<LAST_BOOKING_NOT_MADE> <CLOCKING_POSSIBLE_FROM> 09:32.']);
    expect(h.service.getLastBookingTime()).toEqual(at(2024, 3, 5, 9, 30, 10));
    // 09:31 is not blocked: the unregistered booking left the 09:30 booking as the last one.
    expect(h.service.NotifyIfCantMakeBooking()).toBe(false);
    // Setting the clock back into 09:30 shows that this minute is still the blocked one.
    h.setHeaderTime(at(2024, 3, 5, 9, 30, 50));
    expect(h.service.NotifyIfCantMakeBooking()).toBe(true);
  });

  // "true", 1 and {} are truthy, so a looser check than `=== true` would take them as registered
  // and remember a time.
  it.each([[undefined], [null], ['true'], [1], [{}]])('counts %j as not registered', (value) => {
    const h = setUp();
    h.setHeaderTime(at(2024, 3, 5, 9, 30, 10));
    expect(h.service.ProcessLastBooking(value)).toBe(false);
    expect(h.alerts).toEqual(['<LAST_BOOKING_NOT_MADE> <CLOCKING_POSSIBLE_FROM> 09:31.']);
    expect(h.service.getLastBookingTime()).toBeUndefined();
  });

  // The next minute is built as minutes + 1, and the Date constructor carries the overflow: 9:59
  // becomes 10:00, and 23:59 becomes 00:00 of the next day. The alert names no date.
  it.each([
    ['the end of an hour', at(2024, 3, 5, 9, 59, 30), '10:00'],
    ['midnight', at(2024, 3, 5, 23, 59, 30), '00:00'],
  ])('tells the next minute across %s', (_name, time, next) => {
    const h = setUp();
    h.setHeaderTime(time);
    h.service.ProcessLastBooking(true);
    expect(h.service.NotifyIfCantMakeBooking()).toBe(true);
    expect(h.alerts).toEqual([`<CANT_MAKE_SAME_MINUTE_BOOKING> <CLOCKING_POSSIBLE_FROM> ${next}.`]);
  });

  it('tells no time for a refused booking while no header server time is known', () => {
    const h = setUp();
    expect(h.service.ProcessLastBooking(false)).toBe(false);
    expect(h.alerts).toEqual(['<LAST_BOOKING_NOT_MADE>']);
  });

  it('keeps its own copy of the booking minute', () => {
    const h = setUp();
    const time = at(2024, 3, 5, 9, 30, 10);
    h.setHeaderTime(time);
    h.service.ProcessLastBooking(true);
    // This changes the very Date object the service was given. Had it kept the reference, the last
    // booking would now read 03:30 and 9:30:40 would not be refused.
    time.setHours(3);
    h.setHeaderTime(at(2024, 3, 5, 9, 30, 40));
    expect(h.service.NotifyIfCantMakeBooking()).toBe(true);
  });
});

describe('LastBookingService: who hears of a registered booking', () => {
  it('tells its listeners of every registered booking only, survives a failing one, and stops when asked', () => {
    const h = setUp();
    h.setHeaderTime(at(2024, 3, 5, 10, 15));
    const heard: string[] = [];
    // The failing listener is added first, and a Set is walked in insertion order, so the second
    // one hears the booking only if the loop goes on after the error.
    h.service.onBookingRegistered(() => {
      throw new Error('listener broke');
    });
    const stop = h.service.onBookingRegistered(() => heard.push('registered'));

    // An unregistered booking returns before the listeners are reached, so the two calls leave one
    // entry in the list.
    expect(h.service.ProcessLastBooking(false)).toBe(false);
    expect(h.service.ProcessLastBooking(true)).toBe(true);
    expect(heard).toEqual(['registered']);

    stop();
    h.setHeaderTime(at(2024, 3, 5, 10, 16));
    // This booking is registered too, so the unchanged list can only come from stop().
    h.service.ProcessLastBooking(true);
    expect(heard).toEqual(['registered']);
  });
});
