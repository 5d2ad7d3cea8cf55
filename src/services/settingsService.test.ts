/*
 * Runs the settings service against real stores built by createStores over two in-memory key-value
 * stores, so a value passes through the same key composing and encoding as in the app. setUp makes
 * a fresh set per test and hands back the raw stores, the bus events and the log mocks. Tests then
 * act through the service and check the result on two sides: what its getters give back and what
 * lies in the raw entries. The address and number rules are also tested directly as plain
 * functions. An employee must be seeded before any test that expects a stored position record.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, ProtectedStore } from '../platform/types';
import { StoreWriteError } from '../platform/types';
import { AppEvents, EventBus } from './eventBus';
import { createStores } from '../bootstrap/container';
import { EncodingService } from './encodingService';
import { UtilsService } from './utilsService';
import { SettingsService, geolocationSettingType, isValidNumber, isValidServerAddress, settingType } from './settingsService';

/**
 * Stands in for the plain store. A missing key gives null, not undefined, which the tests rely on
 * when they check with toBeNull that no entry was made.
 */
class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  refuseWrites = false;
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    // Thrown before the map is touched, so a refused write leaves the earlier value readable.
    // Removing an entry does not look at this flag and still works.
    if (this.refuseWrites) throw new StoreWriteError('full');
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

/**
 * A separate instance of this class lets a test tell which of the two stores a value went to.
 * Nothing has to be loaded, so its entries can be read at once.
 */
class MemoryProtectedStore extends MemoryStore implements ProtectedStore {
  async load(): Promise<void> {}
}

/**
 * Written out in full so that the key layout itself is under test. It contains the address with
 * its trailing slash, the customer id and the employee id that setUp seeds; change one of them
 * there and this text must follow, or storedPosition looks under the wrong key.
 */
const employeeGeolocationKey = 'Kronvel.https://kronvel.example.com/@4711_88:geolocation';

/**
 * Without the employee option nothing is stored at all, which is the state before a login. With
 * it, the three values the employee key is composed of are in place.
 */
function setUp(options: { employee?: boolean } = {}) {
  const store = new MemoryStore();
  const protectedStore = new MemoryProtectedStore();
  const bus = new EventBus((name, error) => {
    throw new Error(`listener of ${name} failed: ${String(error)}`);
  });
  const log = { logInfo: vi.fn(), logWarn: vi.fn(), logError: vi.fn(), useLanguage: vi.fn() };
  // The clock stands still and a callback given to setTimeout is not run, so nothing scheduled
  // through these timers can change a store halfway through a test.
  const timers = { setTimeout: () => 0, clearTimeout: () => {}, now: () => Date.UTC(2024, 7, 1) };
  const stores = createStores({
    platform: { store, protectedStore, timers },
    bus,
    infrastructure: log as never,
    encoding: new EncodingService(),
    utils: new UtilsService(timers),
    device: { getLanguage: () => '' },
  });
  const locationEvents: unknown[] = [];
  // Registered before the service exists, so the list holds the announced flags from the first one
  // on, in order. Tests compare the whole list, which also catches an announcement made twice.
  bus.on(AppEvents.LocationSettingsChanged, (value) => locationEvents.push(value));
  const settings = new SettingsService({ ...stores, bus, infrastructure: log });
  // Written straight into the store after the service was made. That works because the service
  // reads its values anew each time, and it raises no event, so locationEvents is still empty when
  // a test begins.
  if (options.employee) {
    store.setItem('Kronvel.serverAddressUrl', 'https://kronvel.example.com/');
    store.setItem('Kronvel.customerId', '4711');
    store.setItem('Kronvel.employeeId', '88');
  }
  // Gives undefined for a missing entry, so the tables below can state "nothing stored" as an
  // expected value.
  const storedPosition = (): unknown => {
    const text = store.getItem(employeeGeolocationKey);
    return text === null ? undefined : JSON.parse(text);
  };
  // Takes the first argument of the calls at all three log levels, so a text that must not be
  // logged is found whichever level it was logged at.
  const allLogLines = (): string[] =>
    [...log.logInfo.mock.calls, ...log.logWarn.mock.calls, ...log.logError.mock.calls].map(([line]) => String(line));
  return { store, protectedStore, stores, bus, log, settings, locationEvents, storedPosition, allLogLines };
}

