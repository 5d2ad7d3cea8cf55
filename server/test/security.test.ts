/*
 * Checks the login limits, PIN hashing, sessions, file permissions, test mode and CORS. Most lock
 * and session tests drive KronvelService directly through the service() helper, which joins an
 * in-memory store, a hasher without the slow part and a clock moved by hand, so that hours of lock
 * time pass at once. The helper turns refusals into code and key pairs, which lets bursts of
 * logins be compared as plain lists. Tests about restarts, files on disk or HTTP headers start a
 * real server instead, with the real hasher. Each call of service() has its own store and
 * counters, and the test closes it.
 */
import Database from 'better-sqlite3';
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { PEPPER_FILE, isLoopbackHost, startServer } from '../src/app';
import { DATABASE_FILE, openDatabase } from '../src/db';
import { DEFAULT_DEMO_PINS, PinHashCache, seedDemo } from '../src/demo';
import { RequestResult, type JsonRecord } from '../src/protocol';
import { PinHasher, hashPin, newPepper, verifyPin, type PinCheck } from '../src/secrets';
import { DEFAULT_LOGIN_LIMITS, LOGIN_LOCK_MAX_MS, LOGIN_LOCK_MS, LOGIN_MAX_FAILURES, addressKey, lockDuration, type LoginLimits } from '../src/loginLimits';
import { KronvelService, type ServiceOptions } from '../src/service';
import { Clock, Zone } from '../src/time';
import { clientInfo, startHarness } from './helpers';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'kronvel-security-'));
  dirs.push(d);
  return d;
}
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/**
 * Drops the file type bits that stat also returns, leaving the nine permission bits, so that
 * results compare directly with 0o700 or 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

/** A PIN hasher without the slow part, counting the checks it makes. */
class QuickHasher extends PinHasher {
  checks = 0;
  constructor() {
    super(newPepper());
  }
  override async hash(pin: string): Promise<string> {
    // Keeps the PIN readable behind a fixed prefix; check below rebuilds the same text to compare.
    // Both must change together.
    return `quick:${pin}`;
  }
  /** Checks waiting to finish, when the test holds them. */
  held: Array<() => void> | undefined;
  override async check(pin: string, stored: string): Promise<PinCheck> {
    // Counted at the start and not at the end, so a check that is still held already shows in the
    // number.
    this.checks += 1;
    // A turn of the event loop, as a real check takes: checks sent at once overlap.
    await new Promise<void>((resolve) => (this.held ? this.held.push(resolve) : setImmediate(resolve)));
    return { matches: stored === `quick:${pin}`, outdated: false };
  }
}

const TOKEN = 'security-test-token';
/** A lock is refused as a failure with its message, not as wrong credentials. */
const LOCKED = { code: RequestResult.FailedWithMessage, key: 'lockedOut' };

/** The rules on a store in memory, with a clock the test moves. */
async function service(limits?: LoginLimits, more: Partial<ServiceOptions> = {}) {
  // A fresh store for each call, so failures counted in one test cannot lock a badge in another.
  const db = openDatabase(':memory:');
  const pins = new QuickHasher();
  // Seeds through the same hasher the service gets. Hashes from a real hasher would not have the
  // "quick:" form, and no seeded PIN would match.
  await seedDemo(db, { token: TOKEN, pins: DEFAULT_DEMO_PINS }, new PinHashCache(pins));
  const clock = new Clock(new Zone('Europe/Brussels'));
  // A fixed start time; from here tests move on with advance, which takes seconds, hence the
  // divisions of LOGIN_LOCK_MS by 1000.
  clock.setLocal({ year: 2026, month: 3, day: 10, hour: 8, minute: 0, second: 0 });
  const warnings: string[] = [];
  // Without limits the service falls back to its defaults, which some tests rely on. The extra
  // options are spread last, so a test can replace values set here.
  const kronvel = new KronvelService(db, clock, { sessionIdleMs: 3600_000, pins, loginLimits: limits, warn: (l) => warnings.push(l), ...more }, () => {});
  const login = async (badge: string, pin: string, address = '192.0.2.10') => {
    const body: JsonRecord = {
      UserAuthenticationData: { CustomerID: 1001, ReaderID: 1, Name: badge, Password: pin, Token: TOKEN, AuthenticationMode: 2 },
    };
    try {
      const outcome = await kronvel.run('logInUser', body, { address });
      return { code: RequestResult.Successful, key: '', sessionId: outcome.auth?.sessionId };
    } catch (error) {
      const e = error as { code: number; key: string };
      return { code: e.code, key: e.key };
    }
  };
  /** An overview with the session of a login of badge. */
  const overview = async (badge: string, sessionId: string | undefined) => {
    // Sends the session in place of a password, and no client address: this is the path of an
    // employee who is already logged in.
    const body: JsonRecord = {
      SessionID: sessionId,
      UserAuthenticationData: { CustomerID: 1001, ReaderID: 1, Name: badge, Token: TOKEN, AuthenticationMode: 2 },
    };
    try {
      await kronvel.run('getEmployeeOverview', body, {});
      return { code: RequestResult.Successful, key: '' };
    } catch (error) {
      const e = error as { code: number; key: string };
      return { code: e.code, key: e.key };
    }
  };
  return { db, pins, clock, kronvel, login, overview, warnings, close: () => db.close() };
}

