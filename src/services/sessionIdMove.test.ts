import { describe, expect, it } from 'vitest';
import { moveClearSessionId } from './sessionIdMove';
import { setUpStores } from '../../tests/harness/storeFixture';

describe('the session id kept in the clear by earlier versions', () => {
  it('a session id kept in the clear by an earlier version moves into the protected store at start, and the clear copies go', () => {
    const stores = setUpStores();
    const { session, masterHeaderStore, store, protectedStore, login } = stores;
    login();
    const headerKey = 'Kronvel.https://srv.example/@007_42:masterHeader';
    store.entries.set('Kronvel.sessionId', 'S-clear');
    store.entries.set(headerKey, JSON.stringify({ EmployeeName: 'An', AuthenticatedClient: { SessionID: 'S-clear', EmployeeID: 42, ClientRights: { BookIn: true } } }));
    moveClearSessionId(stores);
    expect(protectedStore.entries.get('sessionId')).toBe('S-clear');
    expect(store.entries.has('Kronvel.sessionId')).toBe(false);
    expect([...store.entries.values()].join('\n')).not.toContain('S-clear');
    expect(session.getSessionId()).toBe('S-clear');
    expect(masterHeaderStore.getMasterHeader()).toEqual({ EmployeeName: 'An', AuthenticatedClient: { EmployeeID: 42, ClientRights: { BookIn: true } } });
    expect(masterHeaderStore.getClientRights()).toEqual({ BookIn: true });
    // a second start finds nothing left to move
    moveClearSessionId(stores);
    expect(session.getSessionId()).toBe('S-clear');
  });

  it('no record is stored with a session id, however deep it lies', () => {
    const { overviewCache, employeeStore, localStore, masterHeaderStore, store, login } = setUpStores();
    login();
    const header = { EmployeeName: 'An', AuthenticatedClient: { SessionID: 'S-secret', EmployeeID: 42 } };
    overviewCache.setOverviewResponse({ MasterHeader: header, IsPresenceBookingRunning: true });
    employeeStore.saveIntoStorage('CostClockings.CostsDto', { costs: [{ ID: 1, answer: { MasterHeader: header } }], isFromCache: false });
    localStore.saveGlobalIntoStorage('someRecord', [{ SessionID: 'S-secret' }]);
    masterHeaderStore.setMasterHeader(header);
    expect([...store.entries.values()].join('\n')).not.toContain('S-secret');
    expect(overviewCache.getOverviewResponse()).toEqual({ MasterHeader: { EmployeeName: 'An', AuthenticatedClient: { EmployeeID: 42 } }, IsPresenceBookingRunning: true });
  });

  it.each([
    ['that lists its keys: of every employee', true, []],
    ["that cannot list its keys: of the current employee", false, ['Kronvel.https://srv.example/@007_7:overviewResponse']],
  ])('answers an earlier version stored with a session id lose it at start, in a store %s', (_case, listing, left) => {
    const stores = setUpStores({ listing });
    const { overviewCache, store, login } = stores;
    login();
    const answer = (employee: number) => JSON.stringify({ MasterHeader: { AuthenticatedClient: { SessionID: 'S-' + employee, EmployeeID: employee } }, IsPresenceBookingRunning: false });
    const keys = [
      'Kronvel.https://srv.example/@007_42:overviewResponse',
      'Kronvel.https://srv.example/@007_42:masterHeader',
      'Kronvel.https://srv.example/@007_42:CostClockings.CostsDto',
      'Kronvel.https://srv.example/@007_7:overviewResponse',
    ];
    for (const key of keys) store.entries.set(key, answer(key.includes('_7:') ? 7 : 42));
    store.entries.set('Kronvel.https://srv.example/@007_42:CostClockings.SearchCriteria', 'SessionID');
    moveClearSessionId(stores);
    expect(keys.filter((key) => store.entries.get(key)!.includes('SessionID'))).toEqual(left);
    expect(overviewCache.getOverviewResponse()).toEqual({ MasterHeader: { AuthenticatedClient: { EmployeeID: 42 } }, IsPresenceBookingRunning: false });
    expect(store.entries.get('Kronvel.https://srv.example/@007_42:CostClockings.SearchCriteria')).toBe('SessionID');
  });

  it('a session id already in the protected store is not replaced by an older clear copy', () => {
    const stores = setUpStores();
    const { session, store, protectedStore } = stores;
    protectedStore.entries.set('sessionId', 'S-new');
    store.entries.set('Kronvel.sessionId', 'S-old');
    moveClearSessionId(stores);
    expect(session.getSessionId()).toBe('S-new');
    expect(store.entries.has('Kronvel.sessionId')).toBe(false);
  });
});
