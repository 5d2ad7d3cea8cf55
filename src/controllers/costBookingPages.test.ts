/*
 * Runs the costs, assignments and overview controllers against one set of test services, to show
 * that a booking from one page blocks and marks the others until it has an outcome. A helper loads
 * the three pages one after another, the tests then tap bookings and count the requests sent to
 * the booking addresses. A held tap shows as a count that doesn't grow, an accepted one as a count
 * one higher. Fake timers let a booking run into its time-out without waiting, and the header's
 * server time is moved on by hand where a later booking has to be accepted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { serviceOperations } from '../common/constants';
import { EmployeeCostsController } from './EmployeeCostsController';
import { MyAssignmentsController } from './MyAssignmentsController';
import { OverviewController } from './OverviewController';

/**
 * The costs page and my assignments both book through the one costs service, and both live in
 * the main container at once with the overview: a booking on its way from any of the three
 * pages holds the others, and a page built again while a booking travels.
 */

const urls = serviceOperations;
const dt = (text: string) => ({ DateTimeText: text });

/**
 * The given fields are spread last, so they replace the defaults, which describe an employee with
 * two costs and none running.
 */
function costsAnswer(fields: Record<string, unknown> = {}) {
  return envelope({
    MasterHeader: testMasterHeader(),
    Costs: [
      { ID: 9, Name: 'Site A' },
      { ID: 7, Name: 'Site B' },
    ],
    FavoriteCostsData: '9,7',
    IsCostBookingRunning: false,
    ExecutedCosts: [],
    ...fields,
  });
}

async function bothPages() {
  // Months count from zero, so this is 5 August 2024, 10:30, which lies inside the assignment
  // planned below from 08:00 to 12:00 that day. The header's server time is set to the same
  // moment.
  vi.setSystemTime(new Date(2024, 7, 5, 10, 30, 0));
  const t = createTestServices({ loggedIn: true });
  t.services.masterHeaderStore.setHeaderServerTime(new Date(2024, 7, 5, 10, 30, 0));
  t.services.navigation.CurrentPage = t.services.navigation.GetPage('employee_costs') ?? null;
  t.services.navigation.SetUpSwipe(t.services.navigation.CurrentPage, document.createElement('div'));
  const costs = () => new EmployeeCostsController(t.context('employee_costs'));
  const mine = () => new MyAssignmentsController(t.context('my_assignments'));
  const costsPage = costs();
  const minePage = mine();
  t.answer(urls.getEmployeeCostsUrl, costsAnswer());
  await t.settle();
  minePage.reloadData();
  t.answer(
    urls.getEmployeeAssignmentsUrl,
    envelope({ PlannedCosts: [{ ID: 1, CostID: 9, CostName: 'Site A', StartDate: dt('2024-08-05T08:00:00'), EndDate: dt('2024-08-05T12:00:00') }], IsCostBookingRunning: false, ExecutedCosts: [] }),
  );
  await t.settle();
  const overviewPage = new OverviewController(t.context('overview'));
  overviewPage.reloadData();
  t.answer(urls.getEmployeeOverviewUrl, envelope({ MasterHeader: testMasterHeader(), IsPresenceBookingRunning: true, IsCostBookingRunning: false, TimeSheetItems: [], PlannedCosts: [] }));
  await t.settle();
  const bookingUrls = [
    urls.getCostsBookCostUrl,
    urls.getCostsReturnToCostProgramUrl,
    urls.overviewBookInUrl,
    urls.overviewBookCostUrl,
    urls.overviewReturnToCostProgramUrl,
  ];
  // Adds up requests over the five booking addresses, so page loads don't count. Answered requests
  // stay in the sum: after one answered booking and one new tap it gives 2.
  const bookings = () => bookingUrls.reduce((sum, url) => sum + t.requests(url).length, 0);
  return { t, costs, mine, costsPage, minePage, overviewPage, bookings };
}

