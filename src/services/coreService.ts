import type { KeyValueStore, ProtectedStore, Timers } from '../platform/types';
import type { Infrastructure } from './infrastructure';
import type { EncodingService } from './encodingService';
import type { UtilsService } from './utilsService';
import { AppEvents, type EventBus } from './eventBus';
import { globalStorageKeys, localStorageKeys, protectedStorageKeys, storagePrefix } from '../common/constants';
import { supportedLanguages } from '../common/messages/index';
import { isRecord } from '../lib/values';

export enum ErrorType {
  CommunicationError = 0,
  InvalidServerResponse = 1,
  InternalServerError = 2,
  AuthenticationFailed = 3,
  UserHasNoRights = 4,
  /** The answer came for an employee or session that is no longer the one logged in. */
  SenderGone = 5,
}

export enum AuthenticationModes {
  NotSpecified = 0,
  NamePassword = 1,
  BadgePincodeToken = 2,
}

export interface ClientRights {
  BookIn?: boolean;
  BookCost?: boolean;
  ViewPlannedCosts?: boolean;
}

export interface MasterHeader {
  AuthenticatedClient?: { SessionID?: string; EmployeeID?: string | number; ClientRights?: ClientRights | null } | null;
  EmployeeLanguage?: string;
  EmployeeName?: string;
  BookingDeviceLocalTime?: { DateTimeText?: string } | null;
  BookingDeviceServerTime?: { DateTimeText?: string } | null;
  [k: string]: unknown;
}

export interface UserAuthenticationData {
  CustomerID: number | null | '';
  ReaderID: number | null | '';
  Name: string;
  Password: string;
  Token: string;
  AuthenticationMode: AuthenticationModes;
}

/** The three parts of a per-employee key, each "" when not stored. */
export interface EmployeeComposedKey {
  serverAddressUrl: string;
  customerId: string;
  employeeId: string;
}

/**
 * Who is logged in now: the parts of the per-employee key and the key itself, "" when one of
 * the parts is not stored (nobody is logged in, or the login has not ended yet).
 */
export interface CurrentEmployee extends EmployeeComposedKey {
  key: string;
}

/** The language used when neither the store nor the device gives a supported one. */
export const defaultLanguage = 'en';

type CoreLog = Pick<Infrastructure, 'logInfo' | 'logWarn' | 'useLanguage'>;

const protectedKeys: ReadonlySet<string> = new Set(protectedStorageKeys);

/**
 * The local store: connection data, credentials, session, language, the master header and
 * the per-employee caches of the screens.
 *
 * Nothing is cached in memory (but the last master-header change): every read goes to the
 * store, so a value written anywhere is seen at once everywhere. Global entries live under
 * "Kronvel." + key; per-employee entries under "Kronvel." + the composed key
 * (raw address "@" raw customer id "_" employee id ":" key), so that data of different
 * employees, customers or servers on one device never meet. Credentials and tokens live in
 * the protected store under their own names.
 *
 * Stored format: records and lists as JSON, texts unchanged, numbers as decimal text,
 * booleans as "true"/"false", absent as "null". Reading gives absent for no entry, "" and
 * "null"; a text beginning with "{" or "[" is read as JSON (kept as text when it is not valid
 * JSON); anything else as text. A write the store refuses leaves the entry as it was and is
 * only logged, by key.
 */
export class CoreService {
  readonly ErrorType = ErrorType;

  private readonly store: KeyValueStore;
  private readonly protectedStore: ProtectedStore;
  private readonly bus: EventBus;
  private readonly log: CoreLog;
  private readonly encoding: Pick<EncodingService, 'utf8_to_b64' | 'b64_to_utf8'>;
  private readonly utils: Pick<UtilsService, 'ParseDateTime' | 'GetUtcDate'>;
  private readonly device: { getLanguage(): string };
  private readonly timers: Timers;
  private lastMod: number;

