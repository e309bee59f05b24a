import type { DataSnapshot } from './data_set/snapshot';
import type { HashPool } from './sign_in/hashing_pool';
import type { PasswordCost } from './sign_in/passwords';
import type { SignInLimits } from './sign_in/sign_in_rules';
import type { Store } from './store/store';

/** What every route handler works with. */
export interface RouteContext {
  readonly store: Store;
  readonly snapshot: DataSnapshot;
  readonly signInLimits: SignInLimits;
  /** Where the routes' password hashing runs. */
  readonly hashPool: HashPool;
  /** The scrypt cost of the password hashes the routes make. */
  readonly passwordCost: PasswordCost;
  readonly now: () => Date;
}

export const isoNow = (context: RouteContext): string => context.now().toISOString();
