/*
 * Runs EmployeeCostsController against the test services and plays the server by hand. setUp puts
 * stored data and the current page in place before it creates the controller; `loaded` also
 * answers the first load. From there a test taps or types, answers or fails the pending requests
 * in the order it wants to examine, and lets them settle. The order matters throughout: many cases
 * are about answers that overtake each other, taps that come too soon, or a list that is only a
 * stored copy. Results are read from the controller's state, the requests sent, the alerts shown
 * and the employee's storage.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { localStorageKeys, serviceOperations } from '../common/constants';
import { AppEvents } from '../services/eventBus';
import { geolocationSettingType } from '../services/settingsService';
import type { CostItem } from '../services/employeeCostsService';
import { EmployeeCostsController, searchPauseMs } from './EmployeeCostsController';
import { confirmationMs } from './shownForAWhile';

const urls = serviceOperations;
const keys = localStorageKeys;

/**
 * Ids follow the position, from Construction = 1 to Office = 9, so the favourites "2,6" used below
 * are Recondition and Conference. Eight of the nine names contain "con" in some case; Office is
 * the exception.
 */
const names = ['Construction', 'Recondition', 'Consulting', 'Contract A', 'Contract B', 'Conference', 'Icon design', 'Falcon', 'Office'];

/** A costs answer: every name an id from 1 on, the given ids as favourites. */
function costsAnswer(list: string[] = names, favorites = '', fields: Record<string, unknown> = {}) {
  // The extra fields are spread last, so a test can replace a default such as IsCostBookingRunning
  // or the whole MasterHeader.
  return envelope({
    MasterHeader: testMasterHeader(),
    Costs: list.map((Name, at) => ({ ID: at + 1, Name })),
    FavoriteCostsData: favorites,
    IsCostBookingRunning: false,
    LastCostBooking: { ID: 0, CostID: 0 },
    ExecutedCosts: [],
    ...fields,
  });
}

const item = (id: number, name: string, flags: Partial<CostItem> = {}): CostItem => ({ id, name, isFavorite: false, isActive: false, isFinished: false, ...flags });

function setUp(options: { current?: boolean; stored?: { dto?: unknown; search?: string } } = {}) {
  // Comes before the services and the controller are created, so that the timers they start
  // already run on fake time.
  vi.useFakeTimers();
  const t = createTestServices({ loggedIn: true });
  const { services } = t;
  // Stored data has to be in place before the controller exists, because the tests expect it in
  // the state right after construction.
  if (options.stored?.dto !== undefined) services.employeeStore.saveIntoStorage(keys.costsDto, options.stored.dto);
  if (options.stored?.search !== undefined) services.employeeStore.saveIntoStorage(keys.costsSearchCriteria, options.stored.search);
  // With the costs page current, `loaded` can answer a load without calling reloadData. The test
  // that needs a list while the overview is current calls it itself.
  services.navigation.CurrentPage = services.navigation.GetPage(options.current === false ? 'overview' : 'employee_costs') ?? null;
  const controller = new EmployeeCostsController(t.context('employee_costs'));
  const alerts = () => t.platform.dialogs.shown.map((dialog) => dialog.message);
  const shown = () => controller.state.costs.map((cost) => cost.name);
  // Waits out the typing pause, so the list has followed when this returns. Tests that look at the
  // time within the pause call filterChanged directly.
  const type = async (text: string) => {
    controller.filterChanged(text);
    await vi.advanceTimersByTimeAsync(searchPauseMs);
  };
  const stored = (key: string) => services.employeeStore.getFromStorage(key);
  return { ...t, controller, alerts, shown, type, stored };
}

/**
 * The server's favourites are "2,6" unless a test says otherwise, so two rows show while the
 * search box is empty.
 */
async function loaded(list = names, favorites = '2,6', fields: Record<string, unknown> = {}) {
  const h = setUp();
  h.answer(urls.getEmployeeCostsUrl, costsAnswer(list, favorites, fields));
  await h.settle();
  return h;
}

afterEach(() => {
  // setUp turns the fake timers on inside each test, so they are turned off here even when the
  // test fails.
  vi.useRealTimers();
});

