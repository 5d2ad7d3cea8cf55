/*
 * Drives the app in a real browser the way a random user would. A snapshot of the screen goes to
 * each row's `on`, and a row that accepts it can have its `run` called to press, type, swipe or
 * reload. The helpers build those tests and bound the waiting, so a control that has gone makes
 * the row throw instead of hanging. Because the snapshot can be out of date by the time `run`
 * starts, such a throw can happen even for a row whose `on` was true. Rows that book time also
 * move the test server's clock.
 */
import type { Locator, Page } from '@playwright/test';
import type { AppPage, BackEnd } from '../fixtures';
import { HOSTILE_STRINGS } from '../../server/src/brokenAnswers';
import type { Random } from './fuzz';
import { dragPages } from './shell';

/**
 * What the fuzz loop can do, one row per user action: where it can be done, which operations'
 * answers it makes the app wait for (the loop breaks the next one of these), and how. A new
 * screen adds its rows here.
 */

export interface ScreenState {
  /** The route, "#/login", "#/main" and so on. */
  route: string;
  /** The main page on screen, when the route is "#/main". */
  mainPage?: string;
  /** An in-app dialog is on screen (the rest of the page is inert then). */
  dialog: boolean;
}

/**
 * What a row gets to work with. Every choice a row makes is drawn from `random`, so a generator
 * that repeats its draws repeats the row's choices too.
 */
export interface ActionContext {
  page: Page;
  app: AppPage;
  backEnd: BackEnd;
  random: Random;
}

/**
 * Weights are relative to the rows possible at that moment, not to the whole table. On "#/login"
 * without a dialog these are 4, 0.3 and 0.4 (reload), so the badge and PIN row has 4 / 4.7, about
 * 85 %.
 */
export interface FuzzAction {
  name: string;
  /** How often it is picked among the actions possible at the time. */
  weight: number;
  /**
   * Looks only at the snapshot and cannot query the page, so it does not promise that the control
   * `run` needs is there.
   */
  on(state: ScreenState): boolean;
  /**
   * Names as `operationOf` gives them. `AnswerShaper.arm` picks one entry and disarms on an empty
   * list. A name that comes in through two spread lists counts twice: "details: back" has
   * getEmployeePlannedCosts in two of its four entries.
   */
  operations: readonly string[];
  /**
   * Rejects when the control is missing or cannot be used, either at once (`tapOne`) or after the
   * time limit of `CLICK`.
   */
  run(ctx: ActionContext): Promise<void>;
}

/**
 * Shared by clicks, fills and attribute reads. It keeps a vanished control from using up the time
 * of the whole test.
 */
const CLICK = { timeout: 3000 };
const LOADS_OF_MAIN_PAGES = ['getEmployeeOverview', 'getEmployeePlannedCosts', 'getEmployeeCosts'];
const LOGIN_OPERATIONS = ['testConnection', 'logOutUser', 'logInUser', 'getEmployeeOverview'];
const COST_BOOKINGS = ['costsBookCost', 'costsReturnToCostProgram'];
const DAY_LOAD = ['getEmployeePlannedCosts'];

/**
 * Both builders refuse while a dialog is open, so only the dialog row and the reload row remain
 * then: weights 1 and 0.4, about 71 % to 29 %. When `mainPage` is undefined no `onMain` row
 * matches.
 */
const onMain = (page: string) => (s: ScreenState) => !s.dialog && s.route === '#/main' && s.mainPage === page;
const onRoute = (route: string) => (s: ScreenState) => !s.dialog && s.route === route;

/**
 * One of the controls `locator` finds, picked at random, tapped; at once "not done" when there
 * is none. A control marked disabled is tapped all the same: the app must ignore it.
 */
async function tapOne(locator: Locator, random: Random, what: string): Promise<void> {
  // `count` does not wait for elements to appear, unlike `click`, which is what makes the "not
  // done" immediate.
  const count = await locator.count();
  if (count === 0) throw new Error(`no ${what} on screen`);
  const control = locator.nth(random.int(count));
  // Playwright counts aria-disabled="true" as not enabled, so a plain click would wait out the 3
  // seconds and throw. `force` skips that check and is set only for such controls, so the others
  // still have to be visible and uncovered.
  await control.click({ ...CLICK, force: (await control.getAttribute('aria-disabled', CLICK)) === 'true' });
}

