import type { AndroidLayer, PageSlider, PageSliderFactory, Timers } from './platform/types';
import type { StateFactory } from './common/viewState';
import type { Infrastructure } from './services/infrastructure';
import {
  ChildPageIndex,
  MainPageContainerIndex,
  PrimaryPageIndex,
  type MainPageKey,
  type PageKey,
  type PageRecord,
  type RouteChanger,
} from './common/pages';
import { errorMessage } from './lib/values';

/** What the registry needs of the device service. */
export interface NavigationDevice {
  getPlatform(): string;
}

/** Transition time of a slide between main pages asked for by the app (not by a drag). */
export const slideDurationMs = 200;

/** Delay before the Android host's overlay is asked for after a text field took the focus. */
export const overlayDelayMs = 1;

const pageTable: ReadonlyArray<Omit<PageRecord, 'path' | 'controllerInstance'>> = [
  { name: 'overview', record: 'OverviewPage', controller: 'OverviewController', index: 0 },
  { name: 'my_assignments', record: 'MyAssignmentsPage', controller: 'MyAssignmentsController', index: 1 },
  { name: 'assignment_details', record: 'AssignmentDetailsPage', controller: 'AssignmentDetailsController', index: ChildPageIndex },
  { name: 'employee_costs', record: 'EmployeeCostsPage', controller: 'EmployeeCostsController', index: 2 },
  { name: 'login', record: 'LoginPage', controller: 'LoginController', index: PrimaryPageIndex },
  { name: 'settings', record: 'SettingsPage', controller: 'SettingsController', index: PrimaryPageIndex },
  { name: 'presenceBookings', record: 'PresenceBookingPage', controller: 'PresenceBookingsController', index: ChildPageIndex },
  { name: 'main', record: 'MainContainerPage', controller: 'MainController', index: MainPageContainerIndex },
];

/** The main pages by their place in the container, left to right. */
export const mainPageKeys: readonly MainPageKey[] = ['overview', 'my_assignments', 'employee_costs'];

const activeIndicatorClass = 'activ';

/**
 * The page registry and the one place through which the app moves between pages.
 *
 * A move between two main pages while the main container is on screen only slides the
 * container's page slider; every other move changes the route, which replaces the screen.
 * The slide is asynchronous: the current page, the indicators and the reload of the page
 * slid to follow when the slider reports the end of the transition.
 *
 * The indicators are view state: each member is the whole class list of that page's
 * indicator element in the header ("activ" or "").
 */
export class Navigation {
  CurrentPage: PageRecord | null = null;
  Location: RouteChanger | null = null;
  SwipeStarted = false;
  IsExitingApp = false;
  CurrentIndex = 0;
  readonly indicators: Record<MainPageKey, string>;
  /**
   * The main pages on screen: the current one, or several side by side on a wide screen. A
   * page on screen loads as the current one does (when it is built, and when it comes into view).
   */
  readonly shown: Record<MainPageKey, boolean>;
  /** The pages side by side, by index; null while one page at a time is shown. */
  private columnPages: readonly number[] | null = null;

  private previousPage: PageRecord | null = null;
  /** Steps waiting for the drag to end (answers that came while the finger moved the pages). */
  private afterDrag: Array<() => void> = [];
  private readonly pages: Record<PageKey, PageRecord>;
  private slider: PageSlider | null = null;
  /** Stands for the showing of the main container whose slider is the live one. */
  private showing: object | null = null;
  private sliderContainer: HTMLElement | null = null;

  private readonly infrastructure: Infrastructure;
  private readonly device: NavigationDevice;
  private readonly androidLayer: AndroidLayer | null;
  private readonly timers: Timers;
  private readonly createPageSlider: PageSliderFactory;

  constructor(deps: {
    infrastructure: Infrastructure;
    device: NavigationDevice;
    androidLayer: AndroidLayer | null;
    timers: Timers;
    createPageSlider: PageSliderFactory;
    state: StateFactory;
  }) {
    this.infrastructure = deps.infrastructure;
    this.device = deps.device;
    this.androidLayer = deps.androidLayer;
    this.timers = deps.timers;
    this.createPageSlider = deps.createPageSlider;
    this.indicators = deps.state({ overview: '', my_assignments: '', employee_costs: '' });
    this.shown = deps.state({ overview: false, my_assignments: false, employee_costs: false });

    const pages = {} as Record<PageKey, PageRecord>;
    for (const row of pageTable) pages[row.name] = { ...row, path: '/' + row.name, controllerInstance: null };
    this.pages = pages;

    this.infrastructure.setNavigator((page) => this.NavigateTo(page));
  }

