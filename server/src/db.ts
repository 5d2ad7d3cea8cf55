import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';

export type Db = Database.Database;

export const DATABASE_FILE = 'kronvel.sqlite';

/**
 * Schema steps, applied in order. The database's user_version holds the number of steps
 * applied; a step is never changed once released, only followed by a new one.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE meta (
    key   TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE customers (
    id         INTEGER PRIMARY KEY,
    name       TEXT NOT NULL,
    token_hash BLOB NOT NULL
  );

  CREATE TABLE readers (
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    id          INTEGER NOT NULL,
    name        TEXT NOT NULL,
    active      INTEGER NOT NULL DEFAULT 1,
    PRIMARY KEY (customer_id, id)
  );

  CREATE TABLE employees (
    id                       INTEGER PRIMARY KEY,
    customer_id              INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    badge                    TEXT NOT NULL,
    pin_hash                 TEXT NOT NULL,
    name                     TEXT NOT NULL,
    language                 TEXT NOT NULL,
    right_book_in            INTEGER NOT NULL,
    right_book_cost          INTEGER NOT NULL,
    right_view_planned_costs INTEGER NOT NULL,
    geolocation_setting      INTEGER NOT NULL CHECK (geolocation_setting IN (0, 1, 2)),
    daily_target_minutes     INTEGER NOT NULL DEFAULT 480,
    favorite_costs           TEXT NOT NULL DEFAULT '',
    last_booking_ms          INTEGER,
    UNIQUE (customer_id, badge)
  );

  CREATE TABLE costs (
    id          INTEGER PRIMARY KEY,
    customer_id INTEGER NOT NULL REFERENCES customers(id) ON DELETE CASCADE,
    name        TEXT NOT NULL,
    bookable    INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE planned_costs (
    id            INTEGER PRIMARY KEY,
    employee_id   INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    cost_id       INTEGER NOT NULL REFERENCES costs(id) ON DELETE CASCADE,
    book_cost_id  INTEGER NOT NULL REFERENCES costs(id) ON DELETE CASCADE,
    day           TEXT NOT NULL,
    start_local   TEXT NOT NULL,
    end_local     TEXT NOT NULL,
    location      TEXT NOT NULL,
    break_seconds INTEGER NOT NULL DEFAULT 0,
    comment       TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX planned_costs_by_day ON planned_costs (employee_id, day, start_local);

  -- Days for which the demo planner has run, so that it never plans a day twice.
  CREATE TABLE planned_days (
    employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    day         TEXT NOT NULL,
    PRIMARY KEY (employee_id, day)
  );

  CREATE TABLE presence_bookings (
    id          INTEGER PRIMARY KEY,
    employee_id INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    at_ms       INTEGER NOT NULL,
    local_time  TEXT NOT NULL,
    direction   TEXT NOT NULL CHECK (direction IN ('in', 'out')),
    reader_id   INTEGER NOT NULL,
    latitude    REAL NOT NULL,
    longitude   REAL NOT NULL,
    comment     TEXT NOT NULL DEFAULT '',
    source      TEXT NOT NULL
  );
  CREATE INDEX presence_bookings_by_time ON presence_bookings (employee_id, at_ms);

  CREATE TABLE cost_bookings (
    id              INTEGER PRIMARY KEY,
    employee_id     INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    cost_id         INTEGER NOT NULL REFERENCES costs(id),
    start_ms        INTEGER NOT NULL,
    start_local     TEXT NOT NULL,
    start_latitude  REAL NOT NULL,
    start_longitude REAL NOT NULL,
    end_ms          INTEGER,
    end_local       TEXT,
    end_latitude    REAL,
    end_longitude   REAL,
    end_reason      TEXT,
    reader_id       INTEGER NOT NULL,
    comment         TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX cost_bookings_by_time ON cost_bookings (employee_id, start_ms);

  CREATE TABLE sessions (
    id_hash      BLOB PRIMARY KEY,
    employee_id  INTEGER NOT NULL REFERENCES employees(id) ON DELETE CASCADE,
    customer_id  INTEGER NOT NULL,
    reader_id    INTEGER NOT NULL,
    created_ms   INTEGER NOT NULL,
    last_seen_ms INTEGER NOT NULL
  );
  `,
  `
  -- Failed logins, kept across restarts: per badge (the lock), per client address and per
  -- token (the rate limits). A row is dropped only once its window has passed.
  CREATE TABLE login_failures (
    key      TEXT PRIMARY KEY,
    count    INTEGER NOT NULL,
    first_ms INTEGER NOT NULL,
    last_ms  INTEGER NOT NULL
  );
  CREATE INDEX login_failures_by_last ON login_failures (last_ms);
  `,
  `
  -- A badge's locks escalate: each lock lasts twice the one before, until a successful login.
  ALTER TABLE login_failures ADD COLUMN locks INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE login_failures ADD COLUMN locked_until_ms INTEGER NOT NULL DEFAULT 0;
  -- A new PIN ends the employee's sessions, however it was set. Replacing a hash of the
  -- earlier form by the peppered one keeps the PIN, and the sessions.
  CREATE TRIGGER sessions_end_with_pin AFTER UPDATE OF pin_hash ON employees
    WHEN OLD.pin_hash IS NOT NEW.pin_hash AND NOT (OLD.pin_hash LIKE 'scrypt$%' AND NEW.pin_hash LIKE 'scrypt-hmac$%')
  BEGIN
    DELETE FROM sessions WHERE employee_id = NEW.id;
  END;
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${MIGRATIONS.length}). Use a newer server.`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]!);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Owner only: the folder and the files of the store hold PIN hashes, token digests and bookings. */
export const DATA_DIR_MODE = 0o700;
export const DATA_FILE_MODE = 0o600;

/** Creates the data folder (owner only) or narrows an existing one to its owner. */
export function prepareDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: DATA_DIR_MODE });
  try {
    chmodSync(dataDir, DATA_DIR_MODE);
  } catch {
    // A folder of another owner keeps its mode; the files in it are still the owner's only.
  }
}

/** Narrows a file of the data folder to its owner (creating it empty when asked). */
export function restrictFile(path: string, create = false): void {
  if (create && !existsSync(path)) closeSync(openSync(path, 'a', DATA_FILE_MODE));
  if (existsSync(path)) chmodSync(path, DATA_FILE_MODE);
}

/** Opens (creating when needed) the store in dataDir, or an in-memory store for ':memory:'. */
export function openDatabase(dataDir: string): Db {
  let db: Db;
  if (dataDir === ':memory:') {
    db = new Database(':memory:');
  } else {
    prepareDataDir(dataDir);
    const file = join(dataDir, DATABASE_FILE);
    // SQLite gives the -wal and -shm files the mode of the database file, so that one is made
    // owner-only before SQLite opens it; files left by an earlier version are narrowed too.
    restrictFile(file, true);
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    // FULL: a registered booking is on disk before its answer leaves.
    db.pragma('synchronous = FULL');
    for (const suffix of ['-wal', '-shm']) restrictFile(file + suffix);
  }
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
