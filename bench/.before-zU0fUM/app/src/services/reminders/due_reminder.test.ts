// Checks which prayer reminder is given at a moment, and that it is given once. `takeDueReminder`
// matches the clock against one-minute windows and `takeReminderAt` matches an exact instant; both
// record a key in the `fired` set passed to them, so tests that share a set between calls are
// testing repetition. The last group goes through `AppState`, which holds its own set. Times are
// local ones on 10 March 2024, and the fixed time zone keeps them independent of the machine.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHarness, rowsOf } from '../../../test/app_state_fixtures';
import type { DailyPrayerKey, PrayerTimeMap } from '../../models/models';
import { localIsoString, type ReminderTimes, takeDueReminder, takeReminderAt } from './due_reminder';

function at(h: number, m: number, s = 0, ms = 0): Date {
  return new Date(2024, 2, 10, h, m, s, ms);
}

/**
 * With these defaults no two reminder windows overlap, so a moment matches at most one prayer.
 * Tests that need a clash override a time.
 */
function times(overrides: Partial<PrayerTimeMap> = {}): PrayerTimeMap {
  return {
    fajr: at(5, 12),
    dhuhr: at(12, 30),
    asr: at(15, 30),
    maghrib: at(18, 40),
    isha: at(20, 10),
    ...overrides,
  };
}

describe('localIsoString', () => {
  // The rows cover the padding: year 987 becomes 0987 and 7 ms becomes 007. Local fields are used,
  // so the text carries no zone.
  it.each([
    [new Date(2024, 2, 10, 5, 12), '2024-03-10T05:12:00.000'],
    [new Date(2025, 11, 31, 23, 59, 58, 7), '2025-12-31T23:59:58.007'],
    [new Date(987, 0, 1, 0, 0), '0987-01-01T00:00:00.000'],
  ])('%s is %s', (date, text) => {
    expect(localIsoString(date)).toBe(text);
  });
});

describe('takeDueReminder', () => {
  // Asr at 15:30 with leads of 30, 5 and 0 minutes opens windows at 15:00, 15:25 and 15:30. Both
  // bounds are strict, so 15:00:00.000 and 15:01:00.000 give nothing, while 15:00:00.001 and
  // 15:00:59.999 do.
  it.each([
    ['14:59:59.999', at(14, 59, 59, 999), null],
    ['15:00:00 exactly', at(15, 0), null],
    ['15:00:00.001', at(15, 0, 0, 1), 'remind30'],
    ['15:00:10', at(15, 0, 10), 'remind30'],
    ['15:00:59.999', at(15, 0, 59, 999), 'remind30'],
    ['15:01:00 exactly', at(15, 1), null],
    ['15:25:00 exactly', at(15, 25), null],
    ['15:25:20', at(15, 25, 20), 'soon5'],
    ['15:26:00 exactly', at(15, 26), null],
    ['15:30:00 exactly', at(15, 30), null],
    ['15:30:05', at(15, 30, 5), 'adhan'],
    ['15:30:59.999', at(15, 30, 59, 999), 'adhan'],
    ['15:31:00 exactly', at(15, 31), null],
  ])('for asr at 15:30, %s gives %s', (_label, now, kind) => {
    const due = takeDueReminder(times(), now, new Set());
    expect(due?.kind ?? null).toBe(kind);
    if (due) expect(due).toEqual({ kind, prayer: 'asr', time: at(15, 30) });
  });

  // The key holds the time of the prayer, not of the reminder: at 04:42:30 the 30-minute reminder
  // is recorded with 05:12.
  it.each([
    ['remind30', at(4, 42, 30), 'r30-fajr-2024-03-10T05:12:00.000'],
    ['soon5', at(5, 7, 30), 'r5-fajr-2024-03-10T05:12:00.000'],
    ['adhan', at(5, 12, 30), 'a-fajr-2024-03-10T05:12:00.000'],
  ])('records a %s reminder under its key and gives it once', (_kind, now, key) => {
    const fired = new Set<string>();
    expect(takeDueReminder(times(), now, fired)).not.toBeNull();
    expect([...fired]).toEqual([key]);
    // 20 seconds later is second 50 of the same window, so the null comes from the recorded key
    // and not from the clock.
    expect(takeDueReminder(times(), new Date(now.getTime() + 20_000), fired)).toBeNull();
  });

  it('gives one of two prayers at the same time per call, in prayer order', () => {
    const fired = new Set<string>();
    // Dhuhr now shares asr's 15:30, so both open a window at 15:00. The first call returns dhuhr
    // at once, the second skips its recorded key and reaches asr, and the third finds both
    // recorded.
    const same = times({ dhuhr: at(15, 30) });
    expect(takeDueReminder(same, at(15, 0, 10), fired)?.prayer).toBe('dhuhr');
    expect(takeDueReminder(same, at(15, 0, 30), fired)?.prayer).toBe('asr');
    expect(takeDueReminder(same, at(15, 0, 50), fired)).toBeNull();
  });

  it('makes a new key for the next day', () => {
    // Holds the key of the day before. Since the key includes the date, it does not block the same
    // reminder on 11 March.
    const fired = new Set(['r30-asr-2024-03-10T15:30:00.000']);
    const tomorrow = times({ asr: new Date(2024, 2, 11, 15, 30) });
    expect(takeDueReminder(tomorrow, new Date(2024, 2, 11, 15, 0, 10), fired)?.kind).toBe('remind30');
    expect(fired.has('r30-asr-2024-03-11T15:30:00.000')).toBe(true);
  });

  it('fails on a missing prayer time and records nothing', () => {
    const partial = { fajr: at(5, 12), dhuhr: at(12, 30) } as Partial<Record<DailyPrayerKey, Date>>;
    const fired = new Set<string>();
    // All five times are validated before the first window is examined, so the error precedes any
    // write to the set. Maghrib and isha are missing too, but asr comes first in prayer order and
    // is the one named.
    expect(() => takeDueReminder(partial as PrayerTimeMap, at(15, 0, 10), fired)).toThrow(/asr/);
    expect(fired.size).toBe(0);
  });
});

