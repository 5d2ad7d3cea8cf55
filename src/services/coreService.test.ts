/*
 * Pins down how CoreService keeps settings, credentials, language and per-employee data, on
 * in-memory stores, a recording log and a clock that moves only by hand. setUp builds a fresh set
 * of these for each test and hands out the parts, so a test acts through the service and then
 * looks straight into either store, the log or the bus. Entries of the device store carry the
 * prefix "Kronvel.", protected ones their bare name. Tests of per-employee entries call login
 * first, because the key of such an entry needs the address, the customer id and the employee id.
 */
import { describe, expect, it, vi } from 'vitest';
import type { KeyValueStore, PlatformLog, ProtectedStore, Timers } from '../platform/types';
import { StoreWriteError } from '../platform/types';
import { AppEvents, EventBus } from './eventBus';
import { Infrastructure } from './infrastructure';
import { EncodingService } from './encodingService';
import { UtilsService } from './utilsService';
import { AuthenticationModes, CoreService, ErrorType } from './coreService';
import { FakeDialogs } from './testing/fakeDialogs';

/** A key/value store that can be filled up: writes of the refused keys throw like a full device store. */
class MemoryStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  full = false;
  /**
   * The check comes before the write, so a refused write leaves the earlier entry as it was. While
   * `full` is set every key is refused; reading and removing go on working.
   */
  setItem(key: string, value: string): void {
    if (this.full) throw new StoreWriteError('quota exceeded');
    this.entries.set(key, value);
  }
  getItem(key: string): string | null {
    // An entry that holds "" is returned as "", and null is kept for a key that has no entry, as a
    // browser store does.
    return this.entries.has(key) ? (this.entries.get(key) as string) : null;
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

/** A store that lists its keys, as the browser's does. */
class ListingStore extends MemoryStore {
  keys(): string[] {
    // A copy of the keys, so the caller may change or remove entries while it walks the list.
    return [...this.entries.keys()];
  }
}

/**
 * Has a map of its own, apart from the device store's, so a test can tell in which of the two
 * stores a value landed. `persistent` starts as true and is switched off by the test of the
 * remembered login, where credentials last for the session only.
 */
class MemoryProtectedStore extends MemoryStore implements ProtectedStore {
  persistent = true;
  load(): Promise<void> {
    return Promise.resolve();
  }
}

/** Platform log that keeps the message part of each line (after the versions group). */
class RecordingLog implements PlatformLog {
  readonly lines: string[] = [];
  private keep(level: string, line: string): void {
    // Cuts the leading bracketed group and the "[Application v...]" group, so " [x]  [Application
    // v1] hello" logged as a warning is kept as "warn: hello". A line without that exact start,
    // spaces included, is kept whole. The level in front lets tests filter for warnings.
    this.lines.push(level + ': ' + line.replace(/^ \[[^\]]*\]  \[Application v[^\]]*\] /, ''));
  }
  info(line: string): void {
    this.keep('info', line);
  }
  warn(line: string): void {
    this.keep('warn', line);
  }
  error(line: string): void {
    this.keep('error', line);
  }
  console(): void {}
}

/**
 * Time stands still until a test changes `time`, which makes last-change times exact. No callback
 * is ever run: setTimeout drops it and returns 0, so nothing in these tests may depend on a timer
 * firing.
 */
class Clock implements Timers {
  constructor(public time: number) {}
  setTimeout(): unknown {
    return 0;
  }
  clearTimeout(): void {}
  now(): number {
    return this.time;
  }
}

/**
 * Wires one CoreService to fakes that share the same clock. The handler given to the bus throws
 * with the event's name instead of noting the failure quietly. The service is built last, after
 * logging is switched on, and nothing is stored by the test itself until it calls login or a
 * setter.
 */
function setUp(options: { deviceLanguage?: string; listing?: boolean } = {}) {
  const store = options.listing ? new ListingStore() : new MemoryStore();
  const protectedStore = new MemoryProtectedStore();
  // Months count from 0 in Date.UTC, so the 7 in second place is August.
  const clock = new Clock(Date.UTC(2024, 7, 1, 7, 5, 9));
  const log = new RecordingLog();
  const infrastructure = new Infrastructure({ dialogs: new FakeDialogs(), log, timers: clock });
  infrastructure.logEnabled(true);
  const bus = new EventBus((name, error) => {
    throw new Error(`listener of ${name} failed: ${String(error)}`);
  });
  // getLanguage reads the field at each call, so a test can change `device.language` after setUp
  // and the service sees the new value.
  const device = { language: options.deviceLanguage ?? '', getLanguage: () => device.language };
  const core = new CoreService({
    store,
    protectedStore,
    bus,
    infrastructure,
    encoding: new EncodingService(),
    utils: new UtilsService(clock),
    device,
    timers: clock,
  });
  const login = (address = 'https://srv.example/', customer = '007', employee = '42') => {
    core.setRawServerAddressUrl(address);
    core.setRawCustomerId(customer);
    core.setEmployeeId(employee);
  };
  return { store, protectedStore, clock, log, infrastructure, bus, device, core, login };
}

