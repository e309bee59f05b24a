/*
 * Measures what a week's prayer reminders cost the app: a whole scheduling pass, the building of
 * its items alone, and the check that tells whether a pass is needed. The pass runs through the
 * real notification service over fake platform parts, so no device time is included. Each timing
 * function returns the milliseconds of its whole loop, which the end of the script divides into
 * microseconds a round. The order at the bottom matters: the service is initialised first, then
 * short warm-up runs are thrown away, then the measured loops run with logging silenced.
 */
import type { DailyPrayerKey } from '@tavrelo/prayer-times';
import type { AudioPlayer } from '../app/src/platform/audio_player';
import {
  buildAlarmItems,
  PrayerNotificationService,
} from '../app/src/services/reminders/notification_service';
import { makeHarness, rowsOf } from '../app/test/app_state_fixtures';
import { FakeChannelHost } from '../app/test/fake_channel_host';
import { FakeLocalNotifications } from '../app/test/fake_local_notifications';

// A full seven-day pass: 7 days × 5 prayers × 3 reminders = 105 items, built and handed to a host
// over the alarm channel (cancel, scheduleAll with the items' map forms, canExact).

const player: AudioPlayer = {
  async setReleaseMode() {},
  async play() {},
  async stop() {},
  onComplete: () => () => {},
};

/**
 * `scheduleAll` answers with the number of items it was handed, which lets `timePasses` check the
 * handover on each pass.
 */
const host = new FakeChannelHost('mosque/alarm')
  .answer('cancelAll', null)
  .answer('canExact', true)
  .answer('scheduleAll', (args: unknown) => (args as { items: unknown[] }).items.length);

const service = PrayerNotificationService._internal({
  notifications: new FakeLocalNotifications(),
  player,
  clearNotificationArchive: async () => {},
});

const today = new Date();
const week: Record<DailyPrayerKey, Date>[] = Array.from({ length: 7 }, (_, i) => {
  // Days start tomorrow, so all prayers lie ahead whatever the hour of the run. Date carries a day
  // past the month's end into the next month: on 28 January the last day is 35, which becomes 4
  // February.
  const day = (h: number, m: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1 + i, h, m);
  return { fajr: day(5, 12), dhuhr: day(12, 30), asr: day(15, 30), maghrib: day(18, 40), isha: day(20, 10) };
});

async function timePasses(passes: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < passes; i++) {
    const report = await service.scheduleAll(week, true, true, true);
    if (report.scheduled !== 105) throw new Error(`expected 105 items, host took ${report.scheduled}`);
    // Emptied after each pass, so that recorded calls do not pile up over thousands of passes and
    // slow the later ones.
    host.calls.length = 0;
  }
  return performance.now() - start;
}

function timeBuilds(builds: number): number {
  const start = performance.now();
  const switches = { adhanNotify: true, remind30: true, soon5: true };
  for (let i = 0; i < builds; i++) {
    // Checking the length also uses the result, so the engine cannot drop the build as dead work.
    if (buildAlarmItems(week, switches, today).length !== 105) throw new Error('expected 105 items');
  }
  return performance.now() - start;
}

// What every notify of the state costs the rescheduler: the text of the coming week's reminder
// inputs, compared with the last pass's. Computed times (no mosque) and a mosque's published ones.
const computedState = makeHarness({ now: today }).state;
const mosque = { id: 1, name: '清真寺', lat: 36.62, lng: 101.78 };
const published = makeHarness({
  now: today,
  data: {
    mosques: [mosque],
    prayerTimes: rowsOf(1, { fajr: '05:12', dhuhr: '12:30', asr: '15:30', maghrib: '18:40', isha: '20:10' }),
    ramadan: [],
  },
});
// Must come before the selection, which takes its mosque from the backend's list.
await published.backend.init();
await published.state.selectMosque(published.backend.mosques[0] ?? null);

function timeKeys(state: typeof computedState, checks: number): number {
  const start = performance.now();
  let length = 0;
  for (let i = 0; i < checks; i++) length += state.reminderInputsKey().length;
  if (length === 0) throw new Error('no inputs');
  return performance.now() - start;
}

/**
 * Logging is switched off from the warm-up to the last measurement, so writing to the console is
 * not timed, and is put back before the report.
 */
const realLog = console.log;
console.log = () => {};
await service.init();
await timePasses(200);
timeBuilds(2000);
const passes = 2000;
const passMs = await timePasses(passes);
const builds = 20000;
const buildMs = timeBuilds(builds);
timeKeys(computedState, 500);
timeKeys(published.state, 500);
const checks = 5000;
const computedKeyMs = timeKeys(computedState, checks);
const publishedKeyMs = timeKeys(published.state, checks);
console.log = realLog;

/**
 * For example, 500 ms over 2000 passes is 250 µs a pass, or 2.38 µs for each of the 105 items.
 */
const perPassUs = (passMs / passes) * 1000;
const perBuildUs = (buildMs / builds) * 1000;
console.log(
  `seven-day pass, 105 items, handed over: ${perPassUs.toFixed(1)} µs/pass, ${(perPassUs / 105).toFixed(2)} µs/item`,
);
console.log(
  `building the 105 items alone:         ${perBuildUs.toFixed(1)} µs/pass, ${(perBuildUs / 105).toFixed(2)} µs/item`,
);
for (const [what, ms] of [
  ['computed times', computedKeyMs],
  ['published times', publishedKeyMs],
] as const) {
  // The share sets one check against one whole pass: 25 µs beside a pass of 250 µs prints as 10 %.
  const us = (ms / checks) * 1000;
  console.log(
    `change check on a notify, ${what}: ${us.toFixed(1)} µs (${((us / perPassUs) * 100).toFixed(0)} % of a pass)`,
  );
}
host.dispose();
