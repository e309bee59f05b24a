/*
 * Runs the server's reads and writes of mosques, prayer times, notices, pictures, settings,
 * accounts and tokens, with a `Dialect` settling the few points where the databases part. Frequent
 * reads share statements compiled once, and rows take their JSON form through column aliases or
 * small mappers. A write to public data goes through `_dataWrite`, which puts the statements and
 * the change log's entry in one transaction and then tells the log. Account, token and picture
 * writes leave the log alone. A store may also stand on an open transaction, and its methods then
 * join that one instead of starting their own.
 */
import { type Kysely, sql, type Updateable } from 'kysely';
import { compiledOnce } from './compiled_once';
import { imageColumns, type NewImage, type StoredImage, toStoredImage } from './images';
import type {
  AnnouncementJson,
  CalculationMethodJson,
  DatedTimeJson,
  MosqueFields,
  MosqueJson,
  RamadanDayJson,
  UndatedTimeJson,
  UserJson,
  UserRecord,
} from './records';
import { publicUser } from './records';
import { toAnnouncement, toMosque, toUser } from './rows';
import type { AccountChange, DataChange, DataChanges, MosqueUpdate, SettingKey, Store } from './store';
import type { Tables } from './tables';

/** Where a store keeps the data revision and what each revision changed. */
export interface ChangeLog {
  /** Inside the transaction of a write to the public data, after its own statements. */
  record(db: Kysely<Tables>, change: DataChange): Promise<void>;
  /** After that write; listeners hear of it. */
  written(change: DataChange): void;
  dataRevision(): Promise<number>;
  dataChangesSince(revision: number): Promise<DataChanges>;
  onDataChange(listener: (change: DataChange) => void): () => void;
}

/** What differs between the databases beyond their connections and their schemas. */
export interface Dialect {
  readonly kind: Store['kind'];
  /** The column that orders the accounts as they were made. */
  readonly userOrder: 'rowid' | 'position';
  /** The largest id its id columns hold: a larger one names no record. */
  readonly largestId: number;
  /**
   * Whether a transaction locks the rows it reads with `FOR UPDATE` (PostgreSQL). SQLite has no
   * row locks and needs none: its transaction holds the file's one connection until it ends.
   */
  readonly locksRows: boolean;
}

/**
 * Names stay as in the table because `toMosque` renames them and turns the two flags into
 * booleans. `as const` keeps the literal names, from which Kysely infers the row's type.
 */
const mosqueColumns = [
  'id',
  'name',
  'address',
  'lat',
  'lng',
  'morning_on',
  'evening_on',
  'updated_at',
] as const;
/**
 * The aliases already give the JSON keys, so these rows go to callers without a mapper. A column
 * added here therefore appears in the result at once.
 */
const prayerTimeColumns = ['id', 'mosque_id as mosqueId', 'prayer', 'time', 'iqamah'] as const;
const ramadanColumns = ['id', 'mosque_id as mosqueId', 'date', 'imsak', 'iftar'] as const;
/**
 * Aliased like the lists above, but the rows still pass through `toCalculationMethod`, which
 * narrows the shadow factor.
 */
const calculationMethodColumns = [
  'mosque_id as mosqueId',
  'asr_shadow as asrShadow',
  'fajr_angle as fajrAngle',
  'isha_angle as ishaAngle',
  'high_latitude_rule as highLatitudeRule',
] as const;
/**
 * There is no id to select: mosque, date and prayer together are the table's key.
 */
const datedTimeColumns = ['mosque_id as mosqueId', 'date', 'prayer', 'time', 'iqamah'] as const;
/** Rows per insert of dated times: well within either database's limit on a statement's parameters. */
const datedTimesPerInsert = 1000;
const announcementColumns = ['id', 'mosque_id', 'title', 'content', 'created_at', 'created_by'] as const;
/**
 * Includes the password hash, so a row read with this list must go through `publicUser` before it
 * leaves the server.
 */
const userColumns = ['username', 'display_name', 'role', 'mosque_id', 'password_hash'] as const;

/** A write of the public data: its result, and what it changed (null for nothing). */
interface DataWrite<T> {
  result: T;
  /**
   * With null the transaction still commits, but no revision is recorded and no listener is told.
   */
  change: DataChange | null;
}

/**
 * SQLite has no boolean type and the flag columns are integers there; `toMosque` turns them back
 * with `Boolean`.
 */
const flag = (on: boolean) => (on ? 1 : 0);