describe('device store format', () => {
  // Each row gives the value saved, the text in the store and the value read back. Types survive
  // for records and lists alone: 12.5 comes back as "12.5" and false as "false", which is truthy,
  // so a caller has to compare or convert. undefined, null, "" and the text "null" all read back
  // as if nothing were stored.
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
    const { core, store } = setUp();
    core.saveGlobalIntoStorage('settingFirstTime', value);
    // Callers use the bare name and the service adds the prefix. A test that fills the map
    // directly has to write the prefix itself, or the service will not find the entry.
    expect(store.entries.get('Kronvel.settingFirstTime')).toBe(stored);
    expect(core.getGlobalFromStorage('settingFirstTime')).toEqual(readBack);
  });

  // A plain text may happen to begin with "{" or "[", so a failed parse must give the text back
  // instead of throwing or reading as absent. "[]x" starts with a complete list and still counts
  // as text because of what follows it.
  it.each(['{not json', '[1, 2', '{"a":', '[]x'])('a text %j beginning like JSON but malformed reads as itself', (text) => {
    const { core, store } = setUp();
    store.entries.set('Kronvel.lastTimeSilentLogin', text);
    expect(core.getGlobalFromStorage('lastTimeSilentLogin')).toBe(text);
  });

  it('gives absent for a missing entry and ignores an empty key', () => {
    const { core, store } = setUp();
    expect(core.getGlobalFromStorage('settingFirstTime')).toBeUndefined();
    core.saveGlobalIntoStorage('', 'x');
    core.removeGlobalFromStorage('');
    expect(core.getGlobalFromStorage('')).toBeUndefined();
    // Size 0 shows that the write under the empty name did not end up as an entry called by the
    // prefix alone.
    expect(store.entries.size).toBe(0);
  });

  it('removing deletes the entry', () => {
    const { core, store } = setUp();
    core.saveGlobalIntoStorage('settingFirstTime', true);
    core.removeGlobalFromStorage('settingFirstTime');
    expect(store.entries.has('Kronvel.settingFirstTime')).toBe(false);
  });

  it('reads every value afresh from the store', () => {
    const { core, store } = setUp();
    core.setLanguage('nl');
    // Changes the entry behind the service's back. A value remembered from setLanguage would still
    // give "nl"; the expected "de" can only come from a new read.
    store.entries.set('Kronvel.language', 'de');
    expect(core.getLanguage()).toBe('de');
  });
});

describe('a store that refuses writes', () => {
  it('keeps the old entry, does not throw and logs the key but never the value', () => {
    const { core, store, protectedStore, log, login } = setUp();
    login();
    core.setSessionId('old-session');
    core.saveIntoStorage('overviewResponse', { old: true });
    // Both stores have to be filled up, since the session id goes to the protected store and the
    // overview answer to the device store. The old values were written before this, so there is
    // something to lose.
    store.full = true;
    protectedStore.full = true;

    expect(() => core.setSessionId('new-session')).not.toThrow();
    expect(() => core.saveIntoStorage('overviewResponse', { secretish: 'v' })).not.toThrow();

    expect(core.getSessionId()).toBe('old-session');
    expect(core.getOverviewResponse()).toEqual({ old: true });
    const warnings = log.lines.filter((l) => l.startsWith('warn:'));
    // The warning names the key in the form the service works with: the bare name for a global
    // entry, the composed key for a per-employee one, both without the prefix. Neither contains
    // the value, which for a session id must not reach a log.
    expect(warnings).toEqual([
      'warn: Cannot write to the local storage: sessionId',
      'warn: Cannot write to the local storage: https://srv.example/@007_42:overviewResponse',
    ]);
    expect(log.lines.join('\n')).not.toContain('new-session');
  });

  it('a refused protected write leaves the old password and does not log it', () => {
    const { core, protectedStore, log } = setUp();
    core.setPassword('old');
    protectedStore.full = true;
    // The setter neither throws nor reports the refusal to its caller; the warning is the only
    // trace. Code that must know whether the new password was kept has to read it back.
    core.setPassword('n3w-s3cret');
    expect(core.getPassword()).toBe('old');
    expect(log.lines).toContain('warn: Cannot write to the local storage: password');
    expect(log.lines.join('\n')).not.toMatch(/n3w-s3cret|bjN3LXMzY3JldA/);
  });

  it('a value without a JSON form is not written and does not throw', () => {
    const { core, store } = setUp();
    const cyclic: Record<string, unknown> = {};
    // JSON.stringify throws on a record that contains itself. The entry written next gives the
    // failed save something to damage: it must still read "kept" afterwards, neither removed nor
    // half replaced.
    cyclic.self = cyclic;
    core.saveGlobalIntoStorage('settingFirstTime', 'kept');
    expect(() => core.saveGlobalIntoStorage('settingFirstTime', cyclic)).not.toThrow();
    expect(store.entries.get('Kronvel.settingFirstTime')).toBe('kept');
  });
});

