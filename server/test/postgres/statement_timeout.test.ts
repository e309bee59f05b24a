import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../../src/store/open_store';
import type { Store } from '../../src/store/store';
import { StoreUnavailableError } from '../../src/store/unavailable';
import { freshDatabase, rowsOf, type TestDatabase } from '../helpers';

const open: { store: Store | null; blocker: pg.Client | null; database: TestDatabase | null } = {
  store: null,
  blocker: null,
  database: null,
};

afterEach(async () => {
  await open.blocker?.end();
  await open.store?.close();
  await open.database?.drop();
  open.blocker = null;
  open.store = null;
  open.database = null;
});

const mosque = { name: '清真寺', address: '', lat: 36.6, lng: 101.7 };

describe('the statement timeout', () => {
  it('cancels a statement held up past it as "database unavailable", and the pool goes on', async () => {
    open.database = await freshDatabase();
    const url = open.database.url!;
    const store = await openStore({ databaseUrl: url, dbFile: '', poolSize: 2, statementTimeoutMs: 300 });
    open.store = store;

    // Another session holds the table until it lets go: every write to it waits.
    const blocker = new pg.Client({ connectionString: url });
    open.blocker = blocker;
    await blocker.connect();
    await blocker.query('BEGIN');
    await blocker.query('LOCK TABLE mosques IN ACCESS EXCLUSIVE MODE');

    const held = store.addMosque(mosque, new Date().toISOString());
    await expect(held).rejects.toBeInstanceOf(StoreUnavailableError);
    await expect(held).rejects.toMatchObject({ cause: { code: '57014' } });

    await blocker.query('ROLLBACK');
    const added = await store.addMosque(mosque, new Date().toISOString());
    expect(await store.getMosque(added.id)).toMatchObject({ name: '清真寺' });
  });

  it.each([
    [undefined, '30s'],
    [1500, '1500ms'],
    [0, '0'],
  ])('is set on every connection of the pool: %s ms gives %s', async (statementTimeoutMs, shown) => {
    open.database = await freshDatabase();
    const settings = { databaseUrl: open.database.url, dbFile: '', poolSize: 2 };
    open.store = await openStore(
      statementTimeoutMs === undefined ? settings : { ...settings, statementTimeoutMs },
    );
    expect(await rowsOf(open.store, 'SHOW statement_timeout')).toEqual([{ statement_timeout: shown }]);
  });
});
