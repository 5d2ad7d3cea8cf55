import { afterEach, describe, expect, it, vi } from 'vitest';
import { acceptedVersions, createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { serviceOperations } from '../common/constants';
import { geolocationSettingType } from '../services/settingsService';
import { OverviewController, bookingConfirmationMs, toDoRefreshMs } from './OverviewController';

const urls = serviceOperations;
const dt = (text: string) => ({ DateTimeText: text });

/** An overview answer as the server sends it, with the device local time in its master header. */
function overviewAnswer(fields: Record<string, unknown> = {}, deviceLocalTime = '2024-03-05T10:00:00', rights?: Record<string, boolean>) {
  const header = testMasterHeader({ BookingDeviceLocalTime: dt(deviceLocalTime) });
  if (rights) (header.AuthenticatedClient as Record<string, unknown>).ClientRights = rights;
  return envelope({
    MasterHeader: header,
    IsPresenceBookingRunning: false,
    FirstPresenceBooking: { ID: 0, BookingTime: null },
    LastPresenceBooking: { ID: 0, BookingTime: null },
    IsCostBookingRunning: false,
    LastCostBooking: { ID: 0 },
    TimeSheetItems: [],
    PlannedCosts: [],
    ...fields,
  });
}

function setUp(options: { current?: 'overview' | 'employee_costs'; stored?: Record<string, unknown>; platform?: Parameters<typeof createTestServices>[0] } = {}) {
  const t = createTestServices({ loggedIn: true, ...options.platform });
  const { services } = t;
  if (options.stored) services.coreService.setOverviewResponse(options.stored);
  if (options.current) services.navigation.CurrentPage = services.navigation.GetPage(options.current) ?? null;
  let refreshes = 0;
  const make = () => {
    const controller = new OverviewController(t.context('overview'));
    controller.setRefreshScroll(() => {
      refreshes += 1;
    });
    return controller;
  };
  const alerts = () => t.platform.dialogs.shown.map((dialog) => dialog.message);
  return { ...t, make, alerts, refreshes: () => refreshes };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('OverviewController building', () => {
  it('registers itself, shows the stored answer at once and does not load when another page is current', () => {
    const h = setUp({
      current: 'employee_costs',
      stored: overviewAnswer({ IsPresenceBookingRunning: true, FirstPresenceBooking: { ID: 4, BookingTime: dt('2024-03-05T08:02:10') } }),
    });
    const controller = h.make();
    expect(h.services.navigation.GetPage('overview')?.controllerInstance).toBe(controller);
    expect(controller.state.IsPresenceBookingRunning).toBe(true);
    expect(controller.state.FirstPresenceBookingHoursMinutes).toBe('08:02');
    expect(controller.MayBookIn()).toBe(true);
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(0);
  });

  it('loads at once when the overview is the current page', () => {
    const h = setUp({ current: 'overview' });
    const controller = h.make();
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(1);
    expect(controller.state.ServiceCallInProgress).toBe(true);
  });

  it('shows the empty state when nothing is stored', () => {
    const h = setUp();
    const controller = h.make();
    expect(controller.state.ClientRights).toBeNull();
    expect(controller.MayBookIn()).toBe(false);
    expect(controller.MayBookCost()).toBe(false);
    expect(controller.MayViewPlannedCosts()).toBe(false);
    // Nothing tells whether the employee is clocked in: the button does not offer a direction.
    expect(controller.IsPresenceStateUnknown()).toBe(true);
  });

  it('gives the page up when destroyed, and stops the to-do refresh', () => {
    vi.useFakeTimers();
    const h = setUp();
    const controller = h.make();
    const spy = vi.spyOn(controller, 'SetActiveAndToDoCosts');
    controller.destroy();
    expect(h.services.navigation.GetPage('overview')?.controllerInstance).toBeNull();
    vi.advanceTimersByTime(toDoRefreshMs * 3);
    expect(spy).not.toHaveBeenCalled();
    controller.reloadData();
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(0);
  });
});

describe('OverviewController showing answers', () => {
  const first = { ID: 1, BookingTime: dt('2024-03-05T08:02:00') };
  const last = { ID: 2, BookingTime: dt('2024-03-05T12:00:00') };

  it.each([
    ['clocked in with one clocking', true, false, { IsPresenceBookingRunning: true, FirstPresenceBooking: first, LastPresenceBooking: first }],
    // In again after a clocking out: the last clocking (an in) is shown beside the first, so the
    // first does not read as "in since".
    ['clocked in after several clockings', true, true, { IsPresenceBookingRunning: true, FirstPresenceBooking: first, LastPresenceBooking: last }],
    ['clocked out after two clockings', true, true, { IsPresenceBookingRunning: false, FirstPresenceBooking: first, LastPresenceBooking: last }],
    ['clocked out, first and last the same record', true, false, { IsPresenceBookingRunning: false, FirstPresenceBooking: first, LastPresenceBooking: first }],
    ['no clocking yet (ID 0)', false, false, { FirstPresenceBooking: { ID: 0 }, LastPresenceBooking: { ID: 0 } }],
    ['running flag missing counts as clocked out', true, true, { IsPresenceBookingRunning: undefined, FirstPresenceBooking: first, LastPresenceBooking: last }],
    ['no first clocking record', false, false, { FirstPresenceBooking: null, LastPresenceBooking: last }],
    ['ids that are texts are no real ids', false, false, { FirstPresenceBooking: { ...first, ID: '1' }, LastPresenceBooking: { ...last, ID: '2' } }],
  ])('%s: first shown %s, last shown %s', (_name, showFirst, showLast, fields) => {
    const h = setUp();
    const controller = h.make();
    controller.UpdateScope(overviewAnswer(fields));
    expect(controller.ShowFirstPresenceBookingHoursMinutes()).toBe(showFirst);
    expect(controller.ShowLastPresenceBookingHoursMinutes()).toBe(showLast);
    if (showFirst) expect(controller.state.FirstPresenceBookingHoursMinutes).toBe('08:02');
    if (showLast) expect(controller.state.LastPresenceBookingHoursMinutes).toBe('12:00');
  });

  it('shows the first two time-sheet items only, with the value rule', () => {
    const h = setUp();
    const controller = h.make();
    controller.UpdateScope(
      overviewAnswer({
        TimeSheetItems: [
          { Name: 'Worked today', Value: 0 },
          { Name: 'Week balance', Value: '0:00' },
          { Name: 'Third', Value: '1:00' },
        ],
      }),
    );
    expect(controller.ShowTimeSheetItem1()).toBe(true);
    expect(controller.state.TimeSheetItemName1).toBe('Worked today');
    expect(controller.ShowTimeSheetItemValue1()).toBe(false);
    expect(controller.ShowTimeSheetItem2()).toBe(true);
    expect(controller.state.TimeSheetItemValue2).toBe('0:00');
    expect(controller.ShowTimeSheetItemValue2()).toBe(true);
    controller.UpdateScope(overviewAnswer({ TimeSheetItems: [{ Name: 'Only', Value: '' }] }));
    expect(controller.ShowTimeSheetItemValue1()).toBe(false);
    expect(controller.ShowTimeSheetItem2()).toBe(false);
    expect(controller.state.TimeSheetItemName2).toBeNull();
  });

  it('derives the active and to-do lines at the device local time of the stored header', () => {
    const h = setUp();
    const controller = h.make();
    const answer = overviewAnswer(
      {
        IsCostBookingRunning: true,
        LastCostBooking: { ID: 77, CostID: 100, CostName: 'Site A', BookingTime: dt('2024-03-05T08:05:30') },
        PlannedCosts: [
          { ID: 1, CostID: 100, BookCostID: 1000, CostName: 'Site A', StartDate: dt('2024-03-05T08:00:00'), EndDate: dt('2024-03-05T12:00:00') },
          { ID: 2, CostID: 200, BookCostID: 2000, CostName: 'Site B', StartDate: dt('2024-03-05T13:00:00'), EndDate: dt('2024-03-05T15:00:00') },
        ],
      },
      '2024-03-05T09:00:00',
    );
    h.services.coreService.setMasterHeader(answer.MasterHeader as Record<string, unknown>);
    controller.UpdateScope(answer);
    expect(controller.ShowActiveCost()).toBe(true);
    expect([controller.state.ActiveCostHoursMinutes, controller.state.ActiveCostName]).toEqual(['08:05', 'Site A']);
    expect(controller.ShowToDoCost()).toBe(true);
    expect([controller.state.ToDoCostHoursMinutes, controller.state.ToDoCostName]).toEqual(['13:00', 'Site B']);
  });

  it('shows no time, never the text, for a time that is no date-time', () => {
    const h = setUp();
    const controller = h.make();
    const text = 'Uhrzeit unbekannt, bitte beim Empfang nachfragen';
    controller.UpdateScope(
      overviewAnswer({
        FirstPresenceBooking: { ID: 4, BookingTime: dt(text) },
        LastPresenceBooking: { ID: 5, BookingTime: dt('17:00') },
        IsCostBookingRunning: true,
        LastCostBooking: { ID: 77, CostID: 100, CostName: 'Site A', BookingTime: dt(text) },
      }),
    );
    expect([controller.ShowFirstPresenceBookingHoursMinutes(), controller.ShowLastPresenceBookingHoursMinutes(), controller.ShowActiveCost()]).toEqual([true, true, true]);
    expect([controller.state.FirstPresenceBookingHoursMinutes, controller.state.LastPresenceBookingHoursMinutes, controller.state.ActiveCostHoursMinutes]).toEqual(['', '', '']);
  });

  it('keeps the rights but clears everything else for no answer', () => {
    const h = setUp();
    const controller = h.make();
    controller.UpdateScope(overviewAnswer({ IsPresenceBookingRunning: true, FirstPresenceBooking: first, TimeSheetItems: [{ Name: 'A', Value: 1 }] }));
    controller.UpdateScope(null);
    expect(controller.MayBookIn()).toBe(true);
    expect(controller.state.IsPresenceBookingRunning).toBeNull();
    expect(controller.ShowFirstPresenceBookingHoursMinutes()).toBe(false);
    expect(controller.ShowTimeSheetItem1()).toBe(false);
    expect(controller.IsPresenceStateUnknown()).toBe(true);
  });

  it.each([
    ['PlannedCosts that is not a list', { PlannedCosts: { 0: 'x' } }],
    ['BookingTime that is not a record', { FirstPresenceBooking: { ID: 3, BookingTime: 'eight' } }],
    ['a Value that is an object', { TimeSheetItems: [{ Name: { text: 'x' }, Value: { h: 1 } }, 'second'] }],
    ['TimeSheetItems that is a text', { TimeSheetItems: 'lots' }],
    ['a master header that is a list', { MasterHeader: [] }],
    ['client rights that are a text', { MasterHeader: { AuthenticatedClient: { ClientRights: 'all' } } }],
    ['cost booking running without a record', { IsCostBookingRunning: true, LastCostBooking: 5 }],
    ['a running cost whose time is a number', { IsCostBookingRunning: true, LastCostBooking: { ID: 5, CostID: 1, BookingTime: 8 } }],
    ['planned costs full of junk', { PlannedCosts: [null, 1, 'a', [], { StartDate: 7 }] }],
    ['a running flag that is a text', { IsPresenceBookingRunning: 'yes' }],
  ])('survives %s and shows what is sound', (_name, fields) => {
    const h = setUp();
    const controller = h.make();
    expect(() => controller.UpdateResponse(overviewAnswer(fields) as never)).not.toThrow();
    expect(controller.IsPresenceStateUnknown()).toBe('IsPresenceBookingRunning' in fields);
    expect(() => [
      controller.ShowFirstPresenceBookingHoursMinutes(),
      controller.ShowLastPresenceBookingHoursMinutes(),
      controller.ShowActiveCost(),
      controller.ShowToDoCost(),
      controller.ShowTimeSheetItemValue1(),
      controller.ShowTimeSheetItemValue2(),
    ]).not.toThrow();
  });

  it('survives a stored answer that is not an overview', () => {
    const h = setUp({ stored: { TimeSheetItems: 5, PlannedCosts: 'x', MasterHeader: 'y' } });
    expect(() => h.make()).not.toThrow();
  });

  it('refreshes the scrolling area after every shown answer', () => {
    const h = setUp();
    const controller = h.make();
    const before = h.refreshes();
    controller.UpdateScope(overviewAnswer());
    controller.UpdateScope(null);
    expect(h.refreshes()).toBe(before + 2);
  });
});

describe('OverviewController reload', () => {
  it('stores and shows a good answer', async () => {
    const h = setUp({ current: 'overview' });
    const controller = h.make();
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer({ IsPresenceBookingRunning: true }));
    await h.settle();
    expect(controller.state.IsPresenceBookingRunning).toBe(true);
    expect(controller.state.ServiceCallInProgress).toBe(false);
    expect(h.services.coreService.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
  });

  it('clears the stored answer and the shown state on failure, but keeps the rights', async () => {
    const h = setUp({ current: 'overview', stored: overviewAnswer({ IsPresenceBookingRunning: true }) });
    const controller = h.make();
    expect(controller.state.IsPresenceBookingRunning).toBe(true);
    h.fail(urls.getEmployeeOverviewUrl);
    await h.settle();
    // The service client's message only; the screen adds none of its own.
    expect(h.alerts()).toEqual([h.services.infrastructure.translate('ERR_SERVER_CANNOT_CONNECT')]);
    expect(h.services.coreService.getOverviewResponse()).toBeUndefined();
    expect(controller.state.IsPresenceBookingRunning).toBeNull();
    expect(controller.MayBookIn()).toBe(true);
    expect(controller.state.ServiceCallInProgress).toBe(false);
  });

  it('starts even while another overview call runs', () => {
    const h = setUp({ current: 'overview' });
    const controller = h.make();
    controller.reloadData();
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(2);
  });
});

describe('OverviewController bookings', () => {
  function ready(options: Parameters<typeof setUp>[0] = {}) {
    const h = setUp({ stored: overviewAnswer(), ...options });
    const controller = h.make();
    h.services.coreService.setHeaderServerTime(new Date(2024, 2, 5, 10, 15, 40));
    return { ...h, controller };
  }

  it('books, shows and stores the answer, then remembers the minute', async () => {
    const h = ready();
    h.controller.OverviewBookIn();
    expect(h.controller.state.ServiceCallInProgress).toBe(true);
    const request = h.requests(urls.overviewBookInUrl)[0];
    expect(request.body).toMatchObject({ CalendarID: 0, Geolocation: { Latitude: 0, Longitude: 0 }, Comment: '', SessionID: 'session-1' });
    h.answer(urls.overviewBookInUrl, overviewAnswer({ IsPresenceBookingRunning: true, IsBookingRegistered: true }));
    await h.settle();
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
    expect(h.services.coreService.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
    expect(h.services.lastBookingService.getLastBookingTime()).toEqual(new Date(2024, 2, 5, 10, 15, 40));
  });

  it.each([
    ['in', true, { ID: 7, BookingTime: dt('2024-03-05T10:15:00') }, { ID: 7, BookingTime: dt('2024-03-05T10:15:00') }, 'CLOCKED_IN_AT', '10:15'],
    ['out', false, { ID: 6, BookingTime: dt('2024-03-05T08:02:00') }, { ID: 7, BookingTime: dt('2024-03-05T10:15:00') }, 'CLOCKED_OUT_AT', '10:15'],
    // An answer without the clocking's time: the header's server time.
    ['in, without a time', true, { ID: 0, BookingTime: null }, { ID: 0, BookingTime: null }, 'CLOCKED_IN_AT', '10:15'],
  ])('confirms a registered clocking %s for a while', async (_name, running, first, last, key, time) => {
    vi.useFakeTimers();
    const h = ready();
    h.controller.OverviewBookIn();
    h.answer(urls.overviewBookInUrl, overviewAnswer({ IsPresenceBookingRunning: running, IsBookingRegistered: true, FirstPresenceBooking: first, LastPresenceBooking: last }));
    await h.settle();
    expect(h.controller.state.BookingConfirmationKey).toBe(key);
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
    expect(h.requests()).toHaveLength(1);
  });

  it('sends nothing and shows nothing without a required position', () => {
    const h = ready();
    h.services.settingsService.setGeolocationSetting(geolocationSettingType.Mandatory);
    expect(h.controller.MayBookWithoutGeolocation()).toBe(false);
    h.controller.OverviewBookIn();
    h.controller.OverviewBookCost(1000);
    h.controller.OverviewReturnToCostProgram();
    expect(h.requests()).toHaveLength(0);
    expect(h.alerts()).toEqual([]);
  });

  it('refuses a second booking in the same minute with the message and sends nothing', async () => {
    const h = ready();
    h.controller.OverviewBookIn();
    h.answer(urls.overviewBookInUrl, overviewAnswer({ IsPresenceBookingRunning: true, IsBookingRegistered: true }));
    await h.settle();
    h.services.coreService.setHeaderServerTime(new Date(2024, 2, 5, 10, 15, 59));
    h.controller.OverviewBookIn();
    expect(h.alerts()).toEqual(['You may not clock twice in the same minute. You can clock again from 10:16.']);
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(1);
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
    h.services.coreService.setHeaderServerTime(new Date(2024, 2, 5, 10, 16, 0));
    h.controller.OverviewBookIn();
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(2);
  });

  it('shows and stores an unregistered booking answer and tells the employee', async () => {
    const h = ready();
    h.controller.OverviewBookCost(1000);
    expect(h.requests(urls.overviewBookCostUrl)[0].body).toMatchObject({ CostID: 1000 });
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
    h.answer(urls.overviewReturnToCostProgramUrl, envelope({ RequestResult: 2, ErrorMessage: 'No cost runs' }));
    await h.settle();
    expect(h.alerts()).toEqual(['No cost runs ' + h.services.infrastructure.translate('CLOCKING_NOT_REGISTERED')]);
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.services.coreService.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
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
    expect(h.alerts()).toEqual([t('BOOKING_NOT_CONFIRMED') + ' ' + t('SERVER_STATE_NOW') + ' ' + t('CLOCKED_IN_AT') + ' 08:02. ' + t('NO_ACTIVE_COST') + '.']);
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.services.coreService.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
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
    expect(h.alerts()).toEqual([t('ERR_SERVER_CANNOT_CONNECT') + ' ' + t('BOOKING_NOT_CONFIRMED') + ' ' + t('BOOKING_STATE_NOT_LOADED')]);
    expect(h.controller.IsPresenceStateUnknown()).toBe(true);
    expect(h.services.coreService.getOverviewResponse()).toBeUndefined();
    h.controller.OverviewBookIn();
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(1);
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(2);
  });

  it('tells the running cost in the employee\'s language when the state after an unconfirmed start is loaded', async () => {
    const h = ready();
    h.services.coreService.setLanguage('nl');
    h.services.infrastructure.useLanguage('nl');
    h.controller.OverviewBookCost(1000);
    h.fail(urls.overviewBookCostUrl);
    await h.settle();
    h.answer(
      urls.getEmployeeOverviewUrl,
      overviewAnswer({ IsPresenceBookingRunning: false, IsCostBookingRunning: true, LastCostBooking: { ID: 8, CostID: 100, CostName: 'Werf A', BookingTime: dt('2024-03-05T08:10:00') } }),
    );
    await h.settle();
    expect(h.alerts()).toEqual([
      'De server heeft uw boeking niet bevestigd: ze is misschien wel of misschien niet geregistreerd. De server zegt nu: U bent uitgeklokt. Actieve kostenpost: "Werf A" (08:10).',
    ]);
    expect(h.controller.state.ActiveCostName).toBe('Werf A');
  });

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
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer({ IsPresenceBookingRunning: false }));
    await h.settle();
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.services.coreService.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
  });

  it('an older reload answer, or failure, is not applied over a newer one', async () => {
    const h = ready();
    h.controller.reloadData();
    h.controller.reloadData();
    h.platform.http.respond(1, { status: 200, body: overviewAnswer({ IsPresenceBookingRunning: true }) });
    await h.settle();
    h.platform.http.fail(0);
    await h.settle();
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.services.coreService.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
    expect(h.alerts()).toEqual([h.services.infrastructure.translate('ERR_SERVER_CANNOT_CONNECT')]);
  });

  it.each([
    ['the booking', urls.overviewBookInUrl, (c: OverviewController) => c.OverviewBookIn()],
    ['the reload', urls.getEmployeeOverviewUrl, (c: OverviewController) => c.reloadData()],
  ])('an answer to %s after a logout and another login is stored for nobody', async (_name, url, start) => {
    const h = ready();
    start(h.controller);
    h.controller.destroy();
    h.services.coreService.setEmployeeId('777');
    h.answer(url, overviewAnswer({ IsPresenceBookingRunning: true, IsBookingRegistered: true }));
    await h.settle();
    expect(h.services.coreService.getOverviewResponse()).toBeUndefined();
    h.services.coreService.setEmployeeId('501');
    expect(h.services.coreService.getOverviewResponse()?.IsPresenceBookingRunning).toBe(false);
    expect(h.services.lastBookingService.getLastBookingTime()).toBeUndefined();
  });

  it('a booking answered after the overview was left is stored for the employee, so the next overview shows it', async () => {
    const h = ready();
    h.controller.OverviewBookIn();
    h.controller.destroy();
    h.answer(urls.overviewBookInUrl, overviewAnswer({ IsPresenceBookingRunning: true, IsBookingRegistered: true }));
    await h.settle();
    expect(h.services.coreService.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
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
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer());
    await h.settle();
    h.services.coreService.setHeaderServerTime(new Date(2024, 2, 5, 10, 15, 40));
    h.controller.OverviewBookIn();
    h.slider.dragStart();
    h.answer(urls.overviewBookInUrl, overviewAnswer({ IsPresenceBookingRunning: true, IsBookingRegistered: true }));
    await h.settle();
    // Nothing changes under the moving finger.
    expect(h.controller.state.IsPresenceBookingRunning).toBe(false);
    h.slider.transitionEnd(endsOn);
    await h.settle();
    expect(h.controller.state.IsPresenceBookingRunning).toBe(true);
    expect(h.controller.state.ServiceCallInProgress).toBe(false);
    expect(h.services.coreService.getOverviewResponse()?.IsPresenceBookingRunning).toBe(true);
    expect(h.controller.state.BookingConfirmationKey).toBe('CLOCKED_IN_AT');
    // The next tap is the employee's own clock-out, not a repeat of a clocking that seemed lost.
    h.services.coreService.setHeaderServerTime(new Date(2024, 2, 5, 10, 17, 0));
    await vi.advanceTimersByTimeAsync(36_000);
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(1);
  });

  it('a first load (nothing stored) answered during a drag is shown after it, and the reload button works', async () => {
    const h = onSlider();
    h.slider.dragStart();
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer({ IsPresenceBookingRunning: true }));
    await h.settle();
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
    controller.OverviewBookIn();
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(0);
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(2);
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer({ IsPresenceBookingRunning: true }));
    await h.settle();
    expect(controller.IsPresenceStateUnknown()).toBe(false);
    controller.OverviewBookIn();
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(1);
  });
});

