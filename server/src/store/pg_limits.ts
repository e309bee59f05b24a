import type pg from 'pg';
import {
  type Admission,
  admission,
  defaultSignInRules,
  keptFor,
  networkWait,
  type SignInAttempt,
  type SignInLimits,
  type SignInRules,
} from '../sign_in/sign_in_rules';
import { checkOut, isConnectionFailure, storeError } from './unavailable';

async function guarded<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw storeError(error);
  }
}

/** Old rows go about once in this many admitted attempts. */
const pruneEvery = 200;

interface CountedRow {
  address: string;
  username: string;
  at: string;
}

const toAttempt =
  (network: string) =>
  (row: CountedRow): SignInAttempt => ({
    address: row.address,
    network,
    username: row.username,
    at: Number(row.at),
  });

/**
 * The attempts in the database (`sign_in_failures`, one row each), shared by every instance on
 * it and kept over restarts. A row is written as an attempt is admitted and stays only for a
 * password that was checked and wrong: attempts refused by a full hashing line and right
 * passwords take theirs back. So the rows of the last 15 minutes are bounded by the instances'
 * hashing (about 40 checks a second each), and older ones are deleted as attempts come in.
 */
export class PgSignInLimits implements SignInLimits {
  private _admitted = 0;

  constructor(
    private readonly _pool: pg.Pool,
    readonly rules: SignInRules = defaultSignInRules,
  ) {}

  private _counted(db: pg.Pool | pg.PoolClient, network: string, now: number) {
    return db
      .query<CountedRow>(
        'SELECT address, username, at FROM sign_in_failures WHERE network = $1 AND at > $2',
        [network, now - keptFor(this.rules)],
      )
      .then((result) => result.rows.map(toAttempt(network)));
  }

  networkWait(network: string, now: number): Promise<number> {
    return guarded(async () => networkWait(await this._counted(this._pool, network, now), this.rules, now));
  }

  admit(attempt: SignInAttempt): Promise<Admission> {
    return guarded(async () => {
      const client = await checkOut(this._pool);
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        // Attempts from one network, through whichever instance, are counted one after another.
        await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', [attempt.network]);
        const verdict = admission(
          await this._counted(client, attempt.network, attempt.at),
          attempt,
          this.rules,
        );
        if (verdict.admitted) {
          await client.query(
            'INSERT INTO sign_in_failures (network, address, username, at) VALUES ($1, $2, $3, $4)',
            [attempt.network, attempt.address, attempt.username, attempt.at],
          );
        }
        await client.query('COMMIT');
        if (verdict.admitted) await this._prune(attempt.at);
        return verdict;
      } catch (error) {
        if (isConnectionFailure(error)) broken = error as Error;
        else await client.query('ROLLBACK').catch(() => undefined);
        throw error;
      } finally {
        client.done(broken);
      }
    });
  }

  withdraw(attempt: SignInAttempt): Promise<void> {
    return guarded(async () => {
      await this._pool.query(
        `DELETE FROM sign_in_failures WHERE ctid = (SELECT ctid FROM sign_in_failures
           WHERE network = $1 AND address = $2 AND username = $3 AND at = $4 LIMIT 1)`,
        [attempt.network, attempt.address, attempt.username, attempt.at],
      );
    });
  }

  succeeded(attempt: SignInAttempt): Promise<void> {
    return guarded(async () => {
      await this._pool.query(
        'DELETE FROM sign_in_failures WHERE network = $1 AND address = $2 AND username = $3',
        [attempt.network, attempt.address, attempt.username],
      );
    });
  }

  /** A failed deletion is left to the next one. */
  private async _prune(now: number): Promise<void> {
    if (++this._admitted % pruneEvery !== 0) return;
    await this._pool
      .query('DELETE FROM sign_in_failures WHERE at <= $1', [now - keptFor(this.rules)])
      .catch(() => undefined);
  }
}
