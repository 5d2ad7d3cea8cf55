import type { Db } from './db';
import { GeolocationSetting } from './demo';
import { setTimeout as sleep } from 'node:timers/promises';
import { LoginCounters, PinCheckQueue, addressCounter, badgeCounter, tokenCounter, type LoginLimits, type PinCheckLimits } from './loginLimits';
import { text, toLanguage } from './messages';
import { RequestError, RequestResult, invalid, isRecord, readInteger, type JsonRecord } from './protocol';
import { hasAnyRight, type EmployeeRow, type Queries, type SessionRow } from './queries';
import { digest, digestEquals, newSessionId, newToken, type PinCheck, type PinHasher } from './secrets';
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

/** A session ends this long after its login, however much it is used. */
export const DEFAULT_SESSION_MAX_MS = 7 * 24 * 3600 * 1000;

export interface LoginOptions {
  sessionIdleMs: number;
  sessionMaxMs?: number;
  /** Hashes and checks PINs with the server's pepper. */
  pins: PinHasher;
  loginLimits?: LoginLimits;
  pinChecks?: PinCheckLimits;
  /** Receives the warning lines of locks and blocks. */
  warn?: (line: string) => void;
}

/** A lock is no verdict on the PIN: it is refused as a failure, not as wrong credentials. */
const lockedOut = () => new RequestError(RequestResult.FailedWithMessage, 'lockedOut');

export class Logins {
  private dummyHash: Promise<string> | undefined;
  /** How long a PIN check takes here, lately. */
  private checkMs = 0;
  private readonly sessionMaxMs: number;
  private readonly checks: PinCheckQueue;
  readonly counters: LoginCounters;

  constructor(
    db: Db,
    private readonly q: Queries,
    private readonly clock: Clock,
    private readonly options: LoginOptions,
  ) {
    this.counters = new LoginCounters(db, q, clock, options.loginLimits, options.warn);
    this.checks = new PinCheckQueue(options.pinChecks);
    this.sessionMaxMs = options.sessionMaxMs ?? DEFAULT_SESSION_MAX_MS;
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
    const from = addressCounter(client.address, limits.perAddress);
    const customerId = readInteger(auth.CustomerID);
    const readerId = readInteger(auth.ReaderID);
    const customer = customerId === undefined ? undefined : (this.q.customer.get(customerId) as { token_hash: Buffer } | undefined);
    const tokenOk = customer !== undefined && typeof auth.Token === 'string' && digestEquals(auth.Token, customer.token_hash);
    if (customerId === undefined || !customer || !tokenOk || readerId === undefined || !this.q.reader.get(customerId, readerId)) {
      if (counters.isBlocked(from)) throw lockedOut();
      counters.recordFailures([from]);
      throw new RequestError(RequestResult.AuthenticationFailed, 'badConnection');
    }
    // Badges are short; a long one is refused before it reaches the store or the failure counters.
    const badge = typeof auth.Name === 'string' && auth.Name.length <= BADGE_MAX ? auth.Name : '';
    const pin = typeof auth.Password === 'string' && auth.Password.length <= PIN_MAX ? auth.Password : '';
    const badgeKey = badgeCounter(customerId, badge);
    // An empty badge names nobody: it counts against the address and the token only.
    const attempt = badge === '' ? [from, tokenCounter(customerId, limits.perToken)] : [from, tokenCounter(customerId, limits.perToken), badgeKey];
    const turn = await counters.enter(attempt);
    if (!turn) {
      // A blocked attempt takes as long as a PIN check, without making one.
      await sleep(this.checkMs);
      throw lockedOut();
    }
    let found: EmployeeRow | undefined;
    let check: PinCheck;
    try {
      found = badge === '' ? undefined : (this.q.employeeByBadge.get(customerId, badge) as EmployeeRow | undefined);
      // An unknown badge costs as much time as a wrong PIN, so timing does not tell them apart.
      const stored = found?.pin_hash ?? (await this.getDummyHash());
      const running = this.checks.run(() => this.timedCheck(pin, stored));
      if (!running) throw new RequestError(RequestResult.FailedWithMessage, 'loginBusy');
      check = await running;
      if (!found || !check.matches || pin === '') {
        counters.recordFailures(attempt);
        throw new RequestError(RequestResult.AuthenticationFailed, 'badCredentials');
      }
      counters.succeeded(badgeKey);
    } finally {
      turn.leave();
    }
    // A hash of an earlier form (without the pepper) is replaced now that the PIN is known.
    if (check.outdated) this.q.setPinHash.run(await this.options.pins.hash(pin), found.id, found.pin_hash);
    const employee = this.q.employee.get(found.id) as EmployeeRow | undefined;
    if (!employee) throw new RequestError(RequestResult.AuthenticationFailed, 'badCredentials');
    if (!hasAnyRight(employee)) throw new RequestError(RequestResult.UserHasNoRights, 'noKronvelRight');
    const sessionId = newSessionId();
    const at = this.clock.now();
    this.q.deleteOldSessions.run(at - this.options.sessionIdleMs, at - this.sessionMaxMs);
    this.q.insertSession.run(digest(sessionId), employee.id, customerId, readerId, at, at);
    const setting = employee.geolocation_setting;
    return {
      fields: { GeolocationSetting: setting === 0 || setting === 1 || setting === 2 ? setting : GeolocationSetting.Optional },
      auth: { sessionId, employee, readerId },
    };
  }

  /** A PIN check, whose length is kept as the time a blocked attempt waits. */
  private async timedCheck(pin: string, stored: string): Promise<PinCheck> {
    const started = performance.now();
    const check = await this.options.pins.check(pin, stored);
    this.checkMs = Math.round(0.8 * this.checkMs + 0.2 * (performance.now() - started));
    return check;
  }

  private getDummyHash(): Promise<string> {
    if (!this.dummyHash) {
      const started = performance.now();
      this.dummyHash = this.options.pins.hash(newToken()).then((hash) => {
        this.checkMs = Math.round(performance.now() - started);
        return hash;
      });
    }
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
    if (now - session.last_seen_ms > this.options.sessionIdleMs || now - session.created_ms > this.sessionMaxMs) {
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
