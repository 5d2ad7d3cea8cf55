/*
 * Drives the login screen through a real router and test services, from the empty form to the main
 * pages. Server calls stay open until a test answers them, which lets it look at the screen
 * between the steps. A login takes two answers in a fixed order, first the connection test and
 * then the user login, with flushPromises after each so that the view can go on. With loggedIn
 * set, the screen starts a silent login by itself and shows no form unless that login is refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { createScreenRouter, memoryHistory } from './screenRouter';
import LoginView from './LoginView.vue';
import { createPresentation, presentationEnv } from '../presentation/directives';
import { createTestServices, envelope, testMasterHeader } from '../../tests/harness/createTestServices';
import { serviceOperations } from '../common/constants';
import type { StateFactory } from '../common/viewState';

/**
 * Emptied by splice(0) after each test, so a failing test leaves no mounted view behind to react
 * during the next one.
 */
const mounted: VueWrapper[] = [];

afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
  vi.useRealTimers();
});

/**
 * Language and stored overview are set before mounting, because a silent login shows its screen
 * right away, without a further step from the test. Returns the service harness together with the
 * wrapper and router, so a test can answer calls and watch the route.
 */
async function mountLogin(options: { loggedIn?: boolean; storedOverview?: Record<string, unknown>; language?: string } = {}) {
  const t = createTestServices({ state: reactive as StateFactory, connected: true, loggedIn: options.loggedIn, recordRoutes: false });
  t.services.loginService.setSettingFirstTime(true);
  if (options.language) {
    t.services.languageChoice.setLanguage(options.language);
    t.services.infrastructure.useLanguage(options.language);
  }
  if (options.storedOverview) t.services.overviewCache.setOverviewResponse(options.storedOverview);
  // The catch-all route renders nothing; it lets a successful login move to /main without the main
  // pages being part of the test.
  const router = createScreenRouter({
    history: memoryHistory(),
    routes: [
      { path: '/login', component: LoginView },
      { path: '*', component: { render: () => null } },
    ],
  });
  // The router has to stand on /login before the view is mounted with it.
  await router.push('/login');
  const wrapper = mount(LoginView, {
    global: { provide: { services: t.services }, plugins: [router, createPresentation(presentationEnv(t.services))] },
  });
  mounted.push(wrapper);
  await flushPromises();
  return { ...t, wrapper, router };
}

