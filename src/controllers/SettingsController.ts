import { BaseController } from './BaseController';
import { logOutEmployee } from './employeeLogout';
import type { ControllerContext } from './ControllerContext';
import type { RouteChanger } from '../common/pages';
import { AppEvents } from '../services/eventBus';
import { isErrorResult, type ErrorResult } from '../services/httpService';
import { settingType, type SettingsService } from '../services/settingsService';
import type { TestConnectionAnswer } from '../services/settingsHttpService';
import { ScanError, type ScanFailure, type ScanResult } from '../platform/types';
import type { MessageKey } from '../common/messages/index';
import { readStoredEmployeeState } from './storedEmployeeState';
import { errorMessage } from '../lib/values';

export interface SettingsModel {
  connectionString: string;
  authenticationToken: string;
  employeeName: string;
  geolocationChecked: boolean;
  geolocationDisabled: boolean;
}

export interface SettingsViewState {
  loadingIndicatorVisible: boolean;
  model: SettingsModel;
  settingType: typeof settingType;
  isEmployeeAvailable: boolean;
  isScanCodeVisible: boolean;
  /** The picture scan is offered (a photo or screenshot of the code). */
  isScanPictureVisible: boolean;
  /** Mirrors `isLastKnownGoodConfigPresent()`; refreshed whenever the copies may have changed. */
  lastKnownGoodConfigPresent: boolean;
  /** A connection test succeeded on this page while no employee is logged in: the way on to the login is offered. */
  mayContinueToLogin: boolean;
}

export interface SettingsControllerOptions {
  /** The route changer of the screen toolkit, handed to the page registry at creation. */
  location?: RouteChanger;
}

/**
 * Whether requests to a server address cross the network readable: plain http:// to a host
 * other than this device. Such addresses are still accepted (a closed company network may
 * rely on them); the user is warned when testing.
 */
export function sendsInClear(serverAddress: string): boolean {
  let url: URL;
  try {
    url = new URL(serverAddress);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:') return false;
  const host = url.hostname.toLowerCase();
  return !(host === 'localhost' || host.endsWith('.localhost') || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host));
}

/** What the user is told after a failed scan, by its reason. */
const scanFailureKeys: Record<ScanFailure, MessageKey> = {
  'no-camera': 'ERR_SCAN_NO_CAMERA',
  'camera-refused': 'ERR_SCAN_CAMERA_REFUSED',
  'no-code': 'ERR_SCAN_NO_CODE',
  failed: 'ERR_SCAN_FAILED',
};

/**
 * The settings screen: the connection string and token (scanned, typed, tested, restored),
 * the employee's position choice, who is logged in, and the logout.
 *
 * Every change of a field is stored at once through the settings store, so leaving by any
 * way keeps what was typed. Leaving checks the stored connection data and, when the user
 * goes on with data that were changed while an employee's pages were open, marks them dirty
 * so that the login screen asks for a new login.
 */
export class SettingsController extends BaseController<SettingsViewState> {
  private readonly settings: SettingsService;
  private readonly initialConnectionString: string;
  private readonly initialAuthenticationToken: string;
  private scanRunning = false;

  constructor(ctx: ControllerContext, options: SettingsControllerOptions = {}) {
    const { settingsService: settings, session, masterHeaderStore } = ctx.services;
    const isEmployeeAvailable = session.getEmployeeId() !== '';
    super(ctx, {
      model: {
        connectionString: settings.getConnectionString(),
        authenticationToken: settings.getAuthenticationToken(),
        employeeName: isEmployeeAvailable ? masterHeaderStore.getHeaderEmployeeName() : '',
        geolocationChecked: isEmployeeAvailable ? settings.isGeolocationRequired() : false,
        geolocationDisabled: isEmployeeAvailable ? settings.isGeolocationDisabled() : false,
      },
      settingType,
      isEmployeeAvailable,
      isScanCodeVisible: false,
      isScanPictureVisible: false,
      lastKnownGoodConfigPresent: false,
      mayContinueToLogin: false,
    });
    this.settings = settings;
    this.initialConnectionString = this.state.model.connectionString;
    this.initialAuthenticationToken = this.state.model.authenticationToken;

    if (options.location) this.services.navigation.setLocation(options.location);
    this.initializeLoaderIndicator();
    this.state.lastKnownGoodConfigPresent = this.isLastKnownGoodConfigPresent();

    // The device's back button acts as the back arrow, in a later turn (the page may move).
    this.scope.on(AppEvents.DeviceBackButton, () => {
      this.setTimeout(() => this.goBack(), 0);
    });

    this.infrastructure.logInfo('Display the settings page.');

    // Decided once the device is ready (the gate holds the call till then): a camera scan
    // wherever the platform's scanner reaches a camera, a picture scan wherever it reads pictures.
    const showScanButton = this.services.deviceReadyGate(() => {
      if (this.isDestroyed()) return;
      const scanner = this.services.platform.scanner;
      this.state.isScanCodeVisible = scanner !== null && scanner.camera !== false;
      this.state.isScanPictureVisible = typeof scanner?.scanPicture === 'function';
    });
    showScanButton();
  }

