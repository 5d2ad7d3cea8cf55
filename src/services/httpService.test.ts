import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeviceBridge, HttpClient, HttpResult, KeyValueStore, PlatformLog, ProtectedStore, Timers } from '../platform/types';
import type { PageRecord } from '../common/pages';
import { AppEvents, EventBus } from './eventBus';
import { Infrastructure } from './infrastructure';
import { EncodingService } from './encodingService';
import { UtilsService } from './utilsService';
import { VersioningService } from './versioningService';
import { DeviceService } from './deviceService';
import { DeviceState } from '../common/deviceState';
import { createStores } from '../bootstrap/container';
import { ClientInfoService } from './clientInfoService';
import { ErrorHandlingService } from './errorHandlingService';
import { ErrorType, HttpService, RequestFailure, isErrorResult, type ErrorResult, type PassOptions } from './httpService';
import { LoadingIndicator } from '../LoadingIndicator';
import { FakeDialogs } from './testing/fakeDialogs';

// ----- fixture: the real services around the service client, with test doubles for the platform -----

// Taken before the clock is faked: Node reports unhandled rejections only after a real turn.
const realSetImmediate = globalThis.setImmediate;

const timers: Timers = {
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

class MemoryStore implements KeyValueStore, ProtectedStore {
  readonly entries = new Map<string, string>();
  load(): Promise<void> {
    return Promise.resolve();
  }
  getItem(key: string): string | null {
    return this.entries.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.entries.set(key, value);
  }
  removeItem(key: string): void {
    this.entries.delete(key);
  }
}

/** Keeps each line's level and its message part (after the time and versions groups). */
class RecordingLog implements PlatformLog {
  readonly raw: string[] = [];
  readonly lines: string[] = [];
  private keep(level: string, line: string): void {
    this.raw.push(line);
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

interface SentRequest {
  url: string;
  bodyText: string;
  timeoutMs: number;
  respond(status: number, body?: unknown): void;
}

/** An HTTP client the test answers by hand; an unanswered request ends with status 0 at its time-out. */
class ScriptedHttp implements HttpClient {
  readonly sent: SentRequest[] = [];
  postJson(url: string, bodyText: string, timeoutMs: number): Promise<HttpResult> {
    return new Promise((resolve) => {
      let open = true;
      const timeout = timers.setTimeout(() => finish(0, undefined), timeoutMs);
      const finish = (status: number, body: unknown): void => {
        if (!open) return;
        open = false;
        timers.clearTimeout(timeout);
        resolve({ status, body });
      };
      this.sent.push({ url, bodyText, timeoutMs, respond: (status, body) => finish(status, body) });
    });
  }
  last(): SentRequest {
    return this.sent[this.sent.length - 1];
  }
}

const absentBridge: DeviceBridge = {
  present: false,
  onReady: () => {},
  getDeviceInfo: () => ({ platform: '', version: '' }),
  onSignal: () => {},
  exitApp: () => {},
  globalization: null,
  splashScreen: null,
  fullScreen: null,
};

const server = 'https://time.example.com/';
const url = 'https://time.example.com/KronvelService.svc/json/getEmployeeOverview';
const pin = '4711-secret-pin';
const token = 'tok-9f8e7d-secret';

const goodVersion = { Major: 2024, Minor: 8, Revision: 1, ClientUpdateUrl: null };
const serviceVersion = { Major: 7, Minor: 1, Revision: 3, ClientUpdateUrl: null };

function answer(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { BaselineServiceVersion: goodVersion, ServiceVersion: serviceVersion, RequestResult: 0, ErrorMessage: '', ...fields };
}

/** `phone`: the display set-up found a phone whose bridge is not ready yet; otherwise a desktop browser's simulated device. */
function buildFixture(options: { phone?: boolean } = {}) {
  const store = new MemoryStore();
  const protectedStore = new MemoryStore();
  const dialogs = new FakeDialogs();
  const log = new RecordingLog();
  const http = new ScriptedHttp();
  const infrastructure = new Infrastructure({ dialogs, log, timers });
  infrastructure.logEnabled(true);
  const bus = new EventBus();
  const utils = new UtilsService(timers);
  const versioning = new VersioningService({ infrastructure, openExternal: () => {} });
  infrastructure.setVersionSource(versioning);
  const deviceState = new DeviceState();
  deviceState.isDeviceFound = options.phone === true;
  const device = new DeviceService({ bridge: absentBridge, bus, infrastructure, timers, deviceState });
  const stores = createStores({ platform: { store, protectedStore, timers }, bus, infrastructure, encoding: new EncodingService(), utils, device });
  const loadingIndicator = new LoadingIndicator(timers);
  const navigated: string[] = [];
  const pages = new Map<string, PageRecord>();
  const held: Array<() => void> = [];
  const navigation = {
    SwipeStarted: false,
    IsExitingApp: false,
    whenDragEnds(step: () => void): void {
      if (navigation.SwipeStarted) held.push(step);
      else step();
    },
    /** The finger lifts: what was held runs, in order. */
    endDrag(): void {
      navigation.SwipeStarted = false;
      for (const step of held.splice(0)) step();
    },
    GetPage(key: string): PageRecord | undefined {
      if (!pages.has(key)) pages.set(key, { name: key, record: key, controller: key, path: '/' + key, index: -1, controllerInstance: null } as PageRecord);
      return pages.get(key);
    },
  };
  infrastructure.setNavigator((page) => navigated.push(page.name));
  const errorHandling = new ErrorHandlingService();
  const clientInfo = new ClientInfoService({ languageChoice: stores.languageChoice, utils, device, versioning });
  const service = new HttpService({ http, ...stores, versioning, infrastructure, clientInfo, errorHandling, loadingIndicator, navigation, timers });

  // A screen that holds the busy bar, as the header does on the main pages.
  const bar = { shown: false, showLoadingIndicator: () => (bar.shown = true), hideLoadingIndicator: () => (bar.shown = false) };
  loadingIndicator.init(bar);

  stores.connectionData.setRawServerAddressUrl(server);
  stores.connectionData.setRawCustomerId('12');
  stores.session.setEmployeeId('345');
  stores.credentials.setUsername('badge-77');
  stores.credentials.setPassword(pin);
  stores.connectionData.setRawAuthenticationToken(token);
  stores.session.setSessionId('session-abc');

  let headerChanges = 0;
  bus.on(AppEvents.MasterHeaderChanged, () => (headerChanges += 1));

  log.lines.length = 0;
  log.raw.length = 0;

  const messages = (level?: 'info' | 'warn' | 'error') =>
    log.lines.filter((l) => !level || l.startsWith(level + ': ')).map((l) => l.replace(/^\w+: /, ''));

  return {
    service, http, dialogs, log, stores, versioning, navigation, navigated, errorHandling, loadingIndicator, infrastructure, bar, bus,
    messages,
    get headerChanges() {
      return headerChanges;
    },
    lastKnownGood: () => stores.localStore.getGlobalFromStorage('lastKnownGoodServerAddressUrl'),
    t: (key: string) => infrastructure.translate(key),
  };
}

type Fixture = ReturnType<typeof buildFixture>;

interface Tracked<T> {
  state: 'pending' | 'resolved' | 'rejected';
  value?: T;
  error?: unknown;
}

function track<T>(promise: Promise<T>): Tracked<T> {
  const tracked: Tracked<T> = { state: 'pending' };
  promise.then(
    (value) => Object.assign(tracked, { state: 'resolved', value }),
    (error: unknown) => Object.assign(tracked, { state: 'rejected', error }),
  );
  return tracked;
}

/** Lets the answer travel through the promise chains; runs zero-delay steps as the app's thread would. */
const settle = () => vi.advanceTimersByTimeAsync(0);

function post(f: Fixture, options?: PassOptions, request: Record<string, unknown> = { ThrowIfFailed: false }) {
  return track(f.service.postData(url, request, options));
}

const genericText = (f: Fixture) => f.t('ERR_INTERNAL_SERVER_ERROR') + ' ' + f.t('CONTACT_ADMIN');

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2024, 2, 5, 9, 7, 3));
});
afterEach(() => vi.useRealTimers());

