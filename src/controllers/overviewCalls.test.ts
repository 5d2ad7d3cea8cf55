/*
 * Drives the overview's controller through loads and bookings against a fake HTTP platform and
 * checks what it shows, stores, alerts and sends. A test builds the controller, starts a call,
 * ends the waiting request with an answer or a failure, and lets the pending work settle before it
 * looks. The cases share three things that outlive one call: the answer stored per employee, the
 * time of the last booking, and the guard that keeps a second booking from starting. Much of it
 * concerns order, such as answers that overtake each other or arrive after a logout or during a
 * drag.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptedVersions, envelope } from '../../tests/harness/createTestServices';
import { serviceOperations } from '../common/constants';
import { geolocationSettingType } from '../services/settingsService';
import { OverviewController, bookingConfirmationMs } from './OverviewController';
import { dt, overviewAnswer, setUpOverview as setUp } from './testing/overviewFixture';

const urls = serviceOperations;

afterEach(() => {
  // Some tests switch to fake timers; without this they would stay in force for the tests that
  // follow.
  vi.useRealTimers();
});

/** The overview's loads and bookings, as the overview's controller drives them. */

describe('OverviewController reload', () => {
  it('stores and shows a good answer', async () => {
    const h = setUp({ current: 'overview' });
    // With the overview as the current page, building the controller already sends a load, so the
    // answer below ends a request that the test never started itself.
    const controller = h.make();
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer({ IsPresenceBookingRunning: true }));
    await h.settle();
    expect(controller.state.IsPresenceBookingRunning).toBe(true);
    expect(controller.state.ServiceCallInProgress).toBe(false);
    expect(h.services.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
  });

  it('clears the stored answer and the shown state on failure, but keeps the rights', async () => {
    const h = setUp({ current: 'overview', stored: overviewAnswer({ IsPresenceBookingRunning: true }) });
    const controller = h.make();
    expect(controller.state.IsPresenceBookingRunning).toBe(true);
    h.fail(urls.getEmployeeOverviewUrl);
    await h.settle();
    // The service client's message only; the screen adds none of its own.
    expect(h.alerts()).toEqual([h.services.infrastructure.translate('ERR_SERVER_CANNOT_CONNECT')]);
    expect(h.services.overviewCache.getOverviewResponse()).toBeUndefined();
    expect(controller.state.IsPresenceBookingRunning).toBeNull();
    // The right to clock in came with the stored answer. It must outlive the clearing, or one
    // failed load would take the clock button's permission away.
    expect(controller.MayBookIn()).toBe(true);
    expect(controller.state.ServiceCallInProgress).toBe(false);
  });

  it('starts even while another overview call runs', () => {
    const h = setUp({ current: 'overview' });
    const controller = h.make();
    controller.reloadData();
    // One request from building the controller and one from the explicit reload: unlike a booking,
    // a reload is not held back by a running call.
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(2);
  });
});

