import {
  type CompiledQuery,
  Kysely,
  type PostgresCursor,
  PostgresDialect,
  type PostgresPool,
  type PostgresPoolClient,
  type PostgresQueryResult,
  sql,
} from 'kysely';
import type pg from 'pg';
import { largestPostgresId } from './id_range';
import { DataNotifications, dataChannel } from './pg_notifications';
import { migrate } from './pg_schema';
import { type ChangeLog, SqlStore } from './sql_store';
import type { DataChange, DataChanges } from './store';
import type { Tables } from './tables';
import { checkOut, isConnectionFailure, storeError } from './unavailable';

/** Changes kept for instances that fall behind; one further back rebuilds its snapshot whole. */
const keptChanges = 1000;

/** The advisory lock that orders the writers' revisions (any number no other program is likely to lock). */
const revisionLock = 7_305_531_016;

export interface PgSettings {
  /** Connections of this instance at most. */
  poolSize: number;
  /** Milliseconds one statement may run (waiting for locks included); 0 for no limit. */
  statementTimeoutMs: number;
  /** Called with errors of idle connections (the database restarting, say); the pool replaces them. */
  onIdleError?: (error: Error) => void;
}

/**
 * The pool as the query layer takes it. Each connection listens for its errors while it is out of
 * the pool (else the database going away in the middle of a transaction would end the process),
 * goes back dropped when it failed, and every failure comes out as `storeError` makes it.
 */
function guardedPool(pool: pg.Pool): PostgresPool {
  return {
    async connect(): Promise<PostgresPoolClient> {
      let client: Awaited<ReturnType<typeof checkOut>>;
      try {
        client = await checkOut(pool);
      } catch (error) {
        throw storeError(error);
      }
      let broken: Error | undefined;
      const run = async <R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>> => {
        try {
          const result = await client.query(text, [...values]);
          // PostgreSQL's command tag; Kysely's type names only the tags it looks at.
          const command = result.command as PostgresQueryResult<R>['command'];
          return { command, rowCount: result.rowCount ?? 0, rows: result.rows as R[] };
        } catch (error) {
          if (isConnectionFailure(error)) broken = error as Error;
          throw storeError(error);
        }
      };
      function query<R>(text: string, values: readonly unknown[]): Promise<PostgresQueryResult<R>>;
      function query<R>(cursor: PostgresCursor<R>): PostgresCursor<R>;
      function query<R>(
        text: string | PostgresCursor<R>,
        values: readonly unknown[] = [],
      ): Promise<PostgresQueryResult<R>> | PostgresCursor<R> {
        if (typeof text !== 'string') throw new Error('the store reads no rows by cursor');
        return run<R>(text, values);
      }
      return {
        query,
        release: (discard?: boolean) => client.done(broken ?? (discard ? new Error('discarded') : undefined)),
      };
    },
    end: () => pool.end(),
  };
}

/**
 * The log of what each revision changed, in the database, so that each instance's snapshot can
 * catch up with the writes of the others; the data revision is the newest change's. Every change is
 * also sent to them (NOTIFY) at its commit. The log only grows at its end and is pruned at its
 * start, so no row is updated over and over: a transaction of many writes costs each the same, and
 * the table stays small (see `_vacuumLog`).
 */
class PgChangeLog implements ChangeLog {
  private readonly _listeners = new Set<(change: DataChange) => void>();
  private readonly _notifications: DataNotifications;
  private _revisionQuery: Promise<number> | null = null;
  private _nextRevisionQuery: Promise<number> | null = null;
  /** The changes each transaction under way has logged, by mosque id, notice or kind. */
  private readonly _loggedIn = new WeakMap<Kysely<Tables>, Set<number | string>>();
  /** Compiled once: every read of the data set asks it. */
  private readonly _newestChange: CompiledQuery<{ revision: number | string }>;

  constructor(
    private readonly _db: Kysely<Tables>,
    driver: typeof pg,
    connectionString: string,
  ) {
    this._notifications = new DataNotifications(driver, connectionString, (change) => this.written(change));
    this._newestChange = _db
      .selectFrom('data_changes')
      .select('revision')
      .orderBy('revision', 'desc')
      .limit(1)
      .compile();
  }

  /**
   * The change gets the revision after the newest: writers take the revision lock last in their
   * transaction and hold it to their commit, so revisions commit in their order, without a gap,
   * and a reader that sees revision n sees every change up to n. Under READ COMMITTED the insert
   * after the lock sees the commit of the writer before.
   */
  async record(db: Kysely<Tables>, change: DataChange): Promise<void> {
    if (this._loggedBefore(db, change)) return;
    // The notification goes out at the commit, whatever its place in the transaction.
    const notice = JSON.stringify(change);
    const lockAndNotify = sql`SELECT pg_advisory_xact_lock(${revisionLock}), pg_notify(${dataChannel}, ${notice})`;
    await lockAndNotify.execute(db);
    const row = await db
      .insertInto('data_changes')
      .values({
        revision: sql<number>`(SELECT coalesce(max(revision), 0) + 1 FROM data_changes)`,
        kind: change.kind,
        mosque_id: change.kind === 'mosque' ? change.id : null,
        announcement_id: change.kind === 'announcements' ? (change.id ?? null) : null,
      })
      .returning('revision')
      .executeTakeFirstOrThrow();
    const revision = Number(row.revision);
    if (revision % 100 === 0) {
      await db
        .deleteFrom('data_changes')
        .where('revision', '<=', revision - keptChanges)
        .execute();
    }
    if (revision % keptChanges === 0) this._vacuumLog();
  }

