/**
 * The pages of the app as every layer knows them: their keys, their records in the page
 * registry (Navigation.ts) and what the services may ask of that registry. The registry
 * itself stands above the services; these shapes are shared below it.
 */

/** Pages opened from a main page (clockings, assignment details). */
export const ChildPageIndex = -2;
/** Pages that fill the screen on their own (login, settings). */
export const PrimaryPageIndex = -1;
/** The main container, which holds the three main pages side by side. */
export const MainPageContainerIndex = -3;

export type PageKey =
  | 'overview'
  | 'my_assignments'
  | 'assignment_details'
  | 'employee_costs'
  | 'login'
  | 'settings'
  | 'presenceBookings'
  | 'main';

export type MainPageKey = 'overview' | 'my_assignments' | 'employee_costs';

/** What the registry needs of a live page controller. */
export interface PageController {
  reloadData(): void;
}

export interface PageRecord {
  name: PageKey;
  record: string;
  /** Name of the page's screen controller; pages are compared by it. */
  controller: string;
  /** Route path: "/" followed by the key. */
  path: string;
  /** 0 to 2 for a main page, otherwise one of the kind constants. */
  index: number;
  /** The page's live controller; set by the controller itself when it is created. */
  controllerInstance: PageController | null;
}

/** Changes the screen shown by the screen toolkit's router. */
export interface RouteChanger {
  setPath(path: string): void;
}

/**
 * What a service may ask of the page registry: the request path checks a swipe and the app's
 * exit, and holds an answer's step until a drag has ended.
 */
export interface PageRegistryState {
  readonly SwipeStarted: boolean;
  readonly IsExitingApp: boolean;
  GetPage(key: string): PageRecord | undefined;
  /** Runs `step` now, or once the finger that drags the main pages has let go. */
  whenDragEnds(step: () => void): void;
}

/** What a service that opens a page on its own (a reminder, a quick action) reads of the page registry. */
export interface CurrentPageState {
  readonly CurrentPage: PageRecord | null;
  GetPage(key: string): PageRecord | undefined;
}
