/*
 * Checks how moves between pages become either a slide of the main container or a change of route,
 * and what follows once a slide or drag ends. setUp joins a real Navigation and Infrastructure to
 * fakes: a dialog recorder, a log, a list of route paths and sliders driven by hand. A fake slider
 * finishes nothing by itself, so a test calls endTransition or onShownPagesChange where a real one
 * would report. Changing the route shows no screen here either; tests call SetUpSwipe and
 * ReleaseSwipe themselves, in the order a screen change would.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AndroidLayer, PageSlider, PageSliderOptions, PlatformLog, Timers } from './platform/types';
import { plainState } from './common/viewState';
import { Infrastructure } from './services/infrastructure';
import { FakeDialogs } from './services/testing/fakeDialogs';
import { Navigation } from './Navigation';
import { ChildPageIndex, MainPageContainerIndex, PrimaryPageIndex, type PageController, type PageKey, type RouteChanger } from './common/pages';

const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * Puts info, warnings and errors into one list without their level, so the tests can check the
 * wording of a line but not its severity.
 */
class RecordingLog implements PlatformLog {
  readonly lines: string[] = [];
  info(line: string): void {
    this.lines.push(line);
  }
  warn(line: string): void {
    this.lines.push(line);
  }
  error(line: string): void {
    this.lines.push(line);
  }
  console(): void {}
}

/** A page slider the test drives: it records the slides asked for and ends transitions by hand. */
class FakeSlider implements PageSlider {
  /**
   * Slides are only noted down, so a test can act between the request for a slide and its end.
   */
  readonly slides: Array<{ index: number; durationMs: number }> = [];
  destroyed = false;
  constructor(
    readonly container: HTMLElement,
    readonly options: PageSliderOptions,
  ) {}
  slideTo(index: number, durationMs: number): void {
    this.slides.push({ index, durationMs });
  }
  destroy(): void {
    this.destroyed = true;
  }
  drag(): void {
    this.options.onDragStart();
  }
  /**
   * Reports the end directly to Navigation's callback; it works after destroy too, which lets
   * tests play a slider that reports late.
   */
  endTransition(index: number): void {
    this.options.onTransitionEnd(index);
  }
}

/**
 * Each call gives a fresh, independent Navigation with its own page table. By default the platform
 * is Android without a host object, and the slider reports no arrangement while it is created.
 */
function setUp(options: { platform?: string; androidLayer?: AndroidLayer | null; shownAtCreation?: number[] } = {}) {
  const dialogs = new FakeDialogs();
  const log = new RecordingLog();
  const infrastructure = new Infrastructure({ dialogs, log, timers });
  // Switched on because several tests read the lines that reach the log.
  infrastructure.logEnabled(true);
  const sliders: FakeSlider[] = [];
  const navigation = new Navigation({
    infrastructure,
    device: { getPlatform: () => options.platform ?? 'Android' },
    androidLayer: options.androidLayer ?? null,
    timers,
    createPageSlider: (container, sliderOptions) => {
      const slider = new FakeSlider(container, sliderOptions);
      sliders.push(slider);
      // An arrangement side by side is reported while the slider is being created.
      if (options.shownAtCreation) sliderOptions.onShownPagesChange?.(options.shownAtCreation);
      return slider;
    },
    state: plainState,
  });
  const paths: string[] = [];
  // Records the path in place of changing a screen, so paths lists the route changes in order.
  const location: RouteChanger = { setPath: (path) => paths.push(path) };
  navigation.setLocation(location);
  const page = (key: PageKey) => {
    const record = navigation.GetPage(key);
    // Fails at once with the key, and spares the callers a check for undefined.
    if (!record) throw new Error('no page ' + key);
    return record;
  };
  const controllerFor = (key: PageKey): PageController & { reloads: number } => {
    // The counter is reached through the variable and not through this, so it counts even if
    // reloadData is called detached from its object.
    const controller = {
      reloads: 0,
      reloadData() {
        controller.reloads += 1;
      },
    };
    // The controller is put on the record in the page table, where Navigation finds it when it
    // reloads that page.
    page(key).controllerInstance = controller;
    return controller;
  };
  /** The main container on screen, with `start` current, as entering it leaves things. */
  const showMainContainer = (start: PageKey = 'overview') => {
    // Makes the page current first, because SetUpSwipe takes its start page from CurrentPage. On a
    // fresh Navigation no slider lives yet, so this move goes by route and leaves an entry in
    // paths, which tests clear when they compare paths.
    navigation.NavigateTo(page(start));
    navigation.SetUpSwipe(navigation.CurrentPage, document.createElement('div'));
    // The newest slider is the live one; earlier entries belong to earlier showings.
    return sliders[sliders.length - 1];
  };
  return { navigation, dialogs, log, paths, sliders, page, controllerFor, showMainContainer, infrastructure };
}

