/**
 * The first screen, drawn by the page itself before the app's code has run: the page's own
 * markup (`index.html`, inside `#kv-first-screen`) and a small inline script built from this
 * module (see `vite.config.ts`), which the page's policy allows by its hash. The app's first
 * screen then takes the markup's place in one step (`views/firstScreenTakeover.ts`), with
 * whatever was typed into it.
 *
 * What can be known before the app runs is what the key/value store holds in plain text: the
 * protected store (credentials, session) cannot be read yet. So the screen drawn is a cautious
 * forecast of the app's own choice, and draws nothing but the login screen's background where
 * it cannot be sure:
 * - the app lock turned on: the background (the lock asks first);
 * - a first start with nothing of a connection stored: the settings, as the app opens them
 *   then (empty fields, no configuration to restore, the scans this kind of device offers);
 *   a first start with stored connection data, or a later start without them: the background
 *   (what the settings would show depends on the protected store);
 * - a remembered login (the mark the app keeps beside the protected store): the employee's
 *   stored state, read from the same stored records the app reads, and only when they are
 *   readable and of the employee the device knows; otherwise the background;
 * - else the login form.
 * Stored values are only ever set as text, never as markup.
 */
import { config, drawnFirstScreenId, localStorageKeys, storagePrefix } from '../common/constants';
import { storedDayLine, storedEmployeeStateOf, type StoredEmployeeState } from '../controllers/storedEmployeeState';
import { hoursMinutesOf } from '../services/utilsService';
import { colorSchemeChoices, type ColorSchemeChoice } from '../services/appearanceService';
import { scanOfferOf, type ScanOffer } from '../platform/scanOffer';
import { settingsFrom } from '../services/appLockService';
import { DocumentAppearance } from '../platform/browser/appearance';
import { applyBaseFont } from '../presentation/behaviours';
import { isRecord } from '../lib/values';

/** The texts the first screens show, in every language (the build takes them from the message catalogue). */
export const firstScreenTextKeys = [
  'BADGE',
  'PINCODE',
  'LOGIN',
  'SETTINGS',
  'YOU_ARE_CLOCKED_IN',
  'YOU_ARE_CLOCKED_OUT',
  'CLOCKED_IN_AT',
  'CLOCKED_OUT_AT',
  'CLOCKINGS',
  'CONNECTING',
  'SUNDAY',
  'MONDAY',
  'TUESDAY',
  'WEDNESDAY',
  'THURSDAY',
  'FRIDAY',
  'SATURDAY',
  'GO_BACK',
  'SCAN_CODE',
  'SCAN_FROM_PICTURE',
  'CONNECTION_STRING',
  'TEST_CONNECTION',
  'AUTHENTICATION_TOKEN',
  'RESTORE_CONFIGURATION',
  'APPEARANCE',
  'SCHEME_SYSTEM',
  'SCHEME_LIGHT',
  'SCHEME_DARK',
] as const;

export type FirstScreenTextKey = (typeof firstScreenTextKeys)[number];
/** Per language code, the texts of `firstScreenTextKeys`; "en" is always there. */
export type FirstScreenTexts = Record<string, Partial<Record<FirstScreenTextKey, string>>>;

/** What the page draws before the app runs. */
export type FirstScreen =
  | { screen: 'form' }
  | { screen: 'stored'; state: StoredEmployeeState }
  | { screen: 'settings'; colorScheme: ColorSchemeChoice }
  | { screen: 'background' };

/** Reads one entry of the key/value store by its full key; null when absent or unreadable. */
export type StoreRead = (key: string) => string | null;

const background: FirstScreen = { screen: 'background' };

/** A stored text as the app reads it: "" for no entry, "" and "null". */
function storedText(read: StoreRead, key: string): string {
  let raw: string | null;
  try {
    raw = read(storagePrefix + '.' + key);
  } catch {
    return '';
  }
  return raw === null || raw === '' || raw === 'null' ? '' : raw;
}