describe('LoginView', () => {
  it('shows the form with its fields as the browser and assistive tools need them', async () => {
    const { wrapper } = await mountLogin();
    const badge = wrapper.get('#login-badge');
    expect(badge.attributes()).toMatchObject({ maxlength: '25', autocomplete: 'username', placeholder: 'Badge', inputmode: 'text' });
    expect(badge.attributes('required')).toBeDefined();
    const pin = wrapper.get('#login-pin');
    expect(pin.attributes()).toMatchObject({ type: 'password', maxlength: '50', autocomplete: 'current-password', inputmode: 'numeric', placeholder: 'PIN' });
    expect(wrapper.get('label[for="login-badge"]').text()).toBe('Badge');
    expect(wrapper.get('button.login-settings').attributes('aria-label')).toBe('Settings');
    expect(wrapper.get('[role="alert"]').text()).toBe('');
  });

  // Typing into one field clears the messages of both, since the whole list is expected to be
  // empty although the PIN is still missing.
  it('marks the empty fields and lists the messages after an empty login; typing hides them', async () => {
    const { wrapper } = await mountLogin();
    await wrapper.get('form').trigger('submit');
    expect(wrapper.get('#login-badge').attributes('aria-invalid')).toBe('true');
    expect(wrapper.get('#login-pin').attributes('aria-invalid')).toBe('true');
    expect(wrapper.findAll('.login-message').map((p) => p.text())).toEqual(['Badge is required.', 'PIN is required.']);
    await wrapper.get('#login-badge').setValue('1001');
    expect(wrapper.findAll('.login-message')).toHaveLength(0);
    expect(wrapper.get('#login-badge').attributes('aria-invalid')).toBeUndefined();
  });

  // Both checks are needed: the missing img element shows that no markup was created, and the
  // literal tag in the alert shows that the message was not dropped instead.
  it('shows a hostile server message as text, never as markup', async () => {
    const t = await mountLogin();
    await t.wrapper.get('#login-badge').setValue('1001');
    await t.wrapper.get('#login-pin').setValue('4321');
    await t.wrapper.get('form').trigger('submit');
    t.answer(serviceOperations.testConnectionUrl, envelope({ ConnectionIsEstablished: true, IsCustomerValid: true }));
    await flushPromises();
    t.answer(serviceOperations.loginUserUrl, envelope({ RequestResult: 3, ErrorMessage: '<img src=x onerror="alert(1)">' }));
    await flushPromises();
    expect(t.wrapper.find('img').exists()).toBe(false);
    expect(t.wrapper.get('[role="alert"]').text()).toContain('<img src=x onerror="alert(1)">');
  });

  // No answer is given here, so the login stays in progress for all the checks.
  it('shows the button running while the login is in progress', async () => {
    const { wrapper } = await mountLogin();
    await wrapper.get('#login-badge').setValue('1001');
    await wrapper.get('#login-pin').setValue('4321');
    await wrapper.get('form').trigger('submit');
    const button = wrapper.get('button.login-button');
    expect(button.attributes('aria-busy')).toBe('true');
    expect(button.find('.login-spinner').exists()).toBe(true);
    expect(button.text()).toBe('LOGIN');
    // What is being sent cannot be edited meanwhile.
    expect(wrapper.get('#login-badge').attributes('readonly')).toBeDefined();
    expect(wrapper.get('#login-pin').attributes('readonly')).toBeDefined();
  });

  it('hides the form during a silent login and shows only the calm background with an indicator', async () => {
    const t = await mountLogin({ loggedIn: true });
    expect(t.wrapper.find('form').exists()).toBe(false);
    expect(t.wrapper.get('[role="status"]').attributes('aria-busy')).toBe('true');
    // The silent login ends on the main pages without the form ever showing.
    t.answer(serviceOperations.testConnectionUrl, envelope({ ConnectionIsEstablished: true, IsCustomerValid: true }));
    await flushPromises();
    t.answer(serviceOperations.loginUserUrl, envelope({ MasterHeader: testMasterHeader(), GeolocationSetting: 2 }));
    await flushPromises();
    expect(t.router.currentRoute.value.path).toBe('/main');
  });

  // Covers what a silent login shows while it waits if the device holds an overview from an
  // earlier session.
  describe('the stored state during a silent login', () => {
    // The stored clockings are of today unless a test says otherwise.
    beforeEach(() => {
      // Only Date is faked; timers stay real, so waiting for promises works as usual. The outer
      // afterEach restores the clock.
      vi.useFakeTimers({ toFake: ['Date'] });
      // Month 11 is December. This day is a Thursday, which the weekday texts further down rely
      // on.
      vi.setSystemTime(new Date(2026, 11, 24, 15, 0, 0));
    });

    // Two clockings of the faked today, the last one at 12:03. Tests that need a clocked-in state
    // override IsPresenceBookingRunning alone.
    const clockedOut = {
      IsPresenceBookingRunning: false,
      FirstPresenceBooking: { ID: 11, BookingTime: { DateTimeText: '2026-12-24T07:58:00' } },
      LastPresenceBooking: { ID: 12, BookingTime: { DateTimeText: '2026-12-24T12:03:00' } },
    };

    it('shows the name, the state and the day\'s clockings, with no control to tap', async () => {
      const t = await mountLogin({ loggedIn: true, storedOverview: clockedOut });
      const stored = t.wrapper.get('.stored-state');
      expect(stored.get('.stored-state-name').text()).toBe(String(testMasterHeader().EmployeeName));
      expect(stored.get('.stored-state-clocking').text()).toBe('You are clocked out');
      expect(stored.findAll('.stored-state-time').map((li) => li.text())).toEqual(['07:58', '12:03']);
      expect(stored.text()).toContain('Connecting…');
      // Links and inputs count as controls too, so the stored state offers nothing that could act
      // before the login is done.
      expect(t.wrapper.findAll('button, a, input')).toHaveLength(0);
      // The login sequence goes on as without it, and the credentials it removes leave the state on screen.
      t.answer(serviceOperations.testConnectionUrl, envelope({ ConnectionIsEstablished: true, IsCustomerValid: true }));
      await flushPromises();
      expect(t.wrapper.find('.stored-state').exists()).toBe(true);
    });

    // The connection test succeeds and the login itself is refused, so the stored state must give
    // way: keeping it would leave the user without a way to sign in.
    it('ends on the form with the silent-login message when the login is refused', async () => {
      const t = await mountLogin({ loggedIn: true, storedOverview: clockedOut });
      t.answer(serviceOperations.testConnectionUrl, envelope({ ConnectionIsEstablished: true, IsCustomerValid: true }));
      await flushPromises();
      t.answer(serviceOperations.loginUserUrl, envelope({ RequestResult: 3, ErrorMessage: 'Badge or PIN is not correct.' }));
      await flushPromises();
      expect(t.wrapper.find('.stored-state').exists()).toBe(false);
      expect(t.wrapper.find('form').exists()).toBe(true);
      expect(t.wrapper.get('[role="alert"]').text()).toContain('Badge or PIN is not correct.');
    });

    // The stored day is Thursday 24 December. On the 25th and the 30th, one and six days later,
    // the weekday name is clear. On the 31st, seven days later, it is Thursday again, so the name
    // would be ambiguous and the full date is shown. The time is that of the last clocking, 12:03,
    // whether the state is in or out.
    it.each([
      ['en', 'yesterday', new Date(2026, 11, 25, 9, 0), { clockedIn: true }, 'Thursday: Clocked in at 12:03'],
      ['de', 'yesterday', new Date(2026, 11, 25, 9, 0), { clockedIn: true }, 'Donnerstag: Eingestempelt um 12:03'],
      ['en', 'six days ago', new Date(2026, 11, 30, 9, 0), { clockedIn: false }, 'Thursday: Clocked out at 12:03'],
      ['fr', 'a week ago', new Date(2026, 11, 31, 9, 0), { clockedIn: false }, '24.12.2026: Départ pointé à 12:03'],
    ])('in %s, a state of %s says its day, and a clocked-out one is not in the alarm colour', async (language, _when, now, { clockedIn }, line) => {
      // Replaces the time set by beforeEach and must come before mounting, as the age of the
      // stored state is measured against this clock.
      vi.setSystemTime(now);
      const t = await mountLogin({ loggedIn: true, language, storedOverview: { ...clockedOut, IsPresenceBookingRunning: clockedIn } });
      const state = t.wrapper.get('.stored-state-clocking');
      expect(state.text()).toBe(line);
      // Neither colour class may appear on an older state, clocked in or out, and the list of
      // times is left out as well.
      expect(state.classes()).not.toContain('stored-state-out');
      expect(state.classes()).not.toContain('stored-state-in');
      expect(t.wrapper.find('.stored-state-times').exists()).toBe(false);
    });

    // Without a stored overview there is no state to show, so the silent login falls back to the
    // bare activity indicator.
    it('keeps the plain indicator when the device holds no overview', async () => {
      const t = await mountLogin({ loggedIn: true });
      expect(t.wrapper.find('.stored-state').exists()).toBe(false);
      expect(t.wrapper.find('.login-activity').exists()).toBe(true);
    });
  });
});
