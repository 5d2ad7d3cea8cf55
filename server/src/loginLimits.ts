import type { Db } from './db';
import type { Queries } from './queries';
import type { Clock } from './time';

// The PIN lock and the login rate limits: failed logins counted per badge, per client address
// and per token, in the store, so that a restart unlocks nothing. Checks of one badge wait in
// line, one at a time, and those of one address or token no more at once than failures are
// still allowed, so that a burst sent at once gets no more guesses than the limits while
// correct PINs sent at once are all checked. Only failures count.

/** Wrong PINs that lock a badge, counted within LOGIN_LOCK_MS of each other. */
export const LOGIN_MAX_FAILURES = 5;
/** The first lock of a badge, the block of an address or token, and the window failures are counted in. */
export const LOGIN_LOCK_MS = 15 * 60 * 1000;
/** Each further lock of a badge lasts twice the one before, up to this. */
export const LOGIN_LOCK_MAX_MS = 24 * 3600 * 1000;
/** A badge's earlier locks are forgotten this long after its last lock ended (or at its next successful login). */
export const LOCK_MEMORY_MS = 24 * 3600 * 1000;

/** How long the lock-th lock of a badge (1, 2, …) lasts. */
export function lockDuration(lock: number): number {
  return Math.min(LOGIN_LOCK_MS * 2 ** Math.max(0, lock - 1), LOGIN_LOCK_MAX_MS);
}

/** Failed logins allowed within LOGIN_LOCK_MS (counted from the last failure) per client address and per token. */
export interface LoginLimits {
  perAddress: number;
  perToken: number;
}
export const DEFAULT_LOGIN_LIMITS: LoginLimits = { perAddress: 30, perToken: 200 };

/**
 * The part of a client address that one client controls: an IPv4 address, or the /64 network
 * of an IPv6 address (one connection is usually given a whole /64).
 */
export function addressKey(address: string | undefined): string {
  if (!address) return 'unknown';
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!address.includes(':')) return address;
  const [head = '', tail] = address.split('%')[0]!.split('::', 2) as [string, string | undefined];
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = tail === undefined ? left : [...left, ...Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return groups
    .slice(0, 4)
    .map((g) => g.toLowerCase().replace(/^0+(?=.)/, ''))
    .join(':') + '::/64';
}

/** One counter a login attempt is held to. */
export interface Counter {
  key: string;
  max: number;
  /** A badge's counter: its checks run one at a time, and its locks escalate. */
  badge: boolean;
  /** How the log names it. */
  label: string;
}

export const addressCounter = (address: string | undefined, max: number): Counter => ({
  key: `address\u0000${addressKey(address)}`,
  max,
  badge: false,
  label: `client address ${addressKey(address)}`,
});
export const tokenCounter = (customerId: number, max: number): Counter => ({
  key: `token\u0000${customerId}`,
  max,
  badge: false,
  label: `token of customer ${customerId}`,
});
export const badgeCounter = (customerId: number, badge: string): Counter => ({
  key: `badge\u0000${customerId}\u0000${badge}`,
  max: LOGIN_MAX_FAILURES,
  badge: true,
  label: `badge ${JSON.stringify(badge)} of customer ${customerId}`,
});

interface FailureRow {
  count: number;
  last_ms: number;
  locks: number;
  locked_until_ms: number;
}

/** An attempt's place among the checks that run; given back once its outcome is recorded. */
export interface Turn {
  leave(): void;
}

export class LoginCounters {
  /** PIN checks running, by counter. */
  private readonly running = new Map<string, number>();
  /** Attempts waiting for their turn, by the counter they wait for. */
  private readonly waiting = new Map<string, Set<() => void>>();

  constructor(
    private readonly db: Db,
    private readonly q: Queries,
    private readonly clock: Clock,
    readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
    /** Receives a warning line when a badge is locked or an address or token blocked. */
    private readonly warn: (line: string) => void = () => {},
  ) {}

  private row(key: string): FailureRow | undefined {
    return this.q.failure.get(key) as FailureRow | undefined;
  }

  /** Failures of the counter within the window. */
  private recent(row: FailureRow | undefined): number {
    return row !== undefined && this.clock.now() - row.last_ms < LOGIN_LOCK_MS ? row.count : 0;
  }

  /** True while a badge is locked, or an address or token has reached its failures within the window. */
  isBlocked(counter: Counter): boolean {
    const row = this.row(counter.key);
    if (row === undefined) return false;
    return row.locked_until_ms > this.clock.now() || this.recent(row) >= counter.max;
  }

