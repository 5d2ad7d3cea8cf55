import type { Db } from './db';
import { GeolocationSetting } from './demo';
import { LoginCounters, addressCounter, badgeCounter, tokenCounter, LOGIN_MAX_FAILURES, type LoginLimits } from './loginLimits';
import { text, toLanguage } from './messages';
import { RequestError, RequestResult, invalid, isRecord, readInteger, type JsonRecord } from './protocol';
import { hasAnyRight, type EmployeeRow, type Queries, type SessionRow } from './queries';
import { digest, digestEquals, newSessionId, newToken, type PinHasher } from './secrets';
import type { Clock } from './time';

// Connection test, login, logout and sessions: who is asking, checked before any operation runs.

/** Longest badge read; a longer one is refused before it reaches the store or the failure counters. */
export const BADGE_MAX = 64;
const PIN_MAX = 128;

/** Who is asking: the outcome of a valid session and authentication record. */
export interface AuthContext {
  sessionId: string;
  employee: EmployeeRow;
  readerId: number;
}

export interface OperationOutcome {
  fields: JsonRecord;
  /** Present when the request was made by an authenticated employee: the answer carries the master header. */
  auth?: AuthContext;
}

/** Who sent the request, as far as the connection tells. */
export interface ClientInfo {
  address?: string;
}

export interface LoginOptions {
  sessionIdleMs: number;
  /** Hashes and checks PINs with the server's pepper. */
  pins: PinHasher;
  loginLimits?: LoginLimits;
}

export class Logins {
  private dummyHash: Promise<string> | undefined;
  readonly counters: LoginCounters;

  constructor(
    db: Db,
    private readonly q: Queries,
    private readonly clock: Clock,
    private readonly options: LoginOptions,
  ) {
    this.counters = new LoginCounters(db, q, clock, options.loginLimits);
  }

  testConnection(body: JsonRecord): OperationOutcome {
    const customerId = readInteger(body.CustomerId);
    const language = toLanguage(isRecord(body.ClientInfo) ? body.ClientInfo.Language : undefined);
    if (customerId === undefined) {
      return { fields: { ConnectionIsEstablished: true, IsCustomerValid: false, Reason: text('customerMissing', language) } };
    }
    if (!this.q.customer.get(customerId)) {
      return { fields: { ConnectionIsEstablished: true, IsCustomerValid: false, Reason: text('customerUnknown', language) } };
    }
    return { fields: { ConnectionIsEstablished: true, IsCustomerValid: true } };
  }