describe('protected entries', () => {
  it.each(['username', 'password', 'authenticationToken', 'lastKnownGoodAuthenticationToken', 'sessionId'])(
    '%s lives in the protected store under its own name',
    (key) => {
      const { core, store, protectedStore } = setUp();
      // Uses the general save and not the setters, so the key alone decides the store: whoever
      // saves under one of these five names reaches the protected store. The password goes in as
      // given here, because its encoding belongs to setPassword and not to the storage step.
      core.saveGlobalIntoStorage(key, 'value-of-' + key);
      expect(protectedStore.entries.get(key)).toBe('value-of-' + key);
      expect([...store.entries.keys()]).toEqual([]);
      expect(core.getGlobalFromStorage(key)).toBe('value-of-' + key);
      core.removeGlobalFromStorage(key);
      expect(protectedStore.entries.has(key)).toBe(false);
    },
  );

  it('follows the same read rules', () => {
    const { core, protectedStore } = setUp();
    // An entry that exists but is empty counts as absent in the general read, while the token's
    // own getter turns absent into "". Callers of that getter therefore get a text in either case.
    protectedStore.entries.set('authenticationToken', '');
    expect(core.getGlobalFromStorage('authenticationToken')).toBeUndefined();
    expect(core.getAuthenticationToken()).toBe('');
    protectedStore.entries.set('lastKnownGoodAuthenticationToken', 'null');
    expect(core.getGlobalFromStorage('lastKnownGoodAuthenticationToken')).toBeUndefined();
  });

  it('other entries stay in the device store', () => {
    const { core, store, protectedStore } = setUp();
    core.setEmployeeId('42');
    expect(store.entries.get('Kronvel.employeeId')).toBe('42');
    expect(protectedStore.entries.size).toBe(0);
  });

  it('a session id kept in the clear by an earlier version moves into the protected store at start, and the clear copies go', () => {
    const { core, store, protectedStore, login } = setUp();
    login();
    // The key under which the header of login's default employee is stored. Two clear copies are
    // prepared, one as an entry of its own and one buried in this header, and both have to go in
    // one call.
    const headerKey = 'Kronvel.https://srv.example/@007_42:masterHeader';
    store.entries.set('Kronvel.sessionId', 'S-clear');
    store.entries.set(headerKey, JSON.stringify({ EmployeeName: 'An', AuthenticatedClient: { SessionID: 'S-clear', EmployeeID: 42, ClientRights: { BookIn: true } } }));
    core.moveClearSessionId();
    expect(protectedStore.entries.get('sessionId')).toBe('S-clear');
    expect(store.entries.has('Kronvel.sessionId')).toBe(false);
    expect([...store.entries.values()].join('\n')).not.toContain('S-clear');
    expect(core.getSessionId()).toBe('S-clear');
    // Only the SessionID field is taken out of the header. The employee id and the rights beside
    // it must survive the rewrite, since getClientRights reads from this same record.
    expect(core.getMasterHeader()).toEqual({ EmployeeName: 'An', AuthenticatedClient: { EmployeeID: 42, ClientRights: { BookIn: true } } });
    expect(core.getClientRights()).toEqual({ BookIn: true });
    // a second start finds nothing left to move
    core.moveClearSessionId();
    expect(core.getSessionId()).toBe('S-clear');
  });

  it('no record is stored with a session id, however deep it lies', () => {
    const { core, store, login } = setUp();
    login();
    const header = { EmployeeName: 'An', AuthenticatedClient: { SessionID: 'S-secret', EmployeeID: 42 } };
    // The session id lies at another depth in each of the four saves: two levels down in an
    // answer, inside an answer held by a list item, in a record directly within a list, and in the
    // header's client. Removing it along one known path would miss some of them, so the walk has
    // to go through records and lists alike.
    core.setOverviewResponse({ MasterHeader: header, IsPresenceBookingRunning: true });
    core.saveIntoStorage('CostClockings.CostsDto', { costs: [{ ID: 1, answer: { MasterHeader: header } }], isFromCache: false });
    core.saveGlobalIntoStorage('someRecord', [{ SessionID: 'S-secret' }]);
    core.setMasterHeader(header);
    expect([...store.entries.values()].join('\n')).not.toContain('S-secret');
    expect(core.getOverviewResponse()).toEqual({ MasterHeader: { EmployeeName: 'An', AuthenticatedClient: { EmployeeID: 42 } }, IsPresenceBookingRunning: true });
  });

  // The last column holds the keys that still contain a session id afterwards. A store that can
  // list its keys lets the service reach employee 7 as well. Without a list it can only compose
  // the keys of the employee now set, 42, so the entry of employee 7 stays as it was.
  it.each([
    ['that lists its keys: of every employee', true, []],
    ["that cannot list its keys: of the current employee", false, ['Kronvel.https://srv.example/@007_7:overviewResponse']],
  ])('answers an earlier version stored with a session id lose it at start, in a store %s', (_case, listing, left) => {
    const { core, store, login } = setUp({ listing });
    login();
    const answer = (employee: number) => JSON.stringify({ MasterHeader: { AuthenticatedClient: { SessionID: 'S-' + employee, EmployeeID: employee } }, IsPresenceBookingRunning: false });
    const keys = [
      'Kronvel.https://srv.example/@007_42:overviewResponse',
      'Kronvel.https://srv.example/@007_42:masterHeader',
      'Kronvel.https://srv.example/@007_42:CostClockings.CostsDto',
      'Kronvel.https://srv.example/@007_7:overviewResponse',
    ];
    // The test looks for "_7:" and not for "7" alone, because the customer id 007 puts a 7 into
    // all four keys. Only the last key matches and gets the answer of employee 7.
    for (const key of keys) store.entries.set(key, answer(key.includes('_7:') ? 7 : 42));
    // A plain text that merely reads "SessionID", such as something typed into a search field. It
    // is no record with such a field, so the clean-up has to leave it untouched.
    store.entries.set('Kronvel.https://srv.example/@007_42:CostClockings.SearchCriteria', 'SessionID');
    core.moveClearSessionId();
    expect(keys.filter((key) => store.entries.get(key)!.includes('SessionID'))).toEqual(left);
    expect(core.getOverviewResponse()).toEqual({ MasterHeader: { AuthenticatedClient: { EmployeeID: 42 } }, IsPresenceBookingRunning: false });
    expect(store.entries.get('Kronvel.https://srv.example/@007_42:CostClockings.SearchCriteria')).toBe('SessionID');
  });

  it('a session id already in the protected store is not replaced by an older clear copy', () => {
    const { core, store, protectedStore } = setUp();
    protectedStore.entries.set('sessionId', 'S-new');
    store.entries.set('Kronvel.sessionId', 'S-old');
    // The protected copy wins because it is the newer one. The clear copy is still deleted, so it
    // can neither be read nor be moved at a later start.
    core.moveClearSessionId();
    expect(core.getSessionId()).toBe('S-new');
    expect(store.entries.has('Kronvel.sessionId')).toBe(false);
  });
});

