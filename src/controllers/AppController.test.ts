import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceBridge, PageSlider, PlatformLog, Timers } from '../platform/types';
import type { Services } from '../bootstrap/services';
import { plainState } from './viewState';
import { AppEvents, EventBus } from '../services/eventBus';
import { Infrastructure } from '../services/infrastructure';
import { Navigation, type PageKey } from '../Navigation';
import { FakeDialogs } from '../services/testing/fakeDialogs';
import { AppController } from './AppController';

const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

function setUp() {
  const lines: string[] = [];
  const log: PlatformLog = { info: (l) => lines.push(l), warn() {}, error() {}, console() {} };
  const dialogs = new FakeDialogs();
  const infrastructure = new Infrastructure({ dialogs, log, timers });
  infrastructure.logEnabled(true);
  const bus = new EventBus();
  const navigation = new Navigation({
    infrastructure,
    device: { getPlatform: () => 'Android' },
    androidLayer: null,
    timers,
    createPageSlider: (): PageSlider => ({ slideTo() {}, destroy() {} }),
    state: plainState,
  });
  const paths: string[] = [];
  navigation.setLocation({ setPath: (p) => paths.push(p) });
  const exitApp = vi.fn();
  const device = { exitApp } as unknown as DeviceBridge;
  const services = { platform: { timers, log, device }, bus, infrastructure, navigation } as unknown as Services;
  const root = bus.createScope('App');
  const reloadsOf = (key: PageKey) => {
    const counter = { count: 0 };
    const page = navigation.GetPage(key);
    if (page) page.controllerInstance = { reloadData: () => (counter.count += 1) };
    return counter;
  };
  return { services, bus, root, navigation, paths, exitApp, lines, dialogs, reloadsOf };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AppController', () => {
  it('on resume logs and reloads the current page', () => {
    const { services, root, bus, navigation, lines, reloadsOf } = setUp();
    new AppController({ state: plainState, scope: root, services });
    const costs = reloadsOf('employee_costs');
    navigation.CurrentPage = navigation.GetPage('employee_costs') ?? null;

    bus.raise(AppEvents.DeviceResume, { type: 'resume' });
    expect(costs.count).toBe(1);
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
    expect(dialogs.lastAlert().message).toBe('Page <<nowhere>> is not defined!');
  });

  it('stops listening when destroyed', () => {
    const { services, root, bus, navigation, reloadsOf } = setUp();
    const app = new AppController({ state: plainState, scope: root, services });
    const overview = reloadsOf('overview');
    navigation.CurrentPage = navigation.GetPage('overview') ?? null;
    app.destroy();
    bus.raise(AppEvents.DeviceResume);
    expect(overview.count).toBe(0);
  });
});
