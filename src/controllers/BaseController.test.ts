/*
 * Checks the lifetime rules of BaseController through a small subclass: view state, busy bar,
 * timers and what destroy ends. setUp builds a context from a real event bus, Infrastructure and
 * LoadingIndicator, with recording arrays in place of the log. These parts share one set of timers
 * that forwards to the global functions, so fake time drives the controller and the busy bar
 * together. Each test creates its controllers, advances the clock by hand and then looks at the
 * state, the recorded lines or the number of timers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlatformLog, Timers } from '../platform/types';
import type { Services } from '../appServices';
import type { ControllerContext } from './ControllerContext';
import { plainState, type StateFactory } from '../common/viewState';
import { BaseController, type IntervalHandle } from './BaseController';
import { EventBus } from '../services/eventBus';
import { Infrastructure } from '../services/infrastructure';
import { LoadingIndicator } from '../LoadingIndicator';
import { FakeDialogs } from '../services/testing/fakeDialogs';

/**
 * The globals are looked up at each call, not when this object is made. That is why the fake
 * timers installed later by beforeEach take effect here.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

interface ClockState {
  loadingIndicatorVisible: boolean;
  ticks: number;
  label: string;
}

/** A small screen: a label, a tick counter and the timers and listener a real screen would have. */
class ClockController extends BaseController<ClockState> {
  /**
   * The initial values are spread last, so a test can override the defaults and even pass
   * loadingIndicatorVisible, which the base must then ignore. The methods below open the base's
   * protected timer functions to the tests.
   */
  constructor(ctx: ControllerContext, initial: Partial<ClockState> = {}) {
    super(ctx, { ticks: 0, label: 'clock', ...initial });
    this.scope.on('MasterHeaderChanged', () => {
      this.state.label = 'changed';
    });
  }
  later(fn: () => void, ms: number): unknown {
    return this.setTimeout(fn, ms);
  }
  cancel(handle: unknown): void {
    this.clearTimeout(handle);
  }
  every(fn: () => void, ms: number): IntervalHandle | undefined {
    return this.setInterval(fn, ms);
  }
  stop(handle: IntervalHandle | undefined): void {
    this.clearInterval(handle);
  }
}

class OwnReload extends ClockController {
  override reloadData(): void {
    // The counter otherwise starts at 0 and is not changed by ClockController, so -1 can only come
    // from this override.
    this.state.ticks = -1;
  }
}

