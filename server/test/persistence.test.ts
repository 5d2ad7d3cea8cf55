/*
 * Starts real servers on temporary data folders and checks what is left on disk and what a later
 * start makes of it. The usual path is to start, change or note something, stop, and then start
 * again on the same folder or open the database file directly with better-sqlite3. The folder is
 * the state that links the two halves of a test, so a server is closed before its files are
 * altered from outside. The final group works in memory and checks that bad options stop a start.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_TOKEN_FILE, startServer } from '../src/app';
import { DATABASE_FILE, SCHEMA_VERSION } from '../src/db';
import { booking, startHarness } from './helpers';

const dirs: string[] = [];
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'kronvel-persist-'));
  dirs.push(d);
  return d;
}
// Taking the folders out with splice(0) empties the shared list too, so the next test does not try
// to remove them again.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

describe('the store', () => {
  it('keeps bookings, favourites, sessions, the token and the plan across a restart', async () => {
    const dataDir = tempDir();
    const h = await startHarness({ dataDir, testMode: false });
    const token = h.server.demo.token;
    const s = await h.login();
    await s.call('costsBookCost', booking({ CostID: 107 }));
    // The list is deliberately not in numeric order: comparing it as '120,107' after the restart
    // also shows that the order is kept.
    await s.call('updateFavoriteCosts', { FavoriteCostsData: '120,107' });
    const plannedBefore = (await s.call('getEmployeeOverview')).PlannedCosts;
    // Counts the rows on a separate read-only connection while the server runs. A start that
    // seeded the plan a second time would raise this count, even if the overview looked the same.
    const countPlanned = () => {
      const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
      const n = (db.prepare('SELECT COUNT(*) AS n FROM planned_costs').get() as { n: number }).n;
      db.close();
      return n;
    };
    const plannedRows = countPlanned();

    await h.restart();
    expect(h.server.demo.token).toBe(token);
    // the session of before the restart is still valid
    const overview = await s.call('getEmployeeOverview');
    expect(overview).toMatchObject({ RequestResult: 0, IsPresenceBookingRunning: true, IsCostBookingRunning: true, LastCostBooking: { CostID: 107 } });
    expect(overview.PlannedCosts).toEqual(plannedBefore);
    expect((await s.call('getEmployeeCosts')).FavoriteCostsData).toBe('120,107');
    expect(countPlanned()).toBe(plannedRows);
    await h.stop();
  });

  it('records its schema version and refuses a store written by a newer server', async () => {
    const dataDir = tempDir();
    const server = await startServer({ port: 0, dataDir, log: false });
    await server.close();
    const db = new Database(join(dataDir, DATABASE_FILE));
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(startServer({ port: 0, dataDir, log: false })).rejects.toThrow(/newer/);
  });

  it('keeps the generated demo token in a private file and only its digest in the database', async () => {
    const dataDir = tempDir();
    const server = await startServer({ port: 0, dataDir, log: false });
    const token = server.demo.token;
    await server.close();
    const file = join(dataDir, DEMO_TOKEN_FILE);
    expect(readFileSync(file, 'utf8').trim()).toBe(token);
    // The mask 0o077 picks the bits of group and others: 0600 gives 0, while 0644 would give 044
    // and fail.
    expect(statSync(file).mode & 0o077).toBe(0);
    const db = readFileSync(join(dataDir, DATABASE_FILE));
    // Searches the raw bytes of the file, so no table or column has to be named.
    expect(db.includes(Buffer.from(token))).toBe(false);
    expect(existsSync(join(dataDir, DATABASE_FILE))).toBe(true);
  });

  it('stores PINs only as salted hashes', async () => {
    const dataDir = tempDir();
    const server = await startServer({ port: 0, dataDir, log: false });
    await server.close();
    const db = new Database(join(dataDir, DATABASE_FILE), { readonly: true });
    const hashes = db.prepare('SELECT pin_hash FROM employees').all() as Array<{ pin_hash: string }>;
    db.close();
    for (const { pin_hash } of hashes) expect(pin_hash).toMatch(/^scrypt-hmac\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // same PIN, different salt
    expect(new Set(hashes.map((x) => x.pin_hash)).size).toBe(hashes.length);
  });

  it('a configured demo token replaces the stored one', async () => {
    const dataDir = tempDir();
    const h = await startHarness({ dataDir });
    // Taken before the restart, so it carries the replaced token. The two logins below differ in
    // Token alone, which ties the results 3 and 0 to it.
    const oldAuth = h.auth();
    await h.restart({ demoToken: 'configured-token-1' });
    expect(h.server.demo.token).toBe('configured-token-1');
    expect((await h.post('logInUser', { UserAuthenticationData: oldAuth })).RequestResult).toBe(3);
    expect((await h.post('logInUser', { UserAuthenticationData: { ...oldAuth, Token: 'configured-token-1' } })).RequestResult).toBe(0);
    await h.stop();
  });

  it('demo PINs are seed data: configured PINs that differ from the stored ones are reported, not applied', async () => {
    const dataDir = tempDir();
    const first = await startServer({ port: 0, dataDir, log: false });
    await first.close();
    // The first start has already stored the default PINs. '1111' differs from the first of them
    // and '2345' equals the second, so one start shows both outcomes.
    const second = await startServer({ port: 0, dataDir, log: false, demoPins: ['1111', '2345'] });
    try {
      expect(second.demo.employees[0]).toMatchObject({ pin: '1111', pinMatches: false });
      expect(second.demo.employees[1]).toMatchObject({ pin: '2345', pinMatches: true });
    } finally {
      await second.close();
    }
  });

  it.each([
    ['a token with "@"', { demoToken: 'abc@defghij' }],
    ['a short token', { demoToken: 'abc' }],
    ['the PIN "0"', { demoPins: ['0'] }],
    ['a baseline that is not a version', { baseline: '2024.8' }],
    ['an unknown time zone', { timeZone: 'Mars/Olympus' }],
  ])('refuses to start with %s', async (_name, options) => {
    // The options are spread last and override the valid defaults, so each row adds one bad
    // setting to a start that otherwise works.
    await expect(startServer({ port: 0, dataDir: ':memory:', log: false, ...options })).rejects.toThrow();
  });
});