/** A stored method as its JSON form: a shadow factor other than 1 or 2 reads as 1. */
function toCalculationMethod(
  row: Omit<CalculationMethodJson, 'asrShadow'> & { asrShadow: number },
): CalculationMethodJson {
  // The override must follow the spread to win over the stored number. A stored 2 stays 2, while 0
  // or 3 becomes 1. The key keeps the place the spread gave it, so the order of the JSON keys does
  // not change.
  return { ...row, asrShadow: row.asrShadow === 2 ? 2 : 1 };
}

/** The reads that requests and the data set make most, each compiled once (see `compiledOnce`). */
const reads = {
  mosquesBetween: compiledOnce((db, first: number, last: number) =>
    db
      .selectFrom('mosques')
      .select(mosqueColumns)
      .where('id', '>=', first)
      .where('id', '<=', last)
      .orderBy('id'),
  ),
  mosque: compiledOnce((db, id: number) =>
    db.selectFrom('mosques').select(mosqueColumns).where('id', '=', id),
  ),
  prayerTimesBetween: compiledOnce((db, first: number, last: number) =>
    db
      .selectFrom('prayer_times')
      .select(prayerTimeColumns)
      .where('mosque_id', '>=', first)
      .where('mosque_id', '<=', last)
      .orderBy('mosque_id')
      .orderBy('id'),
  ),
  ramadanDaysBetween: compiledOnce((db, first: number, last: number) =>
    db
      .selectFrom('ramadan_days')
      .select(ramadanColumns)
      .where('mosque_id', '>=', first)
      .where('mosque_id', '<=', last)
      .orderBy('mosque_id')
      .orderBy('date'),
  ),
  calculationMethodsBetween: compiledOnce((db, first: number, last: number) =>
    db
      .selectFrom('calculation_methods')
      .select(calculationMethodColumns)
      .where('mosque_id', '>=', first)
      .where('mosque_id', '<=', last)
      .orderBy('mosque_id'),
  ),
  datedTimesBetween: compiledOnce((db, first: number, last: number, from: string, to: string) =>
    db
      .selectFrom('dated_times')
      .select(datedTimeColumns)
      .where('mosque_id', '>=', first)
      .where('mosque_id', '<=', last)
      .where('date', '>=', from)
      .where('date', '<=', to)
      .orderBy('mosque_id')
      .orderBy('date')
      .orderBy('prayer'),
  ),
  announcement: compiledOnce((db, id: number) =>
    db.selectFrom('announcements').select(announcementColumns).where('id', '=', id),
  ),
  setting: compiledOnce((db, key: string) =>
    db.selectFrom('settings').select('value').where('key', '=', key),
  ),
  user: compiledOnce((db, username: string) =>
    db.selectFrom('users').select(userColumns).where('username', '=', username),
  ),
  usersInOrder: {
    rowid: compiledOnce((db) => db.selectFrom('users').select(userColumns).orderBy(sql.ref('rowid'))),
    position: compiledOnce((db) => db.selectFrom('users').select(userColumns).orderBy(sql.ref('position'))),
  },
  token: compiledOnce((db, tokenHash: string) =>
    db.selectFrom('tokens').select(['username', 'expires_at']).where('token_hash', '=', tokenHash),
  ),
};

/**
 * Every query of the server, written once over Kysely for SQLite and PostgreSQL alike (see
 * `SqliteStore` and `PgStore` for what each adds). Writes that touch several rows are
 * transactions; every change to the public data also goes to the change log in the same
 * transaction.
 */
export class SqlStore implements Store {
  readonly kind: Store['kind'];

  /**
   * `_db` is either the database itself or a running transaction; `_transaction` and `close` tell
   * them apart by `isTransaction`.
   */
  constructor(
    protected readonly _db: Kysely<Tables>,
    protected readonly _log: ChangeLog,
    private readonly _dialect: Dialect,
  ) {
    this.kind = _dialect.kind;
  }

  async close(): Promise<void> {
    // A store made for a transaction does not own the connection, and Kysely refuses to destroy a
    // transaction, so closing such a store does nothing.
    if (!this._db.isTransaction) await this._db.destroy();
  }

  async ping(): Promise<void> {
    // Touches no table, so it needs only a working connection, not a schema; it rejects when the
    // database can't answer.
    await sql`SELECT 1`.execute(this._db);
  }

  /** `work` sees a store whose every call runs in the one transaction. */
  async inTransaction(work: (store: Store) => Promise<void>): Promise<void> {
    // On the outermost call `db` is a new transaction, so `work` gets a new store bound to it,
    // sharing the log and the dialect. When this store is already in a transaction, `_transaction`
    // hands back the same `db` and the store passes itself. If `work` rejects, the outermost
    // transaction rolls back everything done through that store.
    await this._transaction((db) =>
      work(db === this._db ? this : new SqlStore(db, this._log, this._dialect)),
    );
  }