// ----- the request -----

describe('postData: the request', () => {
  it('posts the record with a fresh ClientInfo, replacing one it had, as JSON text with a 30 s time-out, and leaves the caller’s record as it was', async () => {
    const f = buildFixture();
    const request: Record<string, unknown> = { ThrowIfFailed: false, SessionID: 'session-abc', ClientInfo: { stale: true } };
    f.service.postData(url, request);
    const sent = f.http.last();
    expect(sent.url).toBe(url);
    expect(sent.timeoutMs).toBe(30000);
    expect(JSON.parse(sent.bodyText)).toEqual({
      ThrowIfFailed: false,
      SessionID: 'session-abc',
      ClientInfo: {
        Time: { DateTimeText: '2024-03-05T09:07:03' },
        Language: 'en',
        PlatformName: 'android',
        Version: { Major: 2024, Minor: 8, Revision: 1 },
      },
    });
    expect(request).toEqual({ ThrowIfFailed: false, SessionID: 'session-abc', ClientInfo: { stale: true } });
    expect(f.messages()).toEqual([url + ' - calling service']);
  });

  it.each([
    ['no language stored, on a phone not ready yet', undefined, true, 'en', ''],
    ['a stored language, in a desktop browser', 'nl', false, 'nl', 'android'],
    ['an unsupported stored language', 'xx', false, 'en', 'android'],
  ])('ClientInfo with %s', (_name, language, phone, expectedLanguage, expectedPlatform) => {
    const f = buildFixture({ phone });
    if (language) f.stores.languageChoice.setLanguage(language);
    const request: Record<string, unknown> = {};
    f.service.postData(url, request);
    const info = JSON.parse(f.http.last().bodyText).ClientInfo as { Language: string; PlatformName: string };
    expect(info.Language).toBe(expectedLanguage);
    expect(info.PlatformName).toBe(expectedPlatform);
  });

  it('never writes the request or the answer into the log', async () => {
    const f = buildFixture();
    const request = { UserAuthenticationData: { Name: 'badge-77', Password: pin, Token: token } };
    const first = post(f, undefined, request);
    f.http.last().respond(200, answer({ MasterHeader: { AuthenticatedClient: { SessionID: 'session-xyz' } }, Echo: pin }));
    const second = post(f, { passCommunicationError: true }, request);
    f.http.last().respond(500, { Detail: token });
    await settle();
    expect(first.state).toBe('resolved');
    expect(second.state).toBe('resolved');
    for (const line of f.log.raw) {
      expect(line).not.toContain(pin);
      expect(line).not.toContain(token);
      expect(line).not.toContain('session-xyz');
    }
  });
});

