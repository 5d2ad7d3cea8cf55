import type { Db } from './db';
import type { Queries } from './queries';
import type { Clock } from './time';

// The PIN lock and the login rate limits: failed logins counted per badge, per client address
// and per token, in the store, so that a restart unlocks nothing.

export const LOGIN_MAX_FAILURES = 5;
export const LOGIN_LOCK_MS = 15 * 60 * 1000;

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

export const addressCounter = (address: string | undefined) => `address\u0000${addressKey(address)}`;
export const tokenCounter = (customerId: number) => `token\u0000${customerId}`;
export const badgeCounter = (customerId: number, badge: string) => `badge\u0000${customerId}\u0000${badge}`;

export class LoginCounters {
  /** Logins whose PIN check is still running, by counter: they count towards the limits. */
  private readonly pending = new Map<string, number>();

  constructor(
    private readonly db: Db,
    private readonly q: Queries,
    private readonly clock: Clock,
    readonly limits: LoginLimits = DEFAULT_LOGIN_LIMITS,
  ) {}

  /** True while the counter of key has reached max failures and its last failure is less than LOGIN_LOCK_MS ago. */
  isOverLimit(key: string, max: number): boolean {
    const row = this.q.failure.get(key) as { count: number; last_ms: number } | undefined;
    const failures = row !== undefined && this.clock.now() - row.last_ms < LOGIN_LOCK_MS ? row.count : 0;
    return failures + (this.pending.get(key) ?? 0) >= max;
  }

  countPending(keys: readonly string[], change: 1 | -1): void {
    for (const key of keys) {
      const count = (this.pending.get(key) ?? 0) + change;
      if (count > 0) this.pending.set(key, count);
      else this.pending.delete(key);
    }
  }

  /**
   * Counts a failed login on each key. A counter whose last failure lies LOGIN_LOCK_MS back starts
   * again; only such expired counters are ever removed, so no number of made-up badges can push
   * out the counter that locks a real one.
   */
  recordFailures(keys: readonly string[]): void {
    const now = this.clock.now();
    this.db.transaction(() => {
      this.q.clearExpiredFailures.run(now - LOGIN_LOCK_MS);
      for (const key of keys) this.q.recordFailure.run(key, now, now, LOGIN_LOCK_MS, LOGIN_LOCK_MS);
    })();
  }

  clear(key: string): void {
    this.q.clearFailure.run(key);
  }

  /** Forgets every counter (test-mode reset). */
  reset(): void {
    this.q.clearAllFailures.run();
  }
}