function setUp(state: StateFactory = plainState) {
  const dialogs = new FakeDialogs();
  const consoleLines: string[] = [];
  const errors: string[] = [];
  const log: PlatformLog = {
    info: () => {},
    warn: () => {},
    error: (line) => errors.push(line),
    console: (line) => consoleLines.push(line),
  };
  const infrastructure = new Infrastructure({ dialogs, log, timers });
  // Logging is switched on because one test counts the lines that arrive in `errors`.
  infrastructure.logEnabled(true);
  const bus = new EventBus();
  const loadingIndicator = new LoadingIndicator(timers);
  // The base reads only these members of the services record.
  const services = { infrastructure, loadingIndicator, platform: { timers, log } } as unknown as Services;
  const scope = bus.createScope('screen');
  const ctx: ControllerContext = { state, scope, services };
  return { ctx, dialogs, consoleLines, errors, bus, loadingIndicator, scope };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('BaseController view state', () => {
  it('creates the view state once through the factory, always with the busy bar hidden, and writes only through what it gave', () => {
    const created: object[] = [];
    const factory: StateFactory = (initial) => {
      const copy = { ...initial };
      // Keeps the very object the controller receives, so the test can later see writes through
      // this reference.
      created.push(copy);
      return copy;
    };
    const { ctx, bus } = setUp(factory);
    const controller = new ClockController(ctx, { loadingIndicatorVisible: true, label: 'start' });
    expect(created).toHaveLength(1);
    // Compares identity, not content: if the base copied the state once more, later writes would
    // miss the object the view is bound to.
    expect(controller.state).toBe(created[0]);
    // The test passed true for the busy bar, yet false comes out, because the base puts its own
    // value after the initial state.
    expect(controller.state).toEqual({ ticks: 0, label: 'start', loadingIndicatorVisible: false });
    bus.raise('MasterHeaderChanged');
    controller.showLoadingIndicator();
    // One write comes from the listener and one from the base; both must show in the factory's
    // object.
    expect(created[0]).toMatchObject({ label: 'changed', loadingIndicatorVisible: true });
  });

  it('the base reloadData shows the employee nothing; a replaced one runs', () => {
    const plain = setUp();
    new ClockController(plain.ctx).reloadData();
    expect(plain.dialogs.shown).toEqual([]);

    const own = setUp();
    const controller = new OwnReload(own.ctx);
    controller.reloadData();
    expect(own.dialogs.shown).toEqual([]);
    expect(controller.state.ticks).toBe(-1);
  });
});

describe('BaseController and the busy bar', () => {
  it('logs each visibility change to the console; show does nothing when already shown', () => {
    const { ctx, consoleLines } = setUp();
    const controller = new ClockController(ctx);
    controller.showLoadingIndicator();
    controller.showLoadingIndicator();
    controller.hideLoadingIndicator();
    // Three calls give two lines, since the second show finds the bar visible and returns. Hide
    // has no such check and would log each time it is called.
    expect(consoleLines).toEqual([
      'Setting loading indicator visibility to: true',
      'Setting loading indicator visibility to: false',
    ]);
  });

  it('holds the busy bar after initializeLoaderIndicator and starts it hidden', () => {
    const { ctx, loadingIndicator } = setUp();
    const controller = new ClockController(ctx);
    // Set by hand, so that the false expected below comes from initializeLoaderIndicator and not
    // from the constructor.
    controller.state.loadingIndicatorVisible = true;
    controller.initializeLoaderIndicator();
    expect(controller.state.loadingIndicatorVisible).toBe(false);
    loadingIndicator.show();
    // Advancing by 0 runs the timers that are already due and lets no time pass.
    vi.advanceTimersByTime(0);
    expect(controller.state.loadingIndicatorVisible).toBe(true);
    vi.advanceTimersByTime(3000);
    loadingIndicator.hide();
    vi.advanceTimersByTime(0);
    expect(controller.state.loadingIndicatorVisible).toBe(false);
  });

  it('a later screen takes the bar over; the earlier one no longer sees it', () => {
    const first = setUp();
    const header = new ClockController(first.ctx);
    header.initializeLoaderIndicator();
    // The child gets a scope of its own but the same services, so both controllers compete for one
    // LoadingIndicator.
    const child = new ClockController({ ...first.ctx, scope: first.bus.createScope('child') });
    child.initializeLoaderIndicator();
    first.loadingIndicator.show();
    vi.advanceTimersByTime(0);
    expect(child.state.loadingIndicatorVisible).toBe(true);
    expect(header.state.loadingIndicatorVisible).toBe(false);
  });
});

describe('BaseController.destroy', () => {
  it('ends the screen’s listeners, timers and intervals and gives the busy bar back', () => {
    const { ctx, bus, loadingIndicator, scope } = setUp();
    const controller = new ClockController(ctx);
    controller.initializeLoaderIndicator();
    const fired: string[] = [];
    controller.later(() => fired.push('timeout'), 500);
    controller.every(() => fired.push('interval'), 100);
    // The interval runs at 100 and 200 ms; its next run at 300 and the timeout at 500 are still
    // pending when the screen is destroyed.
    vi.advanceTimersByTime(250);
    expect(fired).toEqual(['interval', 'interval']);

    controller.destroy();
    bus.raise('MasterHeaderChanged');
    loadingIndicator.show();
    // Goes far past both pending times, so a timer that had survived would have fired by now.
    vi.advanceTimersByTime(5000);

    expect(fired).toEqual(['interval', 'interval']);
    expect(controller.state.label).toBe('clock');
    expect(controller.state.loadingIndicatorVisible).toBe(false);
    expect(loadingIndicator.count).toBe(0);
    expect(scope.isDestroyed).toBe(true);
    expect(controller.isDestroyed()).toBe(true);
    // Zero shows that the timers were really cleared. A callback that merely did nothing after
    // destroy would still be counted.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('is safe to call twice and starts no timer afterwards', () => {
    const { ctx } = setUp();
    const controller = new ClockController(ctx);
    controller.destroy();
    controller.destroy();
    const fired: string[] = [];
    // Undefined tells the caller that no timer was started, even for a delay of 0.
    expect(controller.later(() => fired.push('late'), 0)).toBeUndefined();
    expect(controller.every(() => fired.push('late'), 10)).toBeUndefined();
    vi.advanceTimersByTime(100);
    expect(fired).toEqual([]);
  });

  it('leaves the busy bar alone when another screen holds it', () => {
    const { ctx, bus, loadingIndicator } = setUp();
    const old = new ClockController(ctx);
    old.initializeLoaderIndicator();
    const current = new ClockController({ ...ctx, scope: bus.createScope('current') });
    current.initializeLoaderIndicator();
    // The earlier screen is destroyed after the later one took the bar. Because release is given
    // the controller, it can leave a bar held by someone else where it is.
    old.destroy();
    loadingIndicator.show();
    vi.advanceTimersByTime(0);
    expect(current.state.loadingIndicatorVisible).toBe(true);
  });
});

describe('BaseController timers', () => {
  it('clears a single timer or interval on request', () => {
    const { ctx } = setUp();
    const controller = new ClockController(ctx);
    const fired: string[] = [];
    const once = controller.later(() => fired.push('once'), 100);
    const every = controller.every(() => fired.push('every'), 40);
    // By 90 ms the 40 ms interval has run at 40 and 80, while the one-shot timer still has 10 ms
    // to go. Both are then cleared while pending.
    vi.advanceTimersByTime(90);
    controller.cancel(once);
    controller.stop(every);
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['every', 'every']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('an interval may stop itself from inside its own run', () => {
    const { ctx } = setUp();
    const controller = new ClockController(ctx);
    let runs = 0;
    const handle = controller.every(() => {
      runs += 1;
      // `handle` is already assigned here, because the first run comes from a timer and not from
      // within every(). After the callback the base finds the interval gone from its map and
      // schedules no fourth run.
      if (runs === 3) controller.stop(handle);
    }, 10);
    vi.advanceTimersByTime(1000);
    expect(runs).toBe(3);
  });

  it('a faulty run is logged and the interval goes on', () => {
    const { ctx, errors } = setUp();
    const controller = new ClockController(ctx);
    let runs = 0;
    controller.every(() => {
      runs += 1;
      if (runs === 1) throw new Error('tick failed');
    }, 10);
    // Runs fall at 10, 20 and 30 ms. The first one throws, but the error is caught before the next
    // run is scheduled, so all three happen and one line is logged.
    vi.advanceTimersByTime(30);
    expect(runs).toBe(3);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain('tick failed');
  });
});
