import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import type { NewImage, StoredImage } from './images';
import type {
  AnnouncementJson,
  MosqueFields,
  MosqueJson,
  PrayerTimeJson,
  RamadanDayJson,
  UserJson,
  UserRecord,
} from './records';
import { publicUser } from './records';
import { type AnnouncementRow, type MosqueRow, toAnnouncement, toMosque, toUser, type UserRow } from './rows';
import { migrate } from './schema';
import { addSqliteImage, getSqliteImage } from './sqlite_images';
import type { DataChange, DataChanges, MosqueUpdate, SettingKey, Store } from './store';

/** How many changes the store remembers for snapshots that fall behind. */
const keptChanges = 1000;

/**
 * The store over one SQLite file (better-sqlite3, synchronous underneath). One process owns the
 * file, so the data revision and the recent changes are kept in memory.
 */
export class SqliteStore implements Store {
  readonly kind = 'sqlite';
  readonly db: Database.Database;
  private _dataRevision = 0;
  /** The changes of revisions `_dataRevision - _recent.length + 1` to `_dataRevision`. */
  private _recent: DataChange[] = [];
  private readonly _statements = new Map<string, Database.Statement>();
  private readonly _listeners = new Set<(change: DataChange) => void>();

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = FULL');
    this.db.pragma('foreign_keys = ON');
    this.db.pragma('busy_timeout = 5000');
    migrate(this.db);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  async ping(): Promise<void> {
    this._sql('SELECT 1').get();
  }

