import { BrowserPluginBridge } from '../platform/browser/plugins';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GeoPosition, GeoPositionError, GeoWatchOptions, Geolocation, PluginBridge, PositionPermission, Timers } from '../platform/types';
import { AppEvents, EventBus } from './eventBus';
import { LocationService, positionWaitMs, states, type StatusRecord } from './locationService';
import { LocationServices } from './locationServices';

/**
 * What one `watchPosition` call was given. Holding on to the callbacks lets a test call them
 * directly, even after the watch was cleared.
 */
interface Watch {
  success: (position: GeoPosition) => void;
  error: (error: GeoPositionError) => void;
  options: GeoWatchOptions;
}

/** A W3C-style position facility whose reports the test delivers by hand. */
class FakeGeolocation implements Geolocation {
  /**
   * Running watches by id. `clearWatch` removes the entry, so a size of 1 after several set-ups
   * shows that the earlier watches were stopped and not left running.
   */
  readonly watches = new Map<number, Watch>();
  /** Every watch ever started, also the stopped ones (a stopped watch may still deliver a queued report). */
  readonly started: Watch[] = [];
  /**
   * Ids in the order they were given to `clearWatch`, recorded whether or not such a watch was
   * running.
   */
  readonly cleared: number[] = [];
  /** What the facility says of the permission; none: it cannot tell. */
  permissionState: PositionPermission | null = null;
  /**
   * Ids are not reused, so a later watch cannot overwrite the entry of an earlier one.
   */
  private nextId = 1;

  /**
   * Evaluated when the service asks, so a test may set `permissionState` after `setUp`. With null
   * the member is undefined, which the service's `typeof` check turns into "unknown"; otherwise
   * the promise answers one microtask later, and tests must let it settle.
   */
  get permission(): (() => Promise<PositionPermission>) | undefined {
    const state = this.permissionState;
    return state === null ? undefined : () => Promise.resolve(state);
  }

  watchPosition(success: Watch['success'], error: Watch['error'], options: GeoWatchOptions): number {
    const id = this.nextId++;
    const watch = { success, error, options };
    this.watches.set(id, watch);
    // The same object goes into the map and the list, so a test can still reach its callbacks
    // through `started` once the map has dropped it.
    this.started.push(watch);
    return id;
  }

  clearWatch(id: number): void {
    this.cleared.push(id);
    this.watches.delete(id);
  }

  emitPosition(latitude: number, longitude: number): void {
    // Loops over a copy, because a callback may lead the service to clear or start watches; a live
    // Map iterator would also visit entries added meanwhile.
    for (const w of [...this.watches.values()]) w.success({ coords: { latitude, longitude }, timestamp: Date.now() });
  }

  emitError(code: number, message = `error ${code}`): void {
    for (const w of [...this.watches.values()]) w.error({ code, message });
  }
}

/** Plug-in calls wait until the test answers them. */
class FakePlugins implements PluginBridge {
  /**
   * One entry for each call in order, so after two set-ups on Android index 0 belongs to the first
   * and index 1 to the second.
   */
  readonly calls: { service: string; action: string; args: unknown[]; success: () => void; failure: () => void }[] = [];

  exec(service: string, action: string, args: unknown[], success: () => void, failure: () => void): void {
    this.calls.push({ service, action, args, success, failure });
  }

  /**
   * Answers the newest call unless an index is given. There must be such a call: with none
   * recorded the index is -1 and the line below it throws.
   */
  answer(servicesOn: boolean, index = this.calls.length - 1): void {
    const call = this.calls[index];
    if (servicesOn) call.success();
    else call.failure();
  }
}

/**
 * A device whose ready signal the test fires. It leaves out the optional `isPaused`, so the
 * service goes straight on to its set-up when the signal comes.
 */
class FakeDevice {
  private listeners: (() => void)[] = [];
  private ready = false;
  readonly setAndroidFullScreen = vi.fn();

  constructor(private readonly platform: string) {}

  /**
   * Empty until ready, so a platform check made too early would not match 'Android' and the
   * plug-in would not be asked.
   */
  getPlatform(): string {
    return this.ready ? this.platform : '';
  }