// ----- a valid answer -----

describe('postData: a valid answer', () => {
  it('resolves with the answer, stores the master header and the last known good address, and logs the fixed lines', async () => {
    const f = buildFixture();
    const header = { EmployeeName: 'An Peeters', AuthenticatedClient: { SessionID: 'session-abc', EmployeeID: 345 } };
    const body = answer({ MasterHeader: header, Overview: { State: 1 } });
    const outcome = post(f);
    f.http.last().respond(200, body);
    await settle();
    expect(outcome.state).toBe('resolved');
    expect(outcome.value).toEqual(body);
    expect(f.stores.masterHeaderStore.getMasterHeader()).toEqual({ ...header, AuthenticatedClient: { EmployeeID: 345 } });
    expect(f.headerChanges).toBe(1);
    expect(f.lastKnownGood()).toBe('https://time.example.com');
    expect(f.versioning.getServiceVersion().toString()).toBe('7.1.3');
    expect(f.log.lines).toEqual([
      'info: ' + url + ' - calling service',
      'info: ' + url + ' - communication done',
      'info: ' + url + ' -> response is valid',
    ]);
    expect(f.dialogs.shown).toEqual([]);
  });

  it('saves the address that was posted as good, not one edited while the request ran', async () => {
    const f = buildFixture();
    post(f);
    f.stores.connectionData.setRawServerAddressUrl('https://untested.example.com');
    f.http.last().respond(200, answer());
    await settle();
    expect(f.lastKnownGood()).toBe('https://time.example.com');
  });

  it.each([
    ['absent', {}],
    ['null', { MasterHeader: null }],
  ])('leaves the stored master header alone when the answer’s is %s', async (_name, fields) => {
    const f = buildFixture();
    f.stores.masterHeaderStore.setMasterHeader({ EmployeeName: 'Kept' });
    const before = f.headerChanges;
    const outcome = post(f);
    f.http.last().respond(200, answer(fields));
    await settle();
    expect(outcome.state).toBe('resolved');
    expect(f.stores.masterHeaderStore.getMasterHeader()).toEqual({ EmployeeName: 'Kept' });
    expect(f.headerChanges).toBe(before);
  });

  it.each<[string, unknown]>([
    ['a text', 'An Peeters'],
    ['a number', 42],
    ['a list', [{ EmployeeName: 'Listed' }]],
  ])('keeps the stored master header when the answer’s is %s, and still succeeds', async (_name, header) => {
    const f = buildFixture();
    f.stores.masterHeaderStore.setMasterHeader({ EmployeeName: 'Kept', AuthenticatedClient: { ClientRights: { BookIn: true } } });
    const before = f.headerChanges;
    const body = answer({ MasterHeader: header });
    const outcome = post(f);
    f.http.last().respond(200, body);
    await settle();
    expect(outcome.state).toBe('resolved');
    expect(outcome.value).toEqual(body);
    expect(f.stores.masterHeaderStore.getMasterHeader()).toEqual({ EmployeeName: 'Kept', AuthenticatedClient: { ClientRights: { BookIn: true } } });
    expect(f.headerChanges).toBe(before);
    expect(f.messages('warn')).toEqual([url + ' -> response master header is not a record']);
  });

  it('treats an unknown result code as success after the warning line', async () => {
    const f = buildFixture();
    const outcome = post(f);
    f.http.last().respond(200, answer({ RequestResult: 7, MasterHeader: { EmployeeName: 'Seven' } }));
    await settle();
    expect(outcome.state).toBe('resolved');
    expect(f.stores.masterHeaderStore.getMasterHeader()).toEqual({ EmployeeName: 'Seven' });
    expect(f.messages('warn')).toEqual([url + ' -> response request result: 7']);
    expect(f.messages('info')).toContain(url + ' -> response is valid');
  });
});

