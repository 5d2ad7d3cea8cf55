/*
 * Exercises the header's clock, position icon, swipe set-up, busy bar and settings button with
 * real navigation, bus and utilities, and small fakes for the store, dialogs, location service and
 * page slider. `setUp` joins these into one services object and returns `create`, so a test can
 * store a master header before the constructor reads it. Vitest's fake clock drives both the
 * device's `now` and the header's one-second ticks. Tests then advance that clock, raise bus
 * events or run a queued frame by hand, and read the controller's state or the recorded calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageSlider, PlatformLog, Timers } from '../platform/types';
import type { Services } from '../appServices';
import type { StatusRecord } from '../services/locationService';
import { plainState } from '../common/viewState';
import { AppEvents, EventBus } from '../services/eventBus';
import { Infrastructure } from '../services/infrastructure';
import { UtilsService } from '../services/utilsService';
import { LoadingIndicator } from '../LoadingIndicator';
import { Navigation } from '../Navigation';
import { type PageKey } from '../common/pages';
import { FakeDialogs } from '../services/testing/fakeDialogs';
import { HeaderController, type SwipeContainerSource } from './HeaderController';

/**
 * Each entry looks up the global when it is called, so it finds the fakes that `beforeEach`
 * installs later. Putting `setTimeout` itself here would bind the real one while the module loads,
 * and advancing the fake clock would then run no tick.
 */
const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

const quietLog: PlatformLog = { info() {}, warn() {}, error() {}, console() {} };

/**
 * The local store as far as the header reads it: a master header whose device local time is
 * the server's wall clock, and the moment it was stored (`getLastMod`).
 */
class HeaderStore {
  private deviceLocalTime: Date | undefined;
  /**
   * Epoch milliseconds of the last store. The header shows the device local time plus `now -
   * lastMod`, so `storeHeader` has to set both together.
   */
  private lastMod = Date.now();
  employeeName = '';
  /**
   * Collects what the controller passes back, in order. Tests empty it with `length = 0` after
   * creation, so that they count only what later ticks or events store.
   */
  readonly storedServerTimes: Date[] = [];
  constructor(
    private readonly utils: UtilsService,
    private readonly bus: EventBus,
  ) {}
  /** Stores a master header now, as the service client does with an answer. */
  storeHeader(localTime: string | undefined, employeeName = 'Ann Peeters'): void {
    this.deviceLocalTime = localTime === undefined ? undefined : this.utils.ParseDateTime(localTime);
    this.employeeName = employeeName;
    this.lastMod = Date.now();
    // Raised last, because a living controller reads the name, the time and the stored moment
    // again inside this call. Raised any earlier, it would take over values of the previous
    // header.
    this.bus.raise(AppEvents.MasterHeaderChanged);
  }
  getHeaderEmployeeName(): string {
    return this.employeeName;
  }
  getDeviceLocalTime(): Date | undefined {
    return this.deviceLocalTime;
  }
  getLastMod(): Date {
    return new Date(this.lastMod);
  }
  setHeaderServerTime(date: Date): void {
    this.storedServerTimes.push(date);
  }
}

/**
 * Wires up everything but the controller, because its constructor already reads the store and the
 * location status. With `frames` the controller's timers get an `afterNextFrame`; without it they
 * have none, and `openSettings` has to use a later turn instead.
 */
