// Checks that the alarms a simulated host holds equal the reminder times the app state gives,
// after events that can change those times. Each test starts the app through `startedApp`, changes
// something, then waits until `held`, which the fake alarm channel fills, matches what
// `expectedAlarms` works out from the state. The same channel counts finished and overlapping
// passes, so tests can also tell how often the host was called. `beforeEach` resets all of this
// shared state. The time zone is fixed because instants are turned into clock strings with the
// local date getters.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, makeHarness, rowsOf, type Snapshot } from '../../test/app_state_fixtures';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { FakeLocalNotifications } from '../../test/fake_local_notifications';
import type { AudioPlayer } from '../platform/audio_player';
import type { ChannelValue } from '../platform/channel';
import { KeepAliveService } from '../services/reminders/keep_alive';
import { PrayerNotificationService } from '../services/reminders/notification_service';
import { _bootstrap, _reschedulers } from './bootstrap';

/**
 * One entry of the "items" argument of "scheduleAll". `at` is in epoch milliseconds, and `sound`
 * is what tells the at-prayer alarm from the two earlier reminders.
 */
interface HeldAlarm {
  id: number;
  at: number;
  title: string;
  body: string;
  sound: boolean;
}

/**
 * Resolves at once and never calls a completion listener, so no test waits for a playback.
 */
const player: AudioPlayer = {
  async setReleaseMode() {},
  async play() {},
  async stop() {},
  onComplete: () => () => {},
};

/**
 * The location host answers with exactly these coordinates, so startup matches this mosque; the
 * other lies over 1,000 km away.
 */
const near = { id: 1, name: '近寺', lat: 36.62, lng: 101.78 };
const other = { id: 2, name: '远寺', lat: 39.9, lng: 116.4 };
/**
 * The two tables differ in every prayer, so the held clocks alone show which mosque the alarms
 * were made for.
 */
const nearTimes = { fajr: '05:00', dhuhr: '12:30', asr: '15:30', maghrib: '18:40', isha: '20:10' };
const otherTimes = { fajr: '05:20', dhuhr: '13:00', asr: '16:00', maghrib: '19:00', isha: '20:40' };

/**
 * Builds new arrays on each call, so rows that one test pushes or replaces do not reach the next.
 */
function demoData(): Snapshot {
  return {
    mosques: [near, other],
    prayerTimes: [...rowsOf(near.id, nearTimes, 1), ...rowsOf(other.id, otherTimes, 10)],
    ramadan: [],
  };
}

/** The alarms the host holds now: the list of the last "scheduleAll" after the last "cancelAll". */
let held: HeldAlarm[];
/** Passes (cancel, then hand over) that overlapped another one. */
let overlaps: number;
/**
 * Counts "scheduleAll" calls whose list has replaced `held`; a pass still held back is not in it
 * yet.
 */
let passesHandedOver: number;
/**
 * When set, the next "scheduleAll" waits for it before taking its list, which keeps a pass open
 * while a test makes more changes.
 */
let holdNextHandOver: Promise<void> | null;
let hosts: FakeChannelHost[];
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The faked clock also moves along with real time, so timers can still fire while a test only
  // awaits.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Months count from 0, so this is 10 March 2024. At 09:00 the 05:00 fajr is past and the day's
  // other four prayers are ahead.
  vi.setSystemTime(new Date(2024, 2, 10, 9, 0));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  held = [];
  overlaps = 0;
  passesHandedOver = 0;
  holdNextHandOver = null;
  let inPass = false;
  const alarm = new FakeChannelHost('mosque/alarm')
    .answer('canExact', true)
    .answer('cancelAll', () => {
      // A pass runs from "cancelAll" to the end of "scheduleAll"; a second cancel before that end
      // means two passes ran at once.
      if (inPass) overlaps += 1;
      inPass = true;
      held = [];
      return null;
    })
    .answer('scheduleAll', async (args: ChannelValue) => {
      const items = (args as unknown as { items: HeldAlarm[] }).items;
      const wait = holdNextHandOver;
      // Cleared before the wait, so only this pass is held back and a later one goes straight
      // through.
      holdNextHandOver = null;
      await wait;
      // Set only after the wait: while a pass is held back the host has no alarms, as after a real
      // cancel.
      held = items;
      passesHandedOver += 1;
      inPass = false;
      return items.length;
    });
  hosts = [
    alarm,
    new FakeChannelHost('mosque/keepalive')
      .answer('start', true)
      .answer('isIgnoringBatteryOptimizations', true),
    new FakeChannelHost('mosque/location').answer('getCurrentLocation', {
      status: 'ok',
      lat: near.lat,
      lng: near.lng,
      accuracy: 20,
    }),
  ];
});

afterEach(() => {
  // `splice(0)` empties the shared list while stopping its entries, so the next test starts with
  // none left over.
  for (const rescheduler of _reschedulers.splice(0)) rescheduler.stop();
  for (const host of hosts) host.dispose();
  log.mockRestore();
  vi.useRealTimers();
});