// ----- the version check comes first -----

describe('postData: the version check', () => {
  it.each<[string, number, unknown, string]>([
    ['an empty or non-JSON body', 200, undefined, 'Invalid service version from response. Maybe an older service is used!'],
    ['a JSON answer without BaselineServiceVersion', 200, { RequestResult: 0 }, 'Invalid service version from response. Maybe an older service is used!'],
    ['a baseline without ClientUpdateUrl', 204, { BaselineServiceVersion: { Major: 2024, Minor: 8, Revision: 1 }, RequestResult: 0 }, 'Invalid service version from response. Maybe an older service is used!'],
    ['a newer baseline', 200, answer({ BaselineServiceVersion: { ...goodVersion, Revision: 2 } }), 'The Kronvel version 2024.8.1 is outdated. Please update now to version 2024.8.2.'],
  ])('refuses %s: version message, credentials cleared, login page, empty failure', async (_name, status, body, shown) => {
    const f = buildFixture();
    const outcome = post(f, { passCommunicationError: true, passInternalServerError: true, passAuthenticationError: true });
    await settle();
    expect(f.bar.shown).toBe(true);
    f.http.last().respond(status, body);
    await settle();
    await vi.advanceTimersByTimeAsync(5000);

    expect(outcome.state).toBe('rejected');
    expect(outcome.error).toBeInstanceOf(RequestFailure);
    expect((outcome.error as RequestFailure).message).toBe('');
    expect(f.dialogs.alerts.map((a) => a.message)).toEqual([shown]);
    expect(f.stores.credentials.getUsername()).toBe('');
    expect(f.stores.credentials.getPassword()).toBe('');
    expect(f.stores.session.getSessionId()).toBe('');
    expect(f.navigated).toEqual(['login']);
    // validity and result code are never reached, nor the last known good address
    expect(f.log.lines).toEqual(['info: ' + url + ' - calling service', 'info: Mismatch version -> logout']);
    expect(f.lastKnownGood()).toBeUndefined();
    // the busy bar is left as it is
    expect(f.loadingIndicator.count).toBe(1);
    expect(f.bar.shown).toBe(true);
  });

  it('refuses an outdated app even while the pages are being swiped', async () => {
    const f = buildFixture();
    const outcome = post(f);
    f.navigation.SwipeStarted = true;
    f.http.last().respond(200, { RequestResult: 0 });
    await settle();
    expect(outcome.state).toBe('rejected');
    expect(f.navigated).toEqual(['login']);
  });

  it.each([
    ['an older baseline', { ...goodVersion, Minor: 7, Revision: 9 }],
    ['an older major as text', { ...goodVersion, Major: '2023' }],
  ])('accepts %s', async (_name, baseline) => {
    const f = buildFixture();
    const outcome = post(f);
    f.http.last().respond(200, answer({ BaselineServiceVersion: baseline }));
    await settle();
    expect(outcome.state).toBe('resolved');
  });
});

// ----- answers dropped -----