describe('EmployeeCostsController search and preview', () => {
  it('lists the favourites with an empty search box, in list order, without preview', async () => {
    const h = await loaded();
    // Sorted by character code: capitals first.
    expect(h.shown()).toEqual(['Conference', 'Recondition']);
    expect(h.controller.getShowSearchCostsVisibility()).toBe(false);
    // With nothing left out the count is an empty text, not 0.
    expect(h.controller.getOutOfPreviewCostsCount()).toBe('');
    // Spaces alone count as an empty box: the favourites stay and no search starts.
    await h.type('   ');
    expect(h.shown()).toEqual(['Conference', 'Recondition']);
    expect(h.controller.getShowSearchCostsVisibility()).toBe(false);
  });

  it('follows the typing only after a 200 ms pause and stores the search text then', async () => {
    const h = await loaded();
    h.controller.filterChanged('off');
    await vi.advanceTimersByTimeAsync(150);
    // Typing again at 150 ms starts the pause anew. At 300 ms only 150 have passed since the last
    // key, so the favourites still show; at 350 the list follows. Without the restart it would
    // have changed at 200.
    h.controller.filterChanged('offi');
    await vi.advanceTimersByTimeAsync(150);
    expect(h.shown()).toEqual(['Conference', 'Recondition']);
    await vi.advanceTimersByTimeAsync(50);
    expect(h.shown()).toEqual(['Office']);
    // "off" and "offi" both find Office alone, so it is the stored text that shows which of the
    // two was searched.
    expect(h.stored(keys.costsSearchCriteria)).toBe('offi');
  });

  it('shows five of eight matches with the count of the rest; showing more shows all', async () => {
    const h = await loaded();
    // Upper case finds the same eight names as lower case, also in the middle of a word as in
    // Falcon. Five are shown, which leaves 8 - 5 = 3.
    await h.type('CON');
    expect(h.shown()).toEqual(['Conference', 'Construction', 'Consulting', 'Contract A', 'Contract B']);
    expect(h.controller.getShowSearchCostsVisibility()).toBe(true);
    expect(h.controller.getOutOfPreviewCostsCount()).toBe(3);
    h.controller.showSearchCosts();
    expect(h.shown()).toEqual(['Conference', 'Construction', 'Consulting', 'Contract A', 'Contract B', 'Falcon', 'Icon design', 'Recondition']);
    expect(h.controller.getShowSearchCostsVisibility()).toBe(false);
    // A new search starts in preview again.
    await h.type('cont');
    expect(h.shown()).toEqual(['Contract A', 'Contract B']);
    // "cont" has just two matches and would look the same without a preview. "o" occurs in all
    // nine names, so five rows prove that the preview is back.
    await h.type('o');
    expect(h.controller.state.costs).toHaveLength(5);
  });

  // The cases also fix the precedence: with no costs at all, the search text "zzz" does not turn
  // the message into the one for a search without matches. "con" finds rows although nothing is a
  // favourite, so a search covers the whole list.
  it.each([
    ['no costs at all, whatever the search', [], '', 'zzz', 'NO_COSTS_AVAILABLE'],
    ['costs but no favourites, empty box', names, '', '', 'NO_FAVORITE_COSTS'],
    ['a search without matches', names, '2', 'zzz', 'NO_COSTS_SEARCH'],
    ['a search with matches', names, '', 'con', ''],
    ['favourites shown', names, '2', '', ''],
  ])('message line: %s', async (_name, list, favorites, search, key) => {
    const h = await loaded(list, favorites);
    await h.type(search);
    expect(h.controller.getNoAvailableCostsResKey()).toBe(key);
    expect(h.controller.getNoCostsMessageVisibility()).toBe(key !== '');
  });

  it('keeps the message shown before the typing until the pause, and shows none before the first list', async () => {
    const h = setUp();
    expect(h.controller.getNoAvailableCostsResKey()).toBe('');
    h.answer(urls.getEmployeeCostsUrl, costsAnswer(names, '2'));
    await h.settle();
    await h.type('zzz');
    expect(h.controller.getNoAvailableCostsResKey()).toBe('NO_COSTS_SEARCH');
    h.controller.filterChanged('off');
    // "off" would find Office, but the message still belongs to the last list shown, the one for
    // "zzz".
    expect(h.controller.getNoAvailableCostsResKey()).toBe('NO_COSTS_SEARCH');
    await vi.advanceTimersByTimeAsync(searchPauseMs);
    expect(h.controller.getNoAvailableCostsResKey()).toBe('');
    h.controller.filterChanged('offx');
    // The reverse case: "offx" finds nothing, yet no message appears before the pause is over.
    expect(h.controller.getNoAvailableCostsResKey()).toBe('');
  });
});

