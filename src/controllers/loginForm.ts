import type { MessageKey } from '../common/messages/index';
import type { LoginService } from '../services/loginService';
import { config } from '../common/constants';

export interface LoginModel {
  /** The badge. */
  username: string;
  /** The PIN. */
  password: string;
}

export interface LoginErrorState {
  /** Enables the messages about what the user typed and about the connection string. */
  showClientError: boolean;
  /** Enables the messages about what the server or the app reported; `errorMessage` holds the text. */
  showCustError: boolean;
  isSilentLoginFailed: boolean;
  isPasswordNotAllowed: boolean;
  isConnectionStringEmpty: boolean;
  isConnectionStringInvalid: boolean;
  isAuthFailed: boolean;
  userHasNoRights: boolean;
  errorMessage: string;
}

export interface LoginViewState {
  loadingIndicatorVisible: boolean;
  model: LoginModel;
  error: LoginErrorState;
  action: { isLoginInProgress: boolean };
  /**
   * `isServerUnreachable`: a silent login could not reach the server (no network, or the server
   * down). The stored state stays on screen with one message and a way to try again; the
   * credentials stay, and the login is tried again by itself when the network comes back.
   */
  status: { isSilentLoginMode: boolean; goToSettingsMode: boolean; isServerUnreachable: boolean };
}

/**
 * One line of the message area: message keys shown translated and joined by a blank, or a
 * text that is shown as it stands (the server's or an already translated message).
 */
export type LoginMessageLine = { id: string; keys: MessageKey[] } | { id: string; text: string };

/** The PIN that the server would take but the app refuses. */
const notAllowedPassword = '0';

/** The lines of the login screen's message area, in the order they are shown. */
export function loginMessageLines(error: LoginErrorState, model: LoginModel): LoginMessageLine[] {
  const lines: LoginMessageLine[] = [];
  if (error.showClientError) {
    if (isEmpty(model.username)) lines.push({ id: 'user', keys: ['ERR_USER_REQ'] });
    if (isEmpty(model.password)) lines.push({ id: 'pass', keys: ['ERR_PASS_REQ'] });
    if (error.isPasswordNotAllowed) lines.push({ id: 'passNotAllowed', keys: ['ERR_PASSWORD_NOT_ALLOWED'] });
    if (error.isConnectionStringEmpty) lines.push({ id: 'csEmpty', keys: ['ERR_CONNECTION_STRING_EMPTY', 'CHECK_SETTINGS'] });
    if (error.isConnectionStringInvalid) lines.push({ id: 'csInvalid', keys: ['ERR_CONNECTION_STRING_INVALID', 'CHECK_SETTINGS'] });
  }
  if (error.showCustError) {
    if (error.isSilentLoginFailed) lines.push({ id: 'silent', keys: ['ERR_FAILED_SILENT_LOGIN'] });
    if (error.isAuthFailed) lines.push({ id: 'auth', keys: ['ERR_FAILED_AUTH'] });
    if (error.userHasNoRights) lines.push({ id: 'rights', keys: ['ERR_NOT_EMPLOYED_OR_NO_RIGHT'] });
    if (error.errorMessage !== '') lines.push({ id: 'message', text: error.errorMessage });
  }
  return lines;
}

/** Whether the typed badge and PIN may be sent; flags a PIN the app refuses. */
export function checkTypedCredentials(error: LoginErrorState, model: LoginModel): boolean {
  error.isPasswordNotAllowed = false;
  if (isEmpty(model.username) || isEmpty(model.password)) return false;
  if (model.password === notAllowedPassword) {
    error.isPasswordNotAllowed = true;
    return false;
  }
  return true;
}

/**
 * Whether stored credentials may be used for a silent login at `now`. The time of this
 * decision is stored whatever it is; a previous time lying in the future (the device's clock
 * was set back) refuses the login once.
 */
export function isSilentLoginAllowed(
  loginService: Pick<LoginService, 'getLastTimeSilentLogin' | 'setLastTimeSilentLogin'>,
  now: number,
  username: string,
  password: string,
): boolean {
  if (isEmpty(username) || isEmpty(password)) return false;
  const previousText = loginService.getLastTimeSilentLogin();
  loginService.setLastTimeSilentLogin(now);
  if (previousText.trim() === '') return true;
  const previous = Number(previousText);
  if (!Number.isFinite(previous)) return true;
  const seconds = Math.round((now - previous) / 1000);
  return !(seconds < config.silentLoginRejectInterval);
}

export function isEmpty(text: string | null | undefined): boolean {
  return text === undefined || text === null || text === '';
}
