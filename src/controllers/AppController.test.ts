/*
 * Drives the root controller through the shell fixture: a test raises a bus event, claims a tab or
 * calls a method, then reads reload counts, routes, alerts or view state. `plainState` hands back
 * the object it is given, so the tests see the controller's writes directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { plainState } from '../common/viewState';
import { AppEvents } from '../services/eventBus';
import { setUpShell as setUp } from './testing/shellFixture';
import { AppController } from './AppController';

beforeEach(() => {
  // In place before a test builds its shell, so that timers started there run on the fake clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppController', () => {
  it('on resume logs and reloads the current page', () => {
    const { services, root, bus, navigation, lines, reloadsOf } = setUp();
    // The instance is not kept: its constructor subscribes to the bus, and that is what this test
    // exercises.
    new AppController({ state: plainState, scope: root, services });
    const costs = reloadsOf('employee_costs');
    navigation.CurrentPage = navigation.GetPage('employee_costs') ?? null;

    bus.raise(AppEvents.DeviceResume, { type: 'resume' });
    expect(costs.count).toBe(1);
    // Only the end of the line is compared, since the log puts a prefix closing with "]" before
    // the text.
    expect(lines.some((l) => l.endsWith('] AppController: DeviceResumeEvent'))).toBe(true);
  });

  it('on resume with the settings page current reloads nothing', () => {
    const { services, root, bus, navigation, reloadsOf } = setUp();
    new AppController({ state: plainState, scope: root, services });
    const overview = reloadsOf('overview');
    navigation.NavigateTo(navigation.GetPage('settings')!);
    bus.raise(AppEvents.DeviceResume);
    expect(overview.count).toBe(0);
  });

  it('displayView opens the page of a key through the registry', () => {
    const { services, root, paths, navigation } = setUp();
    const app = new AppController({ state: plainState, scope: root, services });
    app.displayView('settings');
    expect(paths).toEqual(['/settings']);
    expect(navigation.CurrentPage?.name).toBe('settings');
  });

  it('displayView with an unknown key alerts and moves nowhere', () => {
    const { services, root, paths, dialogs } = setUp();
    const app = new AppController({ state: plainState, scope: root, services });
    app.displayView('nowhere');
    expect(paths).toEqual([]);
    // `displayView` passes on whatever `GetPage` returned; for an unknown key that must set no
    // route.
    expect(dialogs.lastAlert().message).toBe('Page <<nowhere>> is not defined!');
  });

  it('stops listening when destroyed', () => {
    const { services, root, bus, navigation, reloadsOf } = setUp();
    const app = new AppController({ state: plainState, scope: root, services });
    const overview = reloadsOf('overview');
    // Made current before `destroy`, so that a listener left behind would raise the count to 1.
    navigation.CurrentPage = navigation.GetPage('overview') ?? null;
    app.destroy();
    bus.raise(AppEvents.DeviceResume);
    expect(overview.count).toBe(0);
  });

  it('shows the notice in place of the screens once another tab takes the app, and takes it back by its button', () => {
    const { services, root, browser, tabs } = setUp();
    const app = new AppController({ state: plainState, scope: root, services });
    expect(app.state.openElsewhere).toBe(false);
    // This tab claims first and a second tab of the same browser after it; the later claim
    // displaces this one, which reaches the state through `onDisplaced`.
    tabs.claim();
    browser.tab().claim();
    expect(app.state.openElsewhere).toBe(true);
    app.useHere();
    expect(tabs.reloads).toBe(1);
    // A tab displaced before the app container was built shows the notice from the start.
    expect(new AppController({ state: plainState, scope: root, services }).state.openElsewhere).toBe(true);
  });
});
