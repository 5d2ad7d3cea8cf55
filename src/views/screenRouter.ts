/**
 * The app's router: a table of paths, each with the screen shown under it, over the address's
 * hash. The app only ever replaces the screen shown (the page registry decides every move), so
 * this is all it needs of a router, at a fraction of a general one's size and start-up work.
 *
 * - Paths match exactly (case and a trailing "/" count). A path no route names goes to the
 *   catch-all route ("*"): its `redirect`, or its screen under the path asked for.
 * - A screen given as `load` is fetched on the first move there (its own chunk) and kept.
 * - Moves run in order; a move that is still loading its screen when a later one starts is
 *   dropped, so the screen shown is always the one asked for last.
 * - A change of the address by hand (the browser's back or a typed hash) is a move like any other.
 */
import { defineComponent, h, inject, markRaw, shallowRef, type App, type Component, type InjectionKey, type ShallowRef } from 'vue';

export interface ScreenRoute {
  /** The path, or "*" for every path that no other route names. */
  path: string;
  component?: Component;
  /** A screen in a chunk of its own. */
  load?: () => Promise<{ default: Component }>;
  /** The path to show instead. */
  redirect?: string;
}

/** Where the path is kept: the address's hash, or memory (tests). */
export interface ScreenHistory {
  read(): string;
  replace(path: string): void;
  push(path: string): void;
  /** Calls `onChange` when the path was changed from outside (the browser's back, a typed address). */
  listen(onChange: (path: string) => void): void;
}

export interface ScreenRouter {
  /** The path shown, as `{ path }`. */
  readonly currentRoute: ShallowRef<{ path: string }>;
  /** The screen shown; null before the first move. */
  readonly screen: ShallowRef<Component | null>;
  replace(path: string): Promise<void>;
  push(path: string): Promise<void>;
  /** Vue plug-in: makes the router known to `ScreenView` and `useScreenRouter`. */
  install(app: App): void;
}

export const screenRouterKey: InjectionKey<ScreenRouter> = Symbol('screenRouter');

export function hashHistory(win: Window): ScreenHistory {
  return {
    read: () => win.location.hash.replace(/^#/, '') || '/',
    replace: (path) => win.history.replaceState(win.history.state, '', '#' + path),
    push: (path) => win.history.pushState(null, '', '#' + path),
    listen: (onChange) => {
      const changed = (): void => onChange(win.location.hash.replace(/^#/, '') || '/');
      win.addEventListener('popstate', changed);
      win.addEventListener('hashchange', changed);
    },
  };
}

export function memoryHistory(start = '/'): ScreenHistory {
  let path = start;
  return {
    read: () => path,
    replace: (next) => {
      path = next;
    },
    push: (next) => {
      path = next;
    },
    listen: () => undefined,
  };
}

/** At most this many redirects in a row: a table that loops is a programming error. */
const maxRedirects = 10;

export function createScreenRouter(options: {
  routes: ScreenRoute[];
  history: ScreenHistory;
  /** Told when a screen's code cannot be loaded; the move then fails and the screen shown stays. */
  onError?: (error: unknown) => void;
}): ScreenRouter {
  const { routes, history, onError } = options;
  const byPath = new Map(routes.filter((r) => r.path !== '*').map((r) => [r.path, r]));
  const catchAll = routes.find((r) => r.path === '*');
  const loaded = new Map<ScreenRoute, Component>();
  const currentRoute = shallowRef<{ path: string }>({ path: '' });
  const screen = shallowRef<Component | null>(null);
  let moves = 0;

  const resolve = (asked: string): { path: string; route: ScreenRoute } => {
    let path = asked;
    for (let i = 0; i <= maxRedirects; i++) {
      const route = byPath.get(path) ?? catchAll;
      if (!route) throw new Error(`No screen for the path "${path}".`);
      if (route.redirect === undefined) return { path, route };
      path = route.redirect;
    }
    throw new Error(`The path "${asked}" redirects in a loop.`);
  };

  const screenOf = async (route: ScreenRoute): Promise<Component> => {
    const known = route.component ?? loaded.get(route);
    if (known) return known;
    if (!route.load) throw new Error(`The route "${route.path}" has no screen.`);
    const component = markRaw((await route.load()).default);
    loaded.set(route, component);
    return component;
  };

  /** The path asked for by the move still loading its screen, if any. */
  let loading: string | null = null;

  const move = async (asked: string, write: (path: string) => void): Promise<void> => {
    const move = ++moves;
    const { path, route } = resolve(asked);
    let component: Component;
    loading = asked;
    try {
      component = await screenOf(route);
    } catch (error) {
      // Only the move asked for last may report: an older one's failure changes nothing.
      if (move === moves) onError?.(error);
      throw error;
    } finally {
      if (move === moves) loading = null;
    }
    // A later move has started meanwhile: it decides what is shown.
    if (move !== moves) return;
    if (path !== history.read()) write(path);
    if (path === currentRoute.value.path && component === screen.value) return;
    screen.value = component;
    currentRoute.value = { path };
  };

  const router: ScreenRouter = {
    currentRoute,
    screen,
    replace: (path) => move(path, (p) => history.replace(p)),
    push: (path) => move(path, (p) => history.push(p)),
    install(app) {
      app.provide(screenRouterKey, router);
    },
  };
  // The browser tells one change of the hash twice (popstate and hashchange): a path already on
  // its way is not asked for again.
  history.listen((path) => {
    if (path !== currentRoute.value.path && path !== loading) router.replace(path).catch(() => undefined);
  });
  return router;
}

/** The router of the app the calling component belongs to. */
export function useScreenRouter(): ScreenRouter {
  const router = inject(screenRouterKey, null);
  if (!router) throw new Error('No screen router: install it on the app first.');
  return router;
}

/** Shows the router's current screen (one instance per path: a new path builds the screen anew). */
export const ScreenView = defineComponent({
  name: 'ScreenView',
  setup() {
    const router = useScreenRouter();
    return () => (router.screen.value ? h(router.screen.value, { key: router.currentRoute.value.path }) : null);
  },
});