  constructor(deps: {
    store: KeyValueStore;
    protectedStore: ProtectedStore;
    bus: EventBus;
    infrastructure: CoreLog;
    encoding: Pick<EncodingService, 'utf8_to_b64' | 'b64_to_utf8'>;
    utils: Pick<UtilsService, 'ParseDateTime' | 'GetUtcDate'>;
    device: { getLanguage(): string };
    timers: Timers;
  }) {
    this.store = deps.store;
    this.protectedStore = deps.protectedStore;
    this.bus = deps.bus;
    this.log = deps.infrastructure;
    this.encoding = deps.encoding;
    this.utils = deps.utils;
    this.device = deps.device;
    this.timers = deps.timers;
    this.lastMod = this.timers.now();

    // Choosing the language before the device has told its own would store the default over
    // a supported device language for good; so the choice runs again once the device tells,
    // as long as nothing has been stored yet.
    this.bus.on(AppEvents.DeviceLanguageFound, () => {
      if (!this.isLanguageStored()) this.applyLanguage();
    });
  }

  // ----- Global entries -----

  getGlobalFromStorage(key: string): unknown {
    if (!key) return undefined;
    return readValue(this.readRaw(key));
  }

  /**
   * A global entry read as the text it was stored as, without the JSON reading: for values
   * that are texts by nature (a token such as "[42]" stays that text). Empty text when absent.
   */
  getGlobalTextFromStorage(key: string): string {
    if (!key) return '';
    return this.readText(key);
  }

  saveGlobalIntoStorage(key: string, value: unknown): void {
    if (!key) return;
    this.writeRaw(key, value);
  }

  removeGlobalFromStorage(key: string): void {
    if (!key) return;
    this.removeRaw(key);
  }

  // ----- Per-employee entries -----

  getEmployeeComposedKey(): EmployeeComposedKey {
    return {
      serverAddressUrl: this.getRawServerAddressUrl(),
      customerId: this.getRawCustomerId(),
      employeeId: this.getEmployeeId(),
    };
  }

  /**
   * The employee logged in now. This is the one place that names them: every per-employee
   * store key and every check of whom an answer or a list belongs to reads it here.
   */
  currentEmployee(): CurrentEmployee {
    const parts = this.getEmployeeComposedKey();
    const { serverAddressUrl, customerId, employeeId } = parts;
    const complete = serverAddressUrl !== '' && customerId !== '' && employeeId !== '';
    return { ...parts, key: complete ? serverAddressUrl + '@' + customerId + '_' + employeeId : '' };
  }

  isEmployeeStorageKeyAvailable(): boolean {
    return this.currentEmployee().key !== '';
  }

  getCompleteStorageKey(key: string): string {
    if (!key) {
      this.log.logWarn('The storage key is not defined!');
      return '';
    }
    const composed = this.composedKeyOrEmpty(key);
    if (composed === '') this.log.logWarn('Cannot create employee composed key for the storage key: ' + key);
    return composed;
  }

  getFromStorage(key: string): unknown {
    const complete = this.getCompleteStorageKey(key);
    if (complete === '') return undefined;
    return readValue(this.readDevice(complete));
  }

  /**
   * A per-employee entry read as the text it was stored as, without the JSON reading: for
   * values that are texts by nature (a search text such as "[1]" stays that text). Empty
   * text when absent.
   */
  getTextFromStorage(key: string): string {
    const complete = this.getCompleteStorageKey(key);
    if (complete === '') return '';
    const raw = this.readDevice(complete);
    return isAbsent(raw) ? '' : (raw as string);
  }

  saveIntoStorage(key: string, value: unknown): void {
    const complete = this.getCompleteStorageKey(key);
    if (complete === '') return;
    this.writeDevice(complete, value);
  }

  removeFromStorage(key: string): void {
    const complete = this.getCompleteStorageKey(key);
    if (complete === '') return;
    this.removeDevice(complete);
  }

  // ----- Connection data -----

  getRawServerAddressUrl(): string {
    return this.readText(localStorageKeys.serverAddressUrl);
  }