beforeEach(() => {
  // Installed before any test body calls setUp, so the overlay delay can be stepped by hand and
  // pending timers can be counted.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('page table', () => {
  it.each([
    ['overview', 'OverviewPage', 'OverviewController', 0],
    ['my_assignments', 'MyAssignmentsPage', 'MyAssignmentsController', 1],
    ['assignment_details', 'AssignmentDetailsPage', 'AssignmentDetailsController', ChildPageIndex],
    ['employee_costs', 'EmployeeCostsPage', 'EmployeeCostsController', 2],
    ['login', 'LoginPage', 'LoginController', PrimaryPageIndex],
    ['settings', 'SettingsPage', 'SettingsController', PrimaryPageIndex],
    ['presenceBookings', 'PresenceBookingPage', 'PresenceBookingsController', ChildPageIndex],
    ['main', 'MainContainerPage', 'MainController', MainPageContainerIndex],
  ] as const)('%s is %s of %s at index %i under "/" + its key', (key, record, controller, index) => {
    const { page } = setUp();
    // controllerInstance starts as null: a page has no live controller until one is set on its
    // record.
    expect(page(key)).toEqual({ name: key, record, controller, path: '/' + key, index, controllerInstance: null });
  });

  it('gives the same record every time, so a controller set on it stays', () => {
    const { navigation, controllerFor } = setUp();
    const controller = controllerFor('overview');
    expect(navigation.GetPage('overview')?.controllerInstance).toBe(controller);
  });

  // 'toString' exists on every plain object, so it would slip through a bare property lookup;
  // 'Overview' shows that keys are case-sensitive.
  it.each(['unknown', 'toString', '', 'Overview'])('an unknown key %j alerts and gives no page', (key) => {
    const { navigation, dialogs } = setUp();
    expect(navigation.GetPage(key)).toBeUndefined();
    expect(dialogs.lastAlert().message).toBe('Page <<' + key + '>> is not defined!');
    expect(dialogs.lastAlert().title).toBe('Kronvel');
  });

  it('maps the slider indexes to the three main pages in order', () => {
    const { navigation, page } = setUp();
    // These keys are the numbers the slider reports, so their order must match the page index of
    // each record.
    expect(navigation.SwipePagesPerIndex()).toEqual({ 0: page('overview'), 1: page('my_assignments'), 2: page('employee_costs') });
  });

  it('installs itself as the navigator of infrastructure', () => {
    const { infrastructure, paths, page, navigation } = setUp();
    // Goes through infrastructure to show that code which knows nothing of Navigation still
    // reaches its NavigateTo.
    infrastructure.navigate(page('settings'));
    expect(navigation.CurrentPage).toBe(page('settings'));
    expect(paths).toEqual(['/settings']);
  });
});