function setUp(options: { status?: StatusRecord; currentPage?: PageKey; frames?: Array<() => void> } = {}) {
  const dialogs = new FakeDialogs();
  const infrastructure = new Infrastructure({ dialogs, log: quietLog, timers });
  const bus = new EventBus();
  const utils = new UtilsService(timers);
  const headerStore = new HeaderStore(utils, bus);
  const sliders: Array<{ container: HTMLElement; startIndex: number }> = [];
  const navigation = new Navigation({
    infrastructure,
    device: { getPlatform: () => 'android' },
    androidLayer: null,
    timers,
    // Builds no slider, but notes the element and start index it was asked for, so a test sees
    // whether and where sliding was set up.
    createPageSlider: (container, sliderOptions): PageSlider => {
      sliders.push({ container, startIndex: sliderOptions.startIndex });
      return { slideTo() {}, destroy() {} };
    },
    state: plainState,
  });
  if (options.currentPage) navigation.CurrentPage = navigation.GetPage(options.currentPage) ?? null;
  // Status 3 gives an empty look and no alert, so tests that are not about the icon start without
  // a dialog.
  let status: StatusRecord = options.status ?? { status: 3, error: '', message: '' };
  const locationService = { getStatus: () => status };
  const loadingIndicator = new LoadingIndicator(timers);
  const frames = options.frames;
  // A step is only queued here; the frame counts as drawn when the test runs the queue. The spread
  // keeps the other timer functions, so the clock ticks the same with or without frames.
  const platformTimers: Timers = frames ? { ...timers, afterNextFrame: (step) => void frames.push(step) } : timers;
  const paths: string[] = [];
  navigation.setLocation({ setPath: (path) => void paths.push(path) });
  // Holds just the services the tests need, and the cast hides the gaps from the type checker. A
  // controller that starts to use another service finds undefined here until it is added.
  const services = {
    platform: { timers: platformTimers, log: quietLog },
    bus,
    infrastructure,
    utilsService: utils,
    masterHeaderStore: headerStore,
    navigation,
    locationService,
    loadingIndicator,
  } as unknown as Services;

  const container = document.createElement('div');
  // Stays null until the constructor calls `whenReady`, which only keeps the callback. The element
  // is handed over when a test calls `mountContainer`, so the time between creation and markup can
  // be tested.
  let attach: (() => void) | null = null;
  const swipeContainer: SwipeContainerSource = {
    whenReady(run) {
      attach = () => run(container);
    },
  };
  const scope = bus.createScope('App').createChild('MainContainer').createChild('Header');
  const create = () => new HeaderController({ state: plainState, scope, services }, { swipeContainer });
  return {
    create,
    headerStore,
    bus,
    dialogs,
    navigation,
    sliders,
    container,
    loadingIndicator,
    paths,
    mountContainer: () => attach?.(),
    setStatus: (next: StatusRecord) => {
      status = next;
    },
  };
}

