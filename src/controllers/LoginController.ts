import { BaseController } from './BaseController';
import type { ControllerContext } from './ControllerContext';
import type { RouteChanger } from '../common/pages';
import type { MessageKey } from '../common/messages/index';
import { AppEvents } from '../services/eventBus';
import { ErrorType, isErrorResult, type ErrorResult } from '../services/httpService';
import { checkLoginAnswer, sendOverviewAhead, storeCheckedLogin, tellIfLoginNotRemembered } from './checkedLogin';
import { checkTypedCredentials, isEmpty, isSilentLoginAllowed, loginMessageLines, type LoginMessageLine, type LoginViewState } from './loginForm';
import type { LoginAnswer } from '../services/loginHttpService';
import type { TestConnectionAnswer } from '../services/settingsHttpService';
import { isRecord } from '../lib/values';

export type { LoginErrorState, LoginMessageLine, LoginModel, LoginViewState } from './loginForm';

export interface LoginControllerOptions {
  /** The route changer of the screen toolkit, handed to the page registry at creation. */
  location?: RouteChanger;
  /** Told each time a login request has been sent (the start-up loads the main pages after it). */
  onLoginRequested?: () => void;
  /** Runs the step once the main pages' code is loaded (or its load has failed); at once when not given. */
  whenMainPagesLoaded?: (step: () => void) => void;
}

/**
 * The login screen: decides on opening what comes next (settings, a message, a silent login
 * or the form) and runs the login sequence: connection test, logout of any earlier session,
 * login, then storing what the answer brings and opening the main pages. The form's checks and
 * message lines are in `loginForm.ts`; reading, storing and acting on a checked login answer in
 * `checkedLogin.ts`.
 *
 * No log line written here holds the badge, the PIN or the token.
 *
 * Outcomes that arrive after the screen was left (the user opened the settings meanwhile) are
 * dropped: the screen the user is on now decides what happens next.
 */
export class LoginController extends BaseController<LoginViewState> {
  /**
   * The login attempt that runs, numbered, with the badge and PIN it sends: outcomes of an
   * older attempt are dropped, and what is stored is what was sent, not what the fields hold.
   */
  private attempt: { n: number; username: string; password: string; silent: boolean } = {
    n: 0,
    username: '',
    password: '',
    silent: false,
  };
  private readonly onLoginRequested: () => void;
  private readonly whenMainPagesLoaded: (step: () => void) => void;