/** A started app over the demo data, its clock the test's clock, the nearest mosque matched. */
async function startedApp(): Promise<Harness> {
  const h = makeHarness({ data: demoData() });
  // A getter rather than a fixed value, so the state's time moves whenever a test moves the faked
  // clock.
  Object.defineProperty(h.clock, 'now', { get: () => new Date() });
  const service = PrayerNotificationService._internal({
    notifications: new FakeLocalNotifications(),
    player,
    clearNotificationArchive: async () => {},
  });
  const done = _bootstrap(h.state, {
    service,
    keepAlive: KeepAliveService,
    onForeground: () => {},
    onMessage: () => {},
  });
  // Startup is not awaited directly: the faked clock is first moved on a second, so that timers it
  // may wait for come due.
  await vi.advanceTimersByTimeAsync(1000);
  await done;
  // The tests build on this match; failing here separates a broken start from a missed reschedule.
  expect(h.state.effectiveMosque?.id).toBe(near.id);
  return h;
}

const hm = (date: Date) =>
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;

/** Every reminder instant the state's times give from now on, as "yyyy-MM-dd HH:mm kind". */
function expectedAlarms(h: Harness): string[] {
  const now = Date.now();
  const { remind30, soon5, adhanNotify } = h.state.prefs;
  const leads: [boolean, number, string][] = [
    [remind30, 30, 'r30'],
    [soon5, 5, 'r5'],
    [adhanNotify, 0, 'adhan'],
  ];
  const alarms: string[] = [];
  for (const day of h.state.upcomingReminderTimes()) {
    for (const time of Object.values(day)) {
      for (const [on, lead, kind] of leads) {
        const at = time.getTime() - lead * 60_000;
        // Strictly later than now, judged for each lead separately. Ten minutes before a 12:30
        // prayer, the 12:00 reminder is dropped while 12:25 and 12:30 stay.
        if (on && at > now) alarms.push(stamp(at, kind));
      }
    }
  }
  return alarms.sort();
}

/**
 * Month and day are not padded, as in "2024-3-10 12:00 r30". Text order is therefore not always
 * time order, which does no harm as both compared lists are sorted the same way.
 */
