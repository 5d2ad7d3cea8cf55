import type { MasterHeaderStore } from './masterHeaderStore';
import type { Credentials } from './credentials';
import type { Session } from './session';

/**
 * Forgets who is logged in on this device. The header is cleared first, while the employee id
 * still forms its key. Connection data, language, the last known good copies and the other
 * per-employee entries stay, for the same employee's return.
 */
export class SignOut {
  private readonly masterHeader: Pick<MasterHeaderStore, 'clearMasterHeader'>;
  private readonly credentials: Pick<Credentials, 'clearUsername' | 'clearPassword'>;
  private readonly session: Pick<Session, 'getSessionId' | 'clearSessionId' | 'clearEmployeeId'>;

  constructor(deps: {
    masterHeaderStore: Pick<MasterHeaderStore, 'clearMasterHeader'>;
    credentials: Pick<Credentials, 'clearUsername' | 'clearPassword'>;
    session: Pick<Session, 'getSessionId' | 'clearSessionId' | 'clearEmployeeId'>;
  }) {
    this.masterHeader = deps.masterHeaderStore;
    this.credentials = deps.credentials;
    this.session = deps.session;
  }

  /** After an incompatible service version: header, badge and PIN, session and employee id go. */
  clearCredentials(): void {
    this.forgetEmployee({ keepCredentials: false });
  }

  /**
   * In this order: the header is emptied (while the employee id still forms its key), the badge
   * and PIN go unless kept, a stored session is handed to `endSession` (which posts its logout)
   * and removed at once, so that a second call before any answer ends nothing twice; then the
   * employee id goes.
   */
  forgetEmployee(options: { keepCredentials: boolean; endSession?: (sessionId: string) => void }): void {
    this.masterHeader.clearMasterHeader();
    if (!options.keepCredentials) {
      this.credentials.clearUsername();
      this.credentials.clearPassword();
    }
    const sessionId = this.session.getSessionId();
    if (sessionId !== '') {
      options.endSession?.(sessionId);
      this.session.clearSessionId();
    }
    this.session.clearEmployeeId();
  }
}
