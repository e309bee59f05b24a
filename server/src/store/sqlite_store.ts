import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { migrate } from './schema';
import { type ChangeLog, SqlStore } from './sql_store';
import type { DataChange, DataChanges } from './store';
import type { Tables } from './tables';
import { renameUnreadableAccounts } from './unreadable_names';

/** How many changes the store remembers for snapshots that fall behind. */
const keptChanges = 1000;

/** One process owns the file: the data revision and the recent changes are kept in memory. */
class MemoryChangeLog implements ChangeLog {
  private _revision = 0;
  /** The changes of revisions `_revision - _recent.length + 1` to `_revision`. */
  private _recent: DataChange[] = [];
  private readonly _listeners = new Set<(change: DataChange) => void>();

  async record(): Promise<void> {}

  written(change: DataChange): void {
    this._revision++;
    this._recent.push(change);
    if (this._recent.length > keptChanges * 2) this._recent = this._recent.slice(-keptChanges);
    for (const listener of this._listeners) listener(change);
  }

  async dataRevision(): Promise<number> {
    return this._revision;
  }

  async dataChangesSince(revision: number): Promise<DataChanges> {
    const missed = this._revision - revision;
    if (missed < 0 || missed > this._recent.length) return { revision: this._revision, changes: null };
    return { revision: this._revision, changes: this._recent.slice(this._recent.length - missed) };
  }

  /** Calls `listener` after each change to the public data; returns the call that stops it. */
  onDataChange(listener: (change: DataChange) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** The file's statements, each prepared on first use and reused after. */
function preparedOnce(db: Database.Database) {
  const statements = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return db.inTransaction;
    },
    close: () => db.close(),
    prepare(source: string): Database.Statement {
      let statement = statements.get(source);
      if (!statement) {
        statement = db.prepare(source);
        statements.set(source, statement);
      }
      return statement;
    },
  };
}

/**
 * The store over one SQLite file (better-sqlite3, synchronous underneath, one statement at a
 * time: a transaction holds the file's one connection until it ends).
 */
export class SqliteStore extends SqlStore {
  /** The file itself, for its own tools (backups) and for tests. */
  readonly db: Database.Database;

  constructor(file: string) {
    if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
    const db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = FULL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
    renameUnreadableAccounts(db);
    super(
      new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(db) }) }),
      new MemoryChangeLog(),
      {
        kind: 'sqlite',
        userOrder: 'rowid',
        largestId: Number.MAX_SAFE_INTEGER,
        locksRows: false,
      },
    );
    this.db = db;
  }
}