// A move slides only when both the current page and the target are main pages and a slider is
// live. From any other page, a main page is reached through '/main' with the target already
// current. 'main' itself always goes by route and makes the overview current, even coming from the
// overview.
describe('NavigateTo: slide or route', () => {
  // From (current page, or none) to target: slide index, or the route path and the page then current.
  it.each<[PageKey | null, PageKey, { slide: number } | { path: string; current: PageKey }]>([
    [null, 'login', { path: '/login', current: 'login' }],
    ['login', 'main', { path: '/main', current: 'overview' }],
    ['login', 'settings', { path: '/settings', current: 'settings' }],
    ['overview', 'employee_costs', { slide: 2 }],
    ['employee_costs', 'overview', { slide: 0 }],
    ['overview', 'overview', { slide: 0 }],
    ['overview', 'presenceBookings', { path: '/presenceBookings', current: 'presenceBookings' }],
    ['my_assignments', 'assignment_details', { path: '/assignment_details', current: 'assignment_details' }],
    ['assignment_details', 'my_assignments', { path: '/main', current: 'my_assignments' }],
    ['presenceBookings', 'overview', { path: '/main', current: 'overview' }],
    ['settings', 'employee_costs', { path: '/main', current: 'employee_costs' }],
    ['overview', 'main', { path: '/main', current: 'overview' }],
    ['employee_costs', 'settings', { path: '/settings', current: 'settings' }],
    ['overview', 'login', { path: '/login', current: 'login' }],
  ])('from %s to %s', (from, to, expected) => {
    const { navigation, page, paths, showMainContainer } = setUp();
    let slider: FakeSlider | undefined;
    // An index of 0 or more marks a main page, which needs the container and its slider on screen;
    // other pages are simply navigated to.
    if (from !== null && page(from).index >= 0) slider = showMainContainer(from);
    else if (from !== null) navigation.NavigateTo(page(from));
    // Drops the paths recorded while the starting page was set up.
    paths.length = 0;

    navigation.NavigateTo(page(to));

    if ('slide' in expected) {
      expect(slider?.slides).toEqual([{ index: expected.slide, durationMs: 200 }]);
      expect(paths).toEqual([]);
      // The current page changes with the request, before the slider has reported any end.
      expect(navigation.CurrentPage).toBe(page(to));
    } else {
      expect(paths).toEqual([expected.path]);
      expect(navigation.CurrentPage).toBe(page(expected.current));
      // Without a slider there is nothing that could have slid, so the missing list counts as
      // empty.
      expect(slider?.slides ?? []).toEqual([]);
    }
  });

  it('logs the path it moves to', () => {
    const { navigation, page, log } = setUp();
    navigation.NavigateTo(page('settings'));
    // Compares only the end of the line, because text stands before the message in the log.
    expect(log.lines.some((line) => line.endsWith('] Navigate to page: /settings'))).toBe(true);
  });

  it('without a route changer changes the current page but no screen', () => {
    const { navigation, page, paths, log } = setUp();
    // The page state moves on regardless; the path is neither set nor logged.
    navigation.Location = null;
    navigation.NavigateTo(page('settings'));
    expect(navigation.CurrentPage).toBe(page('settings'));
    expect(paths).toEqual([]);
    expect(log.lines.some((line) => line.includes('Navigate to page'))).toBe(false);
  });

  it('keeps the page that was current as the previous page', () => {
    const { navigation, page, showMainContainer } = setUp();
    showMainContainer('my_assignments');
    navigation.NavigateTo(page('settings'));
    expect(navigation.GetPreviousPage()).toBe(page('my_assignments'));
  });

  // The container is not a page to go back to: moving to 'main' stores the overview as current, so
  // leaving for the settings remembers the overview.
  it('the main container page makes the overview current, and the overview is remembered as previous', () => {
    const { navigation, page } = setUp();
    navigation.NavigateTo(page('login'));
    navigation.NavigateTo(page('main'));
    navigation.NavigateTo(page('settings'));
    expect(navigation.GetPreviousPage()).toBe(page('overview'));
  });
});

