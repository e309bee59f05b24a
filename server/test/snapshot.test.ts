import { createHash } from 'node:crypto';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { highLatitudeRules } from '@tavrelo/prayer-times';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultTimeZone, TimeZone } from '../src/calendar/time_zone';
import { noticesPerRun } from '../src/data_set/notice_pieces';
import { hijriAdjustmentOf, mosquesPerChunk } from '../src/data_set/pieces';
import { DataSnapshot, SnapshotVersion } from '../src/data_set/snapshot';
import { SnapshotThread } from '../src/data_set/thread';
import { TodaysPrayerTimes } from '../src/data_set/todays_rows';
import { prayerKeys } from '../src/store/records';
import { type Store, settingKeys } from '../src/store/store';
import { openEmptyStore } from './helpers';

let opened: { store: Store; remove(): Promise<void> };
let snapshots: DataSnapshot[] = [];

async function openStore(): Promise<Store> {
  opened = await openEmptyStore();
  return opened.store;
}

/** A snapshot that makes its ETags and brotli copies here, or on a thread of its own. */
function snapshotOf(s: Store, onThread: boolean, options: { writesAllLocal?: boolean } = {}): DataSnapshot {
  const snapshot = new DataSnapshot(s, () => {}, {
    datedWindow: () => window,
    ...options,
    ...(onThread ? { thread: new SnapshotThread() } : {}),
  });
  snapshots.push(snapshot);
  return snapshot;
}

afterEach(async () => {
  vi.restoreAllMocks();
  window = { from: '2027-02-03', to: '2027-02-10' };
  await Promise.all(snapshots.map((snapshot) => snapshot.close()));
  snapshots = [];
  await opened.remove();
});

const makers = [
  { where: 'here', onThread: false },
  { where: 'on their own thread', onThread: true },
];

/** The dates whose dated times the snapshots carry; a test may move it as midnight would. */
let window = { from: '2027-02-03', to: '2027-02-10' };

