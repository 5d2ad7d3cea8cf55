import { describe, expect, it } from 'vitest';
import { createAppRouter, screenRoutes } from './routes';

describe('routes', () => {
  it.each(['/', '', '/nowhere', '/overview', '/my_assignments', '/employee_costs', '/main/extra', '/MAIN', '/Settings', '/main/', '/login/'])(
    'the path %j leads to the login page',
    async (path) => {
      const router = createAppRouter();
      await router.push(path || '/');
      expect(router.currentRoute.value.path).toBe('/login');
    },
  );

  it.each(['/login', '/main', '/settings', '/presenceBookings', '/assignment_details'])('the path %j shows its own screen', async (path) => {
    const router = createAppRouter();
    await router.push(path);
    expect(router.currentRoute.value.path).toBe(path);
  });

  it('has a screen under the path of each page that can be shown on its own', () => {
    const paths = screenRoutes().filter((r) => !r.redirect).map((r) => r.path);
    expect(paths.sort()).toEqual(['/assignment_details', '/login', '/main', '/presenceBookings', '/settings']);
  });

  it('keeps only the login screen in the first download', () => {
    const lazy = screenRoutes().filter((r) => r.load !== undefined && r.component === undefined);
    expect(lazy.map((r) => r.path).sort()).toEqual(['/assignment_details', '/main', '/presenceBookings', '/settings']);
  });
});