describe('sliding between main pages', () => {
  it('a slide ends: indicators move, the index and page follow, the page slid to reloads', () => {
    const { navigation, page, controllerFor, showMainContainer } = setUp();
    const overview = controllerFor('overview');
    const costs = controllerFor('employee_costs');
    const slider = showMainContainer('overview');
    // Setting up marks the start page without loading it; the reload counters below start from 0.
    expect(navigation.indicators).toEqual({ overview: 'activ', my_assignments: '', employee_costs: '' });

    navigation.NavigateTo(page('employee_costs'));
    // Nothing follows before the slider reports the end of the transition.
    expect(costs.reloads).toBe(0);
    expect(navigation.indicators.overview).toBe('activ');

    // Index 2 differs from the current index 0, so this counts as an arrival: marks, index and
    // page move over and the costs reload. The page left behind does not.
    slider.endTransition(2);
    expect(navigation.indicators).toEqual({ overview: '', my_assignments: '', employee_costs: 'activ' });
    expect(navigation.CurrentIndex).toBe(2);
    expect(navigation.CurrentPage).toBe(page('employee_costs'));
    expect(costs.reloads).toBe(1);
    expect(overview.reloads).toBe(0);
  });

  it('a drag sets SwipeStarted; ending on the same page only clears it', () => {
    const { navigation, page, controllerFor, showMainContainer } = setUp();
    const overview = controllerFor('overview');
    const slider = showMainContainer('overview');

    slider.drag();
    expect(navigation.SwipeStarted).toBe(true);
    // The reported index equals the current one, so the drag sprang back and nothing is loaded.
    slider.endTransition(0);

    expect(navigation.SwipeStarted).toBe(false);
    expect(navigation.CurrentIndex).toBe(0);
    expect(navigation.CurrentPage).toBe(page('overview'));
    expect(navigation.indicators).toEqual({ overview: 'activ', my_assignments: '', employee_costs: '' });
    expect(overview.reloads).toBe(0);
  });

  it.each([
    ['overview', 2, 'employee_costs'],
    ['employee_costs', 0, 'overview'],
  ] as const)('a drag from %s across the edge ends on index %i (%s)', (start, endIndex, endPage) => {
    const { navigation, page, controllerFor, showMainContainer } = setUp();
    const target = controllerFor(endPage);
    const slider = showMainContainer(start);
    // No NavigateTo comes before a drag, so the page that becomes current must be derived from the
    // reported index alone. The jump between 0 and 2 must not be taken for two steps.
    slider.drag();
    slider.endTransition(endIndex);
    expect(navigation.CurrentPage).toBe(page(endPage));
    expect(navigation.indicators[start]).toBe('');
    expect(navigation.indicators[endPage]).toBe('activ');
    expect(target.reloads).toBe(1);
  });

  it('a page that fails to reload is logged; the slide has still ended', () => {
    const { navigation, page, log, showMainContainer } = setUp();
    // Replaces the controller on the record with one that always throws.
    page('my_assignments').controllerInstance = {
      reloadData() {
        throw new Error('cached list unreadable');
      },
    };
    const slider = showMainContainer('overview');
    slider.drag();
    // The error must not escape into the slider's callback. The drag flag, the page and the marks
    // are settled all the same, and the message ends up in the log.
    expect(() => slider.endTransition(1)).not.toThrow();
    expect(navigation.SwipeStarted).toBe(false);
    expect(navigation.CurrentPage).toBe(page('my_assignments'));
    expect(navigation.indicators).toEqual({ overview: '', my_assignments: 'activ', employee_costs: '' });
    expect(log.lines.some((line) => line.endsWith('] Page my_assignments could not reload its data: cached list unreadable'))).toBe(true);
  });

  // The two ways a container can vanish under the finger: it is released, or a new showing
  // replaces its slider.
  it.each([
    ['the container goes away', (n: Navigation, c: HTMLElement) => n.ReleaseSwipe(c)],
    ['the container is shown anew', (n: Navigation) => n.SetUpSwipe(n.CurrentPage, document.createElement('div'))],
  ])('a drag cut off because %s does not leave SwipeStarted standing, nor what it held', (_, cutOff) => {
    const { navigation, page, showMainContainer } = setUp();
    const slider = showMainContainer('overview');
    slider.drag();
    const held: string[] = [];
    // Held back because a drag is under way; outside a drag the step would run immediately.
    navigation.whenDragEnds(() => held.push('answer'));
    // The finger is still down when the screen changes: the slider never reports the end.
    navigation.NavigateTo(page('login'));
    // Has to end the drag in the slider's place: a flag left standing would keep later steps
    // waiting with nothing to release them.
    cutOff(navigation, slider.container);
    expect(navigation.SwipeStarted).toBe(false);
    expect(held).toEqual(['answer']);
  });

  // The expected steps differ only by the reload, which comes last, so held answers are in place
  // before the page loads its data anew.
  it.each([
    ['springs back', 0, ['first', 'second']],
    ['ends on another page', 1, ['first', 'second', 'reload']],
  ] as const)('what comes during a drag that %s runs once the finger lifts, in order, before the page slid to reloads', (_case, endIndex, expected) => {
    const { navigation, log, showMainContainer, page } = setUp();
    const order: string[] = [];
    page('my_assignments').controllerInstance = { reloadData: () => order.push('reload') };
    const slider = showMainContainer('overview');
    // No drag has begun yet, so this step runs during the call and not at a later slide end.
    navigation.whenDragEnds(() => order.push('at once'));
    slider.drag();
    navigation.whenDragEnds(() => order.push('first'));
    // Stands between two good steps on purpose: its error is logged, and 'second' must still run.
    navigation.whenDragEnds(() => {
      throw new Error('answer unreadable');
    });
    navigation.whenDragEnds(() => order.push('second'));
    expect(order).toEqual(['at once']);
    slider.endTransition(endIndex);
    expect(order).toEqual(['at once', ...expected]);
    expect(log.lines.some((line) => line.endsWith('A step held during a drag failed: answer unreadable'))).toBe(true);
    // Each runs once.
    slider.drag();
    // A second drag ending on the same index would run the held steps again if the list had not
    // been emptied.
    slider.endTransition(endIndex);
    expect(order.filter((step) => step === 'first')).toHaveLength(1);
  });

  // Covers a slide whose end arrives too late, when the user has already moved on to a page
  // outside the main container.
  it.each<PageKey>(['settings', 'presenceBookings', 'assignment_details'])(
    'a slide that ends after a move to %s leaves that page current, and the way back goes by the route',
    (child) => {
      const { navigation, page, controllerFor, paths, showMainContainer } = setUp();
      const costs = controllerFor('employee_costs');
      const slider = showMainContainer('overview');
      navigation.NavigateTo(page('employee_costs'));
      navigation.NavigateTo(page(child));
      // The slider still reports index 2. Following it would make the costs current again, behind
      // the page that is now shown, and load them for nobody.
      slider.endTransition(2);
      expect(navigation.CurrentPage).toBe(page(child));
      expect(costs.reloads).toBe(0);

      // The main container goes away with the route change; the back arrow then moves by route.
      navigation.ReleaseSwipe(slider.container);
      paths.length = 0;
      // The previous page is the costs page, which was current from the moment the slide was asked
      // for. With the container released, it is reached by route.
      navigation.NavigateTo(navigation.GetPreviousPage());
      expect(paths).toEqual(['/main']);
      // Still just the slide from the beginning; the way back added none.
      expect(slider.slides).toEqual([{ index: 2, durationMs: 200 }]);
    },
  );

  it('a move between main pages without a live slider changes the route', () => {
    const { navigation, page, paths, showMainContainer } = setUp();
    const slider = showMainContainer('overview');
    // Both pages are main pages here, so the missing slider is the one reason for the route
    // change.
    navigation.ReleaseSwipe(slider.container);
    paths.length = 0;
    navigation.NavigateTo(page('my_assignments'));
    expect(paths).toEqual(['/main']);
    expect(navigation.CurrentPage).toBe(page('my_assignments'));
    expect(slider.slides).toEqual([]);
  });

  it('a user drag does not change the previous page', () => {
    const { navigation, page, showMainContainer } = setUp();
    navigation.NavigateTo(page('login'));
    navigation.NavigateTo(page('main'));
    const slider = showMainContainer('overview');
    navigation.NavigateTo(page('settings'));
    navigation.NavigateTo(page('overview'));
    // The move back from the settings stored them as the previous page; this is the value the drag
    // below must leave alone.
    expect(navigation.GetPreviousPage()).toBe(page('settings'));
    slider.drag();
    // Makes my assignments current through the slider's report, a path that does not touch the
    // previous page.
    slider.endTransition(1);
    expect(navigation.GetPreviousPage()).toBe(page('settings'));
  });
});

