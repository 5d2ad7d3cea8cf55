import type { Services } from '../appServices';
import type { MasterHeader } from '../services/masterHeaderStore';
import type { LoginAnswer } from '../services/loginHttpService';
import { defaultLanguage } from '../services/languageChoice';
import type { MessageKey } from '../common/messages/index';
import { localStorageKeys } from '../common/constants';
import { isRecord } from '../lib/values';

/** A login answer that has been checked: what it must carry, read. */
export interface CheckedLogin {
  header: MasterHeader;
  sessionId: string;
  employeeId: string | number;
  language: string;
  geolocationSetting: unknown;
}

/** What a usable login answer must carry; undefined when any of it is missing or empty. */
export function checkLoginAnswer(answer: LoginAnswer): CheckedLogin | undefined {
  const header = answer.MasterHeader;
  if (!isRecord(header)) return undefined;
  const client = header.AuthenticatedClient;
  if (!isRecord(client)) return undefined;
  const sessionId = client.SessionID;
  const employeeId = client.EmployeeID;
  const language = header.EmployeeLanguage;
  if (!isPresent(sessionId) || !isPresent(employeeId) || !isPresent(language)) return undefined;
  return {
    header: header as MasterHeader,
    sessionId: String(sessionId),
    employeeId: employeeId as string | number,
    language: String(language),
    geolocationSetting: answer.GeolocationSetting,
  };
}

/**
 * Sends the overview's load for the login just checked, before anything of it is stored: with
 * the badge and PIN that were sent and the answer's session, for that employee and session
 * only. Settles once that load has ended; false when the main pages' code is not there, so
 * that the overview loads as usual.
 */
export function sendOverviewAhead(
  services: Pick<Services, 'overviewService' | 'credentials' | 'session'>,
  login: CheckedLogin,
  sent: { username: string; password: string },
): Promise<void> | false {
  let overviewService: Services['overviewService'];
  try {
    overviewService = services.overviewService;
  } catch {
    return false;
  }
  const employee = services.session.employeeWithId(String(login.employeeId));
  if (employee.key === '') return false;
  return overviewService.loadAhead({
    authentication: services.credentials.authenticationDataFor(sent.username, sent.password),
    sessionId: login.sessionId,
    sender: { employee: employee.key, session: login.sessionId },
  });
}

/**
 * Stores what a checked login brings: the employee's language (the default when the app has no
 * texts in it), the badge and PIN that were sent (not what the fields hold now), the session,
 * the employee id, the header (which the service client could not keep without the employee
 * id) and the position rule.
 */
export function storeCheckedLogin(
  services: Pick<Services, 'languageChoice' | 'credentials' | 'session' | 'masterHeaderStore' | 'settingsService' | 'infrastructure'>,
  login: CheckedLogin,
  sent: { username: string; password: string },
): void {
  const { languageChoice, credentials, session, masterHeaderStore, settingsService, infrastructure } = services;
  let language = login.language.toLowerCase();
  if (languageChoice.isLanguageSupported(language)) {
    infrastructure.logInfo('Use language from the employee: ' + language);
  } else {
    language = defaultLanguage;
    infrastructure.logInfo('Employee language is not supported. Use default language: ' + language);
  }
  languageChoice.setLanguage(language);
  infrastructure.useLanguage(language);

  credentials.setUsername(sent.username);
  credentials.setPassword(sent.password);
  session.setSessionId(login.sessionId);
  session.setEmployeeId(login.employeeId);
  masterHeaderStore.setMasterHeader(login.header);
  settingsService.setGeolocationSetting(login.geolocationSetting);
}

/**
 * Where the protected store can keep nothing (a page that is not a secure context, or a
 * store that could not be opened), the credentials live in memory only and the next start
 * asks for them again: the user is told so, and why, once on this device. The notice waits
 * for the employee's texts, which may still be loading.
 */
export function tellIfLoginNotRemembered(services: Pick<Services, 'platform' | 'localStore' | 'infrastructure'>): void {
  const { platform, localStore, infrastructure } = services;
  const store = platform.protectedStore;
  if (store.persistent !== false) return;
  if (localStore.getGlobalFromStorage(localStorageKeys.loginNotRememberedTold) === 'true') return;
  localStore.saveGlobalIntoStorage(localStorageKeys.loginNotRememberedTold, true);
  const key: MessageKey = store.sessionOnlyBecause === 'insecure-page' ? 'LOGIN_NOT_REMEMBERED' : 'LOGIN_NOT_REMEMBERED_STORE_UNAVAILABLE';
  infrastructure.whenLanguageReady(() => infrastructure.alert(infrastructure.translate(key)));
}

/** A value that is there: not absent, not null, not empty text; a text or a number. */
function isPresent(value: unknown): value is string | number {
  if (typeof value === 'string') return value !== '';
  return typeof value === 'number' && Number.isFinite(value);
}
