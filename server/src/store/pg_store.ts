import pg from 'pg';
import { fitsIdColumn } from './id_range';
import { DataNotifications, dataChannel } from './pg_notifications';
import { migrate } from './pg_schema';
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
import type { DataChange, DataChanges, MosqueUpdate, SettingKey, Store } from './store';
import { checkOut, isConnectionFailure, storeError } from './unavailable';

const mosqueColumns = 'id, name, address, lat, lng, morning_on, evening_on, updated_at';
const prayerTimeColumns = 'id, mosque_id AS "mosqueId", prayer, time';
const ramadanColumns = 'id, mosque_id AS "mosqueId", date, imsak, iftar';
const announcementColumns = 'id, mosque_id, title, content, created_at, created_by';
const userColumns = 'username, display_name, role, mosque_id, password_hash';

/** Changes kept for instances that fall behind; one further back rebuilds its snapshot whole. */
const keptChanges = 1000;

export interface PgSettings {
  /** Connections of this instance at most. */
  poolSize: number;
  /** Milliseconds one statement may run (waiting for locks included); 0 for no limit. */
  statementTimeoutMs: number;
  /** Called with errors of idle connections (the database restarting, say); the pool replaces them. */
  onIdleError?: (error: Error) => void;
}

type Query = <R extends object>(sql: string, params?: unknown[]) => Promise<R[]>;

/**
 * The store over PostgreSQL, for several server instances on one database. Writes that touch
 * several rows are transactions; every change to the public data also moves the data revision
 * and logs what it touched, in the same transaction, so that each instance's snapshot can catch
 * up with the writes of the others. Failures to reach the database come out as
 * `StoreUnavailableError`.
 */
export class PgStore implements Store {
  readonly kind = 'postgres';
  private _revisionQuery: Promise<number> | null = null;
  private _nextRevisionQuery: Promise<number> | null = null;

  private constructor(
    readonly pool: pg.Pool,
    private readonly _client: pg.PoolClient | null,
    private readonly _listeners: Set<(change: DataChange) => void>,
    private readonly _notifications: DataNotifications | null,
  ) {}

  /** Connects, and brings the schema up to date; fails when the database cannot be reached. */
  static async open(connectionString: string, settings: PgSettings): Promise<PgStore> {
    const pool = new pg.Pool({
      connectionString,
      max: settings.poolSize,
      statement_timeout: settings.statementTimeoutMs,
      connectionTimeoutMillis: 5000,
      idleTimeoutMillis: 30_000,
      application_name: 'tavrelo',
    });
    // Without a listener an idle connection's error would end the process.
    pool.on('error', (error) => settings.onIdleError?.(error));
    try {
      const client = await checkOut(pool);
      try {
        await migrate(client);
      } finally {
        client.done();
      }
    } catch (error) {
      await pool.end().catch(() => undefined);
      throw error;
    }
    const listeners = new Set<(change: DataChange) => void>();
    const notifications = new DataNotifications(connectionString, (change) => {
      for (const listener of listeners) listener(change);
    });
    return new PgStore(pool, null, listeners, notifications);
  }

  async close(): Promise<void> {
    if (this._client) return;
    await this._notifications?.stop();
    await this.pool.end();
  }

  async ping(): Promise<void> {
    await this._query('SELECT 1');
  }

  async inTransaction(work: (store: Store) => Promise<void>): Promise<void> {
    if (this._client) return work(this);
    await this._transaction(async (client) => work(new PgStore(this.pool, client, this._listeners, null)));
  }

  private _query: Query = async <R extends object>(sql: string, params: unknown[] = []) => {
    try {
      return (await (this._client ?? this.pool).query<R>(sql, params)).rows;
    } catch (error) {
      throw storeError(error);
    }
  };