  async logInUser(body: JsonRecord, client: ClientInfo): Promise<OperationOutcome> {
    const counters = this.counters;
    const limits = counters.limits;
    const auth = body.UserAuthenticationData;
    if (!isRecord(auth)) throw new RequestError(RequestResult.AuthenticationFailed, 'badCredentials');
    if (readInteger(auth.AuthenticationMode) !== 2) throw new RequestError(RequestResult.AuthenticationFailed, 'badAuthenticationMode');
    const fromKey = addressCounter(client.address);
    const addressBlocked = counters.isOverLimit(fromKey, limits.perAddress);
    const customerId = readInteger(auth.CustomerID);
    const readerId = readInteger(auth.ReaderID);
    const customer = customerId === undefined ? undefined : (this.q.customer.get(customerId) as { token_hash: Buffer } | undefined);
    const tokenOk = customer !== undefined && typeof auth.Token === 'string' && digestEquals(auth.Token, customer.token_hash);
    if (customerId === undefined || !customer || !tokenOk || readerId === undefined || !this.q.reader.get(customerId, readerId)) {
      if (addressBlocked) throw new RequestError(RequestResult.AuthenticationFailed, 'lockedOut');
      counters.recordFailures([fromKey]);
      throw new RequestError(RequestResult.AuthenticationFailed, 'badConnection');
    }
    // Badges are short; a long one is refused before it reaches the store or the failure counters.
    const badge = typeof auth.Name === 'string' && auth.Name.length <= BADGE_MAX ? auth.Name : '';
    const pin = typeof auth.Password === 'string' && auth.Password.length <= PIN_MAX ? auth.Password : '';
    const badgeKey = badgeCounter(customerId, badge);
    const tokenKey = tokenCounter(customerId);
    const blocked =
      addressBlocked || counters.isOverLimit(tokenKey, limits.perToken) || (badge !== '' && counters.isOverLimit(badgeKey, LOGIN_MAX_FAILURES));
    const found = blocked || badge === '' ? undefined : (this.q.employeeByBadge.get(customerId, badge) as EmployeeRow | undefined);
    // Attempts sent at the same moment all pass the checks above before any has failed: each one
    // counts as a failure while its PIN check runs, so a burst gets no more guesses than the limits.
    const attemptKeys = blocked ? [] : badge === '' ? [fromKey, tokenKey] : [fromKey, tokenKey, badgeKey];
    counters.countPending(attemptKeys, 1);
    let check: Awaited<ReturnType<PinHasher['check']>>;
    try {
      // An unknown badge, and a locked one, cost as much time as a wrong PIN, so timing tells none of them apart.
      check = await this.options.pins.check(pin, found?.pin_hash ?? (await this.getDummyHash()));
    } finally {
      counters.countPending(attemptKeys, -1);
    }
    if (blocked) throw new RequestError(RequestResult.AuthenticationFailed, 'lockedOut');
    if (!found || !check.matches || pin === '') {
      counters.recordFailures(badge === '' ? [fromKey, tokenKey] : [fromKey, tokenKey, badgeKey]);
      throw new RequestError(RequestResult.AuthenticationFailed, 'badCredentials');
    }
    counters.clear(badgeKey);
    // A hash of an earlier form (without the pepper) is replaced now that the PIN is known.
    if (check.outdated) this.q.setPinHash.run(await this.options.pins.hash(pin), found.id, found.pin_hash);
    const employee = this.q.employee.get(found.id) as EmployeeRow | undefined;
    if (!employee) throw new RequestError(RequestResult.AuthenticationFailed, 'badCredentials');
    if (!hasAnyRight(employee)) throw new RequestError(RequestResult.UserHasNoRights, 'noKronvelRight');
    const sessionId = newSessionId();
    const at = this.clock.now();
    this.q.deleteIdleSessions.run(at - this.options.sessionIdleMs);
    this.q.insertSession.run(digest(sessionId), employee.id, customerId, readerId, at, at);
    const setting = employee.geolocation_setting;
    return {
      fields: { GeolocationSetting: setting === 0 || setting === 1 || setting === 2 ? setting : GeolocationSetting.Optional },
      auth: { sessionId, employee, readerId },
    };
  }

  private getDummyHash(): Promise<string> {
    this.dummyHash ??= this.options.pins.hash(newToken());
    return this.dummyHash;
  }

  /**
   * Ends the session. Ending a session that is unknown or already expired also succeeds: the
   * app sends its stored session id before every login, and that one may long have expired.
   */
  logOutUser(body: JsonRecord): OperationOutcome {
    const sid = body.SessionID;
    if (sid !== undefined && sid !== null && typeof sid !== 'string') throw invalid('SessionID must be a text');
    if (typeof sid === 'string' && sid !== '') this.q.deleteSession.run(digest(sid));
    return { fields: {} };
  }

  authenticate(body: JsonRecord): AuthContext {
    const sid = body.SessionID;
    if (typeof sid !== 'string' || sid === '' || sid.length > 256) throw new RequestError(RequestResult.AuthenticationFailed, 'sessionInvalid');
    const key = digest(sid);
    const session = this.q.session.get(key) as SessionRow | undefined;
    if (!session) throw new RequestError(RequestResult.AuthenticationFailed, 'sessionInvalid');
    const now = this.clock.now();
    if (now - session.last_seen_ms > this.options.sessionIdleMs) {
      this.q.deleteSession.run(key);
      throw new RequestError(RequestResult.AuthenticationFailed, 'sessionExpired');
    }
    const employee = this.q.employee.get(session.employee_id) as EmployeeRow | undefined;
    const auth = body.UserAuthenticationData;
    const customer = this.q.customer.get(session.customer_id) as { token_hash: Buffer } | undefined;
    const matches =
      employee !== undefined &&
      customer !== undefined &&
      isRecord(auth) &&
      readInteger(auth.CustomerID) === session.customer_id &&
      readInteger(auth.ReaderID) === session.reader_id &&
      auth.Name === employee.badge &&
      typeof auth.Token === 'string' &&
      digestEquals(auth.Token, customer.token_hash) &&
      this.q.reader.get(session.customer_id, session.reader_id) !== undefined;
    if (!matches) throw new RequestError(RequestResult.AuthenticationFailed, 'sessionMismatch');
    if (!hasAnyRight(employee)) throw new RequestError(RequestResult.UserHasNoRights, 'noKronvelRight');
    this.q.touchSession.run(now, key);
    return { sessionId: sid, employee, readerId: session.reader_id };
  }
}