describe('the Friday prayer', () => {
  // 10 March 2024 is a Sunday: the functions go by the presence of `jumuah`, not by the weekday.
  // Dhuhr at 12:50 has its windows at 12:20, 12:45 and 12:50, clear of those of the Friday prayer.
  const friday: ReminderTimes = { ...times({ dhuhr: at(12, 50) }), jumuah: at(13, 30) };

  it.each([
    ['13:00:10', at(13, 0, 10), 'remind30', 'r30-jumuah-2024-03-10T13:30:00.000'],
    ['13:25:10', at(13, 25, 10), 'soon5', 'r5-jumuah-2024-03-10T13:30:00.000'],
    ['13:30:10', at(13, 30, 10), 'adhan', 'a-jumuah-2024-03-10T13:30:00.000'],
  ])('is due at %s with its own key', (_label, now, kind, key) => {
    const fired = new Set<string>();
    expect(takeDueReminder(friday, now, fired)).toEqual({ kind, prayer: 'jumuah', time: at(13, 30) });
    expect([...fired]).toEqual([key]);
  });

  it('comes after a daily prayer due in the same minute', () => {
    const fired = new Set<string>();
    // The adhan of dhuhr at 13:25 and the 5-minute reminder for 13:30 open in the same minute. The
    // daily prayer wins because `jumuah` is appended after the five.
    const same: ReminderTimes = { ...times({ dhuhr: at(13, 25) }), jumuah: at(13, 30) };
    expect(takeDueReminder(same, at(13, 25, 10), fired)?.prayer).toBe('dhuhr');
    expect(takeDueReminder(same, at(13, 25, 30), fired)).toMatchObject({ prayer: 'jumuah', kind: 'soon5' });
  });
});

describe('takeReminderAt', () => {
  const friday: ReminderTimes = { ...times(), jumuah: at(13, 30) };

  // The instant must match to the millisecond, so here 15:00 exactly does find a reminder. `sound`
  // selects the kind: true allows only the adhan, false only the two advance ones. That is why
  // 15:30 without sound and 15:00 with sound give null although a reminder of the other sort
  // exists there.
  it.each([
    ['the 30-minute one of asr', at(15, 0), false, { kind: 'remind30', prayer: 'asr' }],
    ['the 5-minute one of the Friday prayer', at(13, 25), false, { kind: 'soon5', prayer: 'jumuah' }],
    ['the adhan of fajr', at(5, 12), true, { kind: 'adhan', prayer: 'fajr' }],
    ['an advance one at a prayer’s own minute', at(15, 30), false, null],
    ['an adhan at a reminder’s minute', at(15, 0), true, null],
    ['none of today’s', at(15, 1), false, null],
  ])('finds %s', (_label, instant, sound, expected) => {
    const found = takeReminderAt(friday, instant.getTime(), sound, new Set());
    if (expected === null) expect(found).toBeNull();
    else expect(found).toMatchObject(expected);
  });

  it('records what it finds, so that neither it nor a tick gives it again', () => {
    const fired = new Set<string>();
    expect(takeReminderAt(friday, at(15, 0).getTime(), false, fired)).not.toBeNull();
    expect(takeReminderAt(friday, at(15, 0).getTime(), false, fired)).toBeNull();
    // 15:00:10 lies inside the window of the reminder just taken. Null shows that both functions
    // use the same key.
    expect(takeDueReminder(friday, at(15, 0, 10), fired)).toBeNull();
  });
});

describe('AppState.checkDueReminder', () => {
  let log: ReturnType<typeof vi.spyOn>;
  beforeEach(() => {
    log = vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it("reads the effective mosque's times of today and fills the state's fired set", async () => {
    const mosque = { id: 7, name: '东关清真大寺', lat: 36.6173, lng: 101.7782 };
    // The clock stands ten seconds into asr's 30-minute window. The rows hold times as text; the
    // expected `at(15, 30)` shows that they become local dates on the harness's day.
    const h = makeHarness({
      now: at(15, 0, 10),
      data: {
        mosques: [mosque],
        prayerTimes: rowsOf(7, {
          fajr: '05:12',
          dhuhr: '12:30',
          asr: '15:30',
          maghrib: '18:40',
          isha: '20:10',
        }),
        ramadan: [],
      },
    });
    await h.state.init();
    const [chosen] = h.backend.mosques;
    await h.state.selectMosque(chosen ?? null);

    expect(h.state.checkDueReminder()).toEqual({ kind: 'remind30', prayer: 'asr', time: at(15, 30) });
    expect([...h.state.firedReminders]).toEqual(['r30-asr-2024-03-10T15:30:00.000']);
    // No set is passed here: the key recorded by the first call stays in the state and stops the
    // second.
    expect(h.state.checkDueReminder()).toBeNull();

    // Choosing a mosque again empties the set, so the same moment may be given again.
    await h.state.selectMosque(chosen ?? null);
    expect(h.state.checkDueReminder()?.kind).toBe('remind30');
  });
});