describe('OverviewController bookings', () => {
  function ready(options: Parameters<typeof setUp>[0] = {}) {
    // A stored answer gives the controller a known clocking state from the start, so the clock
    // button books instead of loading. The overview is not set as the current page here, and
    // building the controller sends no load: the request counts below start at zero.
    const h = setUp({ stored: overviewAnswer(), ...options });
    const controller = h.make();
    // Months count from zero, so this is 5 March, 10:15:40. The seconds matter: the same-minute
    // tests move within 10:15 and then on to 10:16:00.
    h.services.masterHeaderStore.setHeaderServerTime(new Date(2024, 2, 5, 10, 15, 40));
    return { ...h, controller };
  }

  it('books, shows and stores the answer, then remembers the minute', async () => {
    const h = ready();
    h.controller.OverviewBookIn();
    expect(h.controller.state.ServiceCallInProgress).toBe(true);
    const request = h.requests(urls.overviewBookInUrl)[0];
    // No direction is sent: the request does not say whether the employee clocks in or out. The
    // server decides, and the answer tells which it was.
    expect(request.body).toMatchObject({ CalendarID: 0, Geolocation: { Latitude: 0, Longitude: 0 }, Comment: '', SessionID: 'session-1' });
    h.answer(urls.overviewBookInUrl, overviewAnswer({ IsPresenceBookingRunning: true, IsBookingRegistered: true }));
    await h.settle();
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
    expect(h.services.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
    // The time remembered is the server's time from the header, seconds included, not the device's
    // clock.
    expect(h.services.lastBookingService.getLastBookingTime()).toEqual(new Date(2024, 2, 5, 10, 15, 40));
  });

  it.each([
    ['in', true, { ID: 7, BookingTime: dt('2024-03-05T10:15:00') }, { ID: 7, BookingTime: dt('2024-03-05T10:15:00') }, 'CLOCKED_IN_AT', '10:15'],
    ['out', false, { ID: 6, BookingTime: dt('2024-03-05T08:02:00') }, { ID: 7, BookingTime: dt('2024-03-05T10:15:00') }, 'CLOCKED_OUT_AT', '10:15'],
    // An answer without the clocking's time: the header's server time.
    ['in, without a time', true, { ID: 0, BookingTime: null }, { ID: 0, BookingTime: null }, 'CLOCKED_IN_AT', '10:15'],
  ])('confirms a registered clocking %s for a while', async (_name, running, first, last, key, time) => {
    // The fake clock must be in place before the answer arrives, because the confirmation's timer
    // starts then; a timer started on the real clock could not be advanced below.
    vi.useFakeTimers();
    const h = ready();
    h.controller.OverviewBookIn();
    h.answer(urls.overviewBookInUrl, overviewAnswer({ IsPresenceBookingRunning: running, IsBookingRegistered: true, FirstPresenceBooking: first, LastPresenceBooking: last }));
    await h.settle();
    expect(h.controller.state.BookingConfirmationKey).toBe(key);
    // In the clock-out case the first booking is at 08:02 and the last at 10:15, so the time must
    // come from the last one. With no booking time at all, the header's 10:15:40 gives the same
    // "10:15".
    expect(h.controller.state.BookingConfirmationTime).toBe(time);
    await vi.advanceTimersByTimeAsync(bookingConfirmationMs);
    expect(h.controller.state.BookingConfirmationKey).toBeNull();
    expect(h.controller.state.BookingConfirmationTime).toBeNull();
  });

  it('confirms nothing after a failed clocking', async () => {
    const h = ready();
    h.controller.OverviewBookIn();
    h.fail(urls.overviewBookInUrl);
    await h.settle();
    expect(h.controller.state.BookingConfirmationKey).toBeNull();
  });

  it('ignores a second tap while the call runs', () => {
    const h = ready();
    h.controller.OverviewBookIn();
    h.controller.OverviewBookIn();
    h.controller.OverviewReturnToCostProgram();
    // Counts the requests to every address: the running clocking must hold back the return to the
    // cost program as well as a second clocking.
    expect(h.requests()).toHaveLength(1);
  });

  it('sends nothing and shows nothing without a required position', () => {
    const h = ready();
    h.services.settingsService.setGeolocationSetting(geolocationSettingType.Mandatory);
    // The setting is read at the moment of the question, so changing it after the controller was
    // built takes effect at once.
    expect(h.controller.MayBookWithoutGeolocation()).toBe(false);
    h.controller.OverviewBookIn();
    h.controller.OverviewBookCost(1000);
    h.controller.OverviewReturnToCostProgram();
    expect(h.requests()).toHaveLength(0);
    // The refusal is silent, unlike the same-minute one, which alerts.
    expect(h.alerts()).toEqual([]);
  });

  it('refuses a second booking in the same minute with the message and sends nothing', async () => {
    const h = ready();
    h.controller.OverviewBookIn();
    h.answer(urls.overviewBookInUrl, overviewAnswer({ IsPresenceBookingRunning: true, IsBookingRegistered: true }));
    await h.settle();
    // The booking was at 10:15:40 and this is 10:15:59, still the same minute. At 10:16:00 the
    // next clocking goes through although only 20 seconds have passed: the rule compares clock
    // minutes, not a span of 60 seconds.
    h.services.masterHeaderStore.setHeaderServerTime(new Date(2024, 2, 5, 10, 15, 59));
    h.controller.OverviewBookIn();
    expect(h.alerts()).toEqual(['You may not clock twice in the same minute. You can clock again from 10:16.']);
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(1);
    // The refusal comes before a call starts, so the guard must not stay set, or the clocking at
    // 10:16 would be blocked as well.
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
    h.services.masterHeaderStore.setHeaderServerTime(new Date(2024, 2, 5, 10, 16, 0));
    h.controller.OverviewBookIn();
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(2);
  });

  it('shows and stores an unregistered booking answer and tells the employee', async () => {
    const h = ready();
    h.controller.OverviewBookCost(1000);
    expect(h.requests(urls.overviewBookCostUrl)[0].body).toMatchObject({ CostID: 1000 });
    // The answer itself is good, only the booking was not registered. So its fields are shown,
    // here the time-sheet value, while the confirmation and the remembered time are left out: a
    // remembered time would make the same-minute rule count a booking that does not exist.
    h.answer(urls.overviewBookCostUrl, overviewAnswer({ IsCostBookingRunning: false, IsBookingRegistered: false, TimeSheetItems: [{ Name: 'n', Value: 'v' }] }));
    await h.settle();
    expect(h.alerts()).toEqual(['A cost cannot be started in the same minute as the last booking. You can start it from 10:16.']);
    expect(h.controller.state.TimeSheetItemValue1).toBe('v');
    expect(h.controller.state.BookingConfirmationKey).toBeNull();
    expect(h.services.lastBookingService.getLastBookingTime()).toBeUndefined();
  });

  it('a refused booking says it was not registered and leaves everything as it was', async () => {
    const h = ready({ stored: overviewAnswer({ IsPresenceBookingRunning: true }) });
    h.controller.OverviewReturnToCostProgram();
    // A result code that refuses is a clear statement that nothing was booked. That is why the old
    // state stays valid and no reload follows, in contrast to the unconfirmed cases below.
    h.answer(urls.overviewReturnToCostProgramUrl, envelope({ RequestResult: 2, ErrorMessage: 'No cost runs' }));
    await h.settle();
    expect(h.alerts()).toEqual(['No cost runs ' + h.services.infrastructure.translate('CLOCKING_NOT_REGISTERED')]);
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.services.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
    expect(h.services.lastBookingService.getLastBookingTime()).toBeUndefined();
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(0);
  });

  // The server registered the clocking, but its answer did not arrive as one: a clocking carries
  // no direction, so "not registered, try again" would clock the employee out again.
  it.each<[string, (h: ReturnType<typeof ready>) => void]>([
    ['no connection', (h) => h.fail(urls.overviewBookInUrl)],
    ['an HTTP 500', (h) => h.answer(urls.overviewBookInUrl, { Fault: 'after commit' }, 500)],
    ['an answer without a result code', (h) => h.answer(urls.overviewBookInUrl, { ...acceptedVersions, IsBookingRegistered: true })],
  ])('after %s the clocking is "not confirmed", never "not registered", and the page shows what the server now says', async (_case, end) => {
    const h = ready();
    h.controller.OverviewBookIn();
    end(h);
    await h.settle();
    // The state is loaded again at once.
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(1);
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer({ IsPresenceBookingRunning: true, LastPresenceBooking: { ID: 3, BookingTime: dt('2024-03-05T08:02:00') } }));
    await h.settle();
    const t = (key: string) => h.services.infrastructure.translate(key);
    // One alert carries the whole story: the booking is unconfirmed, then the state from the
    // reload. The 08:02 is the last clocking in the reloaded answer, so the employee can judge
    // whether the tap was registered. The text is the same for all three ways the answer went
    // missing.
    expect(h.alerts()).toEqual([t('BOOKING_NOT_CONFIRMED') + ' ' + t('SERVER_STATE_NOW') + ' ' + t('CLOCKED_IN_AT') + ' 08:02. ' + t('NO_ACTIVE_COST') + '.']);
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.services.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
  });

  it('when the state cannot be loaded after an unconfirmed booking either, the button loads before it books', async () => {
    const h = ready();
    h.controller.OverviewBookIn();
    h.fail(urls.overviewBookInUrl);
    await h.settle();
    h.fail(urls.getEmployeeOverviewUrl);
    await h.settle();
    const t = (key: string) => h.services.infrastructure.translate(key);
    // Both calls failed, yet there is a single alert that joins the connection error, the
    // unconfirmed booking and the state that could not be loaded.
    expect(h.alerts()).toEqual([t('ERR_SERVER_CANNOT_CONNECT') + ' ' + t('BOOKING_NOT_CONFIRMED') + ' ' + t('BOOKING_STATE_NOT_LOADED')]);
    expect(h.controller.IsPresenceStateUnknown()).toBe(true);
    expect(h.services.overviewCache.getOverviewResponse()).toBeUndefined();
    // The employee may or may not be clocked in now, and a blind second clocking could undo the
    // first. The tap therefore sends a load: the second load request is this tap's, the first was
    // the automatic one after the failed booking.
    h.controller.OverviewBookIn();
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(1);
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(2);
  });

  it('tells the running cost in the employee\'s language when the state after an unconfirmed start is loaded', async () => {
    const h = ready();
    h.services.languageChoice.setLanguage('nl');
    h.services.infrastructure.useLanguage('nl');
    h.controller.OverviewBookCost(1000);
    h.fail(urls.overviewBookCostUrl);
    await h.settle();
    h.answer(
      urls.getEmployeeOverviewUrl,
      overviewAnswer({ IsPresenceBookingRunning: false, IsCostBookingRunning: true, LastCostBooking: { ID: 8, CostID: 100, CostName: 'Werf A', BookingTime: dt('2024-03-05T08:10:00') } }),
    );
    await h.settle();
    // The full sentence is written out instead of being put together from message keys, so a wrong
    // language, a wrong order of the parts or a missing cost name or time shows up.
    expect(h.alerts()).toEqual([
      'De server heeft uw boeking niet bevestigd: ze is misschien wel of misschien niet geregistreerd. De server zegt nu: U bent uitgeklokt. Actieve kostenpost: "Werf A" (08:10).',
    ]);
    expect(h.controller.state.ActiveCostName).toBe('Werf A');
  });

  // The text "1000" is refused like a missing id: it is not converted to a number. Nothing is sent
  // and the guard stays free, so a valid cost can still be booked afterwards.
  it.each([[undefined], [null], ['1000'], [Number.NaN]])('books no cost for the cost id %j', (costId) => {
    const h = ready();
    h.controller.OverviewBookCost(costId);
    expect(h.requests()).toHaveLength(0);
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
  });

  it('a reload while a booking runs leaves the booking guarded until its own outcome', async () => {
    const h = ready();
    h.controller.OverviewBookIn();
    h.controller.reloadData();
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer({ IsPresenceBookingRunning: false }));
    await h.settle();
    // The reload has ended but the booking has not. If the reload's answer cleared the guard, the
    // taps below would send a second clocking while the first is still open.
    expect(h.controller.state.ServiceCallInProgress).toBe(true);
    h.controller.OverviewBookIn();
    h.controller.OverviewReturnToCostProgram();
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(1);
    expect(h.requests(urls.overviewReturnToCostProgramUrl)).toHaveLength(0);
    h.answer(urls.overviewBookInUrl, overviewAnswer({ IsPresenceBookingRunning: true, IsBookingRegistered: true }));
    await h.settle();
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
  });

  it.each([
    ['a reload sent before the booking', true],
    ['a reload sent while the booking ran', false],
  ])('the booking answer wins over %s that answers after it', async (_name, reloadFirst) => {
    const h = ready();
    if (reloadFirst) h.controller.reloadData();
    h.controller.OverviewBookIn();
    if (!reloadFirst) h.controller.reloadData();
    h.answer(urls.overviewBookInUrl, overviewAnswer({ IsPresenceBookingRunning: true, IsBookingRegistered: true }));
    await h.settle();
    // The reload answers last but may describe the state from before the clocking. Applied, it
    // would show the employee as clocked out again and invite a tap that really clocks them out.
    // Whether it was sent before or during the booking makes no difference.
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer({ IsPresenceBookingRunning: false }));
    await h.settle();
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.services.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
  });

  it('an older reload answer, or failure, is not applied over a newer one', async () => {
    const h = ready();
    h.controller.reloadData();
    h.controller.reloadData();
    // Requests are addressed by their place in the order of sending: 1 is the second reload,
    // answered first, and 0 is the older one, which fails afterwards.
    h.platform.http.respond(1, { status: 200, body: overviewAnswer({ IsPresenceBookingRunning: true }) });
    await h.settle();
    h.platform.http.fail(0);
    await h.settle();
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.services.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
    // The older failure is still reported to the employee; only its clearing of the shown and
    // stored state must not happen.
    expect(h.alerts()).toEqual([h.services.infrastructure.translate('ERR_SERVER_CANNOT_CONNECT')]);
  });

  it.each([
    ['the booking', urls.overviewBookInUrl, (c: OverviewController) => c.OverviewBookIn()],
    ['the reload', urls.getEmployeeOverviewUrl, (c: OverviewController) => c.reloadData()],
  ])('an answer to %s after a logout and another login is stored for nobody', async (_name, url, start) => {
    const h = ready();
    start(h.controller);
    h.controller.destroy();
    // Another employee is logged in when the answer arrives. Storing it under whoever is current
    // then would show the first employee's clocking to the second.
    h.services.session.setEmployeeId('777');
    h.answer(url, overviewAnswer({ IsPresenceBookingRunning: true, IsBookingRegistered: true }));
    await h.settle();
    expect(h.services.overviewCache.getOverviewResponse()).toBeUndefined();
    h.services.session.setEmployeeId('501');
    // Back as the first employee, the stored answer is still the one from before the call: the
    // late answer was dropped, not filed under the employee who started it.
    expect(h.services.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning).toBe(false);
    expect(h.services.lastBookingService.getLastBookingTime()).toBeUndefined();
  });

  it('a booking answered after the overview was left is stored for the employee, so the next overview shows it', async () => {
    const h = ready();
    h.controller.OverviewBookIn();
    // Only the page is gone; the employee is the same. That is the difference from the logout case
    // above, and why this answer is kept.
    h.controller.destroy();
    h.answer(urls.overviewBookInUrl, overviewAnswer({ IsPresenceBookingRunning: true, IsBookingRegistered: true }));
    await h.settle();
    expect(h.services.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
    expect(h.make().state.IsPresenceBookingRunning).toBe(true);
    // The booking was made: the same-minute rule knows it.
    expect(h.services.lastBookingService.getLastBookingTime()).toEqual(new Date(2024, 2, 5, 10, 15, 40));
  });
});

