/*
 * Builds overview answers and sets up overview controllers on the test services. The set-up stores
 * an earlier answer and picks the current page first; a test then calls `make` for a controller,
 * so both are in place when it is constructed. Controllers of one set-up share its services and
 * its refresh count.
 */
import { createTestServices, envelope, testMasterHeader } from '../../../tests/harness/createTestServices';
import { OverviewController } from '../OverviewController';

/** The overview on the whole service graph, for the overview's tests. */

export const dt = (text: string) => ({ DateTimeText: text });

/** An overview answer as the server sends it, with the device local time in its master header. */
export function overviewAnswer(fields: Record<string, unknown> = {}, deviceLocalTime = '2024-03-05T10:00:00', rights?: Record<string, boolean>) {
  const header = testMasterHeader({ BookingDeviceLocalTime: dt(deviceLocalTime) });
  if (rights) (header.AuthenticatedClient as Record<string, unknown>).ClientRights = rights;
  // `fields` is spread last and replaces whole members: a `MasterHeader` given there drops the
  // header built above, with its time and rights.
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

export function setUpOverview(options: { current?: 'overview' | 'employee_costs'; stored?: Record<string, unknown>; platform?: Parameters<typeof createTestServices>[0] } = {}) {
  // `platform` options come after `loggedIn`, so a test can override it and start logged out.
  const t = createTestServices({ loggedIn: true, ...options.platform });
  const { services } = t;
  if (options.stored) services.overviewCache.setOverviewResponse(options.stored);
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
  // `refreshes` is a function because a plain number would be copied here and stay at 0.
  return { ...t, make, alerts, refreshes: () => refreshes };
}
