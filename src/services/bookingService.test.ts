import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, envelope, testMasterHeader, type TestServices } from '../../tests/harness/createTestServices';
import { serviceOperations as urls } from '../common/constants';
import type { BookingOutcome } from './bookingService';

afterEach(() => vi.useRealTimers());

const dt = (text: string) => ({ DateTimeText: text });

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
  const clockIn = () => void service.book({ kind: 'clocking' }).then((o) => outcomes.push(o));
  const t_ = (key: string) => t.services.infrastructure.translate(key);
  return { t, service, outcomes, clockIn, text: t_, alerts: () => t.platform.dialogs.shown.map((d) => d.message) };
}

/** What the employee is told after a clocking without an answer, when the server then says: clocked in since 08:02, no cost. */
const unconfirmedText = (k: (key: string) => string) => [k('BOOKING_NOT_CONFIRMED') + ' ' + k('SERVER_STATE_NOW') + ' ' + k('CLOCKED_IN_AT') + ' 08:02. ' + k('NO_ACTIVE_COST') + '.'];

describe('BookingService outcomes', () => {
  it.each<[string, (t: TestServices) => void, BookingOutcome['kind'], (text: (k: string) => string) => string[], boolean]>([
    ['registered', (t) => t.answer(urls.overviewBookInUrl, overview(true, { IsBookingRegistered: true })), 'registered', () => [], true],
    ['answered as not registered', (t) => t.answer(urls.overviewBookInUrl, overview(false, { IsBookingRegistered: false })), 'notRegistered', (k) => [k('LAST_BOOKING_NOT_MADE')], false],
    ['refused', (t) => t.answer(urls.overviewBookInUrl, envelope({ RequestResult: 2, ErrorMessage: 'Closed' })), 'notRegistered', (k) => ['Closed ' + k('CLOCKING_NOT_REGISTERED')], false],
    ['not answered in time', () => undefined, 'unconfirmed', unconfirmedText, true],
    ['answered with HTTP 502', (t) => t.answer(urls.overviewBookInUrl, 'Bad gateway', 502), 'unconfirmed', unconfirmedText, true],
  ])('a clocking %s', async (_case, end, kind, said, storedClockedIn) => {
    const h = setUp();
    h.t.route(urls.getEmployeeOverviewUrl, overview(true));
    h.clockIn();
    end(h.t);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.outcomes.map((o) => o.kind)).toEqual([kind]);
    expect(h.alerts()).toEqual(said(h.text));
    expect(h.t.services.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning ?? false).toBe(storedClockedIn);
    expect(h.service.isOnItsWay()).toBe(false);
  });

  it('sends the comment it is given, and the position read at sending', () => {
    const h = setUp();
    void h.service.book({ kind: 'costStart', costId: 12, comment: 'Van 2' });
    expect(h.t.requests(urls.getCostsBookCostUrl)[0].body).toMatchObject({ CostID: 12, Comment: 'Van 2', Geolocation: { Latitude: 0, Longitude: 0 } });
    expect(h.t.requests(urls.getCostsBookCostUrl)[0].body).not.toHaveProperty('CalendarID');
  });

  it('holds one booking on its way for the employee who sent it, from any page', async () => {
    const h = setUp();
    h.clockIn();
    expect(h.service.isOnItsWay()).toBe(true);
    expect(await h.service.book({ kind: 'costStop', costId: 3 })).toEqual({ kind: 'notSent', reason: 'onItsWay' });
    expect(h.t.requests(urls.getCostsReturnToCostProgramUrl)).toHaveLength(0);
    h.t.services.loginHttpService.logOut(() => {}, true);
    h.t.services.session.setEmployeeId('777');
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
    h.t.services.overviewCache.setOverviewResponse(overview(false));
    void h.service.book({ kind: 'costStart', costId: 5 });
    h.t.answer(urls.getCostsBookCostUrl, envelope({ Costs: [], IsBookingRegistered: true, IsPresenceBookingRunning: true }));
    await h.t.settle();
    expect(h.t.services.overviewCache.getOverviewResponse()?.IsPresenceBookingRunning).toBe(false);
  });
});
