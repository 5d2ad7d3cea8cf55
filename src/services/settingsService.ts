import type { LocalStore } from './localStore';
import type { EmployeeStore } from './employeeStore';
import type { ConnectionData } from './connectionData';
import { localStorageKeys } from '../common/constants';
import { AppEvents } from './eventBus';
import { errorMessage } from '../lib/values';

export enum settingType {
  connectionString = 0,
  serverAddressUrl = 1,
  customerId = 2,
  geoLocation = 3,
  readerId = 4,
  authenticationToken = 5,
}

/** The position setting the server gives for the employee at login. */
export enum geolocationSettingType {
  Disabled = 0,
  Mandatory = 1,
  Optional = 2,
}

export interface ValidationResult {
  isConnectionStringEmpty: boolean;
  isServerAddressValid: boolean;
  isCustomerIdValid: boolean;
  isReaderIdValid: boolean;
}

export interface ScannedData {
  serverAddressUrl: string;
  customerId: string;
  readerId: string;
  authenticationToken: string;
  connectionString: string;
}

/** The employee's position record as stored under the employee key "geolocation". */
export interface PositionRecord {
  isRequired?: boolean;
  isDisabled?: boolean;
}

/** What the settings store needs of the stores. */
export interface SettingsStores {
  localStore: Pick<LocalStore, 'getGlobalFromStorage' | 'getGlobalTextFromStorage' | 'saveGlobalIntoStorage' | 'removeGlobalFromStorage'>;
  employeeStore: Pick<EmployeeStore, 'getFromStorage' | 'saveIntoStorage'>;
  connectionData: ConnectionData;
}

export interface SettingsBus {
  raise(eventName: string, argument?: unknown): void;
}

export interface SettingsInfrastructure {
  logWarn(message: string): void;
}

export interface SettingsServiceDeps extends SettingsStores {
  bus: SettingsBus;
  infrastructure: SettingsInfrastructure;
}

/**
 * A server address from its first to its last character: http or https (any case), a host of
 * dotted labels, an optional port and any number of path pieces. No user part, query,
 * fragment or white space. Without the multiline flag `$` only matches at the very end, so a
 * trailing line break fails.
 */
const serverAddressRule = /^[Hh][Tt][Tt][Pp][Ss]?:\/\/[A-Za-z0-9_-]+(\.[A-Za-z0-9_-]+)*(:\d+)?(\/[A-Za-z0-9_.-]*)*$/;

/**
 * A decimal number: optional sign, digits, optionally a point with a fraction. Digits come
 * first on purpose: an id is sent as the integer at the start of its text, so a text such as
 * ".5" that passed here would go out as no number at all. No exponent either: "1e3" would go
 * out as 1. Written so that no two quantifiers compete for the same digits, which keeps a long
 * hostile text linear to reject.
 */
const numberRule = /^[+-]?\d+(\.\d+)?$/;

const separator = '@';

export function isValidServerAddress(text: string): boolean {
  return text !== '' && serverAddressRule.test(text);
}

export function isValidNumber(text: string): boolean {
  const trimmed = text.trim();
  return trimmed !== '' && numberRule.test(trimmed);
}

interface ConnectionFields {
  serverAddressUrl: string;
  customerId: string;
  readerId: string;
  authenticationToken: string;
}

/** Splits at every "@" and takes the first four pieces by position; nothing is trimmed. */
export function splitConnectionString(text: string): ConnectionFields {
  const pieces = text.split(separator);
  return {
    serverAddressUrl: pieces[0] ?? '',
    customerId: pieces[1] ?? '',
    readerId: pieces[2] ?? '',
    authenticationToken: pieces[3] ?? '',
  };
}

