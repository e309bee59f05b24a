// Checks what the display shows at a given instant: the day's five times, the next prayer, the
// takeover, notices, fasting and congregation countdowns. `data` builds a snapshot for two
// mosques, `view` runs `displayView` for the first of them, and the tests vary the instant or
// replace single fields. The time zone is pinned so that the local hours in the fixtures mean the
// same instants on every machine.
process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { Announcement, Mosque, PrayerTimeRow, RamadanDay } from '../models/models';
import { PrayerTimesCalculator } from './calculator';
import type { DisplayData } from './display_data';
import { displayView, mosqueDayTimes } from './display_model';

const calculator = new PrayerTimesCalculator();
const hall = new Mosque({ id: 1, name: '大厅', lat: 36.65, lng: 101.7 });
const other = new Mosque({ id: 2, name: '别寺', lat: 30.5, lng: 114.3 });

function rows(mosqueId: number, times: Record<string, string>): PrayerTimeRow[] {
  return Object.entries(times).map(([prayer, time]) => new PrayerTimeRow({ mosqueId, prayer, time }));
}

/**
 * An override replaces a whole field and is not merged into it: passing `prayerTimes` drops the
 * default rows of both mosques.
 */
function data(overrides: Partial<DisplayData> = {}): DisplayData {
  return {
    mosques: [hall, other],
    prayerTimes: [
      ...rows(1, { fajr: '06:50', dhuhr: '12:40', maghrib: '18:20', isha: '19:50', jumuah: '13:20' }),
      ...rows(2, { asr: '15:00' }),
    ],
    ramadan: [],
    announcements: [],
    ...overrides,
  };
}

/**
 * Reads local hours and minutes, so comparisons through it ignore seconds.
 */