  /** PIN checks that may run at once on the counter: one per badge; per address or token, the failures still allowed. */
  private room(counter: Counter): number {
    return counter.badge ? 1 : counter.max - this.recent(this.row(counter.key));
  }

  /**
   * Waits until the attempt may run its PIN check on every counter; undefined when one of them
   * is blocked (also when it became so while the attempt waited).
   */
  async enter(counters: readonly Counter[]): Promise<Turn | undefined> {
    for (;;) {
      if (counters.some((c) => this.isBlocked(c))) return undefined;
      const full = counters.filter((c) => (this.running.get(c.key) ?? 0) >= this.room(c));
      if (full.length === 0) {
        for (const c of counters) this.running.set(c.key, (this.running.get(c.key) ?? 0) + 1);
        let left = false;
        return {
          leave: () => {
            if (left) return;
            left = true;
            this.leave(counters);
          },
        };
      }
      await new Promise<void>((resolve) => {
        const wake = () => {
          for (const c of full) this.waiting.get(c.key)?.delete(wake);
          resolve();
        };
        for (const c of full) {
          let set = this.waiting.get(c.key);
          if (!set) this.waiting.set(c.key, (set = new Set()));
          set.add(wake);
        }
      });
    }
  }

  private leave(counters: readonly Counter[]): void {
    for (const c of counters) {
      const count = (this.running.get(c.key) ?? 0) - 1;
      if (count > 0) this.running.set(c.key, count);
      else this.running.delete(c.key);
    }
    // Every attempt waiting on these counters looks again, in the order they came.
    for (const c of counters) {
      const set = this.waiting.get(c.key);
      if (!set) continue;
      this.waiting.delete(c.key);
      for (const wake of [...set]) wake();
    }
  }

  /**
   * Counts a failed login on each counter. A counter whose last failure lies LOGIN_LOCK_MS back
   * starts again; a badge that reaches its failures is locked, each lock twice as long as the one
   * before. Only counters that lock nothing and remember no lock are ever removed, so no number of
   * made-up badges can push out the counter that locks a real one.
   */
  recordFailures(counters: readonly Counter[]): void {
    const now = this.clock.now();
    this.db.transaction(() => {
      this.q.clearExpiredFailures.run(now - LOGIN_LOCK_MS, now - LOCK_MEMORY_MS);
      for (const c of counters) {
        this.q.recordFailure.run(c.key, now, now, LOGIN_LOCK_MS, LOGIN_LOCK_MS);
        const row = this.row(c.key)!;
        if (c.badge && row.count >= c.max) {
          const lock = row.locks + 1;
          const ms = lockDuration(lock);
          this.q.lockBadge.run(lock, now + ms, c.key);
          this.warn(`${c.label} locked for ${Math.round(ms / 60_000)} minutes after ${row.count} wrong PINs (lock ${lock})`);
        } else if (!c.badge && row.count === c.max) {
          this.warn(`${c.label} blocked for ${Math.round(LOGIN_LOCK_MS / 60_000)} minutes after ${row.count} failed logins`);
        }
      }
    })();
  }

  /** A successful login: the badge's failures and earlier locks are forgotten. */
  succeeded(counter: Counter): void {
    this.q.clearFailure.run(counter.key);
  }

  /** Forgets every counter (test-mode reset). */
  reset(): void {
    this.q.clearAllFailures.run();
  }
}

/** How many PIN checks run at once, and how many more may wait for one. */
export interface PinCheckLimits {
  running: number;
  waiting: number;
}
/** scrypt runs on the four threads of Node's pool: more at once only wait there. */
export const DEFAULT_PIN_CHECK_LIMITS: PinCheckLimits = { running: 4, waiting: 200 };

/** The PIN checks of every login, a bounded number at once, the rest in line up to a bound. */
export class PinCheckQueue {
  private runningNow = 0;
  private readonly line: Array<() => void> = [];

  constructor(private readonly limits: PinCheckLimits = DEFAULT_PIN_CHECK_LIMITS) {}

  /** Runs the check in its turn; undefined at once when the line is full. */
  run<T>(check: () => Promise<T>): Promise<T> | undefined {
    if (this.runningNow >= this.limits.running && this.line.length >= this.limits.waiting) return undefined;
    return (async () => {
      if (this.runningNow >= this.limits.running) await new Promise<void>((resolve) => this.line.push(resolve));
      else this.runningNow += 1;
      try {
        return await check();
      } finally {
        const next = this.line.shift();
        // The turn passes to the next in line as it stands; else one fewer runs.
        if (next) next();
        else this.runningNow -= 1;
      }
    })();
  }
}