function stamp(at: number, kind: string): string {
  const date = new Date(at);
  const day = `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
  return `${day} ${hm(date)} ${kind}`;
}

function heldAlarms(): string[] {
  return held
    .map((alarm) => {
      // `sound` decides first; of the silent alarms only the title tells the 30-minute reminder,
      // and anything else counts as the 5-minute one.
      const kind = alarm.sound ? 'adhan' : alarm.title === '礼拜提醒' ? 'r30' : 'r5';
      return stamp(alarm.at, kind);
    })
    .sort();
}

/** The clocks of the held at-prayer alarms. */
function heldPrayerClocks(): string[] {
  // The set folds the days together: 12:30 on several days gives one entry.
  return [...new Set(held.filter((alarm) => alarm.sound).map((alarm) => hm(new Date(alarm.at))))].sort();
}

/**
 * The expectation is worked out anew on each attempt, since the state and the clock may move while
 * waiting.
 */
async function hostHoldsTheStatesTimes(h: Harness): Promise<void> {
  await eventually(() => expect(heldAlarms()).toEqual(expectedAlarms(h)));
}

/** Waits for the condition (on a busy machine the passes may take a while). */
const eventually = (check: () => void) => vi.waitFor(check, { timeout: 10_000, interval: 20 });

const clocksOf = (times: Record<string, string>) => Object.values(times).sort();

describe('the system alarms follow the times the app reminds by', () => {
  it('after choosing a mosque and clearing the choice again', async () => {
    const h = await startedApp();
    // All five clocks appear although today's fajr is past, because the following days bring 05:00
    // in.
    expect(heldPrayerClocks()).toEqual(clocksOf(nearTimes));

    const chosen = h.backend.mosques.find((m) => m.id === other.id) ?? null;
    await h.state.selectMosque(chosen);
    // The literal clocks come first: the comparison with the state alone would also pass if the
    // state had kept the old mosque's times.
    await eventually(() => expect(heldPrayerClocks()).toEqual(clocksOf(otherTimes)));
    await hostHoldsTheStatesTimes(h);

    await h.state.selectMosque(null);
    await eventually(() => expect(heldPrayerClocks()).toEqual(clocksOf(nearTimes)));
    await hostHoldsTheStatesTimes(h);
  });

  it('after a sync that brings new times ("重试" back from offline)', async () => {
    const h = await startedApp();
    h.server.dataFails = true;
    await h.state.retryInit();
    // Offline with nothing kept: the times are computed for the fix.
    await eventually(() => expect(heldPrayerClocks()).not.toEqual(clocksOf(nearTimes)));
    await hostHoldsTheStatesTimes(h);

    h.server.dataFails = false;
    h.server.data = demoData();
    // Only dhuhr moves, from 12:30 to 12:45, so the test shows that a single changed row is enough
    // for a new pass.
    h.server.data.prayerTimes[1] = { id: 2, mosqueId: near.id, prayer: 'dhuhr', time: '12:45' };
    await h.state.retryInit();
    await eventually(() => expect(heldPrayerClocks()).toEqual(clocksOf({ ...nearTimes, dhuhr: '12:45' })));
    await hostHoldsTheStatesTimes(h);
  });

  it('after a console write of the mosque’s times, and of its Friday prayer on a Friday', async () => {
    // 8 March 2024 is a Friday. It is set before the start, so the first pass already counts its
    // days from there.
    vi.setSystemTime(new Date(2024, 2, 8, 9, 0));
    const h = await startedApp();
    expect(heldPrayerClocks()).toEqual(clocksOf(nearTimes));

    // A console section writes through the backend, which reads the data again; the state then notifies.
    h.server.data.prayerTimes.push({ id: 30, mosqueId: near.id, prayer: 'jumuah', time: '13:30' });
    await h.backend.setPrayerTime(near.id, 'jumuah', '13:30');
    h.state.notifyListeners();
    // Both 12:30 and 13:30 are expected: the Friday takes the new time, the other days keep dhuhr.
    await eventually(() => expect(heldPrayerClocks()).toEqual([...clocksOf(nearTimes), '13:30'].sort()));
    // One Friday falls in the period, so 13:30 gives exactly three alarms: 30 minutes before, 5
    // minutes before and at the prayer. The list is not sorted here, so the order handed over
    // counts too.
    expect(held.filter((alarm) => alarm.body.includes('主麻聚礼')).map((a) => hm(new Date(a.at)))).toEqual([
      '13:00',
      '13:25',
      '13:30',
    ]);
    await hostHoldsTheStatesTimes(h);
  });

  it('after a new fix that changes the computed times', async () => {
    const h = await startedApp();
    await h.state.selectMosque(null);
    // The new position is far from both mosques, so none is matched and the times have to be
    // computed.
    h.state._applyFix(31.23, 121.47, 15);
    expect(h.state.effectiveMosque).toBeNull();
    await eventually(() => expect(heldPrayerClocks()).not.toContain(nearTimes.dhuhr));
    await hostHoldsTheStatesTimes(h);
  });

  it('after a switch is turned off', async () => {
    const h = await startedApp();
    await h.state.updateNotificationPrefs({ remind30: false });
    await eventually(() => expect(held.some((alarm) => alarm.title === '礼拜提醒')).toBe(false));
    await hostHoldsTheStatesTimes(h);
  });

  it('when a new day begins, with the seventh day’s reminders added', async () => {
    // After the last prayer of the day (isha at 20:10), so midnight is the only thing that changes
    // the list.
    vi.setSystemTime(new Date(2024, 2, 10, 23, 50));
    const h = await startedApp();
    const lastDay = (alarms: HeldAlarm[]) => Math.max(...alarms.map((alarm) => alarm.at));
    const before = lastDay(held);
    await vi.advanceTimersByTimeAsync(15 * 60_000);
    // The last alarm should move from one isha to the next, about 24 hours; asking for more than
    // 12 rules out a mere shift within the same day.
    await eventually(() => expect(lastDay(held)).toBeGreaterThan(before + 12 * 3_600_000));
    await hostHoldsTheStatesTimes(h);
  });

  it('runs one pass at a time and ends on the latest of changes made during a pass', async () => {
    const h = await startedApp();
    const handedBefore = passesHandedOver;
    let release = () => {};
    holdNextHandOver = new Promise((resolve) => {
      // The executor runs at once, so `release` is the real resolver before the first change below
      // is made.
      release = resolve;
    });
    const chosen = h.backend.mosques.find((m) => m.id === other.id) ?? null;
    await h.state.selectMosque(chosen);
    await h.state.selectMosque(null);
    await h.state.updateNotificationPrefs({ soon5: false });
    await h.state.selectMosque(chosen);
    // Four changes have been made by now. A pass for each would raise the count by four, not the
    // two expected below.
    release();
    await eventually(() => expect(heldPrayerClocks()).toEqual(clocksOf(otherTimes)));
    await hostHoldsTheStatesTimes(h);
    // The held pass, then one over the latest inputs: the changes in between are never handed over.
    expect(passesHandedOver - handedBefore).toBe(2);
    expect(overlaps).toBe(0);
    // Shows that the switch turned off midway reached the last pass, although no pass was run for
    // it alone.
    expect(held.some((alarm) => alarm.title === '即将宣礼')).toBe(false);
  });

  it('leaves the alarms alone when a change keeps the times', async () => {
    const h = await startedApp();
    const handedBefore = passesHandedOver;
    await h.state.setAdhanStatus(near.id, false, true);
    h.state.notifyListeners();
    // Moving the clock by 0 ms runs timers already due and lets pending promises go on, giving an
    // unwanted pass its chance to show up.
    await vi.advanceTimersByTimeAsync(0);
    expect(passesHandedOver).toBe(handedBefore);
  });
});
