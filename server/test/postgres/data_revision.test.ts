/*
 * Tests how the PostgreSQL store numbers its changes, so that a reader who knows one revision can
 * ask for what came after it. Each test makes its own database and opens one or more stores on it,
 * which play the part of server instances; some add a plain client that looks at locks or tables
 * from outside. Whatever is opened goes into `open`, from which the hook after each test closes
 * it.
 */
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../../src/store/open_store';
import { migrate, migrations, revisionFromChangeLog } from '../../src/store/pg_schema';
import { type DataChange, type Store, settingKeys } from '../../src/store/store';
import { freshDatabase, type TestDatabase } from '../helpers';

const open: { stores: Store[]; clients: pg.Client[]; database: TestDatabase | null } = {
  stores: [],
  clients: [],
  database: null,
};

afterEach(async () => {
  // `splice(0)` empties the list while handing out its items, so the next test starts with none.
  // Connections end before the drop, because PostgreSQL normally refuses to drop a database that
  // still has sessions.
  for (const store of open.stores.splice(0)) await store.close();
  for (const client of open.clients.splice(0)) await client.end();
  await open.database?.drop();
  open.database = null;
});

/**
 * Call it once in a test: a second call would replace the reference in `open`, and the first
 * database would never be dropped.
 */
async function database(): Promise<string> {
  open.database = await freshDatabase();
  return open.database.url!;
}

async function storeOn(url: string): Promise<Store> {
  const store = await openStore({ databaseUrl: url, dbFile: '', poolSize: 4 });
  open.stores.push(store);
  return store;
}

async function clientOn(url: string): Promise<pg.Client> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  open.clients.push(client);
  return client;
}

const now = () => new Date().toISOString();

/** Calls `probe` until it returns true. */
async function until(probe: () => Promise<boolean>): Promise<void> {
  // Has no limit of its own; a probe that stays false is ended only by the test's timeout.
  while (!(await probe())) await new Promise((resolve) => setTimeout(resolve, 5));
}

