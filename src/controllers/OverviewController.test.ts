/*
 * Checks the overview controller against a harness that supplies the services, a stored answer and
 * a current page, and records requests, routes and scroll refreshes. The constructor already shows
 * the stored answer and may load, so the store, the header and fake timers have to be prepared
 * before the controller is built. After that, most tests push an answer through UpdateScope or
 * UpdateResponse, then read the state and the Show and May conditions the view relies on. The
 * to-do line also depends on the device local time in the master header store, which the tests set
 * apart from the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { testMasterHeader } from '../../tests/harness/createTestServices';
import { serviceOperations } from '../common/constants';
import { geolocationSettingType } from '../services/settingsService';
import { toDoRefreshMs } from './OverviewController';
import { dt, overviewAnswer, setUpOverview as setUp } from './testing/overviewFixture';

const urls = serviceOperations;

afterEach(() => {
  // Runs after a failed test too, so fake timers from one test cannot freeze the timers of the
  // next.
  vi.useRealTimers();
});

describe('OverviewController building', () => {
  it('registers itself, shows the stored answer at once and does not load when another page is current', () => {
    // With another page current, the constructor's IsShown check fails and reloadData is skipped,
    // while InitializeScope still reads the store. This separates showing from loading.
    const h = setUp({
      current: 'employee_costs',
      stored: overviewAnswer({ IsPresenceBookingRunning: true, FirstPresenceBooking: { ID: 4, BookingTime: dt('2024-03-05T08:02:10') } }),
    });
    const controller = h.make();
    expect(h.services.navigation.GetPage('overview')?.controllerInstance).toBe(controller);
    expect(controller.state.IsPresenceBookingRunning).toBe(true);
    // The seconds are dropped: 08:02:10 is shown as 08:02.
    expect(controller.state.FirstPresenceBookingHoursMinutes).toBe('08:02');
    expect(controller.MayBookIn()).toBe(true);
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(0);
  });

  it('loads at once when the overview is the current page', () => {
    const h = setUp({ current: 'overview' });
    const controller = h.make();
    // The request is already out when the constructor returns, without waiting for a timer or an
    // event.
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(1);
    // The load has not been answered yet, so the flag the view waits on stays set.
    expect(controller.state.ServiceCallInProgress).toBe(true);
  });

  it('shows the empty state when nothing is stored', () => {
    const h = setUp();
    const controller = h.make();
    // The rights start as null, and the May conditions compare with true through optional
    // chaining, so missing rights deny instead of throwing.
    expect(controller.state.ClientRights).toBeNull();
    expect(controller.MayBookIn()).toBe(false);
    expect(controller.MayBookCost()).toBe(false);
    expect(controller.MayViewPlannedCosts()).toBe(false);
    // Nothing tells whether the employee is clocked in: the button does not offer a direction.
    expect(controller.IsPresenceStateUnknown()).toBe(true);
  });

  it('gives the page up when destroyed, and stops the to-do refresh', () => {
    // Fake timers come before the controller is built because its constructor starts the to-do
    // interval; an interval started earlier would run on the real clock and never fire here.
    vi.useFakeTimers();
    const h = setUp();
    const controller = h.make();
    // The spy is placed after construction, so the call made by InitializeScope is not counted. It
    // still catches the interval, which looks the method up on the instance at each tick.
    const spy = vi.spyOn(controller, 'SetActiveAndToDoCosts');
    controller.destroy();
    expect(h.services.navigation.GetPage('overview')?.controllerInstance).toBeNull();
    // Three full periods, 30 seconds, would give three calls if the interval had survived.
    vi.advanceTimersByTime(toDoRefreshMs * 3);
    expect(spy).not.toHaveBeenCalled();
    // A reload asked for after destruction must not reach the server either.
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
    // The first line depends on its own record's id alone. The last line needs both records, a
    // real id, and an id other than the first's: ids 1 and 2 show it, 1 and 1 hide it.
    expect(controller.ShowFirstPresenceBookingHoursMinutes()).toBe(showFirst);
    expect(controller.ShowLastPresenceBookingHoursMinutes()).toBe(showLast);
    // Times are compared just for lines that are shown, because a hidden line may still hold a
    // time, as in the row with no first clocking.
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
    // A numeric 0 hides the value while the item's name stays; the text '0:00' of the second item
    // counts as a value and is shown.
    expect(controller.ShowTimeSheetItemValue1()).toBe(false);
    expect(controller.ShowTimeSheetItem2()).toBe(true);
    expect(controller.state.TimeSheetItemValue2).toBe('0:00');
    expect(controller.ShowTimeSheetItemValue2()).toBe(true);
    // A shorter answer must clear the second slot, or the 'Week balance' line of the previous
    // answer would stay on screen.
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
    // The header goes into the store first, because UpdateScope takes the device local time from
    // the store and not from the answer it is given. Here that time is 09:00.
    h.services.masterHeaderStore.setMasterHeader(answer.MasterHeader as Record<string, unknown>);
    controller.UpdateScope(answer);
    expect(controller.ShowActiveCost()).toBe(true);
    // 08:05:30 becomes 08:05, cut and not rounded.
    expect([controller.state.ActiveCostHoursMinutes, controller.state.ActiveCostName]).toEqual(['08:05', 'Site A']);
    expect(controller.ShowToDoCost()).toBe(true);
    // At 09:00 the Site A plan (08:00 to 12:00) is under way, but its CostID 100 is that of the
    // running cost. The line therefore names the next plan, Site B at 13:00.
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
    // Whether a line shows depends on the record's id, not on its time, so all three stay visible
    // with an empty time.
    expect([controller.ShowFirstPresenceBookingHoursMinutes(), controller.ShowLastPresenceBookingHoursMinutes(), controller.ShowActiveCost()]).toEqual([true, true, true]);
    expect([controller.state.FirstPresenceBookingHoursMinutes, controller.state.LastPresenceBookingHoursMinutes, controller.state.ActiveCostHoursMinutes]).toEqual(['', '', '']);
  });

  it('keeps the rights but clears everything else for no answer', () => {
    const h = setUp();
    const controller = h.make();
    controller.UpdateScope(overviewAnswer({ IsPresenceBookingRunning: true, FirstPresenceBooking: first, TimeSheetItems: [{ Name: 'A', Value: 1 }] }));
    // The null branch assigns emptyAnswerFields, which does not include ClientRights, so the
    // rights of the earlier answer survive.
    controller.UpdateScope(null);
    expect(controller.MayBookIn()).toBe(true);
    // The flag becomes null and not false: false would claim the employee is clocked out, and the
    // clock button would then book instead of loading.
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
    // UpdateResponse is used so that storing the malformed answer is covered as well as showing
    // it. The cast gets past the parameter type, which these rows break on purpose.
    expect(() => controller.UpdateResponse(overviewAnswer(fields) as never)).not.toThrow();
    // Just the last row overrides the flag, with the text 'yes', and must read as unknown. The
    // other rows keep the boolean of the fixture, so damage in one field does not spoil another.
    expect(controller.IsPresenceStateUnknown()).toBe('IsPresenceBookingRunning' in fields);
    // The conditions run on whatever the malformed answer left in the state, so a bad record that
    // got through would fail here.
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
    // The stored answer is read inside the constructor, so an exception would keep the page from
    // being built at all.
    expect(() => h.make()).not.toThrow();
  });

  it('refreshes the scrolling area after every shown answer', () => {
    const h = setUp();
    const controller = h.make();
    // The count is taken after construction, which has already refreshed once for the initial
    // state.
    const before = h.refreshes();
    controller.UpdateScope(overviewAnswer());
    controller.UpdateScope(null);
    expect(h.refreshes()).toBe(before + 2);
  });
});

describe('OverviewController position and timers', () => {
  it('follows a position fix: the view condition and a scroll refresh', () => {
    const h = setUp({ platform: { platform: { device: { info: { platform: 'iOS', version: '17' } } } } });
    h.services.settingsService.setGeolocationSetting(geolocationSettingType.Mandatory);
    h.platform.device.fireReady();
    const controller = h.make();
    // A position is mandatory and none has arrived yet, so the gate refuses.
    expect(controller.MayBookWithoutGeolocation()).toBe(false);
    const before = h.refreshes();
    const revision = controller.state.locationRevision;
    h.platform.geolocation?.emitPosition(50.85, 4.35);
    // MayBookWithoutGeolocation reads the live services, which a view cannot observe; the raised
    // revision is what makes it evaluate the condition again.
    expect(controller.state.locationRevision).toBeGreaterThan(revision);
    expect(controller.MayBookWithoutGeolocation()).toBe(true);
    expect(h.refreshes()).toBe(before + 1);
    // A second fix changes nothing the view shows: no further refresh.
    h.platform.geolocation?.emitPosition(50.86, 4.36);
    // The rule already allowed booking after the first fix, so it does not turn again.
    expect(h.refreshes()).toBe(before + 1);
  });

  it('chooses the to-do line again every 10 seconds from a newer device time, without a request', () => {
    vi.useFakeTimers();
    const planned = [
      { ID: 1, CostID: 100, BookCostID: 1, CostName: 'Early', StartDate: dt('2024-03-05T08:00:00'), EndDate: dt('2024-03-05T09:00:00') },
      { ID: 2, CostID: 200, BookCostID: 2, CostName: 'Late', StartDate: dt('2024-03-05T10:00:00'), EndDate: dt('2024-03-05T11:00:00') },
    ];
    const h = setUp({ stored: overviewAnswer({ PlannedCosts: planned }) });
    // Set before the controller is built, since the constructor already picks a to-do line. At
    // 08:30 that is 'Early', planned until 09:00.
    h.services.masterHeaderStore.setMasterHeader(testMasterHeader({ BookingDeviceLocalTime: dt('2024-03-05T08:30:00') }));
    const controller = h.make();
    expect(controller.state.ToDoCostName).toBe('Early');
    // Storing a newer header does not notify the controller; at 09:30 'Early' is over, but the
    // line changes at the next tick.
    h.services.masterHeaderStore.setMasterHeader(testMasterHeader({ BookingDeviceLocalTime: dt('2024-03-05T09:30:00') }));
    // One millisecond short of the period, 9,999 ms, still shows the old line; the next
    // millisecond completes the 10,000 and switches it.
    vi.advanceTimersByTime(toDoRefreshMs - 1);
    expect(controller.state.ToDoCostName).toBe('Early');
    vi.advanceTimersByTime(1);
    expect(controller.state.ToDoCostName).toBe('Late');
    // Counts requests to all addresses, proving that the new choice came from the state already
    // held.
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
    // The current page is put back by hand so that the second navigation starts from the overview.
    h.services.navigation.CurrentPage = h.services.navigation.GetPage('overview') ?? null;
    controller.NavigateToEmployeeCosts();
    // This move is seen in CurrentPage, whereas the clockings page was checked through the
    // recorded route.
    expect(h.services.navigation.CurrentPage?.name).toBe('employee_costs');
  });
});
