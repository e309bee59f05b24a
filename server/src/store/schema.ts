import type Database from 'better-sqlite3';

/**
 * Each entry moves the schema one version forward; the database's user_version
 * records how many have run. Append new steps, never edit old ones.
 */
const migrations: readonly string[] = [
  `
  CREATE TABLE mosques (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    name TEXT NOT NULL,
    address TEXT NOT NULL DEFAULT '',
    lat REAL NOT NULL,
    lng REAL NOT NULL,
    morning_on INTEGER NOT NULL DEFAULT 1,
    evening_on INTEGER NOT NULL DEFAULT 1,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE prayer_times (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mosque_id INTEGER NOT NULL REFERENCES mosques(id) ON DELETE CASCADE,
    prayer TEXT NOT NULL,
    time TEXT NOT NULL,
    UNIQUE (mosque_id, prayer)
  );
  CREATE TABLE ramadan_days (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mosque_id INTEGER NOT NULL REFERENCES mosques(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    imsak TEXT NOT NULL,
    iftar TEXT NOT NULL,
    UNIQUE (mosque_id, date)
  );
  CREATE TABLE announcements (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mosque_id INTEGER,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    created_at TEXT NOT NULL,
    created_by TEXT NOT NULL
  );
  CREATE TABLE users (
    username TEXT PRIMARY KEY,
    display_name TEXT NOT NULL,
    role TEXT NOT NULL,
    mosque_id INTEGER,
    password_hash TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE tokens (
    token_hash TEXT PRIMARY KEY,
    username TEXT NOT NULL REFERENCES users(username) ON DELETE CASCADE ON UPDATE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX tokens_by_user ON tokens(username);
  CREATE TABLE settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
  `
  CREATE INDEX prayer_times_in_list_order ON prayer_times(mosque_id, id);
  CREATE INDEX announcements_newest_first ON announcements(created_at DESC, id DESC);
  CREATE INDEX tokens_by_expiry ON tokens(expires_at);
  `,
  `
  CREATE TABLE images (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    content_type TEXT NOT NULL,
    bytes BLOB NOT NULL,
    width INTEGER NOT NULL,
    height INTEGER NOT NULL,
    etag TEXT NOT NULL,
    created_by TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE calculation_methods (
    mosque_id INTEGER PRIMARY KEY REFERENCES mosques(id) ON DELETE CASCADE,
    asr_shadow INTEGER NOT NULL,
    fajr_angle REAL NOT NULL,
    isha_angle REAL NOT NULL,
    high_latitude_rule TEXT NOT NULL
  );
  `,
  `
  CREATE TABLE dated_times (
    mosque_id INTEGER NOT NULL REFERENCES mosques(id) ON DELETE CASCADE,
    date TEXT NOT NULL,
    prayer TEXT NOT NULL,
    time TEXT,
    iqamah TEXT,
    PRIMARY KEY (mosque_id, date, prayer)
  ) WITHOUT ROWID;
  `,
  // An undated time may be a rule ("+5": minutes after the computed time) or no adhan at all
  // beside a congregation time: the table is made again with a nullable time and an iqamah.
  `
  CREATE TABLE undated_times (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    mosque_id INTEGER NOT NULL REFERENCES mosques(id) ON DELETE CASCADE,
    prayer TEXT NOT NULL,
    time TEXT,
    iqamah TEXT,
    UNIQUE (mosque_id, prayer)
  );
  INSERT INTO undated_times (id, mosque_id, prayer, time) SELECT id, mosque_id, prayer, time FROM prayer_times;
  DROP TABLE prayer_times;
  ALTER TABLE undated_times RENAME TO prayer_times;
  CREATE INDEX prayer_times_in_list_order ON prayer_times(mosque_id, id);
  `,
];

/** Runs the steps the database has not run yet, up to `upTo` of them (all by default). */
export function migrate(db: Database.Database, upTo = migrations.length): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let version = current; version < upTo; version++) {
    const step = migrations[version]!;
    db.transaction(() => {
      db.exec(step);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