describe('server address rule', () => {
  // The rule looks at the shape alone: underscores in a host and a host without dots pass, and a
  // path piece may be empty, which is why the double slash is accepted.
  it.each([
    'https://kronvel.example.com',
    'https://kronvel.example.com:8443/api/v1',
    'https://kronvel.example.com/',
    'http://kronvel.example.com//double/',
    'HTTPS://KRONVEL.EXAMPLE.COM',
    'hTtP://host',
    'http://192.168.0.10:8080',
    'http://my_host-1.local/Kronvel.Web/api-2',
    'http://localhost/file.svc',
  ])('accepts %j', (address) => {
    expect(isValidServerAddress(address)).toBe(true);
  });

  it.each([
    ['empty', ''],
    ['scheme alone', 'https://'],
    ['other scheme', 'ftp://kronvel.example.com'],
    ['no scheme', 'kronvel.example.com'],
    ['query', 'https://kronvel.example.com/api?customer=1'],
    ['fragment', 'https://kronvel.example.com/#top'],
    ['user part', 'https://user@kronvel.example.com'],
    ['blank inside', 'https://kronvel example.com'],
    ['leading blank', ' https://kronvel.example.com'],
    ['trailing blank', 'https://kronvel.example.com '],
    ['trailing line break', 'https://kronvel.example.com\n'],
    ['line break inside', 'https://kronvel.example.com\n/api'],
    ['leading line break', '\nhttps://kronvel.example.com'],
    ['empty label', 'https://kronvel..example.com'],
    ['leading dot', 'https://.example.com'],
    ['port without digits', 'https://kronvel.example.com:'],
    ['port with letters', 'https://kronvel.example.com:80a'],
    ['non-ASCII host', 'https://krönvel.example.com'],
    ['colon in path', 'https://kronvel.example.com/a:b'],
  ])('rejects %s', (_case, address) => {
    expect(isValidServerAddress(address)).toBe(false);
  });
});

describe('numeric rule', () => {
  // Blanks, tabs and line breaks around the number are trimmed before the rule is applied, so
  // "\t8\n" is judged as "8". Leading zeros are allowed.
  it.each(['12', '0012', '12.5', '+7', '-3', ' 42 ', '\t8\n'])('accepts %j', (text) => {
    expect(isValidNumber(text)).toBe(true);
  });

  it.each(['', '   ', '12a', 'abc', '1e', '+', '.', '-', '1.2.3', '0x10', '1 2', 'e5', '12,5', '١٢', '.5', '-.5e+2', '1.', '1e3', '1.5E-2', '-0.5e+2', '12E0'])(
    'rejects %j',
    (text) => {
      // "1 2" fails because trimming does not reach inside the text, and the Arabic-Indic digits
      // fail because \d matches 0 to 9 alone in JavaScript.
      expect(isValidNumber(text)).toBe(false);
    },
  );

  // An id is sent as the integer its text begins with: every id judged valid must give one.
  it.each(['.5', '+.5', ' .5 ', '12.5', '-3', ' 42 '])('judges %j valid only when it is sent as an integer', (text) => {
    const { stores, settings } = setUp();
    stores.connectionData.setRawServerAddressUrl('https://kronvel.example.com');
    stores.connectionData.setRawCustomerId(text);
    stores.connectionData.setRawReaderId(text);
    // The getter gives a number, null or an empty text, so the checks below ask for the type. For
    // "12.5" both sides are true, as 12 can be sent; for ".5" both are false.
    const sent = stores.connectionData.getCustomerId();
    const result = settings.validateConnectionString();
    expect(result.isCustomerIdValid).toBe(typeof sent === 'number');
    expect(result.isReaderIdValid).toBe(typeof stores.connectionData.getReaderId() === 'number');
  });

  it('rejects a long hostile text instead of backtracking on it', () => {
    // No time is measured here; a rule that backtracks would show as a test that hardly ends. In
    // the address case, giving back letters leaves an "a" where a dot, colon, slash or the end
    // must follow, so each shorter try fails at once.
    expect(isValidNumber('9'.repeat(50_000) + 'x')).toBe(false);
    expect(isValidServerAddress('http://' + 'a'.repeat(50_000) + '?')).toBe(false);
  });
});