describe('postData: answers that come during a drag, or when the app closes', () => {
  it('holds an answer that comes during a drag and handles it whole once the drag ends', async () => {
    const f = buildFixture();
    const outcome = post(f);
    await settle();
    f.navigation.SwipeStarted = true;
    f.http.last().respond(200, answer({ MasterHeader: { EmployeeName: 'Held' } }));
    await settle();
    await vi.advanceTimersByTimeAsync(60000);
    // Nothing moves under the finger: only the versions are read at once.
    expect(outcome.state).toBe('pending');
    expect(f.versioning.getServiceVersion().toString()).toBe('7.1.3');
    expect(f.stores.masterHeaderStore.getMasterHeader()).toEqual({});
    expect(f.bar.shown).toBe(true);

    f.navigation.endDrag();
    await settle();
    expect(outcome.state).toBe('resolved');
    expect(f.stores.masterHeaderStore.getHeaderEmployeeName()).toBe('Held');
    expect(f.lastKnownGood()).toBe('https://time.example.com');
    expect(f.bar.shown).toBe(false);
  });

  it.each([
    ['a refusal', (f: Fixture) => f.http.last().respond(200, answer({ RequestResult: 3 })), 'rejected'],
    ['a failure status', (f: Fixture) => f.http.last().respond(503, undefined), 'rejected'],
  ])('holds %s until the drag ends, then reports it', async (_case, respond, state) => {
    const f = buildFixture();
    const outcome = post(f);
    f.navigation.SwipeStarted = true;
    respond(f);
    await settle();
    expect(outcome.state).toBe('pending');
    expect(f.dialogs.shown).toEqual([]);
    expect(f.navigated).toEqual([]);
    f.navigation.endDrag();
    await settle();
    expect(outcome.state).toBe(state);
    expect(f.dialogs.shown.length + f.navigated.length).toBe(1);
    expect(f.loadingIndicator.count).toBe(0);
  });

  it.each([
    ['passed back', { passCommunicationError: true }, 'resolved'],
    ['handled here', {}, 'rejected'],
  ] as const)('stays silent about a request cut off by closing the app, whose outcome still ends (%s): two warning lines only, busy bar untouched', async (_case, options, state) => {
    const f = buildFixture();
    const outcome = post(f, options);
    await settle();
    f.navigation.IsExitingApp = true;
    f.http.last().respond(0);
    await settle();
    expect(outcome.state).toBe(state);
    if (state === 'resolved') expect(outcome.value).toEqual({ errorContext: { isError: true, errorType: ErrorType.CommunicationError, message: '', status: 0, appClosing: true } });
    else expect(outcome.error).toEqual(new RequestFailure(''));
    expect(f.dialogs.shown).toEqual([]);
    expect(f.log.lines).toEqual([
      'info: ' + url + ' - calling service',
      'warn: ' + url + '-> HTTP status code: 0',
      'warn: Maybe a backbutton was pressed and causing intentionally the app to exit, which is ok!!!',
    ]);
    expect(f.loadingIndicator.count).toBe(1);
    expect(f.bar.shown).toBe(true);
  });

  it('reports a failure status other than 0 while the app closes as usual', async () => {
    const f = buildFixture();
    const outcome = post(f);
    f.navigation.IsExitingApp = true;
    f.http.last().respond(500, undefined);
    await settle();
    expect(outcome.state).toBe('rejected');
    expect(f.dialogs.lastAlert().message).toBe(f.t('ERR_SERVER_CANNOT_CONNECT'));
  });
});

// ----- validity and result codes -----