beforeEach(() => {
  // Has to run before bothPages, which sets the system time on the faked clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('cost bookings from the two pages', () => {
  // No answer is given between the two taps, so the first booking is still travelling when the
  // second tap comes.
  it.each([
    ['costs page, then my assignments', (h: Awaited<ReturnType<typeof bothPages>>) => {
      h.costsPage.clocking(h.costsPage.state.costs[0]);
      h.minePage.clocking(9, false);
    }],
    ['my assignments, then the costs page', (h: Awaited<ReturnType<typeof bothPages>>) => {
      h.minePage.clocking(9, false);
      h.costsPage.clocking(h.costsPage.state.costs[0]);
    }],
    ['the costs page, then the same page built again', (h: Awaited<ReturnType<typeof bothPages>>) => {
      h.costsPage.clocking(h.costsPage.state.costs[0]);
      // Destroying the page doesn't end its booking. The rebuilt controller starts with no booking
      // of its own, so what holds its tap is the costs service still reporting one on its way.
      h.costsPage.destroy();
      const again = h.costs();
      again.clocking(h.costsPage.state.costs[0]);
    }],
    ['my assignments, then the same page built again', (h: Awaited<ReturnType<typeof bothPages>>) => {
      h.minePage.clocking(9, false);
      h.minePage.destroy();
      h.mine().clocking(9, false);
    }],
  ])('a booking on its way from %s sends no second one', async (_name, taps) => {
    const h = await bothPages();
    taps(h);
    expect(h.bookings()).toBe(1);
  });

  type Pages = Awaited<ReturnType<typeof bothPages>>;
  // The keys are the names used in the tables below, and Object.keys feeds them to the display
  // test, so an entry added here is run there too.
  const taps: Record<string, (h: Pages) => void> = {
    overview: (h) => h.overviewPage.OverviewBookIn(),
    'overview cost': (h) => h.overviewPage.OverviewBookCost(9),
    costs: (h) => h.costsPage.clocking(h.costsPage.state.costs[0]),
    'my assignments': (h) => h.minePage.clocking(9, false),
  };

  it.each([
    ['overview', 'costs'],
    ['overview cost', 'my assignments'],
    ['costs', 'overview'],
    ['my assignments', 'overview cost'],
  ])('a booking on its way from the %s page holds the %s page', async (first, second) => {
    const h = await bothPages();
    taps[first](h);
    taps[second](h);
    expect(h.bookings()).toBe(1);
  });

  it.each(Object.keys(taps))('a booking on its way from the %s page shows on all three pages until its outcome', async (first) => {
    const h = await bothPages();
    // Set up before the tap because the booking is never answered: its time-out makes the overview
    // load again, and that load needs an answer for the flags to clear.
    h.t.route(urls.getEmployeeOverviewUrl, envelope({ MasterHeader: testMasterHeader(), IsPresenceBookingRunning: true }));
    const shown = () => [h.overviewPage.state.ServiceCallInProgress, h.costsPage.state.clockingInProgress, h.minePage.state.bookingInProgress];
    expect(shown()).toEqual([false, false, false]);
    taps[first](h);
    expect(shown()).toEqual([true, true, true]);
    await vi.advanceTimersByTimeAsync(30_000);
    await h.t.settle();
    expect(shown()).toEqual([false, false, false]);
  });

  it.each([
    ['answered', (h: Pages) => h.t.answer(urls.overviewBookInUrl, envelope({ MasterHeader: testMasterHeader(), IsBookingRegistered: true, IsPresenceBookingRunning: false }))],
    ['failed and the state after it is known', (h: Pages) => {
      // A failed booking leaves the state unknown, so the overview's load is routed as well; the
      // costs page is free once that answer is in.
      h.t.fail(urls.overviewBookInUrl);
      h.t.route(urls.getEmployeeOverviewUrl, envelope({ MasterHeader: testMasterHeader(), IsPresenceBookingRunning: false }));
    }],
  ])('once the overview\'s booking has %s, the costs page books again', async (_name, outcome) => {
    const h = await bothPages();
    h.overviewPage.OverviewBookIn();
    outcome(h);
    await h.t.settle();
    h.t.services.masterHeaderStore.setHeaderServerTime(new Date(Date.UTC(2024, 7, 5, 10, 31, 0)));
    h.costsPage.clocking(h.costsPage.state.costs[0]);
    expect(h.bookings()).toBe(2);
  });

  it('an overview booking whose answer comes during a drag holds the costs page until the drag ends, then shows there', async () => {
    const h = await bothPages();
    const slider = h.t.platform.slider!;
    h.overviewPage.OverviewBookIn();
    // The drag starts before the answer arrives, so the answer is held back: after settling, the
    // costs page's tap still leaves the count at 1.
    slider.dragStart();
    h.t.answer(urls.overviewBookInUrl, envelope({ MasterHeader: testMasterHeader(), IsBookingRegistered: true, IsPresenceBookingRunning: false }));
    await h.t.settle();
    h.costsPage.clocking(h.costsPage.state.costs[0]);
    expect(h.bookings()).toBe(1);
    // Ends the drag and lets the waiting answer through, which the overview's presence flag then
    // shows as false.
    slider.transitionEnd(2);
    await h.t.settle();
    expect(h.overviewPage.state.IsPresenceBookingRunning).toBe(false);
    // Moves the server time from 10:30 to 10:31, since a booking in the same minute can be refused
    // at once without a request.
    h.t.services.masterHeaderStore.setHeaderServerTime(new Date(2024, 7, 5, 10, 31, 0));
    h.costsPage.clocking(h.costsPage.state.costs[0]);
    expect(h.bookings()).toBe(2);
  });

  it('once the booking has an outcome, whatever it is, the other page books again', async () => {
    const h = await bothPages();
    h.costsPage.clocking(h.costsPage.state.costs[0]);
    h.t.answer(urls.getCostsBookCostUrl, costsAnswer({ IsCostBookingRunning: true, LastCostBooking: { CostID: 9 }, IsBookingRegistered: true }));
    await h.t.settle();
    h.t.services.masterHeaderStore.setHeaderServerTime(new Date(2024, 7, 5, 10, 31, 0));
    // Passes true where the earlier taps passed false, in line with the answer that now reports
    // cost 9 as running. This second booking is left unanswered on purpose.
    h.minePage.clocking(9, true);
    expect(h.bookings()).toBe(2);

    // No answer comes: the time-out ends it (and the state is loaded again at once).
    h.t.route(urls.getEmployeeOverviewUrl, envelope({ MasterHeader: testMasterHeader(), IsPresenceBookingRunning: true, IsCostBookingRunning: false }));
    h.costsPage.clocking(h.costsPage.state.costs[1]);
    expect(h.bookings()).toBe(2);
    // Until the time-out the unanswered booking from my assignments holds the costs page, so the
    // count stays at 2; after these 30 seconds the same tap is sent and makes it 3.
    await vi.advanceTimersByTimeAsync(30_000);
    h.costsPage.clocking(h.costsPage.state.costs[1]);
    expect(h.bookings()).toBe(3);
  });
});