/** A stored record, or undefined when the entry is absent or no JSON record. */
function storedRecord(read: StoreRead, key: string): Record<string, unknown> | undefined {
  const text = storedText(read, key);
  if (text[0] !== '{') return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/** The employee id a stored record names in its master header; undefined when it names none. */
function employeeIdIn(header: unknown): string | undefined {
  const client = isRecord(header) ? header.AuthenticatedClient : undefined;
  const id = isRecord(client) ? client.EmployeeID : undefined;
  return typeof id === 'string' || typeof id === 'number' ? String(id) : undefined;
}

/** The colour scheme choice the settings show: the stored one, else "system". */
function colorSchemeChoice(read: StoreRead): ColorSchemeChoice {
  const choice = storedText(read, localStorageKeys.colorScheme);
  return (colorSchemeChoices as readonly string[]).includes(choice) ? (choice as ColorSchemeChoice) : 'system';
}

/** The screen to draw from what the key/value store holds (see the module's comment). */
export function predictFirstScreen(read: StoreRead, now: Date): FirstScreen {
  // The app lock asks first, over whatever screen, and nothing of the employee shows before it is open.
  if (settingsFrom(storedRecord(read, localStorageKeys.appLock)).on) return background;
  const address = storedText(read, localStorageKeys.serverAddressUrl);
  const customer = storedText(read, localStorageKeys.customerId);
  const reader = storedText(read, localStorageKeys.readerId);
  if (storedText(read, localStorageKeys.settingFirstTime) === '') {
    // The settings of a first start show what is stored; with nothing stored they are empty,
    // and with no configuration known to work there is none to restore.
    const known = [localStorageKeys.lastKnownGoodServerAddressUrl, localStorageKeys.lastKnownGoodCustomerId, localStorageKeys.lastKnownGoodReaderId];
    const nothingStored = address === '' && customer === '' && reader === '' && known.every((key) => storedText(read, key) === '');
    return nothingStored ? { screen: 'settings', colorScheme: colorSchemeChoice(read) } : background;
  }
  if (address === '' && customer === '' && reader === '') return background;
  if (storedText(read, localStorageKeys.loginRemembered) !== 'true') return { screen: 'form' };

  // The app refuses a silent login once when the time of the last one lies ahead (the clock
  // was set back): it then shows the form, which this cannot tell for sure.
  const previous = Number(storedText(read, localStorageKeys.lastTimeSilentLogin) || NaN);
  if (Number.isFinite(previous) && Math.round((now.getTime() - previous) / 1000) < config.silentLoginRejectInterval) return background;

  const employeeId = storedText(read, localStorageKeys.employeeId);
  if (address === '' || customer === '' || employeeId === '') return background;
  const employeeKey = address + '@' + customer + '_' + employeeId + ':';
  const answer = storedRecord(read, employeeKey + localStorageKeys.overviewResponse);
  const header = storedRecord(read, employeeKey + localStorageKeys.masterHeader) ?? {};
  // Records that name another employee than the one they are stored under are not drawn.
  for (const named of [employeeIdIn(answer?.MasterHeader), employeeIdIn(header)]) {
    if (named !== undefined && named !== employeeId) return background;
  }
  const name = typeof header.EmployeeName === 'string' || typeof header.EmployeeName === 'number' ? String(header.EmployeeName) : '';
  const state = storedEmployeeStateOf(answer, name, hoursMinutesOf, now);
  return state ? { screen: 'stored', state } : background;
}

/** The stored language when the texts have it, else the first of the device's languages that they have, else English. */
export function firstScreenLanguage(read: StoreRead, deviceLanguages: readonly string[], texts: FirstScreenTexts): string {
  const has = (code: string) => Object.prototype.hasOwnProperty.call(texts, code);
  const stored = storedText(read, localStorageKeys.language).toLowerCase();
  if (has(stored)) return stored;
  for (const tag of deviceLanguages) {
    const code = typeof tag === 'string' ? tag.split(/[-_]/)[0].toLowerCase() : '';
    if (code !== '' && has(code)) return code;
  }
  return 'en';
}

/** The colour scheme the app will start in: the stored choice, else the system's. */
export function firstScreenScheme(read: StoreRead, systemPrefersDark: boolean): 'light' | 'dark' {
  const choice = storedText(read, localStorageKeys.colorScheme);
  if (choice !== 'system' && (colorSchemeChoices as readonly string[]).includes(choice)) return choice as 'light' | 'dark';
  return systemPrefersDark ? 'dark' : 'light';
}

/** The stored state into its markup, as `StoredEmployeeState.vue` draws it; text only. */
function fillStoredState(part: Element, state: StoredEmployeeState, t: (key: string) => string): void {
  const doc = part.ownerDocument;
  const slot = (name: string) => part.querySelector(`[data-stored="${name}"]`);
  const name = slot('name');
  if (name) name.textContent = state.name;
  const clocking = slot('clocking');
  if (clocking) {
    clocking.classList.add(state.day ? 'stored-state-earlier' : state.clockedIn ? 'stored-state-in' : 'stored-state-out');
    const line = state.day ? storedDayLine(state, state.day, t) : t(state.clockedIn ? 'YOU_ARE_CLOCKED_IN' : 'YOU_ARE_CLOCKED_OUT');
    clocking.append(doc.createTextNode(line));
  }
  const times: Array<[string, string | null]> = [
    ['first', state.firstClocking],
    ['last', state.lastClocking],
  ];
  for (const [which, time] of times) {
    const item = slot(which);
    if (!item) continue;
    if (state.day || !time) item.remove();
    else item.lastElementChild!.textContent = time;
  }
  if (state.day || (!state.firstClocking && !state.lastClocking)) slot('times')?.remove();
}

/** The settings of a first start: the scans offered here, the colour scheme chosen. */
function fillSettings(root: Element, colorScheme: ColorSchemeChoice, scans: ScanOffer): void {
  if (!scans.camera) root.querySelector('[data-scan="camera"]')?.remove();
  if (!scans.picture) root.querySelector('[data-scan="picture"]')?.remove();
  for (const radio of root.querySelectorAll<HTMLInputElement>('.preferences-radio')) {
    const on = radio.value === colorScheme;
    // As drawn: what the app's screen takes for a choice made before it ran is a change from this.
    radio.defaultChecked = on;
    radio.checked = on;
    radio.parentElement?.classList.toggle('preferences-choice-on', on);
  }
}

export interface FirstScreenEnvironment {
  document: Document;
  window: Window;
  read: StoreRead;
  texts: FirstScreenTexts;
  /** The moment of the start; the device's clock unless given. */
  now?: Date;
}

/** Draws the first screen into the page's markup and shows it. */
export function showFirstScreen({ document: doc, window: win, read, texts, now = new Date() }: FirstScreenEnvironment): void {
  const root = doc.getElementById(drawnFirstScreenId);
  if (!root) return;
  const language = firstScreenLanguage(read, win.navigator.languages ?? [win.navigator.language], texts);
  const t = (key: string): string => texts[language]?.[key as FirstScreenTextKey] ?? texts.en?.[key as FirstScreenTextKey] ?? key;
  const prefersDark = typeof win.matchMedia === 'function' && win.matchMedia('(prefers-color-scheme: dark)').matches;
  new DocumentAppearance(win).apply(firstScreenScheme(read, prefersDark));
  doc.documentElement.lang = language;

  let screen = predictFirstScreen(read, now);
  const scans = scanOfferOf(win);
  // The settings' scan buttons are drawn only where the kind of device says which there are.
  if (screen.screen === 'settings' && !scans) screen = background;
  const part = (name: string) => root.querySelector(`[data-first-screen="${name}"]`);
  if (screen.screen !== 'form') part('form')?.remove();
  if (screen.screen !== 'stored') part('stored')?.remove();
  if (screen.screen === 'settings') part('login')?.remove();
  else part('settings')?.remove();
  if (screen.screen === 'stored') {
    const stored = part('stored');
    if (stored) fillStoredState(stored, screen.state, t);
  }
  if (screen.screen === 'settings' && scans) fillSettings(root, screen.colorScheme, scans);

  for (const el of root.querySelectorAll('[data-text]')) el.textContent = t(el.getAttribute('data-text')!);
  for (const el of root.querySelectorAll('[data-label]')) el.setAttribute('aria-label', t(el.getAttribute('data-label')!));
  for (const el of root.querySelectorAll('[data-placeholder]')) el.setAttribute('placeholder', t(el.getAttribute('data-placeholder')!));
  // Nothing is sent from here: the fields carry no names, and a submit is kept for the app,
  // which sends the login once it has taken the form over. So is the last button pressed
  // (the settings' back arrow, a test of the connection): the app presses it again.
  root.querySelector('form')?.addEventListener('submit', (event) => {
    event.preventDefault();
    (event.currentTarget as HTMLElement).setAttribute('data-submitted', '');
  });
  root.addEventListener('click', (event) => {
    const target = event.target instanceof Element ? event.target : null;
    const button = target?.closest('button');
    if (!button || !root.contains(button) || button.type === 'submit') return;
    for (const pressed of root.querySelectorAll('[data-pressed]')) pressed.removeAttribute('data-pressed');
    button.setAttribute('data-pressed', '');
  });
  applyBaseFont(root, win, () => undefined);
  root.hidden = false;
}
