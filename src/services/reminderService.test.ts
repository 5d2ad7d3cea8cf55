/*
 * Checks which reminders end up planned on the device, and for which moment, from the employee's
 * settings and the state of the day. The device and the server run on clocks years apart, and a
 * planned moment is read back as minutes from the start of the test. Most tests turn reminders on,
 * hand a day to `seeDay`, let the pending timers and promises run, and only then look at what the
 * fake platform has planned. Further cases cover refusals, late answers, logout and damaged stored
 * settings.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { FakePlatform } from '../platform/fake';
import { ReminderSettingsController } from '../controllers/ReminderSettingsController';
import { PresenceBookingsController } from '../controllers/PresenceBookingsController';
import { serviceOperations } from '../common/constants';
import { UtilsService } from './utilsService';
import { defaultReminderSettings, reminderIds, settingsFrom, type ReminderSettings } from './reminderService';

const parse = (text: string) => new UtilsService({ now: () => 0 }).ParseDateTime(text)!;
const dt = (text: string) => ({ DateTimeText: text });
/**
 * Nearly six years after the server dates used below, so a reminder planned at the server's time
 * without converting it would lie far in the past and fail the minute checks.
 */
const deviceStart = Date.parse('2030-01-01T00:00:00Z');
const minute = 60_000;

afterEach(() => {
  vi.useRealTimers();
});

/** Logged in; the server's clock reads `serverNow` at the device's `deviceStart`. */
function setUp(options: { serverNow?: string; notifications?: 'native' | 'browser' | false } = {}) {
  // The clock is frozen at `deviceStart` before the services are built, so the header stored below
  // pairs exactly that device moment with `serverNow`.
  vi.useFakeTimers({ now: deviceStart });
  const platform = new FakePlatform({ notifications: options.notifications ?? 'native' });
  const h = createTestServices({ platform, loggedIn: true });
  h.services.masterHeaderStore.setMasterHeader(testMasterHeader({ BookingDeviceLocalTime: dt(options.serverNow ?? '2024-03-05T10:00:00') }));
  const notifications = platform.notifications!;
  const reminders = h.services.reminderService;
  // `change` takes the whole settings, so the current ones are spread in first; otherwise turning
  // on a second reminder would lose the first.
  const on = (changes: Partial<ReminderSettings>) => reminders.change({ ...reminders.getSettings(), ...changes });
  /** The device moment planned for a reminder, as minutes from now on the server's clock. */
  const inMinutes = (id: number) => {
    // Measured from `deviceStart`, not from the fake clock's present time, so timers that have run
    // in between do not shift the result. Undefined means that nothing is planned under this id.
    const planned = notifications.planned.get(id);
    return planned === undefined ? undefined : (planned.at - deviceStart) / minute;
  };
  return { h, notifications, reminders, on, inMinutes };
}