  private _transaction<T>(work: (db: Kysely<Tables>) => Promise<T>): Promise<T> {
    // Kysely does not allow a transaction to be started from within one. Joining the running one
    // also means that these statements commit or roll back together with the work around them.
    if (this._db.isTransaction) return work(this._db);
    // Commits when the promise of `work` resolves and rolls back when it rejects, so a failing
    // step must throw rather than return quietly.
    return this._db.transaction().execute(work);
  }

  /**
   * The common path of the writes to public data. `work` must use the `db` it is given, not
   * `this._db`: statements sent to the latter would run outside the transaction that this method
   * opens.
   */
  private async _dataWrite<T>(work: (db: Kysely<Tables>) => Promise<DataWrite<T>>): Promise<T> {
    const { result, change } = await this._transaction(async (db) => {
      const done = await work(db);
      // Recorded before the transaction ends: if the log's entry fails, the data change is rolled
      // back with it, and neither is kept without the other.
      if (done.change) await this._log.record(db, done.change);
      return done;
    });
    // If the work or the log's entry throws, this line is not reached and listeners hear nothing.
    // When the transaction was opened by this call, it has committed by now, so a listener that
    // reads back finds the new data.
    if (change) this._log.written(change);
    return result;
  }

  dataRevision(): Promise<number> {
    return this._log.dataRevision();
  }

  dataChangesSince(revision: number): Promise<DataChanges> {
    return this._log.dataChangesSince(revision);
  }

  onDataChange(listener: (change: DataChange) => void): () => void {
    return this._log.onDataChange(listener);
  }

  // Mosques

  async listMosques(): Promise<MosqueJson[]> {
    const rows = await this._db.selectFrom('mosques').select(mosqueColumns).orderBy('id').execute();
    return rows.map(toMosque);
  }

  async listMosquesBetween(first: number, last: number): Promise<MosqueJson[]> {
    // Both ends are included, and a `first` above `last` gives an empty list. The compiled
    // statement is shared by all stores, so the connection is passed on each call; within a
    // transaction the read thus sees that transaction's own writes.
    return (await reads.mosquesBetween(this._db, this._dialect, first, last)).map(toMosque);
  }

  async maxMosqueId(): Promise<number> {
    const db = this._db;
    // One row per table, each holding that table's largest mosque id, or null when the table is
    // empty. The outer maximum skips nulls: 7, 9 and null give 9. `unionAll` is enough because
    // duplicates don't alter a maximum.
    const ids = db
      .selectFrom('mosques')
      .select((eb) => eb.fn.max('id').as('id'))
      .unionAll(db.selectFrom('prayer_times').select((eb) => eb.fn.max('mosque_id').as('id')))
      .unionAll(db.selectFrom('ramadan_days').select((eb) => eb.fn.max('mosque_id').as('id')));
    const row = await db
      .selectFrom(ids.as('ids'))
      .select((eb) => eb.fn.max('ids.id').as('id'))
      .executeTakeFirst();
    // An aggregate without grouping gives one row even over empty tables, with a null id; the
    // result is then 0.
    return row?.id ?? 0;
  }

  /** Whether the ids can name records of this database. */
  private _holds(...ids: number[]): boolean {
    // Only the upper bound is tested. Callers answer for a larger id as they do for a record that
    // isn't found, without sending the database a number its column can't hold.
    return ids.every((id) => id <= this._dialect.largestId);
  }

  async getMosque(id: number): Promise<MosqueJson | null> {
    if (!this._holds(id)) return null;
    // The compiled reads give an array; the id is the primary key, so it holds one row or none.
    const [row] = await reads.mosque(this._db, this._dialect, id);
    return row ? toMosque(row) : null;
  }

  async addMosque(fields: MosqueFields, now: string): Promise<MosqueJson> {
    return this._dataWrite(async (db) => {
      // The two adhan flags are left out, so the table's defaults fill them (1, on, in the SQLite
      // schema). `returning` brings those and the new id back without a second query.
      const row = await db
        .insertInto('mosques')
        .values({
          name: fields.name,
          address: fields.address,
          lat: fields.lat,
          lng: fields.lng,
          updated_at: now,
        })
        .returning(mosqueColumns)
        .executeTakeFirstOrThrow();
      return { result: toMosque(row), change: { kind: 'mosque', id: row.id } };
    });
  }

