import {
  StoreWriteError,
  type AndroidLayer,
  type AuthenticatorAvailability,
  type AuthenticatorResult,
  type AuthenticatorTexts,
  type DeviceAuthenticator,
  type LocalNotifications,
  type QuickAction,
  type QuickActions,
  type NotificationPermission,
  type PlannedNotification,
  type Appearance,
  type ColorScheme,
  type BarcodeScanner,
  type DeviceBridge,
  type DeviceInfo,
  type DeviceSignal,
  type DeviceSignalRecord,
  type Dialogs,
  type DisplayEnvironment,
  type FullScreen,
  type GeoPosition,
  type GeoPositionError,
  type GeoWatchOptions,
  type Geolocation,
  type Globalization,
  type HttpClient,
  type HttpResult,
  type KeyValueStore,
  type NetworkInfo,
  type PageSlider,
  type PageSliderOptions,
  type Platform,
  type PlatformLog,
  type PluginBridge,
  type WebDirections,
  type ProtectedStore,
  type SessionOnlyReason,
  type ScanResult,
  type TabPresence,
  type Timers,
} from '../types';

/**
 * A platform for tests that behaves like the real ones and is under the test's control. Every
 * part records what the app did with it and offers the user's or the world's side as methods
 * (answer a request, press a dialog button, fire a device signal, emit a position...).
 *
 * Timing follows the real platforms: results of asynchronous calls arrive in a later turn
 * (promises), while what the test triggers (a signal, a button press, a position) reaches the
 * app's listeners at once, in the test's own turn, as an event from the device would. Timers
 * are the global setTimeout/clearTimeout/Date.now looked up at each call, so
 * `vi.useFakeTimers()` controls them even when switched on after the platform was made.
 */

/** The timers of the test run (fake ones when the test installed them). */
export const globalTimers: Timers = {
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  now: () => Date.now(),
};

const laterTurn = (step: () => void): void => {
  void Promise.resolve().then(step);
};

// ---------------------------------------------------------------------------------------------
// Stores

export type StoreCall =
  | { op: 'get'; key: string }
  | { op: 'set'; key: string; value: string }
  | { op: 'remove'; key: string };

/**
 * In-memory key/value store. With a quota (in characters of keys plus values, as browsers
 * count localStorage) a write that would exceed it throws `StoreWriteError` and changes nothing.
 */
export class FakeKeyValueStore implements KeyValueStore {
  readonly calls: StoreCall[] = [];
  /** Characters the store may hold; `undefined` for no limit. May be changed at any time. */
  quota: number | undefined;
  /** When set, every write is refused (a blocked store). */
  refuseWrites = false;
  private readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}, quota?: number) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
    this.quota = quota;
  }

  getItem(key: string): string | null {
    this.calls.push({ op: 'get', key });
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    const text = String(value);
    this.calls.push({ op: 'set', key, value: text });
    if (this.refuseWrites) throw new StoreWriteError(`The store refused to write "${key}".`);
    if (this.quota !== undefined) {
      const previous = this.entries.get(key);
      const size = this.size() - (previous === undefined ? 0 : key.length + previous.length) + key.length + text.length;
      if (size > this.quota) {
        throw new StoreWriteError(`The store is full; "${key}" was not written.`, new Error('QuotaExceededError'));
      }
    }
    this.entries.set(key, text);
  }

  removeItem(key: string): void {
    this.calls.push({ op: 'remove', key });
    this.entries.delete(key);
  }

  /** What is stored now, without recording a read. */
  peek(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  /** Every entry, without recording reads. */
  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }

  keys(): string[] {
    return [...this.entries.keys()];
  }

  /** Characters held (keys plus values). */
  size(): number {
    let total = 0;
    for (const [key, value] of this.entries) total += key.length + value.length;
    return total;
  }

  clear(): void {
    this.entries.clear();
  }

  writes(): Array<Extract<StoreCall, { op: 'set' }>> {
    return this.calls.filter((call): call is Extract<StoreCall, { op: 'set' }> => call.op === 'set');
  }
}

/** In-memory protected store; `load()` resolves in a later turn, like the real ones. */
export class FakeProtectedStore implements ProtectedStore {
  readonly calls: StoreCall[] = [];
  loadCount = 0;
  /** false: as a browser page that is not a secure context, whose credentials live for the session only. */
  persistent = true;
  /** Why entries live for the session only while `persistent` is false. */
  sessionOnlyBecause: SessionOnlyReason | null = 'insecure-page';
  private readonly entries = new Map<string, string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }

  load(): Promise<void> {
    this.loadCount += 1;
    return Promise.resolve();
  }

  getItem(key: string): string | null {
    this.calls.push({ op: 'get', key });
    return this.entries.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.calls.push({ op: 'set', key, value: String(value) });
    this.entries.set(key, String(value));
  }

  removeItem(key: string): void {
    this.calls.push({ op: 'remove', key });
    this.entries.delete(key);
  }

  peek(key: string): string | null {
    return this.entries.get(key) ?? null;
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.entries);
  }
}

