import { afterEach, describe, expect, it } from 'vitest';
import { defaultSignInRules, type SignInAttempt } from '../../src/sign_in/sign_in_rules';
import { openStore } from '../../src/store/open_store';
import { PgSignInLimits } from '../../src/store/pg_limits';
import { PgStore } from '../../src/store/pg_store';
import type { Store } from '../../src/store/store';
import { freshDatabase, rowsOf, type TestDatabase } from '../helpers';

let database: TestDatabase | null = null;
const stores: Store[] = [];
afterEach(async () => {
  for (const store of stores.splice(0)) await store.close();
  await database?.drop();
  database = null;
});

/** The sign-in counts of `count` instances on one fresh database, each over a pool of its own. */
async function instances(count: number): Promise<{ store: PgStore; limits: PgSignInLimits }[]> {
  database = await freshDatabase();
  const opened = [];
  for (let i = 0; i < count; i++) {
    const store = await openStore({ databaseUrl: database.url, dbFile: '', poolSize: 30 });
    stores.push(store);
    if (!(store instanceof PgStore)) throw new Error('not a PostgreSQL store');
    opened.push({ store, limits: new PgSignInLimits(store.pool) });
  }
  return opened;
}

const attempt = (network: string, at: number, username: string): SignInAttempt => ({
  address: network,
  network,
  username,
  at,
});

describe('sign-in counts in PostgreSQL', () => {
  it('admit 20 of 25 guesses sent at once through two instances from one network', async () => {
    const [a, b] = await instances(2);
    const verdicts = await Promise.all(
      Array.from({ length: 25 }, (_, i) =>
        (i % 2 === 0 ? a! : b!).limits.admit(attempt('198.51.100.1', 1000, `name-${i}`)),
      ),
    );
    expect(verdicts.filter((verdict) => verdict.admitted)).toHaveLength(20);
    expect(verdicts.filter((verdict) => !verdict.admitted && verdict.limit === 'network')).toHaveLength(5);
  });

  it('delete the rows that have left both windows as attempts come in', async () => {
    const [a] = await instances(1);
    const later = defaultSignInRules.accountWindowMs + 1;
    for (let i = 0; i < 199; i++) await a!.limits.admit(attempt(`2001:db8:${i.toString(16)}::`, 0, 'admin'));
    await a!.limits.admit(attempt('203.0.113.9', later, 'admin'));
    expect(await rowsOf(a!.store, 'SELECT network FROM sign_in_failures')).toEqual([
      { network: '203.0.113.9' },
    ]);
  });
});
