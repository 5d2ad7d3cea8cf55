/*
 * Pins down how entries are kept apart per employee in the key/value store, and what reading and
 * writing do when no complete key can be composed. Each test calls `setUpStores` for its own set
 * of connected objects, sets the identity through `login` or the raw setters, then acts through
 * one object and checks through another or through `store.entries`. The identity has to be set
 * before an entry is written, because the key is composed anew on every call from whoever is
 * logged in at that moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppEvents } from './eventBus';
import { setUpStores } from '../../tests/harness/storeFixture';

describe('per-employee entries', () => {
  it('compose the key from the raw address and customer id and the employee id', () => {
    const { session, employeeStore, connectionData, store, login } = setUpStores();
    login('https://srv.example/', '007', '42');

    expect(session.getEmployeeComposedKey()).toEqual({ serverAddressUrl: 'https://srv.example/', customerId: '007', employeeId: '42' });
    expect(session.isEmployeeStorageKeyAvailable()).toBe(true);
    // The raw texts go in unchanged: the address keeps its "/" and "007" keeps its zeros, although
    // requests use 7.
    expect(employeeStore.getCompleteStorageKey('overviewResponse')).toBe('https://srv.example/@007_42:overviewResponse');

    employeeStore.saveIntoStorage('CostClockings.SearchCriteria', 'abc');
    // The underlying map puts one more prefix before the complete key, so a direct lookup needs
    // both parts.
    expect(store.entries.get('Kronvel.https://srv.example/@007_42:CostClockings.SearchCriteria')).toBe('abc');
    expect(employeeStore.getFromStorage('CostClockings.SearchCriteria')).toBe('abc');

    // Requests use the parsed forms.
    expect(connectionData.getServerAddressUrl()).toBe('https://srv.example');
    expect(connectionData.getCustomerId()).toBe(7);
  });

  it('a changed trailing "/" makes the earlier entries unreachable; the reader id plays no part', () => {
    const { connectionData, employeeStore, login } = setUpStores();
    login('https://srv.example/', '7', '42');
    connectionData.setRawReaderId('1');
    employeeStore.saveIntoStorage('geolocation', { isRequired: true, isDisabled: false });

    connectionData.setRawReaderId('2');
    expect(employeeStore.getFromStorage('geolocation')).toEqual({ isRequired: true, isDisabled: false });

    connectionData.setRawServerAddressUrl('https://srv.example');
    expect(employeeStore.getFromStorage('geolocation')).toBeUndefined();
  });

  it('keeps employees, customers and servers apart', () => {
    const { employeeStore, overviewCache, login } = setUpStores();
    login('https://a/', '1', '10');
    employeeStore.saveIntoStorage('overviewResponse', { who: 'a-1-10' });
    login('https://a/', '1', '11');
    expect(overviewCache.getOverviewResponse()).toBeUndefined();
    login('https://a/', '2', '10');
    expect(overviewCache.getOverviewResponse()).toBeUndefined();
    // Going back to the first identity shows that the logins between neither removed nor overwrote
    // its entry.
    login('https://a/', '1', '10');
    expect(overviewCache.getOverviewResponse()).toEqual({ who: 'a-1-10' });
  });

  it('without an employee id: reads absent, writes nothing and warns', () => {
    const { connectionData, session, employeeStore, masterHeaderStore, store, log, bus } = setUpStores();
    connectionData.setRawServerAddressUrl('https://srv/');
    connectionData.setRawCustomerId('7');
    // A copy, because `store.entries` is live and would always equal itself; taken after the
    // setters, so anything they stored belongs to the baseline.
    const entriesBefore = new Map(store.entries);
    const changed = vi.fn();
    bus.on(AppEvents.MasterHeaderChanged, changed);

    expect(session.isEmployeeStorageKeyAvailable()).toBe(false);
    expect(employeeStore.getFromStorage('overviewResponse')).toBeUndefined();
    employeeStore.saveIntoStorage('overviewResponse', { a: 1 });
    employeeStore.removeFromStorage('overviewResponse');
    expect(store.entries).toEqual(entriesBefore);
    // One warning each for the read, the save and the removal, since all three compose their key
    // through `getCompleteStorageKey`.
    expect(log.lines.filter((l) => l.startsWith('warn:'))).toEqual([
      'warn: Cannot create employee composed key for the storage key: overviewResponse',
      'warn: Cannot create employee composed key for the storage key: overviewResponse',
      'warn: Cannot create employee composed key for the storage key: overviewResponse',
    ]);

    // Drops the three warnings above, so the final check sees only what the master-header calls
    // log.
    log.lines.length = 0;
    expect(masterHeaderStore.getMasterHeader()).toEqual({});
    masterHeaderStore.setMasterHeader({ EmployeeName: 'Ann' });
    masterHeaderStore.clearMasterHeader();
    // One set and one clear give two events even though neither reached the store; listeners are
    // told regardless.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(store.entries).toEqual(entriesBefore);
    // The master-header operations skip the store silently.
    expect(log.lines).toEqual([]);
  });

  it('an empty key warns and gives empty text', () => {
    const { employeeStore, log, login } = setUpStores();
    login();
    expect(employeeStore.getCompleteStorageKey('')).toBe('');
    expect(employeeStore.getFromStorage('')).toBeUndefined();
    // One warning per call: the empty key returns before the employee is looked up, so no second
    // warning about composing follows.
    expect(log.lines).toEqual(['warn: The storage key is not defined!', 'warn: The storage key is not defined!']);
  });

  it('removing deletes the per-employee entry', () => {
    const { employeeStore, store, login } = setUpStores();
    login();
    employeeStore.saveIntoStorage('MyAssignments.CurrentDay', 'x');
    employeeStore.removeFromStorage('MyAssignments.CurrentDay');
    // Looks at the keys themselves, so an entry left behind with an empty value would still fail.
    expect([...store.entries.keys()].some((k) => k.endsWith(':MyAssignments.CurrentDay'))).toBe(false);
  });
});

describe('overview response', () => {
  it('is stored whole and read back; anything but a record reads as absent', () => {
    const h = setUpStores();
    h.login();
    expect(h.overviewCache.getOverviewResponse()).toBeUndefined();
    h.overviewCache.setOverviewResponse({ Presence: { In: true }, List: [1] });
    expect(h.overviewCache.getOverviewResponse()).toEqual({ Presence: { In: true }, List: [1] });
    // Put straight into the map as text under the key of the default `login()`, replacing the
    // record saved above. It is valid JSON but an array, so parsing succeeds and the record check
    // has to turn it away.
    h.store.entries.set('Kronvel.https://srv.example/@007_42:overviewResponse', '[1]');
    expect(h.overviewCache.getOverviewResponse()).toBeUndefined();
  });
});
