/*
 * Covers the container of the three main pages: the page it opens on, the reload of the other
 * shown pages after a booking, closing the app with the back button, and the title keys. Each test
 * builds a shell fixture, creates the controllers on it and then raises an event or registers a
 * booking. The controller acts on these in later turns, so the tests step the fake clock before
 * they check the effect.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { plainState } from '../common/viewState';
import { AppEvents } from '../services/eventBus';
import { setUpShell as setUp } from './testing/shellFixture';
import { KronvelPageController, exitRefusedAfterMs } from './KronvelPageController';
import { MainController } from './MainController';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('KronvelPageController', () => {
  // The default `location` is made anew for each call, so a test can compare by identity the
  // changer that the registry holds with the one given to this page.
  const create = (fixture: ReturnType<typeof setUp>, location = { setPath: vi.fn() }) => {
    const main = new MainController({ state: plainState, scope: fixture.root.createChild('MainContainer'), services: fixture.services });
    const scope = fixture.root.createChild('MainContainer').createChild('KronvelPage');
    return { main, page: new KronvelPageController({ state: plainState, scope, services: fixture.services }, { location }), location };
  };

  it('after a booking registered, loads again the pages shown beside the current one, in a later turn, while it lives', () => {
    vi.useFakeTimers();
    try {
      const fixture = setUp();
      const { page } = create(fixture);
      const reloadsBeside = vi.spyOn(fixture.navigation, 'ReloadOtherShownPages');
      fixture.lastBookingService.ProcessLastBooking(true);
      expect(reloadsBeside).not.toHaveBeenCalled();
      vi.advanceTimersByTime(0);
      expect(reloadsBeside).toHaveBeenCalledTimes(1);

      // The reload for this booking is still waiting when the page is destroyed, which clears its
      // timer. The booking after that finds no listener, so the count stays at 1.
      fixture.lastBookingService.ProcessLastBooking(true);
      page.destroy();
      vi.advanceTimersByTime(0);
      fixture.lastBookingService.ProcessLastBooking(true);
      vi.advanceTimersByTime(0);
      expect(reloadsBeside).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands its route changer to the registry', () => {
    const fixture = setUp();
    const { location } = create(fixture);
    expect(fixture.navigation.Location).toBe(location);
  });

  it('opened while a page outside the container is current (an address typed by hand) makes the overview current', () => {
    const typed = setUp();
    // The login page has a negative index, which the controller treats like no current page at
    // all.
    typed.navigation.CurrentPage = typed.navigation.GetPage('login') ?? null;
    create(typed);
    expect(typed.navigation.CurrentPage?.name).toBe('overview');
  });

  it('with no current page makes the overview current; otherwise keeps the current one', () => {
    const empty = setUp();
    create(empty);
    expect(empty.navigation.CurrentPage?.name).toBe('overview');

    const onCosts = setUp();
    onCosts.navigation.CurrentPage = onCosts.navigation.GetPage('employee_costs') ?? null;
    create(onCosts);
    expect(onCosts.navigation.CurrentPage?.name).toBe('employee_costs');
  });

  it('the back button closes the app in a later turn, with IsExitingApp raised first', () => {
    const fixture = setUp();
    create(fixture);
    let exitingWhenClosed: boolean | undefined;
    // Reads the flag at the moment of closing, so the test shows the order of the two steps and
    // not just how they end.
    fixture.exitApp.mockImplementation(() => {
      exitingWhenClosed = fixture.navigation.IsExitingApp;
    });

    fixture.bus.raise(AppEvents.DeviceBackButton, { type: 'backbutton' });
    expect(fixture.exitApp).not.toHaveBeenCalled();
    expect(fixture.navigation.IsExitingApp).toBe(false);

    vi.advanceTimersByTime(0);
    expect(fixture.exitApp).toHaveBeenCalledTimes(1);
    expect(exitingWhenClosed).toBe(true);
  });

  it.each([
    ['is refused (the app keeps running)', false],
    ['throws', true],
  ])('when closing the app %s, IsExitingApp comes down again', (_name, throws) => {
    const fixture = setUp();
    create(fixture);
    if (throws)
      fixture.exitApp.mockImplementation(() => {
        throw new Error('not allowed');
      });
    fixture.bus.raise(AppEvents.DeviceBackButton, { type: 'backbutton' });
    vi.advanceTimersByTime(0);
    // A throw lowers the flag in the same turn. A refusal gives no sign, so the flag stays up
    // until `exitRefusedAfterMs`, 1500 ms, have passed with the app still running.
    expect(fixture.navigation.IsExitingApp).toBe(!throws);
    vi.advanceTimersByTime(exitRefusedAfterMs);
    expect(fixture.navigation.IsExitingApp).toBe(false);
  });

  it('no longer answers the back button once destroyed, also for a press still pending', () => {
    const fixture = setUp();
    const { page } = create(fixture);
    // This press has only armed a timer, which `destroy` clears; the second press finds no
    // listener any more.
    fixture.bus.raise(AppEvents.DeviceBackButton);
    page.destroy();
    fixture.bus.raise(AppEvents.DeviceBackButton);
    vi.advanceTimersByTime(0);
    expect(fixture.exitApp).not.toHaveBeenCalled();
    expect(fixture.navigation.IsExitingApp).toBe(false);
  });

  // `toString` exists on every plain object through its prototype, so that row fails if the lookup
  // accepts more than the table's own keys.
  it.each([
    ['overview', 'VIEW_TITLE_OVERVIEW'],
    ['my_assignments', 'VIEW_TITLE_MY_ASSIGNMENTS'],
    ['employee_costs', 'VIEW_TITLE_EMPLOYEE_COSTS'],
    ['settings', '?'],
    ['main', '?'],
    ['toString', '?'],
    ['', '?'],
  ])('getCurrentViewTitle(%j) is %j', (key, title) => {
    const { page } = create(setUp());
    expect(page.getCurrentViewTitle(key)).toBe(title);
  });
});
