import { PgSignInLimits } from '../store/pg_limits';
import type { PgStore } from '../store/pg_store';
import type { Store } from '../store/store';
import { MemorySignInLimits } from './memory_limits';
import type { SignInLimits, SignInRules } from './sign_in_rules';

const isPgStore = (store: Store): store is PgStore => store.kind === 'postgres';

/**
 * Where the sign-in limits count: in PostgreSQL, shared by all instances on it; else in this
 * process, for at most `keptNetworks` client networks.
 */
export function signInLimitsFor(store: Store, rules: SignInRules, keptNetworks: number): SignInLimits {
  if (isPgStore(store)) return new PgSignInLimits(store.pool, rules);
  return new MemorySignInLimits(rules, keptNetworks);
}
