import { createRouter, createWebHashHistory, type Router, type RouteRecordRaw } from 'vue-router';
import type { Services } from './services';
import LoginView from '../views/LoginView.vue';

/**
 * The screens the route changer can show, each under its page's path. Any other path, the
 * empty one at start included, leads to the login page, so the app always opens there.
 *
 * The login screen is part of the first download; every other screen is its own chunk.
 */
export const routes: RouteRecordRaw[] = [
  { path: '/login', component: LoginView },
  { path: '/main', component: () => import('../views/MainContainerView.vue') },
  { path: '/settings', component: () => import('../views/SettingsView.vue') },
  { path: '/presenceBookings', component: () => import('../views/PresenceBookingsView.vue') },
  { path: '/assignment_details', component: () => import('../views/AssignmentDetailsView.vue') },
  { path: '/:pathMatch(.*)*', redirect: '/login' },
];

/**
 * The app's router, over the address's hash. The page registry changes the screen through a
 * route changer made from it (`routeChangerFor` in views/injection.ts), which the login,
 * settings and main container screens hand to the registry when they are created.
 */
export function createAppRouter(_services?: Services): Router {
  // Paths match exactly as the pages name them: "/MAIN" or "/main/" is no page's path and
  // leads to the login page like any other.
  return createRouter({ history: createWebHashHistory(), routes, sensitive: true, strict: true });
}
