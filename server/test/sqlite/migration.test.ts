/*
 * Builds a database at an older schema step, fills it with plain SQL, then opens it through the
 * store and checks that the rows survive the upgrade and that new ones can be added.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { migrate } from '../../src/store/schema';
import { SqliteStore } from '../../src/store/sqlite_store';

let dir: string;
let store: SqliteStore | null = null;
afterEach(async () => {
  await store?.close();
  store = null;
  rmSync(dir, { recursive: true, force: true });
});

it('keeps the undated times, their ids and their order when the table takes rules and iqamah', async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavrelo-migration-'));
  const file = join(dir, 'data.db');
  const before = new Database(file);
  // The schema as it stood before undated times could be rules.
  migrate(before, 5);
  // Id 9 goes in before id 4, yet 4 is expected first below, so the list cannot simply follow the
  // order of insertion.
  before.exec(`
    INSERT INTO mosques (id, name, lat, lng, updated_at) VALUES (3, '东关清真寺', 36.6, 101.7, '2027-01-01');
    INSERT INTO prayer_times (id, mosque_id, prayer, time) VALUES (9, 3, 'isha', '19:30'), (4, 3, 'fajr', '06:50');
  `);
  before.close();

  store = new SqliteStore(file);
  expect(await store.listPrayerTimes()).toEqual([
    { id: 4, mosqueId: 3, prayer: 'fajr', time: '06:50', iqamah: null },
    { id: 9, mosqueId: 3, prayer: 'isha', time: '19:30', iqamah: null },
  ]);
  const added = await store.setUndatedTime(3, 'asr', null, '+10', '2027-01-02');
  expect(added).toMatchObject({ mosqueId: 3, prayer: 'asr', time: null, iqamah: '+10' });
  // Numbering must continue above the highest id carried over, 9.
  expect(added!.id).toBeGreaterThan(9);
  // Deleting the mosque must also remove its times, both the two migrated ones and the one just
  // added.
  await store.deleteMosque(3);
  expect(await store.listPrayerTimes()).toEqual([]);
});