describe('SettingsService connection string', () => {
  it('scanned with five fields stores the first four and drops the fifth', () => {
    const h = setUp();
    const scanned = h.settings.parseScannedData('https://kronvel.example.com@12@7@tok-en@extra');

    // The returned connection string leaves the token out although it was scanned, so it can be
    // shown on a screen.
    expect(scanned).toEqual({
      serverAddressUrl: 'https://kronvel.example.com',
      customerId: '12',
      readerId: '7',
      authenticationToken: 'tok-en',
      connectionString: 'https://kronvel.example.com@12@7',
    });
    expect(h.stores.connectionData.getRawServerAddressUrl()).toBe('https://kronvel.example.com');
    expect(h.stores.connectionData.getRawCustomerId()).toBe('12');
    expect(h.stores.connectionData.getRawReaderId()).toBe('7');
    expect(h.settings.getAuthenticationToken()).toBe('tok-en');
    // The token lives in the protected store only.
    expect(h.protectedStore.getItem('authenticationToken')).toBe('tok-en');
    // Compares whole entries, so it catches the token stored under any plain key, not just under
    // an expected one.
    expect([...h.store.entries.values()]).not.toContain('tok-en');
  });

  it('typed with five fields stores three and leaves the stored token as it was', () => {
    const h = setUp();
    h.settings.saveSetting(settingType.authenticationToken, 'kept');
    // The typed text has a fourth field, yet the typed path writes the address and the two ids and
    // nothing else, so the token saved one line earlier must still be there.
    h.settings.saveSetting(settingType.connectionString, 'https://kronvel.example.com@12@7@typed-token@extra');

    expect(h.settings.getConnectionString()).toBe('https://kronvel.example.com@12@7');
    expect(h.settings.getAuthenticationToken()).toBe('kept');
  });

  it('scanned with three fields clears the stored token', () => {
    const h = setUp();
    h.settings.saveSetting(settingType.authenticationToken, 'old');
    // The missing fourth piece becomes an empty text, and a scan writes it like any other field.
    // Skipping empty tokens would leave the token of the former server in use with the new
    // address.
    const scanned = h.settings.parseScannedData('https://kronvel.example.com@12@7');

    expect(scanned.connectionString).toBe('https://kronvel.example.com@12@7');
    expect(scanned.authenticationToken).toBe('');
    expect(h.settings.getAuthenticationToken()).toBe('');
  });

  it('scanned as an address alone stores empty ids and composes both separators', () => {
    const h = setUp();
    h.settings.saveSetting(settingType.customerId, '12');
    const scanned = h.settings.parseScannedData('https://kronvel.example.com');

    // Two composed forms meet here: the scan result keeps both separators even for empty ids,
    // while getConnectionString below adds a separator just for an id that has text.
    expect(scanned.connectionString).toBe('https://kronvel.example.com@@');
    expect(h.stores.connectionData.getRawCustomerId()).toBe('');
    expect(h.stores.connectionData.getRawReaderId()).toBe('');
    expect(h.settings.getConnectionString()).toBe('https://kronvel.example.com');
  });

  it('stores fields exactly as typed, blanks included', () => {
    const h = setUp();
    h.settings.saveSetting(settingType.connectionString, ' https://kronvel.example.com @ 12 @7 ');
    expect(h.stores.connectionData.getRawServerAddressUrl()).toBe(' https://kronvel.example.com ');
    expect(h.stores.connectionData.getRawCustomerId()).toBe(' 12 ');
    expect(h.stores.connectionData.getRawReaderId()).toBe('7 ');
    // The same blanks lead to different verdicts: ids are trimmed before they are judged, so " 12
    // " is valid, but the address is matched as it stands and fails on its first character.
    expect(h.settings.validateConnectionString()).toEqual({
      isConnectionStringEmpty: false,
      isServerAddressValid: false,
      isCustomerIdValid: true,
      isReaderIdValid: true,
    });
  });

  it('composes only the ids that are stored', () => {
    const h = setUp();
    h.settings.saveSetting(settingType.serverAddressUrl, 'https://kronvel.example.com');
    h.settings.saveSetting(settingType.readerId, '7');
    expect(h.settings.getConnectionString()).toBe('https://kronvel.example.com@7');
  });

  it('an empty text clears the three fields', () => {
    const h = setUp();
    h.settings.saveSetting(settingType.connectionString, 'https://kronvel.example.com@12@7');
    // Splitting an empty text gives one empty piece, so all three fields are written as empty and
    // the earlier values are replaced.
    h.settings.saveSetting(settingType.connectionString, '');
    expect(h.settings.getConnectionString()).toBe('');
  });
});