describe('per-employee entries', () => {
  it('compose the key from the raw address and customer id and the employee id', () => {
    const { core, store, login } = setUp();
    login('https://srv.example/', '007', '42');

    // The key takes the raw texts, with the trailing "/" and the leading zeros. "007" and "7" are
    // therefore two sets of entries, although requests send customer 7 for both.
    expect(core.getEmployeeComposedKey()).toEqual({ serverAddressUrl: 'https://srv.example/', customerId: '007', employeeId: '42' });
    expect(core.isEmployeeStorageKeyAvailable()).toBe(true);
    // The composed key comes without the prefix, which is added only when the store is reached.
    // Prefixing it before handing it to the store methods would double it.
    expect(core.getCompleteStorageKey('overviewResponse')).toBe('https://srv.example/@007_42:overviewResponse');

    core.saveIntoStorage('CostClockings.SearchCriteria', 'abc');
    expect(store.entries.get('Kronvel.https://srv.example/@007_42:CostClockings.SearchCriteria')).toBe('abc');
    expect(core.getFromStorage('CostClockings.SearchCriteria')).toBe('abc');

    // Requests use the parsed forms.
    expect(core.getServerAddressUrl()).toBe('https://srv.example');
    expect(core.getCustomerId()).toBe(7);
  });

  it('a changed trailing "/" makes the earlier entries unreachable; the reader id plays no part', () => {
    const { core, login } = setUp();
    login('https://srv.example/', '7', '42');
    core.setRawReaderId('1');
    core.saveIntoStorage('geolocation', { isRequired: true, isDisabled: false });

    core.setRawReaderId('2');
    expect(core.getFromStorage('geolocation')).toEqual({ isRequired: true, isDisabled: false });

    // Requests would still go to the same address, yet the raw text differs by one character and
    // so does the key. The entry is not deleted: setting the old text again would compose its key
    // again.
    core.setRawServerAddressUrl('https://srv.example');
    expect(core.getFromStorage('geolocation')).toBeUndefined();
  });

  it('keeps employees, customers and servers apart', () => {
    const { core, login } = setUp();
    login('https://a/', '1', '10');
    core.saveIntoStorage('overviewResponse', { who: 'a-1-10' });
    // Changes one part of the key at a time, first the employee, then the customer, and then goes
    // back to the first login. Its entry is still there, so switching deletes nothing.
    login('https://a/', '1', '11');
    expect(core.getOverviewResponse()).toBeUndefined();
    login('https://a/', '2', '10');
    expect(core.getOverviewResponse()).toBeUndefined();
    login('https://a/', '1', '10');
    expect(core.getOverviewResponse()).toEqual({ who: 'a-1-10' });
  });

  it('without an employee id: reads absent, writes nothing and warns', () => {
    const { core, store, log, bus } = setUp();
    core.setRawServerAddressUrl('https://srv/');
    core.setRawCustomerId('7');
    // Taken after the two setters, since address and customer id are themselves entries in this
    // store. The later comparison then shows that the per-employee calls added and removed
    // nothing.
    const entriesBefore = new Map(store.entries);
    const changed = vi.fn();
    bus.on(AppEvents.MasterHeaderChanged, changed);

    expect(core.isEmployeeStorageKeyAvailable()).toBe(false);
    expect(core.getFromStorage('overviewResponse')).toBeUndefined();
    core.saveIntoStorage('overviewResponse', { a: 1 });
    core.removeFromStorage('overviewResponse');
    expect(store.entries).toEqual(entriesBefore);
    // One warning each for the read, the save and the removal. Checking the key with
    // isEmployeeStorageKeyAvailable does not warn, so callers can ask first.
    expect(log.lines.filter((l) => l.startsWith('warn:'))).toEqual([
      'warn: Cannot create employee composed key for the storage key: overviewResponse',
      'warn: Cannot create employee composed key for the storage key: overviewResponse',
      'warn: Cannot create employee composed key for the storage key: overviewResponse',
    ]);

    log.lines.length = 0;
    expect(core.getMasterHeader()).toEqual({});
    core.setMasterHeader({ EmployeeName: 'Ann' });
    core.clearMasterHeader();
    // The event is raised for the set and for the clear although neither could store anything. A
    // listener that reads the header in response gets an empty record here, and must cope with it.
    expect(changed).toHaveBeenCalledTimes(2);
    expect(store.entries).toEqual(entriesBefore);
    // The master-header operations skip the store silently.
    expect(log.lines).toEqual([]);
  });

  it('an empty key warns and gives empty text', () => {
    const { core, log, login } = setUp();
    login();
    expect(core.getCompleteStorageKey('')).toBe('');
    expect(core.getFromStorage('')).toBeUndefined();
    // One warning from composing the key and one from the read, which stops at the same check. The
    // employee is logged in, so the empty name is the sole reason.
    expect(log.lines).toEqual(['warn: The storage key is not defined!', 'warn: The storage key is not defined!']);
  });

  it('removing deletes the per-employee entry', () => {
    const { core, store, login } = setUp();
    login();
    core.saveIntoStorage('MyAssignments.CurrentDay', 'x');
    core.removeFromStorage('MyAssignments.CurrentDay');
    expect([...store.entries.keys()].some((k) => k.endsWith(':MyAssignments.CurrentDay'))).toBe(false);
  });
});

// Holds the service to the same address and id rules as the tables in connectionData.test.ts. A
// change to one of those rules has to be carried into both places.
describe('connection data', () => {
  it.each([
    ['https://srv/', 'https://srv'],
    ['https://srv//', 'https://srv/'],
    ['https://srv', 'https://srv'],
    ['', ''],
  ])('address %j is requested as %j', (raw, expected) => {
    const { core } = setUp();
    core.setRawServerAddressUrl(raw);
    expect(core.getServerAddressUrl()).toBe(expected);
  });

  // Reading stops at the first character that is no digit, so "12.5" gives 12 without rounding and
  // "007" gives 7. A single space gives null and not "", because something is stored even though
  // it holds no number.
  it.each([
    ['007', 7],
    ['12.5', 12],
    ['  42abc', 42],
    ['\t-3', -3],
    ['+8', 8],
    ['abc', null],
    ['-', null],
    [' ', null],
    ['', ''],
  ] as const)('raw id %j reads as %j', (raw, expected) => {
    const { core } = setUp();
    // Both ids get the same text, so the customer and the reader getter are bound to one rule. The
    // raw getter must still show the text as typed, zeros and spaces included.
    core.setRawCustomerId(raw);
    core.setRawReaderId(raw);
    expect(core.getCustomerId()).toBe(expected);
    expect(core.getReaderId()).toBe(expected);
    expect(core.getRawCustomerId()).toBe(raw);
  });

  it('gives empty texts and "" ids when nothing is stored', () => {
    const { core } = setUp();
    expect([core.getRawServerAddressUrl(), core.getRawCustomerId(), core.getRawReaderId(), core.getRawAuthenticationToken()]).toEqual([
      '',
      '',
      '',
      '',
    ]);
    expect([core.getCustomerId(), core.getReaderId()]).toEqual(['', '']);
  });

  // The record mixes parsed and raw forms: "0012" goes out as 12, "x1" as null, while name,
  // password and token stay texts. The password is the readable one, not the form kept in the
  // store.
  it('builds the authentication record from the current stored values', () => {
    const { core } = setUp();
    core.setRawCustomerId('0012');
    core.setRawReaderId('x1');
    core.setUsername('badge-77');
    core.setPassword('1234');
    core.setRawAuthenticationToken('tok');
    const record = core.getUserAuthenticationData();
    expect(record).toEqual({ CustomerID: 12, ReaderID: null, Name: 'badge-77', Password: '1234', Token: 'tok', AuthenticationMode: 2 });
    // JSON.stringify drops a field that is undefined but writes one that is null. An unreadable
    // reader id must therefore be null, or the field would be absent from the request.
    expect(JSON.stringify(record)).toContain('"ReaderID":null');
    expect(AuthenticationModes.BadgePincodeToken).toBe(2);
    // Each call builds a new record, so a caller that changes the one it got cannot affect the
    // next request.
    expect(core.getUserAuthenticationData()).not.toBe(record);
  });

  it('keeps a badge typed like JSON as text', () => {
    const { core } = setUp();
    // The general read turns such a text into a list, as the format table above shows. The getter
    // for the user name has to take the stored text as it is, or a badge typed this way could no
    // longer log in.
    core.setUsername('[12]');
    core.setRawCustomerId('{7}');
    expect(core.getUsername()).toBe('[12]');
    expect(core.getRawCustomerId()).toBe('{7}');
    expect(core.getCustomerId()).toBeNull();
  });
});