  constructor(ctx: ControllerContext, options: LoginControllerOptions = {}) {
    super(ctx, {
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

    if (options.location) this.services.navigation.setLocation(options.location);
    this.onLoginRequested = options.onLoginRequested ?? (() => undefined);
    this.whenMainPagesLoaded = options.whenMainPagesLoaded ?? ((step) => step());

    // Quitting changes the screen: it runs in a later turn, after every listener has had the event.
    this.scope.on(AppEvents.DeviceBackButton, () => {
      this.setTimeout(() => this.services.platform.device.exitApp(), 0);
    });
    // The network is back: a silent login that could not reach the server tries again.
    this.scope.on(AppEvents.DeviceOnline, () => this.retrySilentLogin());

    this.open();
  }

  /** The login page offers no reload: a resume of the app does nothing here. */
  override reloadData(): void {}

  // ----- What the view calls -----

  /** The login button. */
  login(): void {
    const { action, error, status } = this.state;
    if (action.isLoginInProgress) return;
    action.isLoginInProgress = true;
    this.resetValidationFlags();
    error.showClientError = true;

    // The connection string is looked at only once the credentials pass.
    if (!this._areValidCredentials() || !this._isConnectionStringValid()) {
      action.isLoginInProgress = false;
      return;
    }

    error.isAuthFailed = false;
    error.userHasNoRights = false;
    error.errorMessage = '';
    // A typed login starts afresh: a silent login that failed earlier is no longer news.
    error.isSilentLoginFailed = false;
    status.isSilentLoginMode = false;
    this.startConnectionTest();
  }

  /**
   * "Try again" of a silent login that could not reach the server (also run when the network
   * comes back). Does nothing while a try runs or once the login went on.
   */
  retrySilentLogin(): void {
    const { status } = this.state;
    if (!status.isServerUnreachable || this.isDestroyed()) return;
    this.infrastructure.logInfo('Try the silent login again.');
    status.isServerUnreachable = false;
    this.startConnectionTest();
  }

  /** Hides every message; run when a field is tapped or its text changes. */
  resetValidationFlags(): void {
    this.state.error.showClientError = false;
    this.state.error.showCustError = false;
  }

  /** The settings icon. */
  openSettings(): void {
    this.openPage('settings');
  }

  /** Focus handler of the badge and PIN fields. */
  onFieldFocus(): void {
    this.services.navigation.runOnFocus();
  }

  /** Whether the form is shown: not during a silent login and not on the way to the settings page. */
  isFormVisible(): boolean {
    return !this.state.status.isSilentLoginMode && !this.state.status.goToSettingsMode;
  }

  isBadgeInvalid(): boolean {
    return this.state.error.showClientError && isEmpty(this.state.model.username);
  }

  isPinInvalid(): boolean {
    const { error, model } = this.state;
    return error.showClientError && (isEmpty(model.password) || error.isPasswordNotAllowed);
  }

  /** The lines of the message area, in the order they are shown. */
  messageLines(): LoginMessageLine[] {
    return loginMessageLines(this.state.error, this.state.model);
  }

  // ----- Completion handlers -----

  testConnectionCallback(result?: TestConnectionAnswer | ErrorResult, attempt: number = this.attempt.n): void {
    if (this.isDestroyed() || attempt !== this.attempt.n) return;
    this.infrastructure.logInfo('Test connection callback was reached.');
    const { error } = this.state;

    if (result === undefined || result === null) {
      this._switchToNormalView();
      return;
    }
    if (isErrorResult(result)) {
      const context = result.errorContext;
      const established = isRecord(context.response) && context.response.ConnectionIsEstablished === true;
      if (!established && context.errorType === ErrorType.CommunicationError && this.attempt.silent) {
        this.waitForServer();
        return;
      }
      const message = this.messageOf(context);
      error.showCustError = true;
      // Settings that reached this server before are not the likely cause: the network or the server is.
      const check = !established && !(context.errorType === ErrorType.CommunicationError && this.settingsWorkedBefore());
      error.errorMessage = check ? message + ' ' + this.t('CHECK_SETTINGS') : message;
      this._switchToNormalView();
      return;
    }
    if (result.ConnectionIsEstablished !== true || result.IsCustomerValid !== true) {
      const reason = result.ConnectionIsEstablished !== true ? 'ERR_SERVER_CANNOT_CONNECT' : 'ERR_CUSTOMER_ID_NOT_FOUND';
      error.showCustError = true;
      error.errorMessage = this.t(reason) + ' ' + this.t('CHECK_SETTINGS');
      this._switchToNormalView();
      return;
    }

    // The tab that logs in runs the app, and its login ends the session the other tabs use: they
    // step aside. A tab that another has taken the app from logs in no more.
    if (!this.services.platform.tabs.claim()) {
      this.infrastructure.logInfo('The app runs in another tab: no login here.');
      return;
    }

    const { settingsService, loginHttpService, connectionData } = this.services;
    settingsService.saveLastKnownGoodCustomerId();
    settingsService.saveLastKnownGoodReaderId();
    settingsService.saveLastKnownGoodAuthenticationToken();
    // The logout and the login go out one right after the other; their answers come in either order.
    // A silent login sends the stored credentials themselves: they stay stored until its outcome
    // (replaced on success, removed when the server refuses them or answers no usable login), so
    // an app closed or reloaded in between still finds them at the next start. A typed login
    // removes the earlier ones at once.
    loginHttpService.logOut((answer) => this.logoutUserCallback(answer, attempt), !this.attempt.silent);
    loginHttpService.loginUser(
      connectionData.getCustomerId(),
      connectionData.getReaderId(),
      this.attempt.username,
      this.attempt.password,
      settingsService.getAuthenticationToken(),
      (answer) => this.loginUserCallback(answer, attempt),
    );
    this.onLoginRequested();
  }

  /**
   * The earlier session's end. A refusal or a server error (passed back as an error context)
   * says only that the old session is gone or unknown: it is ignored.
   */
  logoutUserCallback(result?: Record<string, unknown>, attempt: number = this.attempt.n): void {
    if (this.isDestroyed() || attempt !== this.attempt.n) return;
    this.infrastructure.logInfo('Logout user callback was reached.');
    if (result === undefined || result === null) this._switchToNormalView();
  }

  loginUserCallback(result?: LoginAnswer | ErrorResult, attempt: number = this.attempt.n): void {
    if (this.isDestroyed() || attempt !== this.attempt.n) return;
    this.infrastructure.logInfo('Login user callback was reached.');
    const { error } = this.state;

    if (result === undefined || result === null) {
      // No answer (the server out of reach, or the page going away, which ends the request):
      // the credentials were not refused and stay for the next start, as when the connection
      // test cannot reach the server.
      this._switchToNormalView();
      return;
    }
    if (isErrorResult(result)) {
      this.removeCredentialsOfSilentLogin();
      const context = result.errorContext;
      error.isAuthFailed = context.errorType === ErrorType.AuthenticationFailed;
      error.userHasNoRights = context.errorType === ErrorType.UserHasNoRights;
      error.showCustError = true;
      error.errorMessage = this.messageOf(context);
      this._switchToNormalView();
      return;
    }

    const login = checkLoginAnswer(result);
    if (!login) {
      this.removeCredentialsOfSilentLogin();
      error.showCustError = true;
      error.errorMessage = this.t('ERR_INVALID_LOGIN_RESULT') + ' ' + this.t('CONTACT_ADMIN');
      this._switchToNormalView();
      return;
    }

    const sent = { username: this.attempt.username, password: this.attempt.password };
    const proceed = (): void => {
      if (this.isDestroyed() || attempt !== this.attempt.n) return;
      const { infrastructure } = this.services;
      infrastructure.logInfo('Successfull login.');
      // A silent start sends the overview's load first, with the login just checked, and stores
      // that login while the load travels.
      const ahead = this.attempt.silent ? sendOverviewAhead(this.services, login, sent) : false;
      storeCheckedLogin(this.services, login, sent);
      tellIfLoginNotRemembered(this.services);

      // The login stays "in progress": the screen is left. The main pages set some of their texts
      // once, when they are built, so they open once the employee's language has its texts at
      // hand (in the same turn's microtasks when they are loaded already).
      let opened = false;
      const open = (): void => {
        if (opened || this.isDestroyed() || attempt !== this.attempt.n) return;
        opened = true;
        infrastructure.logInfo('Navigate to overview page.');
        void infrastructure.languageReady().then(() => {
          if (!this.isDestroyed()) this.openPage('main');
        });
      };
      if (ahead === false) {
        open();
        return;
      }
      // The main pages open as the overview's answer comes (they are built with it then, and a
      // quick answer does not wait behind their first frames), or, when it is still on its way
      // once the next frame is drawn, at that frame: they are built while it travels. No timer.
      void ahead.then(open);
      const { timers } = this.services.platform;
      if (timers.afterFrameDrawn) timers.afterFrameDrawn(open);
      else open();
    };
    // The overview's load is sent through the main pages' code: a silent start goes on once it is
    // there (it loads while the login travels, so it mostly is).
    if (this.attempt.silent) this.whenMainPagesLoaded(proceed);
    else proceed();
  }

  // ----- Steps -----

  /** The opening steps; the first that applies ends them. */
  private open(): void {
    const { loginService, settingsService, errorHandlingService, credentials, deviceReadyGate } = this.services;
    const { error, status, model } = this.state;

    if (loginService.getSettingFirstTime() === '') {
      status.goToSettingsMode = true;
      const firstStart = deviceReadyGate(() => {
        if (this.isDestroyed()) return;
        this.infrastructure.logInfo('Application is opened for the first time -> go to the settings page.');
        this.clearGlobalKeys();
        loginService.setSettingFirstTime(true);
        this.openPage('settings');
      });
      firstStart();
      return;
    }

    if (settingsService.getConnectionString() === '' && !settingsService.getContinueWithThisConnectionString()) {
      status.goToSettingsMode = true;
      const noConnectionString = deviceReadyGate(() => {
        if (this.isDestroyed()) return;
        this.infrastructure.logInfo('Connection string is empty -> go to the settings page.');
        this.openPage('settings');
      });
      noConnectionString();
      return;
    }

    if (settingsService.getConnectionStringDirty()) {
      this.infrastructure.logInfo('Changes in connection string was detected.');
      settingsService.setConnectionStringDirty(false);
      this.clearGlobalKeys();
      error.showCustError = true;
      error.errorMessage = this.t('ERR_CONNECTION_STRING_CHANGED');
      return;
    }

    if (errorHandlingService.isErrorRegistered()) {
      this.infrastructure.logInfo('An error was registered by the application.');
      // The stored credentials stay for the next start.
      const attempt = this.attempt.n;
      this.services.loginHttpService.logOut((answer) => this.logoutUserCallback(answer, attempt), false);
      error.showCustError = true;
      error.errorMessage = errorHandlingService.errorMessage;
      errorHandlingService.unregisterError();
      return;
    }

    const username = credentials.getUsername();
    const password = credentials.getPassword();
    if (this._isSilentLoginAllowed(username, password)) {
      this.infrastructure.logInfo('Perform silent login.');
      model.username = username;
      model.password = password;
      error.showClientError = true;
      if (!this._isConnectionStringValid()) return;
      status.isSilentLoginMode = true;
      this.startConnectionTest();
    } else {
      this.infrastructure.logInfo('Display the login page.');
      status.isSilentLoginMode = false;
    }
  }

  /** Whether the stored credentials may be used for a silent login now (`isSilentLoginAllowed`). */
  _isSilentLoginAllowed(username: string, password: string): boolean {
    return isSilentLoginAllowed(this.services.loginService, this.services.platform.timers.now(), username, password);
  }

  _areValidCredentials(): boolean {
    return checkTypedCredentials(this.state.error, this.state.model);
  }

  /** Judges the stored connection data; the flags it sets stay for the screen's life. */
  _isConnectionStringValid(): boolean {
    const result = this.services.settingsService.validateConnectionString();
    if (result.isConnectionStringEmpty) {
      this.state.error.isConnectionStringEmpty = true;
      return false;
    }
    if (!result.isServerAddressValid || !result.isCustomerIdValid || !result.isReaderIdValid) {
      this.state.error.isConnectionStringInvalid = true;
      return false;
    }
    return true;
  }

  /**
   * A silent login whose connection test did not reach the server: nothing was refused, so
   * nothing is logged out or removed, and the stored state stays on screen until the network
   * comes back or the employee tries again.
   */
  private waitForServer(): void {
    this.infrastructure.logInfo('The server cannot be reached: keep the stored state and wait.');
    this.state.status.isServerUnreachable = true;
  }

  /** Whether the connection data in use are those of the last connection test that reached the server. */
  private settingsWorkedBefore(): boolean {
    const settings = this.services.settingsService;
    const known = settings.getLastKnownGoodConnectionString();
    return known !== '' && known === settings.getConnectionString() && settings.getLastKnownGoodAuthenticationToken() === settings.getAuthenticationToken();
  }

  /** Back to the form after a failure, with whatever messages were set. */
  _switchToNormalView(): void {
    this.infrastructure.logInfo('An error has occurred, switch to normal login view.');
    const { error, status, action } = this.state;
    // Once failed, a silent login stays reported until the user tries a login of their own:
    // a later fall-back of the same sequence (the logout's answer comes last) must not hide it.
    if (status.isSilentLoginMode) {
      error.isSilentLoginFailed = true;
      // Keep the credentials: the next start can try again.
      const attempt = this.attempt.n;
      this.services.loginHttpService.logOut((answer) => this.logoutUserCallback(answer, attempt), false);
    }
    status.isSilentLoginMode = false;
    action.isLoginInProgress = false;
  }

  /**
   * A login the server refused, or answered without a usable login, leaves no stored
   * credentials, so the next start shows the empty form: for a silent login they are removed
   * here, at its outcome, rather than when the logout goes out.
   */
  private removeCredentialsOfSilentLogin(): void {
    if (!this.attempt.silent) return;
    this.services.credentials.clearUsername();
    this.services.credentials.clearPassword();
  }

  private startConnectionTest(): void {
    const { model, status } = this.state;
    const attempt = this.attempt.n + 1;
    this.attempt = { n: attempt, username: model.username, password: model.password, silent: status.isSilentLoginMode };
    this.services.settingsHttpService.testConnection((result) => this.testConnectionCallback(result, attempt));
  }

  /** Removes the stored credentials and session; nothing goes to the server. */
  private clearGlobalKeys(): void {
    const { credentials, session } = this.services;
    this.infrastructure.logInfo('Clear global keys from local storage.');
    credentials.clearUsername();
    credentials.clearPassword();
    session.clearSessionId();
    session.clearEmployeeId();
  }

  private openPage(key: 'settings' | 'main'): void {
    this.infrastructure.navigate(this.services.navigation.GetPage(key));
  }

  /**
   * The text of an error context. The service client always gives text, but an answer can
   * pose as an error context; one whose message is not text counts as an invalid answer.
   */
  private messageOf(context: { message?: unknown }): string {
    if (typeof context.message === 'string') return context.message;
    return this.t('ERR_INTERNAL_SERVER_ERROR') + ' ' + this.t('CONTACT_ADMIN');
  }

  private t(key: MessageKey): string {
    return this.infrastructure.translate(key);
  }
}
