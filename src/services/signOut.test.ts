import { describe, expect, it, vi } from 'vitest';
import { AppEvents } from './eventBus';
import { setUpStores } from '../../tests/harness/storeFixture';

describe('clearCredentials', () => {
  it('empties the master header first, then forgets credentials, session and employee; everything else stays', () => {
    const h = setUpStores();
    h.login();
    h.connectionData.setRawReaderId('3');
    h.connectionData.setRawAuthenticationToken('tok');
    h.localStore.saveGlobalIntoStorage('lastKnownGoodAuthenticationToken', 'good-tok');
    h.localStore.saveGlobalIntoStorage('lastKnownGoodServerAddressUrl', 'https://srv.example');
    h.languageChoice.setLanguage('nl');
    h.credentials.setUsername('badge');
    h.credentials.setPassword('1234');
    h.session.setSessionId('S');
    h.masterHeaderStore.setMasterHeader({ EmployeeName: 'Ann' });
    h.overviewCache.setOverviewResponse({ a: 1 });
    h.employeeStore.saveIntoStorage('geolocation', { isRequired: false, isDisabled: true });

    const headerAtEvent: unknown[] = [];
    h.bus.on(AppEvents.MasterHeaderChanged, () => headerAtEvent.push(h.store.entries.get('Kronvel.https://srv.example/@007_42:masterHeader')));
    const protectedRemove = vi.spyOn(h.protectedStore, 'removeItem');
    const storeRemove = vi.spyOn(h.store, 'removeItem');

    h.signOut.clearCredentials();

    expect(headerAtEvent).toEqual(['{}']);
    expect(protectedRemove.mock.calls.map((c) => c[0])).toEqual(['username', 'password', 'sessionId']);
    expect(storeRemove.mock.calls.map((c) => c[0])).toEqual(['Kronvel.loginRemembered', 'Kronvel.employeeId']);
    expect([h.credentials.getUsername(), h.credentials.getPassword(), h.session.getSessionId(), h.session.getEmployeeId()]).toEqual(['', '', '', '']);

    expect(h.languageChoice.getLanguage()).toBe('nl');
    expect([h.connectionData.getRawServerAddressUrl(), h.connectionData.getRawCustomerId(), h.connectionData.getRawReaderId(), h.connectionData.getAuthenticationToken()]).toEqual([
      'https://srv.example/',
      '007',
      '3',
      'tok',
    ]);
    expect(h.localStore.getGlobalFromStorage('lastKnownGoodAuthenticationToken')).toBe('good-tok');
    expect(h.localStore.getGlobalFromStorage('lastKnownGoodServerAddressUrl')).toBe('https://srv.example');

    // The same employee coming back finds the other entries again, the header emptied.
    h.session.setEmployeeId('42');
    expect(h.overviewCache.getOverviewResponse()).toEqual({ a: 1 });
    expect(h.employeeStore.getFromStorage('geolocation')).toEqual({ isRequired: false, isDisabled: true });
    expect(h.masterHeaderStore.getMasterHeader()).toEqual({});
  });

  it('does not remove a session id that is not stored', () => {
    const h = setUpStores();
    h.login();
    const storeRemove = vi.spyOn(h.store, 'removeItem');
    h.signOut.clearCredentials();
    expect(storeRemove.mock.calls.map((c) => c[0])).toEqual(['Kronvel.employeeId']);
  });
});