  async updateMosque(id: number, fields: MosqueUpdate, now: string): Promise<MosqueJson | null> {
    // Replaces all the editable fields at once, the flags included: a caller that wants to keep a
    // value must pass the current one.
    return this._mosqueWrite(id, {
      name: fields.name,
      address: fields.address,
      lat: fields.lat,
      lng: fields.lng,
      morning_on: flag(fields.morningOn),
      evening_on: flag(fields.eveningOn),
      updated_at: now,
    });
  }

  async setAdhanStatus(
    id: number,
    morningOn: boolean,
    eveningOn: boolean,
    now: string,
  ): Promise<MosqueJson | null> {
    // Leaves name, address and position as they are, so it can't overwrite an edit of those made
    // at the same time.
    return this._mosqueWrite(id, {
      morning_on: flag(morningOn),
      evening_on: flag(eveningOn),
      updated_at: now,
    });
  }

  private _mosqueWrite(
    id: number,
    values: Updateable<Tables['mosques']> & { updated_at: string },
  ): Promise<MosqueJson | null> {
    // The method isn't `async`, hence the explicit promise.
    if (!this._holds(id)) return Promise.resolve(null);
    return this._dataWrite(async (db) => {
      const row = await db
        .updateTable('mosques')
        .set(values)
        .where('id', '=', id)
        .returning(mosqueColumns)
        .executeTakeFirst();
      // No row returned means that no mosque has this id. The null change keeps such a call from
      // raising the revision.
      return row ? { result: toMosque(row), change: { kind: 'mosque', id } } : { result: null, change: null };
    });
  }

  /** Deletes the mosque with its prayer times and Ramadan days; its notices stay. */
  async deleteMosque(id: number): Promise<boolean> {
    if (!this._holds(id)) return false;
    return this._dataWrite(async (db) => {
      // The rows that hang on the mosque go by the schema's `ON DELETE CASCADE`, calculation
      // method and dated times among them. Notices and accounts store the mosque's id without a
      // foreign key in the SQLite schema, so they keep it after the mosque is gone.
      const { numDeletedRows } = await db.deleteFrom('mosques').where('id', '=', id).executeTakeFirst();
      // Kysely counts changed rows as a bigint, hence the comparison with `0n`.
      return numDeletedRows > 0n
        ? { result: true, change: { kind: 'mosque', id } }
        : { result: false, change: null };
    });
  }

  /**
   * Marks the mosque as changed when something belonging to it is written. It takes the caller's
   * `db` so that the new time stands or falls with that write. An unknown id updates nothing and
   * raises no error here; callers that then insert a row for that mosque rely on the foreign key
   * to reject it.
   */
  private async _touchMosque(db: Kysely<Tables>, id: number, now: string): Promise<void> {
    await db.updateTable('mosques').set({ updated_at: now }).where('id', '=', id).execute();
  }

  // Prayer times

  async listPrayerTimes(): Promise<UndatedTimeJson[]> {
    return this._db
      .selectFrom('prayer_times')
      .select(prayerTimeColumns)
      .orderBy('mosque_id')
      .orderBy('id')
      .execute();
  }

  async listPrayerTimesBetween(firstMosqueId: number, lastMosqueId: number): Promise<UndatedTimeJson[]> {
    return reads.prayerTimesBetween(this._db, this._dialect, firstMosqueId, lastMosqueId);
  }

  async setPrayerTime(mosqueId: number, prayer: string, time: string, now: string): Promise<UndatedTimeJson> {
    return this._dataWrite(async (db) => {
      await this._touchMosque(db, mosqueId, now);
      // An existing row for this mosque and prayer is updated in place: it keeps its id, and with
      // it its place in the lists, which are ordered by id. The iqamah is named neither in the
      // values nor in the update, so a new row has none and an existing row keeps its own.
      const row = await db
        .insertInto('prayer_times')
        .values({ mosque_id: mosqueId, prayer, time })
        .onConflict((conflict) =>
          conflict.columns(['mosque_id', 'prayer']).doUpdateSet((eb) => ({ time: eb.ref('excluded.time') })),
        )
        .returning(prayerTimeColumns)
        .executeTakeFirstOrThrow();
      return { result: row, change: { kind: 'mosque', id: mosqueId } };
    });
  }

