import type { Component } from 'vue';
import type { Services } from '../appServices';
import LoginView from '../views/LoginView.vue';
import { createScreenRouter, hashHistory, memoryHistory, type ScreenRoute, type ScreenRouter } from '../views/screenRouter';
import { supplyBackgroundServices, supplyMainPageServices } from './container';
import { errorMessage } from '../lib/values';

/**
 * The screens the route changer can show, each under its page's path. Any other path, the
 * empty one at start included, leads to the login page, so the app always opens there.
 *
 * The login screen is part of the first download; every other screen is its own chunk.
 */
const loadMainContainer = () => import('../views/MainContainerView.vue');
const loadSettings = () => import('../views/SettingsView.vue');
const loadPresenceBookings = () => import('../views/PresenceBookingsView.vue');
const loadAssignmentDetails = () => import('../views/AssignmentDetailsView.vue');
const loadMainPageServices = () => import('./mainPageContainer');
const loadBackgroundServices = () => import('./backgroundServices');

/**
 * A screen that uses the background services (the settings, with their reminders): its code
 * loads together with theirs, which are handed to the services record before the screen is set
 * up (mostly they are there already, loaded after the first frame).
 */
function withBackgroundServices(services: Services | undefined, load: () => Promise<{ default: Component }>) {
  return () =>
    Promise.all([load(), loadBackgroundServices()]).then(([screen, { createBackgroundServices }]) => {
      if (services) supplyBackgroundServices(services, createBackgroundServices);
      return screen;
    });
}

/**
 * A screen of the main pages, or one opened from them: its code loads together with the main
 * pages' services and the background services, which are handed to the services record before
 * the screen is set up. So no screen has to ask for them, and one added to this table cannot
 * forget them.
 */
function withMainPageServices(services: Services | undefined, load: () => Promise<{ default: Component }>) {
  return () =>
    Promise.all([load(), loadMainPageServices(), loadBackgroundServices()]).then(([screen, { createMainPageServices }, { createBackgroundServices }]) => {
      if (services) {
        supplyBackgroundServices(services, createBackgroundServices);
        supplyMainPageServices(services, createMainPageServices);
      }
      return screen;
    });
}

/** The route table; the main pages' screens hand the main pages' services to `services`. */
export function screenRoutes(services?: Services): ScreenRoute[] {
  return [
    { path: '/login', component: LoginView },
    { path: '/main', load: withMainPageServices(services, loadMainContainer) },
    { path: '/settings', load: withBackgroundServices(services, loadSettings) },
    { path: '/presenceBookings', load: withMainPageServices(services, loadPresenceBookings) },
    { path: '/assignment_details', load: withMainPageServices(services, loadAssignmentDetails) },
    { path: '*', redirect: '/login' },
  ];
}

/**
 * Loads the main container's code and styles ahead of the move there (the router then finds
 * them loaded), with the main pages' services, which it hands to `services`. Its styles touch
 * nothing outside the main pages. A failed load is left to the move itself, which loads again.
 */
export function preloadMainContainer(services?: Services): Promise<void> {
  return withMainPageServices(services, loadMainContainer)().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Loads the background services' code and hands it to `services`, which creates them: right
 * after the first frame. A failed load is left to the first screen that needs them, which loads
 * it again.
 */
export function loadBackground(services: Services): Promise<void> {
  return loadBackgroundServices().then(
    ({ createBackgroundServices }) => supplyBackgroundServices(services, createBackgroundServices),
    () => undefined,
  );
}

/**
 * Loads the other screens' code once the main pages are there, so that a page still opens
 * when the server that serves the app is out of reach later (its data then come from the
 * store). A failed load is left to the move itself.
 */
export function preloadOtherScreens(): Promise<void> {
  return Promise.all([loadSettings(), loadPresenceBookings(), loadAssignmentDetails()]).then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The app's router, over the address's hash of `win` (in memory without one). The page
 * registry changes the screen through a route changer made from it (`routeChangerFor` in
 * views/injection.ts), which the login, settings and main container screens hand to the
 * registry when they are created. Paths match exactly as the pages name them: "/MAIN" or
 * "/main/" is no page's path and leads to the login page like any other.
 */
export function createAppRouter(services?: Services, win?: Window): ScreenRouter {
  return createScreenRouter({
    routes: screenRoutes(services),
    history: win ? hashHistory(win) : memoryHistory(),
    onError: services ? (error: unknown) => onPageNotLoaded(services, error) : undefined,
  });
}

/**
 * A screen whose code could not be loaded (the server that serves the app is out of reach):
 * the screen on view stays, the page registry is put back on it, and the employee is told why
 * the tap did nothing.
 */
function onPageNotLoaded(services: Services, error: unknown): void {
  const { infrastructure, navigation } = services;
  infrastructure.logError('The page could not be loaded: ' + errorMessage(error));
  const shown = navigation.GetPreviousPage();
  if (navigation.CurrentPage !== shown) navigation.CurrentPage = shown;
  infrastructure.alert(infrastructure.translate('ERR_PAGE_NOT_LOADED'));
}