/** The header's time as it shows, to the minute. */
function shown(controller: HeaderController): string | null {
  const time = controller.state.serverTime;
  if (!time) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(time.getHours())}:${pad(time.getMinutes())}`;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Month 7 is August, and the parts are local time. The device's 14:12 differs from the hours in
  // the stored headers, so a clock that showed device time would fail these tests.
  vi.setSystemTime(new Date(2024, 7, 5, 14, 12, 10, 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('clock', () => {
  it('a header created just after the master header shows its minute and stores that time', () => {
    const { create, headerStore } = setUp();
    headerStore.storeHeader('2024-08-05T08:00:30');
    vi.advanceTimersByTime(5);
    const header = create();
    expect(shown(header)).toBe('08:00');
    // One entry, not two: the constructor's first tick runs before a base time has been read and
    // stores nothing. The refresh after it stores 08:00:30 whatever the second is.
    expect(headerStore.storedServerTimes.map((d) => d.getSeconds())).toEqual([30]);
  });

  it('moves on within the first two seconds of the next minute, and not in between', () => {
    const { create, headerStore } = setUp();
    headerStore.storeHeader('2024-08-05T08:00:30');
    const header = create();
    headerStore.storedServerTimes.length = 0;

    vi.advanceTimersByTime(29_000); // T + 29 s: 08:00:59
    expect(shown(header)).toBe('08:00');
    expect(headerStore.storedServerTimes).toEqual([]);

    vi.advanceTimersByTime(1_000); // T + 30 s: 08:01:00
    expect(shown(header)).toBe('08:01');
    expect(headerStore.storedServerTimes).toHaveLength(1);
    expect(headerStore.storedServerTimes[0].getMinutes()).toBe(1);

    // Fifteen more ticks, from 08:01:01 to 08:01:15; only the first of them falls within seconds 0
    // and 1.
    vi.advanceTimersByTime(15_000); // T + 45 s: nothing changes
    expect(shown(header)).toBe('08:01');
    expect(headerStore.storedServerTimes).toHaveLength(2); // second 1 also counts
    expect(headerStore.storedServerTimes.map((d) => d.getSeconds())).toEqual([0, 1]);
  });

  it('a tick delayed past seconds 0 and 1 leaves the old minute until a resume refreshes the header', () => {
    const { create, headerStore, bus } = setUp();
    headerStore.storeHeader('2024-08-05T08:00:30');
    const header = create();
    headerStore.storedServerTimes.length = 0;

    // The device sleeps across the minute: the next tick comes at 08:01:05.
    vi.setSystemTime(Date.now() + 35_000);
    // Setting the system time moves the clock without running timers that wait. The pending tick
    // therefore still needs its 1000 ms and sees 08:01:06, too late to take over the minute.
    vi.advanceTimersByTime(1_000);
    expect(shown(header)).toBe('08:00');
    expect(headerStore.storedServerTimes).toEqual([]);

    // A resume takes the time over without looking at the seconds, so the minute is right at once
    // and is stored once.
    bus.raise(AppEvents.DeviceResume);
    expect(shown(header)).toBe('08:01');
    expect(headerStore.storedServerTimes).toHaveLength(1);
  });

  it('each tick schedules the next one 1000 ms after it ran', () => {
    const { create, headerStore } = setUp();
    headerStore.storeHeader('2024-08-05T23:59:58');
    const header = create();
    // At 999 ms the first tick is still due. At 1000 ms it sees 23:59:59 and changes nothing; the
    // second one sees 00:00:00 and takes over the new minute together with the new date.
    vi.advanceTimersByTime(999);
    expect(shown(header)).toBe('23:59');
    vi.advanceTimersByTime(1);
    expect(shown(header)).toBe('23:59'); // 23:59:59
    vi.advanceTimersByTime(1000);
    expect(header.state.serverTime?.getDate()).toBe(6);
    expect(shown(header)).toBe('00:00');
  });

  it('without a master header time shows no time and stores nothing', () => {
    const { create, headerStore } = setUp();
    headerStore.storeHeader(undefined, '');
    const header = create();
    vi.advanceTimersByTime(120_000);
    expect(header.state.serverTime).toBeNull();
    expect(header.state.employeeName).toBe('');
    expect(headerStore.storedServerTimes).toEqual([]);
  });

  it('a new master header refreshes name and time at once', () => {
    const { create, headerStore } = setUp();
    const header = create();
    expect(header.state.employeeName).toBe('');
    // The bus runs the listener inside the raise, so no clock step is needed before the checks.
    // Second 10 lies outside the window of the ticks, so the time shown must come from the
    // refresh.
    headerStore.storeHeader('2024-08-05T16:45:10', 'Jan Claes');
    expect(header.state.employeeName).toBe('Jan Claes');
    expect(shown(header)).toBe('16:45');
  });

  it('destruction stops the clock and the listeners', () => {
    const { create, headerStore } = setUp();
    headerStore.storeHeader('2024-08-05T08:00:30');
    const header = create();
    header.destroy();
    headerStore.storedServerTimes.length = 0;
    // Every tick arms the next one, so `destroy` has to clear the one still waiting; otherwise the
    // chain would go on without its screen.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(120_000);
    headerStore.storeHeader('2024-08-05T09:00:00', 'Someone Else');
    expect(headerStore.storedServerTimes).toEqual([]);
    expect(header.state.employeeName).toBe('Ann Peeters');
  });
});

describe('position icon', () => {
  it.each([
    [0, 'located'],
    [1, 'locating'],
    // No position and no search either: not "searching" for ever.
    [2, 'notlocated'],
    [3, ''],
  ] as const)('status %i gives %j', (status, look) => {
    // The service starts with a look other than the expected one: 0 for the row with status 3, and
    // 3 for the rest. With equal looks the test would pass even if the event were ignored.
    const { create, bus, dialogs } = setUp({ status: { status: status === 3 ? 0 : 3, error: '', message: '' } });
    const header = create();
    bus.raise(AppEvents.LocationChanged, { status, error: status === 2 ? 1 : '', message: '' });
    expect(header.state.status).toBe(look);
    expect(dialogs.alerts).toEqual([]);
  });

  it('the look is applied in the raising turn and at creation, with no timer', () => {
    const { create, bus } = setUp({ status: { status: 1, error: '', message: 'Locating...' } });
    const header = create();
    expect(header.state.status).toBe('locating');
    // The clock's next tick is already waiting here, so the count is compared with itself and not
    // with zero.
    const timers = vi.getTimerCount();
    bus.raise(AppEvents.LocationChanged, { status: 0, error: '', message: { Latitude: 51, Longitude: 4 } });
    expect(header.state.status).toBe('located');
    expect(vi.getTimerCount()).toBe(timers);
  });

  it('starts from the location service status', () => {
    const { create } = setUp({ status: { status: 1, error: '', message: 'Locating...' } });
    const header = create();
    expect(header.state.status).toBe('locating');
  });

  it.each([
    [7, 'lost', 'Unknown location status: lost'],
    [-1, '', 'Unknown location status: '],
  ])('an unknown status %i alerts and shows "notlocated"', (status, message, alert) => {
    // The default status alerts nothing, so both the alert and the look checked below come from
    // the raised event.
    const { create, bus, dialogs } = setUp();
    const header = create();
    bus.raise(AppEvents.LocationChanged, { status, error: '', message });
    expect(dialogs.lastAlert().message).toBe(alert);
    expect(header.state.status).toBe('notlocated');
  });
});

describe('creation', () => {
  it('sets up the sliding at the current page once the container exists', () => {
    const { create, sliders, navigation, mountContainer, container } = setUp({ currentPage: 'employee_costs' });
    create();
    expect(sliders).toEqual([]);
    mountContainer();
    // Indexes count from 0, so the costs page starts the slider at its third position.
    expect(sliders).toEqual([{ container, startIndex: 2 }]);
    expect(navigation.indicators.employee_costs).toBe('activ');
  });

  it('a header destroyed before its container exists sets up nothing', () => {
    const { create, sliders, mountContainer } = setUp({ currentPage: 'overview' });
    create().destroy();
    // The kept callback outlives the controller, so it has to check for destruction itself before
    // it sets up the sliding.
    mountContainer();
    expect(sliders).toEqual([]);
  });

  it('holds the busy bar: its visibility follows the shared indicator', () => {
    const { create, loadingIndicator } = setUp();
    const header = create();
    expect(header.state.loadingIndicatorVisible).toBe(false);
    loadingIndicator.show();
    vi.advanceTimersByTime(0);
    expect(header.state.loadingIndicatorVisible).toBe(true);
    loadingIndicator.hide();
    vi.advanceTimersByTime(1000);
    expect(header.state.loadingIndicatorVisible).toBe(false);
  });
});

describe('the settings button', () => {
  it('opens the settings once the frame after the tap is drawn, once for several taps, and not for a header gone by then', () => {
    const frames: Array<() => void> = [];
    // `splice(0)` empties the queue before its steps run, so a step queued while drawing would
    // wait for the next frame.
    const drawFrame = () => frames.splice(0).forEach((step) => step());
    const { create, paths } = setUp({ frames, currentPage: 'overview' });
    const header = create();
    // The first tap raises a flag that turns the second one away. The frame's step lowers it
    // again, which is why the tap after the drawn frame is accepted.
    header.openSettings();
    header.openSettings();
    expect(paths).toEqual([]);
    drawFrame();
    expect(paths).toEqual(['/settings']);

    header.openSettings();
    // The step is already queued and still runs, but it finds the controller destroyed and
    // navigates nowhere.
    header.destroy();
    drawFrame();
    expect(paths).toEqual(['/settings']);
  });

  it('opens them in a later turn where there are no frames', () => {
    const { create, paths } = setUp({ currentPage: 'overview' });
    create().openSettings();
    expect(paths).toEqual([]);
    vi.advanceTimersByTime(0);
    expect(paths).toEqual(['/settings']);
  });
});
