/*
 * Checks the overview and the clockings page as rendered from stored data, from server answers and
 * from failures. overviewAnswer builds a complete answer that a test can bend; mountView puts it
 * into the cache before mounting, so the first rendering already has data, and later answers to
 * the page's own requests replace it. Many checks concern what must not happen: a second booking,
 * a booking in an unknown state, or a start without a position or a right.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import OverviewView from './OverviewView.vue';
import PresenceBookingsView from './PresenceBookingsView.vue';
import { appControllerKey } from './injection';
import { createPresentation, presentationEnv } from '../presentation/directives';
import { createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { localStorageKeys, serviceOperations } from '../common/constants';
import { geolocationSettingType } from '../services/settingsService';
import type { StateFactory } from '../common/viewState';

const mounted: VueWrapper[] = [];

// Taking the wrappers out of the array as they are unmounted keeps one test's views out of the
// next test's document and clean-up.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

const dt = (text: string) => ({ DateTimeText: text });

/**
 * Defaults describe someone clocked out with no costs and with the three rights granted. The given
 * fields are spread last and replace defaults whole: a LastCostBooking passed in is not merged
 * with the default one. The rights are a separate argument because they sit inside the master
 * header.
 */
function overviewAnswer(fields: Record<string, unknown> = {}, rights: Record<string, boolean> = { BookIn: true, BookCost: true, ViewPlannedCosts: true }) {
  const header = testMasterHeader({ BookingDeviceLocalTime: dt('2024-03-05T09:00:00') });
  (header.AuthenticatedClient as Record<string, unknown>).ClientRights = rights;
  return envelope({
    MasterHeader: header,
    IsPresenceBookingRunning: false,
    FirstPresenceBooking: { ID: 0 },
    LastPresenceBooking: { ID: 0 },
    IsCostBookingRunning: false,
    LastCostBooking: { ID: 0 },
    TimeSheetItems: [],
    PlannedCosts: [],
    ...fields,
  });
}

/**
 * Order matters: the stored answer goes into the cache first, then prepare may change the
 * services, and the view is mounted last, so it starts from both. A change made by prepare
 * therefore wins over what storing the answer did.
 */
async function mountView(component: typeof OverviewView, options: { stored?: Record<string, unknown>; prepare?: (t: ReturnType<typeof createTestServices>) => void } = {}) {
  const t = createTestServices({ state: reactive as StateFactory, loggedIn: true });
  if (options.stored) t.services.overviewCache.setOverviewResponse(options.stored);
  options.prepare?.(t);
  const wrapper = mount(component, {
    attachTo: document.body,
    global: {
      provide: { services: t.services, [appControllerKey as symbol]: { displayView: () => {} } },
      plugins: [createPresentation(presentationEnv(t.services))],
    },
  });
  mounted.push(wrapper);
  await flushPromises();
  return { ...t, wrapper };
}