  /**
   * Once ready, the listener runs inside this call; before that it is queued for `fireReady`.
   */
  onReady(listener: () => void): void {
    if (this.ready) listener();
    else this.listeners.push(listener);
  }

  fireReady(): void {
    // Must come before the listeners run: the service's set-up happens inside its listener and
    // reads `getPlatform` there.
    this.ready = true;
    // `splice(0)` empties the queue while handing it over, so firing twice does not run a listener
    // a second time.
    for (const l of this.listeners.splice(0)) l();
  }
}

const timers: Timers = {
  // The arrow functions look up the globals at each call. This object is built when the module
  // loads, before `beforeEach` swaps in the fake clock, so storing the functions themselves would
  // keep the real ones.
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

/**
 * Anything left out takes a default: position required, iOS, ready, and the fakes. For
 * `geolocation`, null differs from leaving it out: null means a device without a position
 * facility.
 */
interface Options {
  plugins?: PluginBridge;
  required?: boolean;
  platform?: string;
  geolocation?: Geolocation | null;
  ready?: boolean;
}

/**
 * Returns the harness. When `geolocation` or `plugins` is passed in, the service uses that object,
 * and the returned `geo` or `plugins` is an idle fake that records nothing.
 */
function setUp(options: Options = {}) {
  // Shared by `isGeolocationRequired` and `setRequired` below, so a test can change the setting
  // after the service exists.
  let required = options.required ?? true;
  // Rethrows with the event's name, so a failing listener is not passed over quietly.
  const bus = new EventBus((name, error) => {
    throw new Error(`listener of ${name} failed: ${String(error)}`);
  });
  // One array for the harness's whole life. Tests empty it with `length = 0` because the listener
  // keeps pushing into this same array.
  const events: StatusRecord[] = [];
  // Registered before the service is created, so the events of the first set-up are recorded too.
  bus.on(AppEvents.LocationChanged, (record) => events.push(record as StatusRecord));
  const geo = new FakeGeolocation();
  const plugins = new FakePlugins();
  const infrastructure = {
    alert: vi.fn(),
    // The brackets show that a text went through translation: an alert of '[ERR_GEOLOCATION]'
    // cannot come from passing the bare key.
    translate: (key: string) => `[${key}]`,
    // Runs the callback at once, so an alert is recorded within the same call that decides to
    // warn.
    whenLanguageReady: (show: () => void) => show(),
    logInfo: vi.fn(),
    logWarn: vi.fn(),
    logError: vi.fn(),
  };
  const device = new FakeDevice(options.platform ?? 'iOS');
  const locationServices = new LocationServices({ plugins: options.plugins ?? plugins, infrastructure });
  const service = new LocationService({
    geolocation: options.geolocation === undefined ? geo : options.geolocation,
    locationServices,
    device,
    bus,
    infrastructure,
    timers,
    isGeolocationRequired: () => required,
  });
  // The signal comes after construction, when the service has already registered its listener.
  // With `ready: false` the test decides when, or whether, it comes.
  if (options.ready ?? true) device.fireReady();
  const infoLines = () => infrastructure.logInfo.mock.calls.map(([line]) => line as string);
  return {
    service,
    bus,
    events,
    geo,
    plugins,
    infrastructure,
    device,
    infoLines,
    // Changes only what the next read returns. The service notices at its next set-up, so tests
    // raise `LocationSettingsChanged` afterwards.
    setRequired(value: boolean) {
      required = value;
    },
  };
}

const locating: StatusRecord = { status: states.locating, error: '', message: 'Locating...' };
const disabled: StatusRecord = { status: states.disabled, error: '', message: 'Geolocation is not enabled.' };

beforeEach(() => {
  // Has to happen before `setUp`, so that every timer the service starts lands on the fake clock.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2024-03-01T08:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LocationService before the ready signal', () => {
  it('stays disabled with no watch whatever the setting says (desktop browser: forever)', () => {
    const h = setUp({ required: true, ready: false });
    h.bus.raise(AppEvents.LocationSettingsChanged, true);
    h.bus.raise(AppEvents.DeviceResume, { type: 'resume' });
    // The resume handler defers its work by a zero timeout; without running it, the test would not
    // reach the readiness check inside that callback.
    vi.runAllTimers();

    expect(h.geo.started).toHaveLength(0);
    expect(h.events).toEqual([]);
    // `disabled` here is the initial value, not an announced change, which is why no event was
    // recorded. `getStatus` leaves error and message empty in every state.
    expect(h.service.getStatus()).toEqual({ status: states.disabled, error: '', message: '' });
    expect(h.service.isLocated()).toBe(false);
    expect(h.service.getLastCoords()).toEqual({ Latitude: 0, Longitude: 0 });
    expect(h.device.setAndroidFullScreen).not.toHaveBeenCalled();
  });

  it('sets up once the signal comes, also when the service registers after it', () => {
    const h = setUp({ ready: false });
    h.device.fireReady();
    expect(h.geo.watches.size).toBe(1);
    expect(h.infoLines()).toContain('locationService - onDeviceReadyForLocation');

    // A device that was ready long before the service was created.
    const late = setUp({ ready: true });
    expect(late.geo.watches.size).toBe(1);
    expect(late.events).toEqual([locating]);
  });
});

describe('LocationService set-up', () => {
  it('raises "Geolocation is not enabled." once and starts no watch when no position is required', () => {
    const h = setUp({ required: false });
    expect(h.events).toEqual([disabled]);
    expect(h.geo.started).toHaveLength(0);
    expect(h.service.isLocated()).toBe(false);
    expect(h.service.getLastCoords()).toEqual({ Latitude: 0, Longitude: 0 });
    // An exact list: it also proves that the constructor's own first read of the flag logs
    // nothing.
    expect(h.infoLines()).toEqual([
      'locationService - onDeviceReadyForLocation',
      'locationService - setup location services',
      'locationService - Geolocation is not enabled.',
    ]);
  });

  it('watches with high accuracy only and reports locating, then the first fix', () => {
    const h = setUp();
    const [watch] = h.geo.watches.values();
    // Exact equality, so adding a time-out or a maximum age to the watch options would fail here.
    expect(watch.options).toEqual({ enableHighAccuracy: true });
    expect(h.events).toEqual([locating]);
    expect(h.service.isLocated()).toBe(false);

    h.geo.emitPosition(50.85, 4.35);

    expect(h.events).toEqual([locating, { status: states.success, error: '', message: { Latitude: 50.85, Longitude: 4.35 } }]);
    expect(h.service.getLastCoords()).toEqual({ Latitude: 50.85, Longitude: 4.35 });
    expect(h.service.isLocated()).toBe(true);
    expect(h.service.getStatus()).toEqual({ status: states.success, error: '', message: '' });
    expect(h.infoLines()).toContain('locationService: onSuccessGeolocation -> 50.85,4.35');
  });

  it('hands out copies, so a caller cannot change the stored position', () => {
    const h = setUp();
    h.geo.emitPosition(50.85, 4.35);
    // Writes into the returned record, and the next line into the event's record at index 1 (index
    // 0 is "locating"). Both are spread copies, so the service's own position must stay.
    h.service.getLastCoords().Latitude = 0;
    (h.events[1].message as { Latitude: number }).Latitude = 0;
    expect(h.service.getLastCoords()).toEqual({ Latitude: 50.85, Longitude: 4.35 });
  });

  // The limits are 90 for latitude and 180 for longitude, by absolute value: 91 is over 90, and
  // -181 counts as 181, over 180. NaN and infinity fail the finite check.
  it.each([
    ['NaN latitude', Number.NaN, 4.35],
    ['infinite longitude', 50.85, Number.POSITIVE_INFINITY],
    ['latitude beyond the pole', 91, 4.35],
    ['longitude beyond 180', 50.85, -181],
  ])('ignores a position with %s and keeps the last good fix', (_name, latitude, longitude) => {
    const h = setUp();
    h.geo.emitPosition(50.85, 4.35);
    h.geo.emitPosition(latitude, longitude);
    // Two events are "locating" and the first fix; the bad report adds none, only the single
    // warning in the log.
    expect(h.events).toHaveLength(2);
    expect(h.service.getLastCoords()).toEqual({ Latitude: 50.85, Longitude: 4.35 });
    expect(h.infrastructure.logWarn).toHaveBeenCalledTimes(1);
  });

  it('ignores a malformed position record without a crash', () => {
    const h = setUp();
    const [watch] = h.geo.watches.values();
    expect(() => watch.success({} as GeoPosition)).not.toThrow();
    expect(h.service.isLocated()).toBe(false);
    expect(h.events).toEqual([locating]);
  });

  it('reports the failure when the device has no position facility', () => {
    const h = setUp({ geolocation: null });
    // No status change happened during the failed start, so "locating" is raised first and the
    // error follows it.
    expect(h.events.map((e) => e.status)).toEqual([states.locating, states.error]);
    expect(h.service.getStatus().status).toBe(states.error);
  });

  it('reports the failure when the facility refuses to start a watch', () => {
    const refusing: Geolocation = {
      watchPosition: () => {
        // The service catches this throw, logs it once and then continues as if there were no
        // facility.
        throw new Error('insecure context');
      },
      clearWatch: vi.fn(),
    };
    const h = setUp({ geolocation: refusing });
    expect(h.service.getStatus().status).toBe(states.error);
    expect(h.infrastructure.logError).toHaveBeenCalledTimes(1);
  });

  it('behaves as "not required" when the setting cannot be read', () => {
    // Wired by hand because the flag reader of `setUp` cannot throw.
    const bus = new EventBus();
    const events: unknown[] = [];
    bus.on(AppEvents.LocationChanged, (r) => events.push(r));
    const device = new FakeDevice('Android');
    const infrastructure = { alert: vi.fn(), translate: (k: string) => k, whenLanguageReady: (show: () => void) => show(), logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn() };
    const geo = new FakeGeolocation();
    new LocationService({
      geolocation: geo,
      locationServices: new LocationServices({ plugins: new FakePlugins(), infrastructure }),
      device,
      bus,
      infrastructure,
      timers,
      // Called in the constructor and again at set-up. Both reads are caught and count as false,
      // so the Android plug-in is not asked either: the disabled branch returns before that.
      isGeolocationRequired: () => {
        throw new Error('store blocked');
      },
    });
    device.fireReady();
    expect(events).toEqual([disabled]);
    expect(geo.started).toHaveLength(0);
    expect(infrastructure.logError).toHaveBeenCalled();
  });
});

describe('LocationService: a position reported during the start of the watch', () => {
  it('is kept, with the watch still running and no later "locating"', () => {
    const geo = new FakeGeolocation();
    // Taken before the method is replaced below; otherwise the replacement would call itself
    // without end.
    const start = geo.watchPosition.bind(geo);
    geo.watchPosition = (success, error, options) => {
      // Reports before the watch has an id. The service accepts it because it sets its token
      // before calling `watchPosition`, and skips "locating" because its count of status changes
      // has moved on.
      success({ coords: { latitude: 50.85, longitude: 4.35 }, timestamp: Date.now() });
      return start(success, error, options);
    };
    const h = setUp({ geolocation: geo });
    expect(h.service.getLastCoords()).toEqual({ Latitude: 50.85, Longitude: 4.35 });
    expect(h.service.isLocated()).toBe(true);
    expect(h.events.map((event) => event.status)).toEqual([states.success]);
    geo.emitPosition(51, 5);
    expect(h.service.getLastCoords()).toEqual({ Latitude: 51, Longitude: 5 });
  });
});

describe('LocationService and the location-services plug-in', () => {
  it('in a browser without the Permissions API makes no query and shows no warning', async () => {
    const h = setUp({ platform: 'Android', plugins: new BrowserPluginBridge(undefined) });
    // Two awaits let promise callbacks that are already due run, so an answer arriving that way
    // would show in the checks.
    await Promise.resolve();
    await Promise.resolve();
    expect(h.infrastructure.alert).not.toHaveBeenCalled();
    expect(h.service.getStatus().status).toBe(states.locating);
  });

  it('asks the plug-in only on Android', () => {
    expect(setUp({ platform: 'iOS' }).plugins.calls).toHaveLength(0);
    // The platform name is compared exactly, so lower-case 'android' does not count.
    expect(setUp({ platform: 'android' }).plugins.calls).toHaveLength(0);
    const android = setUp({ platform: 'Android' });
    expect(android.plugins.calls).toHaveLength(1);
    expect(android.infoLines()).toContain('locationService - Query Location Services Plugin...');
  });

  it('only logs when the services are on', () => {
    const h = setUp({ platform: 'Android' });
    h.plugins.answer(true);
    expect(h.events).toEqual([locating]);
    expect(h.infrastructure.alert).not.toHaveBeenCalled();
    expect(h.infoLines()).toContain('locationService - Location Services Plugin - Location Services are ON');
  });

  it.each([
    ['the plug-in answers first', ['plugin', 'watch']],
    ['the watch reports first', ['watch', 'plugin']],
  ])('services off: one alert and status error when %s', async (_name, order) => {
    const h = setUp({ platform: 'Android' });
    // With 'granted', an "off" answer is put down to the services and not to the permission.
    h.geo.permissionState = 'granted';
    for (const report of order) {
      if (report === 'plugin') h.plugins.answer(false);
      else h.geo.emitError(2, 'Position unavailable');
      // The "off" answer is handled only after the permission promise settles; this lets the first
      // report finish before the second arrives.
      await vi.advanceTimersByTimeAsync(0);
    }

    expect(h.infrastructure.alert).toHaveBeenCalledTimes(1);
    // Whichever report comes first picks the text. The second finds a warning already shown in
    // this set-up and adds no alert.
    expect(h.infrastructure.alert).toHaveBeenCalledWith(order[0] === 'plugin' ? '[GEOLOCATION_SERVICES_OFF]' : '[ERR_GEOLOCATION]');
    expect(h.service.getStatus().status).toBe(states.error);
    // Raised in both orders: holding back a second alert does not hold back the status event.
    expect(h.events).toContainEqual({ status: states.error, error: 2, message: 'Position unavailable' });
    const pluginEvent = { status: states.error, error: '', message: 'Location Services Plugin - Location Services are OFF' };
    if (order[0] === 'plugin') expect(h.events).toContainEqual(pluginEvent);
    else {
      // The warning was already shown by the watch: the plug-in's answer changes nothing.
      expect(h.events).not.toContainEqual(pluginEvent);
      expect(h.infoLines()).toContain('locationService - Location Services Plugin - warning message already displayed');
    }
  });

  // A browser answers "off" for a refused permission: the permission is named, not the services.
  it.each([
    ['denied', 'permission', '[GEOLOCATION_PERMISSION_REFUSED]'],
    ['granted', 'servicesOff', '[GEOLOCATION_SERVICES_OFF]'],
    [null, 'servicesOff', '[GEOLOCATION_SERVICES_OFF]'],
  ] as const)('services "off" with the permission %s is %s', async (permission, problem, text) => {
    const h = setUp({ platform: 'Android' });
    // Null becomes "unknown" in the service; only 'denied' moves the blame to the permission.
    h.geo.permissionState = permission;
    h.plugins.answer(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.service.getProblem()).toBe(problem);
    expect(h.infrastructure.alert.mock.calls).toEqual([[text]]);
  });

  it("ignores a plug-in answer that belongs to an earlier set-up", async () => {
    const h = setUp({ platform: 'Android' });
    // Starts a second set-up, so the plug-in has two open calls. The answer to index 0 carries the
    // older generation and is dropped; the answer to index 1 counts.
    h.bus.raise(AppEvents.LocationSettingsChanged, true);
    h.plugins.answer(false, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.infrastructure.alert).not.toHaveBeenCalled();
    expect(h.service.getStatus().status).toBe(states.locating);

    h.plugins.answer(false, 1);
    await vi.advanceTimersByTimeAsync(0);
    expect(h.infrastructure.alert).toHaveBeenCalledTimes(1);
  });
});

describe('LocationService: why there is no position, and what the employee is told', () => {
  // Code 7 stands for any code the service does not know: the problem is still 'unavailable', but
  // only codes 1 and 2 warn.
  it.each([
    [1, 'permission', '[GEOLOCATION_PERMISSION_REFUSED]'],
    [2, 'unavailable', '[ERR_GEOLOCATION]'],
    [7, 'unavailable', null],
  ] as const)('error code %i is "%s"', (code, problem, text) => {
    const h = setUp();
    expect(h.service.getProblem()).toBe('searching');
    h.geo.emitError(code);
    expect(h.service.getProblem()).toBe(problem);
    expect(h.infrastructure.alert.mock.calls).toEqual(text ? [[text]] : []);
  });

  it('tells a refusal once over the set-ups of a start and a login, and again after a position came', () => {
    const h = setUp();
    h.geo.emitError(1);
    // The login writes the position setting, which sets up again; the refusal comes again.
    h.bus.raise(AppEvents.LocationSettingsChanged, true);
    // A set-up does not reset the 500 ms window for repeated codes. Without these 600 ms the
    // second refusal would be dropped as a repeat, and the test would say nothing about the
    // warning.
    vi.advanceTimersByTime(600);
    h.geo.emitError(1);
    h.service.retry();
    vi.advanceTimersByTime(600);
    h.geo.emitError(1);
    expect(h.infrastructure.alert).toHaveBeenCalledTimes(1);
    expect(h.service.getProblem()).toBe('permission');

    // A position clears the list of problems already told, so the next refusal is news and alerts
    // again.
    h.geo.emitPosition(50.85, 4.35);
    expect(h.service.getProblem()).toBe('');
    vi.advanceTimersByTime(600);
    h.geo.emitError(1);
    expect(h.infrastructure.alert).toHaveBeenCalledTimes(2);
  });

  // The permission is asked when the wait ends. 'granted' gives 'noFix' and 'denied' gives
  // 'permission'. Null is "unknown": 'noFix' if a time-out report showed that the facility
  // answers, else 'noAnswer'.
  it.each([
    { permission: 'prompt', timeout: false, problem: 'noAnswer' },
    { permission: null, timeout: false, problem: 'noAnswer' },
    { permission: 'granted', timeout: false, problem: 'noFix' },
    { permission: null, timeout: true, problem: 'noFix' },
    { permission: 'denied', timeout: false, problem: 'permission' },
  ] as const)('stops searching when nothing came in the wait: permission $permission, a time-out report $timeout: $problem', async ({ permission, timeout, problem }) => {
    const h = setUp();
    h.geo.permissionState = permission;
    if (timeout) h.geo.emitError(3);
    // At 29,999 of 30,000 ms nothing may have changed yet. The async form is needed because the
    // outcome is set in a promise callback after the timer.
    await vi.advanceTimersByTimeAsync(positionWaitMs - 1);
    expect(h.service.getProblem()).toBe('searching');
    expect(h.service.getStatus().status).toBe(states.locating);

    await vi.advanceTimersByTimeAsync(1);
    expect(h.service.getProblem()).toBe(problem);
    expect(h.service.getStatus().status).toBe(states.error);
    expect(h.events.at(-1)).toEqual({ status: states.error, error: '', message: 'No position within the wait.' });
    expect(h.infrastructure.alert).toHaveBeenCalledTimes(1);

    // A time-out report after the wait does not start "searching" again; a position still counts.
    h.geo.emitError(3);
    expect(h.service.getStatus().status).toBe(states.error);
    h.geo.emitPosition(50.85, 4.35);
    expect(h.service.getStatus().status).toBe(states.success);
    expect(h.service.getProblem()).toBe('');
    // The end of the wait does not stop the watch, which is why the late position above could
    // still arrive.
    expect(h.geo.watches.size).toBe(1);
  });

  it('ends the wait with a position, an error, a pause or a set-up without a position asked for', async () => {
    for (const end of ['position', 'error', 'pause', 'disabled'] as const) {
      const h = setUp();
      // If the wait did run out, 'prompt' would give 'noAnswer' and an error event, so a wait that
      // was not cancelled would be caught.
      h.geo.permissionState = 'prompt';
      if (end === 'position') h.geo.emitPosition(50.85, 4.35);
      if (end === 'error') h.geo.emitError(2);
      if (end === 'pause') h.bus.raise(AppEvents.DevicePause, { type: 'pause' });
      if (end === 'disabled') {
        h.setRequired(false);
        h.bus.raise(AppEvents.LocationSettingsChanged, false);
      }
      // '' after a position or a disabled set-up, 'unavailable' after error 2, and still
      // 'searching' after a pause, which cancels the wait without touching the problem.
      const before = h.service.getProblem();
      h.events.length = 0;
      await vi.advanceTimersByTimeAsync(positionWaitMs);
      expect(h.events, end).toEqual([]);
      expect(h.service.getProblem(), end).toBe(before);
    }
  });

  it('says so at once when there is no position facility', () => {
    const h = setUp({ geolocation: null });
    expect(h.service.getProblem()).toBe('noFacility');
    expect(h.infrastructure.alert.mock.calls).toEqual([['[GEOLOCATION_NOT_AVAILABLE]']]);
  });
});

describe('LocationService error reports', () => {
  // Each report is a pair of delay since the previous report and code. A repeat passes from
  // exactly 500 ms on, and another code passes at once. For code 1 every 300 ms: 0 passes, 300 is
  // ignored, 600 passes because it is 600 after the last accepted one.
  it.each([
    { name: 'code 2 twice within 400 ms', reports: [[0, 2], [400, 2]], statuses: [states.error] },
    { name: 'code 2 then code 3 within 400 ms', reports: [[0, 2], [400, 3]], statuses: [states.error, states.locating] },
    { name: 'code 2 again after 500 ms', reports: [[0, 2], [500, 2]], statuses: [states.error, states.error] },
    { name: 'a burst of time-outs', reports: [[0, 3], [100, 3], [100, 3]], statuses: [states.locating] },
    // The window runs from the last report that passed, not from the last one ignored.
    { name: 'code 1 every 300 ms', reports: [[0, 1], [300, 1], [300, 1]], statuses: [states.error, states.error] },
    { name: 'an unknown code', reports: [[0, 7]], statuses: [states.error] },
  ])('$name', ({ reports, statuses }) => {
    const h = setUp();
    h.events.length = 0;
    for (const [delay, code] of reports) {
      vi.advanceTimersByTime(delay);
      h.geo.emitError(code, `report ${code}`);
    }
    expect(h.events.map((e) => e.status)).toEqual(statuses);
    expect(h.service.getStatus().status).toBe(statuses[statuses.length - 1]);
  });

  it('carries the code and the facility\'s text in the event', () => {
    const h = setUp();
    h.geo.emitError(2, 'Position unavailable');
    expect(h.events[1]).toEqual({ status: states.error, error: 2, message: 'Position unavailable' });
  });

  // The second report comes 600 ms later and so passes the repeat window; what holds codes 1 and 2
  // to one alert is the rule of one warning in a set-up.
  it.each([
    [1, 1],
    [2, 1],
    [3, 0],
    [7, 0],
  ])('code %i shows a warning %i time(s)', (code, alerts) => {
    const h = setUp();
    h.geo.emitError(code);
    vi.advanceTimersByTime(600);
    h.geo.emitError(code);
    expect(h.infrastructure.alert).toHaveBeenCalledTimes(alerts);
  });

  it('keeps the fix through a time-out', () => {
    const h = setUp();
    h.geo.emitPosition(50.85, 4.35);
    h.geo.emitError(3, 'Timeout expired');
    // Status and position are separate: a time-out moves the status back to "locating", yet the
    // known coordinates stay usable.
    expect(h.service.getStatus().status).toBe(states.locating);
    expect(h.service.isLocated()).toBe(true);
    expect(h.service.getLastCoords()).toEqual({ Latitude: 50.85, Longitude: 4.35 });
    expect(h.infrastructure.alert).not.toHaveBeenCalled();
  });

  it('remembers the last error across a set-up', () => {
    const h = setUp();
    h.geo.emitError(2);
    h.bus.raise(AppEvents.LocationSettingsChanged, true);
    // Only 100 ms after the first report, inside the 500 ms window, which still runs from before
    // the set-up.
    vi.advanceTimersByTime(100);
    h.events.length = 0;
    h.geo.emitError(2);
    expect(h.events).toEqual([]);
  });

  it('survives a malformed error report', () => {
    const h = setUp();
    const [watch] = h.geo.watches.values();
    expect(() => watch.error({} as GeoPositionError)).not.toThrow();
    // A missing code becomes 0 and a missing text ''. Code 0 is an error status like other unknown
    // codes.
    expect(h.events[1]).toEqual({ status: states.error, error: 0, message: '' });
  });
});

describe('LocationService pause and resume', () => {
  it('stops the watch at pause and starts again one turn after resume', () => {
    const h = setUp();
    h.geo.emitPosition(50.85, 4.35);
    // An error after a fix changes the status but keeps the position, hence error and located
    // together in the checks below.
    h.geo.emitError(1);
    expect(h.infrastructure.alert).toHaveBeenCalledTimes(1);
    const [firstWatch] = h.geo.started;
    h.events.length = 0;

    h.bus.raise(AppEvents.DevicePause, { type: 'pause' });
    expect(h.geo.watches.size).toBe(0);
    expect(h.geo.cleared).toHaveLength(1);
    expect(h.events).toEqual([]);
    expect(h.service.getStatus().status).toBe(states.error);
    expect(h.service.isLocated()).toBe(true);

    // A report the stopped watch had already queued changes nothing.
    firstWatch.success({ coords: { latitude: 1, longitude: 2 }, timestamp: 0 });
    expect(h.service.getLastCoords()).toEqual({ Latitude: 50.85, Longitude: 4.35 });

    h.bus.raise(AppEvents.DeviceResume, { type: 'resume' });
    expect(h.geo.watches.size).toBe(0);
    expect(h.device.setAndroidFullScreen).not.toHaveBeenCalled();

    // Advancing by 0 runs the timeout that resume queued; the new set-up forgets the old position,
    // and full screen is restored after it.
    vi.advanceTimersByTime(0);
    expect(h.geo.watches.size).toBe(1);
    expect(h.events).toEqual([locating]);
    expect(h.service.isLocated()).toBe(false);
    expect(h.service.getLastCoords()).toEqual({ Latitude: 0, Longitude: 0 });
    expect(h.device.setAndroidFullScreen).toHaveBeenCalledTimes(1);

    // The refusal was told since the last position: the new set-up does not tell it again.
    vi.advanceTimersByTime(1000);
    // 1000 ms later, so the repeat window does not hide this report: it reaches the warning step
    // and is silenced there.
    h.geo.emitError(1);
    expect(h.infrastructure.alert).toHaveBeenCalledTimes(1);
    h.geo.emitPosition(50.86, 4.36);
    expect(h.service.isLocated()).toBe(true);
  });

  it('logs the pause, the resume and the deferred set-up in order', () => {
    const h = setUp();
    // Drops the lines of the first set-up, so the exact list below starts at the pause.
    h.infrastructure.logInfo.mockClear();
    h.bus.raise(AppEvents.DevicePause, { type: 'pause' });
    h.bus.raise(AppEvents.DeviceResume, { type: 'resume' });
    vi.advanceTimersByTime(0);
    expect(h.infoLines()).toEqual([
      'locationService - onDevicePauseEvent',
      'locationService - onDeviceResumeEvent',
      'locationService - onDeviceReadyForLocation',
      'locationService - setup location services',
      'locationService - Service is locating...',
    ]);
  });
});

describe('LocationService on "LocationSettingsChanged"', () => {
  it('sets up at once even when the flag did not change', () => {
    const h = setUp();
    h.geo.emitPosition(50.85, 4.35);
    h.events.length = 0;

    h.bus.raise(AppEvents.LocationSettingsChanged, true);

    // One watch cleared and one running: the set-up replaces the watch without comparing the old
    // flag with the new.
    expect(h.geo.cleared).toHaveLength(1);
    expect(h.geo.watches.size).toBe(1);
    expect(h.events).toEqual([locating]);
    expect(h.service.isLocated()).toBe(false);
    expect(h.infoLines()).toContain('locationService - onLocationSettingsChanged');
  });

  it('follows the flag it reads, in both directions', () => {
    const h = setUp({ required: false });
    // The service ignores the value sent with the event and reads the flag itself, so this must
    // come before the event is raised.
    h.setRequired(true);
    h.bus.raise(AppEvents.LocationSettingsChanged, true);
    expect(h.geo.watches.size).toBe(1);
    h.geo.emitPosition(50.85, 4.35);

    h.setRequired(false);
    h.bus.raise(AppEvents.LocationSettingsChanged, false);
    expect(h.geo.watches.size).toBe(0);
    // Turning the flag off stops the watch, forgets the position and announces "disabled" as the
    // latest event.
    expect(h.events.at(-1)).toEqual(disabled);
    expect(h.service.isLocated()).toBe(false);
    expect(h.service.getLastCoords()).toEqual({ Latitude: 0, Longitude: 0 });
  });
});
