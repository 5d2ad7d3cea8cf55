import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { AppEvents, EventBus } from './eventBus';
import { Infrastructure } from './infrastructure';
import { EncodingService } from './encodingService';
import { UtilsService } from './utilsService';
import { AuthenticationModes } from './credentials';
import { ErrorType } from './httpService';
import { createStores } from '../bootstrap/container';
import type { ErrorResult, PassOptions } from './httpService';
import { LoginService } from './loginService';
import { LoginHttpService, type LoginAnswer } from './loginHttpService';

interface Posted {
  url: string;
  request: Record<string, unknown>;
  options?: PassOptions;
  resolve(value: unknown): void;
  reject(reason: unknown): void;
}

const address = 'https://kronvel.example.com/';

function setUp(entries: Record<string, string> = {}, protectedEntries: Record<string, string> = {}) {
  const platform = new FakePlatform({
    store: { 'Kronvel.serverAddressUrl': address, 'Kronvel.customerId': '0042', ...entries },
    protectedStore: protectedEntries,
  });
  const infrastructure = new Infrastructure({ dialogs: platform.dialogs, log: platform.log, timers: platform.timers });
  infrastructure.logEnabled(true);
  const bus = new EventBus();
  const stores = createStores({ platform, bus, infrastructure, encoding: new EncodingService(), utils: new UtilsService(platform.timers), device: { getLanguage: () => '' } });
  const posted: Posted[] = [];
  const http = {
    postData<T>(url: string, request: Record<string, unknown>, options?: PassOptions): Promise<T | ErrorResult> {
      return new Promise<T | ErrorResult>((resolve, reject) => {
        // A copy, as it goes over the wire: later changes of the caller's record must not show.
        posted.push({ url, request: JSON.parse(JSON.stringify(request)) as Record<string, unknown>, options, resolve: (v) => resolve(v as T), reject });
      });
    },
  };
  const loginHttp = new LoginHttpService({ http, connectionData: stores.connectionData, signOut: stores.signOut });
  const loginService = new LoginService({ localStore: stores.localStore });
  const headerChanges: number[] = [];
  bus.on(AppEvents.MasterHeaderChanged, () => headerChanges.push(headerChanges.length));
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { platform, stores, posted, loginHttp, loginService, headerChanges, settle };
}

const employeeKey = (key: string) => `Kronvel.${address}@0042_77:${key}`;

describe('LoginService', () => {
  it('gives empty texts on a fresh installation', () => {
    const { loginService } = setUp();
    expect(loginService.getSettingFirstTime()).toBe('');
    expect(loginService.getLastTimeSilentLogin()).toBe('');
  });

  it('keeps both values as text in the global store', () => {
    const { loginService, platform } = setUp();
    loginService.setSettingFirstTime(true);
    loginService.setLastTimeSilentLogin(1718000000123);
    expect(platform.store.peek('Kronvel.settingFirstTime')).toBe('true');
    expect(platform.store.peek('Kronvel.lastTimeSilentLogin')).toBe('1718000000123');
    expect(loginService.getSettingFirstTime()).toBe('true');
    expect(loginService.getLastTimeSilentLogin()).toBe('1718000000123');
  });

  it('reads a value that is not a text (a record put there by hand) as empty', () => {
    const { loginService } = setUp({ 'Kronvel.lastTimeSilentLogin': '{"a":1}' });
    expect(loginService.getLastTimeSilentLogin()).toBe('');
  });
});

describe('LoginHttpService.loginUser', () => {
  it('posts the typed credentials with mode 2 and asks for authentication errors back', () => {
    const { loginHttp, posted } = setUp();
    loginHttp.loginUser(42, 7, 'B-1001', '1234', 'tok', () => {});
    expect(posted).toHaveLength(1);
    expect(posted[0].url).toBe('https://kronvel.example.com/KronvelService.svc/json/logInUser');
    expect(posted[0].request).toEqual({
      ThrowIfFailed: false,
      UserAuthenticationData: { CustomerID: 42, ReaderID: 7, Name: 'B-1001', Password: '1234', Token: 'tok', AuthenticationMode: 2 },
    });
    expect(posted[0].options).toEqual({ passAuthenticationError: true });
    expect(AuthenticationModes.BadgePincodeToken).toBe(2);
  });

  it('hands on the answer, an error context, or nothing after a rejection', async () => {
    const h = setUp();
    const outcomes: unknown[][] = [];
    const run = () => {
      h.loginHttp.loginUser(1, 1, 'b', 'p', 't', (...args: unknown[]) => outcomes.push(args));
      return h.posted[h.posted.length - 1];
    };
    const answer: LoginAnswer = { RequestResult: 0, MasterHeader: { EmployeeLanguage: 'nl' }, GeolocationSetting: 1 };
    const refused: ErrorResult = { errorContext: { isError: true, errorType: ErrorType.AuthenticationFailed, message: 'Wrong PIN' } };
    run().resolve(answer);
    run().resolve(refused);
    run().reject(new Error('shown already'));
    await h.settle();
    expect(outcomes).toEqual([[answer], [refused], []]);
  });

  it('calls the handler once even when the handler itself fails', async () => {
    const h = setUp();
    let calls = 0;
    h.loginHttp.loginUser(1, 1, 'b', 'p', 't', () => {
      calls += 1;
      throw new Error('screen fault');
    });
    const swallow = (event: PromiseRejectionEvent | Error) => event;
    process.on('unhandledRejection', swallow);
    h.posted[0].resolve({ RequestResult: 0 });
    await h.settle();
    process.off('unhandledRejection', swallow);
    expect(calls).toBe(1);
  });
});