/** A promise and the call that settles it. */
function gate(): { opened: Promise<void>; open(): void } {
  // A promise runs its executor at once, so `open` is already the real resolver by the time it is
  // returned.
  let open = () => {};
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('the data revision on PostgreSQL', () => {
  it('numbers the writes of two instances at once without a gap, each change logged once', async () => {
    const url = await database();
    const [a, b] = [await storeOn(url), await storeOn(url)];
    const mosque = await a.addMosque({ name: '寺', address: '', lat: 1, lng: 2 }, now());
    // Even numbers write through one store and odd ones through the other: 20 prayer times for the
    // same mosque and 20 settings.
    const writes = Array.from({ length: 40 }, (_, i) =>
      i % 2 === 0
        ? a.setPrayerTime(mosque.id, 'fajr', `05:${String(i).padStart(2, '0')}`, now())
        : b.setSetting(settingKeys.about, `第 ${i} 版`),
    );
    await Promise.all(writes);
    // One change for the new mosque and 40 for the writes make 41; a skipped number would push the
    // revision higher.
    expect(await b.dataRevision()).toBe(41);
    const { revision, changes } = await a.dataChangesSince(0);
    expect(revision).toBe(41);
    const count = (kind: DataChange['kind']) => changes?.filter((change) => change.kind === kind).length;
    // A prayer time is logged as a change of its mosque, so that kind counts 1 + 20 = 21.
    expect([count('mosque'), count('settings')]).toEqual([21, 20]);
  });

  it('shows a revision only once every change up to it has committed', async () => {
    const url = await database();
    const [first, second, reader] = [await storeOn(url), await storeOn(url), await storeOn(url)];
    const watcher = await clientOn(url);
    // `recorded` tells the test that the first write has been made, and `held` keeps its
    // transaction open until the test lets it commit.
    const held = gate();
    const recorded = gate();
    // The first writer has logged its change and waits before its commit.
    const slow = first.inTransaction(async (tx) => {
      await tx.setSetting(settingKeys.about, '先写');
      recorded.open();
      await held.opened;
    });
    await recorded.opened;
    let fastDone = false;
    const fast = second.setSetting(settingKeys.apkUrl, 'https://example.org/a.apk').then(() => {
      fastDone = true;
    });
    // The second writer has committed, or waits for the first.
    await until(async () => {
      const waiting = await watcher.query('SELECT 1 FROM pg_locks WHERE NOT granted');
      return fastDone || waiting.rows.length > 0;
    });
    // Even if the second write is through, the reader must still be told 0: with a higher number
    // it would take the uncommitted change as already seen and never ask for it.
    expect(await reader.dataRevision()).toBe(0);
    held.open();
    await Promise.all([slow, fast]);
    expect(await reader.dataChangesSince(0)).toEqual({
      revision: 2,
      changes: [{ kind: 'settings' }, { kind: 'settings' }],
    });
    expect(await reader.getSetting(settingKeys.about)).toBe('先写');
  });

  it('logs each thing a transaction changes once, however many of its writes change it', async () => {
    const url = await database();
    const store = await storeOn(url);
    await store.inTransaction(async (tx) => {
      for (const name of ['一', '二']) {
        const mosque = await tx.addMosque({ name, address: '', lat: 1, lng: 2 }, now());
        for (const prayer of ['fajr', 'dhuhr', 'asr'])
          await tx.setPrayerTime(mosque.id, prayer, '05:00', now());
        await tx.setRamadanDay(mosque.id, '2027-02-10', '05:01', '19:01', now());
      }
      await tx.setSetting(settingKeys.about, '说明');
      await tx.setSetting(settingKeys.apkUrl, 'https://example.org/a.apk');
      for (const title of ['甲', '乙']) {
        const notice = await tx.addAnnouncement(
          { mosqueId: null, title, content: '内容', createdBy: 'admin' },
          now(),
        );
        // Adding and deleting the same notice is still one logged change, although nothing of the
        // notice remains.
        await tx.deleteAnnouncement(notice.id);
      }
    });
    // Sixteen writes become five changes: ten on two mosques give 2, two settings give 1, and four
    // on two notices give 2.
    expect(await store.dataChangesSince(0)).toEqual({
      revision: 5,
      changes: [
        { kind: 'mosque', id: 1 },
        { kind: 'mosque', id: 2 },
        { kind: 'settings' },
        { kind: 'announcements', id: 1 },
        { kind: 'announcements', id: 2 },
      ],
    });
  });

  it('leaves no gap where a write rolled back', async () => {
    const url = await database();
    const store = await storeOn(url);
    await store.setSetting(settingKeys.about, '一');
    // The error rolls the write back, and its number with it: the revision stays at 1 and the next
    // commit takes 2. A plain PostgreSQL sequence would not give the number back.
    await expect(
      store.inTransaction(async (tx) => {
        await tx.setSetting(settingKeys.about, '撤回');
        throw new Error('given up');
      }),
    ).rejects.toThrow('given up');
    expect(await store.dataRevision()).toBe(1);
    await store.addMosque({ name: '寺', address: '', lat: 1, lng: 2 }, now());
    expect(await store.dataChangesSince(1)).toEqual({ revision: 2, changes: [{ kind: 'mosque', id: 1 }] });
  });

  it.each([
    ['its log holds the newest change', 3, [1, 2, 3]],
    ['its log lost the newest changes', 1500, [1, 2, 3]],
    ['its log is empty', 7, []],
  ])('carries on from the revision of a database made before, where %s', async (_case, revision, kept) => {
    const url = await database();
    // The schema as it was before the change log held the revision: one row did.
    const client = await clientOn(url);
    // The position of that migration is the bound, so it is left undone here; opening the store
    // below carries it out.
    await migrate(client, migrations.indexOf(revisionFromChangeLog));
    await client.query('UPDATE data_revision SET revision = $1', [revision]);
    for (const logged of kept) {
      await client.query("INSERT INTO data_changes (revision, kind) VALUES ($1, 'announcements')", [logged]);
    }
    const store = await storeOn(url);
    // In the second case the log ends at 3 while the old row says 1500, so the highest logged
    // number alone would set the revision back.
    expect(await store.dataRevision()).toBe(revision);
    // The next change must take the number right after the old revision, for example 1501 after
    // 1500, or 8 after 7 with an empty log.
    await store.setSetting(settingKeys.apkUrl, 'https://example.org/a.apk');
    expect(await store.dataChangesSince(revision)).toEqual({
      revision: revision + 1,
      changes: [{ kind: 'settings' }],
    });
    const tables = await client.query("SELECT 1 FROM pg_tables WHERE tablename = 'data_revision'");
    expect(tables.rows).toEqual([]);
  });
});