  setLocation(location: RouteChanger): void {
    this.Location = location;
  }

  /** The page record of a key; an unknown key is reported to the user and gives none. */
  GetPage(key: string): PageRecord | undefined {
    if (Object.prototype.hasOwnProperty.call(this.pages, key)) return this.pages[key as PageKey];
    this.infrastructure.alert('Page <<' + key + '>> is not defined!');
    return undefined;
  }

  /** The page that was current before the last move; the login page when there was none. */
  GetPreviousPage(): PageRecord {
    if (!this.previousPage) this.previousPage = this.pages.login;
    return this.previousPage;
  }

  SwipePagesPerIndex(): Record<number, PageRecord> {
    return { 0: this.pages.overview, 1: this.pages.my_assignments, 2: this.pages.employee_costs };
  }

  NavigateTo(page: PageRecord): void {
    if (!page) return;
    const current = this.CurrentPage;
    this.previousPage = current;
    // Only a live slider slides: once the main container is being taken down (or not yet up)
    // the move goes by the route, so that it cannot be lost.
    const slide = this.slider !== null && current !== null && current.index >= 0 && page.index >= 0;
    this.CurrentPage = page;

    if (slide) {
      this.slider?.slideTo(page.index, slideDurationMs);
      return;
    }

    let path: string;
    if (page.index === MainPageContainerIndex) {
      this.CurrentPage = this.pages.overview;
      path = this.pages.main.path;
    } else if (page.index >= 0) {
      path = this.pages.main.path;
    } else {
      path = page.path;
    }
    if (!this.Location) return;
    this.infrastructure.logInfo('Navigate to page: ' + path);
    this.Location.setPath(path);
  }

  /**
   * Asks the current page's live controller to load its data again, and those of the other
   * main pages on screen beside it; nothing for pages without one.
   */
  ReloadData(): void {
    const current = this.CurrentPage;
    current?.controllerInstance?.reloadData();
    if (current === null || current.index < 0) return;
    this.ReloadOtherShownPages();
  }

  /** True when the page is on screen: the current page, or one shown beside it. */
  IsShown(page: PageRecord): boolean {
    if (this.CurrentPage !== null && this.CurrentPage.controller === page.controller) return true;
    const key = page.name as MainPageKey;
    return mainPageKeys.includes(key) && this.shown[key] === true;
  }

  /**
   * Loads again the main pages on screen beside the current one (after a booking on the current
   * page, which changes what the others show); nothing while one page at a time is shown.
   */
  ReloadOtherShownPages(): void {
    if (this.columnPages === null) return;
    for (const index of this.columnPages) {
      if (index !== this.CurrentIndex) this.reloadPage(this.SwipePagesPerIndex()[index]);
    }
  }

  /**
   * The employee works in a page shown side by side: it becomes the current page (its
   * indicator, its reloads), without loading again what is on screen already.
   */
  MarkCurrent(key: MainPageKey): void {
    const index = mainPageKeys.indexOf(key);
    if (this.columnPages === null || !this.columnPages.includes(index) || index === this.CurrentIndex) return;
    const current = this.CurrentPage;
    if (current !== null && current.index < 0) return;
    this.previousPage = current;
    this.setCurrentIndex(index);
    this.CurrentPage = this.SwipePagesPerIndex()[index];
    // The arrangement follows; its end finds this page current already and loads nothing.
    this.slider?.slideTo(index, 0);
  }

  /**
   * Creates the main container's page slider on `container`, showing `page` first. Run each
   * time the main container is shown; a slider left from an earlier showing is destroyed.
   * A page that is not a main page (none, or the container itself) starts on the overview.
   */
  SetUpSwipe(page: PageRecord | null, container: HTMLElement): void {
    const index = page !== null && page.index >= 0 ? page.index : this.pages.overview.index;
    this.CurrentIndex = index;

    // The indicators belong to the header being built: only the start page's is marked.
    for (const key of mainPageKeys) this.indicators[key] = '';
    this.indicators[mainPageKeys[index]] = activeIndicatorClass;

    this.destroySlider();
    this.columnPages = null;
    this.updateShown();
    this.sliderContainer = container;
    // Reports of a slider of an earlier showing, which its destruction may still bring, change nothing.
    const showing = {};
    this.showing = showing;
    this.slider = this.createPageSlider(container, {
      startIndex: index,
      onDragStart: () => {
        this.SwipeStarted = true;
      },
      onTransitionEnd: (realIndex) => this.onTransitionEnd(realIndex),
      onShownPagesChange: (indices) => {
        if (this.showing === showing) this.onShownPagesChange(indices);
      },
    });
  }