  setRawServerAddressUrl(value: string): void {
    this.saveGlobalIntoStorage(localStorageKeys.serverAddressUrl, value);
  }

  /** The address requests go to: the raw one without one trailing "/". */
  getServerAddressUrl(): string {
    const raw = this.getRawServerAddressUrl();
    return raw.endsWith('/') ? raw.slice(0, -1) : raw;
  }

  getRawCustomerId(): string {
    return this.readText(localStorageKeys.customerId);
  }

  setRawCustomerId(value: string): void {
    this.saveGlobalIntoStorage(localStorageKeys.customerId, value);
  }

  getCustomerId(): number | null | '' {
    return leadingInteger(this.getRawCustomerId());
  }

  getRawReaderId(): string {
    return this.readText(localStorageKeys.readerId);
  }

  setRawReaderId(value: string): void {
    this.saveGlobalIntoStorage(localStorageKeys.readerId, value);
  }

  getReaderId(): number | null | '' {
    return leadingInteger(this.getRawReaderId());
  }

  getRawAuthenticationToken(): string {
    return this.readText(localStorageKeys.authenticationToken);
  }

  setRawAuthenticationToken(value: string): void {
    this.saveGlobalIntoStorage(localStorageKeys.authenticationToken, value);
  }

  getAuthenticationToken(): string {
    return this.getRawAuthenticationToken();
  }

  // ----- Credentials -----

  getUsername(): string {
    return this.readText(localStorageKeys.username);
  }

  setUsername(value: string): void {
    this.saveGlobalIntoStorage(localStorageKeys.username, value);
    this.markRememberedLogin();
  }

  clearUsername(): void {
    this.removeGlobalFromStorage(localStorageKeys.username);
    this.markRememberedLogin();
  }

  /** The stored password, decoded; "" when none is stored or it does not decode, so no silent login is tried with garbage. */
  getPassword(): string {
    const stored = this.readText(localStorageKeys.password);
    if (stored === '') return '';
    return this.encoding.b64_to_utf8(stored) ?? '';
  }

  setPassword(value: string): void {
    this.saveGlobalIntoStorage(localStorageKeys.password, this.encoding.utf8_to_b64(value));
    this.markRememberedLogin();
  }

  clearPassword(): void {
    this.removeGlobalFromStorage(localStorageKeys.password);
    this.markRememberedLogin();
  }

  /**
   * Keeps the plain mark of a remembered login in the key/value store in line with the
   * protected store: set while both credentials are stored there for good, removed otherwise.
   * The page's first screen is drawn from the key/value store before the app runs, and the
   * protected store cannot be read then; the mark tells it a silent start is coming.
   */
  markRememberedLogin(): void {
    const remembered = this.getUsername() !== '' && this.readText(localStorageKeys.password) !== '' && this.protectedStore.persistent !== false;
    const marked = this.readDevice(localStorageKeys.loginRemembered) === 'true';
    if (remembered === marked) return;
    if (remembered) this.writeDevice(localStorageKeys.loginRemembered, true);
    else this.removeDevice(localStorageKeys.loginRemembered);
  }

  getUserAuthenticationData(): UserAuthenticationData {
    return {
      CustomerID: this.getCustomerId(),
      ReaderID: this.getReaderId(),
      Name: this.getUsername(),
      Password: this.getPassword(),
      Token: this.getAuthenticationToken(),
      AuthenticationMode: AuthenticationModes.BadgePincodeToken,
    };
  }

  // ----- Session -----

  getSessionId(): string {
    return this.readText(localStorageKeys.sessionId);
  }

  setSessionId(value: unknown): void {
    this.saveGlobalIntoStorage(localStorageKeys.sessionId, value);
  }

  clearSessionId(): void {
    this.removeGlobalFromStorage(localStorageKeys.sessionId);
  }

  getEmployeeId(): string {
    return this.readText(localStorageKeys.employeeId);
  }

  setEmployeeId(value: unknown): void {
    this.saveGlobalIntoStorage(localStorageKeys.employeeId, value);
  }