describe('credentials', () => {
  it('stores the password as Base64 of its UTF-8 bytes and reads it back', () => {
    const { core, protectedStore } = setUp();
    // The text holds letters outside ASCII and the sign "€", which takes three bytes in UTF-8. The
    // browser's btoa throws on that sign, so the text must be turned into bytes before it is
    // encoded.
    core.setPassword('pässwörd €');
    expect(protectedStore.entries.get('password')).toBe(Buffer.from('pässwörd €', 'utf8').toString('base64'));
    expect(core.getPassword()).toBe('pässwörd €');
  });

  // A damaged entry reads as no password and does not throw, so the caller cannot tell it from one
  // that was never set.
  it.each(['not base64!', 'abc', '/w==', '####'])('a stored password %j that does not decode reads as empty text', (stored) => {
    const { core, protectedStore } = setUp();
    protectedStore.entries.set('password', stored);
    expect(core.getPassword()).toBe('');
  });

  it('clears user name and password', () => {
    const { core } = setUp();
    core.setUsername('u');
    core.setPassword('p');
    core.clearUsername();
    core.clearPassword();
    expect([core.getUsername(), core.getPassword()]).toEqual(['', '']);
  });

  it('keeps a plain mark of a remembered login beside the protected store, only while both credentials are kept for good', () => {
    const { core, store, protectedStore } = setUp();
    // Reads the entry directly from the device store, which can be asked without the protected
    // store. The mark is the text "true" or has no entry at all; it is never "false".
    const mark = () => store.entries.get('Kronvel.loginRemembered');
    core.setUsername('u');
    expect(mark()).toBeUndefined();
    core.setPassword('p');
    expect(mark()).toBe('true');
    // The device store may hold the mark but neither the user name nor the password, in whatever
    // form.
    expect([...store.entries.values()].join()).not.toMatch(/\bu\b|cA==/);
    core.clearPassword();
    expect(mark()).toBeUndefined();
    core.setPassword('p');
    core.clearUsername();
    expect(mark()).toBeUndefined();

    // Credentials kept for this session only are no remembered login; the start brings the mark in line.
    core.setUsername('u');
    // Both credentials are present at this point, so a store that does not keep them for good is
    // the only reason left for the mark to be missing. Saving the password works the mark out
    // again.
    protectedStore.persistent = false;
    core.setPassword('p2');
    expect(mark()).toBeUndefined();
    protectedStore.persistent = true;
    store.entries.set('Kronvel.loginRemembered', 'true');
    // Deleting the user name directly in the map leaves a mark that is no longer true. The store
    // counts as lasting again by now, so it is the missing name that makes markRememberedLogin
    // remove the mark.
    protectedStore.entries.delete('username');
    core.markRememberedLogin();
    expect(mark()).toBeUndefined();
  });

  it('session id and employee id give empty text when absent', () => {
    const { core } = setUp();
    expect([core.getSessionId(), core.getEmployeeId()]).toEqual(['', '']);
    core.setSessionId('S');
    // The employee id may be given as a number, but it comes back as text, as stored numbers do.
    // Comparing it with a number from an answer needs a conversion.
    core.setEmployeeId(42);
    expect([core.getSessionId(), core.getEmployeeId()]).toEqual(['S', '42']);
    core.clearSessionId();
    core.clearEmployeeId();
    expect([core.getSessionId(), core.getEmployeeId()]).toEqual(['', '']);
  });

  it('exposes the error types', () => {
    expect(setUp().core.ErrorType).toBe(ErrorType);
    expect(ErrorType.UserHasNoRights).toBe(4);
  });
});