describe('postData: invalid answers and result codes', () => {
  it.each<[string, PassOptions | undefined]>([
    ['no pass options', undefined],
    ['passInternalServerError false', { passInternalServerError: false, passAuthenticationError: true, passCommunicationError: true }],
  ])('with %s a server error is shown and rejected, not handed back', async (_name, options) => {
    const f = buildFixture();
    const outcome = post(f, options);
    f.http.last().respond(200, answer({ RequestResult: 1 }));
    await settle();
    expect(outcome.state).toBe('rejected');
    expect(f.dialogs.lastAlert().message).toBe(genericText(f));
  });

  it.each([
    ['absent', {}],
    ['null', { RequestResult: null }],
  ])('an answer whose RequestResult is %s is invalid', async (_name, fields) => {
    const body = { BaselineServiceVersion: goodVersion, ServiceVersion: serviceVersion, ...fields };
    const passed = buildFixture();
    const handedBack = post(passed, { passInternalServerError: true });
    passed.http.last().respond(200, body);
    const shown = buildFixture();
    const failed = post(shown);
    shown.http.last().respond(200, body);
    await settle();

    expect(handedBack.value).toEqual({
      errorContext: { isError: true, errorType: ErrorType.InvalidServerResponse, message: genericText(passed), response: body },
    });
    expect(passed.dialogs.shown).toEqual([]);
    expect(failed.state).toBe('rejected');
    expect((failed.error as RequestFailure).message).toBe(genericText(shown));
    expect(shown.dialogs.lastAlert().message).toBe(genericText(shown));
    for (const f of [passed, shown]) {
      expect(f.messages('warn')).toEqual([url + ' -> response request result is null or undefined']);
      // the address answered with good versions, so it is known good even though the answer is not
      expect(f.lastKnownGood()).toBe('https://time.example.com');
    }
  });

  it.each<[string, unknown]>([
    ['a refused login sent as text', '3'],
    ['a success sent as text', '0'],
    ['a boolean', true],
    ['a record', { Code: 3 }],
  ])('an answer whose RequestResult is %s is invalid, not a success', async (_name, code) => {
    const body = answer({ RequestResult: code, MasterHeader: { EmployeeName: 'Not stored' } });
    const passed = buildFixture();
    const handedBack = post(passed, { passInternalServerError: true, passAuthenticationError: true });
    passed.http.last().respond(200, body);
    const shown = buildFixture();
    const failed = post(shown);
    shown.http.last().respond(200, body);
    await settle();

    expect(handedBack.value).toEqual({
      errorContext: { isError: true, errorType: ErrorType.InvalidServerResponse, message: genericText(passed), response: body },
    });
    expect(failed.error).toEqual(new RequestFailure(genericText(shown)));
    expect(shown.dialogs.alerts.map((a) => a.message)).toEqual([genericText(shown)]);
    for (const f of [passed, shown]) {
      expect(f.messages('warn')).toEqual([url + ' -> response request result is not a number']);
      expect(f.stores.masterHeaderStore.getMasterHeader()).toEqual({});
      expect(f.headerChanges).toBe(0);
      expect(f.navigated).toEqual([]);
      expect(f.loadingIndicator.count).toBe(0);
    }
  });

  it('an answer carrying its own errorContext cannot pass for a handed-back failure', async () => {
    const body = answer({ RequestResult: 0, errorContext: { isError: true, errorType: 0, message: 'Typed by the server' } });
    const f = buildFixture();
    const outcome = post(f, { passInternalServerError: true });
    f.http.last().respond(200, body);
    await settle();
    expect(outcome.value).toEqual({
      errorContext: { isError: true, errorType: ErrorType.InvalidServerResponse, message: genericText(f), response: body },
    });
    expect(f.messages('warn')).toEqual([url + ' -> response carries an errorContext field']);
  });

  const hostile = '<img src=x onerror=alert(1)>';
  it.each<[number, string, ErrorType, 'generic' | 'auth' | 'server']>([
    [1, '', ErrorType.InternalServerError, 'generic'],
    [1, 'Database down', ErrorType.InternalServerError, 'generic'],
    [2, '', ErrorType.InternalServerError, 'generic'],
    [2, 'Cost 12 is closed', ErrorType.InternalServerError, 'server'],
    [2, hostile, ErrorType.InternalServerError, 'server'],
    [3, '', ErrorType.AuthenticationFailed, 'auth'],
    [3, 'Badge unknown', ErrorType.AuthenticationFailed, 'server'],
    [4, '', ErrorType.UserHasNoRights, 'auth'],
    [4, 'No rights', ErrorType.UserHasNoRights, 'server'],
  ])('RequestResult %i with ErrorMessage "%s"', async (code, serverMessage, errorType, kind) => {
    const passOption: PassOptions = code <= 2 ? { passInternalServerError: true } : { passAuthenticationError: true };
    const body = answer({ RequestResult: code, ErrorMessage: serverMessage, MasterHeader: { EmployeeName: 'Not stored' } });

    const passed = buildFixture();
    const handedBack = post(passed, passOption);
    passed.http.last().respond(200, body);
    const handled = buildFixture();
    const failed = post(handled);
    handled.http.last().respond(200, body);
    await settle();

    const expected = kind === 'server' ? serverMessage : kind === 'auth' ? passed.t('ERR_SERVICE_AUTH_ERROR') : genericText(passed);
    expect(handedBack.state).toBe('resolved');
    expect(handedBack.value).toEqual({ errorContext: { isError: true, errorType, message: expected, response: body } });
    expect(passed.dialogs.shown).toEqual([]);
    expect(passed.navigated).toEqual([]);

    expect(failed.state).toBe('rejected');
    expect(failed.error).toEqual(new RequestFailure(expected, code > 2 ? code : undefined));
    if (code <= 2) {
      expect(handled.dialogs.alerts.map((a) => a.message)).toEqual([expected]);
      expect(handled.errorHandling.isErrorRegistered()).toBe(false);
      expect(handled.navigated).toEqual([]);
    } else {
      expect(handled.dialogs.shown).toEqual([]);
      expect(handled.errorHandling.isErrorRegistered()).toBe(true);
      expect(handled.errorHandling.errorMessage).toBe(expected);
      expect(handled.navigated).toEqual(['login']);
    }

    for (const f of [passed, handled]) {
      expect(f.messages('warn')).toEqual([
        ...(serverMessage ? [url + ' -> response error message: ' + serverMessage] : []),
        url + ' -> response request result: ' + code,
      ]);
      expect(f.stores.masterHeaderStore.getMasterHeader()).toEqual({});
      expect(f.headerChanges).toBe(0);
    }
  });

  it('a second authentication failure replaces the registered message', async () => {
    const f = buildFixture();
    post(f);
    f.http.last().respond(200, answer({ RequestResult: 3, ErrorMessage: 'first' }));
    post(f);
    f.http.last().respond(200, answer({ RequestResult: 4, ErrorMessage: 'second' }));
    await settle();
    expect(f.errorHandling.errorMessage).toBe('second');
    expect(f.navigated).toEqual(['login', 'login']);
  });
});

// ----- whom an answer belongs to -----

