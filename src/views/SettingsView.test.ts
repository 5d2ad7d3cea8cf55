/*
 * Mounts the settings screen with a router and checks its fields, buttons and position setting
 * against the settings service behind them. mountSettings builds the services, brings a phone to
 * its ready state if asked, lets the test change the services, and mounts last. The tests then
 * type, scan, tick or log out, and compare the screen with what the services hold, what the event
 * bus announced or which request went out.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { reactive } from 'vue';
import { createScreenRouter, memoryHistory } from './screenRouter';
import SettingsView from './SettingsView.vue';
import { createPresentation, presentationEnv } from '../presentation/directives';
import { DeviceState } from '../common/deviceState';
import { AppEvents } from '../services/eventBus';
import { geolocationSettingType } from '../services/settingsService';
import { createTestServices, testConnection, testEmployee, type TestServicesOptions } from '../../tests/harness/createTestServices';
import { serviceOperations } from '../common/constants';
import type { StateFactory } from '../common/viewState';

const mounted: VueWrapper[] = [];

// Also covers a test that mounts twice: each mount adds its wrapper to the array, and the clean-up
// goes through them all.
afterEach(() => {
  for (const wrapper of mounted.splice(0)) wrapper.unmount();
});

/**
 * The test's options are spread after the defaults, so a caller can replace the device state or
 * hand in an existing platform. The before hook runs when the services are complete but no view
 * exists yet, so what it sets is part of the first rendering.
 */
async function mountSettings(options: TestServicesOptions & { phone?: boolean; before?: (t: ReturnType<typeof createTestServices>) => void } = {}) {
  const deviceState = new DeviceState();
  // Set before the services are created, so they meet the right kind of device from the start.
  deviceState.isDeviceFound = options.phone === true;
  const t = createTestServices({ state: reactive as StateFactory, recordRoutes: false, deviceState, ...options });
  if (options.phone) {
    // The ready signal can be fired once the services exist to hear it; settle then lets the work
    // it sets off finish before the mount.
    t.platform.device.fireReady();
    await t.settle();
  }
  options.before?.(t);
  // The catch-all route with an empty component gives the logout test's move to /login somewhere
  // to land without mounting the login screen.
  const router = createScreenRouter({
    history: memoryHistory(),
    routes: [
      { path: '/settings', component: SettingsView },
      { path: '*', component: { render: () => null } },
    ],
  });
  // Done before the mount, so the view finds its own route as the current one.
  await router.push('/settings');
  const wrapper = mount(SettingsView, {
    global: { provide: { services: t.services }, plugins: [router, createPresentation(presentationEnv(t.services))] },
  });
  mounted.push(wrapper);
  await flushPromises();
  return { ...t, wrapper, router };
}