  /** The main container on `container` is going away: its slider goes with it. */
  ReleaseSwipe(container: HTMLElement): void {
    if (this.sliderContainer !== container) return;
    this.destroySlider();
  }

  /**
   * Runs `step` now, or, while the finger drags the main pages, once the drag has ended (on
   * whichever page then shows): nothing is redrawn under a moving finger, and nothing is lost.
   */
  whenDragEnds(step: () => void): void {
    if (!this.SwipeStarted) {
      step();
      return;
    }
    this.afterDrag.push(step);
  }

  /** Focus handler of the text fields: lets the Android host put its overlay back after the keyboard. */
  runOnFocus(): void {
    const layer = this.androidLayer;
    if (this.device.getPlatform() !== 'Android' || !layer || typeof layer.setOverlay !== 'function') return;
    this.timers.setTimeout(() => layer.setOverlay(), overlayDelayMs);
  }

  private onTransitionEnd(index: number): void {
    this.SwipeStarted = false;
    // The answers held during the drag first: a page slid to reloads after them, so its
    // answer is the newer one.
    this.runAfterDrag();
    this.moveAfterTransition(index);
  }

  private moveAfterTransition(index: number): void {
    if (index === this.CurrentIndex) return;
    // The user has left the main pages (settings, clockings, details) while the slide ran: the
    // page moved to stays current, and the main page slid to neither becomes current nor loads.
    const current = this.CurrentPage;
    if (current !== null && current.index < 0) return;
    const page = this.SwipePagesPerIndex()[index];
    if (!page) return;
    const wasShown = this.columnPages !== null && this.columnPages.includes(index);
    this.setCurrentIndex(index);
    this.CurrentPage = page;
    // A page that was on screen beside the current one already shows its data.
    if (!wasShown) this.reloadPage(page);
  }

  /** Moves the indicator and the shown page (one at a time) to `index`. */
  private setCurrentIndex(index: number): void {
    const left = mainPageKeys[this.CurrentIndex];
    if (left) this.indicators[left] = '';
    this.indicators[mainPageKeys[index]] = activeIndicatorClass;
    this.CurrentIndex = index;
    this.updateShown();
  }

  private onShownPagesChange(indices: readonly number[] | null): void {
    const before = new Set(mainPageKeys.filter((key) => this.shown[key]).map((key) => mainPageKeys.indexOf(key)));
    this.columnPages = indices === null ? null : [...indices];
    this.updateShown();
    const current = this.CurrentPage;
    if (this.columnPages === null || (current !== null && current.index < 0)) return;
    // A page that comes into view loads, as one slid to does.
    for (const index of this.columnPages) if (!before.has(index)) this.reloadPage(this.SwipePagesPerIndex()[index]);
  }

  private updateShown(): void {
    mainPageKeys.forEach((key, index) => {
      this.shown[key] = this.columnPages === null ? index === this.CurrentIndex : this.columnPages.includes(index);
    });
  }

  /** Runs inside the slider's own handling: a page that fails to reload must not leave it half-way. */
  private reloadPage(page: PageRecord | undefined): void {
    if (!page) return;
    try {
      page.controllerInstance?.reloadData();
    } catch (error) {
      this.infrastructure.logError('Page ' + page.name + ' could not reload its data: ' + errorMessage(error));
    }
  }

  /** The steps held during the drag, in the order they came; one that fails does not stop the others. */
  private runAfterDrag(): void {
    const steps = this.afterDrag;
    this.afterDrag = [];
    for (const step of steps) {
      try {
        step();
      } catch (error) {
        this.infrastructure.logError('A step held during a drag failed: ' + errorMessage(error));
      }
    }
  }

  private destroySlider(): void {
    const slider = this.slider;
    this.slider = null;
    this.showing = null;
    this.sliderContainer = null;
    // No drag outlives its slider. A drag cut off by the container going away (a move to the
    // login page after a version mismatch, say) reports no end; left standing, the flag would
    // make the service client drop every later answer, the login's included.
    this.SwipeStarted = false;
    this.runAfterDrag();
    if (!slider) return;
    try {
      slider.destroy();
    } catch (error) {
      this.infrastructure.logWarn('Page slider could not be destroyed: ' + errorMessage(error));
    }
  }
}