// ---------------------------------------------------------------------------------------------
// HTTP

/** A test's answer: `body` is sent as JSON; `text` as the raw body (e.g. an HTML error page). */
export interface FakeAnswer {
  status?: number;
  body?: unknown;
  text?: string;
}

export interface FakeRequest {
  readonly url: string;
  readonly bodyText: string;
  /** The posted body parsed as JSON (`undefined` when it was not JSON). */
  readonly body: unknown;
  readonly timeoutMs: number;
  /** How it ended: an answer, a failure or the time-out; `undefined` while pending. */
  readonly outcome: 'answered' | 'failed' | 'timedOut' | undefined;
  readonly result: HttpResult | undefined;
  readonly pending: boolean;
}

type RequestMatcher = number | ((request: FakeRequest) => boolean);
/** A handler answers a request at once (a result), or leaves it pending (`undefined`). */
export type FakeHttpHandler = (request: FakeRequest) => FakeAnswer | undefined;

class PendingRequest implements FakeRequest {
  outcome: FakeRequest['outcome'];
  result: HttpResult | undefined;
  readonly body: unknown;
  constructor(
    readonly url: string,
    readonly bodyText: string,
    readonly timeoutMs: number,
    private readonly resolve: (result: HttpResult) => void,
    private readonly timer: unknown,
  ) {
    this.body = parseJson(bodyText);
  }
  get pending(): boolean {
    return this.outcome === undefined;
  }
  settle(outcome: NonNullable<FakeRequest['outcome']>, result: HttpResult): void {
    this.outcome = outcome;
    this.result = result;
    globalTimers.clearTimeout(this.timer);
    this.resolve(result);
  }
}

/**
 * HTTP client whose requests the test answers. A request stays pending until the test answers
 * it (`respond`, `fail`), a handler does, or its time-out passes on the (fake) timers: then it
 * ends with status 0, as the real client does. Answers are copied through JSON, as they would
 * be on the wire, so a test cannot share objects with the app by accident.
 */
export class FakeHttpClient implements HttpClient {
  readonly requests: FakeRequest[] = [];
  handler: FakeHttpHandler | null = null;

  postJson(url: string, bodyText: string, timeoutMs: number): Promise<HttpResult> {
    return new Promise<HttpResult>((resolve) => {
      const timer = globalTimers.setTimeout(() => {
        if (request.pending) request.settle('timedOut', { status: 0, body: undefined });
      }, timeoutMs);
      const request = new PendingRequest(url, bodyText, timeoutMs, resolve, timer);
      this.requests.push(request);
      const answer = this.handler?.(request);
      if (answer) request.settle('answered', toResult(answer));
    });
  }

  /** Requests not yet answered, oldest first. */
  pending(): FakeRequest[] {
    return this.requests.filter((request) => request.pending);
  }

  /** Requests posted to an address ending with `path`. */
  to(path: string): FakeRequest[] {
    return this.requests.filter((request) => request.url.endsWith(path));
  }

  /**
   * Answers a pending request: by its index in `requests`, or the oldest pending one that
   * matches the predicate. Status 200 unless given.
   */
  respond(which: RequestMatcher, answer: FakeAnswer): FakeRequest {
    const request = this.find(which);
    request.settle('answered', toResult(answer));
    return request;
  }

  /** Ends a pending request as a lost connection does: status 0, no body. */
  fail(which: RequestMatcher): FakeRequest {
    const request = this.find(which);
    request.settle('failed', { status: 0, body: undefined });
    return request;
  }

  private find(which: RequestMatcher): PendingRequest {
    const request =
      typeof which === 'number' ? this.requests[which] : this.requests.find((candidate) => candidate.pending && which(candidate));
    if (!request) throw new Error(`FakeHttpClient: no request matches ${String(which)}.`);
    if (!request.pending) throw new Error(`FakeHttpClient: the request to ${request.url} has already ended (${request.outcome}).`);
    return request as PendingRequest;
  }
}