  /** `work` on one connection between BEGIN and COMMIT (or inside the transaction already open). */
  private async _transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    if (this._client) return work(this._client);
    let client: Awaited<ReturnType<typeof checkOut>>;
    try {
      client = await checkOut(this.pool);
    } catch (error) {
      throw storeError(error);
    }
    let broken: Error | undefined;
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      if (isConnectionFailure(error)) broken = error as Error;
      else await client.query('ROLLBACK').catch(() => undefined);
      throw storeError(error);
    } finally {
      // A connection that failed is dropped rather than handed to the next caller.
      client.done(broken);
    }
  }

  /**
   * A write of the public data: `work` reports what it changed, or null for nothing; the change
   * moves the revision in the same transaction. Listeners hear of it after the commit.
   */
  private async _dataWrite<T>(
    work: (query: Query) => Promise<{ result: T; change: DataChange | null }>,
  ): Promise<T> {
    const { result, change } = await this._transaction(async (client) => {
      const query: Query = async <R extends object>(sql: string, params: unknown[] = []) =>
        (await client.query<R>(sql, params)).rows;
      const done = await work(query);
      if (done.change) {
        const [row] = await query<{ revision: string }>(
          'UPDATE data_revision SET revision = revision + 1 RETURNING revision',
        );
        const revision = Number(row!.revision);
        await query('INSERT INTO data_changes (revision, kind, mosque_id) VALUES ($1, $2, $3)', [
          revision,
          done.change.kind,
          done.change.kind === 'mosque' ? done.change.id : null,
        ]);
        await query('SELECT pg_notify($1, $2)', [dataChannel, JSON.stringify(done.change)]);
        if (revision % 100 === 0) {
          await query('DELETE FROM data_changes WHERE revision <= $1', [revision - keptChanges]);
        }
      }
      return done;
    });
    if (change) for (const listener of this._listeners) listener(change);
    return result;
  }

  /**
   * One revision query at a time: callers that come while one runs share the next one, which
   * starts after they came and so sees every write acknowledged before them.
   */
  dataRevision(): Promise<number> {
    if (!this._revisionQuery) {
      this._revisionQuery = this._queryRevision().finally(() => {
        this._revisionQuery = null;
      });
      return this._revisionQuery;
    }
    this._nextRevisionQuery ??= this._revisionQuery
      .catch(() => undefined)
      .then(() => {
        this._nextRevisionQuery = null;
        return this.dataRevision();
      });
    return this._nextRevisionQuery;
  }

  private async _queryRevision(): Promise<number> {
    const [row] = await this._query<{ revision: string }>('SELECT revision FROM data_revision');
    return Number(row!.revision);
  }

  async dataChangesSince(revision: number): Promise<DataChanges> {
    const current = await this._queryRevision();
    if (revision < 0 || revision > current) return { revision: current, changes: null };
    const rows = await this._query<{ kind: string; mosque_id: number | null }>(
      'SELECT kind, mosque_id FROM data_changes WHERE revision > $1 AND revision <= $2 ORDER BY revision',
      [revision, current],
    );
    // A gap means the log was pruned past what this reader knows.
    if (rows.length !== current - revision) return { revision: current, changes: null };
    const changes = rows.map((row): DataChange => {
      if (row.kind === 'mosque' && row.mosque_id !== null) return { kind: 'mosque', id: row.mosque_id };
      return row.kind === 'announcements' ? { kind: 'announcements' } : { kind: 'settings' };
    });
    return { revision: current, changes };
  }

  /** Also hears the changes that other instances on the database make. */
  onDataChange(listener: (change: DataChange) => void): () => void {
    this._notifications?.start();
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  // Mosques

  async listMosques(): Promise<MosqueJson[]> {
    return (await this._query<MosqueRow>(`SELECT ${mosqueColumns} FROM mosques ORDER BY id`)).map(toMosque);
  }

  async listMosquesBetween(first: number, last: number): Promise<MosqueJson[]> {
    const rows = await this._query<MosqueRow>(
      `SELECT ${mosqueColumns} FROM mosques WHERE id BETWEEN $1 AND $2 ORDER BY id`,
      [first, last],
    );
    return rows.map(toMosque);
  }

  async maxMosqueId(): Promise<number> {
    const [row] = await this._query<{ id: number | null }>(
      `SELECT GREATEST((SELECT MAX(id) FROM mosques), (SELECT MAX(mosque_id) FROM prayer_times),
         (SELECT MAX(mosque_id) FROM ramadan_days)) AS id`,
    );
    return row?.id ?? 0;
  }

  async getMosque(id: number): Promise<MosqueJson | null> {
    if (!fitsIdColumn(id)) return null;
    const [row] = await this._query<MosqueRow>(`SELECT ${mosqueColumns} FROM mosques WHERE id = $1`, [id]);
    return row ? toMosque(row) : null;
  }

  async addMosque(fields: MosqueFields, now: string): Promise<MosqueJson> {
    return this._dataWrite(async (query) => {
      const [row] = await query<MosqueRow>(
        `INSERT INTO mosques (name, address, lat, lng, updated_at) VALUES ($1, $2, $3, $4, $5)
           RETURNING ${mosqueColumns}`,
        [fields.name, fields.address, fields.lat, fields.lng, now],
      );
      return { result: toMosque(row!), change: { kind: 'mosque', id: row!.id } };
    });
  }

  async updateMosque(id: number, fields: MosqueUpdate, now: string): Promise<MosqueJson | null> {
    if (!fitsIdColumn(id)) return null;
    return this._dataWrite(async (query) => {
      const [row] = await query<MosqueRow>(
        `UPDATE mosques SET name = $1, address = $2, lat = $3, lng = $4, morning_on = $5, evening_on = $6,
           updated_at = $7 WHERE id = $8 RETURNING ${mosqueColumns}`,
        [fields.name, fields.address, fields.lat, fields.lng, fields.morningOn, fields.eveningOn, now, id],
      );
      return row ? { result: toMosque(row), change: { kind: 'mosque', id } } : { result: null, change: null };
    });
  }

  async setAdhanStatus(
    id: number,
    morningOn: boolean,
    eveningOn: boolean,
    now: string,
  ): Promise<MosqueJson | null> {
    if (!fitsIdColumn(id)) return null;
    return this._dataWrite(async (query) => {
      const [row] = await query<MosqueRow>(
        `UPDATE mosques SET morning_on = $1, evening_on = $2, updated_at = $3 WHERE id = $4
           RETURNING ${mosqueColumns}`,
        [morningOn, eveningOn, now, id],
      );
      return row ? { result: toMosque(row), change: { kind: 'mosque', id } } : { result: null, change: null };
    });
  }

  async deleteMosque(id: number): Promise<boolean> {
    if (!fitsIdColumn(id)) return false;
    return this._dataWrite(async (query) => {
      const rows = await query('DELETE FROM mosques WHERE id = $1 RETURNING id', [id]);
      return rows.length > 0
        ? { result: true, change: { kind: 'mosque', id } }
        : { result: false, change: null };
    });
  }

  // Prayer times

  async listPrayerTimes(): Promise<PrayerTimeJson[]> {
    return this._query<PrayerTimeJson>(
      `SELECT ${prayerTimeColumns} FROM prayer_times ORDER BY mosque_id, id`,
    );
  }

  async listPrayerTimesBetween(firstMosqueId: number, lastMosqueId: number): Promise<PrayerTimeJson[]> {
    return this._query<PrayerTimeJson>(
      `SELECT ${prayerTimeColumns} FROM prayer_times WHERE mosque_id BETWEEN $1 AND $2 ORDER BY mosque_id, id`,
      [firstMosqueId, lastMosqueId],
    );
  }

  async setPrayerTime(mosqueId: number, prayer: string, time: string, now: string): Promise<PrayerTimeJson> {
    return this._dataWrite(async (query) => {
      await query('UPDATE mosques SET updated_at = $1 WHERE id = $2', [now, mosqueId]);
      const [row] = await query<PrayerTimeJson>(
        `INSERT INTO prayer_times (mosque_id, prayer, time) VALUES ($1, $2, $3)
           ON CONFLICT (mosque_id, prayer) DO UPDATE SET time = excluded.time
           RETURNING ${prayerTimeColumns}`,
        [mosqueId, prayer, time],
      );
      return { result: row!, change: { kind: 'mosque', id: mosqueId } };
    });
  }

  // Ramadan days

  async listRamadanDays(): Promise<RamadanDayJson[]> {
    return this._query<RamadanDayJson>(`SELECT ${ramadanColumns} FROM ramadan_days ORDER BY mosque_id, date`);
  }

  async listRamadanDaysBetween(firstMosqueId: number, lastMosqueId: number): Promise<RamadanDayJson[]> {
    return this._query<RamadanDayJson>(
      `SELECT ${ramadanColumns} FROM ramadan_days WHERE mosque_id BETWEEN $1 AND $2 ORDER BY mosque_id, date`,
      [firstMosqueId, lastMosqueId],
    );
  }

  async setRamadanDay(
    mosqueId: number,
    date: string,
    imsak: string,
    iftar: string,
    now: string,
  ): Promise<RamadanDayJson> {
    return this._dataWrite(async (query) => {
      await query('UPDATE mosques SET updated_at = $1 WHERE id = $2', [now, mosqueId]);
      const [row] = await query<RamadanDayJson>(
        `INSERT INTO ramadan_days (mosque_id, date, imsak, iftar) VALUES ($1, $2, $3, $4)
           ON CONFLICT (mosque_id, date) DO UPDATE SET imsak = excluded.imsak, iftar = excluded.iftar
           RETURNING ${ramadanColumns}`,
        [mosqueId, date, imsak, iftar],
      );
      return { result: row!, change: { kind: 'mosque', id: mosqueId } };
    });
  }

  async deleteRamadanDay(mosqueId: number, dayId: number, now: string): Promise<boolean> {
    if (!fitsIdColumn(mosqueId) || !fitsIdColumn(dayId)) return false;
    return this._dataWrite(async (query) => {
      const rows = await query('DELETE FROM ramadan_days WHERE id = $1 AND mosque_id = $2 RETURNING id', [
        dayId,
        mosqueId,
      ]);
      if (rows.length === 0) return { result: false, change: null };
      await query('UPDATE mosques SET updated_at = $1 WHERE id = $2', [now, mosqueId]);
      return { result: true, change: { kind: 'mosque', id: mosqueId } };
    });
  }

  // Announcements

  async listAnnouncements(): Promise<AnnouncementJson[]> {
    const rows = await this._query<AnnouncementRow>(
      `SELECT ${announcementColumns} FROM announcements ORDER BY created_at DESC, id DESC`,
    );
    return rows.map(toAnnouncement);
  }

  async getAnnouncement(id: number): Promise<AnnouncementJson | null> {
    if (!fitsIdColumn(id)) return null;
    const [row] = await this._query<AnnouncementRow>(
      `SELECT ${announcementColumns} FROM announcements WHERE id = $1`,
      [id],
    );
    return row ? toAnnouncement(row) : null;
  }

  async addAnnouncement(
    fields: { mosqueId: number | null; title: string; content: string; createdBy: string },
    now: string,
  ): Promise<AnnouncementJson> {
    return this._dataWrite(async (query) => {
      const [row] = await query<AnnouncementRow>(
        `INSERT INTO announcements (mosque_id, title, content, created_at, created_by) VALUES ($1, $2, $3, $4, $5)
           RETURNING ${announcementColumns}`,
        [fields.mosqueId, fields.title, fields.content, now, fields.createdBy],
      );
      return { result: toAnnouncement(row!), change: { kind: 'announcements' } };
    });
  }

  async deleteAnnouncement(id: number): Promise<boolean> {
    if (!fitsIdColumn(id)) return false;
    return this._dataWrite(async (query) => {
      const rows = await query('DELETE FROM announcements WHERE id = $1 RETURNING id', [id]);
      return rows.length > 0
        ? { result: true, change: { kind: 'announcements' } }
        : { result: false, change: null };
    });
  }

  // Settings (About text, download address)

  async getSetting(key: SettingKey): Promise<string> {
    const [row] = await this._query<{ value: string }>('SELECT value FROM settings WHERE key = $1', [key]);
    return row?.value ?? '';
  }

  async setSetting(key: SettingKey, value: string): Promise<void> {
    await this._dataWrite(async (query) => {
      await query(
        'INSERT INTO settings (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
        [key, value],
      );
      return { result: undefined, change: { kind: 'settings' } };
    });
  }

  // Accounts

  async listUsers(): Promise<UserJson[]> {
    return (await this._query<UserRow>(`SELECT ${userColumns} FROM users ORDER BY position`))
      .map(toUser)
      .map(publicUser);
  }

  async getUser(username: string): Promise<UserRecord | null> {
    const [row] = await this._query<UserRow>(`SELECT ${userColumns} FROM users WHERE username = $1`, [
      username,
    ]);
    return row ? toUser(row) : null;
  }

  async countUsers(): Promise<number> {
    const [row] = await this._query<{ n: number }>('SELECT COUNT(*)::integer AS n FROM users');
    return row!.n;
  }

  async countAdmins(): Promise<number> {
    const [row] = await this._query<{ n: number }>(
      "SELECT COUNT(*)::integer AS n FROM users WHERE role = 'admin'",
    );
    return row!.n;
  }

  async createUser(user: UserRecord, now: string): Promise<boolean> {
    const rows = await this._query(
      `INSERT INTO users (username, display_name, role, mosque_id, password_hash, created_at)
         VALUES ($1, $2, $3, $4, $5, $6) ON CONFLICT (username) DO NOTHING RETURNING username`,
      [user.username, user.displayName, user.role, user.mosqueId, user.passwordHash, now],
    );
    return rows.length > 0;
  }

  async updateUser(
    username: string,
    fields: { role: string; mosqueId: number | null; displayName: string },
  ): Promise<boolean> {
    const rows = await this._query(
      'UPDATE users SET role = $1, mosque_id = $2, display_name = $3 WHERE username = $4 RETURNING username',
      [fields.role, fields.mosqueId, fields.displayName, username],
    );
    return rows.length > 0;
  }

  async setPasswordHash(
    username: string,
    passwordHash: string,
    keepTokenHash: string | null,
  ): Promise<boolean> {
    return this._transaction(async (client) => {
      const updated = await client.query('UPDATE users SET password_hash = $1 WHERE username = $2', [
        passwordHash,
        username,
      ]);
      await client.query('DELETE FROM tokens WHERE username = $1 AND token_hash IS DISTINCT FROM $2', [
        username,
        keepTokenHash,
      ]);
      return (updated.rowCount ?? 0) > 0;
    });
  }

  async replacePasswordHash(
    username: string,
    fromHash: string,
    toHash: string,
    keepTokenHash: string | null,
  ): Promise<boolean> {
    return this._transaction(async (client) => {
      const updated = await client.query(
        'UPDATE users SET password_hash = $1 WHERE username = $2 AND password_hash = $3',
        [toHash, username, fromHash],
      );
      if ((updated.rowCount ?? 0) === 0) return false;
      await client.query('DELETE FROM tokens WHERE username = $1 AND token_hash IS DISTINCT FROM $2', [
        username,
        keepTokenHash,
      ]);
      return true;
    });
  }

  async deleteUser(username: string): Promise<boolean> {
    const rows = await this._query('DELETE FROM users WHERE username = $1 RETURNING username', [username]);
    return rows.length > 0;
  }

  // Tokens (stored only as hashes)

  async addToken(tokenHash: string, username: string, expiresAt: number): Promise<void> {
    await this._query('INSERT INTO tokens (token_hash, username, expires_at) VALUES ($1, $2, $3)', [
      tokenHash,
      username,
      expiresAt,
    ]);
  }

  async findToken(tokenHash: string): Promise<{ username: string; expiresAt: number } | null> {
    const [row] = await this._query<{ username: string; expires_at: string }>(
      'SELECT username, expires_at FROM tokens WHERE token_hash = $1',
      [tokenHash],
    );
    return row ? { username: row.username, expiresAt: Number(row.expires_at) } : null;
  }

  async deleteToken(tokenHash: string): Promise<void> {
    await this._query('DELETE FROM tokens WHERE token_hash = $1', [tokenHash]);
  }

  async deleteExpiredTokens(now: number): Promise<void> {
    await this._query('DELETE FROM tokens WHERE expires_at <= $1', [now]);
  }
}
