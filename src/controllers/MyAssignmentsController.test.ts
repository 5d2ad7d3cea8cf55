import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { localStorageKeys, serviceOperations } from '../common/constants';
import { geolocationSettingType } from '../services/settingsService';
import { MyAssignmentsController, sortByStart } from './MyAssignmentsController';
import { readStoredRows } from './storedAssignmentsCopy';
import type { AssignmentRow } from '../services/assignmentsService';

const urls = serviceOperations;
const dt = (text: string) => ({ DateTimeText: text });
const planned = (id: number, costId: number, start: string) => ({ ID: id, CostID: costId, CostName: 'Cost ' + costId, StartDate: dt(start), EndDate: dt(start) });

/** Today is Monday 5 August 2024, 10:30, for the session and the device alike. */
const today = '2024-08-05';

function plannedAnswer(fields: Record<string, unknown> = {}) {
  return envelope({
    PlannedCosts: [planned(2, 7, today + 'T13:00:00'), planned(1, 5, today + 'T08:00:00'), planned(3, 9, today + 'T15:30:00')],
    IsCostBookingRunning: true,
    LastCostBooking: { CostID: 5 },
    ExecutedCosts: [{ CostID: 5 }, { CostID: 7 }],
    ...fields,
  });
}

function costsAnswer(fields: Record<string, unknown> = {}) {
  return envelope({ Costs: [], FavoriteCostsData: '', IsCostBookingRunning: false, ExecutedCosts: [], IsBookingRegistered: true, ...fields });
}

interface SetUp {
  current?: boolean;
  rights?: Record<string, boolean> | null;
  positionRequired?: boolean;
  sessionNow?: Date;
}

function setUp(options: SetUp = {}) {
  vi.setSystemTime(new Date(2024, 7, 5, 10, 30, 0));
  const t = createTestServices({ loggedIn: true });
  const { services } = t;
  services.masterHeaderStore.setHeaderServerTime(options.sessionNow ?? new Date(2024, 7, 5, 10, 30, 0));
  if (options.rights !== undefined) {
    const header = testMasterHeader();
    if (options.rights === null) delete (header.AuthenticatedClient as Record<string, unknown>).ClientRights;
    else (header.AuthenticatedClient as Record<string, unknown>).ClientRights = options.rights;
    services.masterHeaderStore.setMasterHeader(header);
  }
  if (options.positionRequired) services.settingsService.setGeolocationSetting(geolocationSettingType.Mandatory);
  if (options.current !== false) services.navigation.CurrentPage = services.navigation.GetPage('my_assignments') ?? null;
  let refreshes = 0;
  const make = () => {
    const controller = new MyAssignmentsController(t.context('my_assignments'));
    controller.setRefreshScroll(() => {
      refreshes += 1;
    });
    return controller;
  };
  const alerts = () => t.platform.dialogs.shown.map((dialog) => dialog.message);
  const forDates = () => t.requests(urls.getEmployeeAssignmentsUrl).map((request) => (request.body as { ForDate: { DateTimeText: string } }).ForDate.DateTimeText);
  const stored = (key: string) => services.employeeStore.getFromStorage(key);
  return { ...t, make, alerts, forDates, stored, refreshes: () => refreshes };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('MyAssignmentsController loading', () => {
  it('loads today when it is the current page and shows the rows sorted by start with their status', async () => {
    const h = setUp();
    const c = h.make();
    expect(h.services.navigation.GetPage('my_assignments')?.controllerInstance).toBe(c);
    expect(h.forDates()).toEqual([today + 'T10:30:00']);
    expect(c.state).toMatchObject({ currentDayName: 'MONDAY', currentDayNumeric: '05', currentMonthNumeric: '.08', isToday: true });
    h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer());
    await h.settle();
    expect(c.state.assignedCosts.map((row) => [row.startTimeText, row.costId, row.status, row.startButtonStatus])).toEqual([
      ['08:00', 5, 'cost_active', 'cost_stop'],
      ['13:00', 7, 'cost_finished', 'cost_start'],
      ['15:30', 9, 'cost_ready', 'cost_start'],
    ]);
    expect(c.state.pageMessageKey).toBe('');
    expect(h.refreshes()).toBeGreaterThan(0);
  });

  it('does not load while another page is current', () => {
    const h = setUp({ current: false });
    h.make();
    expect(h.requests(urls.getEmployeeAssignmentsUrl)).toHaveLength(0);
  });

  it('says a day is empty only from its answer; a failure says it failed, and trying again reads as loading', async () => {
    const h = setUp();
    const c = h.make();
    expect(c.state).toMatchObject({ listState: 'loading', pageMessageKey: '' });
    h.answer(urls.getEmployeeAssignmentsUrl, envelope({}));
    await h.settle();
    expect(c.state).toMatchObject({ listState: 'answered', pageMessageKey: 'NO_ASSIGNMENTS_AVAILABLE' });
    expect(c.getUserMessageVisibility()).toBe(true);

    c.reloadData();
    expect(c.state.listState).toBe('answered');
    h.fail(urls.getEmployeeAssignmentsUrl);
    await h.settle();
    expect(c.state).toMatchObject({ assignedCosts: [], pageMessageKey: '', listState: 'failed' });

    c.reloadData();
    expect(c.state.listState).toBe('loading');
    h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer());
    await h.settle();
    expect(c.state.listState).toBe('answered');
    expect(c.state.assignedCosts).toHaveLength(3);
  });

  it("a day move shows no rows of the day before while the new day loads", async () => {
    const h = setUp();
    const c = h.make();
    h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer());
    await h.settle();
    c.goNextDay();
    expect(c.state).toMatchObject({ assignedCosts: [], pageMessageKey: '', listState: 'loading', currentDayNumeric: '06' });
  });

  it('never lets an older answer replace a newer one of the same day', async () => {
    const h = setUp();
    const c = h.make();
    c.reloadData();
    const [first, second] = h.requests(urls.getEmployeeAssignmentsUrl);
    const http = h.platform.http;
    http.respond(http.requests.indexOf(second), { status: 200, body: plannedAnswer({ PlannedCosts: [planned(8, 8, today + 'T09:00:00')] }) });
    await h.settle();
    http.respond(http.requests.indexOf(first), { status: 200, body: plannedAnswer() });
    await h.settle();
    expect(c.state.assignedCosts.map((row) => row.id)).toEqual([8]);
  });

  it('leaves out an answer for a day other than the one now shown', async () => {
    const h = setUp();
    const c = h.make();
    c.goNextDay();
    h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer());
    await h.settle();
    expect(c.state.assignedCosts).toEqual([]);
    expect(c.state.currentDayNumeric).toBe('06');
    h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer({ PlannedCosts: [planned(4, 4, '2024-08-06T07:00:00')] }));
    await h.settle();
    expect(c.state.assignedCosts.map((row) => row.id)).toEqual([4]);
  });
});

