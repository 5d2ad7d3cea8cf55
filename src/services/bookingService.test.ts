/*
 * Drives BookingService from the tap to its outcome, with the server's answers, the time and the
 * frames in the test's hands. A booking is started without awaiting it; the test then answers,
 * lets time pass or changes the employee, and looks at the outcome, the dialogs, the requests and
 * the stored overview. setUp runs on fake timers, while framed holds the sending back until
 * drawFrame. The cases pin down that an employee has one booking on its way at a time, that a
 * booking without a clear answer is followed by the server's own state, and that an employee who
 * left is told nothing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, envelope, testMasterHeader, type TestServices } from '../../tests/harness/createTestServices';
import { serviceOperations as urls } from '../common/constants';
import type { BookingOutcome } from './bookingService';
import { FakePlatform, globalTimers } from '../platform/fake/FakePlatform';

afterEach(() => vi.useRealTimers());

const dt = (text: string) => ({ DateTimeText: text });

/**
 * The extra fields are spread last, so a case can add to the defaults or replace them. The booking
 * time here is the source of the 08:02 in the unconfirmed message.
 */
function overview(clockedIn: boolean, fields: Record<string, unknown> = {}) {
  return envelope({
    MasterHeader: testMasterHeader(),
    IsPresenceBookingRunning: clockedIn,
    LastPresenceBooking: { ID: 2, BookingTime: dt('2024-03-05T08:02:00') },
    IsCostBookingRunning: false,
    ...fields,
  });
}

function setUp() {
  vi.useFakeTimers();
  const t = createTestServices({ loggedIn: true });
  const service = t.services.bookingService;
  const outcomes: BookingOutcome[] = [];
  // Not awaited, because the booking settles only once the test has answered or let the time run
  // out; the outcome is collected when it comes.
  const clockIn = () => void service.book({ kind: 'clocking' }).then((o) => outcomes.push(o));
  const t_ = (key: string) => t.services.infrastructure.translate(key);
  return { t, service, outcomes, clockIn, text: t_, alerts: () => t.platform.dialogs.shown.map((d) => d.message) };
}

/** What the employee is told after a clocking without an answer, when the server then says: clocked in since 08:02, no cost. */
const unconfirmedText = (k: (key: string) => string) => [k('BOOKING_NOT_CONFIRMED') + ' ' + k('SERVER_STATE_NOW') + ' ' + k('CLOCKED_IN_AT') + ' 08:02. ' + k('NO_ACTIVE_COST') + '.'];