describe('OverviewView', () => {
  it('shows the clock button in its clocked-out look and clocks in once, however often it is tapped', async () => {
    const h = await mountView(OverviewView, { stored: overviewAnswer() });
    // Looked up anew for each check, so a button that was replaced by a new rendering is not read
    // in its old state.
    const button = () => h.wrapper.get('button.overview-clock');
    expect(button().text()).toContain('Clock In');
    expect(button().get('.overview-clock-state').text()).toBe('You are clocked out');
    expect(button().attributes('aria-busy')).toBe('false');

    await button().trigger('click');
    // The first booking is still unanswered at this point, so the second tap has to be dropped;
    // the one recorded request proves it.
    await button().trigger('click');
    expect(h.requests(serviceOperations.overviewBookInUrl)).toHaveLength(1);
    expect(button().attributes('aria-busy')).toBe('true');

    h.answer(
      serviceOperations.overviewBookInUrl,
      overviewAnswer({ IsPresenceBookingRunning: true, FirstPresenceBooking: { ID: 1, BookingTime: dt('2024-03-05T08:02:00') }, IsBookingRegistered: true }),
    );
    await flushPromises();
    expect(button().text()).toContain('Clock Out');
    expect(button().get('.overview-clock-state').text()).toBe('You are clocked in');
    expect(button().attributes('aria-busy')).toBe('false');
    // The answer keeps the default LastPresenceBooking with ID 0, which is no booking to show, so
    // the clock-in time stands alone.
    expect(h.wrapper.findAll('.overview-time-value').map((time) => time.text())).toEqual(['08:02']);
    expect(h.wrapper.get('.overview-time').text()).toContain('Clocked in at');
  });

  it('marks the clock button and both cost buttons busy while a booking of the page is on its way', async () => {
    const costs = {
      IsCostBookingRunning: true,
      LastCostBooking: { ID: 3, CostID: 7, CostName: 'Site A', BookingTime: dt('2024-03-05T08:15:00') },
      PlannedCosts: [{ ID: 4, CostID: 8, BookCostID: 80, CostName: 'Site B', StartDate: dt('2024-03-05T10:00:00'), EndDate: dt('2024-03-05T11:00:00') }],
    };
    const h = await mountView(OverviewView, { stored: overviewAnswer(costs) });
    // The clock button carries aria-busy at rest as "false", while the cost buttons leave the
    // attribute out; 'no' stands for the missing attribute. get throws if a button is gone, so a
    // vanished button fails the test too.
    const busy = () => ['button.overview-clock', 'button[data-action="stop"]', 'button[data-action="start"]'].map((selector) => h.wrapper.get(selector).attributes('aria-busy') ?? 'no');
    expect(busy()).toEqual(['false', 'no', 'no']);

    // Starting Site B must block the other two buttons as well, since a booking from either would
    // cross the one under way.
    await h.wrapper.get('button[data-action="start"]').trigger('click');
    expect(busy()).toEqual(['true', 'true', 'true']);

    // The same costs come back, so both cost buttons still exist when busy() looks for them again.
    h.answer(serviceOperations.overviewBookCostUrl, overviewAnswer({ ...costs, IsBookingRegistered: true }));
    await flushPromises();
    expect(busy()).toEqual(['false', 'no', 'no']);
  });

  it('shows server texts as text, with a non-breaking space between time and name', async () => {
    const hostile = '<img src=x onerror="window.hacked=1">';
    const h = await mountView(OverviewView, {
      stored: overviewAnswer({
        IsCostBookingRunning: true,
        LastCostBooking: { ID: 3, CostID: 7, CostName: hostile, BookingTime: dt('2024-03-05T08:15:00') },
        TimeSheetItems: [
          { Name: hostile, Value: 0 },
          { Name: 'Week', Value: '0:00' },
        ],
      }),
    });
    const active = h.wrapper.get('.overview-cost.text-green');
    expect(active.text()).toBe('08:15\u00a0' + hostile);
    expect(h.wrapper.find('img').exists()).toBe(false);
    expect(h.wrapper.get('button[data-action="stop"]').attributes('aria-label')).toBe('Stop ' + hostile);
    const counters = h.wrapper.findAll('.overview-counter');
    // A counter with the number 0 shows its name without a value, whereas the text '0:00' is shown
    // as it is. A missing dd is turned into null so that both cases fit in one comparison.
    expect(counters.map((counter) => [counter.get('dt').text(), counter.find('dd').exists() ? counter.get('dd').text() : null])).toEqual([
      [hostile, null],
      ['Week', '0:00'],
    ]);
  });

  it.each([
    ['en', 'Stop Site A', 'Start Site B'],
    ['de', 'Stoppen Site A', 'Starten Site B'],
    ['fr', 'Arrêter Site A', 'Démarrer Site B'],
  ])('names the start and stop buttons in the language in use (%s)', async (language, stop, start) => {
    const h = await mountView(OverviewView, {
      stored: overviewAnswer({
        IsCostBookingRunning: true,
        LastCostBooking: { ID: 3, CostID: 7, CostName: 'Site A', BookingTime: dt('2024-03-05T08:15:00') },
        PlannedCosts: [{ ID: 4, CostID: 8, BookCostID: 80, CostName: 'Site B', StartDate: dt('2024-03-05T10:00:00'), EndDate: dt('2024-03-05T11:00:00') }],
      }),
    });
    // The switch happens after the mount, so the labels must follow a language change on a page
    // that is already drawn. The first flush lets the change start loading, dynamicImportSettled
    // waits for texts that are imported on demand, and the last flush lets the view render them.
    h.services.infrastructure.useLanguage(language);
    await flushPromises();
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(h.wrapper.get('button[data-action="stop"]').attributes('aria-label')).toBe(stop);
    expect(h.wrapper.get('button[data-action="start"]').attributes('aria-label')).toBe(start);
  });

  it('clocks nothing while the clocking state is unknown: the button says so and loads', async () => {
    const h = await mountView(OverviewView, {
      stored: overviewAnswer(),
      // With the overview as the current page, the mount sends a request that the test can fail.
      // The cached answer says "clocked out", yet after the failure it must no longer be taken as
      // the present state.
      prepare: (t) => {
        t.services.navigation.CurrentPage = t.services.navigation.GetPage('overview') ?? null;
      },
    });
    h.fail(serviceOperations.getEmployeeOverviewUrl);
    await flushPromises();
    const button = () => h.wrapper.get('button.overview-clock');
    expect(button().text()).toContain('Load again');
    expect(button().get('.overview-clock-state').text()).toBe('Your clocking state is not known');
    await button().trigger('click');
    expect(h.requests(serviceOperations.overviewBookInUrl)).toHaveLength(0);
    // The failed request and the one sent by the tap: the button loads instead of booking.
    expect(h.requests(serviceOperations.getEmployeeOverviewUrl)).toHaveLength(2);
  });

  it('without any rights shows the no-right notice, the clockings row and the unplanned-cost button only', async () => {
    // Nothing is stored and nothing is answered, so the view has no rights to go by and must fall
    // back to showing the least.
    const h = await mountView(OverviewView);
    // The two sentences meet without a space because text() joins the texts of neighbouring
    // elements as they stand.
    expect(h.wrapper.get('.overview-notice').text()).toBe('No right to clock in.Clocking is not possible.');
    expect(h.wrapper.find('button.overview-clock').exists()).toBe(false);
    expect(h.wrapper.findAll('.section-title').map((title) => title.text())).toEqual(['Clockings']);
    expect(h.wrapper.get('button.cost_details').attributes('aria-label')).toBe('Clockings');
    expect(h.wrapper.get('button.overview-unplanned').text()).toBe('Unplanned Cost');
  });

  it('replaces the clock button by the not-located notice and disables start while a position is missing', async () => {
    const planned = [{ ID: 1, CostID: 5, BookCostID: 50, CostName: 'Site', StartDate: dt('2024-03-05T10:00:00'), EndDate: dt('2024-03-05T11:00:00') }];
    const h = await mountView(OverviewView, {
      stored: overviewAnswer({ PlannedCosts: planned }),
      // Mandatory makes a position a condition for booking, and no position is supplied, so the
      // page has to refuse. The header and the setting are in place before the mount.
      prepare: (t) => {
        t.services.masterHeaderStore.setMasterHeader(testMasterHeader({ BookingDeviceLocalTime: dt('2024-03-05T09:00:00') }));
        t.services.settingsService.setGeolocationSetting(geolocationSettingType.Mandatory);
      },
    });
    expect(h.wrapper.get('.overview-notice').text()).toBe('You are not located. Clocking is not possible.');
    const start = h.wrapper.get('button[data-action="start"]');
    expect(start.attributes('aria-disabled')).toBe('true');
    // aria-disabled does not hold back a click as the disabled attribute would, so the click
    // reaches the button and its handling must refuse it.
    await start.trigger('click');
    // Called without a URL, this covers requests of every kind, so the mount must not have sent
    // one either.
    expect(h.requests()).toHaveLength(0);
  });

  it('shows the to-do line without a start button when costs may not be booked', async () => {
    const planned = [{ ID: 1, CostID: 5, BookCostID: 50, CostName: 'Site', StartDate: dt('2024-03-05T10:00:00'), EndDate: dt('2024-03-05T11:00:00') }];
    const h = await mountView(OverviewView, {
      stored: overviewAnswer({ PlannedCosts: planned }, { BookIn: true, BookCost: false, ViewPlannedCosts: true }),
    });
    expect(h.wrapper.findAll('.section-title').map((title) => title.text())).toEqual(['Clockings', 'To Do']);
    expect(h.wrapper.get('.overview-cost').text()).toBe('10:00\u00a0Site');
    expect(h.wrapper.find('button[data-action="start"]').exists()).toBe(false);
    expect(h.wrapper.text()).toContain('No right to clock costs.');
  });
});

