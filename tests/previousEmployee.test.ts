import { describe, expect, it } from 'vitest';
import { createTestServices, envelope, testMasterHeader } from './harness/createTestServices';
import { serviceOperations as urls } from '../src/common/constants';
import type { Services } from '../src/appServices';

/**
 * Employee A's request is still on its way when A logs out (from the settings) and B logs in
 * on the same device. Whatever A's answer says belongs to A: none of it may land on B.
 */

const requests: Array<[string, string, (s: Services) => void]> = [
  ['the costs load', urls.getEmployeeCostsUrl, (s) => s.employeeCostsService.getEmployeeCosts(() => {}, () => {})],
  ['the assignments load', urls.getEmployeeAssignmentsUrl, (s) => s.assignmentsService.GetEmployeeAssignmentsForDate(() => {}, () => {})],
  ['the overview load', urls.getEmployeeOverviewUrl, (s) => s.overviewService.GetEmployeeOverview(() => {}, () => {})],
  ['the clockings load', urls.getEmployeePresenceBookingsUrl, (s) => s.presenceBookingsService.GetEmployeePresenceBookings(() => {}, () => {})],
];

function aThenB() {
  const t = createTestServices({ loggedIn: true });
  return {
    t,
    /** What the settings' logout and the login of B store. */
    switchToB() {
      t.services.loginHttpService.logOut(() => {}, true);
      t.services.session.setEmployeeId('777');
      t.services.session.setSessionId('session-B');
      t.services.masterHeaderStore.setMasterHeader({
        AuthenticatedClient: { EmployeeID: 777, ClientRights: { BookIn: true, BookCost: false, ViewPlannedCosts: false } },
        EmployeeLanguage: 'en',
        EmployeeName: 'Bea Bruyne',
      });
    },
  };
}

describe("an answer to employee A's request that comes after B has logged in", () => {
  it.each(requests)("%s: A's header (name, rights) is not stored as B's", async (_name, url, send) => {
    const { t, switchToB } = aThenB();
    send(t.services);
    switchToB();
    t.answer(url, envelope({ MasterHeader: testMasterHeader(), Costs: [], PlannedCosts: [], IsPresenceBookingRunning: true }));
    await t.settle();
    expect({ name: t.services.masterHeaderStore.getHeaderEmployeeName(), bookCost: t.services.masterHeaderStore.getClientRights()?.BookCost }).toEqual({ name: 'Bea Bruyne', bookCost: false });
    expect(t.services.overviewCache.getOverviewResponse()).toBeUndefined();
  });

  it.each(requests)("%s: A's refused session (code 3) leaves B logged in", async (_name, url, send) => {
    const { t, switchToB } = aThenB();
    send(t.services);
    switchToB();
    const routes = t.routes.length;
    // The server ended A's session with the logout, then handled A's older request.
    t.answer(url, envelope({ RequestResult: 3, ErrorMessage: 'Session invalid' }));
    await t.settle();
    expect({ moved: t.routes.slice(routes), registered: t.services.errorHandlingService.isErrorRegistered(), shown: t.platform.dialogs.shown.length }).toEqual({
      moved: [],
      registered: false,
      shown: 0,
    });
  });

  it("B's own refused session still leads to the login page", async () => {
    const { t, switchToB } = aThenB();
    switchToB();
    t.services.employeeCostsService.getEmployeeCosts(() => {}, () => {});
    t.answer(urls.getEmployeeCostsUrl, envelope({ RequestResult: 3, ErrorMessage: 'Session invalid' }));
    await t.settle();
    expect(t.routes).toEqual(['/login']);
    expect(t.services.errorHandlingService.errorMessage).toBe('Session invalid');
  });
});