describe('MyAssignmentsController day moves', () => {
  it('on today the left arrow is inactive and loads nothing; on tomorrow it moves back and loads', () => {
    const h = setUp();
    const c = h.make();
    expect(c.state.isToday).toBe(true);
    c.goPreviousDay();
    expect(h.forDates()).toHaveLength(1);

    c.goNextDay();
    expect(c.state.isToday).toBe(false);
    expect(c.getClockCostButtonsVisibility()).toBe(false);
    c.goPreviousDay();
    expect(c.state.isToday).toBe(true);
    c.goNextDay();
    c.goNextDay();
    c.goToToday();
    expect(h.forDates()).toEqual([
      today + 'T10:30:00',
      '2024-08-06T00:00:00',
      today + 'T00:00:00',
      '2024-08-06T00:00:00',
      '2024-08-07T00:00:00',
      today + 'T10:30:00',
    ]);
  });

  it('keeps the day across the page being built again', () => {
    const h = setUp();
    const first = h.make();
    first.goNextDay();
    first.destroy();
    h.services.employeeStore.removeFromStorage(localStorageKeys.myAssignmentsCurrentDay);
    const second = h.make();
    expect(second.state.currentDayNumeric).toBe('06');
  });
});

describe('MyAssignmentsController notices', () => {
  it('shows the no-right-to-book notice only on today with at least one assignment', async () => {
    const h = setUp({ rights: { BookIn: true, BookCost: false, ViewPlannedCosts: true } });
    const c = h.make();
    expect(c.MayShowNoRightToBookCosts()).toBe(false);
    h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer());
    await h.settle();
    expect(c.MayShowNoRightToBookCosts()).toBe(true);
    c.goNextDay();
    expect(c.MayShowNoRightToBookCosts()).toBe(false);
  });

  it.each([
    ['no rights known', null, false, false],
    ['no right to see planned costs', { BookIn: true, BookCost: true, ViewPlannedCosts: false }, true, false],
    ['all rights', { BookIn: true, BookCost: true, ViewPlannedCosts: true }, true, true],
  ])('%s', (_name, rights, showNoRight, view) => {
    const h = setUp({ rights });
    const c = h.make();
    expect(c.MayShowNoRightToUseAssignments()).toBe(showNoRight);
    expect(c.MayViewPlannedCosts()).toBe(view);
  });

  it('reads the rights again when the master header changes', () => {
    const h = setUp({ rights: null });
    const c = h.make();
    h.services.masterHeaderStore.setMasterHeader(testMasterHeader());
    expect(c.MayViewPlannedCosts()).toBe(true);
  });

  it('follows a position fix when a position is required, and refreshes the list', () => {
    const h = setUp({ positionRequired: true });
    h.platform.device.fireReady();
    const c = h.make();
    expect(c.state.clockingsAllowed).toBe(false);
    const before = h.refreshes();
    h.platform.geolocation?.emitPosition(50.85, 4.35);
    expect(c.state.clockingsAllowed).toBe(true);
    expect(h.refreshes()).toBeGreaterThan(before);
  });
});

