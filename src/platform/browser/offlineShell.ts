import type { PlatformLog } from '../types';
import { errorMessage } from '../../lib/values';
import { isOwnAddress, WorkerWatch, workerContainer } from './offlineShellStart';

/** The service worker of the build (written by vite.config.ts), beside the page. */
export const offlineShellScript = './sw.js';

/** How long a page that was told of a new build waits without input before it reloads into it. */
export const idleBeforeReloadMs = 60_000;

/** How often, and how far apart, a waiting worker is asked to take over. */
const takeTries = 20;
const takeRetryMs = 500;

/** What the offline shell needs of the page beside the window. */
export interface OfflineShellHooks {
  log: PlatformLog;
  /** Told once when another page has taken a new build: this page runs an older one. */
  updateReady(): void;
  /** Whether a request of the app is on its way (a reload then would lose its answer). */
  requestsInFlight(): number;
}

/**
 * The offline shell: the service worker that keeps the app's own files, so that a start without
 * a network shows the app (and its message that the server cannot be reached).
 *
 * A new build's worker installs in the background while the app runs and then waits: a page
 * never changes build in the middle of a run. The next start takes it, also while other pages
 * of the app are open (a reload of the only page counts as a start: the browser itself would
 * keep the old worker, since the page going away and the one coming overlap). Those other
 * pages, which now run an older build than their files, are told so and reload as soon as
 * they are not in use: hidden, or a minute without input and with no request on its way.
 *
 * A page served without a secure context, or a browser without service workers, goes on
 * without it.
 */
export class OfflineShell {
  private readonly container: ServiceWorkerContainer | undefined;
  /** Whether this page asked the waiting worker to take over (it then reloads at once). */
  private taking = false;
  private told = false;

  /** `watch`: the page's worker as watched since the page's start (a new watch when absent). */
  constructor(
    private readonly win: Window,
    private readonly hooks: OfflineShellHooks,
    watch?: WorkerWatch,
  ) {
    this.container = workerContainer(win);
    if (!this.container) return;
    // A page that a worker controlled at its start runs that worker's build: a later change
    // of worker is a new build. The first worker takes an uncontrolled page at once
    // (`clientsClaim`), which changes nothing of what it runs.
    const watched = watch ?? new WorkerWatch(this.container);
    watched.onChange(() => {
      if (this.taking) this.reload();
      else if (watched.controlled) this.newBuildElsewhere();
    });
  }

  /**
   * At the start: a new build that installed during an earlier run and waits is taken now,
   * and the page reloads into it. Run before the first screen has anything to lose.
   */
  takeWaitingBuild(): void {
    const container = this.container;
    if (!container?.controller) return;
    // Asked while the old worker still serves this page's own files, Chromium keeps the new
    // one waiting for good: the page asks once its load has ended and the thread is idle.
    const ask = (): void => {
      container.getRegistration().then(
        (registration) => {
          if (registration?.waiting) this.take(registration.waiting);
        },
        () => undefined,
      );
    };
    const whenIdle = (): void => {
      if (typeof this.win.requestIdleCallback === 'function') this.win.requestIdleCallback(ask, { timeout: 1000 });
      else this.win.setTimeout(ask, 0);
    };
    if (this.win.document.readyState === 'complete') whenIdle();
    else this.win.addEventListener('load', whenIdle, { once: true });
  }

  /** Registers the worker, which also looks for a new build. */
  register(): void {
    this.container?.register(offlineShellScript, { scope: './' }).then(
      () => undefined,
      (error: unknown) => this.hooks.log.warn('The offline shell could not be registered: ' + describe(error)),
    );
  }

  /**
   * Whether `url` is an address of this app (its own origin and folder): the server asks for
   * a newer version there, which this page's worker would answer with the old build again.
   */
  isOwnAddress(url: string): boolean {
    return isOwnAddress(this.win, url);
  }

  /**
   * Loads the newest build of the server into this page: the worker looks for it and, when it
   * has one, takes it at once and the page reloads; without a worker, or when the server holds
   * no other build than this one, the page loads the address itself.
   */
  updateNow(url: string): void {
    const container = this.container;
    const fallback = () => this.win.location.assign(url);
    if (!container?.controller) {
      fallback();
      return;
    }
    container
      .getRegistration()
      .then(async (registration) => {
        if (!registration) return fallback();
        await registration.update();
        const next = registration.waiting ?? (await installed(registration.installing));
        if (next) this.take(next);
        else fallback();
      })
      .catch((error: unknown) => {
        this.hooks.log.warn('The new build could not be loaded: ' + describe(error));
        fallback();
      });
  }

  private take(worker: ServiceWorker): void {
    if (this.taking) return;
    this.taking = true;
    this.hooks.log.info('A new build is ready: it is taken now.');
    // A waiting worker that is not running is started for the message, and Chromium now and
    // then drops a message sent while it starts: it is sent again until the worker moves on.
    let tries = 0;
    const ask = (): void => {
      if (worker.state !== 'installed' || tries++ >= takeTries) return;
      worker.postMessage({ type: 'SKIP_WAITING' });
      this.win.setTimeout(ask, takeRetryMs);
    };
    ask();
  }

  private reload(): void {
    this.win.location.reload();
  }

  /** Another page took a new build: say so once, and reload when this page is not in use. */
  private newBuildElsewhere(): void {
    if (this.told) return;
    this.told = true;
    this.hooks.log.info('Another page took a new build: this one reloads when it is not in use.');
    this.hooks.updateReady();
    const { win } = this;
    const doc = win.document;
    let timer: number | undefined;
    const reloadWhenIdle = (): void => {
      if (timer !== undefined) win.clearTimeout(timer);
      timer = win.setTimeout(() => {
        if (this.hooks.requestsInFlight() > 0) reloadWhenIdle();
        else this.reload();
      }, idleBeforeReloadMs);
    };
    const hidden = (): boolean => doc.visibilityState === 'hidden';
    if (hidden() && this.hooks.requestsInFlight() === 0) {
      this.reload();
      return;
    }
    doc.addEventListener('visibilitychange', () => {
      if (hidden() && this.hooks.requestsInFlight() === 0) this.reload();
    });
    for (const type of ['pointerdown', 'keydown', 'touchstart']) win.addEventListener(type, reloadWhenIdle, { passive: true, capture: true });
    reloadWhenIdle();
  }
}

/** The worker once it has installed (then waiting), or null when it fails or there is none. */
function installed(worker: ServiceWorker | null): Promise<ServiceWorker | null> {
  if (!worker) return Promise.resolve(null);
  return new Promise((resolve) => {
    const check = () => {
      if (worker.state === 'installed' || worker.state === 'activating' || worker.state === 'activated') resolve(worker);
      else if (worker.state === 'redundant') resolve(null);
    };
    worker.addEventListener('statechange', check);
    check();
  });
}

function describe(error: unknown): string {
  return errorMessage(error);
}
