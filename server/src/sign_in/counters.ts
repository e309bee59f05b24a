import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { PgLoginLimiter, pgRateLimitStore } from '../store/pg_limits';
import type { PgStore } from '../store/pg_store';
import type { Store } from '../store/store';
import { type LoginLimiter, MemoryLoginLimiter } from './failure_limit';

export interface SignInCounters {
  limiter: LoginLimiter;
  /** The rate-limit plug-in's store; its own in-memory one when undefined. */
  addressStore: FastifyRateLimitStoreCtor | undefined;
}

const isPgStore = (store: Store): store is PgStore => store.kind === 'postgres';

/** Where the sign-in limits count: in PostgreSQL, shared by all instances on it; else in this process. */
export function signInCounters(store: Store): SignInCounters {
  if (isPgStore(store)) {
    return { limiter: new PgLoginLimiter(store.pool), addressStore: pgRateLimitStore(store.pool) };
  }
  return { limiter: new MemoryLoginLimiter(), addressStore: undefined };
}