describe('SettingsService.saveSetting', () => {
  it.each([
    [settingType.serverAddressUrl, 'https://kronvel.example.com/', 'Kronvel.serverAddressUrl'],
    [settingType.customerId, ' 0012 ', 'Kronvel.customerId'],
    [settingType.readerId, '7x', 'Kronvel.readerId'],
  ])('kind %s stores the raw value under its key', (kind, value, storedKey) => {
    const h = setUp();
    h.settings.saveSetting(kind, value);
    expect(h.store.getItem(storedKey)).toBe(value);
    // One entry in total shows that no neighbouring field was touched. The reader id "7x" is
    // stored although it is no valid number, because saving does not judge a value.
    expect(h.store.entries.size).toBe(1);
  });

  it('stores the token raw in the protected store', () => {
    const h = setUp();
    // This kind is not split, so the "@" and the blanks belong to the token and must come back
    // unchanged.
    h.settings.saveSetting(settingType.authenticationToken, ' s3cr3t@x ');
    expect(h.protectedStore.getItem('authenticationToken')).toBe(' s3cr3t@x ');
    expect(h.store.entries.size).toBe(0);
  });

  it('stores the tick box as isRequired and announces it', () => {
    const h = setUp({ employee: true });
    h.settings.saveSetting(settingType.geoLocation, false);
    // The record was empty before, so it gains just the one member; isDisabled is not filled in
    // with a default.
    expect(h.storedPosition()).toEqual({ isRequired: false });
    expect(h.locationEvents).toEqual([false]);
    expect(h.settings.isGeolocationRequired()).toBe(false);
  });

  it('stores nothing for an unknown kind', () => {
    const h = setUp({ employee: true });
    // A copy is needed, since the store changes its map in place and comparing that map with
    // itself would pass whatever happened.
    const before = new Map(h.store.entries);
    h.settings.saveSetting(99 as settingType, 'https://other.example.com');
    expect(h.store.entries).toEqual(before);
    expect(h.protectedStore.entries.size).toBe(0);
    expect(h.locationEvents).toEqual([]);
  });

  it('keeps the earlier value and goes on when the store refuses the write', () => {
    const h = setUp();
    h.settings.saveSetting(settingType.connectionString, 'https://kronvel.example.com@12@7');
    // Set after the first save, so there is an earlier value to keep. The three fields are written
    // one by one, and a refusal of one does not stop the attempts that follow.
    h.store.refuseWrites = true;
    expect(() => h.settings.saveSetting(settingType.connectionString, 'https://other.example.com@1@2')).not.toThrow();
    expect(h.settings.getConnectionString()).toBe('https://kronvel.example.com@12@7');
  });
});

describe('SettingsService.validateConnectionString', () => {
  it('with nothing stored is empty and invalid in every part', () => {
    const h = setUp();
    expect(h.settings.getConnectionString()).toBe('');
    expect(h.settings.validateConnectionString()).toEqual({
      isConnectionStringEmpty: true,
      isServerAddressValid: false,
      isCustomerIdValid: false,
      isReaderIdValid: false,
    });
  });

  // Each part is judged by itself, so a bad address does not hide a good id. The trailing "@" in
  // the fourth row yields an empty reader id, which counts as invalid; the string as a whole still
  // counts as not empty.
  it.each([
    ['https://kronvel.example.com:8443/api@12@7', { isServerAddressValid: true, isCustomerIdValid: true, isReaderIdValid: true }],
    ['https://kronvel.example.com@12.5@7', { isServerAddressValid: true, isCustomerIdValid: true, isReaderIdValid: true }],
    ['https://kronvel.example.com@12a@7', { isServerAddressValid: true, isCustomerIdValid: false, isReaderIdValid: true }],
    ['https://kronvel.example.com?x=1@abc@', { isServerAddressValid: false, isCustomerIdValid: false, isReaderIdValid: false }],
    ['ftp://kronvel.example.com@1@2', { isServerAddressValid: false, isCustomerIdValid: true, isReaderIdValid: true }],
  ])('judges %j part by part', (text, expected) => {
    const h = setUp();
    h.settings.saveSetting(settingType.connectionString, text);
    expect(h.settings.validateConnectionString()).toEqual({ isConnectionStringEmpty: false, ...expected });
  });

  it('judges a stored address with a line break invalid', () => {
    const h = setUp();
    h.settings.saveSetting(settingType.serverAddressUrl, 'https://kronvel.example.com\n');
    h.settings.saveSetting(settingType.customerId, '1');
    h.settings.saveSetting(settingType.readerId, '2');
    expect(h.settings.validateConnectionString().isServerAddressValid).toBe(false);
  });
});

