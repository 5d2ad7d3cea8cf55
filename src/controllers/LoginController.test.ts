/*
 * Drives the login screen's controller from its opening to the main pages: first start, silent and
 * typed login, failures, overlapping attempts and several tabs. `open` builds the services and the
 * controller, whose creation already runs the opening steps, so stored state is put in place
 * beforehand through `before`. Requests wait until a test answers or fails them by address, and
 * `settle` lets the work that follows finish. The usual path is the connection test, then the old
 * session's logout and the new login together, then storing the answer and going to `/main`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  createTestServices,
  envelope,
  testConnection,
  testEmployee,
  testMasterHeader,
  type TestServices,
  type TestServicesOptions,
} from '../../tests/harness/createTestServices';
import { LoginController, type LoginMessageLine } from './LoginController';
import { DeviceState } from '../common/deviceState';
import { serviceOperations } from '../common/constants';
import { allCatalogues } from '../common/messages/all';
import type { SessionOnlyReason } from '../platform/types';
import { FakePlatform, FakeTabHub } from '../platform/fake';
import { globalTimers } from '../platform/fake/timing';

const testUrl = serviceOperations.testConnectionUrl;
const loginUrl = serviceOperations.loginUserUrl;
const logoutUrl = serviceOperations.logoutUserUrl;

/**
 * Both fields must be true for the login to go on; the table of failures below has a row with each
 * of them false, and each gives its own message.
 */
const connectionOk = () => envelope({ ConnectionIsEstablished: true, IsCustomerValid: true });
/** The server was reached, but could not reach what it needs itself. */
const connectionRefused = () => envelope({ ConnectionIsEstablished: false, IsCustomerValid: false });
/**
 * `header` changes the master header and `fields` the answer around it. `fields` is spread last,
 * so it can also replace the geolocation setting or the whole header.
 */
const loginOk = (header: Record<string, unknown> = {}, fields: Record<string, unknown> = {}) =>
  envelope({ MasterHeader: testMasterHeader(header), GeolocationSetting: 1, ...fields });

/**
 * Month 5 is June. The silent-login tests store earlier and later times as offsets in milliseconds
 * from this value, and the clock stands here when the controller is created.
 */
const now = Date.UTC(2024, 5, 10, 8, 0, 0);

interface Opened extends TestServices {
  controller: LoginController;
  /** The message area as the user reads it, line by line. */
  shown(): string[];
}

interface OpenOptions extends TestServicesOptions {
  /** Whether the first start has already led to the settings page. Default true. */
  firstStartDone?: boolean;
  /**
   * Runs when the services exist but the controller does not, which is the place for stored state
   * that the opening steps are to find.
   */
  before?(t: TestServices): void;
}

function open(options: OpenOptions = {}): Opened {
  const t = createTestServices(options);
  // Without this mark the controller would remove the stored credentials and open the settings, as
  // the first-start tests show, and would not get to the form or the silent login.
  if (options.firstStartDone !== false) t.services.loginService.setSettingFirstTime(true);
  options.before?.(t);
  const controller = new LoginController(t.context('login'));
  // A line holds either finished text or message keys. Several keys are translated and joined with
  // a space into one entry, so the arrays the tests expect count lines and not single messages.
  const render = (line: LoginMessageLine): string =>
    'text' in line ? line.text : line.keys.map((key) => t.services.infrastructure.translate(key)).join(' ');
  return {
    ...t,
    controller,
    shown: () => controller.messageLines().map(render),
  };
}

/** Types the badge and PIN and presses the login button. */
function typeAndLogin(o: Opened, badge: string = testEmployee.badge, pin: string = testEmployee.pin): void {
  // Sets the model directly and so does not call `resetValidationFlags`, as a tap in a field
  // would. `login` returns before any answer, and its request then waits for the test.
  o.controller.state.model.username = badge;
  o.controller.state.model.password = pin;
  o.controller.login();
}

