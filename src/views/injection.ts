/**
 * What views hand down to the views inside them, and the one way a view creates its
 * controller.
 *
 * The composition root provides the services under `servicesKey` ("services") on the app.
 * Every screen then creates its controller with `useController(name, create)`, which gives it
 * a scope on the event bus nested in the scope of the screen around it (App → main container
 * → header, page holder → the pages), Vue's `reactive` for its view state, and destroys the
 * controller when the view is unmounted.
 */
import { inject, onBeforeUnmount, provide, reactive, type InjectionKey } from 'vue';
import { useScreenRouter, type ScreenRouter } from './screenRouter';
import type { Services } from '../appServices';
import type { ControllerContext } from '../controllers/ControllerContext';
import type { StateFactory } from '../common/viewState';
import type { AppController } from '../controllers/AppController';
import type { KronvelPageController } from '../controllers/KronvelPageController';
import type { SwipeContainerSource } from '../controllers/HeaderController';
import type { RouteChanger } from '../common/pages';
import type { ScreenScope } from '../services/eventBus';

/** The services record; a plain string key so that `provide('services', services)` works as well. */
export const servicesKey = 'services' as const;

export const scopeKey: InjectionKey<ScreenScope> = Symbol('screenScope');
export const appControllerKey: InjectionKey<AppController> = Symbol('appController');
export const kronvelPageKey: InjectionKey<KronvelPageController> = Symbol('kronvelPage');
/**
 * What a main page tells the container around it: its first load has ended, so its first
 * answer (or what it says of a failed load) is on the way to the display.
 */
export const firstLoadEndedKey: InjectionKey<(page: 'overview' | 'my_assignments' | 'employee_costs') => void> = Symbol('firstLoadEnded');
/**
 * What the screens tell the start-up's load of the main pages (bootstrap/mainPagesPreload.ts),
 * which a silent login holds until its login request is out.
 */
export interface MainPagesPreloadSignals {
  /** A silent login runs. */
  holdForLogin(): void;
  /** The login request is out, or the silent login ended without one. */
  releaseLogin(): void;
  /** The silent login is over. */
  silentLoginEnded(): void;
  /** Runs `step` once the main pages' code (and services) are loaded, or their load has failed. */
  whenMainPagesLoaded(step: () => void): void;
}

export const mainPagesPreloadKey: InjectionKey<MainPagesPreloadSignals> = Symbol('mainPagesPreload');
export const swipeContainerKey: InjectionKey<SwipeHost> = Symbol('swipeContainer');

export function useServices(): Services {
  const services = inject<Services | null>(servicesKey, null);
  if (!services) throw new Error('No services provided: the app must be created by the composition root.');
  return services;
}

/** The root controller; every screen lies inside it and may open pages through `displayView`. */
export function useAppController(): AppController {
  const controller = inject(appControllerKey, null);
  if (!controller) throw new Error('No app controller: the view must be shown inside App.vue.');
  return controller;
}

/**
 * Creates the view's controller with a nested screen scope and destroys both when the view
 * is unmounted. Call it from `setup()`.
 */
export function useController<C extends { destroy(): void }>(name: string, create: (ctx: ControllerContext) => C): C {
  const services = useServices();
  const parent = inject(scopeKey, null);
  const scope = parent ? parent.createChild(name) : services.bus.createScope(name);
  provide(scopeKey, scope);
  const controller = create({ state: reactive as StateFactory, scope, services });
  onBeforeUnmount(() => {
    controller.destroy();
    scope.destroy();
  });
  return controller;
}

/** The page registry's route changer over the app's router; the screen shown is replaced, not stacked. */
export function routeChangerFor(router: Pick<ScreenRouter, 'replace'>): RouteChanger {
  return {
    setPath(path: string): void {
      router.replace(path).catch(() => {
        // A refused or superseded move leaves the screen as it is; the router has reported it.
      });
    },
  };
}

export function useRouteChanger(): RouteChanger {
  return routeChangerFor(useScreenRouter());
}

/**
 * Hands the element that holds the main pages to whoever waits for it (the header sets up the
 * page slider on it). The header's controller is built before the element exists; `attach`
 * runs the waiting callbacks once the element is in the document.
 */
export class SwipeHost implements SwipeContainerSource {
  private container: HTMLElement | null = null;
  private waiting: Array<(container: HTMLElement) => void> = [];

  whenReady(run: (container: HTMLElement) => void): void {
    if (this.container) run(this.container);
    else this.waiting.push(run);
  }

  attach(container: HTMLElement): void {
    this.container = container;
    const waiting = this.waiting;
    this.waiting = [];
    for (const run of waiting) run(container);
  }

  detach(): void {
    this.container = null;
    this.waiting = [];
  }
}
