/*
 * Checks how a day's clockings become lines of in time, out time and duration, first through the
 * pure functions and then through the whole page. In the page tests the constructor shows what the
 * store holds and sends a request; the test answers or fails it, settles, and compares the state
 * with the four stored entries. Stored values therefore have to be in place before a controller is
 * made. Request indexes matter too, since creation sends request 0 and a reload sends the next.
 */
import { describe, expect, it } from 'vitest';
import { createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { localStorageKeys, serviceOperations } from '../common/constants';
import { PresenceBookingsController, pairBookings, pairDuration, readStoredPairs, type PairRecord } from './PresenceBookingsController';

const url = serviceOperations.getEmployeePresenceBookingsUrl;
const booking = (id: number, time: string) => ({ ID: id, BookingTime: { DateTimeText: '2024-03-05T' + time } });

function setUp(stored: Record<string, unknown> = {}) {
  const t = createTestServices({ loggedIn: true });
  // Saved before make is called, because the constructor reads the store at once. The entries
  // belong to the employee logged in at this moment, so a later change of the employee id hides
  // them.
  for (const [key, value] of Object.entries(stored)) t.services.employeeStore.saveIntoStorage(key, value);
  let refreshes = 0;
  const make = () => {
    const controller = new PresenceBookingsController(t.context('presenceBookings'));
    controller.setRefreshScroll(() => {
      refreshes += 1;
    });
    return controller;
  };
  const stored4 = () => ({
    bookings: t.services.employeeStore.getFromStorage(localStorageKeys.presenceBookings),
    presence: t.services.employeeStore.getFromStorage(localStorageKeys.presencePresence),
    first: t.services.employeeStore.getFromStorage(localStorageKeys.presenceFirstPresenceBooking),
    last: t.services.employeeStore.getFromStorage(localStorageKeys.presenceLastPresenceBooking),
  });
  return { ...t, make, stored4, refreshes: () => refreshes };
}

/** The lines as the view shows them: in time, out time, and the pair's duration. */
function lines(controller: PresenceBookingsController) {
  // A missing entry becomes null, while an entry whose time could not be read keeps its empty
  // text, so the expectations can tell the two cases apart.
  return controller.state.Bookings.map((pair: PairRecord) => [pair.InBookingHoursMinutes?.value ?? null, pair.OutBookingHoursMinutes?.value ?? null, pair.Duration]);
}

describe('pairDuration', () => {
  // Only the minute fields count: 08:02:59 to 08:03:00 is one second long but gives 0:01. Across
  // midnight the date counts as well: 22:00 to 06:15 the next day is 495 minutes, which is 8:15.
  it.each([
    ['a morning', '2024-03-05T08:02:00', '2024-03-05T12:00:59', '3:58'],
    ['seconds do not count: the minutes shown do', '2024-03-05T08:02:59', '2024-03-05T08:03:00', '0:01'],
    ['across midnight', '2024-03-05T22:00:00', '2024-03-06T06:15:00', '8:15'],
    // The wall-clock times as shown, whatever the device's zone makes of that night.
    ['over the spring change in Europe and America', '2024-03-31T01:30:00', '2024-03-31T03:30:00', '2:00'],
    ['an out before its in', '2024-03-05T12:00:00', '2024-03-05T08:00:00', null],
    ['an unreadable time', '2024-03-05T08:00:00', 'soon', null],
  ])('%s', (_name, inText, outText, expected) => {
    expect(pairDuration(inText, outText)).toBe(expected);
  });

  it('a stored duration is taken only with both times of its line, and only in its own shape', () => {
    // The second line has a well-formed duration but no out time, and the third has both times but
    // markup where digits are expected; each keeps its times and loses only its duration.
    const pairs = readStoredPairs([
      { InBookingHoursMinutes: { value: '08:00', ID: 1 }, OutBookingHoursMinutes: { value: '09:30', ID: 2 }, Duration: '1:30' },
      { InBookingHoursMinutes: { value: '10:00', ID: 3 }, OutBookingHoursMinutes: null, Duration: '1:30' },
      { InBookingHoursMinutes: { value: '11:00', ID: 4 }, OutBookingHoursMinutes: { value: '12:00', ID: 5 }, Duration: '<b>1</b>' },
    ]);
    expect(pairs.map((pair) => pair.Duration)).toEqual(['1:30', null, null]);
  });
});

describe('pairBookings', () => {
  // Takes characters 11 to 15, so '2024-03-05T08:02:00' gives '08:02', and the pairing is tested
  // without the utils service.
  const hm = (text: string) => text.slice(11, 16);

  it.each([
    [[], []],
    [[booking(1, '08:02:00')], [['08:02', null]]],
    [
      [booking(1, '08:02:00'), booking(2, '12:00:00'), booking(3, '12:30:00')],
      [
        ['08:02', '12:00'],
        ['12:30', null],
      ],
    ],
    [
      [booking(1, '08:02:00'), booking(2, '12:00:00'), booking(3, '12:30:00'), booking(4, '17:00:00')],
      [
        ['08:02', '12:00'],
        ['12:30', '17:00'],
      ],
    ],
  ])('pairs %j', (bookings, expected) => {
    const pairs = pairBookings(bookings, hm);
    expect(pairs.map((pair) => [pair.InBookingHoursMinutes?.value, pair.OutBookingHoursMinutes?.value ?? null])).toEqual(expected);
  });

  it('keeps the ids with the times and gives no list for junk', () => {
    expect(pairBookings([booking(7, '08:00:00')], hm)).toEqual([{ InBookingHoursMinutes: { value: '08:00', ID: 7 }, OutBookingHoursMinutes: null, Duration: null }]);
    expect(pairBookings('x', hm)).toEqual([]);
    // The null and the 5 fill places 0 and 1, so they form the first pair, which has neither side
    // and is dropped. The third entry is a record and opens the next line, with an empty time and
    // no id because neither field is usable.
    expect(pairBookings([null, 5, { ID: 'a', BookingTime: 3 }], hm)).toEqual([{ InBookingHoursMinutes: { value: '', ID: null }, OutBookingHoursMinutes: null, Duration: null }]);
  });

  it('pairs first and then leaves out a malformed entry, so later clockings keep their side', () => {
    // The text at place 1 uses up the out side of 08:00. Were it filtered out before pairing,
    // 12:30 would become the out time of 08:00 and 17:00 would be left as an open in time.
    const pairs = pairBookings([booking(1, '08:00:00'), 'broken', booking(3, '12:30:00'), booking(4, '17:00:00')], hm);
    expect(pairs.map((pair) => [pair.InBookingHoursMinutes?.value ?? null, pair.OutBookingHoursMinutes?.value ?? null])).toEqual([
      ['08:00', null],
      ['12:30', '17:00'],
    ]);
  });
});

describe('PresenceBookingsController', () => {
  it('registers itself, takes the busy bar and asks the server with the empty defaults shown', () => {
    const h = setUp();
    const controller = h.make();
    expect(h.services.navigation.GetPage('presenceBookings')?.controllerInstance).toBe(controller);
    expect(controller.state).toMatchObject({ Bookings: [], Presence: '', FirstPresenceBooking: { ID: 0 }, LastPresenceBooking: { ID: 0 } });
    expect(h.requests(url)).toHaveLength(1);
    expect(controller.state.loadingIndicatorVisible).toBe(false);
    controller.showLoadingIndicator();
    expect(controller.state.loadingIndicatorVisible).toBe(true);
  });

  it('colours the first clocking green and the last out clocking red', async () => {
    const h = setUp();
    const controller = h.make();
    h.answer(
      url,
      envelope({
        MasterHeader: testMasterHeader(),
        PresenceBookings: [booking(1, '08:02:00'), booking(2, '12:00:00'), booking(3, '12:30:00')],
        FirstPresenceBooking: booking(1, '08:02:00'),
        LastPresenceBooking: booking(3, '12:30:00'),
        Presence: '4:28',
      }),
    );
    await h.settle();
    // Clocked in after the third clocking: it stands alone as an in time, without a duration.
    expect(lines(controller)).toEqual([
      ['08:02', '12:00', '3:58'],
      ['12:30', null, null],
    ]);
    expect(controller.state.Presence).toBe('4:28');

    // The second answer adds the fourth clocking, so the open line closes: 12:30 to 17:00 is 4:30.
    // The lines are built anew from the answer, not added to those already shown.
    controller.reloadData();
    h.answer(
      url,
      envelope({
        PresenceBookings: [booking(1, '08:02:00'), booking(2, '12:00:00'), booking(3, '12:30:00'), booking(4, '17:00:00')],
        FirstPresenceBooking: booking(1, '08:02:00'),
        LastPresenceBooking: booking(4, '17:00:00'),
        Presence: '8:58',
      }),
    );
    await h.settle();
    expect(lines(controller)).toEqual([
      ['08:02', '12:00', '3:58'],
      ['12:30', '17:00', '4:30'],
    ]);
  });

  it('writes the four entries after an answer and shows them at once on the next visit', async () => {
    const h = setUp();
    const controller = h.make();
    h.answer(url, envelope({ PresenceBookings: [booking(1, '08:02:00')], FirstPresenceBooking: booking(1, '08:02:00'), LastPresenceBooking: booking(1, '08:02:00'), Presence: '1:00' }));
    await h.settle();
    expect(h.stored4()).toEqual({
      bookings: [{ InBookingHoursMinutes: { value: '08:02', ID: 1 }, OutBookingHoursMinutes: null, Duration: null }],
      presence: '1:00',
      first: booking(1, '08:02:00'),
      last: booking(1, '08:02:00'),
    });
    // Leaving the page frees its place in the navigation. The next controller's lines come from
    // the store alone, since its own request has not been answered when they are read.
    controller.destroy();
    expect(h.services.navigation.GetPage('presenceBookings')?.controllerInstance).toBeNull();

    const again = h.make();
    expect(lines(again)).toEqual([['08:02', null, null]]);
    expect(again.state.Presence).toBe('1:00');
  });

  it('changes nothing, on screen or in the store, when the request fails', async () => {
    const stored = {
      [localStorageKeys.presenceBookings]: [{ InBookingHoursMinutes: { value: '07:00', ID: 5 }, OutBookingHoursMinutes: null }],
      [localStorageKeys.presencePresence]: '2:00',
    };
    const h = setUp(stored);
    const controller = h.make();
    const before = h.stored4();
    h.fail(url);
    await h.settle();
    expect(h.stored4()).toEqual(before);
    expect(lines(controller)).toEqual([['07:00', null, null]]);
    expect(controller.state.Presence).toBe('2:00');
  });

  it('shows the empty defaults for stored entries of the wrong shape', () => {
    const h = setUp({
      [localStorageKeys.presenceBookings]: { not: 'a list' },
      [localStorageKeys.presenceFirstPresenceBooking]: ['x'],
      [localStorageKeys.presenceLastPresenceBooking]: 'text',
    });
    const controller = h.make();
    expect(controller.state).toMatchObject({ Bookings: [], FirstPresenceBooking: { ID: 0 }, LastPresenceBooking: { ID: 0 } });
  });

  // These texts look like JSON or template code. The presence is read back with
  // getTextFromStorage, because parsing '[1]' would turn the text into an array. The second
  // controller proves the way through the store, the first only the answer.
  it.each(['[1]', '{{ 7 * 7 }} ${7*7}', '{"a":1}'])('shows a stored presence text %j as the server sent it', async (text) => {
    const h = setUp();
    const controller = h.make();
    controller.reloadData();
    h.answer(url, envelope({ PresenceBookings: [], Presence: text }));
    await h.settle();
    expect(controller.state.Presence).toBe(text);
    expect(h.make().state.Presence).toBe(text);
  });

  it('leaves out stored lines that are not pairs', () => {
    // The null is no record, and the number 8 is not a time text, so the second line has neither
    // side; both are skipped. The third keeps its in time and loses only the unusable out entry.
    const h = setUp({
      [localStorageKeys.presenceBookings]: [null, { InBookingHoursMinutes: { value: 8 } }, { InBookingHoursMinutes: { value: '09:00', ID: 2 }, OutBookingHoursMinutes: 'x' }],
    });
    expect(lines(h.make())).toEqual([['09:00', null, null]]);
  });

  it('shows and stores no answer older than the one last shown', async () => {
    const h = setUp();
    const controller = h.make();
    controller.reloadData();
    // Request 1 is the reload and is answered before request 0 from the constructor. Once the
    // newer answer is accepted, the older one must be refused, or it would overwrite both the
    // screen and the store.
    h.platform.http.respond(1, { status: 200, body: envelope({ PresenceBookings: [booking(1, '08:00:00'), booking(2, '12:00:00')], Presence: 'new' }) });
    await h.settle();
    h.platform.http.respond(0, { status: 200, body: envelope({ PresenceBookings: [booking(1, '08:00:00')], Presence: 'old' }) });
    await h.settle();
    expect(controller.state.Presence).toBe('new');
    expect(h.stored4().presence).toBe('new');
  });

  it.each([
    ['after the page has closed', false],
    ['after a logout and a login as another employee', true],
  ])('writes nothing for an answer that arrives %s', async (_name, otherEmployee) => {
    const h = setUp({ [localStorageKeys.presencePresence]: 'kept' });
    const controller = h.make();
    controller.destroy();
    if (otherEmployee) h.services.session.setEmployeeId('777');
    h.answer(url, envelope({ PresenceBookings: [booking(1, '08:00:00')], Presence: 'late' }));
    await h.settle();
    // The other employee sees no entry at all, neither the late answer nor the first employee's
    // value. Going back to 501 shows that the first employee's entry was left alone.
    expect(h.stored4().presence).toBe(otherEmployee ? undefined : 'kept');
    h.services.session.setEmployeeId('501');
    expect(h.stored4().presence).toBe('kept');
  });

  it('shows no time, never the text, for a clocking whose time is no date-time', async () => {
    const h = setUp();
    const controller = h.make();
    const odd = { ID: 2, BookingTime: { DateTimeText: 'nicht erfasst '.repeat(20) } };
    // The third clocking has a date and 12:30 but no seconds, and its time is also shown as empty.
    // Although pairDuration could read that text, no duration is given, because both times of the
    // line have to be shown.
    h.answer(url, envelope({ PresenceBookings: [booking(1, '08:00:00'), odd, booking(3, '12:30'), booking(4, '17:00:00')] }));
    await h.settle();
    expect(lines(controller)).toEqual([
      ['08:00', '', null],
      ['', '17:00', null],
    ]);
  });

  it('survives an answer full of junk', async () => {
    const h = setUp();
    const controller = h.make();
    h.answer(url, envelope({ PresenceBookings: 'many', FirstPresenceBooking: 3, LastPresenceBooking: [], Presence: { h: 1 } }));
    await h.settle();
    expect(controller.state).toMatchObject({ Bookings: [], Presence: '', FirstPresenceBooking: { ID: 0 }, LastPresenceBooking: { ID: 0 } });
  });

  it('refreshes the scrolling area after an answer', async () => {
    const h = setUp();
    h.make();
    const before = h.refreshes();
    h.answer(url, envelope({ PresenceBookings: [] }));
    await h.settle();
    expect(h.refreshes()).toBe(before + 1);
  });

  it('goes back to the overview by the button, and by the hardware back button in the next turn', async () => {
    const h = setUp();
    const controller = h.make();
    controller.NavigateToOverview();
    expect(h.routes).toEqual(['/main']);
    // Back on the clockings page, as after opening it again.
    h.services.navigation.CurrentPage = h.services.navigation.GetPage('presenceBookings') ?? null;
    // The page move waits in a zero timeout until the event's own handlers are done, so the route
    // list is unchanged at first and the second move appears only after the settle.
    h.services.bus.raise('DeviceBackButtonEvent', { type: 'backbutton' });
    expect(h.routes).toEqual(['/main']);
    await h.settle();
    expect(h.routes).toEqual(['/main', '/main']);
  });
});