describe('EmployeeCostsController booking conditions', () => {
  it('without a position where one is required: taps send nothing and say nothing, stars still work', async () => {
    const h = setUp({ current: false });
    h.services.settingsService.setGeolocationSetting(geolocationSettingType.Mandatory);
    // The event carries no position while the setting demands one, which is what makes
    // clockingsAllowed false below.
    h.services.bus.raise(AppEvents.LocationChanged, {});
    h.controller.reloadData();
    h.answer(urls.getEmployeeCostsUrl, costsAnswer(names, '2'));
    await h.settle();
    const [cost] = h.controller.state.costs;
    expect(h.controller.state.clockingsAllowed).toBe(false);
    h.controller.clocking(cost);
    h.controller.updateFavoriteFlag(cost);
    // The same row was tapped for a booking and for its star. Only the star sent a request, so the
    // missing position blocks bookings and not favourites.
    expect(h.requests(urls.getCostsBookCostUrl)).toHaveLength(0);
    expect(h.requests(urls.updateFavoriteCostsUrl)).toHaveLength(1);
    expect(h.alerts()).toEqual([]);
  });

  it('without the right to book costs: no booking', async () => {
    const h = setUp();
    const header = testMasterHeader();
    (header.AuthenticatedClient as Record<string, unknown>).ClientRights = { BookIn: true, BookCost: false, ViewPlannedCosts: true };
    // The header without the right goes into the store and later into the load's answer too,
    // because costsAnswer would otherwise bring the default test header.
    h.services.masterHeaderStore.setMasterHeader(header);
    expect(h.controller.MayBookCost()).toBe(false);
    expect(h.controller.MayShowNoRightToBookCosts()).toBe(true);
    h.answer(urls.getEmployeeCostsUrl, costsAnswer(names, '2', { MasterHeader: header }));
    await h.settle();
    // The tap goes straight to the controller, so the right must be checked there and not merely
    // by what the view displays.
    h.controller.clocking(h.controller.state.costs[0]);
    expect(h.requests(urls.getCostsBookCostUrl)).toHaveLength(0);
  });
});