describe('SettingsService position setting', () => {
  type Stored = Record<string, unknown> | string | undefined;
  // The columns are the case name, the record stored before, the value from the server, the record
  // expected after and the events expected. At most one event appears per row because writing
  // isDisabled is not announced. The value "1" does nothing, since the switch compares strictly
  // and a text is not the number 1.
  it.each<[string, Stored, unknown, Stored, boolean[]]>([
    ['Disabled', undefined, geolocationSettingType.Disabled, { isRequired: false, isDisabled: true }, [false]],
    ['Mandatory', undefined, geolocationSettingType.Mandatory, { isRequired: true, isDisabled: true }, [true]],
    ['Mandatory, already required (announced again)', { isRequired: true, isDisabled: true }, 1, { isRequired: true, isDisabled: true }, [true]],
    ['Optional, nothing stored yet', undefined, geolocationSettingType.Optional, { isRequired: true, isDisabled: false }, [true]],
    ['Optional after the employee cleared the box (the choice announced)', { isRequired: false, isDisabled: true }, 2, { isRequired: false, isDisabled: false }, [false]],
    ['Optional after the employee kept the box', { isRequired: true, isDisabled: false }, 2, { isRequired: true, isDisabled: false }, [true]],
    ['Optional with a malformed flag', { isRequired: 'yes', isDisabled: true }, 2, { isRequired: true, isDisabled: false }, [true]],
    ['Optional over a stored text', 'not a record', 2, { isRequired: true, isDisabled: false }, [true]],
    ['unknown value', { isRequired: false, isDisabled: false }, 7, { isRequired: false, isDisabled: false }, []],
    ['value as text', { isRequired: false, isDisabled: false }, '1', { isRequired: false, isDisabled: false }, []],
    ['absent', undefined, undefined, undefined, []],
  ])('%s', (_case, stored, value, expected, events) => {
    const h = setUp({ employee: true });
    // A text goes in as it is, so a row can put something other than JSON under the key; a record
    // is serialised first.
    if (stored !== undefined) h.store.setItem(employeeGeolocationKey, typeof stored === 'string' ? stored : JSON.stringify(stored));
    h.settings.setGeolocationSetting(value);
    expect(h.storedPosition()).toEqual(expected);
    expect(h.locationEvents).toEqual(events);
  });

  it('announces the flag without storing anything when no employee is logged in', () => {
    const h = setUp();
    h.settings.setGeolocationSetting(geolocationSettingType.Mandatory);
    h.settings.saveSetting(settingType.geoLocation, false);
    // The events go out although both writes came to nothing, so listeners hear true and then
    // false while the getters below read an empty record and answer false.
    expect(h.locationEvents).toEqual([true, false]);
    expect(h.store.entries.size).toBe(0);
    expect(h.settings.isGeolocationRequired()).toBe(false);
    expect(h.settings.isGeolocationDisabled()).toBe(false);
  });

  it.each([
    ['a record with booleans', '{"isRequired":true,"isDisabled":true}', true, true],
    ['booleans as texts', '{"isRequired":"true","isDisabled":"true"}', false, false],
    ['a list', '[true,true]', false, false],
    ['a plain text', 'true', false, false],
    ['broken JSON', '{"isRequired":', false, false],
  ])('reads %s', (_case, text, required, disabled) => {
    // Whatever lies under the key, reading must not throw, and a flag is true only for a real
    // boolean true inside a record. The list and the bare value fail the record check, the quoted
    // "true" fails the type check.
    const h = setUp({ employee: true });
    h.store.setItem(employeeGeolocationKey, text);
    expect(h.settings.isGeolocationRequired()).toBe(required);
    expect(h.settings.isGeolocationDisabled()).toBe(disabled);
  });
});

