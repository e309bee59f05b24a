import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type pg from 'pg';
import type { LoginLimiter } from '../sign_in/failure_limit';
import { checkOut, isConnectionFailure, StoreUnavailableError, storeError } from './unavailable';

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw storeError(error);
  }
}

/** Old rows go about once in this many writes. */
const pruneEvery = 200;

/** The failed sign-ins in the database: shared by every instance on it, and kept over restarts. */
export class PgLoginLimiter implements LoginLimiter {
  private _writes = 0;

  constructor(
    private readonly _pool: pg.Pool,
    readonly maxFailures = 10,
    readonly windowMs = 15 * 60 * 1000,
  ) {}

  admit(address: string, username: string, now: number): Promise<boolean> {
    return guarded(async () => {
      const client = await checkOut(this._pool);
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        // Attempts on one pair, from whichever instance, are counted one after another.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1), hashtext($2))', [address, username]);
        const counted = await client.query<{ n: number }>(
          'SELECT COUNT(*)::integer AS n FROM sign_in_failures WHERE address = $1 AND username = $2 AND at > $3',
          [address, username, now - this.windowMs],
        );
        const admitted = counted.rows[0]!.n < this.maxFailures;
        if (admitted) {
          await client.query('INSERT INTO sign_in_failures (address, username, at) VALUES ($1, $2, $3)', [
            address,
            username,
            now,
          ]);
        }
        await client.query('COMMIT');
        return admitted;
      } catch (error) {
        if (isConnectionFailure(error)) broken = error as Error;
        else await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.done(broken);
        this._prune(now);
      }
    });
  }

  withdrawAttempt(address: string, username: string, at: number): Promise<void> {
    return guarded(async () => {
      await this._pool.query(
        `DELETE FROM sign_in_failures WHERE ctid = (SELECT ctid FROM sign_in_failures
           WHERE address = $1 AND username = $2 AND at = $3 LIMIT 1)`,
        [address, username, at],
      );
    });
  }

  recordSuccess(address: string, username: string): Promise<void> {
    return guarded(async () => {
      await this._pool.query('DELETE FROM sign_in_failures WHERE address = $1 AND username = $2', [
        address,
        username,
      ]);
    });
  }

  private _prune(now: number): void {
    if (++this._writes % pruneEvery !== 0) return;
    this._pool
      .query('DELETE FROM sign_in_failures WHERE at <= $1', [now - this.windowMs])
      .catch(() => undefined);
  }
}

type Done = (error: Error | null, result?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database, so that the per-address limit
 * holds over every instance: fixed windows, like the plug-in's own store.
 */
export function pgRateLimitStore(pool: pg.Pool): FastifyRateLimitStoreCtor {
  class PgRateLimitStore implements FastifyRateLimitStore {
    private _writes = 0;

    incr(key: string, done: Done, timeWindow: number): void {
      const now = Date.now();
      pool
        .query<{ hits: number; started_at: string }>(
          `INSERT INTO address_limits AS l (key, hits, started_at) VALUES ($1, 1, $2)
           ON CONFLICT (key) DO UPDATE SET
             hits = CASE WHEN l.started_at + $3 <= $2 THEN 1 ELSE l.hits + 1 END,
             started_at = CASE WHEN l.started_at + $3 <= $2 THEN $2 ELSE l.started_at END
           RETURNING hits, started_at`,
          [key, now, timeWindow],
        )
        .then(
          (result) => {
            const row = result.rows[0]!;
            done(null, { current: row.hits, ttl: Number(row.started_at) + timeWindow - now });
          },
          (error: unknown) =>
            done(isConnectionFailure(error) ? new StoreUnavailableError(error) : (error as Error)),
        );
      if (++this._writes % pruneEvery === 0) {
        pool
          .query('DELETE FROM address_limits WHERE started_at + $1 <= $2', [timeWindow, now])
          .catch(() => undefined);
      }
    }

    child(): PgRateLimitStore {
      return this;
    }
  }
  return PgRateLimitStore;
}
