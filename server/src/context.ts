import type { LoginLimiter } from './login_limiter';
import type { DataSnapshot } from './snapshot';
import type { SqliteStore } from './store/sqlite_store';

/** What every route handler works with. */
export interface RouteContext {
  readonly store: SqliteStore;
  readonly snapshot: DataSnapshot;
  readonly limiter: LoginLimiter;
  readonly now: () => Date;
}

export const isoNow = (context: RouteContext): string => context.now().toISOString();