describe('MyAssignmentsController: an older load while a newer one runs', () => {
  it.each([
    ['the same day', (c: MyAssignmentsController) => c.reloadData()],
    ['the next day and back', (c: MyAssignmentsController) => {
      c.goNextDay();
      c.goToToday();
    }],
  ])('its failure leaves the rows shown (%s)', async (_case, again) => {
    const h = setUp();
    const c = h.make();
    h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer());
    await h.settle();
    c.reloadData();
    again(c);
    // The newest load answers first; the older one's failure then changes nothing.
    const newest = h.requests(urls.getEmployeeAssignmentsUrl).at(-1);
    h.platform.http.respond((request) => request === newest, { status: 200, body: plannedAnswer() });
    await h.settle();
    h.platform.http.fail((request) => request === h.requests(urls.getEmployeeAssignmentsUrl)[1]);
    await h.settle();
    expect(c.state.assignedCosts).toHaveLength(3);
    expect(c.state.listState).toBe('answered');
  });
});

describe('MyAssignmentsController booking', () => {
  async function shown(options: SetUp = {}) {
    const h = setUp(options);
    const c = h.make();
    h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer());
    await h.settle();
    return { h, c };
  }

  it('stops the running assignment through the cost program and books another one, then loads the day', async () => {
    const { h, c } = await shown();
    c.clocking(5, true);
    expect(c.state.bookingInProgress).toBe(true);
    expect(h.requests(urls.getCostsReturnToCostProgramUrl)[0].body).toMatchObject({ CostID: 5, Comment: '', Geolocation: { Latitude: 0, Longitude: 0 } });
    h.answer(urls.getCostsReturnToCostProgramUrl, costsAnswer());
    await h.settle();
    expect(c.state.bookingInProgress).toBe(false);
    expect(h.forDates()).toHaveLength(2);
    expect(c.state.confirmation).toEqual({ key: 'COST_STOPPED', name: 'Cost 5' });

    // the same-minute rule holds the next booking until the server's minute moves on
    c.clocking(9, false);
    expect(h.alerts()).toContain('A cost cannot be started in the same minute as the last booking. You can start it from 10:31.');
    expect(h.requests(urls.getCostsBookCostUrl)).toHaveLength(0);
    h.services.masterHeaderStore.setHeaderServerTime(new Date(2024, 7, 5, 10, 31, 0));
    c.clocking(9, false);
    expect(h.requests(urls.getCostsBookCostUrl)[0].body).toMatchObject({ CostID: 9 });
  });

  it('reports a booking the server did not register', async () => {
    const { h, c } = await shown();
    c.clocking(9, false);
    h.answer(urls.getCostsBookCostUrl, costsAnswer({ IsBookingRegistered: false }));
    await h.settle();
    expect(h.alerts().some((text) => text.startsWith('A cost cannot be started in the same minute as the last booking.'))).toBe(true);
    expect(c.state.bookingInProgress).toBe(false);
    expect(c.state.confirmation).toBeNull();
  });

  it.each([
    ['another day', (c: MyAssignmentsController) => c.goNextDay(), {}],
    ['without the right to book', () => {}, { rights: { BookIn: true, BookCost: false, ViewPlannedCosts: true } }],
    ['without the required position', () => {}, { positionRequired: true }],
  ])('books nothing on %s', async (_name, step, options) => {
    const { h, c } = await shown(options);
    step(c);
    c.clocking(9, false);
    c.clocking(5, true);
    expect(h.requests(urls.getCostsBookCostUrl)).toHaveLength(0);
    expect(h.requests(urls.getCostsReturnToCostProgramUrl)).toHaveLength(0);
  });

  it('ignores a second tap while a booking runs, and a refusal only ends the booking', async () => {
    const { h, c } = await shown();
    c.clocking(9, false);
    c.clocking(7, false);
    expect(h.requests(urls.getCostsBookCostUrl)).toHaveLength(1);
    h.answer(urls.getCostsBookCostUrl, envelope({ RequestResult: 2, ErrorMessage: 'Closed' }));
    await h.settle();
    expect(c.state.bookingInProgress).toBe(false);
    expect(h.forDates()).toHaveLength(1);
  });

  it('a booking without an answer loads the day again: the server may have registered it', async () => {
    const { h, c } = await shown();
    h.route(urls.getEmployeeOverviewUrl, envelope({ MasterHeader: testMasterHeader(), IsPresenceBookingRunning: true, IsCostBookingRunning: false }));
    c.clocking(9, false);
    h.fail(urls.getCostsBookCostUrl);
    await h.settle();
    expect(h.alerts()[0]).toMatch(/^The server did not confirm your booking/);
    expect(c.state.bookingInProgress).toBe(false);
    expect(h.forDates()).toHaveLength(2);
  });

  it('keeps the booking flag when a day load answers while the booking is on its way', async () => {
    const { h, c } = await shown();
    c.reloadData();
    c.clocking(9, false);
    h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer());
    await h.settle();
    expect(c.state.bookingInProgress).toBe(true);
    c.clocking(7, false);
    expect(h.requests(urls.getCostsBookCostUrl)).toHaveLength(1);
  });

  it.each([
    ['answer', (h: ReturnType<typeof setUp>) => h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer({ IsCostBookingRunning: false }))],
    ['failure', (h: ReturnType<typeof setUp>) => h.fail(urls.getEmployeeAssignmentsUrl)],
  ])('a booking’s answer settles a day load sent before it: that load’s %s changes nothing', async (_name, end) => {
    const { h, c } = await shown();
    c.reloadData();
    c.clocking(9, false);
    h.answer(urls.getCostsBookCostUrl, costsAnswer());
    await h.settle();
    expect(h.forDates()).toHaveLength(3);
    end(h);
    await h.settle();
    expect(c.state.assignedCosts.map((row) => [row.costId, row.status])).toEqual([
      [5, 'cost_active'],
      [7, 'cost_finished'],
      [9, 'cost_ready'],
    ]);
    h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer({ LastCostBooking: { CostID: 9 } }));
    await h.settle();
    expect(c.state.assignedCosts.map((row) => row.status)).toEqual(['cost_finished', 'cost_finished', 'cost_active']);
  });

  it('a booking answered during a drag loads the day once the finger lifts', async () => {
    const { h, c } = await shown();
    const nav = h.services.navigation;
    nav.SetUpSwipe(nav.GetPage('my_assignments') ?? null, document.createElement('div'));
    c.clocking(9, false);
    h.platform.slider!.dragStart();
    h.answer(urls.getCostsBookCostUrl, costsAnswer());
    await h.settle();
    expect(c.state.bookingInProgress).toBe(true);
    h.platform.slider!.transitionEnd(1);
    await h.settle();
    expect(c.state.bookingInProgress).toBe(false);
    expect(h.forDates()).toHaveLength(2);
  });
});

