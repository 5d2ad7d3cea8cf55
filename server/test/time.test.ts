import { describe, expect, it } from 'vitest';
import { Clock, Zone, addDays, formatHoursMinutes, isoWeekday, parseDateTimeText, wallSecondsBetween } from '../src/time';
import { booking, startHarness } from './helpers';

const ZONES = ['Europe/Brussels', 'America/New_York'] as const;

describe('wall-clock texts', () => {
  it.each([
    ['2026-03-10T08:00:00', true],
    ['2024-02-29T23:59:59', true],
    ['2026-02-29T08:00:00', false],
    ['2026-13-01T08:00:00', false],
    ['2026-03-10T24:00:00', false],
    ['2026-03-10 08:00:00', false],
    ['2026-03-10T08:00:00Z', false],
    ['2026-03-10T08:00', false],
  ])('%s is read: %s', (text, ok) => {
    expect(parseDateTimeText(text) !== undefined).toBe(ok);
  });

  it('adds days across months and years, and knows the weekday', () => {
    expect(addDays('2026-12-31', 1)).toBe('2027-01-01');
    expect(addDays('2026-03-01', -1)).toBe('2026-02-28');
    expect(isoWeekday('2026-03-09')).toBe(1);
    expect(isoWeekday('2026-03-15')).toBe(7);
  });

  it.each([
    [0, false, '0:00'],
    [59, false, '0:00'],
    [27_900, false, '7:45'],
    [-34_200, true, '-9:30'],
    [4_800, true, '+1:20'],
    [90_000, false, '25:00'],
  ])('%s seconds read %s as "%s"', (seconds, plus, text) => {
    expect(formatHoursMinutes(seconds, plus)).toBe(text);
  });

  it('planned durations are read from the wall-clock texts', () => {
    expect(wallSecondsBetween('2026-03-10T07:30:00', '2026-03-10T10:15:00')).toBe(9900);
  });
});

describe.each(ZONES)('the zone %s', (name) => {
  const zone = new Zone(name);

  it('turns local times into instants and back', () => {
    for (const text of ['2026-01-15T08:00:00', '2026-07-15T23:59:59', '2026-12-31T00:00:00']) {
      const f = parseDateTimeText(text)!;
      expect(zone.text(zone.toEpoch(f))).toBe(text);
    }
  });

  it('has days of 23 and 25 hours at the DST changes', () => {
    const [spring, autumn] = name === 'Europe/Brussels' ? ['2026-03-29', '2026-10-25'] : ['2026-03-08', '2026-11-01'];
    const hours = (day: string) => (zone.startOfDay(addDays(day, 1)) - zone.startOfDay(day)) / 3_600_000;
    expect(hours(spring)).toBe(23);
    expect(hours(autumn)).toBe(25);
    expect(hours('2026-06-10')).toBe(24);
  });

  it('maps a time in the spring gap past the gap', () => {
    const gap = name === 'Europe/Brussels' ? '2026-03-29T02:30:00' : '2026-03-08T02:30:00';
    expect(zone.text(zone.toEpoch(parseDateTimeText(gap)!))).toBe(gap.replace('T02:30', 'T03:30'));
  });

  it('the test clock runs on from the local time it was set to', () => {
    let real = 1_000_000;
    const clock = new Clock(zone, () => real);
    clock.setLocal(parseDateTimeText('2026-03-10T08:00:30')!);
    expect(clock.localText()).toBe('2026-03-10T08:00:30');
    real += 45_000;
    expect(clock.localText()).toBe('2026-03-10T08:01:15');
    clock.advance(3600);
    expect(clock.localText()).toBe('2026-03-10T09:01:15');
    expect(clock.today()).toBe('2026-03-10');
    clock.useReal();
    expect(clock.now()).toBe(real);
  });
});

describe.each(ZONES)('the server in %s', (timeZone) => {
  it('reports its own wall clock, whatever the zone of the process', async () => {
    const h = await startHarness({ timeZone });
    try {
      await h.setClock('2026-03-10T23:30:00');
      const s = await h.login();
      expect(s.login.MasterHeader.BookingDeviceLocalTime.DateTimeText).toMatch(/^2026-03-10T23:30:0\d$/);
      const planned = await s.call('getEmployeePlannedCosts', { ForDate: { DateTimeText: '2026-03-10T00:00:00' } });
      expect(planned.PlannedCosts.length).toBeGreaterThan(0);
    } finally {
      await h.stop();
    }
  });

  it('counts real hours of presence across the night of the DST change', async () => {
    const h = await startHarness({ timeZone });
    try {
      const day = timeZone === 'Europe/Brussels' ? '2026-03-29' : '2026-03-08';
      await h.setClock(`${day}T01:00:00`);
      const s = await h.login();
      await s.call('overviewBookIn', booking());
      await h.setClock(`${day}T05:00:00`);
      await s.call('overviewBookIn', booking());
      const presence = await s.call('getEmployeePresenceBookings');
      // 01:00 to 05:00 on the clock, one hour of which does not exist
      expect(presence.Presence).toBe('3:00');
      expect(presence.PresenceBookings.map((b: { BookingTime: { DateTimeText: string } }) => b.BookingTime.DateTimeText)).toEqual([
        `${day}T01:00:00`,
        `${day}T05:00:00`,
      ]);
    } finally {
      await h.stop();
    }
  });

  it('the same-minute rule compares local minutes', async () => {
    const h = await startHarness({ timeZone });
    try {
      await h.setClock('2026-06-10T10:15:40');
      const s = await h.login();
      expect((await s.call('overviewBookIn', booking())).IsBookingRegistered).toBe(true);
      await h.setClock('2026-06-10T10:15:59');
      expect((await s.call('overviewBookIn', booking())).IsBookingRegistered).toBe(false);
      await h.setClock('2026-06-10T10:16:00');
      expect((await s.call('overviewBookIn', booking())).IsBookingRegistered).toBe(true);
    } finally {
      await h.stop();
    }
  });
});