/**
 * Rows for the main pages look inside their own `data-page` element, since the main pages that are
 * not on screen stay in the document, inert, and may hold similar controls.
 */
const costsPage = (page: Page) => page.locator('[data-page="employee_costs"]');
const myAssignments = (page: Page) => page.locator('[data-page="my_assignments"]');

/** What the fuzz types into the costs search: pieces of the demo's names, blanks, nothing and hostile text. */
const SEARCH_TEXTS = ['con', 'C', 'e', 'zone', 'ö', ' con ', '  ', '', 'zzzz', 'Werk', '&<>', ...HOSTILE_STRINGS.slice(0, 4)];

/** The screen as the loop sees it. */
export async function screenState(page: Page): Promise<ScreenState> {
  // The callback is sent to the browser and runs there, so it can use nothing from this module,
  // and its result must be plain data.
  return page.evaluate(() => {
    const active = document.querySelector('.page-indicators .activ');
    // The page key is the id of the active indicator without its ending: "employee_costsIndicator"
    // gives "employee_costs", the form `onMain` compares with.
    return {
      route: location.hash,
      mainPage: location.hash === '#/main' && active ? active.id.replace(/Indicator$/, '') : undefined,
      dialog: !!document.querySelector('.kv-dialog'),
    };
  });
}