describe('the PIN lock', () => {
  // Lifts the address and token limits far out of reach, so that a refusal in these tests can come
  // from the badge lock alone.
  const unlimited = { perAddress: 1e9, perToken: 1e9 };

  it('holds while ten thousand made-up badges fail, and none of their counters outlives its window', async () => {
    const s = await service(unlimited);
    // The fifth failure is still answered as wrong credentials; the lock shows from the sixth
    // attempt on.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) expect((await s.login('2001', '0000')).key).toBe('badCredentials');
    // Badges 900000 to 910000, each failing once. If the counters were held in a table of limited
    // size that dropped old entries, this flood could push out the one of 2001 and open its lock.
    for (let i = 0; i < 10_001; i++) await s.login(`9${String(i).padStart(5, '0')}`, '0000');
    expect(await s.login('2001', '1234')).toEqual(LOCKED);
    s.clock.advance(LOGIN_LOCK_MS / 1000);
    await s.login('x', '0000'); // a later failure clears the counters whose window has passed
    const left = s.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get() as { n: number };
    // the address, the token, the new badge, and the locked one, which remembers its lock
    expect(left.n).toBeLessThanOrEqual(4);
    expect((await s.login('2001', '1234')).code).toBe(RequestResult.Successful);
    s.close();
  });

  it('a burst of guesses sent at once gets no more tries than the lock allows', async () => {
    const s = await service(unlimited);
    // Twenty wrong PINs and then the right one, none waiting for another. Five are answered as
    // wrong and the other sixteen as locked, the right PIN among them. Counting a failure only
    // after its check had finished would let all 21 through, so an attempt has to take its place
    // before the check starts.
    const answers = await Promise.all([...Array.from({ length: 20 }, () => s.login('2001', '0000')), s.login('2001', '1234')]);
    const keys = answers.map((answer) => answer.key);
    expect(keys.filter((key) => key === 'badCredentials')).toHaveLength(LOGIN_MAX_FAILURES);
    expect(keys.at(-1)).toBe('lockedOut');
    expect(await s.login('2001', '1234')).toEqual(LOCKED);
    s.close();
  });

  it('a blocked attempt makes no PIN check at all', async () => {
    const s = await service(unlimited);
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await s.login('2001', '0000');
    // The five failures made checks of their own; from zero, the count covers the blocked attempts
    // alone.
    s.pins.checks = 0;
    expect(await s.login('2001', '1234')).toEqual(LOCKED);
    expect(await s.login('2001', '0000')).toEqual(LOCKED);
    expect(s.pins.checks).toBe(0);
    s.close();
  });

  it('correct PINs sent at once are all accepted: sixty from one address over six badges, eight on one badge', async () => {
    const s = await service();
    const badges = ['2001', '2002', '2003', '2004', '2005', '2006'];
    const pins: Record<string, string> = { 2001: '1234', 2002: '2345', 2003: '3456', 2004: '4567', 2005: '5678', 2006: '6789' };
    // Ten logins for each of the six badges plus eight more on 2001, which makes 18 at once on
    // that badge, far above the limit of five. Attempts still being checked may therefore hold
    // others back for a while, but must not count as failures once their PIN proves right.
    const burst = [...Array.from({ length: 60 }, (_, i) => badges[i % 6]!), ...Array<string>(8).fill('2001')];
    const answers = await Promise.all(burst.map((badge) => s.login(badge, pins[badge]!)));
    expect(answers.filter((a) => a.code !== RequestResult.Successful)).toEqual([]);
    s.close();
  });

  // The second row uses a new badge for each attempt, so no badge fails twice and the address
  // limit is what stops the burst. That needs a default address limit below 200.
  it.each<[string, (i: number) => string, number]>([
    ['on one badge', () => '2001', LOGIN_MAX_FAILURES],
    ['over made-up badges from one address', (i) => `8${i}`, DEFAULT_LOGIN_LIMITS.perAddress],
  ])('a burst of 200 wrong PINs %s checks no more than the limit allows', async (_name, badge, max) => {
    const s = await service();
    const answers = await Promise.all(Array.from({ length: 200 }, (_, i) => s.login(badge(i), '0000')));
    // An exact figure on purpose: fewer checks would refuse attempts the limit still allows, more
    // would exceed it. On one badge that is 5 checks and 195 refusals.
    expect(s.pins.checks).toBe(max);
    expect(answers.filter((a) => a.key === 'badCredentials')).toHaveLength(max);
    expect(answers.filter((a) => a.key === 'lockedOut')).toHaveLength(200 - max);
    s.close();
  });

  it('each lock of a badge lasts twice the one before, and a successful login starts again from the first', async () => {
    const s = await service(unlimited);
    // Also asserts that each of these attempts was really checked, so a lock that lasted too long
    // fails here.
    const fail = async (n: number) => {
      for (let i = 0; i < n; i++) expect((await s.login('2001', '0000')).key).toBe('badCredentials');
    };
    await fail(LOGIN_MAX_FAILURES);
    for (const minutes of [15, 30, 60]) {
      // One second before the end, at 899 of 900 seconds for the first lock, the badge is still
      // refused. That attempt must neither lengthen the lock nor count, or the five failures after
      // it would not all be answered as wrong credentials.
      s.clock.advance(minutes * 60 - 1);
      expect(await s.login('2001', '0000')).toEqual(LOCKED); // not counted
      s.clock.advance(1);
      if (minutes < 60) await fail(LOGIN_MAX_FAILURES); // counted afresh: locked again, twice as long
    }
    // The 60 minute lock has run out with no new failures. This success clears the memory of
    // earlier locks, so the next five failures lock for 15 minutes and not for 120.
    expect((await s.login('2001', '1234')).code).toBe(RequestResult.Successful);
    await fail(LOGIN_MAX_FAILURES);
    s.clock.advance(15 * 60);
    expect((await s.login('2001', '1234')).code).toBe(RequestResult.Successful);
    expect(s.warnings.filter((w) => /badge "2001" of customer 1001 locked/.test(w)).map((w) => /for (\d+) minutes/.exec(w)?.[1])).toEqual([
      '15',
      '30',
      '60',
      '15',
    ]);
    s.close();
  });

  it('lengthens locks up to a day', () => {
    // The length is 15 minutes times 2 to the power of n - 1: the seventh lock takes 64 quarters
    // of an hour, or 16 hours. The eighth would take 128 and is cut to 96, which is 24 hours, and
    // the fortieth stays there too.
    expect([1, 2, 3, 7, 8, 40].map(lockDuration)).toEqual([1, 2, 4, 64, 96, 96].map((q) => q * LOGIN_LOCK_MS));
    expect(lockDuration(40)).toBe(LOGIN_LOCK_MAX_MS);
  });

  it('an employee with a session keeps working while the badge is locked', async () => {
    const s = await service(unlimited);
    // The session has to exist before the failures, since the lock refuses new logins even with
    // the right PIN.
    const { sessionId } = await s.login('2001', '1234');
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await s.login('2001', '0000');
    expect(await s.login('2001', '1234')).toEqual(LOCKED);
    expect(await s.overview('2001', sessionId)).toEqual({ code: RequestResult.Successful, key: '' });
    s.close();
  });

  it('a blocked address is written to the log, once', async () => {
    const s = await service({ perAddress: 3, perToken: 1e9 });
    // Five different badges fail once each. The third failure reaches the limit; the fourth and
    // fifth are refused without a second warning, so a client that keeps trying does not fill the
    // log.
    for (let i = 0; i < 5; i++) await s.login(`55${i}`, '0000', '198.51.100.20');
    expect(s.warnings.filter((w) => w.includes('client address 198.51.100.20 blocked'))).toHaveLength(1);
    s.close();
  });

  it('beyond the PIN checks that may wait, a login is told the server is busy, and nothing is counted', async () => {
    // Room for two logins in total, one being checked and one waiting for its turn; the third has
    // to be turned away.
    const s = await service(unlimited, { pinChecks: { running: 1, waiting: 1 } });
    s.pins.held = [];
    const first = s.login('2001', '1234');
    const second = s.login('2003', '3456');
    // Gives both logins a turn of the event loop to take their places before the third arrives.
    await new Promise((resolve) => setImmediate(resolve));
    expect(await s.login('2004', '4567')).toEqual({ code: RequestResult.FailedWithMessage, key: 'loginBusy' });
    const held = s.pins.held;
    // Checks that start from now on finish by themselves; the array kept in held still has the
    // first one to release.
    s.pins.held = undefined;
    // The second check begins only after the first has ended, so an empty list is not enough: the
    // loop also waits until two checks have been counted.
    while (held.length > 0 || s.pins.checks < 2) {
      held.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect((await first).code).toBe(RequestResult.Successful);
    expect((await second).code).toBe(RequestResult.Successful);
    expect((await s.login('2004', '4567')).code).toBe(RequestResult.Successful);
    // No row at all: the login that was told the server is busy left no failure behind, and the
    // successful ones left no counter.
    expect(s.db.prepare('SELECT COUNT(*) AS n FROM login_failures').get()).toEqual({ n: 0 });
    s.close();
  });

  // The third column gives the address of attempt i, the fourth one that must stay free. The IPv6
  // row uses ::1 to ::4 within a single /64, which count as one client, while 2001:db8:1:3::1 lies
  // in the next. The token row changes address each time and has no free one, because the token is
  // the same everywhere.
  it.each<[string, LoginLimits, (i: number) => string, string]>([
    ['client address', { perAddress: 4, perToken: 1e9 }, () => '192.0.2.10', '192.0.2.11'],
    ['client address (an IPv6 /64)', { perAddress: 4, perToken: 1e9 }, (i) => `2001:db8:1:2::${i + 1}`, '2001:db8:1:3::1'],
    ['token', { perAddress: 1e9, perToken: 4 }, (i) => `192.0.2.${i + 1}`, undefined as unknown as string],
  ])('limits failed logins per %s, whatever badges they name', async (_name, limits, from, other) => {
    const s = await service(limits);
    // A different badge each time, 770 to 773, so the badge lock plays no part and the fourth
    // failure fills the limit under test.
    for (let i = 0; i < 4; i++) expect((await s.login(`77${i}`, '0000', from(i))).key).toBe('badCredentials');
    s.pins.checks = 0;
    expect(await s.login('2001', '1234', from(0))).toEqual(LOCKED);
    expect(s.pins.checks).toBe(0);
    // With another address the login works, so the limit touched one client. In the token case an
    // address not seen before is refused as well.
    if (other) expect((await s.login('2001', '1234', other)).code).toBe(RequestResult.Successful);
    else expect((await s.login('2001', '1234', '198.51.100.7')).key).toBe('lockedOut');
    s.clock.advance(LOGIN_LOCK_MS / 1000);
    expect((await s.login('2001', '1234', from(0))).code).toBe(RequestResult.Successful);
    s.close();
  });

  it('counts failed logins with an empty badge against the address and the token', async () => {
    const s = await service({ perAddress: 3, perToken: 1e9 });
    // An empty badge names no employee, yet the failure must still count; otherwise such logins
    // could go on without end.
    for (let i = 0; i < 3; i++) expect((await s.login('', '1234')).key).toBe('badCredentials');
    expect(await s.login('2001', '1234')).toEqual(LOCKED);
    // A second service with the limits swapped. The failures come from three addresses, so the
    // token is the one thing they share.
    const t = await service({ perAddress: 1e9, perToken: 3 });
    for (let i = 0; i < 3; i++) await t.login('', '0000', `192.0.2.${i + 1}`);
    expect(await t.login('2001', '1234', '198.51.100.1')).toEqual(LOCKED);
    s.close();
    t.close();
  });

  it('a blocked address with a wrong token is told it is locked, and nothing more is counted', async () => {
    const s = await service({ perAddress: 2, perToken: 1e9 });
    // Two failures fill the address limit of 2, and badge 66 stays below its own limit of five.
    for (let i = 0; i < 2; i++) await s.login('66', '0000');
    const body: JsonRecord = {
      UserAuthenticationData: { CustomerID: 1001, ReaderID: 1, Name: '2001', Password: '1234', Token: 'not-the-token', AuthenticationMode: 2 },
    };
    // All logins here come from one address, so a single counter fits the pattern and get() needs
    // no order.
    const count = () => (s.db.prepare("SELECT count FROM login_failures WHERE key LIKE 'address%'").get() as { count: number }).count;
    const before = count();
    // Badge and PIN are right and the token is wrong. The answer is the lock and not
    // badConnection, so the address is looked at before the token.
    await expect(s.kronvel.run('logInUser', body, { address: '192.0.2.10' })).rejects.toMatchObject(LOCKED);
    expect(count()).toBe(before);
    s.close();
  });

  it('a wrong token counts against the client address too', async () => {
    const s = await service({ perAddress: 3, perToken: 1e9 });
    // Built by hand because the login helper sends the right token each time.
    const body = (token: string): JsonRecord => ({
      UserAuthenticationData: { CustomerID: 1001, ReaderID: 1, Name: '2001', Password: '1234', Token: token, AuthenticationMode: 2 },
    });
    for (let i = 0; i < 3; i++) await expect(s.kronvel.run('logInUser', body(`guess-${i}`), { address: '192.0.2.9' })).rejects.toMatchObject({ key: 'badConnection' });
    // Now token, badge and PIN are all right, and the address is still refused after its three
    // wrong tokens.
    await expect(s.kronvel.run('logInUser', body(TOKEN), { address: '192.0.2.9' })).rejects.toMatchObject({ key: 'lockedOut' });
    s.close();
  });

  it('keeps its figures: five wrong PINs, fifteen minutes; the limits leave room for a busy site', () => {
    expect(LOGIN_MAX_FAILURES).toBe(5);
    expect(LOGIN_LOCK_MS).toBe(15 * 60 * 1000);
    // The limits must widen in this order: several badges may log in from one address, and several
    // addresses may use one token.
    expect(DEFAULT_LOGIN_LIMITS.perAddress).toBeGreaterThan(LOGIN_MAX_FAILURES);
    expect(DEFAULT_LOGIN_LIMITS.perToken).toBeGreaterThan(DEFAULT_LOGIN_LIMITS.perAddress);
  });

  it('survives a restart', async () => {
    const h = await startHarness({ dataDir: tempDir(), testMode: false });
    try {
      // These failures go through HTTP to a store on disk. The restart ends everything the server
      // held in memory, so the refusal afterwards must come from what was stored.
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
        await h.post('logInUser', { UserAuthenticationData: { ...h.auth(), Password: '0000' }, ClientInfo: clientInfo() });
      }
      await h.restart();
      const locked = await h.post('logInUser', { UserAuthenticationData: h.auth(), ClientInfo: clientInfo() });
      expect(locked.RequestResult).toBe(2);
      expect(locked.ErrorMessage).toMatch(/Too many failed attempts/);
    } finally {
      await h.stop();
    }
  });

  it.each([
    [64, RequestResult.Successful],
    [65, RequestResult.AuthenticationFailed],
  ])('reads a badge of up to 64 characters (%s: %s)', async (length, code) => {
    const s = await service(unlimited);
    // The badge is lengthened in the store itself, so an employee with exactly this badge exists
    // in both rows. The refusal at 65 characters therefore comes from the length and not from an
    // unknown badge.
    s.db.prepare("UPDATE employees SET badge = ? WHERE badge = '2001'").run('b'.repeat(length));
    expect((await s.login('b'.repeat(length), '1234')).code).toBe(code);
    s.close();
  });

  // Different spellings of one client must give one key. An IPv4 address wrapped in IPv6 is
  // unwrapped; an IPv6 address is cut to its first four groups, in lower case, without leading
  // zeros and without the zone after the percent sign. Clients with no known address share the key
  // 'unknown'.
  it.each([
    ['192.0.2.1', '192.0.2.1'],
    ['::ffff:192.0.2.1', '192.0.2.1'],
    ['2001:db8:0:1::5', '2001:db8:0:1::/64'],
    ['2001:0DB8:0000:0001:aaaa:bbbb:cccc:dddd', '2001:db8:0:1::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    [undefined, 'unknown'],
  ])('counts %s as the client %s', (address, key) => {
    expect(addressKey(address)).toBe(key);
  });
});

describe('stored PIN hashes', () => {
  const pepper = newPepper();
  const hasher = new PinHasher(pepper);

  // Each row damages a valid hash of six parts separated by "$". An empty hash part is the
  // delicate case: a comparison over its length would compare nothing and succeed. In the
  // replacement texts $1 is the captured kind, while $x and $0 have no special meaning in
  // JavaScript and are written as they stand.
  it.each([
    ['an empty hash part', (h: string) => h.replace(/\$[^$]*$/, '$')],
    ['an empty salt and hash', (h: string) => h.split('$').slice(0, 4).join('$') + '$$'],
    ['a cost that is no number', (h: string) => h.replace(/^([^$]+)\$\d+/, '$1$x')],
    ['a cost of 0', (h: string) => h.replace(/^([^$]+)\$\d+/, '$1$0')],
    ['a part missing', (h: string) => h.split('$').slice(0, 5).join('$')],
    ['a part too many', (h: string) => h + '$AAAA'],
    ['another kind', (h: string) => h.replace(/^[^$]+/, 'bcrypt')],
    ['nothing', () => ''],
  ])('never matches with %s, not even the right PIN', async (_name, spoil) => {
    // Both stored forms are damaged the same way, with pepper and without. The hasher is tried on
    // the plain one too, because it accepts that form when it is intact.
    const peppered = spoil(await hasher.hash('1234'));
    const plain = spoil(await hashPin('1234'));
    expect(await hasher.verify('1234', peppered)).toBe(false);
    expect(await hasher.verify('', peppered)).toBe(false);
    expect(await verifyPin('1234', plain)).toBe(false);
    expect(await hasher.verify('1234', plain)).toBe(false);
  });

  it('the pepper must be at least 16 bytes, also from its file', async () => {
    expect(() => new PinHasher(Buffer.alloc(15, 1))).toThrow(/at least 16 bytes/);
    expect(() => new PinHasher(Buffer.alloc(16, 1))).not.toThrow();
    const dataDir = tempDir();
    // 15 bytes become 20 characters of base64, so measuring the text instead of the decoded key
    // would let this file through.
    writeFileSync(join(dataDir, PEPPER_FILE), Buffer.alloc(15, 1).toString('base64'));
    await expect(startServer({ port: 0, dataDir, log: false, distDir: null })).rejects.toThrow(/holds no key/);
  });
});

describe('sessions', () => {
  it('end a set time after their login, however much they are used', async () => {
    // Two hours from login, next to the idle limit of one hour set in service().
    const s = await service(undefined, { sessionMaxMs: 2 * 3600_000 });
    const { sessionId } = await s.login('2001', '1234');
    for (let i = 0; i < 2; i++) {
      s.clock.advance(50 * 60);
      expect((await s.overview('2001', sessionId)).code).toBe(RequestResult.Successful);
    }
    // The two uses at 50 and 100 minutes were accepted; this makes 121, past the limit of 120. No
    // gap between uses reaches the idle hour, so the age of the session is what ends it.
    s.clock.advance(21 * 60);
    expect(await s.overview('2001', sessionId)).toEqual({ code: RequestResult.AuthenticationFailed, key: 'sessionExpired' });
    s.close();
  });

  it("end when the employee's PIN changes, but not when its hash is only brought to the peppered form", async () => {
    const s = await service();
    // Writes to the table directly, past the service, so the sessions must end through the stored
    // change itself.
    const setHash = s.db.prepare("UPDATE employees SET pin_hash = ? WHERE badge = '2001'");
    // A colleague's session, to show that a changed PIN ends the sessions of that employee alone.
    const other = (await s.login('2003', '3456')).sessionId;
    const { sessionId } = await s.login('2001', '1234');
    setHash.run('scrypt$16384$8$1$c2FsdA==$aGFzaA==');
    expect(await s.overview('2001', sessionId)).toEqual({ code: RequestResult.AuthenticationFailed, key: 'sessionInvalid' });
    expect((await s.overview('2003', other)).code).toBe(RequestResult.Successful);
    // A hash brought from the earlier form to the peppered one is the same PIN: its sessions stay.
    const sessions = () => (s.db.prepare("SELECT COUNT(*) AS n FROM sessions s JOIN employees e ON e.id = s.employee_id WHERE e.badge = '2001'").get() as { n: number }).n;
    // A row made by hand, since the hash now stored is not in the form the quick hasher matches
    // and a login would fail. Its times of 0 do not matter, as the row is only counted.
    s.db.prepare("INSERT INTO sessions (id_hash, employee_id, customer_id, reader_id, created_ms, last_seen_ms) SELECT X'01', id, 1001, 1, 0, 0 FROM employees WHERE badge = '2001'").run();
    setHash.run('scrypt-hmac$16384$8$1$c2FsdA==$aGFzaA==');
    expect(sessions()).toBe(1);
    // The same form as before with a different last part, so this is a changed PIN. The sessions
    // are gone with no service call in between.
    setHash.run('scrypt-hmac$16384$8$1$c2FsdA==$b3RoZXI=');
    expect(sessions()).toBe(0);
    s.close();
  });
});

describe('the store on disk', () => {
  it('is readable by its owner only: the folder 0700, the store, its journal files and the pepper 0600', async () => {
    // A folder that does not exist yet, so its mode is the one the server gives it and not that of
    // the temporary folder around it.
    const dataDir = join(tempDir(), 'data');
    const h = await startHarness({ dataDir, testMode: false });
    try {
      const s = await h.login();
      await s.call('getEmployeeOverview');
      expect(mode(dataDir)).toBe(0o700);
      // Checked while the server runs: SQLite normally removes the -wal and -shm files when the
      // last connection closes. The second argument of expect names the file in a failure.
      for (const f of [DATABASE_FILE, `${DATABASE_FILE}-wal`, `${DATABASE_FILE}-shm`, PEPPER_FILE, 'demo-token.txt']) {
        expect(existsSync(join(dataDir, f)), f).toBe(true);
        expect(mode(join(dataDir, f)), f).toBe(0o600);
      }
    } finally {
      await h.stop();
    }
  });

  it('narrows a data folder and store that an earlier version left open to others', async () => {
    const dataDir = tempDir();
    await (await startServer({ port: 0, dataDir, log: false, distDir: null })).close();
    // Widened after a first start has made the store, so the next start meets existing files and
    // has to correct their modes, not just create new ones well.
    chmodSync(dataDir, 0o755);
    chmodSync(join(dataDir, DATABASE_FILE), 0o644);
    const server = await startServer({ port: 0, dataDir, log: false, distDir: null });
    await server.close();
    expect(mode(dataDir)).toBe(0o700);
    expect(mode(join(dataDir, DATABASE_FILE))).toBe(0o600);
  });

  it('hashes PINs with a pepper kept outside the store, so the store alone cannot check a PIN', async () => {
    const dataDir = tempDir();
    const server = await startServer({ port: 0, dataDir, log: false, distDir: null });
    await server.close();
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const row = db.prepare("SELECT pin_hash FROM employees WHERE badge = '2001'").get() as { pin_hash: string };
    db.close();
    // The PIN is right in all three checks. It fails without a pepper and with a random one, and
    // matches with the key from the file, so the pepper alone decides.
    expect(await verifyPin('1234', row.pin_hash)).toBe(false);
    expect(await new PinHasher(newPepper()).verify('1234', row.pin_hash)).toBe(false);
    const pepper = Buffer.from(readFileSync(join(dataDir, PEPPER_FILE), 'utf8').trim(), 'base64');
    expect(await new PinHasher(pepper).verify('1234', row.pin_hash)).toBe(true);
  });

  it('replaces a hash of an earlier version (without pepper) at the next successful login', async () => {
    const dataDir = tempDir();
    const h = await startHarness({ dataDir, testMode: false });
    try {
      const oldHash = await hashPin('1234');
      // A second connection to the store of the running server, closed before the login that has
      // to read the changed hash.
      const write = new Database(join(dataDir, DATABASE_FILE));
      write.prepare("UPDATE employees SET pin_hash = ? WHERE badge = '2001'").run(oldHash);
      write.close();
      await h.login('2001');
      const read = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
      const { pin_hash } = read.prepare("SELECT pin_hash FROM employees WHERE badge = '2001'").get() as { pin_hash: string };
      read.close();
      expect(pin_hash).toMatch(/^scrypt-hmac\$/);
      // The PIN is unchanged, so a plain check failing on it shows that the pepper was mixed in
      // and not just the prefix rewritten.
      expect(await verifyPin('1234', pin_hash)).toBe(false);
      // and the login keeps working with the new hash
      await h.login('2001');
    } finally {
      await h.stop();
    }
  });

  it('keeps the pepper in a file of its own when told, and refuses to start with another pepper', async () => {
    const dataDir = tempDir();
    // Outside the data folder, so that a copy of that folder does not carry the pepper with it.
    const keys = join(tempDir(), 'keys');
    mkdirSync(keys, { mode: 0o700 });
    const pepperFile = join(keys, 'kronvel-pepper.key');
    await (await startServer({ port: 0, dataDir, log: false, distDir: null, pepperFile })).close();
    expect(mode(pepperFile)).toBe(0o600);
    expect(existsSync(join(dataDir, PEPPER_FILE))).toBe(false);
    // without it the store's pepper is missing; with another one no PIN would match: both refused, nothing made
    await expect(startServer({ port: 0, dataDir, log: false, distDir: null })).rejects.toThrow(/pepper file .* is missing/);
    // The refused start must not have made a new pepper at the default place. With one there, the
    // next start would find a key that does not fit the stored hashes.
    expect(existsSync(join(dataDir, PEPPER_FILE))).toBe(false);
    const other = join(keys, 'other.key');
    // A well-formed key of proper length, so the refusal has to come from comparing it with the
    // store and not from its format.
    writeFileSync(other, newPepper().toString('base64'));
    await expect(startServer({ port: 0, dataDir, log: false, distDir: null, pepperFile: other })).rejects.toThrow(/not the one this store was made with/);
    // the right one still works
    await (await startServer({ port: 0, dataDir, log: false, distDir: null, pepperFile })).close();
  });
});

describe('test mode', () => {
  // The first two stand for all interfaces of the machine, the third is a private network address
  // and the last a name. A private network is still reachable by others, so it is refused as well.
  it.each(['0.0.0.0', '::', '192.168.1.20', 'example.org'])('refuses to listen on %s', async (host) => {
    await expect(startServer({ port: 0, host, dataDir: ':memory:', testMode: true, log: false, distDir: null })).rejects.toThrow(
      /this machine only/,
    );
  });

  // The whole 127 range counts, as does the bracketed form used in URLs. The last row guards
  // against matching on the start of the name alone.
  it.each([
    ['127.0.0.1', true],
    ['127.1.2.3', true],
    ['localhost', true],
    ['::1', true],
    ['[::1]', true],
    ['0.0.0.0', false],
    ['10.0.0.1', false],
    ['localhost.example.org', false],
  ])('%s is loopback: %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('CORS', () => {
  // Sends the preflight request a browser would send before its POST. Node's fetch does not
  // enforce CORS itself, so the answer can be read even when the origin is refused.
  const allowed = async (options: Parameters<typeof startServer>[0], origin: string) => {
    const server = await startServer({ port: 0, dataDir: ':memory:', log: false, distDir: null, ...options });
    try {
      const response = await fetch(`${server.url}/AuthenticationService.svc/json/testConnection`, {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
      });
      // The header must repeat the origin exactly; a missing header or a "*" counts as not
      // allowed.
      return response.headers.get('access-control-allow-origin') === origin;
    } finally {
      await server.close();
    }
  };

  // The same local origin is refused by default and allowed through test mode or by being
  // configured. The last row shows that test mode adds the development server without opening the
  // door to other origins.
  it.each<[string, Parameters<typeof startServer>[0], string, boolean]>([
    ['the native app', {}, 'capacitor://localhost', true],
    ['the development server without test mode', {}, 'http://localhost:5173', false],
    ['the development server without test mode', {}, 'http://127.0.0.1:5173', false],
    ['the development server in test mode', { testMode: true }, 'http://localhost:5173', true],
    ['a configured origin', { corsOrigins: ['https://time.example.org'] }, 'https://time.example.org', true],
    ['the development server when configured', { corsOrigins: ['http://localhost:5173'] }, 'http://localhost:5173', true],
    ['a stranger', { testMode: true }, 'https://evil.example', false],
  ])('%s (%s): %s allowed %s', async (_name, options, origin, expected) => {
    expect(await allowed(options, origin)).toBe(expected);
  });
});
