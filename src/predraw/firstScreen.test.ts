import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createTestServices, testEmployee, testMasterHeader, type TestServices } from '../../tests/harness/createTestServices';
import { LoginController } from '../controllers/LoginController';
import { SettingsController } from '../controllers/SettingsController';
import { readStoredEmployeeState } from '../controllers/storedEmployeeState';
import { allCatalogues } from '../common/messages/all';
import { firstScreenLanguage, firstScreenScheme, predictFirstScreen, showFirstScreen } from './firstScreen';
import { firstScreenTexts } from './texts';

const texts = firstScreenTexts();

const overview = (fields: Record<string, unknown> = {}) => ({
  IsPresenceBookingRunning: true,
  FirstPresenceBooking: { ID: 7, BookingTime: { DateTimeText: '2024-08-01T08:02:00' } },
  LastPresenceBooking: { ID: 7, BookingTime: { DateTimeText: '2024-08-01T08:02:00' } },
  MasterHeader: testMasterHeader(),
  ...fields,
});

/** The app's stores as a start finds them, set up through the app's own services. */
function stores(setUp: (t: TestServices) => void): TestServices {
  const t = createTestServices({ recordRoutes: false });
  setUp(t);
  return t;
}

const firstStartDone = (t: TestServices) => t.services.loginService.setSettingFirstTime(true);
const connected = (t: TestServices) => {
  firstStartDone(t);
  const { connectionData } = t.services;
  connectionData.setRawServerAddressUrl('https://srv.example/');
  connectionData.setRawCustomerId('7');
  connectionData.setRawReaderId('1');
};
/** A remembered login of the test employee; `answer` null: no stored overview. */
const remembered = (t: TestServices, answer: unknown = overview()) => {
  connected(t);
  const { credentials, session, masterHeaderStore, overviewCache } = t.services;
  credentials.setUsername(testEmployee.badge);
  credentials.setPassword(testEmployee.pin);
  session.setEmployeeId(testEmployee.employeeId);
  masterHeaderStore.setMasterHeader(testMasterHeader({ EmployeeName: 'Ann <b>Smith</b>' }));
  if (answer !== null) overviewCache.setOverviewResponse(answer as Record<string, unknown>);
};

const now = () => new Date(2024, 7, 1, 9, 30);

