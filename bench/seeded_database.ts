/**
 * What the benches that compare two checkouts share: loading a checkout's server from its sources,
 * and a large database written straight into its SQLite file (tens of thousands of writes through
 * the API would take minutes).
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

type AppModule = typeof import('../server/src/app');
type StoreModule = typeof import('../server/src/store/sqlite_store');
type AuthModule = typeof import('../server/src/sign_in/passwords');
export type SqliteStore = InstanceType<StoreModule['SqliteStore']>;

/** One checkout's server. */
export interface Implementation {
  label: string;
  buildApp: AppModule['buildApp'];
  SqliteStore: StoreModule['SqliteStore'];
  hashPassword: AuthModule['hashPassword'];
}

export async function loadImplementation(label: string, root: string): Promise<Implementation> {
  const module = (path: string) => import(pathToFileURL(join(root, path)).href);
  const app = (await module('server/src/app.ts')) as AppModule;
  const store = (await module('server/src/store/sqlite_store.ts')) as StoreModule;
  const auth = (await module('server/src/sign_in/passwords.ts')) as AuthModule;
  return { label, buildApp: app.buildApp, SqliteStore: store.SqliteStore, hashPassword: auth.hashPassword };
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const isoDay = (ms: number) => new Date(ms).toISOString().slice(0, 10);

export interface Rows {
  /** Mosques, each with 5 prayer times and the 30 days of Ramadan 2027. */
  mosques: number;
  /** Dated fajr times of each mosque from today on. */
  datedDays: number;
  /** Notices of about 300 bytes of JSON, half for everyone, half for a mosque. */
  notices: number;
}

/** Writes the rows into the store's file and checkpoints it, so that the file alone can be copied. */
export function fillDatabase(store: SqliteStore, rows: Rows): void {
  const db = store.db;
  const now = new Date().toISOString();
  const today = Date.now();
  const mosque = db.prepare(
    'INSERT INTO mosques (id, name, address, lat, lng, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const time = db.prepare('INSERT INTO prayer_times (mosque_id, prayer, time) VALUES (?, ?, ?)');
  const fast = db.prepare('INSERT INTO ramadan_days (mosque_id, date, imsak, iftar) VALUES (?, ?, ?, ?)');
  const dated = db.prepare(
    'INSERT INTO dated_times (mosque_id, date, prayer, time, iqamah) VALUES (?, ?, ?, ?, ?)',
  );
  const notice = db.prepare(
    'INSERT INTO announcements (mosque_id, title, content, created_at, created_by) VALUES (?, ?, ?, ?, ?)',
  );
  const prayers = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];
  db.transaction(() => {
    for (let id = 1; id <= rows.mosques; id++) {
      // Latitudes from 20° to 60°, where every prayer has its time all year.
      mosque.run(
        id,
        `清真寺 ${id}`,
        `某市某区某路 ${id} 号`,
        20 + (id % 4000) / 100,
        75 + (id % 5000) / 100,
        now,
      );
      for (const [p, prayer] of prayers.entries())
        time.run(id, prayer, `${pad2(5 + p * 3)}:${pad2(id % 60)}`);
      for (let d = 0; d < 30; d++)
        fast.run(id, isoDay(Date.parse('2027-02-08') + d * 86_400_000), '05:40', '18:50');
      for (let d = 0; d < rows.datedDays; d++)
        dated.run(id, isoDay(today + d * 86_400_000), 'fajr', '05:30', '+15');
    }
    for (let n = 0; n < rows.notices; n++) {
      const at = new Date(Date.parse('2026-01-01T00:00:00Z') + n * 60_000).toISOString();
      notice.run(
        n % 2 === 0 ? null : 1 + (n % Math.max(1, rows.mosques)),
        `通知 ${n}`,
        '内容'.repeat(40),
        at,
        '管理员',
      );
    }
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
}
