import type { PasswordCost } from './auth';
import type { HashPool } from './hash_pool';
import type { LoginLimiter } from './login_limiter';
import type { DataSnapshot } from './snapshot';
import type { Store } from './store/store';

/** What every route handler works with. */
export interface RouteContext {
  readonly store: Store;
  readonly snapshot: DataSnapshot;
  readonly limiter: LoginLimiter;
  /** Where the routes' password hashing runs. */
  readonly hashPool: HashPool;
  /** The scrypt cost of the password hashes the routes make. */
  readonly passwordCost: PasswordCost;
  readonly now: () => Date;
}

export const isoNow = (context: RouteContext): string => context.now().toISOString();