  clearEmployeeId(): void {
    this.removeGlobalFromStorage(localStorageKeys.employeeId);
  }

  // ----- Language -----

  isLanguageSupported(code: unknown): boolean {
    return typeof code === 'string' && code !== '' && (supportedLanguages as readonly string[]).includes(code);
  }

  /** The stored language in lower case when it is supported, "" otherwise. */
  getLanguage(): string {
    const stored = this.readText(localStorageKeys.language);
    if (stored === '') return '';
    const code = stored.toLowerCase();
    if (!this.isLanguageSupported(code)) {
      this.log.logWarn('The language from the local storage is not supported: ' + code);
      return '';
    }
    return code;
  }

  setLanguage(code: string): void {
    this.saveGlobalIntoStorage(localStorageKeys.language, code);
  }

  isLanguageStored(): boolean {
    return this.getLanguage() !== '';
  }

  getLanguageFromDevice(): string {
    const code = this.device.getLanguage();
    return typeof code === 'string' ? code : '';
  }

  /** The stored language, else the device's when supported, else the default; what is chosen here is stored. */
  applyLanguage(): void {
    let language = this.getLanguage();
    if (language === '') {
      const fromDevice = this.getLanguageFromDevice();
      if (this.isLanguageSupported(fromDevice)) {
        language = fromDevice;
        this.log.logInfo('Use language from the device: ' + language);
      } else {
        language = defaultLanguage;
        this.log.logInfo('Device language is not supported. Use default language: ' + language);
      }
      this.setLanguage(language);
    } else {
      this.log.logInfo('Use language from the local storage: ' + language);
    }
    this.log.useLanguage(language);
  }

  // ----- Master header and what derives from it -----

  /** The moment of the last master-header change (the service's creation before the first). */
  getLastMod(): Date {
    return new Date(this.lastMod);
  }

  /** The stored master header; an empty record when none can be read. */
  getMasterHeader(): MasterHeader {
    const composed = this.composedKeyOrEmpty(localStorageKeys.masterHeader);
    if (composed === '') return {};
    const value = readValue(this.readDevice(composed));
    return isRecord(value) ? (value as MasterHeader) : {};
  }

  /**
   * Stores the header when a per-employee key can be formed (during a login it cannot yet:
   * the login stores it again after the employee id), then announces the change in any case.
   */
  setMasterHeader(header: MasterHeader): void {
    const composed = this.composedKeyOrEmpty(localStorageKeys.masterHeader);
    // The last-change time belongs to the stored header: a refused write keeps both as they were.
    const written = composed !== '' && this.writeDevice(composed, header);
    this.masterHeaderChanged(written);
  }

  /**
   * Earlier versions kept the session id in the clear: under its own key in the key/value store,
   * inside the stored master header and inside the answers stored whole, of every employee who
   * used the device. At start the id moves into the protected store (unless that already holds
   * one) and every clear copy is removed: each stored record that names a session id is written
   * again without it. Where the store cannot list its keys, the current employee's entries are
   * the ones looked at.
   */
  moveClearSessionId(): void {
    const clear = this.readDevice(localStorageKeys.sessionId);
    if (clear !== null) {
      if (!isAbsent(clear) && this.getSessionId() === '') this.setSessionId(clear);
      this.removeDevice(localStorageKeys.sessionId);
    }
    const prefix = storagePrefix + '.';
    let keys: string[];
    try {
      keys = this.store.keys ? this.store.keys().filter((key) => key.startsWith(prefix)).map((key) => key.slice(prefix.length)) : this.employeeKeys();
    } catch {
      keys = this.employeeKeys();
    }
    for (const key of keys) {
      const raw = this.readDevice(key);
      if (raw === null || !raw.includes('"SessionID"')) continue;
      const value = readValue(raw);
      if (typeof value === 'object' && value !== null) this.writeDevice(key, value);
    }
  }