describe('OverviewController: an answer that comes while the finger drags the pages', () => {
  /** The overview shown in the main container's slider, built as the container builds it. */
  function onSlider(stored?: Record<string, unknown>) {
    const h = setUp({ current: 'overview', ...(stored ? { stored } : {}) });
    const nav = h.services.navigation;
    // The swipe is set up before the controller is built, and the slider is read from the platform
    // only after that; the assertion that it exists relies on this order.
    nav.SetUpSwipe(nav.CurrentPage, document.createElement('div'));
    const controller = h.make();
    return { ...h, controller, slider: h.platform.slider! };
  }

  it.each([
    ['springs back to the overview', 0],
    ['ends on my assignments', 1],
  ])('a clocking answered during a drag that %s is shown once the finger lifts', async (_case, endsOn) => {
    vi.useFakeTimers();
    const h = onSlider(overviewAnswer());
    // Ends the load that building the controller sent, so that the clocking is the only call open
    // during the drag.
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer());
    await h.settle();
    h.services.masterHeaderStore.setHeaderServerTime(new Date(2024, 2, 5, 10, 15, 40));
    h.controller.OverviewBookIn();
    h.slider.dragStart();
    h.answer(urls.overviewBookInUrl, overviewAnswer({ IsPresenceBookingRunning: true, IsBookingRegistered: true }));
    await h.settle();
    // Nothing changes under the moving finger.
    expect(h.controller.state.IsPresenceBookingRunning).toBe(false);
    // The number is the page on which the drag ends: 0 is the overview itself, 1 the next page. In
    // both cases the held answer must be applied, also when the overview is no longer the page in
    // view.
    h.slider.transitionEnd(endsOn);
    await h.settle();
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
    expect(h.services.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
    expect(h.controller.state.BookingConfirmationKey).toBe('CLOCKED_IN_AT');
    // The next tap is the employee's own clock-out, not a repeat of a clocking that seemed lost.
    h.services.masterHeaderStore.setHeaderServerTime(new Date(2024, 2, 5, 10, 17, 0));
    // The server's time was moved to 10:17 first, so the same-minute rule would not stop a
    // repeated clocking. That the count stays at one therefore shows that nothing sends the
    // clocking again by itself.
    await vi.advanceTimersByTimeAsync(36_000);
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(1);
  });

  it('a first load (nothing stored) answered during a drag is shown after it, and the reload button works', async () => {
    const h = onSlider();
    h.slider.dragStart();
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer({ IsPresenceBookingRunning: true }));
    await h.settle();
    // The answer has arrived but is held back, so the page still counts the clocking state as
    // unknown until the finger lifts.
    expect(h.controller.IsPresenceStateUnknown()).toBe(true);
    h.slider.transitionEnd(0);
    await h.settle();
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
  });

  it('a failed first load during a drag leaves a reload button that loads', async () => {
    const h = onSlider();
    h.slider.dragStart();
    h.fail(urls.getEmployeeOverviewUrl);
    await h.settle();
    h.slider.transitionEnd(0);
    await h.settle();
    expect(h.controller.IsPresenceStateUnknown()).toBe(true);
    // If the end of the failed load were lost in the drag, the guard would stay set and this tap
    // would do nothing. The second load request shows that the button works again, and no clocking
    // is sent while the state is unknown.
    h.controller.OverviewBookIn();
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(2);
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(0);
  });
});

describe('OverviewController unknown clocking state', () => {
  it('after a failed load with nothing stored, the clock button says so and loads instead of booking', async () => {
    const h = setUp({ current: 'overview' });
    const controller = h.make();
    h.fail(urls.getEmployeeOverviewUrl);
    await h.settle();
    expect(controller.IsPresenceStateUnknown()).toBe(true);
    controller.OverviewBookIn();
    // The second tap comes while the load started by the first is still running and is ignored:
    // the two load requests are the one from building the controller and the one from the first
    // tap.
    controller.OverviewBookIn();
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(0);
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(2);
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer({ IsPresenceBookingRunning: true }));
    await h.settle();
    expect(controller.IsPresenceStateUnknown()).toBe(false);
    // The same call that loaded before now books, because the answer has made the clocking state
    // known.
    controller.OverviewBookIn();
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(1);
  });
});