describe('the first screen forecast from the key/value store', () => {
  const cases: Array<[string, (t: TestServices) => void, string]> = [
    ['a first start (the app opens the settings)', () => undefined, 'settings'],
    ['a first start with connection data stored', (t) => t.services.connectionData.setRawServerAddressUrl('https://srv.example/'), 'background'],
    ['a first start with a configuration known to work', (t) => t.platform.store.setItem('Kronvel.lastKnownGoodCustomerId', '7'), 'background'],
    ['a first start with the app lock turned on', (t) => t.services.localStore.saveGlobalIntoStorage('appLock', { on: true, afterMinutes: 1, key: 'k' }), 'background'],
    ['no connection data after a first start (the settings, their token unknown)', firstStartDone, 'background'],
    ['connection data, no remembered login', connected, 'form'],
    ['a remembered login with its stored overview', (t) => remembered(t), 'stored'],
    ['a remembered login without a stored overview', (t) => remembered(t, null), 'background'],
    ['a stored overview that is no overview', (t) => remembered(t, { Something: 1 }), 'background'],
    ['a stored overview of another employee', (t) => remembered(t, overview({ MasterHeader: testMasterHeader({ AuthenticatedClient: { EmployeeID: 999 } }) })), 'background'],
    [
      'an unreadable stored overview',
      (t) => {
        remembered(t);
        const key = t.platform.store.keys().find((k) => k.endsWith(':overviewResponse'))!;
        t.platform.store.setItem(key, '{"IsPresenceBookingRunning": tr');
      },
      'background',
    ],
    [
      'the last silent login lies ahead (the clock was set back)',
      (t) => {
        remembered(t);
        t.services.loginService.setLastTimeSilentLogin(now().getTime() + 60_000);
      },
      'background',
    ],
    ['a remembered login removed again (a refused silent login)', (t) => (remembered(t), t.services.credentials.clearPassword()), 'form'],
    ['after a logout', (t) => (remembered(t), t.services.signOut.clearCredentials()), 'form'],
    ['the app lock turned on (it asks first)', (t) => (remembered(t), t.services.localStore.saveGlobalIntoStorage('appLock', { on: true, afterMinutes: 1, key: 'k' })), 'background'],
  ];

  it.each(cases)('%s: %s', (_name, setUp, expected) => {
    const t = stores(setUp);
    const screen = predictFirstScreen((key) => t.platform.store.getItem(key), now());
    expect(screen.screen).toBe(expected);

    // Never another screen than the app's own: the form where the app shows the form, the
    // stored state where it starts a silent login, and then the very state it shows.
    const login = new LoginController(t.context('login'));
    if (screen.screen === 'form') expect(login.isFormVisible()).toBe(true);
    if (screen.screen === 'settings') {
      expect(login.state.status.goToSettingsMode).toBe(true);
      // The settings as the app then shows them: empty, nothing to restore, the scheme chosen.
      const settings = new SettingsController(t.context('settings'));
      expect(settings.state.model).toMatchObject({ connectionString: '', authenticationToken: '' });
      expect([settings.state.isEmployeeAvailable, settings.state.lastKnownGoodConfigPresent, settings.state.mayContinueToLogin]).toEqual([false, false, false]);
      expect(screen.colorScheme).toBe(t.services.appearanceService.getChoice());
    }
    if (screen.screen === 'stored') {
      expect(login.state.status.isSilentLoginMode).toBe(true);
      const appState = readStoredEmployeeState(t.services, { GetNow: now, GetHoursMinutesString: (s) => t.services.utilsService.GetHoursMinutesString(s) });
      expect(screen.state).toEqual(appState);
      expect(screen.state.name).toBe('Ann <b>Smith</b>');
    }
  });

  it('takes the stored language, else the device\'s first known one, else English; the stored colour scheme, else the system\'s', () => {
    const read = (entries: Record<string, string>) => (key: string) => entries[key] ?? null;
    expect(firstScreenLanguage(read({ 'Kronvel.language': 'DE' }), ['fr-FR'], texts)).toBe('de');
    expect(firstScreenLanguage(read({ 'Kronvel.language': 'xx' }), ['it-IT', 'pt-BR'], texts)).toBe('pt');
    expect(firstScreenLanguage(read({}), ['ja'], texts)).toBe('en');
    expect(firstScreenScheme(read({ 'Kronvel.colorScheme': 'dark' }), false)).toBe('dark');
    expect(firstScreenScheme(read({ 'Kronvel.colorScheme': 'light' }), true)).toBe('light');
    expect(firstScreenScheme(read({ 'Kronvel.colorScheme': 'system' }), true)).toBe('dark');
    expect(firstScreenScheme(read({ 'Kronvel.colorScheme': '<x>' }), false)).toBe('light');
  });
});