describe('MyAssignmentsController cached copy', () => {
  const storedRow = { id: 3, costId: 9, costName: 'Cached', startDate: new Date(2024, 7, 5, 9, 0).toISOString(), startTimeText: '09:00', status: 'cost_ready', startButtonStatus: 'cost_start' };

  function withCache(dayMs: unknown, rows: unknown[] = [storedRow], options: SetUp = {}) {
    const h = setUp({ current: false, ...options });
    h.services.employeeStore.saveIntoStorage(localStorageKeys.myAssignmentsCurrentDay, dayMs);
    h.services.employeeStore.saveIntoStorage(localStorageKeys.myAssignmentsAssignedCosts, rows);
    return h;
  }

  it('shows a copy of today once, as the page is built, and removes it', () => {
    const h = withCache(new Date(2024, 7, 5, 0, 0).getTime());
    const timers = vi.getTimerCount();
    const c = h.make();
    expect(vi.getTimerCount()).toBe(timers);
    expect(c.state.assignedCosts.map((row) => row.costName)).toEqual(['Cached']);
    expect(c.state.assignedCosts[0].startDate?.getHours()).toBe(9);
    expect(h.stored(localStorageKeys.myAssignmentsCurrentDay)).toBeUndefined();
    expect(h.stored(localStorageKeys.myAssignmentsAssignedCosts)).toBeUndefined();
  });

  it('on the page shown, the copy shows until the answer of its day, which replaces it', async () => {
    const h = withCache(new Date(2024, 7, 5, 0, 0).getTime(), [storedRow], { current: true });
    const c = h.make();
    expect(c.state.assignedCosts.map((row) => row.costName)).toEqual(['Cached']);
    expect(h.stored(localStorageKeys.myAssignmentsCurrentDay)).toBeUndefined();
    h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer());
    await h.settle();
    expect(c.state.assignedCosts.map((row) => row.costId)).toEqual([5, 7, 9]);
  });

  it('shows a copy of a later day as that day; an empty copy says nothing until the answer for that day', async () => {
    const h = withCache(new Date(2024, 7, 9, 0, 0).getTime(), []);
    const c = h.make();
    await h.settle();
    expect(c.state).toMatchObject({ currentDayName: 'FRIDAY', currentDayNumeric: '09', isToday: false, pageMessageKey: '', listState: 'loading' });
    c.reloadData();
    expect(c.state.listState).toBe('loading');
    h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer({ PlannedCosts: [] }));
    await h.settle();
    expect(c.state).toMatchObject({ currentDayNumeric: '09', pageMessageKey: 'NO_ASSIGNMENTS_AVAILABLE', listState: 'answered' });
  });

  it('drops a copy of 31 July on 1 August', async () => {
    const h = withCache(new Date(2024, 6, 31, 23, 59).getTime(), [storedRow], { sessionNow: new Date(2024, 7, 1, 0, 5, 0) });
    const c = h.make();
    await h.settle();
    expect(c.state.assignedCosts).toEqual([]);
    expect(h.stored(localStorageKeys.myAssignmentsCurrentDay)).toBeUndefined();
  });

  it('leaves a stored day that is no number alone', async () => {
    const h = withCache('soon');
    const c = h.make();
    await h.settle();
    expect(c.state.assignedCosts).toEqual([]);
    expect(h.stored(localStorageKeys.myAssignmentsCurrentDay)).toBe('soon');
  });

  it('saves the shown day and rows on pause and teardown; a failed load afterwards leaves no copy', async () => {
    const h = setUp();
    const c = h.make();
    h.answer(urls.getEmployeeAssignmentsUrl, plannedAnswer());
    await h.settle();
    h.services.bus.raise('DevicePauseEvent', { type: 'pause' });
    expect(Number(h.stored(localStorageKeys.myAssignmentsCurrentDay))).toBe(new Date(2024, 7, 5, 10, 30).getTime());
    expect(readStoredRows(h.stored(localStorageKeys.myAssignmentsAssignedCosts)).map((row) => row.id)).toEqual([1, 2, 3]);

    c.reloadData();
    h.fail(urls.getEmployeeAssignmentsUrl);
    await h.settle();
    expect(h.stored(localStorageKeys.myAssignmentsCurrentDay)).toBeUndefined();

    c.destroy();
    expect(h.stored(localStorageKeys.myAssignmentsCurrentDay)).toBeDefined();
  });

  it('reads only stored rows of the shape it writes', () => {
    expect(readStoredRows([storedRow, { ...storedRow, status: 'hacked' }, { ...storedRow, id: '3' }, null, 'x']).map((row) => row.id)).toEqual([3]);
    expect(readStoredRows({})).toEqual([]);
  });
});

describe('sortByStart', () => {
  it('puts the earliest first, rows without a start last, equal starts in their order', () => {
    const at = (id: number, hour?: number): AssignmentRow => ({
      id,
      costId: id,
      costName: '',
      ...(hour === undefined ? {} : { startDate: new Date(2024, 7, 5, hour) }),
      startTimeText: '',
      status: 'cost_ready',
      startButtonStatus: 'cost_start',
    });
    expect(sortByStart([at(1), at(2, 14), at(3, 8), at(4, 14)]).map((row) => row.id)).toEqual([3, 2, 4, 1]);
  });
});