describe('SetUpSwipe', () => {
  it('from assignment details back to my assignments: main path, start index 1, its indicator activ', () => {
    const { navigation, page, paths, sliders, showMainContainer } = setUp();
    showMainContainer('my_assignments');
    navigation.NavigateTo(page('assignment_details'));
    paths.length = 0;

    navigation.NavigateTo(page('my_assignments'));
    expect(paths).toEqual(['/main']);
    const container = document.createElement('div');
    // The start index comes from the page given: my assignments has index 1, so the slider opens
    // there and not on the overview.
    navigation.SetUpSwipe(navigation.CurrentPage, container);

    const slider = sliders[sliders.length - 1];
    expect(slider.container).toBe(container);
    expect(slider.options.startIndex).toBe(1);
    expect(navigation.CurrentIndex).toBe(1);
    expect(navigation.indicators).toEqual({ overview: '', my_assignments: 'activ', employee_costs: '' });
  });

  it('a new showing marks only its start page, whatever the last one left marked', () => {
    const { navigation, page, showMainContainer } = setUp();
    const slider = showMainContainer('overview');
    // Leaves the mark on my assignments, so the new showing has something stale to clear.
    slider.endTransition(1);
    navigation.NavigateTo(page('login'));
    navigation.NavigateTo(page('main'));
    navigation.SetUpSwipe(navigation.CurrentPage, document.createElement('div'));
    expect(navigation.indicators).toEqual({ overview: 'activ', my_assignments: '', employee_costs: '' });
  });

  it('destroys the slider of the earlier showing, and a released container takes its slider with it', () => {
    const { navigation, sliders, showMainContainer } = setUp();
    const first = showMainContainer('overview');
    const second = showMainContainer('overview');
    expect(first.destroyed).toBe(true);
    expect(second.destroyed).toBe(false);

    // The released container belongs to a slider that is already gone. Release goes by container,
    // so a late one from an old showing leaves the live slider untouched.
    navigation.ReleaseSwipe(first.container);
    expect(second.destroyed).toBe(false);
    navigation.ReleaseSwipe(second.container);
    expect(second.destroyed).toBe(true);
    // Releasing creates nothing: two showings, two sliders.
    expect(sliders).toHaveLength(2);
  });

  it('with no current page starts on the overview', () => {
    const { navigation, sliders } = setUp();
    navigation.SetUpSwipe(null, document.createElement('div'));
    expect(sliders[0].options.startIndex).toBe(0);
    expect(navigation.indicators.overview).toBe('activ');
  });
});

