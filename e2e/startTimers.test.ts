import { test, expect } from './fixtures';
import { dragPages, expectCurrentPage } from './support/shell';

// The demo's first employee sends a position with every clocking: the phone has one.
test.use({ geolocation: { latitude: 50.85, longitude: 4.35 }, permissions: ['geolocation'] });

interface FiredTimer {
  delay: number;
  stack: string;
}

test.describe('the frames of a silent start', () => {
  test('no timer of the app runs from the start to the drawn answer of the overview', async ({ app, page, backEnd }) => {
    await app.configure();
    await expect(page.getByPlaceholder('Badge')).toBeVisible();
    await app.login();
    await expect(page.locator('.overview_booking_in_info, .overview_booking_out_info')).toBeVisible();

    // The overview's answer is held back, so the main container mounts and waits for it.
    await backEnd.control('/__test/next', { operation: 'getEmployeeOverview', delayMs: 800 });
    await page.addInitScript(() => {
      const fired: FiredTimer[] = [];
      const scope = window as unknown as { startTimers: FiredTimer[]; overviewDrawn: boolean };
      scope.startTimers = fired;
      scope.overviewDrawn = false;
      // Only the page's own scripts count: what the browser or this script schedules does not.
      const ownScript = new RegExp(location.origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '/[^\\s)]*\\.js');
      // A timer set in a frame step is told by the stack that asked for the frame.
      let frameStack = '';
      const requestAnimationFrame = window.requestAnimationFrame.bind(window);
      window.requestAnimationFrame = (step) => {
        const stack = new Error().stack ?? '';
        return requestAnimationFrame((time) => {
          frameStack = stack;
          try {
            step(time);
          } finally {
            frameStack = '';
          }
        });
      };
      const setTimeout = window.setTimeout.bind(window);
      window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
        const stack = (new Error().stack ?? '') + (frameStack ? '\nin a frame asked for\n' + frameStack : '');
        if (typeof handler !== 'function' || !ownScript.test(stack)) return setTimeout(handler, delay, ...rest);
        return setTimeout(
          () => {
            if (!scope.overviewDrawn) fired.push({ delay: Number(delay ?? 0), stack });
            (handler as (...args: unknown[]) => void)(...rest);
          },
          delay,
        );
      }) as typeof window.setTimeout;
      // The window opens with the page (this script runs before any of the app's); the overview's answer counts as drawn in the first frame asked for once the page has read it.
      const post = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const response = await post(input, init);
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (url.endsWith('/getEmployeeOverview')) {
          // Told before the app's own steps after the read: this frame comes first.
          for (const read of ['json', 'text'] as const) {
            const original = response[read].bind(response) as () => Promise<unknown>;
            (response as unknown as Record<string, () => Promise<unknown>>)[read] = () =>
              original().then((body) => {
                requestAnimationFrame(() => (scope.overviewDrawn = true));
                return body;
              });
          }
        }
        return response;
      };
    });
    await app.open();
    await expect(page.locator('.stored-state')).toBeVisible();
    await expect(page).toHaveURL(/#\/main$/);
    await expect.poll(() => page.evaluate(() => (window as unknown as { overviewDrawn: boolean }).overviewDrawn)).toBe(true);
    await expect(page.locator('.overview_booking_in_info, .overview_booking_out_info')).toBeVisible();

    const fired = await page.evaluate(() => (window as unknown as { startTimers: FiredTimer[] }).startTimers);
    expect(fired.map((timer) => `${timer.delay} ms\n${timer.stack}`)).toEqual([]);
  });

  test('the pages beside the overview wait for its answer, but a slide before it finds them built', async ({ app, page, backEnd }) => {
    await app.configure();
    await expect(page.getByPlaceholder('Badge')).toBeVisible();
    await app.login();
    await expect(page.locator('.overview_booking_in_info, .overview_booking_out_info')).toBeVisible();

    await backEnd.control('/__test/next', { operation: 'getEmployeeOverview', delayMs: 4000 });
    await page.addInitScript(() => {
      const scope = window as unknown as { overviewAnswered: boolean };
      scope.overviewAnswered = false;
      const post = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        const response = await post(input, init);
        const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
        if (url.endsWith('/getEmployeeOverview')) scope.overviewAnswered = true;
        return response;
      };
    });
    const overviewAnswered = () => page.evaluate(() => (window as unknown as { overviewAnswered: boolean }).overviewAnswered);
    await app.open();
    await expect(page).toHaveURL(/#\/main$/);
    const assignments = page.locator('.swiper-slide[data-page-key="my_assignments"] [data-page]');
    await expect(page.locator('.swiper-slide[data-page-key="overview"] [data-page]')).toHaveCount(1);
    await expect(assignments).toHaveCount(0);

    await dragPages(page, 'left');
    await expectCurrentPage(page, 'my_assignments');
    await expect(assignments).toHaveCount(1);
    expect(await overviewAnswered()).toBe(false);
    await expect.poll(overviewAnswered, { timeout: 10_000 }).toBe(true);
    await expect(page.locator('.swiper-slide[data-page-key="employee_costs"] [data-page]')).toHaveCount(1);
  });
});
