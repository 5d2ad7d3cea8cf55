import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { serviceOperations } from '../common/constants';
import { EmployeeCostsController, lostBookingMs } from './EmployeeCostsController';
import { MyAssignmentsController } from './MyAssignmentsController';

/**
 * The costs page and my assignments both book through the one costs service, and both live in
 * the main container at once: a booking on its way from either page holds the other, and a
 * page built again while a booking travels.
 */

const urls = serviceOperations;
const dt = (text: string) => ({ DateTimeText: text });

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
  vi.setSystemTime(new Date(2024, 7, 5, 10, 30, 0));
  const t = createTestServices({ loggedIn: true });
  t.services.coreService.setHeaderServerTime(new Date(2024, 7, 5, 10, 30, 0));
  t.services.navigation.CurrentPage = t.services.navigation.GetPage('employee_costs') ?? null;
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
  const bookings = () => t.requests(urls.getCostsBookCostUrl).length + t.requests(urls.getCostsReturnToCostProgramUrl).length;
  return { t, costs, mine, costsPage, minePage, bookings };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('cost bookings from the two pages', () => {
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

  it('once the booking has answered, or can no longer answer, the other page books again', async () => {
    const h = await bothPages();
    h.costsPage.clocking(h.costsPage.state.costs[0]);
    h.t.answer(urls.getCostsBookCostUrl, costsAnswer({ IsCostBookingRunning: true, LastCostBooking: { CostID: 9 }, IsBookingRegistered: true }));
    await h.t.settle();
    h.t.services.coreService.setHeaderServerTime(new Date(2024, 7, 5, 10, 31, 0));
    h.minePage.clocking(9, true);
    expect(h.bookings()).toBe(2);

    // that answer is dropped (it came during a swipe): past the time-out the costs page may book
    h.t.services.navigation.SwipeStarted = true;
    h.t.answer(urls.getCostsReturnToCostProgramUrl, costsAnswer({ IsBookingRegistered: true }));
    await h.t.settle();
    h.t.services.navigation.SwipeStarted = false;
    h.costsPage.clocking(h.costsPage.state.costs[1]);
    expect(h.bookings()).toBe(2);
    await vi.advanceTimersByTimeAsync(lostBookingMs + 1000);
    h.costsPage.clocking(h.costsPage.state.costs[1]);
    expect(h.bookings()).toBe(3);
  });
});
