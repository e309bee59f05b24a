// Drives AppState through a harness that puts its server, store and clock under the test's
// control, and checks what it exposes: the effective mosque, prayer times, reminder inputs,
// switches and notify counts. Cases that call backend.init() take in data without the rest of the
// start-up; those that call state.init() also restore the stored choice, switches and fix.
// Failures are forced through the fake server, the store or a spy, and then looked for in the log,
// the thrown error or the missing notify. The zone is pinned because days are built and printed in
// local time, so literal results such as 06:53 hold on any machine.
process.env.TZ = 'Asia/Shanghai';

import { PrayerTimesCalculator } from '@tavrelo/prayer-times';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hhmm, localStamp, makeHarness, rowsOf, type Snapshot } from '../../../test/app_state_fixtures';
import { FakeChannelHost } from '../../../test/fake_channel_host';
import { MemoryKvStore } from '../../../test/memory_kv_store';
import { AppUser, Mosque } from '../../models/models';
import { distanceKm } from '../location/distance';
import { inThreadSnapshotReader } from '../sync/snapshot_reader';
import { AppState, fallbackPoint } from './app_state';

/**
 * Gives the expected side of the computed times. The equality checks hold only while AppState
 * computes with these same two angles.
 */
const calculator = new PrayerTimesCalculator({ fajrAngle: 18, ishaAngle: 17 });

/** Latitude due north of (0, 0) at exactly 100 km by `distanceKm`, and the next double beyond it. */
const lat100km = 0.8993216059187306;
/**
 * Differs from the value above in its last digit alone, so shortening either literal would move
 * its case off the boundary.
 */
const latJustBeyond100km = 0.8993216059187307;

/**
 * Its id 1 is what rowsOf(1, …) and the remembered store below refer to, so changing it here
 * breaks those links.
 */
const xining = { id: 1, name: '东关清真大寺', lat: 36.6173, lng: 101.7782 };

/**
 * `extra` is spread last, so a list given there replaces the empty default rather than adding to
 * it.
 */
function snapshotOf(mosques: Snapshot['mosques'], extra: Partial<Snapshot> = {}): Snapshot {
  return { mosques, prayerTimes: [], ramadan: [], ...extra };
}

/**
 * Kept outside the hooks because each test gets a new spy, which both the helper below and the
 * clean-up have to reach.
 */
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected failure messages out of the test output and records them, since several
  // failures here surface in the log alone.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

/**
 * Takes the first argument of each call, so a message split over several arguments would be seen
 * in part.
 */
