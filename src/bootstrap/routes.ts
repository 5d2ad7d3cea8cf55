import type { Services } from './services';
import LoginView from '../views/LoginView.vue';
import { createScreenRouter, hashHistory, memoryHistory, type ScreenRoute, type ScreenRouter } from './screenRouter';

/**
 * The screens the route changer can show, each under its page's path. Any other path, the
 * empty one at start included, leads to the login page, so the app always opens there.
 *
 * The login screen is part of the first download; every other screen is its own chunk.
 */
const loadMainContainer = () => import('../views/MainContainerView.vue');

export const routes: ScreenRoute[] = [
  { path: '/login', component: LoginView },
  { path: '/main', load: loadMainContainer },
  { path: '/settings', load: () => import('../views/SettingsView.vue') },
  { path: '/presenceBookings', load: () => import('../views/PresenceBookingsView.vue') },
  { path: '/assignment_details', load: () => import('../views/AssignmentDetailsView.vue') },
  { path: '*', redirect: '/login' },
];

/**
 * Loads the main container's code and styles ahead of the move there (the router then finds
 * them loaded). Its styles touch nothing outside the main pages. A failed load is left to the
 * move itself, which loads again.
 */
export function preloadMainContainer(): Promise<void> {
  return loadMainContainer().then(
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
export function createAppRouter(_services?: Services, win?: Window): ScreenRouter {
  return createScreenRouter({ routes, history: win ? hashHistory(win) : memoryHistory() });
}