  async setUndatedTime(
    mosqueId: number,
    prayer: string,
    time: string | null,
    iqamah: string | null | undefined,
    now: string,
  ): Promise<UndatedTimeJson | null> {
    // For `iqamah`, undefined and null differ: undefined keeps what is stored, null clears it. A
    // null `time` is always written. The method resolves to null when neither value is left.
    return this._dataWrite(async (db) => {
      await this._touchMosque(db, mosqueId, now);
      // The row is written first and judged afterwards, because with `iqamah` undefined only the
      // database knows which iqamah remains.
      const row = await db
        .insertInto('prayer_times')
        .values({ mosque_id: mosqueId, prayer, time, iqamah: iqamah ?? null })
        .onConflict((conflict) =>
          conflict
            .columns(['mosque_id', 'prayer'])
            .doUpdateSet((eb) =>
              iqamah === undefined
                ? { time: eb.ref('excluded.time') }
                : { time: eb.ref('excluded.time'), iqamah: eb.ref('excluded.iqamah') },
            ),
        )
        .returning(prayerTimeColumns)
        .executeTakeFirstOrThrow();
      const change = { kind: 'mosque', id: mosqueId } as const;
      // Take a stored "05:10" with iqamah "+10" and a call with a null `time`. If `iqamah` is
      // undefined, the row comes back as null and "+10" and stays. If `iqamah` is null too, both
      // are null and the row is deleted below.
      if (row.time !== null || row.iqamah !== null) return { result: row, change };
      await db.deleteFrom('prayer_times').where('id', '=', row.id).execute();
      // The change is reported even if there was no row before the call, since the mosque's update
      // time has moved in any case.
      return { result: null, change };
    });
  }

  // Calculation methods

  async listCalculationMethodsBetween(
    firstMosqueId: number,
    lastMosqueId: number,
  ): Promise<CalculationMethodJson[]> {
    const rows = await reads.calculationMethodsBetween(this._db, this._dialect, firstMosqueId, lastMosqueId);
    return rows.map(toCalculationMethod);
  }

  async getCalculationMethod(mosqueId: number): Promise<CalculationMethodJson | null> {
    // Null stands for a mosque without a method of its own as well as for an id too large to
    // exist; applying the defaults is left to the caller.
    if (!this._holds(mosqueId)) return null;
    const row = await this._db
      .selectFrom('calculation_methods')
      .select(calculationMethodColumns)
      .where('mosque_id', '=', mosqueId)
      .executeTakeFirst();
    return row ? toCalculationMethod(row) : null;
  }

  async setCalculationMethod(method: CalculationMethodJson, now: string): Promise<CalculationMethodJson> {
    return this._dataWrite(async (db) => {
      await this._touchMosque(db, method.mosqueId, now);
      // The mosque's id is the table's key, so each mosque has at most one method. A second call
      // replaces all four values, never just some of them.
      const row = await db
        .insertInto('calculation_methods')
        .values({
          mosque_id: method.mosqueId,
          asr_shadow: method.asrShadow,
          fajr_angle: method.fajrAngle,
          isha_angle: method.ishaAngle,
          high_latitude_rule: method.highLatitudeRule,
        })
        .onConflict((conflict) =>
          conflict.column('mosque_id').doUpdateSet((eb) => ({
            asr_shadow: eb.ref('excluded.asr_shadow'),
            fajr_angle: eb.ref('excluded.fajr_angle'),
            isha_angle: eb.ref('excluded.isha_angle'),
            high_latitude_rule: eb.ref('excluded.high_latitude_rule'),
          })),
        )
        .returning(calculationMethodColumns)
        .executeTakeFirstOrThrow();
      return { result: toCalculationMethod(row), change: { kind: 'mosque', id: method.mosqueId } };
    });
  }

  // Dated times

  async listDatedTimesBetween(
    firstMosqueId: number,
    lastMosqueId: number,
    fromDate: string,
    toDate: string,
  ): Promise<DatedTimeJson[]> {
    // Both dates are included. The SQLite schema stores dates as text, so the range is right only
    // for a form whose text order is date order: year first and fixed width, such as "2025-03-09".
    return reads.datedTimesBetween(this._db, this._dialect, firstMosqueId, lastMosqueId, fromDate, toDate);
  }