  /** Stores what a field holds now; the position choice only for a logged-in employee who may change it. */
  saveSetting(kind: settingType): void {
    const { model } = this.state;
    switch (kind) {
      case settingType.connectionString:
        this.settings.saveSetting(settingType.connectionString, model.connectionString ?? '');
        // What was tested is no longer what is stored.
        this.state.mayContinueToLogin = false;
        return;
      case settingType.authenticationToken:
        this.settings.saveSetting(settingType.authenticationToken, model.authenticationToken ?? '');
        return;
      default:
        break;
    }
    if (!this.state.isEmployeeAvailable) return;
    if (kind === settingType.geoLocation) {
      if (this.settings.isGeolocationDisabled()) {
        // The employer decides; put the box back to what is stored.
        model.geolocationChecked = this.settings.isGeolocationRequired();
        return;
      }
      this.settings.saveSetting(settingType.geoLocation, model.geolocationChecked === true);
    }
  }

  /** Leaves the page, after asking when the stored connection data are empty or invalid. */
  goBack(): void {
    if (this.isDestroyed()) return;
    const passed = this.checkConnectionString(true, (goOn) => this.leave(goOn));
    if (passed) this.leave(true);
  }

  /** After a successful test: on to the login page, as the back arrow goes. */
  continueToLogin(): void {
    this.goBack();
  }

  /**
   * Logs the employee out (credentials removed) and opens the login page. While the employee
   * is clocked in (as the device last knew), asks first: logging out does not clock out.
   */
  logout(): void {
    if (!this.checkConnectionString(false)) return;
    if (this.isClockedIn()) {
      this.infrastructure.confirm(this.infrastructure.translate('LOGOUT_WHILE_CLOCKED_IN'), (yes) => {
        if (yes && !this.isDestroyed()) this.logOutNow();
      });
      return;
    }
    this.logOutNow();
  }

  private isClockedIn(): boolean {
    return readStoredEmployeeState(this.services, this.services.utilsService)?.clockedIn === true;
  }

  private logOutNow(): void {
    // The employee's reminders and lock go with them (a login's own logout of the session before keeps them).
    logOutEmployee(this.services);
  }

  /** Scans a barcode with the camera into the two fields; the settings store keeps all four of its fields. */
  scanCode(): void {
    const scanner = this.services.platform.scanner;
    if (!scanner) {
      this.infrastructure.alert("Unknown device platform '" + this.services.deviceService.getPlatform() + "'.");
      return;
    }
    if (scanner.camera === false) {
      this.scanFailed(new ScanError('no-camera', 'no camera can be reached'));
      return;
    }
    const t = (key: string): string => this.infrastructure.translate(key);
    this.runScan(() => scanner.scan({ title: t('SCAN_CODE'), hint: t('SCAN_HINT'), cancel: t('CANCEL') }));
  }

  /** Reads the code from a picture the user picks; otherwise as `scanCode`. Runs in the turn of the tap. */
  scanPicture(): void {
    const scanner = this.services.platform.scanner;
    if (typeof scanner?.scanPicture !== 'function') return;
    this.runScan(() => scanner.scanPicture!());
  }

  private runScan(start: () => Promise<ScanResult>): void {
    if (this.scanRunning) return;
    this.scanRunning = true;
    let scan: Promise<ScanResult>;
    try {
      scan = start();
    } catch (error) {
      this.scanFailed(error);
      return;
    }
    scan.then(
      (result) => {
        this.scanRunning = false;
        if (this.isDestroyed() || result.cancelled || typeof result.text !== 'string') return;
        const scanned = this.settings.parseScannedData(result.text);
        // Shown, not typed: the store already holds these values.
        this.state.model.connectionString = scanned.connectionString;
        this.state.model.authenticationToken = scanned.authenticationToken;
      },
      (error: unknown) => this.scanFailed(error),
    );
  }