describe('SettingsView', () => {
  it('shows the connection block with labelled fields that suit a connection string and a secret', async () => {
    const { wrapper } = await mountSettings({ connected: true });
    expect(wrapper.get('h1').text()).toBe('Settings');
    expect(wrapper.find('button[aria-label="Back"]').exists()).toBe(true);

    const connection = wrapper.get('textarea#settings-connection-string');
    expect(connection.attributes()).toMatchObject({
      rows: '2',
      placeholder: 'Connection String',
      autocapitalize: 'off',
      autocomplete: 'off',
      spellcheck: 'false',
      inputmode: 'url',
    });
    // The connection string has three parts joined by @. The token is kept out of this readable
    // field and stands in the password field below.
    expect((connection.element as HTMLTextAreaElement).value).toBe('https://time.example.com@12@3');
    expect(wrapper.get('label[for="settings-connection-string"]').text()).toBe('Connection String');

    const token = wrapper.get('input#settings-token');
    expect(token.attributes()).toMatchObject({ type: 'password', autocomplete: 'off', placeholder: 'Authentication Token' });
    expect((token.element as HTMLInputElement).value).toBe(testConnection.authenticationToken);
    expect(wrapper.get('label[for="settings-token"]').text()).toBe('Authentication Token');

    const buttons = wrapper.findAll('button.big-button').map((b) => b.text());
    expect(buttons).toEqual(['Scan Code', 'Scan from a picture', 'Test Connection', 'Restore Configuration']);
    // The services are connected but not logged in, so neither the employee block nor the position
    // tick box may appear.
    expect(wrapper.find('.settings-employee').exists()).toBe(false);
    expect(wrapper.find('input[type="checkbox"]').exists()).toBe(false);
  });

  it('stores every keystroke of both fields at once', async () => {
    const t = await mountSettings();
    await t.wrapper.get('#settings-connection-string').setValue('https://a.example.com@4@5@ignored');
    // Three parts are kept; the fourth, "ignored", does not come back as part of the connection
    // string. No button is pressed in between, so the input event alone must store the value.
    expect(t.services.settingsService.getConnectionString()).toBe('https://a.example.com@4@5');
    await t.wrapper.get('#settings-token').setValue('typed-token');
    expect(t.services.settingsService.getAuthenticationToken()).toBe('typed-token');
  });

  it('offers the scan button on a phone and shows what was scanned', async () => {
    const t = await mountSettings({ phone: true });
    const scan = t.wrapper.get('button.big-button');
    expect(scan.text()).toBe('Scan Code');
    // Queued before the tap, so the scanner has a result ready when the button asks for one. Here
    // the fourth part counts: "scanned" ends up in the token field.
    t.platform.scanner!.queueText('https://scan.example.com@7@8@scanned');
    await scan.trigger('click');
    await flushPromises();
    expect((t.wrapper.get('#settings-connection-string').element as HTMLTextAreaElement).value).toBe('https://scan.example.com@7@8');
    expect((t.wrapper.get('#settings-token').element as HTMLInputElement).value).toBe('scanned');
  });

  it('gives the restore button its disabled look until a test succeeded', async () => {
    const t = await mountSettings({ connected: true });
    const restore = () => t.wrapper.get('button.settings-restore');
    expect(restore().classes()).toContain('big-button-disabled');
    expect(restore().attributes('aria-disabled')).toBe('true');
    expect(restore().find('.button-line').classes()).toContain('button-line-disabled');

    // The four parts of the connection are saved one by one, as restoring needs the whole set.
    t.services.settingsService.saveLastKnownGoodServerAddressUrl();
    t.services.settingsService.saveLastKnownGoodCustomerId();
    t.services.settingsService.saveLastKnownGoodReaderId();
    t.services.settingsService.saveLastKnownGoodAuthenticationToken();
    // The second mount gets new services on the same platform, so the enabled look must come from
    // what was saved there and not from the memory of the first mount.
    const again = await mountSettings({ platform: t.platform });
    expect(again.wrapper.get('button.settings-restore').classes()).not.toContain('big-button-disabled');
    expect(again.wrapper.get('button.settings-restore').attributes('aria-disabled')).toBeUndefined();
  });

  it('shows a fixed position setting as a disabled tick box with its description', async () => {
    const { wrapper } = await mountSettings({
      loggedIn: true,
      before: (t) => t.services.settingsService.setGeolocationSetting(geolocationSettingType.Mandatory),
    });
    const box = wrapper.get('input[type="checkbox"]');
    expect((box.element as HTMLInputElement).checked).toBe(true);
    // A present disabled attribute reads as an empty string, which is falsy, so the check asks
    // whether it is defined.
    expect(box.attributes('disabled')).toBeDefined();
    expect(wrapper.get('.settings-check').text()).toBe('Send location with clocking');
    expect(wrapper.get('.settings-description').text()).toBe('You do not have the permission to change this setting.');
    // Ties the box to the description by id, so a screen reader also gives the reason why the box
    // cannot be changed.
    expect(box.attributes('aria-describedby')).toBe('settings-location-description');
  });

  it('stores and announces each change of a free position setting', async () => {
    const t = await mountSettings({
      loggedIn: true,
      before: (h) => h.services.settingsService.setGeolocationSetting(geolocationSettingType.Optional),
    });
    const announced: unknown[] = [];
    // Subscribed after the mount, so the list holds what the change of the box announces and
    // nothing from setting up.
    t.services.bus.on(AppEvents.LocationSettingsChanged, (value) => announced.push(value));
    expect(t.wrapper.find('.settings-description').exists()).toBe(false);
    // setValue fires no event if the box already has the wanted state, so this step also relies on
    // the box starting out ticked under the Optional setting.
    await t.wrapper.get('input[type="checkbox"]').setValue(false);
    expect(announced).toEqual([false]);
    expect(t.services.settingsService.isGeolocationRequired()).toBe(false);
  });

  it('shows the employee as text, never as markup, and logs out', async () => {
    const t = await mountSettings({
      loggedIn: true,
      before: (h) => {
        // Copies the stored header and replaces the name alone, so the rest of the login data
        // stays valid for the screen.
        const header = h.services.masterHeaderStore.getMasterHeader();
        h.services.masterHeaderStore.setMasterHeader({ ...header, EmployeeName: '<img src=x onerror="alert(1)">' });
      },
    });
    expect(t.wrapper.find('img').exists()).toBe(false);
    expect(t.wrapper.get('.settings-employee-line').text()).toBe('You are logged in as <img src=x onerror="alert(1)">');
    await t.wrapper.get('button.settings-logout').trigger('click');
    await flushPromises();
    // The test gives no answer to the logout request, so the employee must be gone and the screen
    // changed without waiting for the server.
    expect(t.services.session.getEmployeeId()).toBe('');
    expect(t.router.currentRoute.value.path).toBe('/login');
    // The request must still carry the session id although the local login is cleared, so the id
    // has to be read before the clearing.
    expect(t.requests(serviceOperations.logoutUserUrl)[0].body).toMatchObject({ SessionID: testEmployee.sessionId });
  });
});