  async replaceDatedTimes(
    mosqueId: number,
    fromDate: string,
    toDate: string,
    times: readonly DatedTimeJson[],
    now: string,
  ): Promise<void> {
    // Swaps the whole range in one transaction, so a failed insert brings the deleted rows back.
    // An empty `times` simply clears the range. Two entries with the same date and prayer break
    // the table's key and reject the call, as does an entry dated outside the range whose date and
    // prayer are already stored.
    await this._dataWrite(async (db) => {
      await this._touchMosque(db, mosqueId, now);
      await db
        .deleteFrom('dated_times')
        .where('mosque_id', '=', mosqueId)
        .where('date', '>=', fromDate)
        .where('date', '<=', toDate)
        .execute();
      // For 2500 times the batches hold 1000, 1000 and 500 rows, a full one binding 5000
      // parameters. With no times the loop doesn't run, which also avoids an insert without
      // values.
      for (let start = 0; start < times.length; start += datedTimesPerInsert) {
        const batch = times.slice(start, start + datedTimesPerInsert);
        // The rows take the method's `mosqueId`; the one inside each entry is not read, so entries
        // can't land at another mosque.
        await db
          .insertInto('dated_times')
          .values(
            batch.map((t) => ({
              mosque_id: mosqueId,
              date: t.date,
              prayer: t.prayer,
              time: t.time,
              iqamah: t.iqamah,
            })),
          )
          .execute();
      }
      return { result: undefined, change: { kind: 'mosque', id: mosqueId } };
    });
  }

  // Ramadan days

  async listRamadanDays(): Promise<RamadanDayJson[]> {
    return this._db
      .selectFrom('ramadan_days')
      .select(ramadanColumns)
      .orderBy('mosque_id')
      .orderBy('date')
      .execute();
  }

  async listRamadanDaysBetween(firstMosqueId: number, lastMosqueId: number): Promise<RamadanDayJson[]> {
    return reads.ramadanDaysBetween(this._db, this._dialect, firstMosqueId, lastMosqueId);
  }

  /** Creates the day, or replaces the times of the day with that date. */
  async setRamadanDay(
    mosqueId: number,
    date: string,
    imsak: string,
    iftar: string,
    now: string,
  ): Promise<RamadanDayJson> {
    return this._dataWrite(async (db) => {
      await this._touchMosque(db, mosqueId, now);
      // The day keeps its id when its times are replaced, so an id handed out earlier still works
      // for `deleteRamadanDay`.
      const row = await db
        .insertInto('ramadan_days')
        .values({ mosque_id: mosqueId, date, imsak, iftar })
        .onConflict((conflict) =>
          conflict
            .columns(['mosque_id', 'date'])
            .doUpdateSet((eb) => ({ imsak: eb.ref('excluded.imsak'), iftar: eb.ref('excluded.iftar') })),
        )
        .returning(ramadanColumns)
        .executeTakeFirstOrThrow();
      return { result: row, change: { kind: 'mosque', id: mosqueId } };
    });
  }

  /** Deletes the day only when it belongs to that mosque. */
  async deleteRamadanDay(mosqueId: number, dayId: number, now: string): Promise<boolean> {
    // Both numbers go into the query below, so both must fit the id columns.
    if (!this._holds(mosqueId, dayId)) return false;
    return this._dataWrite(async (db) => {
      const { numDeletedRows } = await db
        .deleteFrom('ramadan_days')
        .where('id', '=', dayId)
        .where('mosque_id', '=', mosqueId)
        .executeTakeFirst();
      // The delete comes before the touch, unlike in the setters: a day that doesn't exist, or
      // belongs to another mosque, must leave the mosque's update time and the revision alone.
      if (numDeletedRows === 0n) return { result: false, change: null };
      await this._touchMosque(db, mosqueId, now);
      return { result: true, change: { kind: 'mosque', id: mosqueId } };
    });
  }

  // Announcements

  /** Newest first: the app takes the first one after publishing as the new notice. */
  async listAnnouncements(): Promise<AnnouncementJson[]> {
    // The id settles the order of notices created at the same moment: the one added later comes
    // first.
    const rows = await this._db
      .selectFrom('announcements')
      .select(announcementColumns)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .execute();
    return rows.map(toAnnouncement);
  }

  async getAnnouncement(id: number): Promise<AnnouncementJson | null> {
    if (!this._holds(id)) return null;
    const [row] = await reads.announcement(this._db, this._dialect, id);
    return row ? toAnnouncement(row) : null;
  }

  async addAnnouncement(
    fields: { mosqueId: number | null; title: string; content: string; createdBy: string },
    now: string,
  ): Promise<AnnouncementJson> {
    return this._dataWrite(async (db) => {
      const row = await db
        .insertInto('announcements')
        .values({
          mosque_id: fields.mosqueId,
          title: fields.title,
          content: fields.content,
          created_at: now,
          created_by: fields.createdBy,
        })
        .returning(announcementColumns)
        .executeTakeFirstOrThrow();
      // Notices have a change kind of their own. The mosque isn't touched even when the notice
      // names one, so its `updatedAt` stays the same.
      return { result: toAnnouncement(row), change: { kind: 'announcements', id: row.id } };
    });
  }