/** The displayed form: the address, then each id behind its "@" only when it is not empty. */
function composeConnectionString(serverAddressUrl: string, customerId: string, readerId: string): string {
  let text = serverAddressUrl;
  if (customerId !== '') text += separator + customerId;
  if (readerId !== '') text += separator + readerId;
  return text;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

function describe(error: unknown): string {
  return errorMessage(error);
}

/**
 * The connection string, the authentication token, their last known good copies, the
 * employee's position setting and the two flags with which the settings screen hands a
 * changed connection over to the login screen.
 *
 * Every value is read from the store each time; only the two hand-over flags live in
 * memory, for the life of the process. Nothing is refused when stored: whether the stored
 * data make a usable configuration is answered by `validateConnectionString` alone.
 */
export class SettingsService {
  readonly settingType = settingType;
  readonly geolocationSettingType = geolocationSettingType;

  private readonly localStore: SettingsStores['localStore'];
  private readonly employeeStore: SettingsStores['employeeStore'];
  private readonly connectionData: SettingsStores['connectionData'];
  private readonly bus: SettingsBus;
  private readonly infrastructure: SettingsInfrastructure;

  private connectionStringDirty = false;
  private continueWithThisConnectionString = false;

  constructor(deps: SettingsServiceDeps) {
    this.localStore = deps.localStore;
    this.employeeStore = deps.employeeStore;
    this.connectionData = deps.connectionData;
    this.bus = deps.bus;
    this.infrastructure = deps.infrastructure;
  }

  /** The stored address and ids as the user sees them; the token is never part of it. */
  getConnectionString(): string {
    return composeConnectionString(this.connectionData.getRawServerAddressUrl(), this.connectionData.getRawCustomerId(), this.connectionData.getRawReaderId());
  }

  /** Judges the stored values, not any text on a screen; every member is set on its own. */
  validateConnectionString(): ValidationResult {
    return {
      isConnectionStringEmpty: this.getConnectionString() === '',
      isServerAddressValid: isValidServerAddress(this.connectionData.getRawServerAddressUrl()),
      isCustomerIdValid: isValidNumber(this.connectionData.getRawCustomerId()),
      isReaderIdValid: isValidNumber(this.connectionData.getRawReaderId()),
    };
  }

  getAuthenticationToken(): string {
    return asText(this.connectionData.getAuthenticationToken());
  }

  /**
   * A scanned barcode sets all four stored values; one without a fourth field clears the
   * token. The returned connection string always carries both separators.
   */
  parseScannedData(text: string): ScannedData {
    const fields = splitConnectionString(asText(text));
    this.storeConnectionFields(fields);
    this.write('authenticationToken', () => this.connectionData.setRawAuthenticationToken(fields.authenticationToken));
    return {
      ...fields,
      connectionString: fields.serverAddressUrl + separator + fields.customerId + separator + fields.readerId,
    };
  }

  saveSetting(setting: settingType, value: unknown): void {
    switch (setting) {
      case settingType.connectionString:
        // The typed form carries three fields; a token typed here is left out on purpose.
        this.storeConnectionFields(splitConnectionString(asText(value)));
        break;
      case settingType.serverAddressUrl:
        this.write('serverAddressUrl', () => this.connectionData.setRawServerAddressUrl(asText(value)));
        break;
      case settingType.customerId:
        this.write('customerId', () => this.connectionData.setRawCustomerId(asText(value)));
        break;
      case settingType.readerId:
        this.write('readerId', () => this.connectionData.setRawReaderId(asText(value)));
        break;
      case settingType.authenticationToken:
        this.write('authenticationToken', () => this.connectionData.setRawAuthenticationToken(asText(value)));
        break;
      case settingType.geoLocation:
        this.writeIsRequired(value === true);
        break;
      default:
        break;
    }
  }

  /** Applies the server's position setting; `isRequired` is always written before `isDisabled`. */
  setGeolocationSetting(value: unknown): void {
    switch (value) {
      case geolocationSettingType.Disabled:
        this.writeIsRequired(false);
        this.writeIsDisabled(true);
        break;
      case geolocationSettingType.Mandatory:
        this.writeIsRequired(true);
        this.writeIsDisabled(true);
        break;
      case geolocationSettingType.Optional: {
        // The employee's own choice survives; only a first setting starts as required.
        const chosen = this.readPositionRecord().isRequired;
        if (chosen === undefined) this.writeIsRequired(true);
        // The choice is announced all the same: the position may have been set up while no
        // employee was logged in (a start after a logout), and must follow this one's choice.
        else this.bus.raise(AppEvents.LocationSettingsChanged, chosen);
        this.writeIsDisabled(false);
        break;
      }
      default:
        break;
    }
  }

  isGeolocationRequired(): boolean {
    return this.readPositionRecord().isRequired === true;
  }

  isGeolocationDisabled(): boolean {
    return this.readPositionRecord().isDisabled === true;
  }

  getLastKnownGoodConnectionString(): string {
    return composeConnectionString(
      this.readGlobalText(localStorageKeys.lastKnownGoodServerAddressUrl),
      this.readGlobalText(localStorageKeys.lastKnownGoodCustomerId),
      this.readGlobalText(localStorageKeys.lastKnownGoodReaderId),
    );
  }

  getLastKnownGoodAuthenticationToken(): string {
    return this.readGlobalText(localStorageKeys.lastKnownGoodAuthenticationToken);
  }

  /** The derived form: without its trailing "/". */
  saveLastKnownGoodServerAddressUrl(): void {
    this.writeGlobalText(localStorageKeys.lastKnownGoodServerAddressUrl, asText(this.connectionData.getServerAddressUrl()));
  }

  /** The derived form: the decimal text of the integer; a customer id that gives none leaves no copy. */
  saveLastKnownGoodCustomerId(): void {
    this.writeGlobalText(localStorageKeys.lastKnownGoodCustomerId, integerText(this.connectionData.getCustomerId()));
  }

  saveLastKnownGoodReaderId(): void {
    this.writeGlobalText(localStorageKeys.lastKnownGoodReaderId, integerText(this.connectionData.getReaderId()));
  }

  saveLastKnownGoodAuthenticationToken(): void {
    this.writeGlobalText(localStorageKeys.lastKnownGoodAuthenticationToken, this.getAuthenticationToken());
  }

  getConnectionStringDirty(): boolean {
    return this.connectionStringDirty;
  }

  setConnectionStringDirty(value: boolean): void {
    this.connectionStringDirty = value === true;
  }

  getContinueWithThisConnectionString(): boolean {
    return this.continueWithThisConnectionString;
  }

  setContinueWithThisConnectionString(value: boolean): void {
    this.continueWithThisConnectionString = value === true;
  }

  private storeConnectionFields(fields: ConnectionFields): void {
    this.write('serverAddressUrl', () => this.connectionData.setRawServerAddressUrl(fields.serverAddressUrl));
    this.write('customerId', () => this.connectionData.setRawCustomerId(fields.customerId));
    this.write('readerId', () => this.connectionData.setRawReaderId(fields.readerId));
  }

  /**
   * A stored value that is not a record counts as an empty record, and a member that is not
   * a boolean counts as absent; other members are not carried along.
   */
  private readPositionRecord(): PositionRecord {
    const stored = this.employeeStore.getFromStorage(localStorageKeys.geolocation);
    const record: PositionRecord = {};
    if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) return record;
    const { isRequired, isDisabled } = stored as Record<string, unknown>;
    if (typeof isRequired === 'boolean') record.isRequired = isRequired;
    if (typeof isDisabled === 'boolean') record.isDisabled = isDisabled;
    return record;
  }

  private writePositionMember(member: keyof PositionRecord, value: boolean): void {
    const record = this.readPositionRecord();
    record[member] = value;
    // Without a logged-in employee the key cannot be composed and the store writes nothing.
    this.write(localStorageKeys.geolocation, () => this.employeeStore.saveIntoStorage(localStorageKeys.geolocation, record));
  }

  /**
   * Announced on every write, also when the value did not change and when no employee is
   * logged in: the location service sets itself up again from the stored flag.
   */
  private writeIsRequired(value: boolean): void {
    this.writePositionMember('isRequired', value);
    this.bus.raise(AppEvents.LocationSettingsChanged, value);
  }

  private writeIsDisabled(value: boolean): void {
    this.writePositionMember('isDisabled', value);
  }

  private readGlobalText(key: string): string {
    return this.localStore.getGlobalTextFromStorage(key);
  }

  /** Empty text is the same as no value, so it removes the entry instead of storing "". */
  private writeGlobalText(key: string, value: string): void {
    this.write(key, () => {
      if (value === '') this.localStore.removeGlobalFromStorage(key);
      else this.localStore.saveGlobalIntoStorage(key, value);
    });
  }

  /** A store that refuses a write leaves that entry as it was; the screen goes on. */
  private write(key: string, run: () => void): void {
    try {
      run();
    } catch (error) {
      this.infrastructure.logWarn('The setting ' + key + ' could not be stored: ' + describe(error));
    }
  }
}

function integerText(value: number | null | ''): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}