describe('BookingService outcomes', () => {
  // Columns: the case, how the request ends, the kind of outcome, the dialog texts, and whether
  // the stored overview then says clocked in. A clear refusal expects false although the overview
  // route says true, so that overview was not stored. The last two cases leave it open whether the
  // booking was made, so the message and the stored state both come from the route.
  it.each<[string, (t: TestServices) => void, BookingOutcome['kind'], (text: (k: string) => string) => string[], boolean]>([
    ['registered', (t) => t.answer(urls.overviewBookInUrl, overview(true, { IsBookingRegistered: true })), 'registered', () => [], true],
    ['answered as not registered', (t) => t.answer(urls.overviewBookInUrl, overview(false, { IsBookingRegistered: false })), 'notRegistered', (k) => [k('LAST_BOOKING_NOT_MADE')], false],
    ['refused', (t) => t.answer(urls.overviewBookInUrl, envelope({ RequestResult: 2, ErrorMessage: 'Closed' })), 'notRegistered', (k) => ['Closed ' + k('CLOCKING_NOT_REGISTERED')], false],
    ['not answered in time', () => undefined, 'unconfirmed', unconfirmedText, true],
    ['answered with HTTP 502', (t) => t.answer(urls.overviewBookInUrl, 'Bad gateway', 502), 'unconfirmed', unconfirmedText, true],
  ])('a clocking %s', async (_case, end, kind, said, storedClockedIn) => {
    const h = setUp();
    // Must be in place before the booking ends, as the unconfirmed cases ask for the overview
    // while the time below is running.
    h.t.route(urls.getEmployeeOverviewUrl, overview(true));
    h.clockIn();
    end(h.t);
    // Enough fake time for the unanswered request to be given up and the overview fetched; the
    // async form also lets promise callbacks run in between.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.outcomes.map((o) => o.kind)).toEqual([kind]);
    expect(h.alerts()).toEqual(said(h.text));
    // With no overview stored, the fallback counts as not clocked in.
    expect(h.t.services.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning ?? false).toBe(storedClockedIn);
    // The booking must be released however it ended, or the employee's next one would be refused
    // as onItsWay.
    expect(h.service.isOnItsWay()).toBe(false);
  });

  it('sends the comment it is given, and the position read at sending', () => {
    const h = setUp();
    void h.service.book({ kind: 'costStart', costId: 12, comment: 'Van 2' });
    // Read without waiting: on the plain fake platform the request is already out when book
    // returns.
    expect(h.t.requests(urls.getCostsBookCostUrl)[0].body).toMatchObject({ CostID: 12, Comment: 'Van 2', Geolocation: { Latitude: 0, Longitude: 0 } });
    expect(h.t.requests(urls.getCostsBookCostUrl)[0].body).not.toHaveProperty('CalendarID');
  });

  describe('with frames: the request goes after the frame that shows the booking on its way', () => {
    function framed() {
      const frames: Array<() => void> = [];
      class FramedPlatform extends FakePlatform {
        /**
         * Keeps the step in a list instead of running it, so the test decides when the frame
         * comes. The other timers stay as they are.
         */
        override readonly timers = { ...globalTimers, afterNextFrame: (step: () => void) => void frames.push(step) };
      }
      const t = createTestServices({ loggedIn: true, platform: new FramedPlatform() });
      // Emptying the list before running the steps makes a step run once; one added meanwhile
      // waits for the next frame.
      const drawFrame = () => frames.splice(0).forEach((step) => step());
      return { t, service: t.services.bookingService, drawFrame };
    }

    it('is on its way at once, and sent once after the frame', async () => {
      const { t, service, drawFrame } = framed();
      let told = 0;
      t.services.bus.on('BookingOnItsWayChanged', () => told++);
      const outcome = service.book({ kind: 'clocking' });
      // Set at the tap, before there is any request; this is what closes the gap in which a second
      // tap could book again.
      expect(service.isOnItsWay()).toBe(true);
      expect(t.requests(urls.overviewBookInUrl)).toHaveLength(0);
      // the other pages hear of it after the frame, with the request
      expect(told).toBe(0);
      // a second tap before the frame is refused: one booking, never two
      expect(await service.book({ kind: 'clocking' })).toEqual({ kind: 'notSent', reason: 'onItsWay' });
      drawFrame();
      await t.settle();
      expect(told).toBe(1);
      // Still a single request, so the refused second tap was not kept for later.
      expect(t.requests(urls.overviewBookInUrl)).toHaveLength(1);
      t.answer(urls.overviewBookInUrl, overview(true, { IsBookingRegistered: true }));
      expect((await outcome).kind).toBe('registered');
      expect(service.isOnItsWay()).toBe(false);
    });

    it('is sent also when no frame comes (the page hidden right after the tap)', async () => {
      vi.useFakeTimers();
      const { t, service } = framed();
      void service.book({ kind: 'clocking' });
      // drawFrame is never called, so only a timer can send the booking: not yet after 50 ms, but
      // by 100 ms.
      await vi.advanceTimersByTimeAsync(50);
      expect(t.requests(urls.overviewBookInUrl)).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(50);
      expect(t.requests(urls.overviewBookInUrl)).toHaveLength(1);
    });

    it('is not sent for an employee who logged out before the frame', async () => {
      const { t, service, drawFrame } = framed();
      const outcome = service.book({ kind: 'clocking' });
      // The employee changes between the tap and the frame. The booking must not go out under 777,
      // who did not make it, nor show that person a dialog.
      t.services.loginHttpService.logOut(() => {}, true);
      t.services.session.setEmployeeId('777');
      drawFrame();
      expect(await outcome).toEqual({ kind: 'senderGone' });
      expect(t.requests(urls.overviewBookInUrl)).toHaveLength(0);
      expect(t.platform.dialogs.shown).toEqual([]);
    });
  });

  it('holds one booking on its way for the employee who sent it, from any page', async () => {
    const h = setUp();
    h.clockIn();
    expect(h.service.isOnItsWay()).toBe(true);
    // Another kind of booking is refused as well: the limit is on bookings as a whole, not per
    // kind.
    expect(await h.service.book({ kind: 'costStop', costId: 3 })).toEqual({ kind: 'notSent', reason: 'onItsWay' });
    expect(h.t.requests(urls.getCostsReturnToCostProgramUrl)).toHaveLength(0);
    h.t.services.loginHttpService.logOut(() => {}, true);
    h.t.services.session.setEmployeeId('777');
    // The request is still open, but it belongs to the employee who sent it, so 777 is free to
    // book.
    expect(h.service.isOnItsWay()).toBe(false);
    // The answer comes for the employee who left: told to nobody, stored for nobody.
    h.t.answer(urls.overviewBookInUrl, overview(true, { IsBookingRegistered: true }));
    await h.t.settle();
    expect(h.outcomes).toEqual([{ kind: 'senderGone' }]);
    expect(h.alerts()).toEqual([]);
    expect(h.t.services.overviewCache.getOverviewResponse()).toBeUndefined();
  });

  it('a cost booking stores no overview: its answer is the costs list', async () => {
    const h = setUp();
    // The stored overview says not clocked in and the cost answer says clocked in; finding false
    // afterwards proves that the answer did not replace it.
    h.t.services.overviewCache.setOverviewResponse(overview(false));
    void h.service.book({ kind: 'costStart', costId: 5 });
    h.t.answer(urls.getCostsBookCostUrl, envelope({ Costs: [], IsBookingRegistered: true, IsPresenceBookingRunning: true }));
    await h.t.settle();
    expect(h.t.services.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning).toBe(false);
  });
});
