import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { DataSnapshot } from '../src/snapshot';
import { mosquesPerChunk } from '../src/snapshot_pieces';
import { prayerKeys } from '../src/store/records';
import { SqliteStore, settingKeys } from '../src/store/sqlite_store';

let dir: string;
let store: SqliteStore;

function openStore(): SqliteStore {
  dir = mkdtempSync(join(tmpdir(), 'tavrelo-snapshot-'));
  store = new SqliteStore(join(dir, 'data.db'));
  return store;
}

afterEach(() => {
  store.close();
  rmSync(dir, { recursive: true, force: true });
});

/** The data set built whole from the store's list queries, as one JSON text. */
function fromScratch(s: SqliteStore): string {
  return JSON.stringify({
    mosques: s.listMosques(),
    prayerTimes: s.listPrayerTimes(),
    ramadan: s.listRamadanDays(),
    announcements: s.listAnnouncements(),
    about: s.getSetting(settingKeys.about),
    apkUrl: s.getSetting(settingKeys.apkUrl),
  });
}

const etagOf = (json: string) =>
  `"${createHash('sha256').update(json, 'utf8').digest('base64url').slice(0, 27)}"`;

/** A small seeded generator (mulberry32), so that a failing sequence can be replayed. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

const hhmm = (n: number) => `${String(n % 24).padStart(2, '0')}:${String(n % 60).padStart(2, '0')}`;
const day = (n: number) => `2027-02-${String(1 + (n % 28)).padStart(2, '0')}`;
const now = '2026-12-20T10:00:00.000Z';

async function expectCopiesOf(snapshot: DataSnapshot, json: string): Promise<void> {
  await snapshot.ready();
  const version = snapshot.current();
  await version.compressBrotli();
  const br = await version.body(['br']);
  const gzip = await version.body(['gzip']);
  expect(br.encoding).toBe('br');
  expect(gzip.encoding).toBe('gzip');
  expect(brotliDecompressSync(br.bytes).toString('utf8')).toBe(json);
  expect(gunzipSync(gzip.bytes).toString('utf8')).toBe(json);
}

describe('the pieced data snapshot', () => {
  it('equals a build from scratch after any sequence of writes, cascading deletes included', async () => {
    const s = openStore();
    const snapshot = new DataSnapshot(s);
    const next = random(20261220);
    const pick = (n: number) => Math.floor(next() * n);
    const mosqueIds = () => s.listMosques().map((m) => m.id);
    const someMosque = () => {
      const ids = mosqueIds();
      return ids.length > 0 ? ids[pick(ids.length)]! : null;
    };
    for (let i = 0; i < 3 * mosquesPerChunk; i++) {
      s.addMosque({ name: `寺 ${i}`, address: `路 ${i}`, lat: 30 + i / 100, lng: 100 + i / 100 }, now);
    }

    const writes: (() => void)[] = [
      () =>
        s.addMosque({ name: `新寺 "${pick(1000)}"`, address: '', lat: next() * 80, lng: next() * 170 }, now),
      () => {
        const id = someMosque();
        if (id !== null)
          s.updateMosque(
            id,
            {
              name: `改 ${pick(99)}\n`,
              address: '址',
              lat: 1,
              lng: 2,
              morningOn: next() < 0.5,
              eveningOn: true,
            },
            now,
          );
      },
      () => {
        const id = someMosque();
        if (id !== null) s.setAdhanStatus(id, next() < 0.5, next() < 0.5, now);
      },
      () => {
        const id = someMosque();
        if (id !== null) s.deleteMosque(id);
      },
      () => {
        const id = someMosque();
        if (id !== null) s.setPrayerTime(id, prayerKeys[pick(prayerKeys.length)]!, hhmm(pick(1440)), now);
      },
      () => {
        const id = someMosque();
        if (id !== null) s.setRamadanDay(id, day(pick(28)), hhmm(pick(300)), hhmm(pick(300) + 900), now);
      },
      () => {
        const days = s.listRamadanDays();
        const target = days[pick(days.length)];
        if (target) s.deleteRamadanDay(target.mosqueId, target.id, now);
      },
      () => {
        const id = someMosque();
        s.addAnnouncement(
          {
            mosqueId: next() < 0.3 ? null : id,
            title: `通知 ${pick(9)}`,
            content: '内容',
            createdBy: '管理员',
          },
          `2026-12-${String(1 + pick(28)).padStart(2, '0')}T00:00:00.000Z`,
        );
      },
      () => {
        const all = s.listAnnouncements();
        const target = all[pick(all.length)];
        if (target) s.deleteAnnouncement(target.id);
      },
      () => s.setSetting(settingKeys.about, `# 说明 ${pick(9)}\n"引号"`),
      () => s.setSetting(settingKeys.apkUrl, `https://example.org/${pick(9)}.apk`),
    ];

    for (let step = 0; step < 400; step++) {
      // Sometimes several writes land between two reads.
      const burst = next() < 0.2 ? 1 + pick(4) : 1;
      for (let w = 0; w < burst; w++) writes[pick(writes.length)]!();
      const version = snapshot.current();
      const expected = fromScratch(s);
      expect(version.json.toString('utf8'), `step ${step}`).toBe(expected);
      expect(await version.etag).toBe(etagOf(expected));
      if (step % 50 === 0) await expectCopiesOf(snapshot, expected);
    }
    while (mosqueIds().length > 0) s.deleteMosque(mosqueIds()[0]!);
    expect(snapshot.current().json.toString('utf8')).toBe(fromScratch(s));
    await expectCopiesOf(snapshot, fromScratch(s));
  });

  it('gives the newest data to a read after a write while the copies of the version before are being made', async () => {
    const s = openStore();
    for (let i = 0; i < 200; i++) s.addMosque({ name: `寺 ${i}`, address: '', lat: 1, lng: 2 }, now);
    const snapshot = new DataSnapshot(s);
    await snapshot.ready();
    s.setSetting(settingKeys.about, 'first');
    const before = snapshot.current();
    // The compressed copies of `before` are now being made on the thread pool.
    s.setSetting(settingKeys.about, 'second');
    const after = snapshot.current();
    expect(after).not.toBe(before);
    expect(JSON.parse(after.json.toString('utf8')).about).toBe('second');
    const body = await after.body(['gzip']);
    expect(body.encoding).toBe('gzip');
    expect(JSON.parse(gunzipSync(body.bytes).toString('utf8')).about).toBe('second');
    await expectCopiesOf(snapshot, fromScratch(s));
    expect(JSON.parse(fromScratch(s)).about).toBe('second');
  });
});