  /** The complete keys of the current employee's entries; none without an employee. */
  private employeeKeys(): string[] {
    const global: ReadonlySet<string> = new Set(globalStorageKeys);
    return Object.values(localStorageKeys)
      .filter((key) => !global.has(key))
      .map((key) => this.composedKeyOrEmpty(key))
      .filter((key) => key !== '');
  }

  /** Leaves an empty record in place of the header (the entry stays) and announces the change. */
  clearMasterHeader(): void {
    const composed = this.composedKeyOrEmpty(localStorageKeys.masterHeader);
    if (composed !== '') this.writeDevice(composed, {});
    this.masterHeaderChanged();
  }

  getClientRights(): ClientRights | undefined {
    const client = this.getMasterHeader().AuthenticatedClient;
    if (!isRecord(client)) return undefined;
    const rights = client.ClientRights;
    return isRecord(rights) ? (rights as ClientRights) : undefined;
  }

  /**
   * The booking device's local time as the server gives it. Older servers send it as
   * `BookingDeviceServerTime`; that one is used only when the newer record is absent, not
   * when it is present with an empty text.
   */
  getDeviceLocalTime(): Date | undefined {
    const header = this.getMasterHeader();
    if (header.BookingDeviceLocalTime != null) return this.parseDateTimeRecord(header.BookingDeviceLocalTime);
    if (header.BookingDeviceServerTime != null) return this.parseDateTimeRecord(header.BookingDeviceServerTime);
    return undefined;
  }

  /**
   * The server's clock now, as the header shows it: the device local time of the stored master
   * header plus the time the device has counted since that header was stored; undefined
   * while no header carries a time.
   */
  getServerNow(): Date | undefined {
    const base = this.getDeviceLocalTime();
    if (!(base instanceof Date) || Number.isNaN(base.getTime())) return undefined;
    return new Date(base.getTime() + Math.max(0, this.timers.now() - this.lastMod));
  }

  getHeaderEmployeeName(): string {
    const name = this.getMasterHeader().EmployeeName;
    if (typeof name === 'string') return name;
    if (typeof name === 'number') return String(name);
    return '';
  }

  getHeaderServerTime(): Date | undefined {
    const stored = this.getFromStorage(localStorageKeys.headerServerTime);
    if (typeof stored !== 'string' || stored.trim() === '') return undefined;
    const ms = Number(stored);
    if (!Number.isFinite(ms)) return undefined;
    const date = new Date(ms);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }

  /** Stores the time as Unix milliseconds; without a (valid) date the stored value stays. */
  setHeaderServerTime(date: Date | null | undefined): void {
    if (!(date instanceof Date) || Number.isNaN(date.getTime())) return;
    this.saveIntoStorage(localStorageKeys.headerServerTime, date.getTime());
  }

  getCurrentUtcDate(): Date | undefined {
    const serverTime = this.getHeaderServerTime();
    return serverTime ? this.utils.GetUtcDate(serverTime) : undefined;
  }

  getOverviewResponse(): Record<string, unknown> | undefined {
    const value = this.getFromStorage(localStorageKeys.overviewResponse);
    return isRecord(value) ? value : undefined;
  }

  setOverviewResponse(response: Record<string, unknown>): void {
    this.saveIntoStorage(localStorageKeys.overviewResponse, response);
  }

  /**
   * Forgets who is logged in, after an incompatible service version. The header is cleared
   * first, while the employee id still forms its key. Connection data, language, the last
   * known good copies and the other per-employee entries stay, for the same employee's return.
   */
  clearCredentials(): void {
    this.clearMasterHeader();
    this.clearUsername();
    this.clearPassword();
    if (this.getSessionId() !== '') this.clearSessionId();
    this.clearEmployeeId();
  }

  // ----- Store access -----

  private masterHeaderChanged(written = true): void {
    if (written) this.lastMod = this.timers.now();
    this.bus.raise(AppEvents.MasterHeaderChanged);
  }

  private composedKeyOrEmpty(key: string): string {
    const employee = this.currentEmployee().key;
    return employee === '' ? '' : employee + ':' + key;
  }

