/*
 * Checks how values are turned into stored text and back, which of the two stores an entry goes
 * to, and what happens when a write is refused. The tests work from both sides: they write through
 * the services and look at the raw entries, or plant raw entries and read them through the
 * services. Raw entries of the key/value store carry the "Kronvel." prefix, while protected ones
 * use the bare key.
 */
import { describe, expect, it } from 'vitest';
import { setUpStores } from '../../tests/harness/storeFixture';

describe('device store format', () => {
  // Only text beginning with "{" or "[" is parsed on reading, so numbers and booleans come back as
  // text: 12.5 returns as "12.5" and false as "false". The text "null" cannot be told from an
  // absent value once it is stored.
  it.each([
    ['a record', { a: 1, b: [true, null] }, '{"a":1,"b":[true,null]}', { a: 1, b: [true, null] }],
    ['a list', [1, 'two'], '[1,"two"]', [1, 'two']],
    ['a text', 'hello', 'hello', 'hello'],
    ['a number', 12.5, '12.5', '12.5'],
    ['zero', 0, '0', '0'],
    ['true', true, 'true', 'true'],
    ['false', false, 'false', 'false'],
    ['undefined', undefined, 'null', undefined],
    ['null', null, 'null', undefined],
    ['an empty text', '', '', undefined],
    ['the text "null"', 'null', 'null', undefined],
    ['an empty record', {}, '{}', {}],
  ])('%s is written as its text and read back by type', (_name, value, stored, readBack) => {
    const { localStore, store } = setUpStores();
    localStore.saveGlobalIntoStorage('settingFirstTime', value);
    expect(store.entries.get('Kronvel.settingFirstTime')).toBe(stored);
    expect(localStore.getGlobalFromStorage('settingFirstTime')).toEqual(readBack);
  });

  // "[]x" starts with a complete list, but JSON.parse rejects the rest, so the whole text is
  // returned, not the list.
  it.each(['{not json', '[1, 2', '{"a":', '[]x'])('a text %j beginning like JSON but malformed reads as itself', (text) => {
    const { localStore, store } = setUpStores();
    store.entries.set('Kronvel.lastTimeSilentLogin', text);
    expect(localStore.getGlobalFromStorage('lastTimeSilentLogin')).toBe(text);
  });

  it('gives absent for a missing entry and ignores an empty key', () => {
    const { localStore, store } = setUpStores();
    expect(localStore.getGlobalFromStorage('settingFirstTime')).toBeUndefined();
    // An empty key returns before either store is touched; without that check an entry named by
    // the prefix alone would appear.
    localStore.saveGlobalIntoStorage('', 'x');
    localStore.removeGlobalFromStorage('');
    expect(localStore.getGlobalFromStorage('')).toBeUndefined();
    expect(store.entries.size).toBe(0);
  });

  it('removing deletes the entry', () => {
    const { localStore, store } = setUpStores();
    localStore.saveGlobalIntoStorage('settingFirstTime', true);
    localStore.removeGlobalFromStorage('settingFirstTime');
    expect(store.entries.has('Kronvel.settingFirstTime')).toBe(false);
  });

  it('reads every value afresh from the store', () => {
    const { languageChoice, store } = setUpStores();
    languageChoice.setLanguage('nl');
    // Changes the entry behind the service's back; a copy held in memory would still give "nl".
    store.entries.set('Kronvel.language', 'de');
    expect(languageChoice.getLanguage()).toBe('de');
  });
});

describe('a store that refuses writes', () => {
  it('keeps the old entry, does not throw and logs the key but never the value', () => {
    const { session, employeeStore, overviewCache, store, protectedStore, log, login } = setUpStores();
    login();
    session.setSessionId('old-session');
    employeeStore.saveIntoStorage('overviewResponse', { old: true });
    // Both stores have to refuse, because the session id goes to the protected store and the
    // overview to the key/value store, each with its own error handling.
    store.full = true;
    protectedStore.full = true;

    expect(() => session.setSessionId('new-session')).not.toThrow();
    expect(() => employeeStore.saveIntoStorage('overviewResponse', { secretish: 'v' })).not.toThrow();

    expect(session.getSessionId()).toBe('old-session');
    expect(overviewCache.getOverviewResponse()).toEqual({ old: true });
    // Comparing the whole list shows one warning for each refused write, naming the key without
    // the "Kronvel." prefix.
    const warnings = log.lines.filter((l) => l.startsWith('warn:'));
    expect(warnings).toEqual([
      'warn: Cannot write to the local storage: sessionId',
      'warn: Cannot write to the local storage: https://srv.example/@007_42:overviewResponse',
    ]);
    expect(log.lines.join('\n')).not.toContain('new-session');
  });

  it('a refused protected write leaves the old password and does not log it', () => {
    const { credentials, protectedStore, log } = setUpStores();
    credentials.setPassword('old');
    protectedStore.full = true;
    credentials.setPassword('n3w-s3cret');
    expect(credentials.getPassword()).toBe('old');
    expect(log.lines).toContain('warn: Cannot write to the local storage: password');
    expect(log.lines.join('\n')).not.toMatch(/n3w-s3cret|bjN3LXMzY3JldA/);
  });

  it('a value without a JSON form is not written and does not throw', () => {
    const { localStore, store } = setUpStores();
    const cyclic: Record<string, unknown> = {};
    // A record that contains itself makes JSON.stringify throw. The error is caught before the
    // store is called, so the earlier entry "kept" is not overwritten.
    cyclic.self = cyclic;
    localStore.saveGlobalIntoStorage('settingFirstTime', 'kept');
    expect(() => localStore.saveGlobalIntoStorage('settingFirstTime', cyclic)).not.toThrow();
    expect(store.entries.get('Kronvel.settingFirstTime')).toBe('kept');
  });
});

describe('protected entries', () => {
  it.each(['username', 'password', 'authenticationToken', 'lastKnownGoodAuthenticationToken', 'sessionId'])(
    '%s lives in the protected store under its own name',
    (key) => {
      const { localStore, store, protectedStore } = setUpStores();
      localStore.saveGlobalIntoStorage(key, 'value-of-' + key);
      expect(protectedStore.entries.get(key)).toBe('value-of-' + key);
      // The key/value store must stay empty: a protected value may not leave a second copy there.
      expect([...store.entries.keys()]).toEqual([]);
      expect(localStore.getGlobalFromStorage(key)).toBe('value-of-' + key);
      localStore.removeGlobalFromStorage(key);
      expect(protectedStore.entries.has(key)).toBe(false);
    },
  );

  it('follows the same read rules', () => {
    const { localStore, connectionData, protectedStore } = setUpStores();
    // Both stores share the reading rules, so an empty protected text is absent too: undefined
    // through the general read, empty text through getAuthenticationToken.
    protectedStore.entries.set('authenticationToken', '');
    expect(localStore.getGlobalFromStorage('authenticationToken')).toBeUndefined();
    expect(connectionData.getAuthenticationToken()).toBe('');
    protectedStore.entries.set('lastKnownGoodAuthenticationToken', 'null');
    expect(localStore.getGlobalFromStorage('lastKnownGoodAuthenticationToken')).toBeUndefined();
  });

  it('other entries stay in the device store', () => {
    const { session, store, protectedStore } = setUpStores();
    // The employee id is not among the protected keys, so it gets the prefix and goes to the
    // key/value store.
    session.setEmployeeId('42');
    expect(store.entries.get('Kronvel.employeeId')).toBe('42');
    expect(protectedStore.entries.size).toBe(0);
  });
});
