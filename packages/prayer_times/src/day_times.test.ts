/*
 * Pins down how a day's prayer times are put together from time texts, published rows and computed
 * times. Texts are read as clock times or offsets, and the merges then choose an adhan for a
 * prayer: a readable dated time first, then an undated one, then the computed one. An iqamah
 * offset counts from the adhan that was chosen, whichever source it came from. The computed day is
 * handed over as a callback, so mocks can check that it is not called needlessly. The dated merges
 * run on minutes since midnight, which turns expected values into simple sums.
 */
import { describe, expect, it, vi } from 'vitest';
import { adhanTimeText, readAdhanTime, readIqamahTime } from './dated_times';
import {
  type ClockTime,
  mergeDatedDayTimes,
  mergeDayTimes,
  mergeJumuah,
  parseTimeOfDay,
  publishedTime,
} from './day_times';
import type { DailyPrayerKey } from './prayer_keys';

const clock = (hour: number, minute: number): ClockTime => ({ hour, minute });

/**
 * The minutes 1 to 5 differ from those of the published rows, so a computed value is easy to tell
 * in a result. As minutes since midnight they are 301, 722, 903, 1084 and 1145.
 */
const computedDay: Record<DailyPrayerKey, ClockTime> = {
  fajr: clock(5, 1),
  dhuhr: clock(12, 2),
  asr: clock(15, 3),
  maghrib: clock(18, 4),
  isha: clock(19, 5),
};

describe('parseTimeOfDay', () => {
  // A one-digit hour is accepted here, whereas `readAdhanTime` and `readIqamahTime` refuse "5:30".
  it.each([
    ['05:30', clock(5, 30)],
    ['5:30', clock(5, 30)],
    ['23:59', clock(23, 59)],
    ['00:00', clock(0, 0)],
  ])('reads %s', (text, expected) => {
    expect(parseTimeOfDay(text)).toEqual(expected);
  });

  // Nothing is trimmed or cut off: a leading space or a seconds part makes the whole text
  // unreadable.
  it.each(['24:00', '12:60', '12', '12:30:00', ' 12:30', 'ab:cd', ''])('refuses %j', (text) => {
    expect(parseTimeOfDay(text)).toBeNull();
  });
});

describe('mergeDayTimes', () => {
  it('keeps published times and computes only the missing prayers, once', () => {
    // Only asr has no row, so its value must come from this callback. The jumuah row must neither
    // add a key nor replace dhuhr's 13:15.
    const computed = vi.fn(() => computedDay);
    const merged = mergeDayTimes(
      [
        { prayer: 'fajr', time: '05:30' },
        { prayer: 'dhuhr', time: '13:15' },
        { prayer: 'maghrib', time: '18:20' },
        { prayer: 'isha', time: '20:00' },
        { prayer: 'jumuah', time: '13:30' },
      ],
      (time) => time,
      computed,
    );
    expect(merged).toEqual({
      fajr: { time: clock(5, 30), published: true, source: 'published', iqamah: null },
      dhuhr: { time: clock(13, 15), published: true, source: 'published', iqamah: null },
      asr: { time: clock(15, 3), published: false, source: 'computed', iqamah: null },
      maghrib: { time: clock(18, 20), published: true, source: 'published', iqamah: null },
      isha: { time: clock(20, 0), published: true, source: 'published', iqamah: null },
    });
    expect(computed).toHaveBeenCalledTimes(1);
  });

  it('does not compute when all five are published', () => {
    const computed = vi.fn(() => computedDay);
    const rows = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'].map((prayer) => ({ prayer, time: '10:00' }));
    const merged = mergeDayTimes(rows, (time) => time, computed);
    expect(Object.values(merged)).toEqual(
      Array(5).fill({ time: clock(10, 0), published: true, source: 'published', iqamah: null }),
    );
    expect(computed).not.toHaveBeenCalled();
  });

  it('passes over a row whose time does not read and takes the next row of that prayer', () => {
    const rows = [
      { prayer: 'asr', time: '25:00' },
      { prayer: 'asr', time: '16:10' },
    ];
    // "25:00" does not end the search for asr; null comes back only when no row of that prayer can
    // be read.
    expect(publishedTime(rows, 'asr')).toEqual(clock(16, 10));
    expect(publishedTime([{ prayer: 'asr', time: 'soon' }], 'asr')).toBeNull();
    expect(
      mergeDayTimes(
        rows,
        (t) => t,
        () => computedDay,
      ).asr,
    ).toMatchObject({
      time: clock(16, 10),
      published: true,
    });
  });
});