describe('EmployeeCostsController bookings', () => {
  it('starts a cost, shows the answer and applies the same-minute rule to the next tap', async () => {
    const h = await loaded();
    // The same-minute rule works with the server's time, so the test sets that clock instead of
    // relying on the device's.
    h.services.masterHeaderStore.setHeaderServerTime(new Date(2024, 2, 5, 9, 30, 10));
    const [cost] = h.controller.state.costs;
    h.controller.clocking(cost);
    expect(h.requests(urls.getCostsBookCostUrl)[0].body).toMatchObject({ CostID: cost.id });
    h.answer(
      urls.getCostsBookCostUrl,
      costsAnswer(names, '2,6', { IsCostBookingRunning: true, LastCostBooking: { ID: 5, CostID: cost.id }, IsBookingRegistered: true }),
    );
    await h.settle();
    // Looked up again by id, because `cost` was taken from the list before the answer arrived.
    const active = h.controller.state.costs.find((c) => c.id === cost.id);
    expect(active?.isActive).toBe(true);
    expect(h.controller.state.clockingInProgress).toBe(false);
    // The registered start is confirmed by the cost's name for a while.
    expect(h.controller.state.confirmation).toEqual({ key: 'COST_STARTED', name: cost.name });
    await vi.advanceTimersByTimeAsync(confirmationMs);
    expect(h.controller.state.confirmation).toBeNull();
    // A tap on the active row means stop. Within the booking's minute it ends in an alert, and no
    // stop request is sent.
    h.controller.clocking(active);
    // Worded for what was tapped: stopping the cost, and from when it can be.
    expect(h.alerts()).toEqual(['A cost cannot be stopped in the same minute as the last booking. You can stop it from 09:31.']);
    expect(h.requests(urls.getCostsReturnToCostProgramUrl)).toHaveLength(0);
    // Less than sixty seconds after 09:30:10, but a new minute. The rule compares clock minutes
    // and not elapsed time, so the stop now goes out.
    h.services.masterHeaderStore.setHeaderServerTime(new Date(2024, 2, 5, 9, 31, 0));
    h.controller.clocking(active);
    expect(h.requests(urls.getCostsReturnToCostProgramUrl)).toHaveLength(1);
  });

  it.each([
    ['clocked out before: the server says the start clocked in too', false, (h: Awaited<ReturnType<typeof loaded>>) => h.answer(urls.getEmployeeOverviewUrl, envelope({ IsPresenceBookingRunning: true })), 'COST_STARTED_CLOCKED_IN'],
    ['clocked out before, but the state after it cannot be loaded', false, (h: Awaited<ReturnType<typeof loaded>>) => h.fail(urls.getEmployeeOverviewUrl), 'COST_STARTED'],
    ['clocked in before: nothing more is asked', true, () => {}, 'COST_STARTED'],
  ])('a start, %s', async (_name, wasIn, after, key) => {
    const h = await loaded();
    // The cached overview tells the controller whether the employee was clocked in before the
    // start. With false it asks the server once more afterwards, with true it does not.
    h.services.overviewCache.setOverviewResponse({ IsPresenceBookingRunning: wasIn });
    const [cost] = h.controller.state.costs;
    h.controller.clocking(cost);
    h.answer(urls.getCostsBookCostUrl, costsAnswer(names, '2,6', { IsCostBookingRunning: true, LastCostBooking: { ID: 5, CostID: cost.id }, IsBookingRegistered: true }));
    await h.settle();
    // Runs after the booking's answer has settled, since the overview is requested as a follow-up
    // to it. If that request fails, the start is still confirmed, in its plain wording and without
    // an alert.
    after(h);
    await h.settle();
    expect(h.requests(urls.getEmployeeOverviewUrl)).toHaveLength(wasIn ? 0 : 1);
    expect(h.controller.state.confirmation).toEqual({ key, name: cost.name });
    expect(h.alerts()).toEqual([]);
  });

  it('tells the employee when the server did not register the booking: refused, or answered so', async () => {
    const h = await loaded();
    const rows = h.shown();
    h.controller.clocking(h.controller.state.costs[0]);
    // A refusal keeps the rows as they were, ends clockingInProgress and puts the server's own
    // text before the general advice.
    h.answer(urls.getCostsBookCostUrl, envelope({ RequestResult: 2, ErrorMessage: 'Cost closed' }));
    await h.settle();
    expect(h.shown()).toEqual(rows);
    expect(h.controller.state.clockingInProgress).toBe(false);
    expect(h.alerts()).toEqual(['Cost closed Your clocking was not registered. You can try again.']);
    h.controller.clocking(h.controller.state.costs[0]);
    // This answer is a regular list, but it says the booking was not registered. The controller
    // must tell the employee so and must not show a confirmation for it.
    h.answer(urls.getCostsBookCostUrl, costsAnswer(names, '2,6', { IsBookingRegistered: false }));
    await h.settle();
    expect(h.alerts().at(-1)).toBe('A cost cannot be started in the same minute as the last booking.');
    expect(h.controller.state.confirmation).toBeNull();
  });

  it('a cost stop the server answered with HTTP 500 is "not confirmed", and the page shows the state the server now has', async () => {
    const h = await loaded(names, '2,6', { IsCostBookingRunning: true, LastCostBooking: { ID: 5, CostID: 2 } });
    const running = h.controller.state.costs.find((c) => c.id === 2)!;
    expect(running.isActive).toBe(true);
    h.controller.clocking(running);
    // The status 500 leaves open whether the stop was carried out, so the controller cannot report
    // success or refusal. It asks for the overview first and builds the alert from that answer.
    h.answer(urls.getCostsReturnToCostProgramUrl, { Fault: 'after commit' }, 500);
    await h.settle();
    h.answer(urls.getEmployeeOverviewUrl, envelope({ MasterHeader: testMasterHeader(), IsPresenceBookingRunning: true, IsCostBookingRunning: false }));
    await h.settle();
    expect(h.alerts()).toEqual(['The server did not confirm your booking: it may or may not have been registered. The server now says: You are clocked in. There is no active cost.']);
    // The list is loaded again: the stop the server did register shows.
    h.answer(urls.getEmployeeCostsUrl, costsAnswer(names, '2,6', { IsCostBookingRunning: false }));
    await h.settle();
    expect(h.controller.state.costs.find((c) => c.id === 2)?.isActive).toBe(false);
    expect(h.controller.state.clockingInProgress).toBe(false);
  });

  // clockingInProgress works as a lock: the first tap sets it and the booking's own answer
  // releases it. Neither the answer to a load nor the failure of a favourite change may release
  // it, so four taps in all send a single booking.
  it('two quick taps send one booking, and a load answering meanwhile does not open the way for a second', async () => {
    const h = await loaded();
    const [cost] = h.controller.state.costs;
    h.controller.clocking(cost);
    h.controller.clocking(cost);
    h.controller.reloadData();
    h.answer(urls.getEmployeeCostsUrl, costsAnswer(names, '2,6'));
    await h.settle();
    expect(h.controller.state.clockingInProgress).toBe(true);
    h.controller.clocking(cost);
    h.controller.updateFavoriteFlag(cost);
    h.fail(urls.updateFavoriteCostsUrl);
    await h.settle();
    h.controller.clocking(cost);
    expect(h.requests(urls.getCostsBookCostUrl)).toHaveLength(1);
  });

  it.each([
    ['springs back to the costs page', 2],
    ['ends on the overview', 0],
  ])('a booking answered during a drag that %s shows once the finger lifts', async (_case, endsOn) => {
    const h = await loaded();
    const nav = h.services.navigation;
    // The swipe has to be set up first, because the test drives the drag through the platform's
    // slider.
    nav.SetUpSwipe(nav.CurrentPage, document.createElement('div'));
    const [cost] = h.controller.state.costs;
    h.controller.clocking(cost);
    h.platform.slider!.dragStart();
    h.answer(urls.getCostsBookCostUrl, costsAnswer(names, '2,6', { IsCostBookingRunning: true, LastCostBooking: { CostID: cost.id }, IsBookingRegistered: true }));
    await h.settle();
    // The booking has been answered, but its list is held back while the finger is down, so the
    // row still reads inactive.
    expect(h.controller.state.costs[0].isActive).toBe(false);
    // The end of the movement lets the held list through, whichever page the drag ended on. The
    // order of the rows does not change, so costs[0] is still the tapped cost.
    h.platform.slider!.transitionEnd(endsOn);
    await h.settle();
    expect(h.controller.state.costs[0].isActive).toBe(true);
    expect(h.controller.state.clockingInProgress).toBe(false);
  });

  it('a load sent before a booking but answered after it does not replace the booking’s list', async () => {
    const h = await loaded();
    const [cost] = h.controller.state.costs;
    h.controller.reloadData();
    h.controller.clocking(cost);
    h.answer(urls.getCostsBookCostUrl, costsAnswer(names, '2,6', { IsCostBookingRunning: true, LastCostBooking: { CostID: cost.id }, IsBookingRegistered: true }));
    await h.settle();
    // This load left before the booking and knows nothing of it. If its list were taken, the cost
    // just started would show as not running.
    h.answer(urls.getEmployeeCostsUrl, costsAnswer(names, '2,6'));
    await h.settle();
    expect(h.controller.state.costs.find((c) => c.id === cost.id)?.isActive).toBe(true);
  });
  it.each([
    ['a booking’s answer', (h: Awaited<ReturnType<typeof loaded>>, cost: CostItem) => {
      h.controller.clocking(cost);
      h.answer(urls.getCostsBookCostUrl, costsAnswer(names, '2,6', { IsCostBookingRunning: true, LastCostBooking: { CostID: cost.id }, IsBookingRegistered: true }));
    }],
    ['a newer load’s answer', (h: Awaited<ReturnType<typeof loaded>>, cost: CostItem) => {
      h.controller.reloadData();
      // Two loads are pending on the same address, so the newer one is picked by its request
      // object. The older one stays open and is failed later in the test.
      const newest = h.requests(urls.getEmployeeCostsUrl).at(-1);
      h.platform.http.respond((request) => request === newest, {
        status: 200,
        body: costsAnswer(names, '2,6', { IsCostBookingRunning: true, LastCostBooking: { CostID: cost.id } }),
      });
    }],
  ])('after %s, an older load’s failure leaves the list and its message line', async (_name, newer) => {
    const h = await loaded();
    const [cost] = h.controller.state.costs;
    h.controller.reloadData();
    newer(h, cost);
    await h.settle();
    await h.type('zzz');
    expect(h.controller.getNoAvailableCostsResKey()).toBe('NO_COSTS_SEARCH');
    h.fail(urls.getEmployeeCostsUrl);
    await h.settle();
    // A failed load normally turns the list into a copy and takes its message line away. Here
    // something newer has already been shown, so the late failure changes neither and stores
    // nothing.
    expect(h.controller.state.dataRetrieved).toBe(true);
    expect(h.controller.getNoAvailableCostsResKey()).toBe('NO_COSTS_SEARCH');
    expect(h.stored(keys.costsDto)).toBeUndefined();
    // With the box empty the favourites return, among them the tapped cost, which must still carry
    // the newer answer's active mark.
    await h.type('');
    expect(h.controller.state.costs.find((c) => c.id === cost.id)?.isActive).toBe(true);
  });
});