describe('LoginHttpService.logoutUser', () => {
  it('posts only the session id, and asks for refusals and server errors back', () => {
    const { loginHttp, posted } = setUp();
    loginHttp.logoutUser('S-1', () => {});
    expect(posted[0].url).toBe('https://kronvel.example.com/AuthenticationService.svc/json/logOutUser');
    expect(posted[0].request).toEqual({ SessionID: 'S-1' });
    expect(posted[0].options).toEqual({ passAuthenticationError: true, passInternalServerError: true });
  });

  it('hands on the answer, or nothing when the request failed', async () => {
    const h = setUp();
    const outcomes: unknown[][] = [];
    h.loginHttp.logoutUser('S-1', (...args: unknown[]) => outcomes.push(args));
    h.loginHttp.logoutUser('S-2', (...args: unknown[]) => outcomes.push(args));
    h.loginHttp.logoutUser('S-3', (...args: unknown[]) => outcomes.push(args));
    const refused = { errorContext: { isError: true, errorType: 3, message: 'gone' } };
    h.posted[0].resolve({ RequestResult: 0 });
    h.posted[1].reject(new Error('Cannot connect to server.'));
    h.posted[2].resolve(refused);
    await h.settle();
    expect(outcomes).toEqual([[{ RequestResult: 0 }], [], [refused]]);
  });
});

describe('LoginHttpService.logOut', () => {
  const loggedIn = () =>
    setUp(
      {
        'Kronvel.employeeId': '77',
        [employeeKey('masterHeader')]: '{"EmployeeName":"Ann"}',
        [employeeKey('overviewResponse')]: '{"kept":true}',
        'Kronvel.language': 'nl',
        'Kronvel.settingFirstTime': 'true',
        'Kronvel.lastTimeSilentLogin': '5',
      },
      { username: 'B-1001', password: 'MTIzNA==', authenticationToken: 'tok', sessionId: 'S-9' },
    );

  it('logs out in its order: header emptied under the employee key, credentials, session posted then removed, employee id', () => {
    const h = loggedIn();
    h.loginHttp.logOut(() => {}, true);
    expect(h.platform.store.peek(employeeKey('masterHeader'))).toBe('{}');
    expect(h.headerChanges).toHaveLength(1);
    expect(h.posted.map((p) => p.request)).toEqual([{ SessionID: 'S-9' }]);
    expect(h.stores.session.getSessionId()).toBe('');
    expect(h.stores.session.getEmployeeId()).toBe('');
    expect(h.stores.credentials.getUsername()).toBe('');
    expect(h.stores.credentials.getPassword()).toBe('');
    // What the logout keeps.
    expect(h.platform.store.peek(employeeKey('overviewResponse'))).toBe('{"kept":true}');
    expect(h.stores.connectionData.getRawServerAddressUrl()).toBe(address);
    expect(h.stores.connectionData.getAuthenticationToken()).toBe('tok');
    expect(h.stores.languageChoice.getLanguage()).toBe('nl');
    expect(h.platform.store.peek('Kronvel.settingFirstTime')).toBe('true');
    expect(h.platform.store.peek('Kronvel.lastTimeSilentLogin')).toBe('5');
  });

  it('keeps the credentials when asked to', () => {
    const h = loggedIn();
    h.loginHttp.logOut(() => {}, false);
    expect(h.stores.credentials.getUsername()).toBe('B-1001');
    expect(h.stores.credentials.getPassword()).toBe('1234');
    expect(h.stores.session.getSessionId()).toBe('');
  });

  it('removes the session id right after posting, before the answer', () => {
    const h = loggedIn();
    const outcomes: unknown[][] = [];
    h.loginHttp.logOut((...args: unknown[]) => outcomes.push(args), false);
    expect(h.stores.session.getSessionId()).toBe('');
    expect(outcomes).toEqual([]);
  });

  it('posts one logout for two calls in a row', () => {
    const h = loggedIn();
    h.loginHttp.logOut(() => {}, false);
    h.loginHttp.logOut(() => {}, false);
    expect(h.posted).toHaveLength(1);
  });

  it('without a session posts nothing and never calls back, but still clears header and employee id', async () => {
    const h = loggedIn();
    h.platform.protectedStore.removeItem('sessionId');
    let called = false;
    h.loginHttp.logOut(() => {
      called = true;
    }, true);
    await h.settle();
    expect(h.posted).toHaveLength(0);
    expect(called).toBe(false);
    expect(h.platform.store.peek(employeeKey('masterHeader'))).toBe('{}');
    expect(h.stores.session.getEmployeeId()).toBe('');
  });
});