describe('mergeDatedDayTimes', () => {
  const minutes = (t: ClockTime) => t.hour * 60 + t.minute;
  // The merge handles times only through these two functions, so a plain number of minutes can
  // stand for a time here.
  const dayClock = {
    at: (t: ClockTime) => minutes(t),
    plusMinutes: (t: number, n: number) => t + n,
  };
  // Object.fromEntries loses the key type, hence the cast.
  const computedMinutes = Object.fromEntries(
    Object.entries(computedDay).map(([k, v]) => [k, minutes(v)]),
  ) as Record<DailyPrayerKey, number>;
  // Asr and isha are left out so that, without a dated time, they fall through to the computed
  // day.
  const undated = [
    { prayer: 'fajr', time: '05:30' },
    { prayer: 'dhuhr', time: '13:15' },
    { prayer: 'maghrib', time: '18:20' },
  ];
  const dated = (prayer: string, time: string | null, iqamah: string | null = null) => ({
    date: '2027-01-03',
    prayer,
    time,
    iqamah,
  });

  // Expected values are [adhan minutes, source, iqamah minutes]. For maghrib, "+5" gives 1084 + 5
  // = 1089; counting from the undated 18:20 would give 1105. For asr, 15:40 is 940 and its "+15"
  // iqamah 955.
  it.each<
    [string, ReturnType<typeof dated>[], Partial<Record<DailyPrayerKey, [number, string, number | null]>>]
  >([
    [
      'no dated rows: undated, else computed',
      [],
      { fajr: [330, 'published', null], asr: [903, 'computed', null] },
    ],
    [
      'a dated clock time wins over the undated one',
      [dated('fajr', '05:12')],
      { fajr: [312, 'dated', null] },
    ],
    ['a dated clock time wins over the computed one', [dated('asr', '15:40')], { asr: [940, 'dated', null] }],
    [
      '"+5" is five minutes after the computed time, not the undated one',
      [dated('maghrib', '+5')],
      { maghrib: [1089, 'dated', null] },
    ],
    [
      '"-10" is ten minutes before the computed time',
      [dated('isha', '-10')],
      { isha: [1135, 'dated', null] },
    ],
    [
      'a row with only an iqamah keeps the undated adhan',
      [dated('dhuhr', null, '13:45')],
      { dhuhr: [795, 'published', 825] },
    ],
    [
      'an iqamah "+15" counts from the dated adhan',
      [dated('asr', '15:40', '+15')],
      { asr: [940, 'dated', 955] },
    ],
    [
      'an iqamah "+10" counts from the computed adhan',
      [dated('isha', null, '+10')],
      { isha: [1145, 'computed', 1155] },
    ],
    [
      'a dated time that does not read falls through',
      [dated('fajr', '25:00', 'soon')],
      { fajr: [330, 'published', null] },
    ],
    [
      'jumuah rows change none of the five',
      [dated('jumuah', '13:30', '+20')],
      { dhuhr: [795, 'published', null] },
    ],
  ])('%s', (_, rows, expected) => {
    const merged = mergeDatedDayTimes(rows, undated, dayClock, () => computedMinutes);
    // Only the prayers a case names are checked. `published` is true for dated and undated sources
    // alike.
    for (const [key, [time, source, iqamah]] of Object.entries(expected)) {
      expect(merged[key as DailyPrayerKey], key).toEqual({
        time,
        published: source !== 'computed',
        source,
        iqamah,
      });
    }
  });

  it('computes once, and not at all when dated and undated rows cover every prayer', () => {
    const computed = vi.fn(() => computedMinutes);
    // The two dated clock times and the three undated rows cover all five prayers between them.
    mergeDatedDayTimes([dated('asr', '15:00'), dated('isha', '19:30')], undated, dayClock, computed);
    expect(computed).not.toHaveBeenCalled();
    // Both "+3" rules need a computed time to count from, yet they must share one call. The mock
    // is not reset in between, so the total of 1 also includes the first merge's zero.
    mergeDatedDayTimes([dated('asr', '+3'), dated('isha', '+3')], undated, dayClock, computed);
    expect(computed).toHaveBeenCalledTimes(1);
  });
});