describe('GetPreviousPage and ReloadData', () => {
  it('with no previous page gives the login page, which then stays the previous page', () => {
    const { navigation, page } = setUp();
    expect(navigation.GetPreviousPage()).toBe(page('login'));
    // Asked twice on purpose: the first call falls back to the login page, and the second shows
    // that the answer does not change.
    expect(navigation.GetPreviousPage()).toBe(page('login'));
  });

  it('reloads the live controller of the current page', () => {
    const { navigation, controllerFor, page } = setUp();
    const clockings = controllerFor('presenceBookings');
    navigation.NavigateTo(page('presenceBookings'));
    // Reloads through the controller set on the current page's record; a child page has no part in
    // the slider, yet it is reached the same way.
    navigation.ReloadData();
    expect(clockings.reloads).toBe(1);
  });

  it('does nothing while the settings page is current, or before any page', () => {
    const { navigation, controllerFor, page } = setUp();
    const overview = controllerFor('overview');
    // No page is current yet, so the call must cope with null; the overview has a controller,
    // which would reveal a wrong fallback to the start page.
    navigation.ReloadData();
    navigation.NavigateTo(page('settings'));
    // The settings page is left alone, and the reload does not fall through to the main pages
    // behind it.
    navigation.ReloadData();
    expect(overview.reloads).toBe(0);
  });
});