  /** Nothing else may write while `work` runs: its awaits would let other writes into the transaction. */
  async inTransaction(work: (store: Store) => Promise<void>): Promise<void> {
    this.db.exec('BEGIN IMMEDIATE');
    try {
      await work(this);
      this.db.exec('COMMIT');
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async dataRevision(): Promise<number> {
    return this._dataRevision;
  }

  async dataChangesSince(revision: number): Promise<DataChanges> {
    const missed = this._dataRevision - revision;
    if (missed < 0 || missed > this._recent.length) return { revision: this._dataRevision, changes: null };
    return { revision: this._dataRevision, changes: this._recent.slice(this._recent.length - missed) };
  }

  /** Calls `listener` after each change to the public data; returns the call that stops it. */
  onDataChange(listener: (change: DataChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _changed(change: DataChange): void {
    this._dataRevision++;
    this._recent.push(change);
    if (this._recent.length > keptChanges * 2) this._recent = this._recent.slice(-keptChanges);
    for (const listener of this._listeners) listener(change);
  }

  /** Each statement is prepared on first use and reused after. */
  private _sql<P extends unknown[] = unknown[], R = unknown>(source: string): Database.Statement<P, R> {
    let statement = this._statements.get(source);
    if (!statement) {
      statement = this.db.prepare(source);
      this._statements.set(source, statement);
    }
    return statement as Database.Statement<P, R>;
  }

  // Mosques

  async listMosques(): Promise<MosqueJson[]> {
    return this._sql<[], MosqueRow>('SELECT * FROM mosques ORDER BY id').all().map(toMosque);
  }

  /** The mosques whose ids lie in [first, last]. */
  async listMosquesBetween(first: number, last: number): Promise<MosqueJson[]> {
    return this._sql<[number, number], MosqueRow>(
      'SELECT * FROM mosques WHERE id BETWEEN ? AND ? ORDER BY id',
    )
      .all(first, last)
      .map(toMosque);
  }

  /** The largest mosque id that any mosque, prayer time or Ramadan day names; 0 when there is none. */
  async maxMosqueId(): Promise<number> {
    return (
      this._sql<[], { id: number | null }>(
        `SELECT MAX(id) AS id FROM (SELECT MAX(id) AS id FROM mosques UNION ALL
       SELECT MAX(mosque_id) FROM prayer_times UNION ALL SELECT MAX(mosque_id) FROM ramadan_days)`,
      ).get()!.id ?? 0
    );
  }

  async getMosque(id: number): Promise<MosqueJson | null> {
    const row = this._sql<[number], MosqueRow>('SELECT * FROM mosques WHERE id = ?').get(id);
    return row ? toMosque(row) : null;
  }

  async addMosque(fields: MosqueFields, now: string): Promise<MosqueJson> {
    const result = this._sql(
      'INSERT INTO mosques (name, address, lat, lng, updated_at) VALUES (?, ?, ?, ?, ?)',
    ).run(fields.name, fields.address, fields.lat, fields.lng, now);
    const id = Number(result.lastInsertRowid);
    this._changed({ kind: 'mosque', id });
    return (await this.getMosque(id))!;
  }

  async updateMosque(id: number, fields: MosqueUpdate, now: string): Promise<MosqueJson | null> {
    const result = this._sql(
      `UPDATE mosques SET name = ?, address = ?, lat = ?, lng = ?, morning_on = ?, evening_on = ?, updated_at = ?
         WHERE id = ?`,
    ).run(
      fields.name,
      fields.address,
      fields.lat,
      fields.lng,
      fields.morningOn ? 1 : 0,
      fields.eveningOn ? 1 : 0,
      now,
      id,
    );
    if (result.changes === 0) return null;
    this._changed({ kind: 'mosque', id });
    return await this.getMosque(id);
  }

  async setAdhanStatus(
    id: number,
    morningOn: boolean,
    eveningOn: boolean,
    now: string,
  ): Promise<MosqueJson | null> {
    const result = this._sql(
      'UPDATE mosques SET morning_on = ?, evening_on = ?, updated_at = ? WHERE id = ?',
    ).run(morningOn ? 1 : 0, eveningOn ? 1 : 0, now, id);
    if (result.changes === 0) return null;
    this._changed({ kind: 'mosque', id });
    return await this.getMosque(id);
  }

  /** Deletes the mosque with its prayer times and Ramadan days; its notices stay. */
  async deleteMosque(id: number): Promise<boolean> {
    const changes = this._sql('DELETE FROM mosques WHERE id = ?').run(id).changes;
    if (changes > 0) this._changed({ kind: 'mosque', id });
    return changes > 0;
  }

  private _touchMosque(id: number, now: string): void {
    this._sql('UPDATE mosques SET updated_at = ? WHERE id = ?').run(now, id);
  }

  // Prayer times

  async listPrayerTimes(): Promise<PrayerTimeJson[]> {
    return this._sql<[], PrayerTimeJson>(
      'SELECT id, mosque_id AS mosqueId, prayer, time FROM prayer_times ORDER BY mosque_id, id',
    ).all();
  }

  async listPrayerTimesBetween(firstMosqueId: number, lastMosqueId: number): Promise<PrayerTimeJson[]> {
    return this._sql<[number, number], PrayerTimeJson>(
      `SELECT id, mosque_id AS mosqueId, prayer, time FROM prayer_times
       WHERE mosque_id BETWEEN ? AND ? ORDER BY mosque_id, id`,
    ).all(firstMosqueId, lastMosqueId);
  }

  async setPrayerTime(mosqueId: number, prayer: string, time: string, now: string): Promise<PrayerTimeJson> {
    const row = this.db.transaction(() => {
      this._touchMosque(mosqueId, now);
      return this._sql<[number, string, string], PrayerTimeJson>(
        `INSERT INTO prayer_times (mosque_id, prayer, time) VALUES (?, ?, ?)
           ON CONFLICT (mosque_id, prayer) DO UPDATE SET time = excluded.time
           RETURNING id, mosque_id AS mosqueId, prayer, time`,
      ).get(mosqueId, prayer, time)!;
    })();
    this._changed({ kind: 'mosque', id: mosqueId });
    return row;
  }

  // Ramadan days

  async listRamadanDays(): Promise<RamadanDayJson[]> {
    return this._sql<[], RamadanDayJson>(
      'SELECT id, mosque_id AS mosqueId, date, imsak, iftar FROM ramadan_days ORDER BY mosque_id, date',
    ).all();
  }

  async listRamadanDaysBetween(firstMosqueId: number, lastMosqueId: number): Promise<RamadanDayJson[]> {
    return this._sql<[number, number], RamadanDayJson>(
      `SELECT id, mosque_id AS mosqueId, date, imsak, iftar FROM ramadan_days
       WHERE mosque_id BETWEEN ? AND ? ORDER BY mosque_id, date`,
    ).all(firstMosqueId, lastMosqueId);
  }

  /** Creates the day, or replaces the times of the day with that date. */
  async setRamadanDay(
    mosqueId: number,
    date: string,
    imsak: string,
    iftar: string,
    now: string,
  ): Promise<RamadanDayJson> {
    const row = this.db.transaction(() => {
      this._touchMosque(mosqueId, now);
      return this._sql<[number, string, string, string], RamadanDayJson>(
        `INSERT INTO ramadan_days (mosque_id, date, imsak, iftar) VALUES (?, ?, ?, ?)
           ON CONFLICT (mosque_id, date) DO UPDATE SET imsak = excluded.imsak, iftar = excluded.iftar
           RETURNING id, mosque_id AS mosqueId, date, imsak, iftar`,
      ).get(mosqueId, date, imsak, iftar)!;
    })();
    this._changed({ kind: 'mosque', id: mosqueId });
    return row;
  }

  /** Deletes the day only when it belongs to that mosque. */
  async deleteRamadanDay(mosqueId: number, dayId: number, now: string): Promise<boolean> {
    const deleted = this.db.transaction(() => {
      const changes = this._sql('DELETE FROM ramadan_days WHERE id = ? AND mosque_id = ?').run(
        dayId,
        mosqueId,
      ).changes;
      if (changes > 0) this._touchMosque(mosqueId, now);
      return changes > 0;
    })();
    if (deleted) this._changed({ kind: 'mosque', id: mosqueId });
    return deleted;
  }

  // Announcements

  /** Newest first: the app takes the first one after publishing as the new notice. */
  async listAnnouncements(): Promise<AnnouncementJson[]> {
    return this._sql<[], AnnouncementRow>('SELECT * FROM announcements ORDER BY created_at DESC, id DESC')
      .all()
      .map(toAnnouncement);
  }

  async getAnnouncement(id: number): Promise<AnnouncementJson | null> {
    const row = this._sql<[number], AnnouncementRow>('SELECT * FROM announcements WHERE id = ?').get(id);
    return row ? toAnnouncement(row) : null;
  }

  async addAnnouncement(
    fields: { mosqueId: number | null; title: string; content: string; createdBy: string },
    now: string,
  ): Promise<AnnouncementJson> {
    const result = this._sql(
      'INSERT INTO announcements (mosque_id, title, content, created_at, created_by) VALUES (?, ?, ?, ?, ?)',
    ).run(fields.mosqueId, fields.title, fields.content, now, fields.createdBy);
    this._changed({ kind: 'announcements' });
    return (await this.getAnnouncement(Number(result.lastInsertRowid)))!;
  }

  async deleteAnnouncement(id: number): Promise<boolean> {
    const changes = this._sql('DELETE FROM announcements WHERE id = ?').run(id).changes;
    if (changes > 0) this._changed({ kind: 'announcements' });
    return changes > 0;
  }

  // Settings (About text, download address)

  async addImage(image: NewImage, now: string): Promise<number> {
    return addSqliteImage(this.db, image, now);
  }

  async getImage(id: number): Promise<StoredImage | null> {
    return getSqliteImage(this.db, id);
  }

  async getSetting(key: SettingKey): Promise<string> {
    const row = this._sql<[string], { value: string }>('SELECT value FROM settings WHERE key = ?').get(key);
    return row?.value ?? '';
  }

  async setSetting(key: SettingKey, value: string): Promise<void> {
    this._sql(
      'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    ).run(key, value);
    this._changed({ kind: 'settings' });
  }

  // Accounts

  async listUsers(): Promise<UserJson[]> {
    return this._sql<[], UserRow>('SELECT * FROM users ORDER BY rowid').all().map(toUser).map(publicUser);
  }

  async getUser(username: string): Promise<UserRecord | null> {
    const row = this._sql<[string], UserRow>('SELECT * FROM users WHERE username = ?').get(username);
    return row ? toUser(row) : null;
  }

  async countUsers(): Promise<number> {
    return this._sql<[], { n: number }>('SELECT COUNT(*) AS n FROM users').get()!.n;
  }

  async countAdmins(): Promise<number> {
    return this._sql<[], { n: number }>("SELECT COUNT(*) AS n FROM users WHERE role = 'admin'").get()!.n;
  }

  /** Returns false when the user name is taken. */
  async createUser(user: UserRecord, now: string): Promise<boolean> {
    const result = this._sql(
      `INSERT INTO users (username, display_name, role, mosque_id, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (username) DO NOTHING`,
    ).run(user.username, user.displayName, user.role, user.mosqueId, user.passwordHash, now);
    return result.changes > 0;
  }

  async updateUser(
    username: string,
    fields: { role: string; mosqueId: number | null; displayName: string },
  ): Promise<boolean> {
    return (
      this._sql('UPDATE users SET role = ?, mosque_id = ?, display_name = ? WHERE username = ?').run(
        fields.role,
        fields.mosqueId,
        fields.displayName,
        username,
      ).changes > 0
    );
  }

  /** Sets a new password hash and ends the account's tokens, except `keepTokenHash` when given. */
  async setPasswordHash(
    username: string,
    passwordHash: string,
    keepTokenHash: string | null,
  ): Promise<boolean> {
    return this.db.transaction(() => {
      const changes = this._sql('UPDATE users SET password_hash = ? WHERE username = ?').run(
        passwordHash,
        username,
      ).changes;
      this._sql('DELETE FROM tokens WHERE username = ? AND token_hash IS NOT ?').run(username, keepTokenHash);
      return changes > 0;
    })();
  }

  async replacePasswordHash(
    username: string,
    fromHash: string,
    toHash: string,
    keepTokenHash: string | null,
  ): Promise<boolean> {
    return this.db.transaction(() => {
      const changes = this._sql(
        'UPDATE users SET password_hash = ? WHERE username = ? AND password_hash = ?',
      ).run(toHash, username, fromHash).changes;
      if (changes === 0) return false;
      this._sql('DELETE FROM tokens WHERE username = ? AND token_hash IS NOT ?').run(username, keepTokenHash);
      return true;
    })();
  }

  async deleteUser(username: string): Promise<boolean> {
    return this._sql('DELETE FROM users WHERE username = ?').run(username).changes > 0;
  }

  // Tokens (stored only as hashes)

  async addToken(tokenHash: string, username: string, expiresAt: number): Promise<void> {
    this._sql('INSERT INTO tokens (token_hash, username, expires_at) VALUES (?, ?, ?)').run(
      tokenHash,
      username,
      expiresAt,
    );
  }

  async findToken(tokenHash: string): Promise<{ username: string; expiresAt: number } | null> {
    const row = this._sql<[string], { username: string; expires_at: number }>(
      'SELECT username, expires_at FROM tokens WHERE token_hash = ?',
    ).get(tokenHash);
    return row ? { username: row.username, expiresAt: row.expires_at } : null;
  }

  async deleteToken(tokenHash: string): Promise<void> {
    this._sql('DELETE FROM tokens WHERE token_hash = ?').run(tokenHash);
  }

  async deleteExpiredTokens(now: number): Promise<void> {
    this._sql('DELETE FROM tokens WHERE expires_at <= ?').run(now);
  }
}