describe('undated rules and congregation times', () => {
  const minutes = (t: ClockTime) => t.hour * 60 + t.minute;
  const dayClock = { at: minutes, plusMinutes: (t: number, n: number) => t + n };
  const computedMinutes = Object.fromEntries(
    Object.entries(computedDay).map(([k, v]) => [k, minutes(v)]),
  ) as Record<DailyPrayerKey, number>;
  // Undated rows may carry rules too. Maghrib's "+5" gives 1084 + 5 = 1089 and isha's "-15" gives
  // 1145 - 15 = 1130, both still marked published; asr has no time, so its "+10" iqamah counts
  // from the computed 903.
  const undated = [
    { prayer: 'fajr', time: '05:30', iqamah: '+20' },
    { prayer: 'dhuhr', time: '13:15', iqamah: '13:45' },
    { prayer: 'asr', time: null, iqamah: '+10' },
    { prayer: 'maghrib', time: '+5', iqamah: null },
    { prayer: 'isha', time: '-15', iqamah: '+5' },
    { prayer: 'jumuah', time: '13:30', iqamah: '+25' },
  ];
  const dated = (prayer: string, time: string | null, iqamah: string | null = null) => ({
    date: '2027-01-03',
    prayer,
    time,
    iqamah,
  });

  // Here each case lists all five prayers. In the second, isha's "+0" equals the computed 1145 but
  // counts as dated, and the undated "+5" iqamah follows it to 1150. Asr's dated row holds only an
  // iqamah, so its adhan stays computed and its iqamah is 903 + 30 = 933.
  it.each<[string, ReturnType<typeof dated>[], Record<DailyPrayerKey, [number, string, number | null]>]>([
    [
      'undated only: clock, rule and computed adhans, each with its undated iqamah',
      [],
      {
        fajr: [330, 'published', 350],
        dhuhr: [795, 'published', 825],
        asr: [903, 'computed', 913],
        maghrib: [1089, 'published', null],
        isha: [1130, 'published', 1135],
      },
    ],
    [
      'dated times win over undated rules; the undated iqamah counts from the dated adhan',
      [
        dated('maghrib', '18:30'),
        dated('isha', '+0'),
        dated('fajr', '05:00', '05:10'),
        dated('asr', null, '+30'),
      ],
      {
        fajr: [300, 'dated', 310],
        dhuhr: [795, 'published', 825],
        asr: [903, 'computed', 933],
        maghrib: [1110, 'dated', null],
        isha: [1145, 'dated', 1150],
      },
    ],
  ])('%s', (_, rows, expected) => {
    const merged = mergeDatedDayTimes(rows, undated, dayClock, () => computedMinutes);
    for (const [key, [time, source, iqamah]] of Object.entries(expected)) {
      expect(merged[key as DailyPrayerKey], key).toEqual({
        time,
        published: source !== 'computed',
        source,
        iqamah,
      });
    }
  });

  // There is no computed jumuah to fall back on, so an iqamah without any adhan yields null. A
  // dated 12:50 is 770, and the undated "+25" moves with it to 795 instead of staying at 835.
  it.each<
    [
      string,
      ReturnType<typeof dated>[],
      typeof undated,
      { time: number; iqamah: number | null; source: string } | null,
    ]
  >([
    [
      'the undated jumuah with its undated iqamah',
      [],
      undated,
      { time: 810, iqamah: 835, source: 'published' },
    ],
    [
      'a dated jumuah, the undated iqamah after it',
      [dated('jumuah', '12:50')],
      undated,
      { time: 770, iqamah: 795, source: 'dated' },
    ],
    [
      'a dated iqamah only: the undated jumuah, the dated iqamah',
      [dated('jumuah', null, '13:40')],
      undated,
      { time: 810, iqamah: 820, source: 'published' },
    ],
    ['no jumuah published: none', [dated('jumuah', null, '13:40')], [], null],
  ])('%s', (_, rows, undatedRows, expected) => {
    expect(mergeJumuah(rows, undatedRows, dayClock)).toEqual(expected);
  });
});

describe('the texts of dated times', () => {
  // The same text is read under both rules: an iqamah cannot come before its adhan, so "-10" is
  // valid only for an adhan. 180 is the last offset allowed, and "+05" fails because of its
  // leading zero.
  it.each([
    ['05:30', { clock: clock(5, 30) }, { clock: clock(5, 30) }],
    ['+5', { afterComputed: 5 }, { afterAdhan: 5 }],
    ['+0', { afterComputed: 0 }, { afterAdhan: 0 }],
    ['-10', { afterComputed: -10 }, null],
    ['+180', { afterComputed: 180 }, { afterAdhan: 180 }],
    ['+181', null, null],
    ['5:30', null, null],
    ['24:00', null, null],
    ['+05', null, null],
    ['+ 5', null, null],
    ['', null, null],
  ])('reads %j as an adhan %j and an iqamah %j', (text, adhan, iqamah) => {
    expect(readAdhanTime(text)).toEqual(adhan);
    expect(readIqamahTime(text)).toEqual(iqamah);
    // Each adhan text that reads must be written back unchanged, including the plus sign of "+0".
    if (adhan) expect(adhanTimeText(adhan)).toBe(text);
  });
});
