/*
 * Drives `OfflineShell` through a fake window whose worker events, page visibility and clock the
 * tests move by hand. Each test builds its own set-up, triggers a browser event or calls the
 * shell, and then looks at the recorded calls: messages to a worker, reloads, address changes and
 * log lines. The clock is fake throughout, so promise chains and zero-delay timers move on only
 * when `flush` or an explicit advance runs them. A message to a worker changes nothing by itself
 * here: a test has to follow it with `controllerChange` to play the takeover.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { idleBeforeReloadMs, offlineShellScript, OfflineShell } from './offlineShell';
import { WorkerWatch } from './offlineShellStart';
import type { PlatformLog } from '../types';

/**
 * A window with a service worker container whose registration, workers and controller the
 * test moves by hand, as the browser would.
 */
function setUp(options: { serviceWorker?: boolean; secure?: boolean; fails?: boolean; controlled?: boolean; waiting?: boolean; loading?: boolean; changedBeforeShell?: boolean } = {}) {
  const containerEvents = new EventTarget();
  // `state` stays as given until a test changes it, and the shell posts to a worker it takes only
  // while that reads `installed`.
  const worker = (state: string) => Object.assign(new EventTarget(), { state, postMessage: vi.fn() });
  const registration: { waiting: ReturnType<typeof worker> | null; installing: ReturnType<typeof worker> | null; update: ReturnType<typeof vi.fn> } = {
    waiting: options.waiting ? worker('installed') : null,
    installing: null,
    update: vi.fn(() => Promise.resolve()),
  };
  const container = {
    controller: options.controlled === false ? null : {},
    register: vi.fn(() => (options.fails ? Promise.reject(new Error('refused')) : Promise.resolve(registration))),
    getRegistration: vi.fn(() => Promise.resolve(registration)),
    addEventListener: (type: string, listener: EventListener) => containerEvents.addEventListener(type, listener),
  };
  const windowEvents = new EventTarget();
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState, readyState: options.loading ? 'loading' : 'complete' });
  const location = { href: 'https://time.example.com/app/index.html', reload: vi.fn(), assign: vi.fn() };
  const win = {
    isSecureContext: options.secure !== false,
    navigator: options.serviceWorker === false ? {} : { serviceWorker: container },
    document: doc,
    location,
    addEventListener: (type: string, listener: EventListener) => windowEvents.addEventListener(type, listener),
    // Wrapped in a function so that the global is looked up at each call, which finds the fake
    // timer of the running test. There is no `requestIdleCallback` here, so the shell takes its
    // zero-delay timer instead.
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (handle: number) => clearTimeout(handle),
  } as unknown as Window;
  const log: PlatformLog = { info: vi.fn(), warn: vi.fn(), error: vi.fn(), console: vi.fn() };
  const inFlight = { n: 0 };
  const updateReady = vi.fn();
  // The page's start watches its worker; the shell's code may come after a change.
  const watch = new WorkerWatch(container as unknown as ServiceWorkerContainer);
  // Sent after the watch listens but before the shell exists: the watch keeps the change and hands
  // it over inside the shell's constructor, so `updateReady` has already been called when `setUp`
  // returns.
  if (options.changedBeforeShell) containerEvents.dispatchEvent(new Event('controllerchange'));
  const shell = new OfflineShell(win, { log, updateReady, requestsInFlight: () => inFlight.n }, watch);
  return {
    shell,
    container,
    registration,
    worker,
    location,
    log,
    updateReady,
    inFlight,
    /** The browser hands the page to another worker. */
    controllerChange: () => containerEvents.dispatchEvent(new Event('controllerchange')),
    input: () => windowEvents.dispatchEvent(new Event('pointerdown')),
    loaded: () => windowEvents.dispatchEvent(new Event('load')),
    hide: () => {
      // Set before the event, since the shell's handler reads the state when it runs.
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

/**
 * Advancing by 0 ms runs the timers that are already due and lets pending promise callbacks
 * settle, without reaching the 500 ms repeat of the takeover message.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('OfflineShell: registration', () => {
  it('registers the build\'s worker for the page\'s own folder', () => {
    const s = setUp();
    s.shell.register();
    expect(s.container.register).toHaveBeenCalledWith(offlineShellScript, { scope: './' });
  });

  it.each([
    ['a browser without service workers', { serviceWorker: false }],
    ['a page without a secure context', { secure: false }],
  ])('does nothing in %s', async (_name, options) => {
    // A build is waiting on purpose, so it is the missing container, not a lack of work, that
    // keeps the shell still.
    const s = setUp({ ...options, waiting: true });
    s.shell.register();
    s.shell.takeWaitingBuild();
    await flush();
    expect(s.container.register).not.toHaveBeenCalled();
    expect(s.container.getRegistration).not.toHaveBeenCalled();
    expect(s.log.warn).not.toHaveBeenCalled();
  });

  it('goes on with a warning when the browser refuses the worker', async () => {
    const s = setUp({ fails: true });
    s.shell.register();
    await flush();
    expect(s.log.warn).toHaveBeenCalledWith('The offline shell could not be registered: refused');
  });
});

describe('OfflineShell: a new build', () => {
  it('waiting at the start is taken, and the page reloads into it once the worker took over', async () => {
    const s = setUp({ waiting: true });
    s.shell.takeWaitingBuild();
    await flush();
    expect(s.registration.waiting?.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    expect(s.location.reload).not.toHaveBeenCalled();
    // The shell asked for this takeover itself, so the change reloads the page at once and skips
    // the notice meant for a build taken by another page.
    s.controllerChange();
    expect(s.location.reload).toHaveBeenCalledTimes(1);
    expect(s.updateReady).not.toHaveBeenCalled();
  });

  it('waiting while the page still loads is asked to take over once the load has ended', async () => {
    const s = setUp({ waiting: true, loading: true });
    s.shell.takeWaitingBuild();
    await flush();
    expect(s.registration.waiting?.postMessage).not.toHaveBeenCalled();
    s.loaded();
    await flush();
    expect(s.registration.waiting?.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
  });

  it.each([
    ['nothing waits', { waiting: false }],
    ['the page has no worker yet (the first start)', { waiting: true, controlled: false }],
  ])('is not looked for when %s', async (_name, options) => {
    const s = setUp(options);
    s.shell.takeWaitingBuild();
    await flush();
    // Where nothing waits there is no `postMessage` to look at, and a fresh mock takes its place.
    expect(s.registration.waiting?.postMessage ?? vi.fn()).not.toHaveBeenCalled();
    expect(s.location.reload).not.toHaveBeenCalled();
  });

  it('the first worker taking an uncontrolled page changes nothing', () => {
    const s = setUp({ controlled: false });
    // The watch saw no controller at the start and the shell asked for no takeover, so neither
    // branch of its change handler applies.
    s.controllerChange();
    expect(s.updateReady).not.toHaveBeenCalled();
    expect(s.location.reload).not.toHaveBeenCalled();
  });
});

describe('OfflineShell: another page took a new build', () => {
  it.each([
    ['while the shell runs', false],
    ['before the shell\'s code was there', true],
  ])('%s: says so once and reloads when the page is hidden', (_when, changedBeforeShell) => {
    const s = setUp({ changedBeforeShell });
    if (changedBeforeShell) expect(s.updateReady).toHaveBeenCalledTimes(1);
    else s.controllerChange();
    // A second change must not tell the user again or set up a second round of listeners and
    // timers.
    s.controllerChange();
    expect(s.updateReady).toHaveBeenCalledTimes(1);
    expect(s.location.reload).not.toHaveBeenCalled();
    s.hide();
    expect(s.location.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads after a quiet minute, counted from the last input, and never under a request on its way', async () => {
    const s = setUp();
    // Starts the countdown at 0 s, due at 60 s. The input at 59 s moves it to 119 s, so nothing
    // has happened at 118 s. At 119 s a request is on its way and the wait starts over, due at 179
    // s. Hiding the page does not reload it either while the request runs. The last advance
    // reaches 179 s with no request left, and the page reloads once.
    s.controllerChange();
    await vi.advanceTimersByTimeAsync(idleBeforeReloadMs - 1000);
    s.input();
    await vi.advanceTimersByTimeAsync(idleBeforeReloadMs - 1000);
    expect(s.location.reload).not.toHaveBeenCalled();
    s.inFlight.n = 1;
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.location.reload).not.toHaveBeenCalled();
    s.hide();
    expect(s.location.reload).not.toHaveBeenCalled();
    s.inFlight.n = 0;
    await vi.advanceTimersByTimeAsync(idleBeforeReloadMs);
    expect(s.location.reload).toHaveBeenCalledTimes(1);
  });
});

describe('OfflineShell: the server asks for a newer version', () => {
  // The page is at `/app/index.html`, so its own folder is `/app/`. Origins are compared whole,
  // which turns away the longer host name and plain `http`; a relative address is resolved against
  // the page first, and one that cannot be parsed counts as foreign.
  it.each([
    ['https://time.example.com/app/', true],
    ['https://time.example.com/app/index.html?v=2', true],
    ['/app/', true],
    ['https://time.example.com/other/', false],
    ['https://time.example.com.evil.test/app/', false],
    ['http://time.example.com/app/', false],
    ['https://play.google.com/store/apps', false],
    ['https://[not an address', false],
  ])('%s is this app\'s own address: %s', (url, own) => {
    expect(setUp().shell.isOwnAddress(url)).toBe(own);
  });

  it('at the own address: the worker looks for the new build, takes it as soon as it installed, and the page reloads', async () => {
    const s = setUp();
    const next = s.worker('installing');
    // The update only starts an install: `waiting` stays null, so the shell has to wait for the
    // installing worker's `statechange`.
    s.registration.update.mockImplementation(() => {
      s.registration.installing = next;
      return Promise.resolve();
    });
    s.shell.updateNow('https://time.example.com/app/');
    await flush();
    expect(next.postMessage).not.toHaveBeenCalled();
    // The state changes before the event, because the shell's listener reads `state` and ignores
    // an event that still finds `installing`.
    next.state = 'installed';
    next.dispatchEvent(new Event('statechange'));
    await flush();
    expect(next.postMessage).toHaveBeenCalledWith({ type: 'SKIP_WAITING' });
    s.controllerChange();
    expect(s.location.reload).toHaveBeenCalledTimes(1);
    expect(s.location.assign).not.toHaveBeenCalled();
  });

  it.each([
    ['no newer build on the server', {}],
    ['no worker', { controlled: false }],
  ])('with %s the page loads the address itself', async (_name, options) => {
    // In the first case the update leaves both `waiting` and `installing` null, so there is no
    // worker to take. In the second the shell goes to the address before asking for a registration
    // at all.
    const s = setUp(options);
    s.shell.updateNow('https://time.example.com/app/');
    await flush();
    expect(s.location.assign).toHaveBeenCalledWith('https://time.example.com/app/');
  });
});