describe('language', () => {
  // The check is exact, so "EN" fails. Code that takes a language from outside has to lower its
  // case first, as reading the stored language does.
  it.each([
    ['en', true],
    ['pt', true],
    ['EN', false],
    ['it', false],
    ['', false],
    [undefined, false],
  ])('%j supported: %s', (code, expected) => {
    expect(setUp().core.isLanguageSupported(code)).toBe(expected);
  });

  // The order of choice is the stored language, then the device's, then "en". What gets chosen is
  // also stored, except when the stored one was usable: "DE" is applied as "de" and stays "DE" in
  // the store. An unusable stored language adds a warning in front of the line that names the
  // choice.
  it.each([
    {
      name: 'stored "DE" is read as "de" and applied without storing again',
      stored: 'DE',
      device: 'fr',
      applied: 'de',
      storedAfter: 'DE',
      lines: ['info: Use language from the local storage: de'],
    },
    {
      name: 'stored "it" is replaced by the device language',
      stored: 'it',
      device: 'nl',
      applied: 'nl',
      storedAfter: 'nl',
      lines: ['warn: The language from the local storage is not supported: it', 'info: Use language from the device: nl'],
    },
    {
      name: 'stored "it" and no device language give "en"',
      stored: 'it',
      device: '',
      applied: 'en',
      storedAfter: 'en',
      lines: [
        'warn: The language from the local storage is not supported: it',
        'info: Device language is not supported. Use default language: en',
      ],
    },
    {
      name: 'nothing stored and device "pt" apply and store "pt"',
      stored: undefined,
      device: 'pt',
      applied: 'pt',
      storedAfter: 'pt',
      lines: ['info: Use language from the device: pt'],
    },
    {
      name: 'nothing stored and device "ja" give "en"',
      stored: undefined,
      device: 'ja',
      applied: 'en',
      storedAfter: 'en',
      lines: ['info: Device language is not supported. Use default language: en'],
    },
    {
      name: 'nothing stored and no device language yet give "en"',
      stored: undefined,
      device: '',
      applied: 'en',
      storedAfter: 'en',
      lines: ['info: Device language is not supported. Use default language: en'],
    },
  ])('$name', ({ stored, device, applied, storedAfter, lines }) => {
    const h = setUp({ deviceLanguage: device });
    if (stored !== undefined) h.store.entries.set('Kronvel.language', stored);
    // Start from another language so that the switch is visible.
    h.infrastructure.useLanguage(applied === 'es' ? 'en' : 'es');

    h.core.applyLanguage();

    expect(h.infrastructure.getCurrentLanguage()).toBe(applied);
    expect(h.store.entries.get('Kronvel.language')).toBe(storedAfter);
    // The whole log is compared, in order. One more or one fewer line from applyLanguage fails the
    // case, even when the language itself is right.
    expect(h.log.lines).toEqual(lines);
  });

  it('getLanguage gives the stored code in lower case, or empty text', () => {
    const { core, store } = setUp();
    expect(core.getLanguage()).toBe('');
    expect(core.isLanguageStored()).toBe(false);
    core.setLanguage('FR');
    expect(core.getLanguage()).toBe('fr');
    expect(core.isLanguageStored()).toBe(true);
    store.entries.set('Kronvel.language', 'xx');
    // A stored code outside the supported ones reads like none, so callers never receive a
    // language the app has no texts for.
    expect(core.getLanguage()).toBe('');
  });

  it('takes the device language from the device service', () => {
    const h = setUp();
    expect(h.core.getLanguageFromDevice()).toBe('');
    h.device.language = 'de';
    expect(h.core.getLanguageFromDevice()).toBe('de');
  });

  describe('when the device tells its language', () => {
    it('chooses again when nothing is stored yet', () => {
      const h = setUp();
      h.device.language = 'nl';
      // Nothing but setUp ran before this, so the service must have started listening when it was
      // built. The device field and the event carry the same language, and the test does not say
      // which of the two is read.
      h.bus.raise(AppEvents.DeviceLanguageFound, 'nl');
      expect(h.store.entries.get('Kronvel.language')).toBe('nl');
      expect(h.infrastructure.getCurrentLanguage()).toBe('nl');
    });

    it('leaves a stored language alone', () => {
      const h = setUp();
      h.core.setLanguage('de');
      h.infrastructure.useLanguage('de');
      h.device.language = 'nl';
      h.bus.raise(AppEvents.DeviceLanguageFound, 'nl');
      expect(h.store.entries.get('Kronvel.language')).toBe('de');
      expect(h.infrastructure.getCurrentLanguage()).toBe('de');
      // Choosing a usable stored language writes a line to the log, as the table above shows. An
      // empty log therefore means that the choice was not made a second time, not merely that it
      // ended the same.
      expect(h.log.lines).toEqual([]);
    });

    it('replaces a stored language that is not supported', () => {
      const h = setUp();
      // "it" is not supported, so it counts as no choice at all and the device's language may take
      // its place, unlike the "de" of the test before.
      h.store.entries.set('Kronvel.language', 'it');
      h.device.language = 'es';
      h.bus.raise(AppEvents.DeviceLanguageFound, 'es');
      expect(h.store.entries.get('Kronvel.language')).toBe('es');
    });
  });
});

