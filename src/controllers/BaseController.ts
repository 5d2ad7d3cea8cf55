import type { ControllerContext } from './ControllerContext';
import type { Infrastructure } from '../services/infrastructure';
import type { LoadingIndicator, LoadingIndicatorHolder } from '../LoadingIndicator';
import type { ScreenScope } from '../services/eventBus';
import type { Services } from '../appServices';
import type { PlatformLog, Timers } from '../platform/types';
import type { PageKey, PageRecord } from '../common/pages';
import { errorMessage } from '../lib/values';

/** A repeating timer of a controller, as `setInterval` hands it out. */
export interface IntervalHandle {
  readonly kind: 'interval';
}

/**
 * Base of the screen controllers that load data and display the busy bar.
 *
 * Lifetime: a controller lives exactly as long as its screen. Its listeners must be registered
 * through `this.scope.on(...)` and its timers through `this.setTimeout` / `this.setInterval`,
 * so that `destroy()` ends them all; it also gives the busy bar back if this screen held it.
 * After `destroy()` nothing of the controller runs again.
 */
export abstract class BaseController<S extends { loadingIndicatorVisible: boolean }> implements LoadingIndicatorHolder {
  readonly state: S;
  protected readonly infrastructure: Infrastructure;
  protected readonly services: Services;
  protected readonly scope: ScreenScope;
  protected readonly loadingIndicator: LoadingIndicator;

  private readonly timers: Timers;
  private readonly consoleLog: PlatformLog;
  private readonly pendingTimeouts = new Set<unknown>();
  private readonly intervals = new Map<IntervalHandle, unknown>();
  private destroyed = false;
  private registeredPage: PageRecord | undefined;
  private refreshScrollArea: () => void = noRefresh;

  constructor(ctx: ControllerContext, initialState: Omit<S, 'loadingIndicatorVisible'> & Partial<S>) {
    this.services = ctx.services;
    this.scope = ctx.scope;
    this.infrastructure = ctx.services.infrastructure;
    this.loadingIndicator = ctx.services.loadingIndicator;
    this.timers = ctx.services.platform.timers;
    this.consoleLog = ctx.services.platform.log;
    // A screen always starts with its busy bar hidden, whatever the initial state says.
    this.state = ctx.state({ ...initialState, loadingIndicatorVisible: false } as S);
  }

  /** Loads the screen's data again. A screen without data of its own has nothing to load; page controllers replace it. */
  reloadData(): void {}

  setLoadingIndicatorVisible(visible: boolean): void {
    this.state.loadingIndicatorVisible = visible;
    this.consoleLog.console('Setting loading indicator visibility to: ' + String(visible));
  }

  /** Makes this screen the one that displays the busy bar. */
  initializeLoaderIndicator(): void {
    this.loadingIndicator.init(this);
    this.setLoadingIndicatorVisible(false);
  }

  showLoadingIndicator(): void {
    if (!this.state.loadingIndicatorVisible) this.setLoadingIndicatorVisible(true);
  }

  hideLoadingIndicator(): void {
    this.setLoadingIndicatorVisible(false);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  /**
   * Makes this controller the live controller of its page, so that the registry can reload it
   * (after a slide, on resume). `destroy` undoes it, unless a later screen of the page has
   * taken the page over meanwhile.
   */
  protected registerAsPageController(key: PageKey): PageRecord | undefined {
    const page = this.services.navigation.GetPage(key);
    if (page) page.controllerInstance = this;
    this.registeredPage = page;
    return page;
  }

  /** The view hands over its scrolling area's refresh once the area exists. */
  setRefreshScroll(refresh: (() => void) | null): void {
    this.refreshScrollArea = refresh ?? noRefresh;
  }

  /** Lets the scrolling area follow a change of the content; nothing before the view has handed it over. */
  refreshScroll(): void {
    try {
      this.refreshScrollArea();
    } catch (error) {
      this.infrastructure.logWarn(this.constructor.name + ': scrolling area could not be refreshed: ' + errorMessage(error));
    }
  }

  /** Ends the screen's listeners and timers and gives the busy bar back. Safe to call more than once. */
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    if (this.registeredPage?.controllerInstance === this) this.registeredPage.controllerInstance = null;
    this.refreshScrollArea = noRefresh;
    this.scope.destroy();
    for (const handle of this.pendingTimeouts) this.timers.clearTimeout(handle);
    this.pendingTimeouts.clear();
    for (const handle of this.intervals.values()) this.timers.clearTimeout(handle);
    this.intervals.clear();
    this.loadingIndicator.release(this);
  }

  /** A one-shot timer that ends with the screen. Returns undefined after `destroy()`. */
  protected setTimeout(fn: () => void, ms: number): unknown {
    if (this.destroyed) return undefined;
    const handle: unknown = this.timers.setTimeout(() => {
      this.pendingTimeouts.delete(handle);
      this.runTimer(fn);
    }, ms);
    this.pendingTimeouts.add(handle);
    return handle;
  }

  protected clearTimeout(handle: unknown): void {
    if (!this.pendingTimeouts.delete(handle)) return;
    this.timers.clearTimeout(handle);
  }

  /**
   * A repeating timer that ends with the screen: `fn` runs every `ms` milliseconds, the next
   * run counted from the end of the previous one.
   */
  protected setInterval(fn: () => void, ms: number): IntervalHandle | undefined {
    if (this.destroyed) return undefined;
    const interval: IntervalHandle = { kind: 'interval' };
    const schedule = (): void => {
      this.intervals.set(
        interval,
        this.timers.setTimeout(() => {
          if (!this.intervals.has(interval)) return;
          this.runTimer(fn);
          if (this.intervals.has(interval) && !this.destroyed) schedule();
        }, ms),
      );
    };
    schedule();
    return interval;
  }

  protected clearInterval(interval: IntervalHandle | undefined): void {
    if (!interval) return;
    const handle = this.intervals.get(interval);
    if (!this.intervals.delete(interval)) return;
    this.timers.clearTimeout(handle);
  }

  /** A faulty timer step is logged; it must not stop the screen's other timers. */
  private runTimer(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this.infrastructure.logError('Timer of ' + this.constructor.name + ' failed: ' + errorMessage(error));
    }
  }
}

const noRefresh = (): void => {};