export const fuzzActions: readonly FuzzAction[] = [
  {
    name: 'dialog: answer',
    weight: 1,
    on: (s) => s.dialog,
    operations: [],
    async run({ page, random }) {
      const dialog = page.locator('.kv-dialog');
      const buttons = dialog.locator('button');
      const how = random.int(3);
      // The keys go to whatever holds the focus, so these two ways also exercise the dialog's
      // keyboard handling; the third clicks one of its buttons.
      if (how === 0) await page.keyboard.press('Enter');
      else if (how === 1) await page.keyboard.press('Escape');
      else await buttons.nth(random.int(await buttons.count())).click(CLICK);
    },
  },
  {
    name: 'login: badge and PIN',
    weight: 4,
    on: (s) => onRoute('#/login')(s),
    operations: LOGIN_OPERATIONS,
    async run({ page, app }) {
      const badge = page.locator('#login-badge');
      await badge.fill(app.backEnd.badge, CLICK);
      await page.locator('#login-pin').fill(app.backEnd.pin, CLICK);
      await page.locator('.login-button').click(CLICK);
    },
  },
  {
    name: 'login: settings',
    weight: 0.3,
    on: onRoute('#/login'),
    operations: [],
    async run({ page }) {
      await page.locator('.login-settings').click(CLICK);
    },
  },
  {
    name: 'reload (a new start)',
    weight: 0.4,
    // Possible in every state, an open dialog or an unknown route included, so the loop never
    // finds itself without a possible action.
    on: () => true,
    operations: LOGIN_OPERATIONS,
    async run({ page }) {
      await page.reload();
    },
  },
  {
    name: 'overview: clock in or out',
    weight: 3,
    on: onMain('overview'),
    operations: ['overviewBookIn'],
    async run({ page, backEnd }) {
      // A minute later on the server, so the same-minute rule does not stand in the way.
      await backEnd.control('/__test/clock', { advanceSeconds: 61 });
      await page.locator('[data-page="overview"] .overview-clock').click(CLICK);
    },
  },
  {
    name: 'overview: start the next planned cost',
    weight: 1,
    on: onMain('overview'),
    operations: ['overviewBookCost'],
    async run({ page, backEnd }) {
      await backEnd.control('/__test/clock', { advanceSeconds: 61 });
      // The space inside the prefix matters: it matches a label such as "Start x" but not one
      // beginning with "Started".
      await page.locator('[data-page="overview"] button[aria-label^="Start "]').click(CLICK);
    },
  },
  {
    name: 'overview: stop the running cost',
    weight: 1,
    on: onMain('overview'),
    operations: ['overviewReturnToCostProgram'],
    async run({ page, backEnd }) {
      await backEnd.control('/__test/clock', { advanceSeconds: 61 });
      await page.locator('[data-page="overview"] button[aria-label^="Stop "]').click(CLICK);
    },
  },
  {
    name: 'overview: open the clockings',
    weight: 2,
    on: onMain('overview'),
    operations: ['getEmployeePresenceBookings'],
    async run({ page }) {
      // `first` is needed because a Playwright click throws when its locator matches several
      // elements.
      await page.locator('[data-page="overview"] .cost_details').first().click(CLICK);
    },
  },
  {
    name: 'clockings: back',
    weight: 2,
    on: onRoute('#/presenceBookings'),
    operations: ['getEmployeeOverview'],
    async run({ page }) {
      // Three screens share this back arrow class, so it is the route test in `on` that tells
      // their rows apart.
      await page.locator('.title-bar-back').click(CLICK);
    },
  },
  {
    name: 'header: a page indicator',
    weight: 2.5,
    on: (s) => onRoute('#/main')(s),
    operations: LOADS_OF_MAIN_PAGES,
    async run({ page, random }) {
      // Indexes 0 to 2, which can also hit the indicator of the page already shown.
      await page.locator('.page-indicators button').nth(random.int(3)).click(CLICK);
    },
  },
  {
    name: 'main: swipe',
    weight: 1,
    on: (s) => onRoute('#/main')(s),
    operations: LOADS_OF_MAIN_PAGES,
    async run({ page, random }) {
      await dragPages(page, random.chance(0.5) ? 'left' : 'right');
    },
  },
  {
    name: 'header: settings',
    weight: 1.5,
    on: (s) => onRoute('#/main')(s),
    operations: [],
    async run({ page }) {
      await page.locator('.header-settings').click(CLICK);
    },
  },
  {
    name: 'settings: test connection',
    weight: 2,
    on: onRoute('#/settings'),
    operations: ['testConnection'],
    async run({ page }) {
      await page.locator('.settings-test').click(CLICK);
    },
  },
  {
    name: 'settings: back',
    weight: 2,
    on: onRoute('#/settings'),
    operations: [...LOADS_OF_MAIN_PAGES, ...LOGIN_OPERATIONS],
    async run({ page }) {
      await page.locator('.title-bar-back').click(CLICK);
    },
  },
  {
    name: 'settings: log out',
    weight: 0.5,
    on: onRoute('#/settings'),
    operations: ['logOutUser'],
    async run({ page }) {
      await page.locator('.settings-logout').click(CLICK);
    },
  },
  {
    name: 'settings: fill in the connection again',
    weight: 0.5,
    on: onRoute('#/settings'),
    operations: [],
    async run({ page, app }) {
      await page.locator('#settings-connection-string').fill(app.backEnd.connectionString, CLICK);
      await page.locator('#settings-token').fill(app.backEnd.token, CLICK);
    },
  },
  {
    name: 'overview: unplanned cost',
    weight: 0.5,
    on: onMain('overview'),
    operations: ['getEmployeeCosts'],
    async run({ page }) {
      await page.locator('[data-page="overview"] .overview-unplanned').click(CLICK);
    },
  },
  {
    name: 'costs: type a search',
    weight: 2,
    on: onMain('employee_costs'),
    operations: [],
    async run({ page, random }) {
      const field = costsPage(page).locator('.costs-search-field');
      const text = random.pick(SEARCH_TEXTS);
      // Filled at once, or typed key by key around the search pause.
      if (random.chance(0.5)) await field.fill(text, CLICK);
      else {
        // `pressSequentially` adds to what the field holds, so the old search has to be cleared
        // first. With an empty text this clearing is all that happens.
        await field.fill('', CLICK);
        // Twelve characters at 250 ms take about 3 seconds, which would use up the limit in
        // `CLICK`; hence the cut to 12 and the longer limit of 5 seconds.
        await field.pressSequentially(text.slice(0, 12), { delay: random.pick([20, 150, 250]), timeout: 5000 });
      }
    },
  },
  {
    name: 'costs: show more',
    weight: 1,
    on: onMain('employee_costs'),
    operations: [],
    async run({ page, random }) {
      await tapOne(costsPage(page).locator('.costs-show-more'), random, 'show-more button');
    },
  },
  {
    name: 'costs: star or unstar',
    weight: 2,
    on: onMain('employee_costs'),
    operations: ['updateFavoriteCosts'],
    async run({ page, random }) {
      await tapOne(costsPage(page).locator('.costs-favorite'), random, 'favourite button');
    },
  },
  {
    name: 'costs: start or stop a cost',
    weight: 2,
    on: onMain('employee_costs'),
    operations: COST_BOOKINGS,
    async run({ page, backEnd, random }) {
      await backEnd.control('/__test/clock', { advanceSeconds: 61 });
      // The clock has already moved by 61 seconds when this throws for want of a button, so time
      // passes on the server even for an action not done.
      await tapOne(costsPage(page).locator('.costs-action'), random, 'start or stop button');
    },
  },
  {
    name: 'my assignments: next day',
    weight: 1.5,
    on: onMain('my_assignments'),
    operations: DAY_LOAD,
    async run({ page, random }) {
      // `tapOne` serves for a single control as well: a missing arrow fails at once, and one
      // marked disabled is still tapped.
      await tapOne(myAssignments(page).locator('.assignments-next-day'), random, 'next-day arrow');
    },
  },
  {
    name: 'my assignments: previous day',
    weight: 1.5,
    on: onMain('my_assignments'),
    operations: DAY_LOAD,
    async run({ page, random }) {
      await tapOne(myAssignments(page).locator('.assignments-previous-day'), random, 'previous-day arrow');
    },
  },
  {
    name: 'my assignments: go to today',
    weight: 1,
    on: onMain('my_assignments'),
    operations: DAY_LOAD,
    async run({ page, random }) {
      await tapOne(myAssignments(page).locator('.assignments-today'), random, 'today button');
    },
  },
  {
    name: 'my assignments: unplanned cost',
    weight: 0.5,
    on: onMain('my_assignments'),
    operations: ['getEmployeeCosts'],
    async run({ page, random }) {
      await tapOne(myAssignments(page).locator('.assignments-unplanned'), random, 'unplanned cost button');
    },
  },
  {
    name: 'my assignments: start or stop an assignment',
    weight: 2,
    on: onMain('my_assignments'),
    operations: [...COST_BOOKINGS, ...DAY_LOAD],
    async run({ page, backEnd, random }) {
      await backEnd.control('/__test/clock', { advanceSeconds: 61 });
      // Leaves out the `.cost_details` elements in the same lines, which belong to the row that
      // opens the details.
      await tapOne(myAssignments(page).locator('.assignments-line button:not(.cost_details)'), random, 'start or stop button');
    },
  },
  {
    name: 'my assignments: open the details',
    weight: 2,
    on: onMain('my_assignments'),
    operations: ['getPlannedCostDetails'],
    async run({ page, random }) {
      await tapOne(myAssignments(page).locator('.assignments-line .cost_details'), random, 'details button');
    },
  },
  {
    name: 'details: navigate',
    weight: 1,
    on: onRoute('#/assignment_details'),
    operations: [],
    async run({ page }) {
      const button = page.locator('[data-page="assignment_details"] .details-navigate');
      if ((await button.getAttribute('aria-disabled', CLICK)) === 'true') {
        // Without an address the button does nothing; a tap on it must not either.
        await button.click({ ...CLICK, force: true });
        return;
      }
      // The directions open in a tab of their own, closed again at once.
      const tab = page.context().waitForEvent('page', { timeout: 2000 }).catch(() => undefined);
      // The wait for the tab has to be running before this click, or a tab that opens quickly
      // would be missed. Its `catch` is attached from the start, so a timeout becomes undefined
      // and not an unhandled rejection, even if the click itself throws.
      await button.click(CLICK);
      // Waits up to 2 seconds for the tab and does nothing if none came.
      await (await tab)?.close();
    },
  },
  {
    name: 'details: back',
    weight: 2,
    on: onRoute('#/assignment_details'),
    operations: [...DAY_LOAD, ...LOADS_OF_MAIN_PAGES],
    async run({ page }) {
      await page.locator('.title-bar-back').click(CLICK);
    },
  },
];