describe('master header', () => {
  // Used by several tests in this group, which rely on the service leaving it unchanged. `Extra`
  // stands for fields the service does not know: they have to be stored along with the rest.
  const header = {
    AuthenticatedClient: { SessionID: 'S', EmployeeID: 42, ClientRights: { BookIn: true, BookCost: false, ViewPlannedCosts: true } },
    EmployeeName: 'Ann Peeters',
    EmployeeLanguage: 'NL',
    BookingDeviceLocalTime: { DateTimeText: '2024-03-05T07:45:12' },
    Extra: { kept: [1, 2] },
  };

  it('is stored under the employee without its session id, announced in the raising turn and dated', () => {
    const h = setUp();
    h.login();
    const created = h.core.getLastMod().getTime();
    const seen: Array<{ args: number; stored: unknown; lastMod: number }> = [];
    // The listener reads the header and the change time while the event is being raised. Both must
    // be up to date before that, or a page that redraws in response would show the old state. The
    // event carries no arguments, so reading back is the only way to learn what changed.
    h.bus.on(AppEvents.MasterHeaderChanged, (...args: unknown[]) =>
      seen.push({ args: args.length, stored: h.core.getMasterHeader(), lastMod: h.core.getLastMod().getTime() }),
    );

    h.clock.time += 60_000;
    h.core.setMasterHeader(header);

    expect(created).toBe(Date.UTC(2024, 7, 1, 7, 5, 9));
    // Taken after the header was set, and SessionID is still "S" in the caller's record. The
    // session id is thus removed from a copy, and code that reads it from the same answer later
    // still finds it.
    const { SessionID, ...client } = header.AuthenticatedClient!;
    const stored = { ...header, AuthenticatedClient: client };
    expect(SessionID).toBe('S');
    expect(seen).toEqual([{ args: 0, stored, lastMod: created + 60_000 }]);
    // Compares the text and not the parsed record, so the order of the fields counts as well: a
    // copy without the session id has to keep the others in place.
    expect(h.store.entries.get('Kronvel.https://srv.example/@007_42:masterHeader')).toBe(JSON.stringify(stored));
    expect([...h.store.entries.values()].join('\n')).not.toMatch(/SessionID/);
    expect(h.core.getHeaderEmployeeName()).toBe('Ann Peeters');
    expect(h.core.getClientRights()).toEqual({ BookIn: true, BookCost: false, ViewPlannedCosts: true });
  });

  it('a refused write keeps the stored header and its last-change time', () => {
    const h = setUp();
    h.login();
    h.core.setMasterHeader(header);
    const written = h.core.getLastMod().getTime();
    const changed = vi.fn();
    // Subscribed after the first write, so the one call counted below comes from the refused
    // write. The event is raised even when nothing was stored. Listeners should take it as a
    // prompt to read the header again, not as proof that it changed.
    h.bus.on(AppEvents.MasterHeaderChanged, changed);
    h.clock.time += 90_000;
    h.store.full = true;

    h.core.setMasterHeader({ ...header, EmployeeName: 'Someone Else' });

    expect(h.core.getMasterHeader()?.EmployeeName).toBe(header.EmployeeName);
    expect(h.core.getLastMod().getTime()).toBe(written);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('clearing leaves an empty record in place and announces it', () => {
    const h = setUp();
    h.login();
    h.core.setMasterHeader(header);
    const changed = vi.fn();
    h.bus.on(AppEvents.MasterHeaderChanged, changed);
    h.clock.time += 5;

    h.core.clearMasterHeader();

    // The entry stays with an empty record in it instead of being removed. Clearing also counts as
    // a change: the change time moves on by the 5 ms added above.
    expect(h.store.entries.get('Kronvel.https://srv.example/@007_42:masterHeader')).toBe('{}');
    expect(h.core.getMasterHeader()).toEqual({});
    expect(changed).toHaveBeenCalledTimes(1);
    expect(h.core.getLastMod().getTime()).toBe(h.clock.time);
    expect(h.core.getHeaderEmployeeName()).toBe('');
    expect(h.core.getClientRights()).toBeUndefined();
  });

  // The rows are a list, a JSON text, a plain text and broken JSON. All of them give {}, so code
  // that reads a field of the header needs no check of its own for a damaged entry.
  it.each(['[1,2]', '"text"', 'plain', '{broken'])('a stored value %j that is not a record reads as an empty record', (stored) => {
    const h = setUp();
    h.login();
    h.store.entries.set('Kronvel.https://srv.example/@007_42:masterHeader', stored);
    expect(h.core.getMasterHeader()).toEqual({});
  });

  // Each row stops one level deeper on the way to the rights, and a gap at any of them gives
  // undefined instead of an error. A record whose rights are false is returned as it is, so
  // undefined means that no rights are known, which differs from a right being denied.
  it.each([
    [{}, undefined],
    [{ AuthenticatedClient: null }, undefined],
    [{ AuthenticatedClient: {} }, undefined],
    [{ AuthenticatedClient: { ClientRights: null } }, undefined],
    [{ AuthenticatedClient: { ClientRights: { BookIn: false } } }, { BookIn: false }],
  ])('client rights of %j: %j', (stored, expected) => {
    const h = setUp();
    h.login();
    h.core.setMasterHeader(stored);
    expect(h.core.getClientRights()).toEqual(expected);
  });

  describe('device local time', () => {
    // The last column is a list of local date fields with the month counted from 0, so 2 is March;
    // "parsed" takes the result of ParseDateTime as the measure; undefined means no date. The
    // server time steps in only when the local time is missing or null. A local record with an
    // empty text blocks it, and the result is then no date.
    it.each([
      ['the local time', { BookingDeviceLocalTime: { DateTimeText: '2024-03-05T07:45:12' } }, [2024, 2, 5, 7, 45, 12]],
      ['the older server time', { BookingDeviceServerTime: { DateTimeText: '2024-03-31T02:30:00' } }, 'parsed'],
      [
        'the local time before the server time',
        { BookingDeviceLocalTime: { DateTimeText: '2024-01-02T03:04:05' }, BookingDeviceServerTime: { DateTimeText: '2023-01-01T00:00:00' } },
        [2024, 0, 2, 3, 4, 5],
      ],
      [
        'no fall-back for an empty local text',
        { BookingDeviceLocalTime: { DateTimeText: '' }, BookingDeviceServerTime: { DateTimeText: '2023-01-01T00:00:00' } },
        undefined,
      ],
      [
        'a null local time falls back',
        { BookingDeviceLocalTime: null, BookingDeviceServerTime: { DateTimeText: '2023-01-01T00:00:00' } },
        [2023, 0, 1, 0, 0, 0],
      ],
      ['no time at all', {}, undefined],
      ['a local time without text', { BookingDeviceLocalTime: {} }, undefined],
      ['a local time that is no record', { BookingDeviceLocalTime: 'soon' }, undefined],
    ])('%s', (_name, stored, expected) => {
      const h = setUp();
      h.login();
      h.core.setMasterHeader(stored as Record<string, unknown>);
      const result = h.core.getDeviceLocalTime();
      if (expected === undefined) expect(result).toBeUndefined();
      else if (expected === 'parsed') expect(result).toEqual(new UtilsService(h.clock).ParseDateTime('2024-03-31T02:30:00'));
      else {
        const [y, mo, d, hh, mi, s] = expected as number[];
        expect(result).toEqual(new Date(y, mo, d, hh, mi, s));
      }
    });
  });
});

describe('header server time', () => {
  it('is stored as Unix milliseconds and read back as that moment', () => {
    const h = setUp();
    h.login();
    const moment = new Date(Date.UTC(2024, 6, 15, 10, 0, 0));
    h.core.setHeaderServerTime(moment);
    // Stored as the decimal text of the milliseconds, which names a moment free of any time zone.
    // Reading it back has to turn the text into a number first, since numbers return from the
    // store as text.
    expect(h.store.entries.get('Kronvel.https://srv.example/@007_42:headerServerTime')).toBe(String(moment.getTime()));
    expect(h.core.getHeaderServerTime()).toEqual(moment);
  });

  it('keeps the stored value when given no date', () => {
    const h = setUp();
    h.login();
    h.core.setHeaderServerTime(new Date(1000));
    h.core.setHeaderServerTime(undefined);
    h.core.setHeaderServerTime(null);
    // An invalid Date is still a Date object, so a check for null or undefined alone would let it
    // through and replace the good value with "NaN". All three calls have to leave the 1000 ms in
    // place.
    h.core.setHeaderServerTime(new Date(Number.NaN));
    expect(h.core.getHeaderServerTime()).toEqual(new Date(1000));
  });

  it('gives no date when none or garbage is stored', () => {
    const h = setUp();
    h.login();
    expect(h.core.getHeaderServerTime()).toBeUndefined();
    // The current UTC date is worked out from the stored server time, not from the device's clock,
    // so without that entry there is no date to give.
    expect(h.core.getCurrentUtcDate()).toBeUndefined();
    // A text that is no number must give undefined. An invalid Date would pass a caller's check
    // for a missing value and fail only later.
    h.store.entries.set('Kronvel.https://srv.example/@007_42:headerServerTime', 'yesterday');
    expect(h.core.getHeaderServerTime()).toBeUndefined();
  });

  it('gives the current UTC date as local fields showing the UTC time', () => {
    const h = setUp();
    h.login();
    // Summer and winter, so both offsets of the zone are met.
    for (const moment of [new Date(Date.UTC(2024, 6, 15, 10, 0, 0)), new Date(Date.UTC(2024, 0, 15, 23, 30, 0))]) {
      h.core.setHeaderServerTime(moment);
      // The result is shifted on purpose: its local fields show UTC. For a moment of 10:00 UTC on
      // a device two hours ahead, it shows 10:00 locally, which as a moment is 08:00 UTC. Use it
      // for its fields and never for getTime or for a comparison with real moments.
      const utc = h.core.getCurrentUtcDate()!;
      // Year, month and day are compared too, because 23:30 UTC already belongs to the next day in
      // zones ahead of UTC. Hours and minutes alone would not show a wrong date.
      expect([utc.getFullYear(), utc.getMonth(), utc.getDate(), utc.getHours(), utc.getMinutes()]).toEqual([
        moment.getUTCFullYear(),
        moment.getUTCMonth(),
        moment.getUTCDate(),
        moment.getUTCHours(),
        moment.getUTCMinutes(),
      ]);
    }
  });
});

describe('overview response', () => {
  it('is stored whole and read back; anything but a record reads as absent', () => {
    const h = setUp();
    h.login();
    expect(h.core.getOverviewResponse()).toBeUndefined();
    h.core.setOverviewResponse({ Presence: { In: true }, List: [1] });
    expect(h.core.getOverviewResponse()).toEqual({ Presence: { In: true }, List: [1] });
    // A list is valid JSON and the general read would return it, but an overview has to be a
    // record. Here the answer is undefined, whereas a damaged master header reads as {}; callers
    // have to check this one before use.
    h.store.entries.set('Kronvel.https://srv.example/@007_42:overviewResponse', '[1]');
    expect(h.core.getOverviewResponse()).toBeUndefined();
  });
});

describe('clearCredentials', () => {
  it('empties the master header first, then forgets credentials, session and employee; everything else stays', () => {
    const h = setUp();
    h.login();
    h.core.setRawReaderId('3');
    h.core.setRawAuthenticationToken('tok');
    h.core.saveGlobalIntoStorage('lastKnownGoodAuthenticationToken', 'good-tok');
    h.core.saveGlobalIntoStorage('lastKnownGoodServerAddressUrl', 'https://srv.example');
    h.core.setLanguage('nl');
    h.core.setUsername('badge');
    h.core.setPassword('1234');
    h.core.setSessionId('S');
    h.core.setMasterHeader({ EmployeeName: 'Ann' });
    h.core.setOverviewResponse({ a: 1 });
    h.core.saveIntoStorage('geolocation', { isRequired: false, isDisabled: true });

    const headerAtEvent: unknown[] = [];
    // Reads the raw entry at the moment of the event. It has to be "{}" already, which is possible
    // only while the employee id is still stored: once that is gone the key cannot be composed,
    // clearing the header would silently skip the store, and the name and rights would stay
    // behind.
    h.bus.on(AppEvents.MasterHeaderChanged, () => headerAtEvent.push(h.store.entries.get('Kronvel.https://srv.example/@007_42:masterHeader')));
    // The spies are set after all the preparation, so the calls they record come from
    // clearCredentials alone.
    const protectedRemove = vi.spyOn(h.protectedStore, 'removeItem');
    const storeRemove = vi.spyOn(h.store, 'removeItem');

    h.core.clearCredentials();

    expect(headerAtEvent).toEqual(['{}']);
    expect(protectedRemove.mock.calls.map((c) => c[0])).toEqual(['username', 'password', 'sessionId']);
    // The mark of the remembered login goes once, although two credentials are cleared, and the
    // employee id goes last. No per-employee entry is in this list: those are kept for the next
    // login.
    expect(storeRemove.mock.calls.map((c) => c[0])).toEqual(['Kronvel.loginRemembered', 'Kronvel.employeeId']);
    expect([h.core.getUsername(), h.core.getPassword(), h.core.getSessionId(), h.core.getEmployeeId()]).toEqual(['', '', '', '']);

    // Language, address, ids and token describe the device's set-up and not the person, so they
    // outlive a logout. Without them the settings would have to be typed in again before the next
    // login.
    expect(h.core.getLanguage()).toBe('nl');
    expect([h.core.getRawServerAddressUrl(), h.core.getRawCustomerId(), h.core.getRawReaderId(), h.core.getAuthenticationToken()]).toEqual([
      'https://srv.example/',
      '007',
      '3',
      'tok',
    ]);
    expect(h.core.getGlobalFromStorage('lastKnownGoodAuthenticationToken')).toBe('good-tok');
    expect(h.core.getGlobalFromStorage('lastKnownGoodServerAddressUrl')).toBe('https://srv.example');

    // The same employee coming back finds the other entries again, the header emptied.
    h.core.setEmployeeId('42');
    // Setting the id again composes the same key as before, which brings the kept entries back
    // into reach without loading anything.
    expect(h.core.getOverviewResponse()).toEqual({ a: 1 });
    expect(h.core.getFromStorage('geolocation')).toEqual({ isRequired: false, isDisabled: true });
    expect(h.core.getMasterHeader()).toEqual({});
  });

  it('does not remove a session id that is not stored', () => {
    const h = setUp();
    h.login();
    const storeRemove = vi.spyOn(h.store, 'removeItem');
    h.core.clearCredentials();
    // login stores no user name or password, so there is no mark to take away, and the employee id
    // is the one key removed from the device store.
    expect(storeRemove.mock.calls.map((c) => c[0])).toEqual(['Kronvel.employeeId']);
  });
});