describe('reminders', () => {
  it('ask for the permission once, when the first is turned on, and plan from the clock-in', async () => {
    const { notifications, reminders, on, inMinutes } = setUp();
    // This day is seen while every reminder is off, and it is not handed over again: the plans
    // below show that the service keeps it and uses it once a setting changes.
    reminders.seeDay({ clockedInSince: parse('2024-03-05T08:00:00'), plannedStarts: [] });
    await vi.runOnlyPendingTimersAsync();
    // Nothing is on yet: nothing asked, nothing planned.
    expect([notifications.asked, notifications.planned.size]).toEqual([0, 0]);

    expect(await on({ clockOutAfter: { on: true, hours: 9 } })).toBe('saved');
    expect(notifications.asked).toBe(1);
    expect(inMinutes(reminderIds.clockOutAfter)).toBe(7 * 60); // 17:00 on the server's clock
    expect(notifications.planned.get(reminderIds.clockOutAfter)).toMatchObject({ title: 'Still clocked in', body: 'Do not forget to clock out.' });

    expect(await on({ clockOutAt: { on: true, time: '16:30' } })).toBe('saved');
    expect(notifications.asked).toBe(1);
    // From 10:00 to 16:30 is 390 minutes. The permission was granted for the first reminder, so
    // the count of questions stays at one.
    expect(inMinutes(reminderIds.clockOutAt)).toBe(6 * 60 + 30);
  });

  it.each([
    ['refused by the employee', 'native', 'denied', 'refused'],
    ['on a device without notifications', false, 'granted', 'unavailable'],
  ] as const)('stay off when %s', async (_case, kind, answer, outcome) => {
    // Without notifications on the platform this is null at run time despite its type, which is
    // why the uses below check for it.
    const { h, notifications, reminders, on } = setUp({ notifications: kind });
    if (notifications) notifications.answer = answer;
    reminders.seeDay({ clockedInSince: parse('2024-03-05T08:00:00'), plannedStarts: [] });
    expect(await on({ clockOutAfter: { on: true, hours: 9 } })).toBe(outcome);
    // A reminder that cannot be shown must not be stored as on, so the settings still equal the
    // defaults after the attempt.
    expect(reminders.getSettings()).toEqual(defaultReminderSettings);
    expect(notifications?.planned.size ?? 0).toBe(0);

    // The settings section says why, and stays usable.
    const section = new ReminderSettingsController(h.context('reminders'));
    section.setClockIn(true);
    await vi.runOnlyPendingTimersAsync();
    expect(section.state.settings.clockIn.on).toBe(false);
    expect(section.state.messageKey).toBe(outcome === 'refused' ? 'REMINDERS_REFUSED' : 'REMINDERS_UNAVAILABLE');
    section.destroy();
  });

  it('follow the day: a clock-out takes the clock-out reminders back and plans the clock-in', async () => {
    const { notifications, reminders, on, inMinutes } = setUp({ serverNow: '2024-03-05T06:00:00' });
    await on({ clockOutAfter: { on: true, hours: 8 }, clockOutAt: { on: true, time: '18:00' }, clockIn: { on: true } });
    // Clocked out in the morning: the first assignment of the day (not the earliest of the list) reminds.
    const plan = [parse('2024-03-05T09:00:00'), parse('2024-03-05T07:30:00'), parse('2024-03-04T05:00:00'), parse('2024-03-06T06:30:00')];
    reminders.seeDay({ clockedInSince: null, plannedStarts: plan });
    await vi.runOnlyPendingTimersAsync();
    expect([...notifications.planned.keys()]).toEqual([reminderIds.clockIn]);
    // From 06:00 to 07:30 is 90 minutes. Taking the first entry of the list would give 180, and
    // yesterday's 05:00 has already passed.
    expect(inMinutes(reminderIds.clockIn)).toBe(90);
    expect(notifications.planned.get(reminderIds.clockIn)?.title).toBe('Time to clock in');

    reminders.seeDay({ clockedInSince: parse('2024-03-05T06:00:00'), plannedStarts: plan });
    await vi.runOnlyPendingTimersAsync();
    expect([...notifications.planned.keys()].sort()).toEqual([reminderIds.clockOutAfter, reminderIds.clockOutAt]);
    // Clocked in at 06:00, eight hours end at 14:00, 480 minutes away; 18:00 is 720 minutes away.
    expect([inMinutes(reminderIds.clockOutAfter), inMinutes(reminderIds.clockOutAt)]).toEqual([8 * 60, 12 * 60]);

    // The same state seen again plans nothing again.
    const cancelledBefore = notifications.cancelled.length;
    reminders.seeDay({ clockedInSince: parse('2024-03-05T06:00:00'), plannedStarts: plan });
    await vi.runOnlyPendingTimersAsync();
    // An unchanged count of cancellations is the sign that the plan was left alone.
    expect(notifications.cancelled.length).toBe(cancelledBefore);

    reminders.seeDay({ clockedInSince: null, plannedStarts: [] });
    await vi.runOnlyPendingTimersAsync();
    expect(notifications.planned.size).toBe(0);
    // The list has collected the cancellations of every step so far, so only the presence of the
    // three ids is checked, not their order or number.
    expect(notifications.cancelled).toEqual(expect.arrayContaining([reminderIds.clockOutAfter, reminderIds.clockOutAt, reminderIds.clockIn]));
  });

  it("follow the clockings page's state too (a clock-out made elsewhere), and no answer older than the one seen last", async () => {
    const { h, notifications, reminders, on } = setUp({ serverNow: '2024-03-05T10:00:00' });
    await on({ clockOutAfter: { on: true, hours: 9 }, clockIn: { on: true } });
    // The second argument is the server time of the answer the day came from; later days are
    // measured against it.
    reminders.seeDay({ clockedInSince: parse('2024-03-05T08:00:00'), plannedStarts: [parse('2024-03-05T13:00:00')] }, parse('2024-03-05T10:00:00'));
    await vi.runOnlyPendingTimersAsync();
    expect([...notifications.planned.keys()]).toEqual([reminderIds.clockOutAfter]);

    const clockings = new PresenceBookingsController(h.context('presenceBookings'));
    const page = (running: boolean, at: string) => envelope({
      MasterHeader: testMasterHeader({ BookingDeviceLocalTime: dt(at) }),
      PresenceBookings: [{ ID: 1, BookingTime: dt('2024-03-05T08:00:00') }, ...(running ? [] : [{ ID: 2, BookingTime: dt('2024-03-05T10:05:00') }])],
      FirstPresenceBooking: { ID: 1, BookingTime: dt('2024-03-05T08:00:00') },
      LastPresenceBooking: running ? { ID: 1, BookingTime: dt('2024-03-05T08:00:00') } : { ID: 2, BookingTime: dt('2024-03-05T10:05:00') },
      Presence: '2:05',
      IsPresenceBookingRunning: running,
    });
    // Stamped 10:06, this answer is newer than the day seen at 10:00 and replaces its clocked-in
    // state. It carries no planned starts, so the 13:00 start seen before still gives the clock-in
    // reminder.
    h.answer(serviceOperations.getEmployeePresenceBookingsUrl, page(false, '2024-03-05T10:06:00'));
    await vi.runOnlyPendingTimersAsync();
    // Clocked out at a terminal: the clock-out reminder goes, the clock-in one follows the overview's plan.
    expect([...notifications.planned.keys()]).toEqual([reminderIds.clockIn]);

    // An overview answer from before that clock-out, arriving late, plans nothing back.
    reminders.seeDay({ clockedInSince: parse('2024-03-05T08:00:00'), plannedStarts: [] }, parse('2024-03-05T10:04:00'));
    await vi.runOnlyPendingTimersAsync();
    expect([...notifications.planned.keys()]).toEqual([reminderIds.clockIn]);
    clockings.destroy();
  });

  // The hours count once from the clock-in, while the time of day moves on to its next occurrence.
  // In the first row 08:00 plus 9 hours is 17:00, already past at 19:00, and 18:00 comes again in
  // 23 hours. In the second, 17:00 is one minute away, but 16:59 is now, which counts as past and
  // gives a full day. In the third both fall on 06:00 after midnight, 370 minutes away.
  it.each([
    // server clock now, clocked in since, after hours, time of day: minutes until each reminder (none when due already)
    ['2024-03-05T19:00:00', '2024-03-05T08:00:00', 9, '18:00', [undefined, 23 * 60]],
    ['2024-03-05T16:59:00', '2024-03-05T08:00:00', 9, '16:59', [1, 24 * 60]],
    ['2024-03-05T23:50:00', '2024-03-05T22:00:00', 8, '06:00', [6 * 60 + 10, 6 * 60 + 10]],
  ] as const)('at %s, clocked in since %s: after %i hours and at %s', async (serverNow, since, hours, time, expected) => {
    const { reminders, on, inMinutes } = setUp({ serverNow });
    await on({ clockOutAfter: { on: true, hours }, clockOutAt: { on: true, time } });
    reminders.seeDay({ clockedInSince: parse(since), plannedStarts: [] });
    await vi.runOnlyPendingTimersAsync();
    expect([inMinutes(reminderIds.clockOutAfter), inMinutes(reminderIds.clockOutAt)]).toEqual(expected);
  });

  it('are all taken back at a logout, and a tap opens the overview only while someone is logged in', async () => {
    const { h, notifications, reminders, on } = setUp();
    await on({ clockOutAfter: { on: true, hours: 9 } });
    reminders.seeDay({ clockedInSince: parse('2024-03-05T08:00:00'), plannedStarts: [] });
    await vi.runOnlyPendingTimersAsync();
    const { navigation } = h.services;
    navigation.NavigateTo(navigation.GetPage('main')!);
    navigation.NavigateTo(navigation.GetPage('settings')!);
    // Drops the routes of the two navigations above, so the list holds only what the tap causes.
    h.routes.length = 0;
    notifications.tap(reminderIds.clockOutAfter);
    expect(h.routes).toEqual(['/main']);
    expect(navigation.CurrentPage?.name).toBe('overview');

    h.services.loginHttpService.logOut(() => {}, true);
    reminders.forget();
    await vi.runOnlyPendingTimersAsync();
    expect(notifications.planned.size).toBe(0);
    h.routes.length = 0;
    // A tap can still arrive for a reminder that has been taken back; with nobody logged in it
    // must not navigate.
    notifications.tap(reminderIds.clockOutAfter);
    expect(h.routes).toEqual([]);
  });

  it('keep nothing planned that the device refused, and try again at the next state', async () => {
    const { notifications, reminders, on, inMinutes } = setUp();
    await on({ clockOutAfter: { on: true, hours: 9 } });
    // Set only after the reminder was turned on, so saving the setting succeeds and just the
    // planning fails.
    notifications.refuseSchedule = true;
    reminders.seeDay({ clockedInSince: parse('2024-03-05T08:00:00'), plannedStarts: [] });
    await vi.runOnlyPendingTimersAsync();
    expect(notifications.planned.size).toBe(0);
    notifications.refuseSchedule = false;
    // The same day again: an unchanged state is normally skipped, but a plan the device refused
    // must not count as done, or the reminder would never come.
    reminders.seeDay({ clockedInSince: parse('2024-03-05T08:00:00'), plannedStarts: [] });
    await vi.runOnlyPendingTimersAsync();
    expect(inMinutes(reminderIds.clockOutAfter)).toBe(7 * 60);
  });

  // Stored settings are repaired piece by piece: the time 25:00 becomes 18:00 while its switch
  // stays on, the text 'yes' does not count as on, 99 hours falls back to the default, and a
  // missing reminder takes its default.
  it.each([
    [undefined, defaultReminderSettings],
    ['not a record', defaultReminderSettings],
    [{ clockOutAfter: { on: 'yes', hours: 99 }, clockOutAt: { on: true, time: '25:00' }, clockIn: { on: true } }, { ...defaultReminderSettings, clockOutAt: { on: true, time: '18:00' }, clockIn: { on: true } }],
    [{ clockOutAfter: { on: true, hours: 7 } }, { ...defaultReminderSettings, clockOutAfter: { on: true, hours: 7 } }],
  ])('read stored %j as usable settings', (stored, settings) => {
    expect(settingsFrom(stored)).toEqual(settings);
  });
});