function toResult(answer: FakeAnswer): HttpResult {
  const text = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
  return { status: answer.status ?? 200, body: parseJson(text) };
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------------------------
// Device bridge

export interface GlobalizationAnswers {
  /** The locale name ("nl_BE"), or an Error to make the lookup fail. */
  localeName: string | Error;
  /** The preferred language ("nl-BE"), or an Error to make the lookup fail. */
  preferredLanguage: string | Error;
}

export class FakeGlobalization implements Globalization {
  readonly calls: Array<'getLocaleName' | 'getPreferredLanguage'> = [];
  constructor(public answers: GlobalizationAnswers) {}

  getLocaleName(): Promise<string> {
    this.calls.push('getLocaleName');
    return settle(this.answers.localeName);
  }

  getPreferredLanguage(): Promise<string> {
    this.calls.push('getPreferredLanguage');
    return settle(this.answers.preferredLanguage);
  }
}

function settle(answer: string | Error): Promise<string> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

export class FakeSplashScreen {
  hideCount = 0;
  hide(): void {
    this.hideCount += 1;
  }
}

export class FakeFullScreen implements FullScreen {
  readonly calls: Array<'showUnderStatusBar' | 'showUnderSystemUI' | 'immersiveMode'> = [];
  showUnderStatusBar(): void {
    this.calls.push('showUnderStatusBar');
  }
  showUnderSystemUI(): void {
    this.calls.push('showUnderSystemUI');
  }
  immersiveMode(): void {
    this.calls.push('immersiveMode');
  }
}

/** The system's colour scheme under the test's control; records every scheme applied. */
export class FakeAppearance implements Appearance {
  readonly applied: ColorScheme[] = [];
  private dark = false;
  private readonly listeners: Array<() => void> = [];

  systemPrefersDark(): boolean {
    return this.dark;
  }

  onSystemChange(listener: () => void): void {
    this.listeners.push(listener);
  }

  apply(scheme: ColorScheme): void {
    this.applied.push(scheme);
  }

  /** The scheme applied last; undefined before the first. */
  get shown(): ColorScheme | undefined {
    return this.applied[this.applied.length - 1];
  }

  /** The system switches its scheme (the user's setting, or sunset). */
  setSystemDark(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Notifications under the test's control: the permission and the employee's answer to its
 * question are set by the test; what is planned is kept by id, and `tap` is the employee's tap.
 */
export class FakeNotifications implements LocalNotifications {
  readonly whileOpenOnly: boolean;
  /** The permission as the device holds it. */
  state: NotificationPermission = 'prompt';
  /** What the employee answers when asked. */
  answer: NotificationPermission = 'granted';
  /** How often the permission was asked for. */
  asked = 0;
  /** When set, `schedule` rejects (the device refuses). */
  refuseSchedule = false;
  /** The planned notifications by id. */
  readonly planned = new Map<number, PlannedNotification>();
  /** Every id taken back, in order. */
  readonly cancelled: number[] = [];
  private readonly tapListeners: Array<(id: number) => void> = [];

  constructor(whileOpenOnly = false) {
    this.whileOpenOnly = whileOpenOnly;
  }

  permission(): Promise<NotificationPermission> {
    return Promise.resolve(this.state);
  }

  requestPermission(): Promise<NotificationPermission> {
    this.asked += 1;
    if (this.state === 'prompt') this.state = this.answer;
    return Promise.resolve(this.state);
  }

  schedule(notifications: PlannedNotification[]): Promise<void> {
    if (this.refuseSchedule || this.state !== 'granted') return Promise.reject(new Error('refused'));
    for (const notification of notifications) this.planned.set(notification.id, { ...notification });
    return Promise.resolve();
  }

  cancel(ids: number[]): Promise<void> {
    for (const id of ids) {
      this.planned.delete(id);
      this.cancelled.push(id);
    }
    return Promise.resolve();
  }

  onTap(listener: (id: number) => void): void {
    this.tapListeners.push(listener);
  }

  /** The employee taps the notification. */
  tap(id: number): void {
    for (const listener of [...this.tapListeners]) listener(id);
  }
}

/** One check the app asked the fake authenticator for, waiting for the test's answer. */
export interface FakeCheck {
  readonly kind: 'enroll' | 'verify';
  /** The key passed to `verify`; "" for an enrolment. */
  readonly key: string;
  readonly texts: AuthenticatorTexts;
  readonly pending: boolean;
}

/**
 * The device's check of its owner under the test's control: its availability is set by the
 * test, and every check waits until the test answers it (`confirm`, `cancel`, `fail`), as the
 * user at the system's prompt would.
 */
export class FakeAuthenticator implements DeviceAuthenticator {
  needsTap: boolean;
  state: AuthenticatorAvailability = 'available';
  /** The key an enrolment gives. */
  enrolledKey = 'fake-credential';
  readonly checks: FakeCheck[] = [];
  private readonly waiting: Array<{ check: { pending: boolean }; settle: (result: AuthenticatorResult) => void }> = [];

  constructor(needsTap = false) {
    this.needsTap = needsTap;
  }

  availability(): Promise<AuthenticatorAvailability> {
    return Promise.resolve(this.state);
  }

  enroll(texts: AuthenticatorTexts): Promise<AuthenticatorResult> {
    return this.ask('enroll', '', texts);
  }

  verify(key: string, texts: AuthenticatorTexts): Promise<AuthenticatorResult> {
    return this.ask('verify', key, texts);
  }

  /** Checks still waiting for the user. */
  get pending(): FakeCheck[] {
    return this.checks.filter((check) => check.pending);
  }

  /** The user passes the oldest waiting check. */
  confirm(): void {
    const check = this.oldest();
    this.answer({ outcome: 'confirmed', key: check.kind === 'enroll' ? this.enrolledKey : check.key });
  }

  /** The user closes the oldest waiting prompt. */
  cancel(): void {
    this.answer({ outcome: 'cancelled' });
  }

  /** The device refuses the oldest waiting check. */
  fail(reason: 'lockedOut' | 'unavailable' | 'error' = 'error'): void {
    this.answer({ outcome: 'failed', reason, message: 'refused by the test' });
  }

  private ask(kind: FakeCheck['kind'], key: string, texts: AuthenticatorTexts): Promise<AuthenticatorResult> {
    const check = { kind, key, texts: { ...texts }, pending: true };
    this.checks.push(check);
    return new Promise((resolve) => this.waiting.push({ check, settle: resolve }));
  }

  private oldest(): FakeCheck {
    const first = this.waiting[0];
    if (!first) throw new Error('FakeAuthenticator: no check is waiting.');
    return first.check as FakeCheck;
  }

  private answer(result: AuthenticatorResult): void {
    const first = this.waiting.shift();
    if (!first) throw new Error('FakeAuthenticator: no check is waiting.');
    first.check.pending = false;
    first.settle(result);
  }
}

/** Quick actions under the test's control: `choose` is the employee's choice on the app icon. */
export class FakeQuickActions implements QuickActions {
  /** The titles offered, last first; undefined before any. */
  offered: Record<QuickAction, string> | undefined;
  private readonly listeners: Array<(action: QuickAction) => void> = [];
  private readonly early: QuickAction[] = [];

  offer(titles: Record<QuickAction, string>): void {
    this.offered = { ...titles };
  }

  onAction(listener: (action: QuickAction) => void): void {
    this.listeners.push(listener);
    for (const action of this.early.splice(0)) listener(action);
  }

  /** The employee chooses the action (before the app listens: as the app's start). */
  choose(action: QuickAction): void {
    if (this.listeners.length === 0) this.early.push(action);
    for (const listener of [...this.listeners]) listener(action);
  }
}

export interface FakeDeviceOptions {
  /** Whether a bridge exists (false: a desktop browser). Default true. */
  present?: boolean;
  info?: DeviceInfo;
  /** `null` for a bridge without globalization. */
  globalization?: GlobalizationAnswers | null;
  /** Whether the bridge offers a splash screen. Default true. */
  splashScreen?: boolean;
  /** Whether the bridge offers full-screen mode. Default: when the platform is Android. */
  fullScreen?: boolean;
}

export class FakeDeviceBridge implements DeviceBridge {
  readonly present: boolean;
  /** What `getDeviceInfo` answers; may be changed before the ready signal. */
  info: DeviceInfo;
  readonly globalization: FakeGlobalization | null;
  readonly splashScreen: FakeSplashScreen | null;
  readonly fullScreen: FakeFullScreen | null;
  exited = false;
  exitCount = 0;
  private ready = false;
  private readyListeners: Array<() => void> = [];
  private readonly listeners = new Map<DeviceSignal, Array<(record: DeviceSignalRecord) => void>>();

  constructor(options: FakeDeviceOptions = {}) {
    this.present = options.present ?? true;
    this.info = { ...(options.info ?? { platform: 'Android', version: '13' }) };
    const answers = options.globalization === undefined ? { localeName: 'en_US', preferredLanguage: 'en-US' } : options.globalization;
    this.globalization = answers ? new FakeGlobalization({ ...answers }) : null;
    this.splashScreen = options.splashScreen === false ? null : new FakeSplashScreen();
    this.fullScreen = (options.fullScreen ?? this.info.platform === 'Android') ? new FakeFullScreen() : null;
  }

  get isReady(): boolean {
    return this.ready;
  }

  onReady(listener: () => void): void {
    if (this.ready) laterTurn(listener);
    else this.readyListeners.push(listener);
  }

  getDeviceInfo(): DeviceInfo {
    return { ...this.info };
  }

  onSignal(signal: DeviceSignal, listener: (record: DeviceSignalRecord) => void): void {
    const list = this.listeners.get(signal) ?? [];
    list.push(listener);
    this.listeners.set(signal, list);
  }

  exitApp(): void {
    this.exited = true;
    this.exitCount += 1;
  }

  /** The bridge's ready signal: registered listeners run now, in order; it comes only once. */
  fireReady(): void {
    if (!this.present) throw new Error('FakeDeviceBridge: a desktop browser has no ready signal.');
    if (this.ready) return;
    this.ready = true;
    const listeners = this.readyListeners;
    this.readyListeners = [];
    for (const listener of listeners) listener();
  }

  /** A device signal: its listeners run now, in order of registration. */
  fireSignal(signal: DeviceSignal): DeviceSignalRecord {
    const record: DeviceSignalRecord = { type: signal };
    for (const listener of [...(this.listeners.get(signal) ?? [])]) listener(record);
    return record;
  }

  /** Number of listeners registered for a signal. */
  listenerCount(signal: DeviceSignal): number {
    return this.listeners.get(signal)?.length ?? 0;
  }
}

export class FakeNetworkInfo implements NetworkInfo {
  connected = true;
  isConnected(): boolean {
    return this.connected;
  }
}

// ---------------------------------------------------------------------------------------------
// Dialogs and log

export interface FakeDialog {
  readonly kind: 'alert' | 'confirm';
  readonly message: string;
  readonly title: string;
  readonly buttons: readonly string[];
  /** Still on screen (not answered yet). */
  readonly open: boolean;
  /** How it was answered: the 1-based button, or 0 for dismissed; `undefined` while open. */
  readonly answer: number | undefined;
  /** Presses the alert's only button. */
  pressOk(): void;
  /** Presses a button: 1 is the first (an alert has only 1). */
  pressButton(index: 1 | 2): void;
  /** Closes without a button (back key, tap outside): an alert counts as closed, a confirm gives 0. */
  dismiss(): void;
}

class ShownDialog implements FakeDialog {
  answer: number | undefined;
  constructor(
    readonly kind: 'alert' | 'confirm',
    readonly message: string,
    readonly title: string,
    readonly buttons: readonly string[],
    private readonly onAnswer: (index: number) => void,
  ) {}
  get open(): boolean {
    return this.answer === undefined;
  }
  pressOk(): void {
    if (this.kind !== 'alert') throw new Error(`FakeDialogs: pressOk() on a confirm ("${this.message}"); use pressButton(1|2).`);
    this.pressButton(1);
  }
  pressButton(index: 1 | 2): void {
    if (index > this.buttons.length) throw new Error(`FakeDialogs: the dialog "${this.message}" has no button ${index}.`);
    this.close(index);
  }
  dismiss(): void {
    this.close(0);
  }
  private close(index: number): void {
    if (!this.open) throw new Error(`FakeDialogs: the dialog "${this.message}" was answered already.`);
    this.answer = index;
    this.onAnswer(index);
  }
}

/** Records every dialog; the test answers them later, as the user would. */
export class FakeDialogs implements Dialogs {
  readonly shown: FakeDialog[] = [];

  alert(message: string, title: string, buttonLabel: string, onClose: () => void): void {
    this.shown.push(new ShownDialog('alert', message, title, [buttonLabel], () => onClose()));
  }

  confirm(message: string, title: string, buttonLabels: [string, string], onResult: (buttonIndex: number) => void): void {
    this.shown.push(new ShownDialog('confirm', message, title, [...buttonLabels], onResult));
  }

  /** Dialogs not answered yet, oldest first. */
  get open(): FakeDialog[] {
    return this.shown.filter((dialog) => dialog.open);
  }

  /** The most recent dialog. */
  get last(): FakeDialog | undefined {
    return this.shown[this.shown.length - 1];
  }

  messages(): string[] {
    return this.shown.map((dialog) => dialog.message);
  }
}

export type LogLevel = 'info' | 'warn' | 'error' | 'console';

export class FakeLog implements PlatformLog {
  /** Every line in order, with its level. */
  readonly entries: Array<{ level: LogLevel; line: string }> = [];
  readonly lines: Record<LogLevel, string[]> = { info: [], warn: [], error: [], console: [] };

  info(line: string): void {
    this.record('info', line);
  }
  warn(line: string): void {
    this.record('warn', line);
  }
  error(line: string): void {
    this.record('error', line);
  }
  console(line: string): void {
    this.record('console', line);
  }

  /** Every line of every level, in order. */
  all(): string[] {
    return this.entries.map((entry) => entry.line);
  }

  /** Whether some line (of the level, when given) contains the text. */
  has(text: string, level?: LogLevel): boolean {
    return this.entries.some((entry) => (level === undefined || entry.level === level) && entry.line.includes(text));
  }

  private record(level: LogLevel, line: string): void {
    this.entries.push({ level, line });
    this.lines[level].push(line);
  }
}

// ---------------------------------------------------------------------------------------------
// Scanner, plug-ins, position, Android host, page slider

type ScanOutcome = ScanResult | Error;

/**
 * Scanner with queued outcomes. `scan()` takes the next queued outcome; when none is queued
 * it waits until the test queues one.
 */
export class FakeBarcodeScanner implements BarcodeScanner {
  scanCount = 0;
  pictureCount = 0;
  /** Whether a camera can be reached; a test sets it. */
  camera = true;
  private readonly queued: ScanOutcome[] = [];
  private readonly waiting: Array<(outcome: ScanOutcome) => void> = [];

  /** A picture scan takes the next queued outcome too. */
  scanPicture(): Promise<ScanResult> {
    this.pictureCount += 1;
    this.scanCount -= 1;
    return this.scan();
  }

  scan(): Promise<ScanResult> {
    this.scanCount += 1;
    const next = this.queued.shift();
    const outcome = next !== undefined ? Promise.resolve(next) : new Promise<ScanOutcome>((resolve) => this.waiting.push(resolve));
    return outcome.then((value) => (value instanceof Error ? Promise.reject(value) : value));
  }

  queue(outcome: ScanOutcome): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(outcome);
    else this.queued.push(outcome);
  }
  queueText(text: string): void {
    this.queue({ cancelled: false, text });
  }
  queueCancel(): void {
    this.queue({ cancelled: true });
  }
  queueFailure(message: string | Error): void {
    this.queue(typeof message === 'string' ? new Error(message) : message);
  }
}

export interface PluginCall {
  service: string;
  action: string;
  args: unknown[];
  success: (result?: unknown) => void;
  failure: (error?: unknown) => void;
}
export type PluginHandler = (call: PluginCall) => void;

/**
 * Plug-in calls answered by handlers the test registers per service and action. A call to an
 * unregistered plug-in fails in a later turn with "Plug-in not available: <service>".
 */
export class FakePluginBridge implements PluginBridge {
  readonly calls: PluginCall[] = [];
  private readonly handlers = new Map<string, PluginHandler>();

  exec(service: string, action: string, args: unknown[], success: (result?: unknown) => void, failure: (error?: unknown) => void): void {
    const call: PluginCall = { service, action, args, success, failure };
    this.calls.push(call);
    const handler = this.handlers.get(`${service}/${action}`);
    if (handler) handler(call);
    else laterTurn(() => failure(new Error(`Plug-in not available: ${service}`)));
  }

  /** The handler decides when and how to answer (it may keep the call and answer later). */
  register(service: string, action: string, handler: PluginHandler): void {
    this.handlers.set(`${service}/${action}`, handler);
  }

  /** Every call answers success, in a later turn. */
  succeedWith(service: string, action: string, result?: unknown): void {
    this.register(service, action, (call) => laterTurn(() => call.success(result)));
  }

  /** Every call answers failure, in a later turn. */
  failWith(service: string, action: string, error?: unknown): void {
    this.register(service, action, (call) => laterTurn(() => call.failure(error)));
  }

  unregister(service: string, action: string): void {
    this.handlers.delete(`${service}/${action}`);
  }

  callsTo(service: string, action?: string): PluginCall[] {
    return this.calls.filter((call) => call.service === service && (action === undefined || call.action === action));
  }
}

export interface FakeWatch {
  readonly id: number;
  readonly options: GeoWatchOptions;
  readonly success: (position: GeoPosition) => void;
  readonly error: (error: GeoPositionError) => void;
}

/** W3C-style position facility; the test emits positions and errors to the active watches. */
export class FakeGeolocation implements Geolocation {
  /** Every watch ever started, in order. */
  readonly started: FakeWatch[] = [];
  readonly clearedIds: number[] = [];
  private readonly active = new Map<number, FakeWatch>();
  private nextId = 1;

  watchPosition(success: (position: GeoPosition) => void, error: (error: GeoPositionError) => void, options: GeoWatchOptions): number {
    const watch: FakeWatch = { id: this.nextId++, options: { ...options }, success, error };
    this.started.push(watch);
    this.active.set(watch.id, watch);
    return watch.id;
  }

  clearWatch(id: number): void {
    this.clearedIds.push(id);
    this.active.delete(id);
  }

  get activeWatches(): FakeWatch[] {
    return [...this.active.values()];
  }

  /** A position report to every active watch, now. */
  emitPosition(latitude: number, longitude: number, accuracy = 10): GeoPosition {
    const position: GeoPosition = { coords: { latitude, longitude, accuracy }, timestamp: globalTimers.now() };
    for (const watch of this.activeWatches) watch.success({ coords: { ...position.coords }, timestamp: position.timestamp });
    return position;
  }

  /** An error report (1 permission denied, 2 unavailable, 3 time-out) to every active watch, now. */
  emitError(code: number, message = defaultGeoMessages[code] ?? 'Position error'): void {
    for (const watch of this.activeWatches) watch.error({ code, message });
  }
}

const defaultGeoMessages: Record<number, string> = {
  1: 'User denied Geolocation',
  2: 'Position unavailable',
  3: 'Timeout expired',
};

export class FakeAndroidLayer implements AndroidLayer {
  overlayCount = 0;
  setOverlay(): void {
    this.overlayCount += 1;
  }
}

/**
 * Page slider under the test's control: records each `slideTo`; the test plays the user and
 * the component with `dragStart()` and `transitionEnd(index)`. Indexes wrap like the real
 * slider's loop: `wrap(-1)` of three pages is 2.
 */
export class FakePageSlider implements PageSlider {
  readonly slideToCalls: Array<{ index: number; durationMs: number }> = [];
  destroyed = false;
  /** The page shown, as the component would report it. */
  realIndex: number;

  constructor(
    readonly container: HTMLElement,
    readonly options: PageSliderOptions,
    private readonly pageCount = 3,
  ) {
    this.realIndex = options.startIndex;
  }

  slideTo(index: number, durationMs: number): void {
    this.assertAlive();
    this.slideToCalls.push({ index, durationMs });
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The user starts dragging. */
  dragStart(): void {
    this.assertAlive();
    this.options.onDragStart();
  }

  /** A transition ends on a page (wrapped into range); reports it with that index. */
  transitionEnd(index: number): void {
    this.assertAlive();
    this.realIndex = this.wrap(index);
    this.options.onTransitionEnd(this.realIndex);
  }

  /** Completes the last `slideTo`, as the component does when the animation ends. */
  finishSlide(): void {
    const last = this.slideToCalls[this.slideToCalls.length - 1];
    if (!last) throw new Error('FakePageSlider: no slideTo to finish.');
    this.transitionEnd(last.index);
  }

  /** A whole drag by the user to the next (+1) or previous (-1) page, or back to the same one (0). */
  swipe(direction: -1 | 0 | 1): void {
    this.dragStart();
    this.transitionEnd(this.realIndex + direction);
  }

  wrap(index: number): number {
    return ((index % this.pageCount) + this.pageCount) % this.pageCount;
  }

  private assertAlive(): void {
    if (this.destroyed) throw new Error('FakePageSlider: used after destroy().');
  }
}

// ---------------------------------------------------------------------------------------------
// Tabs

/** The browser's tabs around fake platforms: a claim in one displaces every other tab of the hub. */
export class FakeTabHub {
  readonly tabs: FakeTabs[] = [];

  /** A new tab of this browser. */
  tab(): FakeTabs {
    const tab = new FakeTabs(this);
    this.tabs.push(tab);
    return tab;
  }

  claimed(by: FakeTabs): void {
    for (const tab of this.tabs) if (tab !== by) tab.displace();
  }
}

export class FakeTabs implements TabPresence {
  /** Claims made, refused ones included. */
  claims = 0;
  /** Times `useHere` started the page again. */
  reloads = 0;
  private isDisplaced = false;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly hub: FakeTabHub) {}

  get displaced(): boolean {
    return this.isDisplaced;
  }

  claim(): boolean {
    this.claims += 1;
    if (this.isDisplaced) return false;
    this.hub.claimed(this);
    return true;
  }

  onDisplaced(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  useHere(): void {
    this.reloads += 1;
  }

  /** Another tab has taken the app: told at once, as the browser's channel does. */
  displace(): void {
    if (this.isDisplaced) return;
    this.isDisplaced = true;
    for (const listener of [...this.listeners]) listener();
  }
}

// ---------------------------------------------------------------------------------------------
// The platform

export interface FakePlatformOptions {
  device?: FakeDeviceOptions;
  display?: Partial<DisplayEnvironment>;
  /** Initial entries of the key/value store. */
  store?: Record<string, string>;
  /** Quota of the key/value store in characters (keys plus values). */
  storeQuota?: number;
  protectedStore?: Record<string, string>;
  /** Default true; false gives `scanner: null`. */
  scanner?: boolean;
  /** Default true; false gives `geolocation: null`. */
  geolocation?: boolean;
  /** Default false; true offers the Android host's overlay object. */
  androidLayer?: boolean;
  /** Default false (as in the native shell); true offers web directions, as a browser does. */
  webDirections?: boolean;
  /** Pages the slider wraps over. Default 3. */
  slidePages?: number;
  /** Default: the native shell's notifications; 'browser' reminds only while open; false offers none. */
  notifications?: 'native' | 'browser' | false;
  /** The browser tab this platform is; default a tab of its own browser. */
  tabs?: FakeTabs;
  /** Default: the native shell's check, which may ask on its own; 'browser' asks only from a tap; false offers none. */
  authenticator?: 'native' | 'browser' | false;
}

export class FakePlatform implements Platform {
  readonly kind = 'fake';
  readonly display: DisplayEnvironment;
  readonly store: FakeKeyValueStore;
  readonly protectedStore: FakeProtectedStore;
  readonly http = new FakeHttpClient();
  readonly device: FakeDeviceBridge;
  readonly network = new FakeNetworkInfo();
  readonly dialogs = new FakeDialogs();
  readonly log = new FakeLog();
  readonly scanner: FakeBarcodeScanner | null;
  readonly plugins = new FakePluginBridge();
  readonly geolocation: FakeGeolocation | null;
  readonly androidLayer: FakeAndroidLayer | null;
  readonly timers: Timers = globalTimers;
  readonly appearance = new FakeAppearance();
  readonly notifications: FakeNotifications | null;
  readonly quickActions = new FakeQuickActions();
  readonly authenticator: FakeAuthenticator | null;
  readonly tabs: FakeTabs;
  /** Every address handed to `openExternal`, in order. */
  readonly opened: string[] = [];
  /** Every address handed to `openSystemUrl`, in order. */
  readonly systemUrls: string[] = [];
  /** The destinations of the web directions opened, in order (when offered). */
  readonly directions: string[] = [];
  readonly webDirections: WebDirections | null;
  /** Every slider created, in order; the last is the live one. */
  readonly sliders: FakePageSlider[] = [];
  readonly createPageSlider: (container: HTMLElement, options: PageSliderOptions) => FakePageSlider;

  constructor(options: FakePlatformOptions = {}) {
    this.device = new FakeDeviceBridge(options.device);
    const desktop = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36';
    const phone = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36';
    this.display = {
      userAgent: options.display?.userAgent ?? (this.device.present ? phone : desktop),
      devicePixelRatio: options.display?.devicePixelRatio ?? 2,
    };
    this.store = new FakeKeyValueStore(options.store, options.storeQuota);
    this.tabs = options.tabs ?? new FakeTabHub().tab();
    this.protectedStore = new FakeProtectedStore(options.protectedStore);
    this.scanner = options.scanner === false ? null : new FakeBarcodeScanner();
    this.geolocation = options.geolocation === false ? null : new FakeGeolocation();
    this.androidLayer = options.androidLayer ? new FakeAndroidLayer() : null;
    this.notifications = options.notifications === false ? null : new FakeNotifications(options.notifications === 'browser');
    this.authenticator = options.authenticator === false ? null : new FakeAuthenticator(options.authenticator === 'browser');
    this.webDirections = options.webDirections ? { open: (destinationAddress) => void this.directions.push(destinationAddress) } : null;
    const pages = options.slidePages ?? 3;
    this.createPageSlider = (container, sliderOptions) => {
      const slider = new FakePageSlider(container, sliderOptions, pages);
      this.sliders.push(slider);
      return slider;
    };
  }

  openExternal(url: string): void {
    this.opened.push(url);
  }

  openSystemUrl(url: string): void {
    this.systemUrls.push(url);
  }

  /** The slider created last. */
  get slider(): FakePageSlider | undefined {
    return this.sliders[this.sliders.length - 1];
  }
}