const hm = (date: Date) =>
  `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
/** Friday 25 December 2026, local time. */
const at = (h: number, m: number, s = 0) => new Date(2026, 11, 25, h, m, s);

/**
 * Throws on a missing view so that the tests can read its fields without null checks. The mosque
 * is fixed to id 1.
 */
function view(now: Date, d: DisplayData = data()) {
  const result = displayView(d, 1, now, calculator);
  if (!result) throw new Error('no view');
  return result;
}

describe('the five times of a mosque', () => {
  // Mosque 1 publishes no asr, while mosque 2 publishes 15:00. The expected value is the computed
  // one, so another mosque's row must not fill the gap.
  it("takes the mosque's published times and computes the missing one at the mosque's coordinates", () => {
    const times = mosqueDayTimes(data(), hall, at(9, 0), calculator);
    const computed = calculator.compute(at(0, 0), hall.lat, hall.lng);
    expect(Object.fromEntries(Object.entries(times).map(([k, v]) => [k, hm(v)]))).toEqual({
      fajr: '06:50',
      dhuhr: '12:40',
      asr: hm(computed.asr),
      maghrib: '18:20',
      isha: '19:50',
    });
    // Compares the whole Date: a published "06:50" is placed on the calendar day of `now`, with
    // zero seconds.
    expect(times.fajr).toEqual(new Date(2026, 11, 25, 6, 50));
  });

  it("computes the missing times and the sunrise with the mosque's own school and method", () => {
    const hanafi = { asrShadow: 2, fajrAngle: 18, ishaAngle: 17, highLatitudeRule: 'none' } as const;
    const d = data({ calculationMethods: new Map([[1, hanafi]]) });
    const own = new PrayerTimesCalculator(hanafi).computeDay(at(0, 0), hall.lat, hall.lng);
    const shown = view(at(9, 0), d);
    expect([hm(shown.times.asr), hm(shown.sunrise)]).toEqual([hm(own.asr), hm(own.sunrise)]);
    // Makes sure the two methods really give different asr times here; otherwise the test would
    // also pass with the default calculator.
    expect(hm(own.asr)).not.toBe(hm(calculator.compute(at(0, 0), hall.lat, hall.lng).asr));
    expect(hm(view(at(9, 0)).sunrise)).toBe(hm(calculator.computeDay(at(0, 0), hall.lat, hall.lng).sunrise));
  });

  // The override leaves "25:00" as the only row. It is not used as a time, so fajr is computed
  // like the other four.
  it('computes everything at the mosque when it publishes nothing, and skips a time that is not a time of day', () => {
    const d = data({ prayerTimes: rows(1, { fajr: '25:00' }) });
    const times = mosqueDayTimes(d, hall, at(9, 0), calculator);
    expect(times).toEqual(calculator.compute(at(0, 0), hall.lat, hall.lng));
  });
});

describe('the view at an instant', () => {
  // A prayer counts as passed from its exact second: at 12:39:59 dhuhr is still next, at 12:40:00
  // it has passed. On a Friday jumuah at 13:20 then comes before asr, but it does not join the
  // passed prayers, which hold only the five daily ones.
  it.each([
    ['before fajr', at(5, 0), 'fajr', [], false],
    ['between fajr and dhuhr', at(12, 39, 59), 'dhuhr', ['fajr'], false],
    ['at dhuhr itself, on this Friday', at(12, 40), 'jumuah', ['fajr', 'dhuhr'], false],
    ['at the Friday prayer itself', at(13, 20), 'asr', ['fajr', 'dhuhr'], false],
    ['at dhuhr on a Saturday', new Date(2026, 11, 26, 12, 40), 'asr', ['fajr', 'dhuhr'], false],
    ['after isha', at(21, 0), 'fajr', ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'], true],
  ])('%s: next prayer, passed prayers and look-ahead', (_, now, next, passed, tomorrow) => {
    const v = view(now);
    expect(v.next.key).toBe(next);
    expect(v.next.tomorrow).toBe(tomorrow);
    expect([...v.passed]).toEqual(passed);
  });

  it("looks ahead to tomorrow's fajr after isha, and counts to the Friday prayer's time", () => {
    // At 21:00 on the 25th all five have passed, so the next time is 06:50 on the 26th, built from
    // the same undated row.
    expect(view(at(21, 0)).next.time).toEqual(new Date(2026, 11, 26, 6, 50));
    expect(view(at(12, 40)).next.time).toEqual(new Date(2026, 11, 25, 13, 20));
  });

  // The takeover lasts five minutes, with the start included and the end not: dhuhr at 12:40 holds
  // the screen up to 12:44:59 and gives it back at 12:45.
  it.each([
    [at(12, 39, 59), null],
    [at(12, 40), 'dhuhr'],
    [at(12, 44, 59), 'dhuhr'],
    [at(12, 45), null],
    [at(19, 52), 'isha'],
  ])('at %s the whole screen announces %s', (now, takeover) => {
    expect(view(now).takeover).toBe(takeover);
  });

  // The Friday time is filled in on a Saturday too; only the `friday` flag depends on the day.
  // Mosque 2 has no jumuah row and gets null.
  it('marks Fridays and reads the Friday time; other days and mosques without one give none', () => {
    expect(view(at(9, 0))).toMatchObject({ friday: true, jumuah: '13:20' });
    expect(view(new Date(2026, 11, 26, 9, 0))).toMatchObject({ friday: false, jumuah: '13:20' });
    expect(displayView(data(), 2, at(9, 0), calculator)).toMatchObject({ friday: true, jumuah: null });
  });

  it("shows only today's fasting day of this mosque", () => {
    const day = (id: number, mosqueId: number, date: string) =>
      new RamadanDay({ id, mosqueId, date, imsak: '06:35', iftar: '18:21' });
    // Day 1 has the wrong date and day 2 the wrong mosque, which leaves day 3. On the 26th no row
    // matches, so the result is null.
    const d = data({ ramadan: [day(1, 1, '2026-12-24'), day(2, 2, '2026-12-25'), day(3, 1, '2026-12-25')] });
    expect(view(at(9, 0), d).fasting?.id).toBe(3);
    expect(view(new Date(2026, 11, 26, 9, 0), d).fasting).toBeNull();
  });

  it("turns the mosque's and the global notices, newest first, every 15 seconds", () => {
    const notice = (id: number, mosqueId: number | null, createdAt: string) =>
      new Announcement({ id, mosqueId, title: `n${id}`, createdAt });
    // Notice 2 is the newest but belongs to mosque 2, so only 3 and the global 1 take turns.
    const d = data({
      announcements: [
        notice(1, null, '2026-12-01T00:00:00Z'),
        notice(2, 2, '2026-12-20T00:00:00Z'),
        notice(3, 1, '2026-12-10T00:00:00Z'),
      ],
    });
    // Two notices at 15 seconds each make a cycle of 30 seconds. Rounding up to a multiple of 30
    // seconds of epoch time puts the start on the first notice, so the four samples read 3, 1, 3,
    // 1.
    const start = new Date(Math.ceil(at(9, 0).getTime() / 30_000) * 30_000);
    const seen = [0, 15_000, 30_000, 45_000].map(
      (offset) => view(new Date(start.getTime() + offset), d).notice?.id,
    );
    expect(view(start, d).notices.map((n) => n.id)).toEqual([3, 1]);
    expect(seen).toEqual([3, 1, 3, 1]);
    // The default data has no announcements, and an empty rotation must give null.
    expect(view(at(9, 0)).notice).toBeNull();
  });

  it('gives no view for a mosque that is not in the data', () => {
    expect(displayView(data(), 99, at(9, 0), calculator)).toBeNull();
  });
});

describe('the congregation after the adhan', () => {
  // A null `time` keeps the undated time of that prayer, so such a row can set the iqamah alone.
  const dated = (prayer: string, time: string | null, iqamah: string | null) => ({
    date: '2026-12-25',
    prayer,
    time,
    iqamah,
  });
  // On the 25th dhuhr stays at the undated 12:40 and gains a "+15" iqamah, which makes 12:55,
  // while the Friday prayer moves from 13:20 to 13:05.
  const withIqamah = data({
    datedTimes: new Map([
      [1, new Map([['2026-12-25', [dated('dhuhr', null, '+15'), dated('jumuah', '13:05', null)]]])],
    ]),
  });

  // The countdown runs from the adhan up to, but not including, the congregation: 12:40 shows it,
  // 12:55 no longer does.
  it.each([
    ['before the adhan', at(12, 39), null],
    ['at the adhan', at(12, 40), '12:55'],
    ['a minute before the congregation', at(12, 54), '12:55'],
    ['at the congregation', at(12, 55), null],
  ])('%s counts down to %s', (_, now, until) => {
    const shown = view(now, withIqamah);
    expect(shown.congregation ? hm(shown.congregation.time) : null).toBe(until);
    // The day's iqamah times are present at every instant in the table, also when no countdown is
    // shown. Fajr has no iqamah and stays null.
    expect(hm(shown.iqamah.dhuhr!)).toBe('12:55');
    expect(shown.iqamah.fajr).toBeNull();
  });

  // Without dated rows the same instant falls back to the undated 13:20.
  it("shows the day's dated Friday time over the undated one", () => {
    expect(view(at(9, 0), withIqamah).jumuah).toBe('13:05');
    expect(view(at(9, 0)).jumuah).toBe('13:20');
  });

  // The Friday prayer's iqamah: undated "+25", which counts from the day's dated 13:05.
  const friday = data({
    prayerTimes: [
      ...rows(1, { dhuhr: '12:40' }),
      new PrayerTimeRow({ mosqueId: 1, prayer: 'jumuah', time: '13:20', iqamah: '+25' }),
    ],
    datedTimes: withIqamah.datedTimes!,
  });
  // The dated 13:05 plus 25 minutes gives 13:30. At 13:04 the dhuhr congregation of 12:55 is over
  // and the Friday prayer has not begun, so nothing is counted. On Thursday the jumuah row starts
  // no countdown, and the dated rows, which belong to the 25th, do not apply.
  it.each([
    ['between the dhuhr congregation and the Friday prayer', at(13, 4), null],
    ['at the Friday prayer', at(13, 5), 'jumuah 13:30'],
    ['a minute before its congregation', at(13, 29), 'jumuah 13:30'],
    ['at its congregation', at(13, 30), null],
    ['on the Thursday before, at the same time', new Date(2026, 11, 24, 13, 10), null],
  ])('%s counts down to the Friday congregation: %s', (_, now, until) => {
    const shown = view(now, friday);
    expect(shown.congregation ? `${shown.congregation.key} ${hm(shown.congregation.time)}` : null).toBe(
      until,
    );
  });

  it('shows the Friday congregation beside the Friday time', () => {
    // The offset follows whichever time holds on the day: 13:05 plus 25 minutes on the dated
    // Friday, 13:20 plus 25 minutes on the 28th.
    expect(hm(view(at(9, 0), friday).jumuahIqamah!)).toBe('13:30');
    // Any other day: the undated time and its iqamah.
    expect(hm(view(new Date(2026, 11, 28, 9, 0), friday).jumuahIqamah!)).toBe('13:45');
    // The default jumuah row has a time but no iqamah, so there is nothing to show beside it.
    expect(view(at(9, 0)).jumuahIqamah).toBeNull();
  });
});
