/*
 * Chooses the icon's action on a fake platform and reads the confirm dialogs and booking requests
 * that follow. An action reaches an overview that is already built at once; without one the
 * service remembers it, together with the employee, until an overview registers. The tests
 * therefore control when a controller is built and when its load is answered, because the question
 * appears only after that answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { serviceOperations as urls } from '../common/constants';
import { OverviewController } from '../controllers/OverviewController';

/** The quick action "Clock in / out": it opens the overview, which asks once with the state it loaded. */

const live: OverviewController[] = [];
// `splice(0)` empties the list as it hands the controllers over, so none is left for the next
// test, even after a failure.
afterEach(() => {
  for (const controller of live.splice(0)) controller.destroy();
});

const overviewAnswer = (clockedIn: boolean, rights = { BookIn: true, BookCost: true, ViewPlannedCosts: true }) => {
  const header = testMasterHeader({ BookingDeviceLocalTime: { DateTimeText: '2024-03-05T10:00:30' } });
  (header.AuthenticatedClient as Record<string, unknown>).ClientRights = rights;
  return envelope({
    MasterHeader: header,
    IsPresenceBookingRunning: clockedIn,
    FirstPresenceBooking: { ID: 0, BookingTime: null },
    LastPresenceBooking: { ID: clockedIn ? 5 : 0, BookingTime: clockedIn ? { DateTimeText: '2024-03-05T08:00:00' } : null },
    IsCostBookingRunning: false,
    LastCostBooking: { ID: 0 },
    TimeSheetItems: [],
    PlannedCosts: [],
  });
};

function setUp() {
  const h = createTestServices({ loggedIn: true });
  const { navigation } = h.services;
  navigation.NavigateTo(navigation.GetPage('main')!);
  const overview = () => {
    const controller = new OverviewController(h.context('overview'));
    live.push(controller);
    return controller;
  };
  return { h, overview, confirms: () => h.platform.dialogs.shown.filter((dialog) => dialog.kind === 'confirm') };
}

describe('the quick action', () => {
  it.each([
    [false, 'Clock in now?'],
    [true, 'Clock out now?'],
  ])('asks with the loaded state (clocked in: %s) and books only on Yes', async (clockedIn, question) => {
    const { h, overview, confirms } = setUp();
    overview();
    // The first load gets the opposite state, so the expected question can only come from the load
    // that the action starts.
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer(!clockedIn));
    await h.settle();

    h.platform.quickActions.choose('clock');
    // Nothing is asked from the state on screen: the state is loaded first.
    expect(confirms()).toHaveLength(0);
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer(clockedIn));
    await h.settle();
    expect(confirms().map((dialog) => dialog.message)).toEqual([question]);
    // Button 2 declines and button 1 confirms; the declined dialog stays in the list, so the next
    // one is at index 1.
    confirms()[0].pressButton(2);
    await h.settle();
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(0);

    h.platform.quickActions.choose('clock');
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer(clockedIn));
    await h.settle();
    confirms()[1].pressButton(1);
    await h.settle();
    expect(h.requests(urls.overviewBookInUrl)).toHaveLength(1);
  });

  it('chosen before the overview exists (the app started from it), asks once the overview has loaded', async () => {
    const { h, overview, confirms } = setUp();
    // No overview has registered, so the action waits until the controller is built, and the
    // question then waits for the load.
    h.platform.quickActions.choose('clock');
    h.route(urls.getEmployeeOverviewUrl, overviewAnswer(false));
    overview();
    await h.settle();
    expect(confirms().map((dialog) => dialog.message)).toEqual(['Clock in now?']);
  });

  it('asks nothing where the page offers no clocking, and another employee never gets a waiting action', async () => {
    const { h, overview, confirms } = setUp();
    const page = overview();
    h.platform.quickActions.choose('clock');
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer(false, { BookIn: false, BookCost: true, ViewPlannedCosts: true }));
    await h.settle();
    expect(confirms()).toHaveLength(0);
    page.destroy();

    h.platform.quickActions.choose('clock');
    h.services.signOut.clearCredentials();
    // The waiting action was kept for the employee logged in when it was chosen; 777 is another
    // one, so it is dropped although the answer below would allow clocking.
    h.services.session.setEmployeeId('777');
    overview();
    h.answer(urls.getEmployeeOverviewUrl, overviewAnswer(false));
    await h.settle();
    expect(confirms()).toHaveLength(0);
  });

  it('offers its title in the app\'s language', () => {
    const { h } = setUp();
    expect(h.platform.quickActions.offered).toEqual({ clock: 'Clock in / out' });
  });
});