describe('SettingsService last known good copies', () => {
  it('saves the derived forms and composes them back', () => {
    const h = setUp();
    // The saves below copy what is stored at that moment, so the values must be in place first.
    // The address loses its trailing slash, " 0012.5" becomes 12 and "+7" becomes 7.
    h.settings.saveSetting(settingType.connectionString, 'https://kronvel.example.com/api/@ 0012.5@+7');
    h.settings.saveSetting(settingType.authenticationToken, 'tok@en');

    h.settings.saveLastKnownGoodServerAddressUrl();
    h.settings.saveLastKnownGoodCustomerId();
    h.settings.saveLastKnownGoodReaderId();
    h.settings.saveLastKnownGoodAuthenticationToken();

    expect(h.store.getItem('Kronvel.lastKnownGoodServerAddressUrl')).toBe('https://kronvel.example.com/api');
    expect(h.store.getItem('Kronvel.lastKnownGoodCustomerId')).toBe('12');
    expect(h.store.getItem('Kronvel.lastKnownGoodReaderId')).toBe('7');
    expect(h.protectedStore.getItem('lastKnownGoodAuthenticationToken')).toBe('tok@en');
    // The token copy has a home in the protected store; this makes sure the same name was not also
    // written to the plain one.
    expect(h.store.getItem('Kronvel.lastKnownGoodAuthenticationToken')).toBeNull();
    expect(h.settings.getLastKnownGoodConnectionString()).toBe('https://kronvel.example.com/api@12@7');
    expect(h.settings.getLastKnownGoodAuthenticationToken()).toBe('tok@en');
  });

  it.each(['[42]', '{}', '{"a":1}'])('keeps a token that looks like JSON (%s) as its text', (token) => {
    const h = setUp();
    h.settings.saveSetting(settingType.authenticationToken, token);
    h.settings.saveLastKnownGoodAuthenticationToken();
    expect(h.settings.getAuthenticationToken()).toBe(token);
    // The copy has to be read as text. Read as JSON, "[42]" would come back as a list instead of
    // the four characters that were saved.
    expect(h.settings.getLastKnownGoodAuthenticationToken()).toBe(token);
  });

  it('gives empty texts when none is stored', () => {
    const h = setUp();
    expect(h.settings.getLastKnownGoodConnectionString()).toBe('');
    expect(h.settings.getLastKnownGoodAuthenticationToken()).toBe('');
  });

  it('leaves no copy for an id that gives no integer', () => {
    const h = setUp();
    h.settings.saveSetting(settingType.customerId, 'abc');
    h.settings.saveLastKnownGoodCustomerId();
    // "abc" gives no integer, so the copy would be an empty text, and an empty text removes the
    // entry instead of being stored. A copy left from an earlier save would go the same way.
    expect(h.store.getItem('Kronvel.lastKnownGoodCustomerId')).toBeNull();
  });

  it('never writes the token into a log line', () => {
    const h = setUp();
    // Refused writes lead into the warning path, where a log line is built from the setting's name
    // and the error text. Adding the value to that line would make this test fail.
    h.store.refuseWrites = true;
    h.protectedStore.refuseWrites = true;
    h.settings.parseScannedData('https://kronvel.example.com@1@2@very-secret');
    h.settings.saveLastKnownGoodAuthenticationToken();
    expect(h.allLogLines().join('\n')).not.toContain('very-secret');
  });
});

describe('SettingsService hand-over flags', () => {
  // The two flags are plain members of the service, so a newly made one starts with both false;
  // the empty stores at the end show that setting them wrote nothing.
  it('start false, are kept in memory and never stored', () => {
    const h = setUp();
    expect(h.settings.getConnectionStringDirty()).toBe(false);
    expect(h.settings.getContinueWithThisConnectionString()).toBe(false);

    h.settings.setConnectionStringDirty(true);
    h.settings.setContinueWithThisConnectionString(true);

    expect(h.settings.getConnectionStringDirty()).toBe(true);
    expect(h.settings.getContinueWithThisConnectionString()).toBe(true);
    expect(h.store.entries.size).toBe(0);
    expect(h.protectedStore.entries.size).toBe(0);
  });
});