describe('EmployeeCostsController favourites', () => {
  it('marks and unmarks a favourite with the changed list', async () => {
    const h = await loaded();
    await h.type('office');
    const [office] = h.controller.state.costs;
    h.controller.updateFavoriteFlag(office);
    // The request carries the whole new list and not just the change: 9 is added to "2,6".
    expect(h.requests(urls.updateFavoriteCostsUrl)[0].body).toMatchObject({ FavoriteCostsData: '2,6,9' });
    h.answer(urls.updateFavoriteCostsUrl, envelope({ FavoriteCostsData: '2,6,9' }));
    await h.settle();
    expect(h.controller.state.costs[0].isFavorite).toBe(true);
    // The row is read from the state again, because its current flag decides between adding and
    // removing. Now that it is a favourite, 9 is taken out and "2,6" is sent.
    h.controller.updateFavoriteFlag(h.controller.state.costs[0]);
    expect(h.requests(urls.updateFavoriteCostsUrl)[1].body).toMatchObject({ FavoriteCostsData: '2,6' });
  });

  it.each([
    ['answered', (h: Awaited<ReturnType<typeof loaded>>) => h.answer(urls.updateFavoriteCostsUrl, envelope({ FavoriteCostsData: '2,6,9' })), true],
    ['failed', (h: Awaited<ReturnType<typeof loaded>>) => h.fail(urls.updateFavoriteCostsUrl), false],
  ])('a second quick tap on a star sends no second "add"; the star shows the change on its way until it is %s', async (_case, end, favourite) => {
    const h = await loaded();
    await h.type('office');
    h.controller.updateFavoriteFlag(h.controller.state.costs[0]);
    // The row flips at once, marked as on its way.
    expect(h.controller.state.costs[0]).toMatchObject({ isFavorite: true, favoriteOnItsWay: true });
    // The row already reads as a favourite, so this tap could pass for a removal. The mark on it
    // holds back further changes until the first one has ended, and one request remains.
    h.controller.updateFavoriteFlag(h.controller.state.costs[0]);
    expect(h.requests(urls.updateFavoriteCostsUrl).map((r) => (r.body as { FavoriteCostsData: string }).FavoriteCostsData)).toEqual(['2,6,9']);
    end(h);
    await h.settle();
    // An answer keeps the star and a failure takes it back. In both cases the mark is gone
    // afterwards, which frees the row for the next tap.
    expect(h.controller.state.costs[0].isFavorite).toBe(favourite);
    expect(h.controller.state.costs[0].favoriteOnItsWay).toBeUndefined();
  });
});