describe('the drawn first screen', () => {
  const page = readFileSync(join(import.meta.dirname, '../../index.html'), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(page)![1].replace(/<script[\s\S]*?<\/script>/g, '');

  /** `language` null: none stored (a first start), the device's then. */
  function draw(setUp: (t: TestServices) => void, language: string | null = 'en') {
    const t = stores(setUp);
    if (language !== null) t.services.languageChoice.setLanguage(language);
    document.body.innerHTML = body;
    document.documentElement.removeAttribute('data-color-scheme');
    showFirstScreen({ document, window, read: (key) => t.platform.store.getItem(key), texts, now: now() });
    return document.getElementById('kv-first-screen')!;
  }

  it('draws the form in the stored language, with nothing it could send', () => {
    const root = draw(connected, 'nl');
    expect(root.hidden).toBe(false);
    expect(root.querySelector('.stored-state, .settings-page')).toBeNull();
    expect(root.querySelector('#login-badge')!.getAttribute('placeholder')).toBe(allCatalogues.nl.BADGE);
    expect(root.querySelector('.login-button')!.textContent).toBe(allCatalogues.nl.LOGIN);
    expect(root.querySelector('.login-settings')!.getAttribute('aria-label')).toBe(allCatalogues.nl.SETTINGS);
    expect(root.querySelectorAll('input[name]')).toHaveLength(0);
    expect(document.documentElement.lang).toBe('nl');
    expect(root.style.fontSize).not.toBe('');
  });

  it('draws the stored state, its name as text only', () => {
    const root = draw((t) => remembered(t));
    expect(root.querySelector('.login-card')).toBeNull();
    expect(root.querySelector('.stored-state-name')!.textContent).toBe('Ann <b>Smith</b>');
    expect(root.querySelector('.stored-state b')).toBeNull();
    expect(root.querySelector('.stored-state-clocking')!.className).toBe('stored-state-clocking stored-state-in');
    expect(root.querySelector('.stored-state-clocking')!.textContent).toBe('You are clocked in');
    expect([...root.querySelectorAll('.stored-state-time')].map((li) => li.textContent)).toEqual(['08:02']);
  });

  it("draws an earlier day's state as its day line, without times", () => {
    const earlier = overview({
      FirstPresenceBooking: { ID: 7, BookingTime: { DateTimeText: '2024-07-30T08:02:00' } },
      LastPresenceBooking: { ID: 8, BookingTime: { DateTimeText: '2024-07-30T16:45:00' } },
      IsPresenceBookingRunning: false,
      MasterHeader: testMasterHeader({ BookingDeviceLocalTime: { DateTimeText: '2024-07-30T16:45:00' } }),
    });
    const root = draw((t) => remembered(t, earlier));
    const line = root.querySelector('.stored-state-clocking')!;
    expect(line.className).toBe('stored-state-clocking stored-state-earlier');
    expect(line.textContent).toMatch(/^(Tuesday|\d\d\.\d\d\.\d{4}): Clocked out at 16:45$/);
    expect(root.querySelector('.stored-state-times')).toBeNull();
  });

  it('draws the settings of a first start in the device\'s language, with the scans this kind of device offers and the scheme chosen', () => {
    const shown = (root: HTMLElement) => [...root.querySelectorAll('[data-scan]')].map((b) => b.getAttribute('data-scan'));
    const onChoice = (root: HTMLElement) => [...root.querySelectorAll<HTMLInputElement>('.preferences-radio:checked')].map((r) => [r.value, r.parentElement!.className]);
    const languages = Object.getOwnPropertyDescriptor(window.navigator, 'languages');
    Object.defineProperty(window.navigator, 'languages', { value: ['fr-BE'], configurable: true });
    try {
      let root = draw((t) => t.services.appearanceService.setChoice('dark'), null);
      expect(root.querySelector('.login-page')).toBeNull();
      expect(root.firstElementChild!.className).toBe('page settings-page');
      expect(root.querySelector('.title-bar-title')!.textContent).toBe(allCatalogues.fr.SETTINGS);
      expect(root.querySelector('.title-bar-back')!.getAttribute('aria-label')).toBe(allCatalogues.fr.GO_BACK);
      expect(root.querySelector('#settings-connection-string')!.getAttribute('placeholder')).toBe(allCatalogues.fr.CONNECTION_STRING);
      expect(root.querySelector('.settings-restore')!.getAttribute('aria-disabled')).toBe('true');
      expect(onChoice(root)).toEqual([['dark', 'preferences-choice preferences-choice-on']]);
      // This test's window reaches no camera: a picture only.
      expect(shown(root)).toEqual(['picture']);

      // The native shell: the camera, no picture; a shell that does not yet say it is one: nothing but the background.
      const win = window as unknown as { Capacitor?: unknown };
      win.Capacitor = { isNativePlatform: () => true };
      root = draw(() => undefined, null);
      expect(shown(root)).toEqual(['camera']);
      expect(onChoice(root)).toEqual([['system', 'preferences-choice preferences-choice-on']]);
      win.Capacitor = {};
      root = draw(() => undefined, null);
      expect(root.querySelector('.settings-page, .login-card')).toBeNull();
      expect(root.querySelector('.login-background')).not.toBeNull();
      delete win.Capacitor;
    } finally {
      if (languages) Object.defineProperty(window.navigator, 'languages', languages);
      else delete (window.navigator as { languages?: unknown }).languages;
    }
  });

  it('draws only the background where it cannot be sure', () => {
    const root = draw((t) => remembered(t, null));
    expect(root.querySelector('.login-card, .stored-state')).toBeNull();
    expect(root.querySelector('.login-background')).not.toBeNull();
  });
});