  async deleteAnnouncement(id: number): Promise<boolean> {
    if (!this._holds(id)) return false;
    return this._dataWrite(async (db) => {
      const { numDeletedRows } = await db.deleteFrom('announcements').where('id', '=', id).executeTakeFirst();
      // Deleting the same notice twice gives true and then false, and only the first call reaches
      // the change log.
      return numDeletedRows > 0n
        ? { result: true, change: { kind: 'announcements', id } }
        : { result: false, change: null };
    });
  }

  // Pictures

  async addImage(image: NewImage, now: string): Promise<number> {
    // Written straight to the database without `_dataWrite`: a stored picture neither raises the
    // data revision nor calls listeners.
    const row = await this._db
      .insertInto('images')
      .values({
        content_type: image.contentType,
        bytes: image.bytes,
        width: image.width,
        height: image.height,
        etag: image.etag,
        created_by: image.createdBy,
        created_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Gives a plain number even where a driver returns wide integers as strings, as node-postgres
    // does for bigint.
    return Number(row.id);
  }

  async getImage(id: number): Promise<StoredImage | null> {
    if (!this._holds(id)) return null;
    const row = await this._db
      .selectFrom('images')
      .select(imageColumns)
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? toStoredImage(row) : null;
  }

  // Settings (About text, download address)

  async getSetting(key: SettingKey): Promise<string> {
    const [row] = await reads.setting(this._db, this._dialect, key);
    // A key without a row yields a string as well, so callers need no null check, but they can't
    // tell from it whether the setting was ever stored.
    return row?.value ?? '';
  }

  async setSetting(key: SettingKey, value: string): Promise<void> {
    await this._dataWrite(async (db) => {
      await db
        .insertInto('settings')
        .values({ key, value })
        .onConflict((conflict) =>
          conflict.column('key').doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })),
        )
        .execute();
      // This kind of change carries neither an id nor the key, so a listener learns only that some
      // setting was written.
      return { result: undefined, change: { kind: 'settings' } };
    });
  }

  // Accounts

  /** In the order the accounts were made. */
  async listUsers(): Promise<UserJson[]> {
    // The dialect names the ordering column, and that name picks one of the two compiled
    // statements.
    const rows = await reads.usersInOrder[this._dialect.userOrder](this._db, this._dialect);
    // `toUser` still carries the password hash; `publicUser` copies only the public fields and so
    // drops it.
    return rows.map(toUser).map(publicUser);
  }

  async getUser(username: string): Promise<UserRecord | null> {
    // Unlike `listUsers`, this gives the record with its password hash, so the result must not be
    // sent out as it is.
    const [row] = await reads.user(this._db, this._dialect, username);
    return row ? toUser(row) : null;
  }

  async countUsers(): Promise<number> {
    const row = await this._db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // A count may arrive as a string or a bigint, depending on the driver.
    return Number(row.n);
  }

  /** Returns false when the user name is taken. */
  async createUser(user: UserRecord, now: string): Promise<boolean> {
    // The name's uniqueness is left to the insert instead of a lookup beforehand: of two calls
    // with the same name at once, one inserts and the other gets no row back. Only a clash on the
    // user name is passed over; other failures reject.
    const rows = await this._db
      .insertInto('users')
      .values({
        username: user.username,
        display_name: user.displayName,
        role: user.role,
        mosque_id: user.mosqueId,
        password_hash: user.passwordHash,
        created_at: now,
      })
      .onConflict((conflict) => conflict.column('username').doNothing())
      .returning('username')
      .execute();
    return rows.length > 0;
  }

  async updateUser(
    username: string,
    fields: { role: string; mosqueId: number | null; displayName: string },
  ): Promise<AccountChange> {
    // Every role other than `admin` counts as giving up the role. An administrator who stays one
    // can thus change display name or mosque even as the last.
    return this._keepingAnAdministrator(username, fields.role !== 'admin', async (db) => {
      await db
        .updateTable('users')
        .set({ role: fields.role, mosque_id: fields.mosqueId, display_name: fields.displayName })
        .where('username', '=', username)
        .execute();
    });
  }

  /**
   * Runs `change` on the account unless it would take away the last administrator
   * (`removesRole`: the change ends the account's role). The account and every administrator
   * are read, and on PostgreSQL locked, in the change's transaction: two administrators removing
   * each other at once are counted one after the other, and the second sees the first's change.
   * Locks are taken in user-name order, so that such transactions wait for each other rather
   * than deadlock.
   */
  private _keepingAnAdministrator(
    username: string,
    removesRole: boolean,
    change: (db: Kysely<Tables>) => Promise<void>,
  ): Promise<AccountChange> {
    return this._transaction(async (db) => {
      // One query fetches the target and all administrators, since the decision needs both and the
      // rows must be locked together.
      const rows = await db
        .selectFrom('users')
        .select(['username', 'role'])
        .where((eb) => eb.or([eb('role', '=', 'admin'), eb('username', '=', username)]))
        .orderBy('username')
        .$if(this._dialect.locksRows, (query) => query.forUpdate())
        .execute();
      const target = rows.find((row) => row.username === username);
      if (!target) return 'missing';
      // With administrators a and b, removing a finds b and goes ahead; removing b afterwards
      // finds nobody else and is refused.
      const othersLeft = rows.some((row) => row.role === 'admin' && row.username !== username);
      // All three conditions are needed: deleting an ordinary account passes even if only one
      // administrator exists, as does an update that keeps the role.
      if (target.role === 'admin' && removesRole && !othersLeft) return 'lastAdministrator';
      await change(db);
      return 'done';
    });
  }

  /** Sets a new password hash and ends the account's tokens, except `keepTokenHash` when given. */
  async setPasswordHash(
    username: string,
    passwordHash: string,
    keepTokenHash: string | null,
  ): Promise<boolean> {
    return this._transaction(async (db) => {
      const { numUpdatedRows } = await db
        .updateTable('users')
        .set({ password_hash: passwordHash })
        .where('username', '=', username)
        .executeTakeFirst();
      // In the same transaction as the new hash, so no moment shows the new password with the old
      // sessions still valid. For an unknown name nothing is updated and the method gives false.
      await this._endTokens(db, username, keepTokenHash);
      return numUpdatedRows > 0n;
    });
  }

  async replacePasswordHash(
    username: string,
    fromHash: string,
    toHash: string,
    keepTokenHash: string | null,
  ): Promise<boolean> {
    return this._transaction(async (db) => {
      // The old hash is part of the condition, so the update works only if nobody has changed the
      // password since the caller read it. Of two calls starting from the same hash, the first
      // wins and the second matches no row.
      const { numUpdatedRows } = await db
        .updateTable('users')
        .set({ password_hash: toHash })
        .where('username', '=', username)
        .where('password_hash', '=', fromHash)
        .executeTakeFirst();
      // Leaves before the tokens are touched: a call that lost the race must not end the sessions
      // of the password that won.
      if (numUpdatedRows === 0n) return false;
      await this._endTokens(db, username, keepTokenHash);
      return true;
    });
  }

  private async _endTokens(
    db: Kysely<Tables>,
    username: string,
    keepTokenHash: string | null,
  ): Promise<void> {
    // `is distinct from` treats null as an ordinary value: with a null `keepTokenHash` every token
    // of the account differs from it and is deleted. With `!=` the comparison would itself be
    // null, and no token would go.
    await db
      .deleteFrom('tokens')
      .where('username', '=', username)
      .where('token_hash', 'is distinct from', keepTokenHash)
      .execute();
  }

  async deleteUser(username: string): Promise<AccountChange> {
    // Deleting ends whatever role the account has, hence `true`. Its tokens go with it through the
    // cascade in the schema.
    return this._keepingAnAdministrator(username, true, async (db) => {
      await db.deleteFrom('users').where('username', '=', username).execute();
    });
  }

  // Tokens (stored only as hashes)

  async addToken(tokenHash: string, username: string, expiresAt: number): Promise<void> {
    // A plain insert: a hash that is already stored, or a user name without an account, rejects
    // the call.
    await this._db
      .insertInto('tokens')
      .values({ token_hash: tokenHash, username, expires_at: expiresAt })
      .execute();
  }

  async findToken(tokenHash: string): Promise<{ username: string; expiresAt: number } | null> {
    const [row] = await reads.token(this._db, this._dialect, tokenHash);
    // Expiry isn't checked here. A token past its time is returned until it is deleted, so the
    // caller must compare `expiresAt` with the clock.
    return row ? { username: row.username, expiresAt: Number(row.expires_at) } : null;
  }

  async deleteToken(tokenHash: string): Promise<void> {
    // An unknown hash deletes nothing and raises no error, so signing out twice does no harm.
    await this._db.deleteFrom('tokens').where('token_hash', '=', tokenHash).execute();
  }

  async deleteExpiredTokens(now: number): Promise<void> {
    // The bound is included: with `now` at 1000, a token expiring at 1000 goes and one expiring at
    // 1001 stays. `now` must be in the same unit as the `expiresAt` given to `addToken`.
    await this._db.deleteFrom('tokens').where('expires_at', '<=', now).execute();
  }
}