describe('EmployeeCostsController store', () => {
  // isFromCache is false in the record, yet the test below expects favourite changes to be
  // refused: a restored list counts as a copy whatever its flag says.
  const storedDto = { costs: [item(3, 'Cached one', { isFavorite: true }), item(4, 'Cached two')], isFromCache: false };

  it('shows the stored copy at once, removes it, and refuses favourite changes on it', async () => {
    const h = setUp({ stored: { dto: storedDto, search: 'cached' } });
    // Cached two is not a favourite, so it appears only because the search text was restored along
    // with the list.
    expect(h.shown()).toEqual(['Cached one', 'Cached two']);
    expect(h.controller.state.searchCriteria).toBe('cached');
    expect(h.controller.state.dataRetrieved).toBe(true);
    // Restoring uses the entries up: both are gone from the storage once the controller has read
    // them.
    expect(h.stored(keys.costsDto)).toBeUndefined();
    expect(h.stored(keys.costsSearchCriteria)).toBeUndefined();
    // Still searchable while the load runs.
    await h.type('two');
    expect(h.shown()).toEqual(['Cached two']);
    h.controller.updateFavoriteFlag(h.controller.state.costs[0]);
    expect(h.alerts()).toEqual(['Cached representation of data is currently displayed. You cannot modify it.']);
    expect(h.requests(urls.updateFavoriteCostsUrl)).toHaveLength(0);
    // The text "two" is still in the box when the load answers, so the new list is filtered by it
    // at once. With a list from the server the star may be changed again.
    h.answer(urls.getEmployeeCostsUrl, costsAnswer(['Fresh two'], '1'));
    await h.settle();
    expect(h.shown()).toEqual(['Fresh two']);
    h.controller.updateFavoriteFlag(h.controller.state.costs[0]);
    expect(h.requests(urls.updateFavoriteCostsUrl)).toHaveLength(1);
  });

  it.each([
    ['an empty list', { costs: [], isFromCache: false }],
    ['a record that is no list record', { costs: 'x' }],
  ])('a stored copy that is %s says nothing is there only once the server has answered', async (_name, dto) => {
    const h = setUp({ stored: { dto } });
    // A stored list without usable rows counts as nothing known. The page goes on reading as
    // loading, since saying that there are no costs would claim something the server has not
    // answered yet.
    expect(h.controller.state.listState).toBe('loading');
    expect(h.controller.getNoAvailableCostsResKey()).toBe('');
    h.answer(urls.getEmployeeCostsUrl, costsAnswer([]));
    await h.settle();
    expect(h.controller.state.listState).toBe('answered');
    expect(h.controller.getNoAvailableCostsResKey()).toBe('NO_COSTS_AVAILABLE');
  });

  // The search text is a text whatever it looks like: one that reads as JSON comes back as typed.
  it.each(['[1]', '{"a":1}', '{{ 7 * 7 }}', ' [x] '])('a stored search text %j comes back as typed', async (search) => {
    const h = await loaded();
    await h.type(search);
    // Destroying the first controller stores its list and search text, and the second one restores
    // both. The samples include spaces at the ends, which must survive as well.
    h.controller.destroy();
    const again = new EmployeeCostsController(h.context('employee_costs'));
    expect(again.state.searchCriteria).toBe(search);
  });

  it('restores no search text stored without a costs copy', () => {
    // The stored text has no list to apply to, so it is ignored and the box starts empty.
    const h = setUp({ current: false, stored: { search: 'lonely' } });
    expect(h.controller.state.searchCriteria).toBe('');
    expect(h.controller.state.dataRetrieved).toBe(false);
  });

  it('skips stored entries that are not cost records; names stay text', () => {
    // null, an id that is a text and a name that is an object each drop their entry. The markup in
    // the last name is kept character by character, neither removed nor interpreted.
    const h = setUp({ current: false, stored: { dto: { costs: [null, { id: 'x' }, { id: 7, name: { evil: 1 }, isFavorite: 'yes' }, item(8, '<b>x</b>', { isFavorite: true })], isFromCache: false } } });
    expect(h.controller.state.costs).toEqual([item(8, '<b>x</b>', { isFavorite: true })]);
  });

  it('after a failed load shows the last list as a copy without a message line, and refuses favourite changes', async () => {
    const h = await loaded();
    h.controller.reloadData();
    h.fail(urls.getEmployeeCostsUrl);
    await h.settle();
    expect(h.shown()).toEqual(['Conference', 'Recondition']);
    // A failed reload turns the list into a copy: the rows stay readable, but the star needs a
    // list the server has confirmed.
    expect(h.controller.state.dataRetrieved).toBe(false);
    expect(h.controller.getNoCostsMessageVisibility()).toBe(false);
    h.controller.updateFavoriteFlag(h.controller.state.costs[0]);
    // Looks at the last alert only, which leaves open whether the failed load raised one of its
    // own.
    expect(h.alerts().at(-1)).toBe('Cached representation of data is currently displayed. You cannot modify it.');
    expect(h.requests(urls.updateFavoriteCostsUrl)).toHaveLength(0);
  });

  it('a failed first load with nothing known shows no rows and no message, says it failed, and trying again reads as loading', async () => {
    const h = setUp();
    expect(h.controller.state.listState).toBe('loading');
    h.fail(urls.getEmployeeCostsUrl);
    await h.settle();
    expect(h.shown()).toEqual([]);
    expect(h.controller.getNoCostsMessageVisibility()).toBe(false);
    // "failed" is kept apart from "answered", so an empty page after an error is not taken for an
    // employee without costs. The next attempt goes back to "loading" before its answer decides.
    expect(h.controller.state.listState).toBe('failed');
    h.controller.reloadData();
    expect(h.controller.state.listState).toBe('loading');
    h.answer(urls.getEmployeeCostsUrl, costsAnswer(names, '2'));
    await h.settle();
    expect(h.controller.state.listState).toBe('answered');
    expect(h.shown()).toEqual(['Recondition']);
  });

  it('saves the list, the flag and the search text on pause and when the screen closes', async () => {
    const h = await loaded();
    await h.type('office');
    h.services.bus.raise(AppEvents.DevicePause, {});
    // The search shows Office alone, but the whole list is stored; otherwise a restored page could
    // find nothing else.
    expect(h.stored(keys.costsDto)).toMatchObject({ isFromCache: false, costs: expect.arrayContaining([expect.objectContaining({ id: 9, name: 'Office' })]) });
    expect(h.stored(keys.costsDataRetrieved)).toBe('true');
    expect(h.stored(keys.costsSearchCriteria)).toBe('office');
    // Removes what the pause has stored, so the copy found below can only come from destroy.
    h.services.employeeStore.removeFromStorage(keys.costsDto);
    h.controller.destroy();
    expect((h.stored(keys.costsDto) as { costs: unknown[] }).costs).toHaveLength(names.length);
  });

  it('another employee after a logout finds no list and no copy of the previous one', async () => {
    const h = await loaded();
    // Comes before the change of employee, so the list is stored under the id that was set at the
    // time. The second controller looks under "902" and finds nothing.
    h.controller.destroy();
    h.services.session.clearEmployeeId();
    h.services.session.setEmployeeId('902');
    const next = new EmployeeCostsController(h.context('employee_costs'));
    expect(next.state.costs).toEqual([]);
    expect(next.getCurrentCostsDto().costs).toEqual([]);
    // The item is made by hand because there are no rows to tap. Without an answered list the
    // change is refused, which keeps the previous employee's favourites from being sent for the
    // new one.
    next.updateFavoriteFlag(item(2, 'Conference', { isFavorite: true }));
    expect(h.alerts()).toEqual(['Cached representation of data is currently displayed. You cannot modify it.']);
  });
});