  private parseDateTimeRecord(record: unknown): Date | undefined {
    const text = isRecord(record) ? record.DateTimeText : undefined;
    return typeof text === 'string' ? this.utils.ParseDateTime(text) : undefined;
  }

  /**
   * A text entry (address, ids, credentials, session, language) as its stored text, "" when
   * absent. A text that happens to begin with "{" or "[" (a badge typed that way) stays text
   * here instead of turning into a record.
   */
  private readText(key: string): string {
    const raw = this.readRaw(key);
    return isAbsent(raw) ? '' : (raw as string);
  }

  private isProtected(key: string): boolean {
    return protectedKeys.has(key);
  }

  private readRaw(key: string): string | null {
    if (!this.isProtected(key)) return this.readDevice(key);
    try {
      return this.protectedStore.getItem(key);
    } catch {
      return null;
    }
  }

  private writeRaw(key: string, value: unknown): void {
    if (!this.isProtected(key)) {
      this.writeDevice(key, value);
      return;
    }
    const text = this.serialise(key, value);
    if (text === undefined) return;
    try {
      this.protectedStore.setItem(key, text);
    } catch {
      this.log.logWarn('Cannot write to the local storage: ' + key);
    }
  }

  private removeRaw(key: string): void {
    if (!this.isProtected(key)) {
      this.removeDevice(key);
      return;
    }
    try {
      this.protectedStore.removeItem(key);
    } catch {
      this.log.logWarn('Cannot remove from the local storage: ' + key);
    }
  }

  private readDevice(key: string): string | null {
    try {
      return this.store.getItem(storagePrefix + '.' + key);
    } catch {
      return null;
    }
  }

  /** True when the entry was written. */
  private writeDevice(key: string, value: unknown): boolean {
    const text = this.serialise(key, value);
    if (text === undefined) return false;
    try {
      this.store.setItem(storagePrefix + '.' + key, text);
      return true;
    } catch {
      // Full or refused: the store keeps the old entry. The key is logged, never the value.
      this.log.logWarn('Cannot write to the local storage: ' + key);
      return false;
    }
  }

  private removeDevice(key: string): void {
    try {
      this.store.removeItem(storagePrefix + '.' + key);
    } catch {
      this.log.logWarn('Cannot remove from the local storage: ' + key);
    }
  }

  /** The stored text of a value; undefined (and a warning) for one that has no JSON form, such as a cyclic record. */
  private serialise(key: string, value: unknown): string | undefined {
    try {
      return toStoredText(value);
    } catch {
      this.log.logWarn('Cannot write to the local storage: ' + key);
      return undefined;
    }
  }
}

function toStoredText(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
      return String(value);
    case 'boolean':
      return value ? 'true' : 'false';
    default: {
      const json = JSON.stringify(value, withoutSessionIds);
      return json === undefined ? 'null' : json;
    }
  }
}

/**
 * Every record the store keeps goes without session ids: the session id lives in the protected
 * store only, and an answer stored whole (the overview's, any other) carries one in its master
 * header. Nothing the app reads back from the store needs it.
 */
function withoutSessionIds(key: string, value: unknown): unknown {
  return key === 'SessionID' ? undefined : value;
}

function isAbsent(raw: string | null | undefined): boolean {
  return raw === null || raw === undefined || raw === '' || raw === 'null';
}

/** A stored text as a value: absent, a record or list, or the text itself. Never throws. */
function readValue(raw: string | null): unknown {
  if (isAbsent(raw)) return undefined;
  const text = raw as string;
  if (text[0] === '{' || text[0] === '[') {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

/**
 * The integer at the start of a raw id: leading white space skipped, an optional sign, then
 * decimal digits up to the first other character ("12.5" gives 12). "" when nothing is
 * stored, null (sent as JSON null) when the text does not begin with a number.
 */
function leadingInteger(raw: string): number | null | '' {
  if (raw === '') return '';
  const match = /^\s*([+-]?\d+)/.exec(raw);
  if (!match) return null;
  const n = Number(match[1]);
  return Number.isFinite(n) ? n : null;
}