describe('PresenceBookingsView', () => {
  it('shows the stored lines with their durations, then the answer', async () => {
    const h = await mountView(PresenceBookingsView, {
      prepare: (t) => {
        // The lines, the first and last booking and the total are stored under four separate keys;
        // the page has to put them together before the server has said anything.
        t.services.employeeStore.saveIntoStorage(localStorageKeys.presenceBookings, [
          { InBookingHoursMinutes: { value: '08:02', ID: 1 }, OutBookingHoursMinutes: { value: '12:00', ID: 2 }, Duration: '3:58' },
        ]);
        t.services.employeeStore.saveIntoStorage(localStorageKeys.presenceFirstPresenceBooking, { ID: 1 });
        t.services.employeeStore.saveIntoStorage(localStorageKeys.presenceLastPresenceBooking, { ID: 2 });
        t.services.employeeStore.saveIntoStorage(localStorageKeys.presencePresence, '3:58');
      },
    });
    // The pair's duration is named for a screen reader, shown as the bare time.
    expect(h.wrapper.findAll('.clockings-line').map((line) => line.text())).toEqual(['08:02 12:00Duration 3:58']);
    expect(h.wrapper.get('.clockings-presence-value').text()).toBe('3:58');
    expect(h.wrapper.get('.page-content').attributes('scrollable-use-alternative')).toBe('true');

    // An empty answer is still an answer: it must clear the stored line instead of leaving it on
    // the screen.
    h.answer(serviceOperations.getEmployeePresenceBookingsUrl, envelope({ PresenceBookings: [], FirstPresenceBooking: { ID: 0 }, LastPresenceBooking: { ID: 0 }, Presence: '' }));
    await flushPromises();
    expect(h.wrapper.findAll('.clockings-line')).toHaveLength(0);
    expect(h.wrapper.text()).toContain('There are no IN-OUT clockings');
  });
});