describe('OverviewController position and timers', () => {
  it('follows a position fix: the view condition and a scroll refresh', () => {
    const h = setUp({ platform: { platform: { device: { info: { platform: 'iOS', version: '17' } } } } });
    h.services.settingsService.setGeolocationSetting(geolocationSettingType.Mandatory);
    h.platform.device.fireReady();
    const controller = h.make();
    expect(controller.MayBookWithoutGeolocation()).toBe(false);
    const before = h.refreshes();
    const revision = controller.state.locationRevision;
    h.platform.geolocation?.emitPosition(50.85, 4.35);
    expect(controller.state.locationRevision).toBeGreaterThan(revision);
    expect(controller.MayBookWithoutGeolocation()).toBe(true);
    expect(h.refreshes()).toBe(before + 1);
    // A second fix changes nothing the view shows: no further refresh.
    h.platform.geolocation?.emitPosition(50.86, 4.36);
    expect(h.refreshes()).toBe(before + 1);
  });

  it('chooses the to-do line again every 10 seconds from a newer device time, without a request', () => {
    vi.useFakeTimers();
    const planned = [
      { ID: 1, CostID: 100, BookCostID: 1, CostName: 'Early', StartDate: dt('2024-03-05T08:00:00'), EndDate: dt('2024-03-05T09:00:00') },
      { ID: 2, CostID: 200, BookCostID: 2, CostName: 'Late', StartDate: dt('2024-03-05T10:00:00'), EndDate: dt('2024-03-05T11:00:00') },
    ];
    const h = setUp({ stored: overviewAnswer({ PlannedCosts: planned }) });
    h.services.coreService.setMasterHeader(testMasterHeader({ BookingDeviceLocalTime: dt('2024-03-05T08:30:00') }));
    const controller = h.make();
    expect(controller.state.ToDoCostName).toBe('Early');
    h.services.coreService.setMasterHeader(testMasterHeader({ BookingDeviceLocalTime: dt('2024-03-05T09:30:00') }));
    vi.advanceTimersByTime(toDoRefreshMs - 1);
    expect(controller.state.ToDoCostName).toBe('Early');
    vi.advanceTimersByTime(1);
    expect(controller.state.ToDoCostName).toBe('Late');
    expect(h.requests()).toHaveLength(0);
    controller.destroy();
  });
});

describe('OverviewController navigation', () => {
  it('opens the clockings page by its route and slides to the costs page', () => {
    const h = setUp();
    const controller = h.make();
    controller.NavigateToPresenceBookings();
    expect(h.routes).toEqual(['/presenceBookings']);
    h.services.navigation.CurrentPage = h.services.navigation.GetPage('overview') ?? null;
    controller.NavigateToEmployeeCosts();
    expect(h.services.navigation.CurrentPage?.name).toBe('employee_costs');
  });
});
