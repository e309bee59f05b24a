import { PgStore } from './pg_store';
import { SqliteStore } from './sqlite_store';
import type { Store } from './store';

/** How long one PostgreSQL statement may run before it is cancelled, unless a setting says otherwise. */
export const defaultStatementTimeoutMs = 30_000;

export interface StoreSettings {
  /** `postgres://…` selects PostgreSQL; else the SQLite file. */
  databaseUrl: string | undefined;
  dbFile: string;
  /** Connections to PostgreSQL of this process at most. */
  poolSize: number;
  /** Milliseconds one PostgreSQL statement may run; 0 for no limit. */
  statementTimeoutMs?: number;
  onIdleError?: (error: Error) => void;
}

/** Where a connection string points, without its password, for messages. */
export function describeDatabaseUrl(url: string): string {
  try {
    const parsed = new URL(url);
    return `${parsed.protocol}//${parsed.hostname}${parsed.port ? `:${parsed.port}` : ''}${parsed.pathname}`;
  } catch {
    return 'the DATABASE_URL given';
  }
}

export async function openStore(settings: StoreSettings): Promise<Store> {
  if (!settings.databaseUrl) return new SqliteStore(settings.dbFile);
  try {
    return await PgStore.open(settings.databaseUrl, {
      poolSize: settings.poolSize,
      statementTimeoutMs: settings.statementTimeoutMs ?? defaultStatementTimeoutMs,
      ...(settings.onIdleError ? { onIdleError: settings.onIdleError } : {}),
    });
  } catch (error) {
    const reason = error instanceof AggregateError ? error.errors.map(String).join('; ') : String(error);
    throw new Error(
      `cannot open the PostgreSQL database at ${describeDatabaseUrl(settings.databaseUrl)}: ${reason}`,
    );
  }
}