describe('runOnFocus', () => {
  it('on Android with the host object asks for the overlay 1 ms later', () => {
    const setOverlay = vi.fn();
    const { navigation } = setUp({ platform: 'Android', androidLayer: { setOverlay } });
    navigation.runOnFocus();
    // The call is deferred by a timer, so nothing has reached the host object by the time
    // runOnFocus returns.
    expect(setOverlay).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(setOverlay).toHaveBeenCalledTimes(1);
    // Checks that the overlay is requested without arguments.
    expect(setOverlay).toHaveBeenCalledWith();
  });

  // The platform name must match 'Android' exactly, so the lower-case spelling counts as another
  // platform; with the right name, a missing host object is enough to skip the call.
  it.each([
    ['iOS', { setOverlay: vi.fn() }],
    ['android', { setOverlay: vi.fn() }],
    ['Android', null],
  ] as const)('on %s (host object: %o) does nothing', (platform, layer) => {
    const { navigation } = setUp({ platform, androidLayer: layer });
    navigation.runOnFocus();
    vi.advanceTimersByTime(10);
    if (layer) expect(layer.setOverlay).not.toHaveBeenCalled();
    // Not even a timer is left, so the conditions are checked before scheduling and not when the
    // step runs.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('main pages side by side', () => {
  it('the pages shown are on screen; one that comes into view loads, the ones already there do not', () => {
    const { navigation, controllerFor, showMainContainer, page } = setUp();
    const overview = controllerFor('overview');
    const assignments = controllerFor('my_assignments');
    const costs = controllerFor('employee_costs');
    const slider = showMainContainer('overview');
    // Before any arrangement is reported, one page shows at a time, and shown simply follows the
    // current page.
    expect(navigation.shown).toEqual({ overview: true, my_assignments: false, employee_costs: false });

    // A tablet upright: the overview beside my assignments.
    slider.options.onShownPagesChange?.([0, 1]);
    expect(navigation.shown).toEqual({ overview: true, my_assignments: true, employee_costs: false });
    expect(navigation.IsShown(page('my_assignments'))).toBe(true);
    // The counters are compared as a running total, in slider order. The overview was on screen
    // before, so only my assignments goes up.
    expect([overview.reloads, assignments.reloads, costs.reloads]).toEqual([0, 1, 0]);

    // The costs take the second column: they load; the overview stays as it is.
    navigation.NavigateTo(page('employee_costs'));
    slider.options.onShownPagesChange?.([0, 2]);
    // The costs already loaded when the new arrangement was reported. The end of the slide makes
    // no second load, so their counter stands at 1.
    slider.endTransition(2);
    expect(navigation.shown).toEqual({ overview: true, my_assignments: false, employee_costs: true });
    expect([overview.reloads, assignments.reloads, costs.reloads]).toEqual([0, 1, 1]);
    expect(navigation.CurrentPage).toBe(page('employee_costs'));

    // Turned sideways: all three; only my assignments comes into view.
    slider.options.onShownPagesChange?.([0, 1, 2]);
    // My assignments had left the screen in the step before, so its return counts as coming into
    // view and brings it to 2.
    expect([overview.reloads, assignments.reloads, costs.reloads]).toEqual([0, 2, 1]);

    // Back to one page at a time: the current one only.
    slider.options.onShownPagesChange?.(null);
    // null means one page at a time again: the costs, current since the slide, stay shown and the
    // other two drop out.
    expect(navigation.shown).toEqual({ overview: false, my_assignments: false, employee_costs: true });
  });

  it('working in a page beside makes it current without loading it; a booking there loads the others', () => {
    const { navigation, controllerFor, showMainContainer, page } = setUp();
    const overview = controllerFor('overview');
    const assignments = controllerFor('my_assignments');
    const costs = controllerFor('employee_costs');
    const slider = showMainContainer('overview');

    // One page at a time: a tap changes nothing, and there is nothing beside to load.
    navigation.MarkCurrent('my_assignments');
    navigation.ReloadOtherShownPages();
    // Marking needs an arrangement side by side; with a single page on screen, the other page
    // cannot have been touched.
    expect(navigation.CurrentPage).toBe(page('overview'));
    expect([overview.reloads, assignments.reloads, costs.reloads]).toEqual([0, 0, 0]);

    slider.options.onShownPagesChange?.([0, 1, 2]);
    navigation.MarkCurrent('employee_costs');
    expect(navigation.CurrentPage).toBe(page('employee_costs'));
    expect(navigation.indicators).toEqual({ overview: '', my_assignments: '', employee_costs: 'activ' });
    // The two pages that came into view loaded; marking one current loads nothing more.
    slider.endTransition(2);
    // The reported index already is the current one, because marking moved it; arriving there is
    // no reason to load.
    expect([overview.reloads, assignments.reloads, costs.reloads]).toEqual([0, 1, 1]);

    navigation.ReloadOtherShownPages();
    // The current page, the costs, is left out since the change was made there; the overview goes
    // from 0 to 1 and my assignments from 1 to 2.
    expect([overview.reloads, assignments.reloads, costs.reloads]).toEqual([1, 2, 1]);
    // Back in the foreground: every page on screen loads.
    navigation.ReloadData();
    // Unlike the call before, this one includes the current page, so all three counters rise by
    // one.
    expect([overview.reloads, assignments.reloads, costs.reloads]).toEqual([2, 3, 2]);
  });

  it('a page that is not on screen, or a child page current, is not marked current', () => {
    const { navigation, showMainContainer, page } = setUp();
    const slider = showMainContainer('overview');
    slider.options.onShownPagesChange?.([0, 1]);
    // With pages 0 and 1 shown, the costs at index 2 are off screen, so the call is ignored.
    navigation.MarkCurrent('employee_costs');
    expect(navigation.CurrentPage).toBe(page('overview'));
    navigation.NavigateTo(page('presenceBookings'));
    // My assignments is still listed as shown, because the container was not released. The child
    // page being current is what blocks the call.
    navigation.MarkCurrent('my_assignments');
    expect(navigation.CurrentPage).toBe(page('presenceBookings'));
  });

  it('takes the arrangement reported while the slider is created, and slides with that slider', () => {
    // The arrangement arrives before createPageSlider has returned, at a moment when Navigation
    // does not hold the slider yet; the report must count all the same.
    const { navigation, controllerFor, showMainContainer, page } = setUp({ shownAtCreation: [0, 1, 2] });
    // Set before the container is shown, since the load to be counted happens while the slider is
    // being created.
    const costs = controllerFor('employee_costs');
    const slider = showMainContainer('overview');
    expect(navigation.shown).toEqual({ overview: true, my_assignments: true, employee_costs: true });
    navigation.NavigateTo(page('employee_costs'));
    // The slide goes to the slider that was returned afterwards, so the early report has not left
    // Navigation without one.
    expect(slider.slides).toEqual([{ index: 2, durationMs: 200 }]);
    slider.endTransition(2);
    // On screen already: no second load.
    expect(costs.reloads).toBe(1);
  });

  it('ignores what a slider of an earlier showing still reports', () => {
    const { navigation, showMainContainer } = setUp();
    const first = showMainContainer('overview');
    showMainContainer('overview');
    // The first slider was destroyed by the second showing, but its callbacks can still be called.
    // Accepting this report would mark pages as shown that the live slider does not show.
    first.options.onShownPagesChange?.([0, 1, 2]);
    expect(navigation.shown).toEqual({ overview: true, my_assignments: false, employee_costs: false });
  });
});