beforeEach(() => {
  vi.useFakeTimers();
  // The opening steps store the present time when they decide on a silent login, so the clock has
  // to stand still at `now` before a test calls `open`.
  vi.setSystemTime(now);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('LoginController: view state at creation', () => {
  it('starts with empty fields and every flag cleared', () => {
    // `connected` supplies the connection data but no credentials. Neither the way to the settings
    // nor a silent login steps in, and the form is what remains.
    const o = open({ connected: true });
    expect(o.controller.state).toMatchObject({
      model: { username: '', password: '' },
      error: {
        showClientError: false,
        showCustError: false,
        isSilentLoginFailed: false,
        isPasswordNotAllowed: false,
        isConnectionStringEmpty: false,
        isConnectionStringInvalid: false,
        isAuthFailed: false,
        userHasNoRights: false,
        errorMessage: '',
      },
      action: { isLoginInProgress: false },
      status: { isSilentLoginMode: false, goToSettingsMode: false, isServerUnreachable: false },
    });
    expect(o.controller.isFormVisible()).toBe(true);
  });

  it('hands the route changer to the page registry', () => {
    const t = createTestServices({ connected: true, recordRoutes: false });
    t.services.loginService.setSettingFirstTime(true);
    const paths: string[] = [];
    // Nothing else in this test writes to `paths`, so the path arrives there only if the
    // controller has passed its changer on to the registry that navigates.
    new LoginController(t.context('login'), { location: { setPath: (path) => paths.push(path) } });
    t.services.navigation.NavigateTo(t.services.navigation.GetPage('settings')!);
    expect(paths).toEqual(['/settings']);
  });
});

describe('LoginController: opening steps', () => {
  it('first start: removes the stored credentials, marks the first start and opens the settings without showing the form', () => {
    // `loggedIn` puts credentials and a session in place first, so that finding them empty
    // afterwards shows that they were removed and were not simply missing.
    const o = open({
      firstStartDone: false,
      loggedIn: true,
      before: (t) => t.services.settingsService.setConnectionStringDirty(true),
    });
    expect(o.controller.state.status.goToSettingsMode).toBe(true);
    expect(o.controller.isFormVisible()).toBe(false);
    expect(o.services.credentials.getUsername()).toBe('');
    expect(o.services.credentials.getPassword()).toBe('');
    expect(o.services.session.getSessionId()).toBe('');
    expect(o.services.session.getEmployeeId()).toBe('');
    expect(o.platform.store.peek('Kronvel.settingFirstTime')).toBe('true');
    expect(o.routes).toEqual(['/settings']);
    // A session was stored, yet no logout goes out for it: the first start clears the data on the
    // device only.
    expect(o.requests()).toHaveLength(0);
    // The later steps did not run: the dirty flag is still there for the next opening.
    expect(o.services.settingsService.getConnectionStringDirty()).toBe(true);
  });

  it('first start on a phone waits for the ready signal', async () => {
    const deviceState = new DeviceState();
    // With a device found, the form is hidden at once, but the mark and the navigation wait for
    // the ready signal. If the app ended before that signal, the next start would still count as
    // the first.
    deviceState.isDeviceFound = true;
    const o = open({ firstStartDone: false, deviceState });
    expect(o.controller.state.status.goToSettingsMode).toBe(true);
    expect(o.routes).toEqual([]);
    expect(o.services.loginService.getSettingFirstTime()).toBe('');
    o.platform.device.fireReady();
    await o.settle();
    expect(o.routes).toEqual(['/settings']);
    expect(o.services.loginService.getSettingFirstTime()).toBe('true');
  });

  it('the next opening after the first start goes on to the empty connection string', () => {
    const first = open({ firstStartDone: false });
    // A second controller on the same services stands for the next opening. The mark is stored by
    // now, so the first-start step is passed over; the connection string is still empty, and that
    // step leads to the settings again.
    const second = new LoginController(first.context('login-2'));
    expect(second.state.status.goToSettingsMode).toBe(true);
    expect(first.routes).toEqual(['/settings', '/settings']);
  });

  it('empty connection string with the continue flag false opens the settings', () => {
    // Without `connected` the connection string is empty. The first start counts as done, so the
    // route here comes from the check of that string.
    const o = open();
    expect(o.controller.state.status.goToSettingsMode).toBe(true);
    expect(o.routes).toEqual(['/settings']);
  });

  it('empty connection string with the continue flag set shows the form, and a login then reports the empty string', () => {
    // The flag only keeps the opening steps from going to the settings. `login` checks the string
    // once more and stops before it sends a request.
    const o = open({ before: (t) => t.services.settingsService.setContinueWithThisConnectionString(true) });
    expect(o.controller.isFormVisible()).toBe(true);
    expect(o.routes).toEqual([]);
    typeAndLogin(o);
    expect(o.shown()).toEqual(['The connection string is empty. Please check the settings.']);
    expect(o.controller.state.action.isLoginInProgress).toBe(false);
    expect(o.requests()).toHaveLength(0);
  });

  it('changed connection string: clears the flag and the credentials, sends nothing, shows the message', () => {
    // The session and the credentials belonged to the earlier connection data. They are dropped on
    // the device, and no logout is sent, unlike in the test of the registered error below. The
    // flag is cleared too, so the message comes once.
    const o = open({ loggedIn: true, before: (t) => t.services.settingsService.setConnectionStringDirty(true) });
    expect(o.services.settingsService.getConnectionStringDirty()).toBe(false);
    expect(o.services.credentials.getUsername()).toBe('');
    expect(o.services.session.getSessionId()).toBe('');
    expect(o.requests()).toHaveLength(0);
    expect(o.controller.isFormVisible()).toBe(true);
    expect(o.shown()).toEqual(['Connection string was changed. Please authenticate.']);
  });

  it('registered error: logs out keeping the credentials, shows the message and unregisters it', () => {
    // This way out sends a logout and keeps the badge and PIN. The session is emptied without
    // waiting for the logout's answer, and no silent login follows although the credentials would
    // allow one; otherwise the message would be hidden with the form.
    const o = open({ loggedIn: true, before: (t) => t.services.errorHandlingService.registerError('Session expired.') });
    expect(o.requests(logoutUrl).map((r) => r.body)).toEqual([expect.objectContaining({ SessionID: testEmployee.sessionId })]);
    expect(o.requests(testUrl)).toHaveLength(0);
    expect(o.services.credentials.getUsername()).toBe(testEmployee.badge);
    expect(o.services.credentials.getPassword()).toBe(testEmployee.pin);
    expect(o.services.session.getSessionId()).toBe('');
    expect(o.services.errorHandlingService.isErrorRegistered()).toBe(false);
    expect(o.controller.state.model).toEqual({ username: '', password: '' });
    expect(o.shown()).toEqual(['Session expired.']);
  });

  it('silent login: fills the fields and starts the connection test with the form hidden', () => {
    // Creating the controller is enough to start the attempt: it stores the time of its decision,
    // copies the badge and PIN into the fields and sends the connection test.
    const o = open({ loggedIn: true });
    expect(o.controller.state.status.isSilentLoginMode).toBe(true);
    expect(o.controller.isFormVisible()).toBe(false);
    expect(o.controller.state.model).toEqual({ username: testEmployee.badge, password: testEmployee.pin });
    expect(o.requests(testUrl)).toHaveLength(1);
    expect(o.platform.store.peek('Kronvel.lastTimeSilentLogin')).toBe(String(now));
  });

  it('silent login with an invalid stored connection string stops at the check and shows it', () => {
    // The fields are filled before the connection string is checked. When the check fails, silent
    // mode ends and the form appears with the badge already in it.
    const o = open({ loggedIn: true, before: (t) => t.services.connectionData.setRawCustomerId('abc') });
    expect(o.controller.state.status.isSilentLoginMode).toBe(false);
    expect(o.controller.isFormVisible()).toBe(true);
    expect(o.controller.state.model.username).toBe(testEmployee.badge);
    expect(o.shown()).toEqual(['The connection string is not valid. Please check the settings.']);
    expect(o.requests()).toHaveLength(0);
  });
});

describe('LoginController: silent-login decision', () => {
  // The stored time is compared with the present in rounded seconds, and only a time still to come
  // refuses the login. 400 ms ahead rounds to 0 s and passes, 2000 ms ahead is 2 s and is refused,
  // and an hour ago passes. A missing or unreadable time counts as none.
  it.each([
    { name: 'no previous time', previous: undefined, allowed: true },
    { name: 'a previous time that is not a number', previous: 'yesterday', allowed: true },
    { name: 'the previous time is now', previous: String(now), allowed: true },
    { name: '400 ms in the future (rounds to 0 s)', previous: String(now + 400), allowed: true },
    { name: 'an hour ago', previous: String(now - 3600_000), allowed: true },
    { name: '2 s in the future (the clock was set back)', previous: String(now + 2000), allowed: false },
  ])('$name -> allowed: $allowed', ({ previous, allowed }) => {
    const o = open({
      loggedIn: true,
      before: (t) => {
        if (previous !== undefined) t.platform.store.setItem('Kronvel.lastTimeSilentLogin', previous);
      },
    });
    // The decision is read from the connection test: one request when the silent login was
    // allowed, none when it was refused.
    expect(o.requests(testUrl)).toHaveLength(allowed ? 1 : 0);
    expect(o.controller.state.status.isSilentLoginMode).toBe(allowed);
    // The time of the decision is stored before deciding, whatever the decision.
    expect(o.platform.store.peek('Kronvel.lastTimeSilentLogin')).toBe(String(now));
  });

  it.each([
    ['no badge', '', testEmployee.pin],
    ['no PIN', testEmployee.badge, ''],
  ])('%s: refused without storing a time', (_name, badge, pin) => {
    const o = open({
      connected: true,
      // `connected` alone stores no credentials, so each row decides which half is there. With one
      // half missing the silent path ends before it reaches the step that stores its time.
      before: (t) => {
        if (badge) t.services.credentials.setUsername(badge);
        if (pin) t.services.credentials.setPassword(pin);
      },
    });
    expect(o.requests()).toHaveLength(0);
    expect(o.platform.store.peek('Kronvel.lastTimeSilentLogin')).toBeNull();
  });

  it('a refusal after a clock set back lets the next opening through', () => {
    const o = open({ loggedIn: true, before: (t) => t.platform.store.setItem('Kronvel.lastTimeSilentLogin', String(now + 5000)) });
    expect(o.requests(testUrl)).toHaveLength(0);
    // The refused opening has replaced the future time with `now`. This one compares `now` with
    // `now`, finds 0 s between them and goes ahead, so a clock set back costs at most one silent
    // login.
    new LoginController(o.context('login-2'));
    expect(o.requests(testUrl)).toHaveLength(1);
  });
});

describe('LoginController: credential and connection-string checks', () => {
  // The last two columns say whether the badge and the PIN field are marked. In the first row the
  // connection string is invalid as well, but the missing badge ends the checks before that is
  // reported. Two empty fields are reported together.
  it.each([
    ['badge empty, connection string invalid: only the badge message', '', '4321', { invalidCustomer: true }, ['Badge is required.'], true, false],
    ['both empty', '', '', {}, ['Badge is required.', 'PIN is required.'], true, true],
    ['PIN empty', '1001', '', {}, ['PIN is required.'], false, true],
    ['PIN "0" is not allowed', '1001', '0', {}, ['This PIN is not allowed.'], false, true],
    ['invalid connection string', '1001', '4321', { invalidCustomer: true }, ['The connection string is not valid. Please check the settings.'], false, false],
  ])('%s', (_name, badge, pin, setup, lines, badgeMarked, pinMarked) => {
    const o = open({
      connected: true,
      before: (t) => {
        if ((setup as { invalidCustomer?: boolean }).invalidCustomer) t.services.connectionData.setRawCustomerId('12x');
      },
    });
    typeAndLogin(o, badge, pin);
    expect(o.shown()).toEqual(lines);
    expect(o.controller.isBadgeInvalid()).toBe(badgeMarked);
    expect(o.controller.isPinInvalid()).toBe(pinMarked);
    expect(o.controller.state.action.isLoginInProgress).toBe(false);
    expect(o.requests()).toHaveLength(0);
  });

  it('"00" and " 0" are ordinary PINs', () => {
    // Only the exact text "0" is refused. Comparing as numbers would turn both of these PINs into
    // 0 and refuse them too, and so would trimming in the case of " 0".
    for (const pin of ['00', ' 0']) {
      const o = open({ connected: true });
      typeAndLogin(o, '1001', pin);
      expect(o.requests(testUrl)).toHaveLength(1);
    }
  });

  it('tapping or typing in a field hides every message', () => {
    const o = open({ connected: true });
    typeAndLogin(o, '', '');
    // Set by hand on top of the flags that the empty fields have raised, so that the reset has
    // more than one kind of message to hide.
    o.controller.state.error.showCustError = true;
    o.controller.resetValidationFlags();
    expect(o.shown()).toEqual([]);
    expect(o.controller.isBadgeInvalid()).toBe(false);
  });
});

describe('LoginController: typed login sequence', () => {
  it('tests, then logs out with the credentials removed and logs in without waiting; a second press is ignored', async () => {
    // A stored time nine seconds ahead makes the controller refuse the silent login. The session
    // and credentials stay in place and the typed login becomes the first attempt. Other tests
    // below use the same step for the same purpose.
    const o = open({ loggedIn: true, before: (t) => t.platform.store.setItem('Kronvel.lastTimeSilentLogin', String(now + 9000)) });
    typeAndLogin(o, '2002', '9999');
    o.controller.login();
    expect(o.requests(testUrl)).toHaveLength(1);
    expect(o.controller.state.action.isLoginInProgress).toBe(true);

    o.answer(testUrl, connectionOk());
    await o.settle();
    // The logout names the old session, and the login is already out while that logout is
    // unanswered. The stored credentials are gone at this point, so the login has to carry what
    // was typed.
    expect(o.requests(logoutUrl).map((r) => (r.body as { SessionID: string }).SessionID)).toEqual([testEmployee.sessionId]);
    expect(o.services.credentials.getUsername()).toBe('');
    const login = o.requests(loginUrl);
    expect(login).toHaveLength(1);
    // The customer and reader ids travel as numbers, while the last-known-good copies checked
    // below are kept as text.
    expect((login[0].body as { UserAuthenticationData: unknown }).UserAuthenticationData).toEqual({
      CustomerID: 12,
      ReaderID: 3,
      Name: '2002',
      Password: '9999',
      Token: testConnection.authenticationToken,
      AuthenticationMode: 2,
    });
    // The tested ids and token are now known good.
    expect(o.platform.store.peek('Kronvel.lastKnownGoodCustomerId')).toBe('12');
    expect(o.platform.store.peek('Kronvel.lastKnownGoodReaderId')).toBe('3');
    // The token goes into the protected store; the two ids are in the plain one.
    expect(o.platform.protectedStore.peek('lastKnownGoodAuthenticationToken')).toBe(testConnection.authenticationToken);
  });

  // The columns after the name are whether the protected store keeps its content, whether the
  // employee has been told before, the notices expected, and why the store keeps nothing. A row
  // without a reason gets the insecure page, from the default in the test's parameters.
  it.each<[string, boolean, boolean, string[], SessionOnlyReason?]>([
    ['a protected store that keeps nothing tells, once, that the login is not remembered', false, false, ['LOGIN_NOT_REMEMBERED']],
    ['and does not tell again once told', false, true, []],
    ['a protected store that keeps the login tells nothing', true, false, []],
    ['a protected store that could not be opened on a secure page says so, not that the page is insecure', false, false, ['LOGIN_NOT_REMEMBERED_STORE_UNAVAILABLE'], 'unavailable'],
  ])('%s', async (_name, persistent, told, expected, because = 'insecure-page') => {
    const o = open({
      loggedIn: true,
      before: (t) => {
        t.platform.store.setItem('Kronvel.lastTimeSilentLogin', String(now + 9000));
        t.platform.protectedStore.persistent = persistent;
        t.platform.protectedStore.sessionOnlyBecause = because;
        if (told) t.platform.store.setItem('Kronvel.loginNotRememberedTold', 'true');
      },
    });
    typeAndLogin(o, '2002', '9999');
    o.answer(testUrl, connectionOk());
    await o.settle();
    o.answer(logoutUrl, envelope());
    o.answer(loginUrl, envelope({ MasterHeader: testMasterHeader({ AuthenticatedClient: { SessionID: 'S-new', EmployeeID: 777 } }), GeolocationSetting: 1 }));
    await o.settle();
    const notices = (['LOGIN_NOT_REMEMBERED', 'LOGIN_NOT_REMEMBERED_STORE_UNAVAILABLE'] as const).map((key) => o.services.infrastructure.translate(key));
    // Other dialogs are filtered out, but both notices pass the filter. A row therefore also fails
    // when the wrong one of the two is shown, or the right one twice.
    expect(o.platform.dialogs.messages().filter((m) => notices.includes(m))).toEqual(expected.map((key) => o.services.infrastructure.translate(key)));
    expect(o.routes).toEqual(['/main']);
    // Holds for the row already told as well as for those told just now: whenever the store keeps
    // nothing, the mark stands afterwards, and later logins stay quiet.
    if (!persistent) expect(o.platform.store.getItem('Kronvel.loginNotRememberedTold')).toBe('true');
  });

  it.each(['logout first', 'login first'])('stores what the login brings and opens the main pages (%s)', async (order) => {
    const o = open({ loggedIn: true, before: (t) => t.platform.store.setItem('Kronvel.lastTimeSilentLogin', String(now + 9000)) });
    const headerChanges: number[] = [];
    o.services.bus.on('MasterHeaderChanged', () => headerChanges.push(1));
    typeAndLogin(o, '2002', '9999');
    o.answer(testUrl, connectionOk());
    await o.settle();
    const header = testMasterHeader({ AuthenticatedClient: { SessionID: 'S-new', EmployeeID: 777 }, EmployeeName: 'Bo' });
    // The answers are kept as functions so that their order can be turned round. Both orders must
    // end alike: a logout answered second must not wipe the session that the login has just
    // stored.
    const answers = [() => o.answer(logoutUrl, envelope()), () => o.answer(loginUrl, envelope({ MasterHeader: header, GeolocationSetting: 1 }))];
    if (order === 'login first') answers.reverse();
    for (const step of answers) {
      step();
      await o.settle();
    }
    expect(o.services.credentials.getUsername()).toBe('2002');
    expect(o.services.credentials.getPassword()).toBe('9999');
    expect(o.services.session.getSessionId()).toBe('S-new');
    // The id arrives as the number 777 and is read back as text.
    expect(o.services.session.getEmployeeId()).toBe('777');
    // stored without the session id, which lives in the protected store only
    expect(o.services.masterHeaderStore.getMasterHeader()).toEqual({ ...header, AuthenticatedClient: { EmployeeID: 777 } });
    expect(o.platform.protectedStore.getItem('sessionId')).toBe('S-new');
    expect(o.services.settingsService.isGeolocationRequired()).toBe(true);
    expect(o.services.settingsService.isGeolocationDisabled()).toBe(true);
    expect(headerChanges.length).toBeGreaterThan(0);
    expect(o.routes).toEqual(['/main']);
    expect(o.services.navigation.CurrentPage?.name).toBe('overview');
    // The flag stays up after success. As a press during a running login is ignored, the form can
    // send no second login while the main pages open.
    expect(o.controller.state.action.isLoginInProgress).toBe(true);
    expect(o.shown()).toEqual([]);
  });

  // The language code is matched without regard to case, and a language that the app does not
  // offer, here `it`, falls back to English.
  it.each([
    ['FR', 'fr'],
    ['it', 'en'],
  ])('employee language %s selects %s', async (given, used) => {
    const o = open({ connected: true });
    typeAndLogin(o);
    o.answer(testUrl, connectionOk());
    await o.settle();
    o.answer(loginUrl, loginOk({ EmployeeLanguage: given }));
    await o.settle();
    expect(o.services.languageChoice.getLanguage()).toBe(used);
    expect(o.services.infrastructure.getCurrentLanguage()).toBe(used);
  });

  it('no log line holds the badge, the PIN or the token', async () => {
    const o = open({ connected: true });
    // Long, made-up values, so that finding one in the log cannot be chance. A short PIN such as
    // 9999 could turn up inside some other number.
    typeAndLogin(o, 'BADGE-SECRET-77', 'PIN-SECRET-99');
    o.answer(testUrl, connectionOk());
    await o.settle();
    o.answer(loginUrl, loginOk());
    await o.settle();
    const all = o.platform.log.all().join('\n');
    // The log is read after a complete login, so it covers the connection test, the login request
    // and the handling of its answer.
    for (const secret of ['BADGE-SECRET-77', 'PIN-SECRET-99', testConnection.authenticationToken]) expect(all).not.toContain(secret);
  });
});

describe('LoginController: failures shown on the form', () => {
  /** Runs a typed login to the point given and gives the message area. */
  async function failAt(step: (o: Opened) => Promise<void> | void): Promise<Opened> {
    const o = open({ connected: true });
    typeAndLogin(o);
    // Here the connection test is out and unanswered. `step` decides how far the login gets and
    // where it fails; the `settle` after it also covers steps that only trigger a failure and do
    // not wait for it.
    await step(o);
    await o.settle();
    return o;
  }
  const passTest = async (o: Opened) => {
    // No login request exists before this answer has been handled, so a step that answers or fails
    // the login must await this one first.
    o.answer(testUrl, connectionOk());
    await o.settle();
  };

  // The advice to check the settings depends on the connection: the same "Licence expired."
  // carries it only when the server has not reported the connection as established. For the login,
  // result 3 gives the heading about authentication and result 4 the one about rights, with the
  // server's message on a line of its own.
  it.each<[string, (o: Opened) => Promise<void> | void, string[]]>([
    ['test: server unreachable', (o) => void o.fail(testUrl), ['Cannot connect to server. Please check the settings.']],
    [
      'test: not established',
      (o) => void o.answer(testUrl, envelope({ ConnectionIsEstablished: false, IsCustomerValid: true })),
      ['Cannot connect to server. Please check the settings.'],
    ],
    [
      'test: customer unknown',
      (o) => void o.answer(testUrl, envelope({ ConnectionIsEstablished: true, IsCustomerValid: false })),
      ['The customer ID was not found on the server. Please check the settings.'],
    ],
    [
      'test: error passed back while the server reports the connection established',
      (o) => void o.answer(testUrl, envelope({ RequestResult: 2, ErrorMessage: 'Licence expired.', ConnectionIsEstablished: true })),
      ['Licence expired.'],
    ],
    [
      'test: error passed back without an established connection',
      (o) => void o.answer(testUrl, envelope({ RequestResult: 2, ErrorMessage: 'Licence expired.' })),
      ['Licence expired. Please check the settings.'],
    ],
    [
      'login refused with the server message',
      async (o) => {
        await passTest(o);
        o.answer(loginUrl, envelope({ RequestResult: 3, ErrorMessage: 'Wrong PIN.' }));
      },
      ['Authentication has failed.', 'Wrong PIN.'],
    ],
    [
      'login refused without a server message',
      async (o) => {
        await passTest(o);
        // Without a message from the server a standard text fills the second line, so the heading
        // does not stand alone.
        o.answer(loginUrl, envelope({ RequestResult: 3 }));
      },
      ['Authentication has failed.', 'A service call was not authorized. Please authenticate.'],
    ],
    [
      'employee without rights',
      async (o) => {
        await passTest(o);
        o.answer(loginUrl, envelope({ RequestResult: 4, ErrorMessage: 'Not employed.' }));
      },
      ['Employee is no longer employed or has no Kronvel right.', 'Not employed.'],
    ],
  ])('%s', async (_name, step, lines) => {
    const o = await failAt(step);
    expect(o.shown()).toEqual(lines);
    expect(o.controller.state.action.isLoginInProgress).toBe(false);
    expect(o.controller.isFormVisible()).toBe(true);
    expect(o.routes).toEqual([]);
  });

  // Each row leaves out or empties one thing that the controller requires of a login answer. All
  // of them get the same message, whichever part is missing.
  it.each([
    ['no master header', { MasterHeader: null }],
    ['no authenticated client', { MasterHeader: testMasterHeader({ AuthenticatedClient: null }) }],
    ['empty session id', { MasterHeader: testMasterHeader({ AuthenticatedClient: { SessionID: '', EmployeeID: 5 } }) }],
    ['no employee id', { MasterHeader: testMasterHeader({ AuthenticatedClient: { SessionID: 'S' } }) }],
    ['empty employee language', { MasterHeader: testMasterHeader({ EmployeeLanguage: '' }) }],
  ])('incomplete login answer (%s)', async (_name, fields) => {
    const o = await failAt(async (x) => {
      await passTest(x);
      x.answer(loginUrl, envelope(fields));
    });
    expect(o.shown()).toEqual(['Login result data is invalid. Please contact your administrator.']);
    // The answer is checked as a whole before anything is stored. The last row has only an empty
    // language, and even then no session is kept.
    expect(o.services.session.getSessionId()).toBe('');
    expect(o.routes).toEqual([]);
  });

  // An answer that poses as an error context, with a message that is not text.
  const posing = (message: unknown, fields: Record<string, unknown> = {}) =>
    envelope({ errorContext: { isError: true, errorType: 3, message }, ...fields });
  const invalidAnswer = 'Internal server error. Please contact your administrator.';

  it.each([
    ['a record', { html: '<b>x</b>' }],
    ['null', null],
    ['a number', 42],
  ])('an error context whose message is %s shows as an invalid answer, as text', async (_name, message) => {
    // The odd message is not turned into text but replaced by a standard one, so the markup in the
    // first row does not reach the screen. As the test failed without an established connection,
    // the advice about the settings follows.
    const atTest = await failAt((o) => void o.answer(testUrl, posing(message)));
    expect(atTest.shown()).toEqual([`${invalidAnswer} Please check the settings.`]);

    const atLogin = await failAt(async (o) => {
      await passTest(o);
      o.answer(loginUrl, posing(message));
    });
    // The service client refuses such an answer itself: the login passes no internal errors
    // back, so the dialog tells of it and the form adds nothing.
    expect(atLogin.shown()).toEqual([]);
    expect(atLogin.platform.dialogs.messages()).toEqual([invalidAnswer]);
    // The state has to hold text even when the form shows nothing, because the message could be
    // shown by a later change of flags.
    expect(typeof atLogin.controller.state.error.errorMessage).toBe('string');
  });

  // The advice to check the settings is left out when the address, both ids and the token in use
  // equal the saved good ones: settings that have worked before are not the likely cause.
  it.each<[string, (o: Opened) => void, string]>([
    ['never reached a server', () => undefined, 'Cannot connect to server. Please check the settings.'],
    [
      'reached this server before',
      (o) => {
        o.services.settingsService.saveLastKnownGoodServerAddressUrl();
        o.services.settingsService.saveLastKnownGoodCustomerId();
        o.services.settingsService.saveLastKnownGoodReaderId();
        o.services.settingsService.saveLastKnownGoodAuthenticationToken();
      },
      'Cannot connect to server.',
    ],
    [
      'reached the server before, with another token',
      (o) => {
        o.services.settingsService.saveLastKnownGoodServerAddressUrl();
        o.services.settingsService.saveLastKnownGoodCustomerId();
        o.services.settingsService.saveLastKnownGoodReaderId();
        // The token is changed only while the good copy is saved and then put back. One of the
        // four values now differs from the one in use, and that is enough to bring the advice
        // back.
        o.services.connectionData.setRawAuthenticationToken('another');
        o.services.settingsService.saveLastKnownGoodAuthenticationToken();
        o.services.connectionData.setRawAuthenticationToken(testConnection.authenticationToken);
      },
      'Cannot connect to server. Please check the settings.',
    ],
  ])('a typed login that cannot reach the server, with settings that %s, says so once', async (_name, before, line) => {
    const o = open({ connected: true, before });
    typeAndLogin(o);
    o.fail(testUrl);
    await o.settle();
    expect(o.shown()).toEqual([line]);
    // The form tells of the failed connection test by itself. A dialog here would tell the same
    // thing a second time.
    expect(o.platform.dialogs.messages()).toEqual([]);
  });

  it('a communication failure of the login is shown by the service client only', async () => {
    const o = await failAt(async (x) => {
      await passTest(x);
      // By now the connection test has passed, and a failure to reach the server at this point is
      // told in a dialog. The form adds no line but becomes usable again.
      x.fail(loginUrl);
    });
    expect(o.platform.dialogs.messages()).toEqual(['Cannot connect to server.']);
    expect(o.shown()).toEqual([]);
    expect(o.controller.state.action.isLoginInProgress).toBe(false);
  });

  it('a failed logout falls back to the form while the login can still succeed', async () => {
    const o = open({ loggedIn: true, before: (t) => t.platform.store.setItem('Kronvel.lastTimeSilentLogin', String(now + 9000)) });
    typeAndLogin(o);
    await passTest(o);
    o.fail(logoutUrl);
    await o.settle();
    // The failed logout frees the form, yet the login sent beside it is still travelling. Its
    // answer counts as long as no newer attempt has started, which the tests of overlapping
    // attempts cover.
    expect(o.controller.state.action.isLoginInProgress).toBe(false);
    o.answer(loginUrl, loginOk());
    await o.settle();
    expect(o.routes).toEqual(['/main']);
  });

  it('a failed login leaves no stored credentials, so the next start shows the empty form', async () => {
    const o = open({ loggedIn: true, before: (t) => t.platform.store.setItem('Kronvel.lastTimeSilentLogin', String(now + 9000)) });
    typeAndLogin(o);
    await passTest(o);
    o.answer(loginUrl, envelope({ RequestResult: 3, ErrorMessage: 'Wrong PIN.' }));
    await o.settle();
    // The typed login removed the stored credentials when it sent the logout, and a refused login
    // stores none. This controller therefore finds nothing to log in with silently and starts with
    // empty fields.
    const next = new LoginController(o.context('login-2'));
    expect(next.state.model).toEqual({ username: '', password: '' });
    expect(next.state.status.isSilentLoginMode).toBe(false);
  });
});

describe('LoginController: failed silent login', () => {
  it('server unreachable: the stored state stays with one message, nothing is logged out or removed', async () => {
    const o = open({ loggedIn: true });
    const header = o.services.masterHeaderStore.getMasterHeader();
    o.fail(testUrl);
    await o.settle();
    // Silent mode stays on, and with it the form stays hidden. `isServerUnreachable` is what tells
    // this waiting state apart from an attempt that is still running.
    expect(o.controller.state.status).toMatchObject({ isSilentLoginMode: true, isServerUnreachable: true });
    expect(o.controller.isFormVisible()).toBe(false);
    expect(o.shown()).toEqual([]);
    expect(o.platform.dialogs.messages()).toEqual([]);
    expect(o.requests(logoutUrl)).toHaveLength(0);
    expect(o.services.credentials.getUsername()).toBe(testEmployee.badge);
    expect(o.services.credentials.getPassword()).toBe(testEmployee.pin);
    expect(o.services.session.getSessionId()).not.toBe('');
    // The stored state is read from the employee's header, which stays.
    expect(o.services.masterHeaderStore.getMasterHeader()).toEqual(header);
  });

  it.each<[string, (o: Opened) => void]>([
    ['the network comes back', (o) => o.services.bus.raise('DeviceOnlineEvent')],
    ['the employee taps "Try again"', (o) => o.controller.retrySilentLogin()],
  ])('server unreachable: the silent login runs again when %s, once, and logs in', async (_name, retry) => {
    const o = open({ loggedIn: true });
    o.fail(testUrl);
    await o.settle();
    retry(o);
    // The first call starts a new connection test and lowers the unreachable flag; this one finds
    // the attempt running and sends nothing. That makes two tests in all, the failed one and one
    // retry.
    retry(o);
    expect(o.requests(testUrl)).toHaveLength(2);
    expect(o.controller.state.status.isServerUnreachable).toBe(false);
    o.answer(testUrl, connectionOk());
    await o.settle();
    o.answer(logoutUrl, envelope({}));
    o.answer(loginUrl, loginOk());
    await o.settle();
    // Runs timers that are still waiting, so that a second navigation planned for later would show
    // up in the routes too.
    await vi.runAllTimersAsync();
    expect(o.routes).toEqual(['/main']);
  });

  it('server unreachable again on the retry: waits again, still without a dialog', async () => {
    const o = open({ loggedIn: true });
    o.fail(testUrl);
    await o.settle();
    o.controller.retrySilentLogin();
    // Ends the request of the retry, as the first one has already failed. The state must be the
    // same as after the first failure, so the employee can try any number of times.
    o.fail(testUrl);
    await o.settle();
    expect(o.controller.state.status.isServerUnreachable).toBe(true);
    expect(o.platform.dialogs.messages()).toEqual([]);
    expect(o.requests(logoutUrl)).toHaveLength(0);
  });

  it('a server that answers the test with a failure of its own still falls back to the form, and sends the logout', async () => {
    const o = open({ loggedIn: true });
    // A bad answer is treated differently from no answer: silent mode ends, the form appears and
    // the logout is sent. The badge and PIN stay both in the fields and in the store, since
    // nothing has judged them.
    o.answer(testUrl, connectionRefused());
    await o.settle();
    expect(o.shown()).toEqual(['Silent login has failed.', 'Cannot connect to server. Please check the settings.']);
    expect(o.controller.isFormVisible()).toBe(true);
    expect(o.controller.state.model).toEqual({ username: testEmployee.badge, password: testEmployee.pin });
    expect(o.services.credentials.getUsername()).toBe(testEmployee.badge);
    expect(o.requests(logoutUrl)).toHaveLength(1);
  });

  it('a refused silent login keeps its message when the logout fails afterwards', async () => {
    const o = open({ loggedIn: true });
    o.answer(testUrl, connectionOk());
    await o.settle();
    o.answer(loginUrl, envelope({ RequestResult: 3, ErrorMessage: 'Wrong PIN.' }));
    await o.settle();
    // The logout's failure is the last thing to arrive. It must neither clear the three lines nor
    // add one, or the employee would lose the reason for the refusal.
    o.fail(logoutUrl);
    await o.settle();
    expect(o.shown()).toEqual(['Silent login has failed.', 'Authentication has failed.', 'Wrong PIN.']);
  });

  it('a typed login after a failed silent one no longer reports the silent failure', async () => {
    const o = open({ loggedIn: true });
    o.answer(testUrl, connectionRefused());
    await o.settle();
    // Called without typing, because the silent attempt has left the badge and PIN in the fields.
    // Starting an attempt clears the flag of the failed silent login, so its line is missing
    // below.
    o.controller.login();
    o.answer(testUrl, connectionRefused());
    await o.settle();
    expect(o.shown()).toEqual(['Cannot connect to server. Please check the settings.']);
  });
});

describe('LoginController: stored credentials through a silent login', () => {
  // `cut` is what becomes of the login request: nothing, no answer, or result 2 with a message.
  // None of these says that the PIN is wrong, so the credentials must last. The test further down
  // with result 3 shows the opposite case.
  it.each<[string, (o: Opened) => void]>([
    ['while the login runs', () => undefined],
    ['when the login gets no answer (the page going away ends it so)', (o) => o.fail(loginUrl)],
    // A lock is no verdict on the PIN: the server answers it as a failure with its message.
    ['when the server refuses the login for a lock', (o) => o.answer(loginUrl, envelope({ RequestResult: 2, ErrorMessage: 'Too many failed attempts. Please try again later.' }))],
  ])('keeps them %s, so the next start logs in silently again', async (_name, cut) => {
    const o = open({ loggedIn: true });
    o.answer(testUrl, connectionOk());
    await o.settle();
    o.answer(logoutUrl, envelope({}));
    await o.settle();
    // The app is closed before the login's answer arrives.
    expect(o.requests(loginUrl)).toHaveLength(1);
    cut(o);
    await o.settle();
    // A typed login removes the stored credentials before it sends its request; a silent one
    // leaves them. Otherwise closing the app at this moment would force the employee to type them
    // again.
    expect(o.services.credentials.getUsername()).toBe(testEmployee.badge);
    expect(o.services.credentials.getPassword()).toBe(testEmployee.pin);
    const next = new LoginController(o.context('login-2'));
    expect(next.state.status.isSilentLoginMode).toBe(true);
    expect(next.state.model).toEqual({ username: testEmployee.badge, password: testEmployee.pin });
  });

  it.each([
    ['its answer comes', 'answer first'],
    ['the next frame is drawn while it travels', 'frame first'],
  ])('sending the overview ahead, opens the main pages once %s, once, and their first load takes it', async (_name, order) => {
    const overviewUrl = serviceOperations.getEmployeeOverviewUrl;
    const newLogin = () => loginOk({ AuthenticatedClient: { SessionID: 'S-new', EmployeeID: 777 } });
    // Steps that wait for a drawn frame land here and run when the test empties the queue. That
    // lets each row decide whether the frame or the overview's answer comes first.
    const frames: Array<() => void> = [];
    class FramedPlatform extends FakePlatform {
      override readonly timers = { ...globalTimers, afterFrameDrawn: (step: () => void) => void frames.push(step) };
    }
    const o = open({ loggedIn: true, platform: new FramedPlatform() });
    o.answer(testUrl, connectionOk());
    await o.settle();
    o.answer(loginUrl, newLogin());
    await o.settle();
    // The state in between: the overview request is out, no page has been opened, and one step
    // waits for a frame.
    expect([o.requests(overviewUrl).length, o.routes, frames.length]).toEqual([1, [], 1]);

    const answerIt = async () => {
      o.answer(overviewUrl, envelope({ MasterHeader: testMasterHeader({ AuthenticatedClient: { EmployeeID: 777 } }), IsPresenceBookingRunning: true }));
      await o.settle();
    };
    if (order === 'answer first') await answerIt();
    else frames.splice(0).forEach((step) => step());
    await o.settle();
    expect(o.routes).toEqual(['/main']);

    const shown: unknown[] = [];
    // Takes the place of the overview's first load. In one row the answer is already there and in
    // the other it is still on its way; in both the load joins the request sent ahead, so the
    // count stays at 1.
    o.services.overviewService.GetEmployeeOverview((answer) => shown.push(answer.IsPresenceBookingRunning), () => shown.push('failed'));
    if (order === 'frame first') await answerIt();
    // Whichever of the two events comes second must not open the main pages again, so the list of
    // routes keeps its single entry.
    frames.splice(0).forEach((step) => step());
    await o.settle();
    expect([shown, o.requests(overviewUrl).length, o.routes]).toEqual([[true], 1, ['/main']]);
  });

  // Both answers are a verdict from the server on this login, unlike the three cases above.
  // Keeping the credentials would make every later start repeat a silent login that has failed.
  it.each<[string, (o: Opened) => void]>([
    ['refused', (o) => o.answer(loginUrl, envelope({ RequestResult: 3, ErrorMessage: 'Wrong PIN.' }))],
    ['incomplete', (o) => o.answer(loginUrl, envelope({ MasterHeader: testMasterHeader({ EmployeeLanguage: '' }) }))],
  ])('removes them once the server has answered the login with a failure (%s), so the next start shows the empty form', async (_name, fail) => {
    const o = open({ loggedIn: true });
    o.answer(testUrl, connectionOk());
    await o.settle();
    fail(o);
    await o.settle();
    expect(o.controller.state.error.isSilentLoginFailed).toBe(true);
    expect(o.services.credentials.getUsername()).toBe('');
    expect(o.services.credentials.getPassword()).toBe('');
    const next = new LoginController(o.context('login-2'));
    expect(next.state.model).toEqual({ username: '', password: '' });
    expect(next.state.status.isSilentLoginMode).toBe(false);
  });
});

describe('LoginController: messages right after the login', () => {
  it('a position refused before the employee\'s texts have arrived is told in the employee\'s language', async () => {
    // Only English at hand: French loads when first used, as in the app.
    const o = open({ loggedIn: true, catalogues: {} });
    o.platform.device.fireReady();
    await o.settle();
    o.answer(testUrl, connectionOk());
    await o.settle();
    o.answer(loginUrl, loginOk({ EmployeeLanguage: 'FR' }, { GeolocationSetting: 1 }));
    // The watch starts with the login's setting; the browser refuses at once.
    o.platform.geolocation!.emitError(1);
    // French is loaded only when first used, so the test waits for its texts. A message told
    // before that would have come out in English, which the last check would catch.
    await o.services.infrastructure.languageReady();
    await o.settle();
    expect(o.services.infrastructure.getCurrentLanguage()).toBe('fr');
    // The phone's location-services plug-in answered "off" before the watch's refusal.
    expect(o.platform.dialogs.messages()).toEqual([allCatalogues.fr.GEOLOCATION_SERVICES_OFF]);
  });
});

describe('LoginController: attempts that overlap', () => {
  it('drops the answers of a silent login whose logout failed once a typed login runs', async () => {
    const o = open({ loggedIn: true });
    o.answer(testUrl, connectionOk());
    await o.settle();
    o.fail(logoutUrl);
    await o.settle();
    // From here two attempts can overlap: the form is free again, while the silent attempt's login
    // request is still unanswered.
    expect(o.controller.state.action.isLoginInProgress).toBe(false);
    typeAndLogin(o, '2002', '9999');
    o.answer(testUrl, connectionOk());
    await o.settle();
    // The silent attempt's login (employee 555) answers last of all but the new one.
    o.answer(loginUrl, loginOk({ AuthenticatedClient: { SessionID: 'S-555', EmployeeID: 555 } }));
    await o.settle();
    // The answer belongs to the older attempt, so neither its session nor its way to the main
    // pages is used. The flag below stays up, because it now belongs to the typed login.
    expect(o.services.session.getSessionId()).toBe('');
    expect(o.routes).toEqual([]);
    expect(o.controller.state.action.isLoginInProgress).toBe(true);
    // The silent attempt's request has been used up, so this answer reaches the typed one. Badge,
    // PIN, session and employee id must all come from that same attempt.
    o.answer(loginUrl, loginOk({ AuthenticatedClient: { SessionID: 'S-2002', EmployeeID: 777 } }));
    await o.settle();
    expect([o.services.credentials.getUsername(), o.services.credentials.getPassword(), o.services.session.getSessionId(), o.services.session.getEmployeeId()]).toEqual(['2002', '9999', 'S-2002', '777']);
    expect(o.routes).toEqual(['/main']);
  });

  it('stores the badge and PIN that were sent, not what the fields hold when the answer comes', async () => {
    const o = open({ connected: true });
    typeAndLogin(o, '2002', '9999');
    // The fields change twice, here after the press and again after the connection test. Both the
    // request and the stored credentials must use the values held at the press; otherwise a PIN
    // that was never checked could be stored.
    o.controller.state.model.password = '1111';
    o.answer(testUrl, connectionOk());
    await o.settle();
    o.controller.state.model.username = '3003';
    o.answer(loginUrl, loginOk());
    await o.settle();
    expect((o.requests(loginUrl)[0].body as { UserAuthenticationData: { Name: string; Password: string } }).UserAuthenticationData).toMatchObject({ Name: '2002', Password: '9999' });
    expect([o.services.credentials.getUsername(), o.services.credentials.getPassword()]).toEqual(['2002', '9999']);
  });

  it.each([
    ['refuses', envelope({ RequestResult: 3, ErrorMessage: 'Session unknown.' })],
    ['fails on', envelope({ RequestResult: 1 })],
  ])('stays on the main pages when the server %s the old session\'s logout after the login', async (_name, logoutAnswer) => {
    const o = open({ loggedIn: true, before: (t) => t.platform.store.setItem('Kronvel.lastTimeSilentLogin', String(now + 9000)) });
    typeAndLogin(o, '2002', '9999');
    o.answer(testUrl, connectionOk());
    await o.settle();
    o.answer(loginUrl, loginOk());
    await o.settle();
    // The new session is stored and the main pages are open when this answer arrives. It concerns
    // the old session alone, so it must not register an error, show a dialog or end the new
    // session.
    o.answer(logoutUrl, logoutAnswer);
    await o.settle();
    expect(o.routes).toEqual(['/main']);
    expect(o.services.errorHandlingService.isErrorRegistered()).toBe(false);
    expect(o.platform.dialogs.shown).toEqual([]);
    // The default login answer carries the test employee's usual session id, so this is the
    // session of the new login.
    expect(o.services.session.getSessionId()).toBe(testEmployee.sessionId);
  });
});

describe('LoginController: device back button and leaving', () => {
  it('quits the app on the next turn', async () => {
    const o = open({ connected: true });
    o.services.bus.raise('DeviceBackButtonEvent', { type: 'backbutton' });
    expect(o.platform.device.exitCount).toBe(0);
    await o.settle();
    expect(o.platform.device.exitCount).toBe(1);
  });

  it('opens the settings from the icon', () => {
    const o = open({ connected: true });
    o.controller.openSettings();
    expect(o.routes).toEqual(['/settings']);
  });

  it('ignores answers that arrive after the screen was left', async () => {
    const o = open({ connected: true });
    typeAndLogin(o);
    // The connection test is still open when the screen goes. Its answer would otherwise send the
    // login, and the back button would otherwise close the app; both must find the controller
    // gone.
    o.controller.destroy();
    o.answer(testUrl, connectionOk());
    await o.settle();
    expect(o.requests(loginUrl)).toHaveLength(0);
    o.services.bus.raise('DeviceBackButtonEvent');
    await o.settle();
    expect(o.platform.device.exitCount).toBe(0);
  });

  it('stores nothing from a login answer that arrives after the screen was left', async () => {
    const o = open({ connected: true });
    typeAndLogin(o, '2002', '9999');
    o.answer(testUrl, connectionOk());
    await o.settle();
    // Here the login itself is already out, so the request cannot be held back any more. What is
    // left is to drop the answer before any of it is stored.
    o.controller.destroy();
    o.answer(loginUrl, loginOk());
    await o.settle();
    expect([o.services.credentials.getUsername(), o.services.session.getSessionId()]).toEqual(['', '']);
    expect(o.routes).toEqual([]);
  });
});

describe('LoginController: login request signal', () => {
  it.each([
    ['a silent login', true],
    ['a typed login', false],
  ])('%s tells once, when its login request is out', async (_name, loggedIn) => {
    const t = createTestServices({ connected: true, loggedIn });
    t.services.loginService.setSettingFirstTime(true);
    const sent: number[] = [];
    // Notes how many login requests exist at the moment of the call. The expected `[1]` thus shows
    // two things: the signal came once, and it came after the request went out. A call made too
    // early would note 0.
    const controller = new LoginController(t.context('login'), { onLoginRequested: () => sent.push(t.requests(loginUrl).length) });
    // `typeAndLogin` uses nothing but the controller, so an object with only that member is enough
    // here.
    if (!loggedIn) typeAndLogin({ controller } as Opened);
    expect(sent).toEqual([]);
    t.answer(testUrl, connectionOk());
    await t.settle();
    expect(sent).toEqual([1]);
  });

  it('stays silent when the connection test fails', async () => {
    const t = createTestServices({ connected: true, loggedIn: true });
    t.services.loginService.setSettingFirstTime(true);
    const onLoginRequested = vi.fn();
    new LoginController(t.context('login'), { onLoginRequested });
    t.answer(testUrl, envelope({ ConnectionIsEstablished: false, IsCustomerValid: false }));
    await t.settle();
    expect(onLoginRequested).not.toHaveBeenCalled();
  });
});

describe('LoginController: tabs of one browser', () => {
  it('the tab that logs in takes the app from the others, and a tab it was taken from logs in no more', async () => {
    // Both tabs come from one hub, which is how a login in one of them can reach the other.
    // Everything else is built separately for each tab.
    const browser = new FakeTabHub();
    const older = open({ loggedIn: true, platform: { tabs: browser.tab() } });
    older.answer(testUrl, connectionOk());
    await older.settle();
    expect(older.requests(loginUrl)).toHaveLength(1);

    const newer = open({ loggedIn: true, platform: { tabs: browser.tab() } });
    expect(older.platform.tabs.displaced).toBe(false); // not before its own login goes out
    newer.answer(testUrl, connectionOk());
    await newer.settle();
    // The newer tab has sent its logout and login, and with that it takes the app over. Opening
    // the tab and starting its connection test did not do so yet.
    expect([newer.requests(logoutUrl).length, newer.requests(loginUrl).length]).toEqual([1, 1]);
    expect([older.platform.tabs.displaced, newer.platform.tabs.displaced]).toEqual([true, false]);

    // The older tab's next login page (its session was ended by the newer tab's login) sends nothing.
    const again = new LoginController(older.context('login'));
    older.answer(testUrl, connectionOk());
    await older.settle();
    // The counts are still those of the older tab's first login. The connection test passes, but a
    // tab that has lost the app sends neither logout nor login after it, so the two tabs do not
    // keep ending each other's sessions.
    expect([older.requests(logoutUrl).length, older.requests(loginUrl).length]).toEqual([1, 1]);
    expect(again.state.status.isSilentLoginMode).toBe(true);
  });
});

describe('LoginController: the overview sent ahead by a silent login', () => {
  const overviewUrl = serviceOperations.getEmployeeOverviewUrl;
  const newLogin = () => loginOk({ AuthenticatedClient: { SessionID: 'S-new', EmployeeID: 777 } });

  it('goes out as soon as the login is checked, with what was sent and the new session, before anything is stored', async () => {
    const o = open({ loggedIn: true });
    const storedWhenSent: string[][] = [];
    // The handler runs while the request is being sent, so it sees what is stored at exactly that
    // moment. It returns undefined, which leaves the request open for the `answer` further down.
    o.route(overviewUrl, () => {
      const { session, credentials } = o.services;
      storedWhenSent.push([session.getSessionId(), session.getEmployeeId(), credentials.getUsername()]);
      return undefined;
    });
    o.answer(testUrl, connectionOk());
    await o.settle();
    o.answer(loginUrl, newLogin());
    await o.settle();

    // The logout of the earlier session had removed it and the employee id; the new ones come after the load.
    expect(storedWhenSent).toEqual([['', '', testEmployee.badge]]);
    const body = o.requests(overviewUrl)[0].body as Record<string, unknown>;
    // The stored session id is still empty when this request goes out, so the id in it has to come
    // straight from the login's answer, and the badge and PIN from what was sent.
    expect(body).toMatchObject({ SessionID: 'S-new', UserAuthenticationData: { Name: testEmployee.badge, Password: testEmployee.pin } });
    expect([o.services.session.getSessionId(), o.services.session.getEmployeeId()]).toEqual(['S-new', '777']);
    expect(o.routes).toEqual(['/main']);

    // The overview's first load takes it: one request, its answer shown.
    const shown: unknown[] = [];
    o.services.overviewService.GetEmployeeOverview((answer) => shown.push(answer.IsPresenceBookingRunning), () => shown.push('failed'));
    expect(o.requests(overviewUrl)).toHaveLength(1);
    o.answer(overviewUrl, envelope({ MasterHeader: testMasterHeader({ AuthenticatedClient: { EmployeeID: 777 } }), IsPresenceBookingRunning: true }));
    await o.settle();
    expect(shown).toEqual([true]);
  });

  it.each<[string, (o: Opened) => void]>([
    ['refused', (o) => o.answer(loginUrl, envelope({ RequestResult: 3, ErrorMessage: 'Wrong PIN.' }))],
    ['incomplete', (o) => o.answer(loginUrl, envelope({ MasterHeader: testMasterHeader({ EmployeeLanguage: '' }) }))],
    ['without an answer', (o) => o.fail(loginUrl)],
  ])('is not sent for a login that is %s, and nothing new is stored', async (_name, end) => {
    // The early request depends on a login answer that has passed the check for completeness, so
    // each way of failing must end before it.
    const o = open({ loggedIn: true });
    o.answer(testUrl, connectionOk());
    await o.settle();
    end(o);
    await o.settle();
    expect(o.requests(overviewUrl)).toHaveLength(0);
    // Both are empty because the earlier session was dropped when its logout was sent, and the
    // failed login has put nothing in its place.
    expect([o.services.session.getSessionId(), o.services.session.getEmployeeId()]).toEqual(['', '']);
    expect(o.routes).toEqual([]);
  });

  it('a typed login stores first and leaves the load to the overview', async () => {
    const o = open({ connected: true });
    typeAndLogin(o);
    o.answer(testUrl, connectionOk());
    await o.settle();
    o.answer(loginUrl, newLogin());
    await o.settle();
    // Only a silent login sends the overview ahead. After a typed one the session is stored first,
    // and the request is left to the overview itself.
    expect(o.requests(overviewUrl)).toHaveLength(0);
    expect(o.services.session.getSessionId()).toBe('S-new');
  });

  it('waits for the main pages\' code before it sends and stores, and a screen left meanwhile stores nothing', async () => {
    const t = createTestServices({ loggedIn: true });
    t.services.loginService.setSettingFirstTime(true);
    const waiting: Array<() => void> = [];
    // Keeps the step instead of running it, so the test decides how long the code of the main
    // pages takes to load.
    const controller = new LoginController(t.context('login'), { whenMainPagesLoaded: (step) => waiting.push(step) });
    t.answer(testUrl, connectionOk());
    await t.settle();
    t.answer(loginUrl, newLogin());
    await t.settle();
    // The login has been answered well, yet nothing is sent or stored: everything after the check
    // sits in the one waiting step.
    expect([waiting.length, t.requests(overviewUrl).length, t.services.session.getSessionId()]).toEqual([1, 0, '']);
    controller.destroy();
    // The step still runs after the screen has gone, so it has to notice that by itself before it
    // sends the request or stores the session.
    waiting[0]();
    expect([t.requests(overviewUrl).length, t.services.session.getSessionId()]).toEqual([0, '']);
  });
});