describe('postData: an answer for a sender who is gone', () => {
  /** Employee 345 logs out (the session goes) and employee 777 logs in with a session of their own. */
  const nextEmployee = (f: Fixture) => {
    f.stores.session.clearSessionId();
    f.stores.session.setEmployeeId('777');
    f.stores.session.setSessionId('session-777');
    f.stores.masterHeaderStore.setMasterHeader({ EmployeeName: 'Bea' });
  };
  it.each<[string, (f: Fixture) => void, (f: Fixture) => void]>([
    ['its header is not stored under the next employee', nextEmployee, (f) => f.http.last().respond(200, answer({ MasterHeader: { EmployeeName: 'An' } }))],
    ['its refusal does not log the next employee out', nextEmployee, (f) => f.http.last().respond(200, answer({ RequestResult: 3 }))],
    ['its failure is not shown to the next employee', nextEmployee, (f) => f.http.last().respond(0)],
    ['a new session of the same employee gets nothing of it', (f) => f.stores.session.setSessionId('session-new'), (f) => f.http.last().respond(200, answer({ RequestResult: 3 }))],
  ])('%s', async (_case, change, respond) => {
    const f = buildFixture();
    const outcome = post(f, { sender: f.service.currentSender() });
    change(f);
    const header = f.stores.masterHeaderStore.getMasterHeader();
    respond(f);
    await settle();
    expect(outcome.value).toEqual({ errorContext: { isError: true, errorType: ErrorType.SenderGone, message: '' } });
    expect(f.stores.masterHeaderStore.getMasterHeader()).toEqual(header);
    expect(f.errorHandling.isErrorRegistered()).toBe(false);
    expect(f.navigated).toEqual([]);
    expect(f.dialogs.shown).toEqual([]);
    expect(f.loadingIndicator.count).toBe(0);
  });

  it('applies to the sender who is still logged in as before', async () => {
    const f = buildFixture();
    const outcome = post(f, { sender: f.service.currentSender() });
    f.http.last().respond(200, answer({ MasterHeader: { EmployeeName: 'An' } }));
    await settle();
    expect(outcome.state).toBe('resolved');
    expect(f.stores.masterHeaderStore.getHeaderEmployeeName()).toBe('An');
  });
});

// ----- communication failures -----

describe('postData: communication failures', () => {
  it.each<[string, number, unknown, unknown]>([
    ['an HTTP failure status with a body', 500, { Fault: 'stack' }, { Fault: 'stack' }],
    ['a 404 without a body', 404, undefined, undefined],
    ['no connection', 0, undefined, undefined],
    ['a redirect status', 302, undefined, undefined],
  ])('%s', async (_name, status, body, response) => {
    const passed = buildFixture();
    const handedBack = post(passed, { passCommunicationError: true });
    passed.http.last().respond(status, body);
    const shown = buildFixture();
    const failed = post(shown, { passInternalServerError: true, passAuthenticationError: true });
    shown.http.last().respond(status, body);
    await settle();

    const message = passed.t('ERR_SERVER_CANNOT_CONNECT');
    const context: Record<string, unknown> = { isError: true, errorType: ErrorType.CommunicationError, message, status, timedOut: false };
    if (response !== undefined) context.response = response;
    expect(handedBack.value).toEqual({ errorContext: context });
    expect(passed.dialogs.shown).toEqual([]);
    expect(failed.error).toEqual(new RequestFailure(message));
    expect(shown.dialogs.alerts.map((a) => a.message)).toEqual([message]);
    for (const f of [passed, shown]) {
      expect(f.log.lines).toEqual([
        'info: ' + url + ' - calling service',
        'error: ' + url + ' - communication error',
        'warn: ' + url + '-> HTTP status code: ' + status,
      ]);
      // a failure status leaves versions and the last known good address as they were
      expect(f.versioning.getServiceVersion().toString()).toBe('0.0.0');
      expect(f.lastKnownGood()).toBeUndefined();
    }
  });

  it('an answer with a failure status leaves the versions of the last good answer as they were', async () => {
    const f = buildFixture();
    post(f);
    f.http.last().respond(200, answer());
    await settle();
    const compatibility = f.versioning.getCompatibility();
    post(f, { passCommunicationError: true });
    f.http.last().respond(500, { ...answer(), BaselineServiceVersion: { ...goodVersion, Major: 2099 }, ServiceVersion: { Major: 9, Minor: 9, Revision: 9 } });
    await settle();
    expect(f.versioning.getServiceVersion().toString()).toBe('7.1.3');
    expect(f.versioning.getBaselineVersion().toString()).toBe('2024.8.1');
    expect(f.versioning.getCompatibility()).toBe(compatibility);
  });

  it('times out after 30 seconds with status 0', async () => {
    const f = buildFixture();
    const outcome = post(f, { passCommunicationError: true });
    await vi.advanceTimersByTimeAsync(29999);
    expect(outcome.state).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.state).toBe('resolved');
    expect(isErrorResult(outcome.value)).toBe(true);
    expect((outcome.value as ErrorResult).errorContext).toEqual({
      isError: true,
      errorType: ErrorType.CommunicationError,
      message: f.t('ERR_SERVER_CANNOT_CONNECT'),
      status: 0,
      timedOut: true,
    });
    expect(f.messages('warn')).toEqual([url + '-> HTTP status code: 0']);
  });
});