/** The data set built whole from the store's list queries, as one JSON text. */
async function fromScratch(s: Store): Promise<string> {
  const mosques = await s.listMosques();
  const calculationMethods = await s.listCalculationMethodsBetween(0, 2 ** 31 - 1);
  const datedTimes = await s.listDatedTimesBetween(0, 2 ** 31 - 1, window.from, window.to);
  const [year, month, day] = window.from.split('-').map(Number) as [number, number, number];
  const today = new TodaysPrayerTimes(new TimeZone(defaultTimeZone)).rows(
    { year, month, day },
    mosques,
    await s.listPrayerTimes(),
    datedTimes.filter((row) => row.date === window.from),
    calculationMethods,
  );
  return JSON.stringify({
    mosques,
    prayerTimes: today.prayerTimes,
    ramadan: await s.listRamadanDays(),
    calculationMethods,
    datedTimes,
    undatedTimes: today.undatedTimes,
    announcements: await s.listAnnouncements(),
    about: await s.getSetting(settingKeys.about),
    apkUrl: await s.getSetting(settingKeys.apkUrl),
    hijriAdjustment: hijriAdjustmentOf(await s.getSetting(settingKeys.hijriAdjustment)),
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

/** The copies of `version`: brotli, made here unless a copy came already, and gzip, both of `json`. */
async function expectCopiesOf(version: SnapshotVersion, json: string): Promise<void> {
  let br = await version.body(['br']);
  if (br.encoding !== 'br') {
    await version.compressBrotli();
    br = await version.body(['br']);
  }
  const gzip = await version.body(['gzip']);
  expect(br.encoding).toBe('br');
  expect(gzip.encoding).toBe('gzip');
  expect(brotliDecompressSync(br.bytes).toString('utf8')).toBe(json);
  expect(gunzipSync(gzip.bytes).toString('utf8')).toBe(json);
  expect(await version.etag).toBe(etagOf(json));
}

/** The version after `snapshot.ready()`: with the thread, its first brotli copy came with it. */
async function readyVersion(snapshot: DataSnapshot, onThread: boolean): Promise<SnapshotVersion> {
  await snapshot.ready();
  const version = await snapshot.current();
  if (onThread) expect((await version.body(['br'])).encoding).toBe('br');
  return version;
}

/**
 * The walk below makes about 5000 store calls and as many checks. On PostgreSQL each call is a round
 * trip to the server, and on a machine busy with the other suites the walk takes from 9 to over
 * 30 seconds, so it has a budget of its own rather than the suite's per-test limit.
 */
const walkBudgetMs = 120_000;

describe.each(makers)('the pieced data snapshot, copies made $where', ({ onThread }) => {
  it('equals a build from scratch after any sequence of writes, cascading deletes included', {
    timeout: walkBudgetMs,
  }, async () => {
    const s = await openStore();
    const snapshot = snapshotOf(s, onThread);
    // Versions after the first wait for the thread's copies.
    await snapshot.ready();
    const next = random(20261220);
    const pick = (n: number) => Math.floor(next() * n);
    const mosqueIds = async () => (await s.listMosques()).map((m) => m.id);
    const someMosque = async () => {
      const ids = await mosqueIds();
      return ids.length > 0 ? ids[pick(ids.length)]! : null;
    };
    for (let i = 0; i < 3 * mosquesPerChunk; i++) {
      await s.addMosque({ name: `寺 ${i}`, address: `路 ${i}`, lat: 30 + i / 100, lng: 100 + i / 100 }, now);
    }

    const writes: (() => Promise<unknown>)[] = [
      async () =>
        await s.addMosque(
          { name: `新寺 "${pick(1000)}"`, address: '', lat: next() * 80, lng: next() * 170 },
          now,
        ),
      async () => {
        const id = await someMosque();
        if (id !== null)
          await s.updateMosque(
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
      async () => {
        const id = await someMosque();
        if (id !== null) await s.setAdhanStatus(id, next() < 0.5, next() < 0.5, now);
      },
      async () => {
        const id = await someMosque();
        if (id !== null) await s.deleteMosque(id);
      },
      async () => {
        const id = await someMosque();
        if (id !== null)
          await s.setPrayerTime(id, prayerKeys[pick(prayerKeys.length)]!, hhmm(pick(1440)), now);
      },
      async () => {
        const id = await someMosque();
        const rules = [null, '+5', '-3', hhmm(pick(1440))];
        if (id !== null)
          await s.setUndatedTime(
            id,
            prayerKeys[pick(5)]!,
            rules[pick(rules.length)]!,
            next() < 0.3 ? undefined : [null, '+15', '13:45'][pick(3)],
            now,
          );
      },
      async () => {
        const id = await someMosque();
        if (id !== null)
          await s.setRamadanDay(id, day(pick(28)), hhmm(pick(300)), hhmm(pick(300) + 900), now);
      },
      async () => {
        const days = await s.listRamadanDays();
        const target = days[pick(days.length)];
        if (target) await s.deleteRamadanDay(target.mosqueId, target.id, now);
      },
      async () => {
        const id = await someMosque();
        await s.addAnnouncement(
          {
            mosqueId: next() < 0.3 ? null : id,
            title: `通知 ${pick(9)}`,
            content: '内容',
            createdBy: '管理员',
          },
          `2026-12-${String(1 + pick(28)).padStart(2, '0')}T00:00:00.000Z`,
        );
      },
      async () => {
        const all = await s.listAnnouncements();
        const target = all[pick(all.length)];
        if (target) await s.deleteAnnouncement(target.id);
      },
      async () => await s.setSetting(settingKeys.about, `# 说明 ${pick(9)}\n"引号"`),
      async () => await s.setSetting(settingKeys.apkUrl, `https://example.org/${pick(9)}.apk`),
      async () => await s.setSetting(settingKeys.hijriAdjustment, String(pick(5) - 2)),
      async () => {
        const id = await someMosque();
        if (id === null) return;
        const first = pick(28);
        const dates = [day(first), day(first + 1), day(first + 5)].filter(
          (d, i, all) => all.indexOf(d) === i,
        );
        const sorted = [...dates].sort();
        const from = sorted[0]!;
        const to = sorted[sorted.length - 1]!;
        await s.replaceDatedTimes(
          id,
          from,
          to,
          dates.map((date) => ({
            mosqueId: id,
            date,
            prayer: prayerKeys[pick(5)]!,
            time: next() < 0.5 ? hhmm(pick(1440)) : '+5',
            iqamah: next() < 0.5 ? null : '+10',
          })),
          now,
        );
      },
      async () => {
        const id = await someMosque();
        if (id !== null)
          await s.setCalculationMethod(
            {
              mosqueId: id,
              asrShadow: next() < 0.5 ? 1 : 2,
              fajrAngle: 15 + pick(5),
              ishaAngle: 15 + pick(5) / 2,
              highLatitudeRule: highLatitudeRules[pick(highLatitudeRules.length)]!,
            },
            now,
          );
      },
    ];

    for (let step = 0; step < 400; step++) {
      // Sometimes several writes land between two reads.
      const burst = next() < 0.2 ? 1 + pick(4) : 1;
      for (let w = 0; w < burst; w++) await writes[pick(writes.length)]!();
      const version = await snapshot.current();
      const expected = await fromScratch(s);
      expect(version.json.toString('utf8'), `step ${step}`).toBe(expected);
      expect(await version.etag).toBe(etagOf(expected));
      if (step % 50 === 0) await expectCopiesOf(await readyVersion(snapshot, onThread), expected);
    }
    for (const id of await mosqueIds()) await s.deleteMosque(id);
    expect((await snapshot.current()).json.toString('utf8')).toBe(await fromScratch(s));
    await expectCopiesOf(await readyVersion(snapshot, onThread), await fromScratch(s));
  });

  it('carries the dated times of its window, and moves to the next window with no write between', async () => {
    const s = await openStore();
    const id = (await s.addMosque({ name: '寺', address: '', lat: 1, lng: 2 }, now)).id;
    const row = (date: string) => ({ mosqueId: id, date, prayer: 'fajr', time: '05:30', iqamah: '+15' });
    await s.replaceDatedTimes(
      id,
      '2027-02-02',
      '2027-02-11',
      [row('2027-02-02'), row('2027-02-03'), row('2027-02-10'), row('2027-02-11')],
      now,
    );
    const snapshot = snapshotOf(s, onThread);
    // Versions after the first wait for the thread's copies.
    await snapshot.ready();
    const datesIn = async () =>
      (JSON.parse((await snapshot.current()).json.toString('utf8')).datedTimes as { date: string }[]).map(
        (t) => t.date,
      );
    expect(await datesIn()).toEqual(['2027-02-03', '2027-02-10']);
    const before = await snapshot.current();
    window = { from: '2027-02-04', to: '2027-02-11' };
    // Until midnight is called, the window stays.
    expect(await datesIn()).toEqual(['2027-02-03', '2027-02-10']);
    snapshot.rollOver();
    expect(await datesIn()).toEqual(['2027-02-10', '2027-02-11']);
    const after = await snapshot.current();
    expect(after).not.toBe(before);
    expect(await after.etag).not.toBe(await before.etag);
    await expectCopiesOf(await readyVersion(snapshot, onThread), await fromScratch(s));
  });

  it('gives the newest data to a read after a write while the copies of the version before are being made', async () => {
    const s = await openStore();
    for (let i = 0; i < 200; i++) await s.addMosque({ name: `寺 ${i}`, address: '', lat: 1, lng: 2 }, now);
    const snapshot = snapshotOf(s, onThread);
    await snapshot.ready();
    await s.setSetting(settingKeys.about, 'first');
    const before = await snapshot.current();
    const firstJson = await fromScratch(s);
    // The ETag and compressed copies of `before` are now being made.
    await s.setSetting(settingKeys.about, 'second');
    const after = await snapshot.current();
    expect(after).not.toBe(before);
    expect(JSON.parse(after.json.toString('utf8')).about).toBe('second');
    const body = await after.body(['gzip']);
    expect(body.encoding).toBe('gzip');
    expect(JSON.parse(gunzipSync(body.bytes).toString('utf8')).about).toBe('second');
    await expectCopiesOf(await readyVersion(snapshot, onThread), await fromScratch(s));
    expect(JSON.parse(await fromScratch(s)).about).toBe('second');
    // Each version keeps its own ETag and copies, whichever finished first.
    await expectCopiesOf(before, firstJson);
  });
});

describe('the notices of the data snapshot', () => {
  it('stay byte for byte the store list over many runs while notices come and go, each write reading one notice', {
    timeout: walkBudgetMs,
  }, async () => {
    const s = await openStore();
    const next = random(20270103);
    const pick = (n: number) => Math.floor(next() * n);
    // Creation times from a few days, so that many notices share one and later ones sort earlier;
    // half of them the newest, so that the first run grows until it splits.
    const createdAt = () =>
      next() < 0.5
        ? '2026-12-31T00:00:00.000Z'
        : `2026-12-${String(1 + pick(4)).padStart(2, '0')}T0${pick(3)}:00:00.000Z`;
    const ids: number[] = [];
    const add = async () => {
      const notice = await s.addAnnouncement(
        {
          mosqueId: next() < 0.5 ? null : 1 + pick(9),
          title: `通知 "${pick(99)}"`,
          content: '内容\n',
          createdBy: '管理员',
        },
        createdAt(),
      );
      ids.push(notice.id);
    };
    for (let i = 0; i < 10 * noticesPerRun; i++) await add();
    const snapshot = snapshotOf(s, false);
    await snapshot.ready();
    const whole = vi.spyOn(s, 'listAnnouncements');
    const one = vi.spyOn(s, 'getAnnouncement');
    for (let step = 0; step < 300; step++) {
      whole.mockClear();
      one.mockClear();
      // The snapshot may begin its next version between two writes of a burst.
      const burst = next() < 0.2 ? 2 + pick(3) : 1;
      for (let w = 0; w < burst; w++) {
        if (next() < 0.5 && ids.length > 0) await s.deleteAnnouncement(ids.splice(pick(ids.length), 1)[0]!);
        else await add();
      }
      const version = await snapshot.current();
      expect(whole.mock.calls.length, `step ${step}`).toBe(0);
      expect(one.mock.calls.length, `step ${step}`).toBeLessThanOrEqual(burst);
      expect(version.json.toString('utf8'), `step ${step}`).toBe(await fromScratch(s));
    }
    // Down to none, and back.
    for (const id of ids) await s.deleteAnnouncement(id);
    expect((await snapshot.current()).json.toString('utf8')).toBe(await fromScratch(s));
    await add();
    await expectCopiesOf(await readyVersion(snapshot, false), await fromScratch(s));
  });
});

describe('the snapshot thread', () => {
  it('replaces the quick brotli copy by the smaller kept one once no newer version came, of the same bytes', async () => {
    const s = await openStore();
    for (let i = 0; i < 200; i++) await s.addMosque({ name: `寺 ${i}`, address: '', lat: 1, lng: 2 }, now);
    const snapshot = new DataSnapshot(s, () => {}, { thread: new SnapshotThread(() => {}, 0) });
    snapshots.push(snapshot);
    await snapshot.ready();
    // Every copy the thread hands over is noted: on a busy machine the kept one can come before
    // the test has looked at the quick one.
    const handedOver = vi.spyOn(SnapshotVersion.prototype, 'useBrotli');
    await s.setSetting(settingKeys.about, 'kept');
    const version = await readyVersion(snapshot, true);
    const copiesOf = () =>
      handedOver.mock.calls.filter((_, i) => handedOver.mock.contexts[i] === version).map(([bytes]) => bytes);
    await vi.waitFor(() => expect(copiesOf()).toHaveLength(2), { timeout: 50_000, interval: 10 });
    const [quick, kept] = copiesOf() as [Buffer, Buffer];
    expect((await version.body(['br'])).bytes).toBe(kept);
    expect(kept.length).toBeLessThan(quick.length);
    for (const copy of [quick, kept]) expect(brotliDecompressSync(copy).equals(version.json)).toBe(true);
  });

  it('stopping while it makes a version leaves that version and the next ones to be made here', async () => {
    const s = await openStore();
    for (let i = 0; i < 200; i++) await s.addMosque({ name: `寺 ${i}`, address: '', lat: 1, lng: 2 }, now);
    const thread = new SnapshotThread();
    const snapshot = new DataSnapshot(s, () => {}, { thread });
    snapshots.push(snapshot);
    await snapshot.ready();
    await s.setSetting(settingKeys.about, 'in flight');
    const inFlight = await snapshot.current();
    const inFlightJson = await fromScratch(s);
    await thread.close();
    await snapshot.ready();
    await expectCopiesOf(inFlight, inFlightJson);

    await s.setSetting(settingKeys.about, 'after');
    await snapshot.ready();
    const after = await snapshot.current();
    expect(after.json.toString('utf8')).toBe(await fromScratch(s));
    await expectCopiesOf(after, await fromScratch(s));
  });
});

describe('the pieced data snapshot', () => {
  it.each([
    { writers: 'this server alone', writesAllLocal: true, readDuringWrite: 'before' },
    { writers: 'several servers', writesAllLocal: false, readDuringWrite: 'written' },
  ])(
    'with $writers, a read during an unanswered write gets the data $readDuringWrite it, and the answered write is seen',
    async ({ writesAllLocal, readDuringWrite }) => {
      const s = await openStore();
      const snapshot = snapshotOf(s, true, { writesAllLocal });
      const aboutOf = async (version: Promise<{ json: Buffer }>) =>
        JSON.parse((await version).json.toString('utf8')).about;
      await s.setSetting(settingKeys.about, 'before');
      await snapshot.ready();

      const ended = snapshot.writeBegan();
      await s.setSetting(settingKeys.about, 'written');
      expect(await aboutOf(snapshot.forRead())).toBe(readDuringWrite);
      await snapshot.afterWrite();
      expect(await aboutOf(snapshot.forRead())).toBe('written');
      ended();
      expect(await aboutOf(snapshot.forRead())).toBe('written');
    },
  );

  it('gives a read right after a write the written data, before the build the write starts has begun', async () => {
    const s = await openStore();
    const snapshot = snapshotOf(s, false);
    await snapshot.ready();
    for (const about of ['first', 'second']) {
      await s.setSetting(settingKeys.about, about);
      expect(JSON.parse((await snapshot.forRead()).json.toString('utf8')).about).toBe(about);
    }
  });

  it('serves the last version when the store fails or does not answer, and catches up once it does', async () => {
    const s = await openStore();
    await s.addMosque({ name: '寺', address: '', lat: 1, lng: 2 }, now);
    const snapshot = new DataSnapshot(s, () => {}, { revisionWaitMs: 50 });
    await snapshot.ready();
    const last = await snapshot.current();
    const answering = s.dataRevision.bind(s);
    s.dataRevision = () => Promise.reject(new Error('connection refused'));
    expect(await snapshot.current()).toBe(last);
    s.dataRevision = () => new Promise<number>(() => {});
    expect(await snapshot.current()).toBe(last);
    s.dataRevision = answering;
    await s.setSetting(settingKeys.about, 'back');
    expect(JSON.parse((await snapshot.current()).json.toString('utf8')).about).toBe('back');
  });
});