  /** Tests the stored connection data against the server and tells the outcome in a dialog. */
  testConnection(): void {
    if (!this.services.platform.network.isConnected()) {
      this.infrastructure.alert(this.infrastructure.translate('ERR_NO_NETWORK_CONNECTION'));
      return;
    }
    if (!this.checkConnectionString(false)) return;
    const tested = this.storedConnection();
    // The outcome is shown, and a success recorded, also when the page was left meanwhile.
    this.services.settingsHttpService.testConnection((result?: TestConnectionAnswer | ErrorResult) => {
      if (result === undefined || result === null) return;
      if (isErrorResult(result)) {
        // The service client gives text; an answer posing as an error context may not, and
        // then counts as an invalid answer.
        const message: unknown = result.errorContext.message;
        const t = (key: string): string => this.infrastructure.translate(key);
        this.infrastructure.alert(typeof message === 'string' ? message : t('ERR_INTERNAL_SERVER_ERROR') + ' ' + t('CONTACT_ADMIN'));
        return;
      }
      if (result.ConnectionIsEstablished !== true) {
        this.infrastructure.alert(this.infrastructure.translate('ERR_SERVER_CANNOT_CONNECT'));
        return;
      }
      if (result.IsCustomerValid !== true) {
        this.infrastructure.alert(this.infrastructure.translate('ERR_CUSTOMER_ID_NOT_FOUND'));
        return;
      }
      // Only the data that were tested become known good: a change typed while the test ran has not been.
      if (this.storedConnection() === tested) {
        this.settings.saveLastKnownGoodCustomerId();
        this.settings.saveLastKnownGoodReaderId();
        this.settings.saveLastKnownGoodAuthenticationToken();
      }
      if (!this.isDestroyed()) this.state.lastKnownGoodConfigPresent = this.isLastKnownGoodConfigPresent();
      if (!this.isDestroyed() && !this.state.isEmployeeAvailable) this.state.mayContinueToLogin = true;
      // The test carries no token: it tells that the server and the customer are right, and no more.
      const success = this.infrastructure.translate('CONNECTION_REACHED');
      const inClear = sendsInClear(this.services.connectionData.getServerAddressUrl());
      this.infrastructure.alert(inClear ? success + ' ' + this.infrastructure.translate('WARN_CONNECTION_NOT_ENCRYPTED') : success);
    });
  }

  /** Puts the last configuration that worked back into the fields and the store. */
  restoreConfig(): void {
    const connectionString = this.settings.getLastKnownGoodConnectionString();
    const authenticationToken = this.settings.getLastKnownGoodAuthenticationToken();
    if (connectionString === '' || authenticationToken === '') return;
    this.state.model.connectionString = connectionString;
    this.state.model.authenticationToken = authenticationToken;
    this.settings.saveSetting(settingType.connectionString, connectionString);
    this.settings.saveSetting(settingType.authenticationToken, authenticationToken);
  }

  isLastKnownGoodConfigPresent(): boolean {
    return this.settings.getLastKnownGoodConnectionString() !== '' && this.settings.getLastKnownGoodAuthenticationToken() !== '';
  }

  /** Focus handler of the text fields. */
  onFieldFocus(): void {
    this.services.navigation.runOnFocus();
  }

  /**
   * Checks the stored connection data. On failure it asks (with `onAnswer` getting the
   * answer) or only tells, and gives false; gives true when the data are usable.
   */
  private checkConnectionString(ask: boolean, onAnswer?: (goOn: boolean) => void): boolean {
    const result = this.settings.validateConnectionString();
    let key: 'ERR_CONNECTION_STRING_EMPTY' | 'ERR_CONNECTION_STRING_INVALID' | null = null;
    if (result.isConnectionStringEmpty) key = 'ERR_CONNECTION_STRING_EMPTY';
    else if (!result.isServerAddressValid || !result.isCustomerIdValid || !result.isReaderIdValid) key = 'ERR_CONNECTION_STRING_INVALID';
    if (key === null) return true;

    const t = (k: string): string => this.infrastructure.translate(k);
    if (ask) {
      this.infrastructure.confirm(t(key) + ' ' + t('CONTINUE') + '?', (yes) => onAnswer?.(yes));
    } else {
      this.infrastructure.alert(t(key));
    }
    return false;
  }

  /** The leave step: records whether the user goes on and, if so, opens the next page. */
  private leave(goOn: boolean): void {
    if (this.isDestroyed()) return;
    this.settings.setContinueWithThisConnectionString(goOn);
    if (!goOn) return;
    const navigation = this.services.navigation;
    const previous = navigation.GetPreviousPage();
    const login = navigation.GetPage('login');
    const fromLogin = login !== undefined && previous.controller === login.controller;
    const changed =
      this.state.model.connectionString !== this.initialConnectionString ||
      this.state.model.authenticationToken !== this.initialAuthenticationToken;
    if (!fromLogin && changed) {
      // The employee's pages were open on other connection data: the login screen asks for a new login.
      this.settings.setConnectionStringDirty(true);
      this.infrastructure.navigate(login);
      return;
    }
    this.infrastructure.navigate(previous);
  }

  private storedConnection(): string {
    return this.settings.getConnectionString() + '\n' + this.settings.getAuthenticationToken();
  }

  private scanFailed(error: unknown): void {
    this.scanRunning = false;
    const message = errorMessage(error);
    this.infrastructure.logError('Barcode Scanner: ' + message);
    if (this.isDestroyed()) return;
    const reason: ScanFailure = error instanceof ScanError ? error.reason : 'failed';
    this.infrastructure.alert(this.infrastructure.translate(scanFailureKeys[reason] ?? 'ERR_SCAN_FAILED'));
  }
}