// ----- the busy bar around requests -----

describe('postData: the busy bar', () => {
  it.each([
    [300, 1300],
    [2500, 2500],
  ])('a request answered after %i ms keeps the bar up until %i ms', async (answeredAt, hiddenAt) => {
    const f = buildFixture();
    post(f);
    expect(f.bar.shown).toBe(false);
    await settle();
    expect(f.bar.shown).toBe(true);
    await vi.advanceTimersByTimeAsync(answeredAt);
    f.http.last().respond(200, answer());
    if (hiddenAt > answeredAt) {
      await vi.advanceTimersByTimeAsync(hiddenAt - answeredAt - 1);
      expect(f.bar.shown).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
    } else {
      await settle();
    }
    expect(f.bar.shown).toBe(false);
  });

  it('counts two requests 1, 2, 1, 0 and hides only after both', async () => {
    const f = buildFixture();
    const counts: number[] = [];
    post(f);
    const first = f.http.last();
    counts.push(f.loadingIndicator.count);
    post(f);
    const second = f.http.last();
    counts.push(f.loadingIndicator.count);
    await vi.advanceTimersByTimeAsync(1500);
    first.respond(200, answer());
    await settle();
    counts.push(f.loadingIndicator.count);
    await vi.advanceTimersByTimeAsync(3000);
    expect(f.bar.shown).toBe(true);
    second.respond(500);
    await settle();
    counts.push(f.loadingIndicator.count);
    expect(counts).toEqual([1, 2, 1, 0]);
    expect(f.bar.shown).toBe(false);
  });
});

// ----- faults inside the client -----

describe('postData: faults never leave a caller waiting', () => {
  it('a request without a JSON form fails as an invalid answer, without being posted', async () => {
    const f = buildFixture();
    const request: Record<string, unknown> = {};
    request.self = request;
    const outcome = post(f, undefined, request);
    await settle();
    expect(f.http.sent).toEqual([]);
    expect(outcome.error).toEqual(new RequestFailure(genericText(f)));
    expect(f.dialogs.lastAlert().message).toBe(genericText(f));
    expect(f.loadingIndicator.count).toBe(0);
  });

  it.each<[string, (f: Fixture) => HttpClient['postJson']]>([
    ['throws', () => () => {
      throw new Error('boom');
    }],
    ['rejects', () => () => Promise.reject(new Error('boom'))],
    ['resolves with nothing', () => () => Promise.resolve(undefined as unknown as HttpResult)],
  ])('an HTTP client that %s counts as no connection', async (_name, make) => {
    const f = buildFixture();
    f.http.postJson = make(f);
    const outcome = post(f);
    await settle();
    expect(outcome.error).toEqual(new RequestFailure(f.t('ERR_SERVER_CANNOT_CONNECT')));
    expect(f.messages('warn')).toContain(url + '-> HTTP status code: 0');
    expect(f.loadingIndicator.count).toBe(0);
  });

  it('a fault while handling the answer ends the outcome as an invalid answer', async () => {
    const f = buildFixture();
    f.stores.masterHeaderStore.setMasterHeader = () => {
      throw new Error('store gone');
    };
    const outcome = post(f, { passInternalServerError: true });
    f.http.last().respond(200, answer({ MasterHeader: { EmployeeName: 'x' } }));
    await settle();
    expect((outcome.value as ErrorResult).errorContext.errorType).toBe(ErrorType.InvalidServerResponse);
    expect(f.messages('error')).toEqual([url + ' - answer could not be handled: store gone']);
    expect(f.loadingIndicator.count).toBe(0);
  });

  it('a rejection nobody handles does not escape as an unhandled rejection', async () => {
    const f = buildFixture();
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      void f.service.postData(url, {});
      f.http.last().respond(500);
      await settle();
      await new Promise((resolve) => realSetImmediate(resolve));
    } finally {
      process.off('unhandledRejection', listener);
    }
    expect(unhandled).toEqual([]);
    expect(f.dialogs.alerts).toHaveLength(1);
  });
});

describe('isErrorResult', () => {
  it.each<[unknown, boolean]>([
    [{ errorContext: { isError: true, errorType: 0, message: 'x' } }, true],
    [{ errorContext: { isError: false } }, false],
    [{ errorContext: null }, false],
    [{ RequestResult: 0 }, false],
    [null, false],
    [undefined, false],
    ['errorContext', false],
  ])('%j -> %s', (value, expected) => {
    expect(isErrorResult(value)).toBe(expected);
  });
});