  /**
   * Frees the space of the pruned entries for new ones, so that the log keeps its size under
   * sustained writes without waiting for autovacuum (which may come a minute later). It runs beside
   * the write, on a connection of its own; one that fails or finds the table busy costs only space.
   */
  private _vacuumLog(): void {
    sql`VACUUM (SKIP_LOCKED) data_changes`.execute(this._db).catch(() => undefined);
  }

  /**
   * Whether the transaction has logged this change already: a reader sees all of a transaction or
   * none of it, so one entry says it all (seeding a mosque with its rows is one change, not 36).
   */
  private _loggedBefore(transaction: Kysely<Tables>, change: DataChange): boolean {
    const key =
      change.kind === 'mosque'
        ? change.id
        : change.kind === 'announcements'
          ? `notice ${change.id ?? 'all'}`
          : change.kind;
    let logged = this._loggedIn.get(transaction);
    if (!logged) {
      logged = new Set();
      this._loggedIn.set(transaction, logged);
    }
    if (logged.has(key)) return true;
    logged.add(key);
    return false;
  }

  written(change: DataChange): void {
    for (const listener of this._listeners) listener(change);
  }

  /**
   * One revision query at a time: callers that come while one runs share the next one, which
   * starts after they came and so sees every write acknowledged before them.
   */
  dataRevision(): Promise<number> {
    // Call A starts a query; B and C come while it runs and both get the queued one. They cannot
    // share A's, which may have read the revision before a write that they already know of.
    if (!this._revisionQuery) {
      this._revisionQuery = this._queryRevision().finally(() => {
        this._revisionQuery = null;
      });
      return this._revisionQuery;
    }
    // A failure of the running query is for its own callers; the queued query runs regardless. The
    // running promise includes the `finally` above, so its field has been cleared before this
    // chain goes on.
    this._nextRevisionQuery ??= this._revisionQuery
      .catch(() => undefined)
      .then(() => {
        // Cleared before the new query starts, so that callers coming during that query queue
        // another one instead of joining it.
        this._nextRevisionQuery = null;
        return this.dataRevision();
      });
    return this._nextRevisionQuery;
  }

  private async _queryRevision(): Promise<number> {
    const [newest] = (await this._db.executeQuery(this._newestChange)).rows;
    return newest ? Number(newest.revision) : 0;
  }

  async dataChangesSince(revision: number): Promise<DataChanges> {
    const current = await this._queryRevision();
    if (revision < 0 || revision > current) return { revision: current, changes: null };
    const rows = await this._db
      .selectFrom('data_changes')
      .select(['kind', 'mosque_id', 'announcement_id'])
      .where('revision', '>', revision)
      .where('revision', '<=', current)
      .orderBy('revision')
      .execute();
    // A gap means the log was pruned past what this reader knows.
    if (rows.length !== current - revision) return { revision: current, changes: null };
    const changes = rows.map((row): DataChange => {
      if (row.kind === 'mosque' && row.mosque_id !== null) return { kind: 'mosque', id: row.mosque_id };
      if (row.kind !== 'announcements') return { kind: 'settings' };
      return row.announcement_id === null
        ? { kind: 'announcements' }
        : { kind: 'announcements', id: row.announcement_id };
    });
    return { revision: current, changes };
  }

  /** Also hears the changes that other instances on the database make. */
  onDataChange(listener: (change: DataChange) => void): () => void {
    this._notifications.start();
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  stop(): Promise<void> {
    return this._notifications.stop();
  }
}

/**
 * The store over PostgreSQL, for several server instances on one database (see `PgChangeLog`).
 * Failures to reach the database come out as `StoreUnavailableError`.
 */
export class PgStore extends SqlStore {
  private constructor(
    readonly pool: pg.Pool,
    db: Kysely<Tables>,
    private readonly _changeLog: PgChangeLog,
  ) {
    super(db, _changeLog, {
      kind: 'postgres',
      userOrder: 'position',
      largestId: largestPostgresId,
      locksRows: true,
    });
  }

  /** Connects, and brings the schema up to date; fails when the database cannot be reached. */
  static async open(connectionString: string, settings: PgSettings): Promise<PgStore> {
    // The driver loads only for PostgreSQL: a SQLite server starts without it.
    const { default: driver } = await import('pg');
    const pool = new driver.Pool({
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
    const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: guardedPool(pool) }) });
    return new PgStore(pool, db, new PgChangeLog(db, driver, connectionString));
  }

  override async close(): Promise<void> {
    await this._changeLog.stop();
    await super.close();
  }
}