function logged(): string[] {
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

describe('effectiveMosque and dataSourceLabel', () => {
  it('has no mosque before any fix, computes at the fallback point, and has no Ramadan data', async () => {
    const h = makeHarness({ data: snapshotOf([xining]) });
    await h.backend.init();
    // The synced list does hold a mosque; without a position or a choice there is nothing to match
    // it against.
    expect(h.state.effectiveMosque).toBeNull();
    expect(h.state.dataSourceLabel).toBe('未获得定位：暂按默认地点（西宁）计算');
    expect(h.state.fallbackPointHint).toBe(
      '在「清真寺」页选择清真寺，或允许本应用获取位置，即按您的所在地显示。',
    );
    expect(h.state.ramadanSchedule()).toEqual([]);
    expect(h.state.ramadanPublished).toBe(false);
    // The expected times come from the exported fallback point, so this case follows that point if
    // it is moved.
    const day = new Date(2025, 0, 1);
    expect(h.state.prayerTimesFor(day)).toEqual(
      calculator.compute(day, fallbackPoint.latitude, fallbackPoint.longitude),
    );
  });

  // A degree is about 111.2 km here, so A at 0.45° is 50 km from the fix and B at 1.35° is 150 km.
  // B is listed first so that simply taking the first entry would fail. The two tie cases place
  // mosques 0.5° east and west, about 55.6 km each, and swap their order: a later mosque must be
  // strictly nearer to win.
  it.each([
    {
      name: 'the nearest mosque within 100 km wins over a farther one',
      mosques: [
        { id: 2, name: 'B', lat: 1.35, lng: 0 },
        { id: 1, name: 'A', lat: 0.45, lng: 0 },
      ],
      expected: 1,
    },
    {
      name: 'a mosque at exactly 100 km is matched',
      mosques: [{ id: 1, name: 'A', lat: lat100km, lng: 0 }],
      expected: 1,
    },
    {
      name: 'a mosque just beyond 100 km is not matched',
      mosques: [{ id: 1, name: 'A', lat: latJustBeyond100km, lng: 0 }],
      expected: null,
    },
    {
      name: 'of two mosques at the same distance the first listed wins',
      mosques: [
        { id: 1, name: 'A', lat: 0, lng: 0.5 },
        { id: 2, name: 'B', lat: 0, lng: -0.5 },
      ],
      expected: 1,
    },
    {
      name: 'the tie goes to the first listed in the other order too',
      mosques: [
        { id: 2, name: 'B', lat: 0, lng: -0.5 },
        { id: 1, name: 'A', lat: 0, lng: 0.5 },
      ],
      expected: 2,
    },
  ])('$name', async ({ mosques, expected }) => {
    const h = makeHarness({ data: snapshotOf(mosques) });
    await h.backend.init();
    // With the fix at the origin, a mosque's offset in degrees along one axis gives its distance
    // directly.
    h.state._applyFix(0, 0, 10, { persist: false });
    const effective = h.state.effectiveMosque;
    // Brings a missing mosque to null, the value the table uses for no match.
    expect(effective?.id ?? null).toBe(expected);
    expect(h.state.dataSourceLabel).toBe(
      effective ? `已自动匹配最近的「${effective.name}」` : '按我的定位自动计算',
    );
    // The hint goes away with the fix itself, even in the case where no mosque is near enough.
    expect(h.state.fallbackPointHint).toBeNull();
  });

  // Guards the fixtures rather than AppState: if the distance formula changes in its last bits,
  // this fails and shows that the boundary cases above no longer sit on the boundary. The first
  // check is exact for that reason.
  it('measures the boundary fixtures as exactly 100 km and just over', () => {
    expect(distanceKm(0, 0, lat100km, 0)).toBe(100);
    expect(distanceKm(0, 0, latJustBeyond100km, 0)).toBeGreaterThan(100);
  });

  it('keeps a manual choice however far away, and goes back to matching when the choice is dropped', async () => {
    const near = { id: 1, name: '近寺', lat: 0.1, lng: 0 };
    // 18° is about 2000 km, twenty times the matching limit, while the other mosque is 11 km from
    // the fix and would win if matching still applied.
    const far = { id: 2, name: '远寺', lat: 18, lng: 0 };
    const h = makeHarness({ data: snapshotOf([near, far]) });
    await h.backend.init();
    h.state._applyFix(0, 0, 5, { persist: false });
    // Takes the backend's own object, because the check after the choice compares by identity.
    const farMosque = h.backend.mosques.find((m) => m.id === 2)!;

    await h.state.selectMosque(farMosque);
    expect(h.state.effectiveMosque).toBe(farMosque);
    expect(h.state.dataSourceLabel).toBe('远寺（手动选择）');
    expect(h.store.peek('selected_mosque_id')).toEqual({ type: 'int', value: 2 });

    // Dropping the choice has to remove both stored entries, the id and the copy; a leftover could
    // bring the mosque back at the next start.
    await h.state.selectMosque(null);
    expect(h.state.effectiveMosque?.id).toBe(1);
    expect(h.state.dataSourceLabel).toBe('已自动匹配最近的「近寺」');
    expect(h.store.peek('selected_mosque_id')).toBeUndefined();
    expect(h.store.peek('selected_mosque_snapshot')).toBeUndefined();
  });

  it('clears the given reminders on a choice and notifies only once the choice is stored', async () => {
    const h = makeHarness({ data: snapshotOf([xining]) });
    await h.backend.init();
    h.state.firedReminders.add('r30-fajr-2025-03-01T05:30:00.000');
    const storedAtNotify: unknown[] = [];
    // Looks into the store at the moment of the notify. A notify sent before the write had
    // finished would record undefined here.
    h.state.addListener(() => storedAtNotify.push(h.store.peek('selected_mosque_id')));
    await h.state.selectMosque(h.backend.mosques[0]!);
    expect(h.state.firedReminders.size).toBe(0);
    // The single entry also shows that one choice gives one notify.
    expect(storedAtNotify).toEqual([{ type: 'int', value: 1 }]);
  });

  it('follows a new fix and a new sync, and measures the mosques once per pair of them', async () => {
    const north = { id: 1, name: '北寺', lat: 0.5, lng: 0 };
    const south = { id: 2, name: '南寺', lat: -0.5, lng: 0 };
    const h = makeHarness({ data: snapshotOf([north, south]) });
    await h.backend.init();
    const mosques = h.backend.mosques;
    // Counts how often a mosque's position is read, that is how often distances are worked out.
    const lat = vi.fn((value: number) => value);
    for (const mosque of mosques) {
      // The value is read out before the property is replaced; a getter that read `mosque.lat`
      // itself would call itself without end.
      const value = mosque.lat;
      Object.defineProperty(mosque, 'lat', { get: () => lat(value) });
    }

    // At latitude 0.4 the north mosque is 0.1° or 11 km away. The south one is 0.9° away, about
    // 100.08 km, so just outside the limit.
    h.state._applyFix(0.4, 0, 5, { persist: false });
    expect([h.state.effectiveMosque?.id, h.state.dataSourceLabel, h.state.ramadanPublished]).toEqual([
      1,
      '已自动匹配最近的「北寺」',
      false,
    ]);
    h.state.prayerTimesFor(new Date(2025, 2, 1));
    // Two mosques give two reads although four questions were asked, so the match is worked out
    // once and reused until the fix or the data changes.
    expect(lat).toHaveBeenCalledTimes(2);

    h.state._applyFix(-0.4, 0, 5, { persist: false });
    expect(h.state.effectiveMosque?.id).toBe(2);

    // The fix is still at -0.4, and the remaining mosque at 0.5 is 0.9° or about 100.08 km away. A
    // match kept from the earlier data would still answer 2 instead of nothing.
    h.server.data = snapshotOf([north]);
    await h.backend.init();
    expect(h.state.effectiveMosque?.id).toBeUndefined();
    h.state._applyFix(0.4, 0, 5, { persist: false });
    expect(h.state.effectiveMosque?.id).toBe(1);
  });

  it('reads Ramadan days of the effective mosque only, in date order', async () => {
    const other = { id: 2, name: '别寺', lat: 10, lng: 10 };
    const ramadan = [
      { id: 1, mosqueId: 1, date: '2026-02-28', imsak: '05:40', iftar: '19:10' },
      { id: 2, mosqueId: 2, date: '2026-02-18', imsak: '05:50', iftar: '19:00' },
      { id: 3, mosqueId: 1, date: '2026-02-19', imsak: '05:50', iftar: '19:00' },
    ];
    const h = makeHarness({ data: snapshotOf([xining, other], { ramadan }) });
    await h.backend.init();
    await h.state.selectMosque(h.backend.mosques[0]!);
    // The server sent day 1 (28 February) before day 3 (19 February), so this order shows sorting
    // by date; day 2 belongs to the other mosque and is left out.
    expect(h.state.ramadanSchedule().map((d) => d.id)).toEqual([3, 1]);
    expect(h.state.ramadanPublished).toBe(true);
    await h.state.selectMosque(h.backend.mosques[1]!);
    expect(h.state.ramadanPublished).toBe(true);
    // A chosen mosque need not be in the synced list. With no days under id 9 the schedule is
    // empty and does not borrow those of another mosque.
    await h.state.selectMosque(new Mosque({ id: 9, name: '新寺', lat: 0, lng: 0 }));
    expect(h.state.ramadanSchedule()).toEqual([]);
    expect(h.state.ramadanPublished).toBe(false);
  });
});

describe('prayerTimesFor', () => {
  // Publishes `times` for one mosque and chooses it by hand, so the cases below have their mosque
  // without needing a fix. `times` maps a prayer to its stored text; an empty record means the
  // mosque has published nothing.
  async function withRows(times: Record<string, string>, mosque = xining) {
    const h = makeHarness({ data: snapshotOf([mosque], { prayerTimes: rowsOf(mosque.id, times) }) });
    await h.backend.init();
    await h.state.selectMosque(h.backend.mosques[0]!);
    return h;
  }

  const fullDay = { fajr: '05:30', dhuhr: '13:15', asr: '16:45', maghrib: '18:50', isha: '20:20' };

  it('uses the published times on the calendar day asked for, whatever its time of day', async () => {
    const h = await withRows({ ...fullDay, jumuah: '13:30' });
    // The last minute and the first minute of a day test both ends of the calendar day. The dates
    // are months apart because the rows carry no date and apply to any day.
    for (const day of [new Date(2025, 2, 1, 23, 59), new Date(2025, 7, 15, 0, 0)]) {
      const times = h.state.prayerTimesFor(day);
      // The mosque also published a jumuah row, which must not appear among the five, and the keys
      // have to come in this order.
      expect(Object.keys(times)).toEqual(['fajr', 'dhuhr', 'asr', 'maghrib', 'isha']);
      const date = localStamp(day).slice(0, 10);
      expect(Object.values(times).map(localStamp)).toEqual(
        Object.values(fullDay).map((time) => `${date} ${time}`),
      );
      // The stamps compared above stop at the minute, so stray seconds would go unseen without
      // this.
      expect(times.fajr.getSeconds()).toBe(0);
    }
  });

  it('fills a prayer the mosque lacks with the time computed at the mosque, not at the fix', async () => {
    // Rest destructuring leaves out asr alone, so the other four stay published.
    const { asr: _asr, ...withoutAsr } = fullDay;
    const h = await withRows(withoutAsr);
    // The fix is put far from the mosque so that the two candidate places give different times.
    h.state._applyFix(39.9, 116.4, 5, { persist: false });
    const day = new Date(2025, 2, 1);
    const times = h.state.prayerTimesFor(day);
    const atMosque = calculator.compute(day, xining.lat, xining.lng);
    const atFix = calculator.compute(day, 39.9, 116.4);
    expect(times.asr).toEqual(atMosque.asr);
    // Shows that the two places really differ for asr; if they agreed, the check before it would
    // prove nothing about which one was used.
    expect(times.asr).not.toEqual(atFix.asr);
    expect(hhmm(times.fajr)).toBe('05:30');
    expect(hhmm(times.isha)).toBe('20:20');
  });

  // The counterpart of the case above: one published row is enough to tie the gaps to the mosque,
  // but with no rows at all the user's own position is used, even though a mosque is chosen.
  it('computes everything at the fix when the mosque has published nothing', async () => {
    const h = await withRows({});
    h.state._applyFix(39.9, 116.4, 5, { persist: false });
    const day = new Date(2025, 2, 1);
    expect(h.state.prayerTimesFor(day)).toEqual(calculator.compute(day, 39.9, 116.4));
  });

  it('computes the known times of the fallback point when there is no mosque and no fix', () => {
    const h = makeHarness();
    // Written out as literals, not taken from `calculator`, so a change in the angles, the zone or
    // the library's results shows up here. The 15:00 in the date asked for has no effect.
    expect(Object.values(h.state.prayerTimesFor(new Date(2025, 0, 1, 15))).map(hhmm)).toEqual([
      '06:53',
      '13:17',
      '15:49',
      '18:07',
      '19:35',
    ]);
  });

  // Covers an hour past 23, a minute past 59, signs, a missing part, letters, a third part, a
  // leading space, a trailing letter and a wrong separator. A lenient parser such as parseInt
  // would let several through, for example reading '05:3x' as 05:03.
  it.each(['24:00', '12:60', '-1:30', '+5:30', '5', '', 'ab:cd', '05:30:00', ' 05:30', '05:3x', '05.30'])(
    'treats the stored time %j as absent and computes that prayer',
    async (bad) => {
      const h = await withRows({ ...fullDay, fajr: bad });
      const day = new Date(2025, 2, 1);
      const times = h.state.prayerTimesFor(day);
      expect(times.fajr).toEqual(calculator.compute(day, xining.lat, xining.lng).fajr);
      // One bad row must not discard the mosque's other published times.
      expect(hhmm(times.dhuhr)).toBe('13:15');
    },
  );

  // Marks how loose the format may be: the limits 00:00 and 23:59 count, and missing or extra
  // leading zeros are accepted. '5:3' is three minutes past five, not half past.
  it.each([
    ['00:00', '00:00'],
    ['23:59', '23:59'],
    ['5:3', '05:03'],
    ['007:05', '07:05'],
  ])('reads the stored time %j as %s', async (stored, shown) => {
    const h = await withRows({ ...fullDay, fajr: stored });
    expect(hhmm(h.state.prayerTimesFor(new Date(2025, 2, 1)).fajr)).toBe(shown);
  });

  // The unreadable 'xx' is passed over, then 05:10 is taken and the later 05:20 ignored, so server
  // order decides between usable rows.
  it('takes the first usable row of a prayer', async () => {
    const rows = [
      { id: 1, mosqueId: 1, prayer: 'fajr', time: 'xx' },
      { id: 2, mosqueId: 1, prayer: 'fajr', time: '05:10' },
      { id: 3, mosqueId: 1, prayer: 'fajr', time: '05:20' },
    ];
    const h = makeHarness({ data: snapshotOf([xining], { prayerTimes: rows }) });
    await h.backend.init();
    await h.state.selectMosque(h.backend.mosques[0]!);
    expect(hhmm(h.state.prayerTimesFor(new Date(2025, 2, 1)).fajr)).toBe('05:10');
  });
});

describe('upcomingPrayerTimes', () => {
  // One start crosses the end of a year, the other the 29th of February in a leap year. At 22:00
  // the published isha of 20:00 is already past, and today still comes first in the list.
  it.each([
    {
      now: new Date(2025, 11, 30, 22, 0),
      dates: [
        '2025-12-30',
        '2025-12-31',
        '2026-01-01',
        '2026-01-02',
        '2026-01-03',
        '2026-01-04',
        '2026-01-05',
      ],
    },
    {
      now: new Date(2024, 1, 27, 0, 5),
      dates: [
        '2024-02-27',
        '2024-02-28',
        '2024-02-29',
        '2024-03-01',
        '2024-03-02',
        '2024-03-03',
        '2024-03-04',
      ],
    },
  ])('gives seven days from $now, rolling over months and years', async ({ now, dates }) => {
    const h = makeHarness({
      now,
      data: snapshotOf([xining], { prayerTimes: rowsOf(1, { fajr: '05:30', isha: '20:00' }) }),
    });
    await h.backend.init();
    await h.state.selectMosque(h.backend.mosques[0]!);
    const days = h.state.upcomingPrayerTimes();
    expect(days.map((d) => localStamp(d.fajr))).toEqual(dates.map((date) => `${date} 05:30`));
    // asr is not published here, so this checks that computed times roll over to the same dates as
    // the published ones.
    expect(days.map((d) => localStamp(d.asr).slice(0, 10))).toEqual(dates);
    expect(h.state.todayPrayerTimes()).toEqual(days[0]);
  });
});

describe('the Friday prayer among the reminder times', () => {
  /** Wednesday 5 March 2025 to Tuesday 11 March; Friday is the 7th. */
  const wednesday = new Date(2025, 2, 5, 9, 0);

  // The third row is present but unreadable; '25:00' has to count as not published rather than
  // roll over into Saturday at 01:00.
  it.each<{ name: string; rows: Record<string, string>; fridays: string[] }>([
    { name: 'published, on the Friday only', rows: { jumuah: '13:30' }, fridays: ['2025-03-07 13:30'] },
    { name: 'not published', rows: {}, fridays: [] },
    { name: 'published as no time of day', rows: { jumuah: '25:00' }, fridays: [] },
  ])('$name', async ({ rows, fridays }) => {
    const h = makeHarness({
      now: wednesday,
      data: snapshotOf([xining], { prayerTimes: rowsOf(1, { dhuhr: '12:50', ...rows }) }),
    });
    await h.backend.init();
    await h.state.selectMosque(h.backend.mosques[0]!);
    const days = h.state.upcomingReminderTimes();
    // Gathers the Friday time from all seven days, so one placed on a second or wrong day would
    // lengthen or change the list.
    expect(days.flatMap((day) => (day.jumuah ? [localStamp(day.jumuah)] : []))).toEqual(fridays);
    // The prayer-time maps themselves keep the five daily prayers, dhuhr with its own time.
    expect(days.map((day) => Object.keys(h.state.prayerTimesFor(day.fajr)))).toEqual(
      Array(7).fill(['fajr', 'dhuhr', 'asr', 'maghrib', 'isha']),
    );
    // Index 2 is Friday, two days after Wednesday the 5th. The Friday prayer is added beside dhuhr
    // and does not replace its 12:50.
    expect(localStamp(days[2]!.dhuhr)).toBe('2025-03-07 12:50');
  });

  it('changes the reminder inputs with the Friday time, the switches and the day, and nothing else', async () => {
    const h = makeHarness({
      now: wednesday,
      data: snapshotOf([xining], { prayerTimes: rowsOf(1, { dhuhr: '12:50', jumuah: '13:30' }) }),
    });
    await h.backend.init();
    await h.state.selectMosque(h.backend.mosques[0]!);
    const first = h.state.reminderInputsKey();
    // Signing out and a new schedule summary both notify listeners, yet neither bears on which
    // reminders are due, so the key has to stay the same.
    h.state.setUser(null);
    h.state.setScheduleInfo('已排 1 条提醒 · 系统闹钟已锁定', true);
    expect(h.state.reminderInputsKey()).toBe(first);

    // Changes what the server holds; the state sees it after the sync that follows.
    h.server.data.prayerTimes = rowsOf(1, { dhuhr: '12:50', jumuah: '13:15' });
    await h.state.retryInit();
    const friday = h.state.reminderInputsKey();
    expect(friday).not.toBe(first);

    h.state.prefs.soon5 = false;
    expect(h.state.reminderInputsKey()).not.toBe(friday);
    h.state.prefs.soon5 = true;
    // Restoring the switch restores the very same key, so the key depends on current values and
    // not on how often they changed.
    expect(h.state.reminderInputsKey()).toBe(friday);

    // One second into the next day is enough, although the times and switches are unchanged.
    h.clock.now = new Date(2025, 2, 6, 0, 0, 1);
    expect(h.state.reminderInputsKey()).not.toBe(friday);
  });
});

describe('init and retryInit', () => {
  // Name and position differ a little from the synced record with the same id, which lets the
  // cases tell the stored copy from the server's record.
  const remembered = new Mosque({ id: 1, name: '旧名字', lat: 36.6, lng: 101.7 });

  // A remembered choice consists of both entries: the id, to look up in the synced list, and the
  // JSON copy used when that list is not available.
  function rememberedStore(): MemoryKvStore {
    return new MemoryKvStore({
      selected_mosque_id: { type: 'int', value: 1 },
      selected_mosque_snapshot: { type: 'string', value: JSON.stringify(remembered.toMap()) },
    });
  }

  it('restores the remembered mosque from the synced list, the switches and the cached fix, then notifies', async () => {
    const store = rememberedStore();
    await store.setBool('notif_soon5', false);
    await store.setDouble('last_fix_lat', 36.6);
    await store.setDouble('last_fix_lng', 101.7);
    // The time of the fix is stored as epoch milliseconds, here 09:00 on 1 March 2025 local time.
    await store.setInt('last_fix_at', new Date(2025, 2, 1, 9, 0).getTime());
    const h = makeHarness({ store, data: snapshotOf([xining]) });

    await h.state.init();

    // The server's name and not the remembered one, so the synced record took precedence over the
    // stored copy.
    expect(h.state.selectedMosque?.name).toBe('东关清真大寺');
    expect(h.state.prefs.soon5).toBe(false);
    expect(h.state.prefs.remind30).toBe(true);
    // No accuracy was put in the store, and the restored fix reports 0.
    expect(h.state.position).toMatchObject({ latitude: 36.6, longitude: 101.7, accuracy: 0 });
    expect(h.state.degraded).toBe(true);
    // The switches, read while the reply was on its way; then the restored fix with the data.
    expect(h.notifies()).toBe(2);
  });

  /** Holds the reads of the switches until `release`; `read` settles once all four are read. */
  class HeldSwitchesStore extends MemoryKvStore {
    /**
     * Must be declared before `_held`: fields are set in order and the promise's executor runs at
     * once. Declared later, this empty function would overwrite the resolver and the reads would
     * hang for good.
     */
    release = () => {};
    private readonly _held = new Promise<void>((resolve) => {
      this.release = resolve;
    });
    /**
     * One for each of the four switches. A further read takes it below zero and resolves nothing,
     * so one instance serves a single load.
     */
    private _readsLeft = 4;
    /**
     * Stands before `read` for the same reason as `release` above.
     */
    private _allRead = () => {};
    readonly read = new Promise<void>((resolve) => {
      this._allRead = resolve;
    });

    /**
     * Holds reads but not writes, so a test can fill the store with setBool before releasing it.
     * The count drops after the real read has finished.
     */
    override async getBool(key: string): Promise<boolean | null> {
      await this._held;
      const value = await super.getBool(key);
      if (--this._readsLeft === 0) this._allRead();
      return value;
    }
  }

  it('draws the stored switches with the data in one notify when the reply is already here', async () => {
    const store = new HeldSwitchesStore();
    await store.setBool('notif_soon5', false);
    // Separates the arrival of the reply from the end of its reading, so the test can act while
    // the reply is here but its records are not yet taken in.
    let finishReading = () => {};
    const reading = new Promise<void>((resolve) => {
      finishReading = resolve;
    });
    const inThread = inThreadSnapshotReader(null);
    const h = makeHarness({
      store,
      data: snapshotOf([xining]),
      snapshotReader: { read: async (...reply) => reading.then(() => inThread.read(...reply)) },
    });
    const drawn: [soon5: boolean, mosques: number][] = [];
    h.state.addListener(() => drawn.push([h.state.prefs.soon5, h.backend.mosques.length]));

    const starting = h.state.init();
    // Order matters: the switches are released after the reply has arrived, which is the situation
    // in which a separate notify for them would be wasted.
    await vi.waitFor(() => expect(h.backend.dataReplyArrived).toBe(true));
    store.release();
    await store.read;
    // All four stored values have been read by now, but the default is still shown because they
    // wait for the data.
    expect(h.state.prefs.soon5).toBe(true);
    finishReading();
    await starting;

    // A second entry would mean that the switches or the data had been drawn on their own.
    expect(drawn).toEqual([[false, 1]]);
  });

  // With no mosque chosen and no position, nothing is asked before the data set: the times computed
  // at the default point are drawn once that is known (pending no more).
  it.each([
    {
      name: 'draws switches stored off first while the reply is still on its way, then the data',
      stored: [['notif_soon5', false]] as const,
      drawn: [
        [false, 0, true],
        [false, 0, false],
        [false, 1, false],
      ],
    },
    {
      name: 'draws no switches before the data when the stored switches are those already shown',
      stored: [['notif_soon5', true]] as const,
      drawn: [
        [true, 0, false],
        [true, 1, false],
      ],
    },
  ])('$name', async ({ stored, drawn: expected }) => {
    const store = new HeldSwitchesStore();
    for (const [key, value] of stored) await store.setBool(key, value);
    const h = makeHarness({ store, data: snapshotOf([xining]) });
    let answer = () => {};
    // Keeps the server from answering until `answer` is called, so whatever is drawn before then
    // cannot come from the data.
    h.server.dataHeld = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const drawn: [soon5: boolean, mosques: number, pending: boolean][] = [];
    h.state.addListener(() =>
      drawn.push([h.state.prefs.soon5, h.backend.mosques.length, h.state.timesPending]),
    );

    const starting = h.state.init();
    store.release();
    await store.read;
    // Everything but the last entry has to be drawn while the reply is held; the last entry is the
    // one with the mosque in it.
    await vi.waitFor(() => expect(drawn).toEqual(expected.slice(0, -1)));
    // Confirms that those draws came before the reply and not just before its reading.
    expect(h.backend.dataReplyArrived).toBe(false);
    answer();
    await starting;

    expect(drawn).toEqual(expected);
  });

  it('falls back to the remembered copy when the sync fails', async () => {
    const h = makeHarness({ store: rememberedStore() });
    h.server.dataFails = true;
    await h.state.init();
    expect(h.backend.lastError).toBe('服务器维护中');
    // The old name shows that the stored JSON copy was used, as the failed sync left no list to
    // look the id up in.
    expect(h.state.selectedMosque?.name).toBe('旧名字');
    expect(h.state.dataSourceLabel).toBe('旧名字（手动选择）');
  });

  it('goes on after a failing backend and failing switch loading, logging both', async () => {
    // Text under a key that is read as a boolean makes loading the switches fail.
    const store = new MemoryKvStore({ notif_remind30: { type: 'string', value: 'yes' } });
    const h = makeHarness({ store });
    vi.spyOn(h.backend, 'init').mockRejectedValue(new Error('boom'));
    await h.state.init();
    expect(logged()).toEqual(
      expect.arrayContaining([
        'backend init failed: Error: boom',
        expect.stringMatching(/^通知偏好读取失败（用默认值）: /),
      ]),
    );
    // Loading failed at the first switch, and the whole set stays at its defaults rather than
    // partly loaded.
    expect(h.state.prefs).toMatchObject({ remind30: true, soon5: true, adhanNotify: true, keepAlive: true });
    // Even with both steps failing, start-up ends with a notify, so listeners are not left
    // waiting.
    expect(h.notifies()).toBe(1);
  });

  it('leaves the choice alone when nothing is remembered', async () => {
    const h = makeHarness({ data: snapshotOf([xining]) });
    await h.state.init();
    expect(h.state.selectedMosque).toBeNull();
  });

  it('retries the sync and resolves the remembered mosque only when none is chosen', async () => {
    const h = makeHarness({ store: rememberedStore(), data: snapshotOf([xining]) });
    // Reading through a function keeps TypeScript from treating the field as still null after the
    // assignment further down, which would make the later check a type error.
    const chosenName = () => h.state.selectedMosque?.name;
    h.server.dataFails = true;
    await h.state.init();
    expect(h.state.selectedMosque?.name).toBe('旧名字');

    h.server.dataFails = false;
    await h.state.retryInit();
    expect(h.backend.lastError).toBeNull();
    // The sync now succeeds and holds the new name, but a mosque already chosen is left as it is;
    // refreshData, tested at the end, does swap in the new record.
    expect(h.state.selectedMosque?.name).toBe('旧名字');

    h.state.selectedMosque = null;
    const before = h.notifies();
    await h.state.retryInit();
    expect(chosenName()).toBe('东关清真大寺');
    expect(h.notifies()).toBe(before + 1);
  });

  // Unlike init, which logs a backend failure and goes on, retryInit rejects, so its caller has to
  // handle the error.
  it('lets a failure of the retried sync reach the caller without notifying', async () => {
    const h = makeHarness();
    vi.spyOn(h.backend, 'init').mockRejectedValue(new Error('offline'));
    await expect(h.state.retryInit()).rejects.toThrow('offline');
    expect(h.notifies()).toBe(0);
  });
});

describe('console writes', () => {
  // Each entry pairs a call with the one request it has to send. The same table serves the success
  // and the refusal case, so a new write added here gets both.
  const writes = [
    {
      name: 'publishAnnouncement',
      run: (h: ReturnType<typeof makeHarness>) => h.state.publishAnnouncement(null, '通知', '内容'),
      request: {
        method: 'POST',
        path: '/api/announcements',
        body: { mosqueId: null, title: '通知', content: '内容' },
      },
    },
    {
      name: 'removeAnnouncement',
      run: (h: ReturnType<typeof makeHarness>) => h.state.removeAnnouncement(7),
      request: { method: 'DELETE', path: '/api/announcements/7', body: null },
    },
    {
      name: 'saveAbout',
      run: (h: ReturnType<typeof makeHarness>) => h.state.saveAbout('# 关于'),
      request: { method: 'PUT', path: '/api/about', body: { content: '# 关于' } },
    },
    {
      name: 'saveApkUrl',
      run: (h: ReturnType<typeof makeHarness>) => h.state.saveApkUrl('https://x.test/a.apk'),
      request: { method: 'PUT', path: '/api/apk-url', body: { url: 'https://x.test/a.apk' } },
    },
    {
      name: 'setAdhanStatus',
      // The two flags are given different values so that swapping morning and evening would be
      // caught.
      run: (h: ReturnType<typeof makeHarness>) => h.state.setAdhanStatus(1, false, true),
      request: {
        method: 'PUT',
        path: '/api/mosques/1/adhan-status',
        body: { morningOn: false, eveningOn: true },
      },
    },
  ];

  it.each(writes)('$name sends its request and notifies', async ({ run, request }) => {
    const h = makeHarness({
      data: snapshotOf([xining], {
        announcements: [
          { id: 7, mosqueId: null, title: 't', content: 'c', createdAt: '2025-03-01T10:00:00Z' },
        ],
      }),
    });
    await run(h);
    expect(h.server.writes()).toEqual([request]);
    expect(h.notifies()).toBe(1);
  });

  it.each(writes)('$name passes a refusal to the caller without notifying', async ({ run, request }) => {
    const h = makeHarness();
    // Replies are keyed by method and path, so the refusal applies to this write. The `error` text
    // in the body becomes the message of the thrown error.
    h.server.replies.set(`${request.method} ${request.path}`, { status: 403, body: { error: '无权限' } });
    await expect(run(h)).rejects.toThrow('无权限');
    // A refused write must not make listeners redraw as though something had changed.
    expect(h.notifies()).toBe(0);
  });

  it('shows the saved About text and download address', async () => {
    const h = makeHarness();
    await h.state.saveAbout('新的介绍');
    // The address is given with spaces around it and has to be shown without them.
    await h.state.saveApkUrl(' https://x.test/new.apk ');
    expect(h.state.aboutContent).toBe('新的介绍');
    expect(h.state.apkUrl).toBe('https://x.test/new.apk');
  });

  it('signs a user in and out with a notify each', async () => {
    const h = makeHarness();
    const admin = new AppUser({ username: 'admin', role: 'admin' });
    h.state.setUser(admin);
    expect(h.state.user).toBe(admin);
    h.state.setUser(null);
    expect(h.state.user).toBeNull();
    expect(h.notifies()).toBe(2);
  });
});

describe('listeners', () => {
  it('bumps the version on every notify and stops calling a removed listener', () => {
    const h = makeHarness();
    const seen: number[] = [];
    const remove = h.state.addListener(() => seen.push(h.state.version));
    h.state.setScheduleInfo('已安排 10 条提醒', true);
    remove();
    h.state.setScheduleInfo('已安排 0 条提醒', false);
    // The listener already sees version 1 during the first notify, so the number goes up before
    // listeners run. The second notify brings it to 2 after the removal and is not recorded.
    expect(seen).toEqual([1]);
    expect(h.state.version).toBe(2);
    expect(h.state).toMatchObject({ scheduleSummary: '已安排 0 条提醒', exactAlarms: false });
  });
});

describe('notification switches and keep-alive', () => {
  let keepAlive: FakeChannelHost;
  beforeEach(() => {
    keepAlive = new FakeChannelHost('mosque/keepalive')
      .answer('start', true)
      .answer('stop', null)
      .answer('isIgnoringBatteryOptimizations', false)
      .answer('requestIgnoreBatteryOptimizations', true);
  });
  afterEach(() => keepAlive.dispose());

  // Leaves out the battery queries, which go over the same channel, so that just the starting and
  // stopping of the service is compared.
  const switchCalls = () => keepAlive.calls.map((c) => c.method).filter((m) => m === 'start' || m === 'stop');

  // Keep-alive is on by default, so the second row changes nothing; the service is called on a
  // change of value, not whenever the switch is named in an update.
  it.each([
    { name: 'turning keep-alive off stops the service', update: { keepAlive: false }, calls: ['stop'] },
    { name: 'keep-alive left on calls neither start nor stop', update: { keepAlive: true }, calls: [] },
    { name: 'other switches leave the service alone', update: { remind30: false, soon5: false }, calls: [] },
  ])('$name, and still saves, notifies and runs the hook', async ({ update, calls }) => {
    const h = makeHarness();
    const hook = vi.fn();
    h.state.rescheduleHook = hook;
    await h.state.updateNotificationPrefs(update);
    expect(switchCalls()).toEqual(calls);
    expect(h.notifies()).toBe(1);
    expect(hook).toHaveBeenCalledTimes(1);
    // A switch missing from the update keeps its default of on. Both keys are looked up in every
    // row, because a save writes switches the update did not mention too.
    expect(h.store.peek('notif_keepalive')).toEqual({ type: 'bool', value: update.keepAlive ?? true });
    expect(h.store.peek('notif_remind30')).toEqual({ type: 'bool', value: update.remind30 ?? true });
  });

  it('applies a change made during the start-up sync over the stored switches, not over the defaults', async () => {
    const store = new MemoryKvStore();
    await store.setBool('notif_remind30', false);
    await store.setBool('notif_soon5', false);
    const h = makeHarness({ store });
    let finishSync = () => {};
    const sync = new Promise<void>((resolve) => {
      finishSync = resolve;
    });
    // Leaves the sync unfinished until `finishSync`, which opens the time window in which the
    // user's change arrives.
    vi.spyOn(h.backend, 'init').mockReturnValue(sync);
    // Resolves at the first notify, which here is the one for the loaded switches, and removes its
    // listener so that later notifies are ignored.
    const switchesShown = new Promise<void>((resolve) => {
      const remove = h.state.addListener(() => {
        remove();
        resolve();
      });
    });
    const starting = h.state.init();
    await switchesShown;
    expect(h.state.prefs.soon5).toBe(false);

    await h.state.updateNotificationPrefs({ adhanNotify: false });
    finishSync();
    await starting;

    // Applied over the defaults, the change would have turned remind30 and soon5 back on. With the
    // sync finished afterwards, this also shows that start-up does not overwrite the user's
    // change.
    expect(h.state.prefs).toMatchObject({
      remind30: false,
      soon5: false,
      adhanNotify: false,
      keepAlive: true,
    });
    for (const [key, value] of [
      ['notif_remind30', false],
      ['notif_soon5', false],
      ['notif_adhan', false],
      ['notif_keepalive', true],
    ] as const) {
      expect(h.store.peek(key)).toEqual({ type: 'bool', value });
    }
  });

  it('waits for the stored switches before applying a change that comes first', async () => {
    const store = new MemoryKvStore();
    await store.setBool('notif_soon5', false);
    const h = makeHarness({ store });
    // Deliberately not awaited: the update on the next line is called while the stored switches
    // are still being read.
    const starting = h.state.init();
    await h.state.updateNotificationPrefs({ remind30: false });
    await starting;
    expect(h.state.prefs).toMatchObject({ remind30: false, soon5: false });
    // Saving before the load had finished would have written the default true over the user's
    // stored false.
    expect(h.store.peek('notif_soon5')).toEqual({ type: 'bool', value: false });
  });

  it('starts the service when keep-alive is turned back on', async () => {
    const h = makeHarness();
    await h.state.updateNotificationPrefs({ keepAlive: false });
    await h.state.updateNotificationPrefs({ adhanNotify: false, keepAlive: true });
    // The first update is needed to get from on to off; without it the second would be no change
    // and the service would not be started.
    expect(switchCalls()).toEqual(['stop', 'start']);
    expect(h.state.prefs).toMatchObject({ remind30: true, soon5: true, adhanNotify: false, keepAlive: true });
  });

  it('starts the hook after notifying and does not wait for it', async () => {
    const h = makeHarness();
    const order: string[] = [];
    h.state.addListener(() => order.push('notify'));
    h.state.rescheduleHook = () => {
      order.push('hook');
      // Never settles, so if the update awaited its hook this test would run into its timeout.
      return new Promise<void>(() => {});
    };
    await h.state.updateNotificationPrefs({ remind30: false });
    expect(order).toEqual(['notify', 'hook']);
  });

  it('logs a failed save and goes on to switch the service, notify and run the hook', async () => {
    const h = makeHarness();
    // Makes the store fail from here on. The switch still takes effect for this run, though it is
    // not kept on the device.
    h.store.failAlways(new Error('disk full'));
    const hook = vi.fn();
    h.state.rescheduleHook = hook;
    await h.state.updateNotificationPrefs({ keepAlive: false });
    expect(logged()).toContain('通知偏好保存失败: Error: disk full');
    expect(switchCalls()).toEqual(['stop']);
    expect(h.notifies()).toBe(1);
    expect(hook).toHaveBeenCalledTimes(1);
  });

  it('logs a failing switch of the service', async () => {
    const failing = {
      start: vi.fn().mockResolvedValue(false),
      stop: vi.fn().mockRejectedValue(new Error('host gone')),
      isIgnoringBatteryOptimizations: vi.fn().mockResolvedValue(true),
      requestIgnoreBatteryOptimizations: vi.fn().mockResolvedValue(false),
    };
    const h = makeHarness();
    // Builds a second state over the harness's backend and store in order to pass the failing
    // service in through the constructor.
    const state = new AppState(h.backend, { store: h.store, keepAlive: failing });
    await state.updateNotificationPrefs({ keepAlive: false });
    // The update itself resolved before this line, so the service's rejection ends in the log and
    // does not reach the caller.
    expect(logged()).toContain('切换后台常驻失败: Error: host gone');
  });

  it('notifies a battery status only when it changes, and only asks for the exemption', async () => {
    const h = makeHarness();
    await h.state.refreshBatteryOptStatus();
    expect(h.state.batteryOptIgnored).toBe(false);
    await h.state.refreshBatteryOptStatus();
    // Two refreshes with the same answer give one notify: the first changed the status to false,
    // the second found nothing new.
    expect(h.notifies()).toBe(1);

    await h.state.requestBatteryOptExemption();
    expect(keepAlive.callsOf('requestIgnoreBatteryOptimizations')).toHaveLength(1);
    // The host answered true to the request, but that answer is not taken as the new status; a
    // later refresh has to ask for it.
    expect(h.notifies()).toBe(1);

    keepAlive.answer('isIgnoringBatteryOptimizations', true);
    await h.state.refreshBatteryOptStatus();
    expect(h.state.batteryOptIgnored).toBe(true);
    expect(h.notifies()).toBe(2);
  });
});

describe('refreshData', () => {
  it("takes in new data with the chosen mosque's new record and notifies once; a failed re-read keeps what is shown", async () => {
    const h = makeHarness({ data: snapshotOf([{ ...xining, morningOn: true }]) });
    await h.state.init();
    await h.state.selectMosque(h.backend.mosques[0]!);
    const notifiesBefore = h.notifies();

    h.server.data = snapshotOf([{ ...xining, morningOn: false }], {
      prayerTimes: rowsOf(1, { fajr: '05:01' }),
    });
    expect(await h.state.refreshData()).toBe(true);
    // The chosen mosque is replaced by its new record, otherwise the screens would go on showing
    // the old morningOn.
    expect(h.state.selectedMosque?.morningOn).toBe(false);
    expect(hhmm(h.state.todayPrayerTimes().fajr)).toBe('05:01');
    expect(h.notifies()).toBe(notifiesBefore + 1);

    h.server.dataFails = true;
    expect(await h.state.refreshData()).toBe(false);
    expect(h.notifies()).toBe(notifiesBefore + 1);
    // A failed refresh leaves lastError null and keeps the list and times, whereas a failed
    // start-up sync records its error. Data already shown is therefore not marked as offline.
    expect([h.backend.lastError, h.backend.mosques.length, hhmm(h.state.todayPrayerTimes().fajr)]).toEqual([
      null,
      1,
      '05:01',
    ]);
    expect(logged()).toContain('数据刷新失败: Exception: 服务器维护中');
  });

  it('leaves the offline state once the server answers again', async () => {
    const h = makeHarness({ data: snapshotOf([xining]) });
    h.server.dataFails = true;
    await h.state.init();
    expect(h.backend.lastError).toBe('服务器维护中');
    h.server.dataFails = false;
    // A successful refresh also clears the error left by the failed start, with no need for
    // retryInit.
    expect(await h.state.refreshData()).toBe(true);
    expect([h.backend.lastError, h.backend.mosques.length]).toEqual([null, 1]);
  });
});
