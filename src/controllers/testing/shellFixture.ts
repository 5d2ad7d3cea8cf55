/*
 * Wires a small set of services by hand for tests of app-level controllers, without the full
 * service graph. What the services do outwards ends in recorders: log lines, paths and exit calls
 * are collected for the test to read. The returned parts are the same objects the services hold,
 * so a test can drive the bus or navigation and then look at the records.
 */
import { vi } from 'vitest';
import type { DeviceBridge, PageSlider, PlatformLog, Timers } from '../../platform/types';
import type { Services } from '../../appServices';
import { plainState } from '../../common/viewState';
import { EventBus } from '../../services/eventBus';
import { Infrastructure } from '../../services/infrastructure';
import { Navigation } from '../../Navigation';
import { type PageKey } from '../../common/pages';
import { FakeDialogs } from '../../services/testing/fakeDialogs';
import { FakeTabHub } from '../../platform/fake';
import { LastBookingService } from '../../services/lastBookingService';

/**
 * The few real services the app-level controllers use (bus, infrastructure, page registry),
 * with a recording route changer, a recording exit and page controllers that count reloads.
 */
const timers: Timers = {
  // The global is looked up at each call, so fake timers that a test installs later still take
  // effect.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

export function setUpShell() {
  const lines: string[] = [];
  // Only info lines are kept; warnings, errors and console output are dropped.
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
  const browser = new FakeTabHub();
  const tabs = browser.tab();
  const masterHeaderStore = { getHeaderServerTime: () => undefined };
  const lastBookingService = new LastBookingService({ masterHeaderStore, infrastructure });
  // No app lock is on here: the lock's own tests drive it through the whole services.
  const appLockService = { state: 'open' };
  // The cast hides that just these members exist: a controller that reads another service gets
  // undefined at run time.
  const services = { platform: { timers, log, device, tabs }, bus, infrastructure, navigation, lastBookingService, appLockService } as unknown as Services;
  const root = bus.createScope('App');
  const reloadsOf = (key: PageKey) => {
    const counter = { count: 0 };
    const page = navigation.GetPage(key);
    if (page) page.controllerInstance = { reloadData: () => (counter.count += 1) };
    return counter;
  };
  return { services, bus, root, navigation, paths, exitApp, lines, dialogs, reloadsOf, lastBookingService, browser, tabs };
}
