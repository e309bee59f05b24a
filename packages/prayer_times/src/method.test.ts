/*
 * Checks the calculator against the adhan package through 2025 for eight places, three
 * high-latitude rules and both asr shadows, then pins a few exact clock times. Both sides are
 * reduced to minutes on one clock, because under some rules isha falls after midnight and a plain
 * subtraction would be a day out. The later cases show which times the shadow and the rule may
 * move, that `computeDay` matches `compute`, and which values pass as twilight angles.
 */
import {
  CalculationMethod as AdhanMethod,
  HighLatitudeRule as AdhanRule,
  Coordinates,
  Madhab,
  PrayerTimes,
} from 'adhan';
import { describe, expect, it } from 'vitest';
import { PrayerTimesCalculator, type SolarTimeKey } from './calculator';
import { type AsrShadowFactor, type HighLatitudeRule, isTwilightAngle } from './method';

const places: readonly [string, number, number][] = [
  ['Singapore', 1.29, 103.85],
  ['Cape Town', -33.92, 18.42],
  ['Xining', 36.6173, 101.7782],
  ['Urumqi', 43.83, 87.62],
  ['London', 51.5074, -0.1278],
  ['Moscow', 55.75, 37.62],
  ['Helsinki', 60.17, 24.94],
  ['Oulu', 65.01, 25.47],
];

/**
 * "none" has no pair here; the Helsinki case below pins its times instead.
 */
const rules: readonly [Exclude<HighLatitudeRule, 'none'>, (typeof AdhanRule)[keyof typeof AdhanRule]][] = [
  ['middleOfTheNight', AdhanRule.MiddleOfTheNight],
  ['seventhOfTheNight', AdhanRule.SeventhOfTheNight],
  ['twilightAngle', AdhanRule.TwilightAngle],
];

const keys: readonly SolarTimeKey[] = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'];

/** Minutes after midnight of `instant` on a clock `offset` minutes ahead of UTC. */
function clockMinutes(instant: Date, offset: number): number {
  // The second remainder keeps the result in 0 to 1440 even for a negative sum, since `%` takes
  // the sign of its left side.
  const minutes = instant.getTime() / 60_000 + offset;
  return ((minutes % 1440) + 1440) % 1440;
}

/** The shorter way round the clock from b to a, in minutes. */
function clockDifference(a: number, b: number): number {
  // For 00:05 against 23:55, 5 - 1435 = -1430, which comes out as 10, not as nearly a day. The
  // result runs from -720 to just under 720.
  return ((((a - b) % 1440) + 1440 + 720) % 1440) - 720;
}

/**
 * The sun's depression at its lowest on the date, roughly. On the few days when it lies within a
 * degree of a twilight angle the sun barely touches that angle at midnight, and the
 * moment it does moves by tens of minutes with the last digits of the declination: those days
 * tell two calculators' astronomy apart, not their rules.
 */
function lowestDepression(lat: number, y: number, m: number, d: number): number {
  const { declination } = sun._sunPosition(sun._julian(y, m, d) + 1);
  // The sign makes summer nights shallow in both hemispheres: Helsinki in June gives about 90 -
  // 60.17 - 23.44 = 6.4 degrees, far short of either twilight angle.
  return 90 - Math.abs(lat) - Math.sign(lat) * declination;
}

const sun = new PrayerTimesCalculator();

describe('the computed times by school and high-latitude rule', () => {
  it.each(
    places.flatMap(([name, lat, lng]) =>
      rules.map(([rule, adhanRule]) => [name, lat, lng, rule, adhanRule] as const),
    ),
  )(
    'agree with the adhan package within a minute over 2025 in %s (%d, %d) under %s, either shadow',
    (_, lat, lng, rule, adhanRule) => {
      // A whole-hour offset from the longitude, not the legal zone: Xining gets 7 hours. Both
      // sides use the same offset, so it cancels out of the comparison.
      const offset = Math.round(lng / 15) * 60;
      // Misses are gathered, not asserted one by one, so a failure lists every day and prayer that
      // disagrees.
      const misses: string[] = [];
      for (const shadow of [1, 2] as AsrShadowFactor[]) {
        // No angles are passed, so the comparison holds only while the calculator's defaults equal
        // the 18 and 17 set below.
        const ours = new PrayerTimesCalculator({ asrShadow: shadow, highLatitudeRule: rule });
        const params = AdhanMethod.Other();
        params.fajrAngle = 18;
        params.ishaAngle = 17;
        params.madhab = shadow === 2 ? Madhab.Hanafi : Madhab.Shafi;
        params.highLatitudeRule = adhanRule;
        for (let i = 0; i < 365; i++) {
          // Day numbers past the month's end roll over (i = 31 is 1 February), and UTC keeps
          // daylight saving from repeating or skipping a date.
          const date = new Date(Date.UTC(2025, 0, 1 + i));
          const [y, m, d] = [date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate()];
          const clock = ours.clockTimes(y, m, d, lat, lng, offset);
          // adhan reads the calendar date from the local fields of the `Date`, hence the local
          // constructor with its zero-based month.
          const theirs = new PrayerTimes(new Coordinates(lat, lng), new Date(y, m - 1, d), params);
          const depression = lowestDepression(lat, y, m, d);
          for (const key of keys) {
            // Each prayer is judged by its own angle: a depression of 16.5 skips isha (0.5 from
            // 17) but still compares fajr (1.5 from 18).
            if ((key === 'fajr' || key === 'isha') && Math.abs(depression - (key === 'fajr' ? 18 : 17)) < 1)
              continue;
            // Our dhuhr is one minute after the sun's transit.
            const expected = Math.round(clockMinutes(theirs[key], offset)) + (key === 'dhuhr' ? 1 : 0);
            // Rounding can bring `expected` to 1440, which still differs by 0 from our 00:00.
            const difference = clockDifference(clock[key].hour * 60 + clock[key].minute, expected);
            if (Math.abs(difference) > 1)
              misses.push(`${y}-${m}-${d} ${key} shadow ${shadow}: ${difference}`);
          }
        }
      }
      expect(misses).toEqual([]);
    },
  );
});

const hm = (clock: { hour: number; minute: number }): string =>
  `${String(clock.hour).padStart(2, '0')}:${String(clock.minute).padStart(2, '0')}`;

describe('the school and the rule change only what they govern', () => {
  it('puts the Hanafi asr about forty minutes after the one-shadow asr in a Shanghai winter', () => {
    const one = new PrayerTimesCalculator().clockTimes(2027, 1, 3, 31.23, 121.47, 480);
    const two = new PrayerTimesCalculator({ asrShadow: 2 }).clockTimes(2027, 1, 3, 31.23, 121.47, 480);
    expect([hm(one.asr), hm(two.asr)]).toEqual(['14:45', '15:27']);
    expect([hm(two.fajr), hm(two.sunrise), hm(two.dhuhr), hm(two.isha)]).toEqual([
      hm(one.fajr),
      hm(one.sunrise),
      hm(one.dhuhr),
      hm(one.isha),
    ]);
  });

  // Helsinki at midsummer: the sun stays above 17 degrees below the horizon all night.
  it.each<[HighLatitudeRule, string, string]>([
    ['none', '01:22', '01:22'],
    ['middleOfTheNight', '01:22', '01:22'],
    ['seventhOfTheNight', '03:11', '23:34'],
    ['twilightAngle', '02:23', '00:16'],
  ])('under %s places a Helsinki midsummer fajr at %s and isha at %s', (rule, fajr, isha) => {
    // The night from 22:50 to 03:54 lasts 304 minutes. Half of it, 152, puts both prayers at
    // 01:22; a seventh, about 43, gives 03:11 and 23:34; the angle rule takes 18/60 (91) before
    // sunrise and 17/60 (86) after sunset, giving 02:23 and 00:16. Seconds hidden by rounding
    // explain a minute's slack.
    const times = new PrayerTimesCalculator({ highLatitudeRule: rule }).clockTimes(
      2025,
      6,
      21,
      60.17,
      24.94,
      180,
    );
    expect([hm(times.fajr), hm(times.sunrise), hm(times.maghrib), hm(times.isha)]).toEqual([
      fajr,
      '03:54',
      '22:50',
      isha,
    ]);
  });

  // A rule is a limit, not a replacement: where twilight falls inside even the seventh of the
  // night, the time stays as the angle gives it.
  it('leaves a day on which the sun reaches both angles early enough as it is under every rule', () => {
    const plain = new PrayerTimesCalculator().clockTimes(2025, 1, 1, 36.6173, 101.7782, 480);
    for (const rule of ['middleOfTheNight', 'seventhOfTheNight', 'twilightAngle'] as const) {
      const ruled = new PrayerTimesCalculator({ highLatitudeRule: rule }).clockTimes(
        2025,
        1,
        1,
        36.6173,
        101.7782,
        480,
      );
      expect([hm(ruled.fajr), hm(ruled.isha)]).toEqual([hm(plain.fajr), hm(plain.isha)]);
    }
  });

  it('gives with computeDay the five times of compute and a sunrise between fajr and dhuhr', () => {
    const zone = process.env.TZ;
    // The expected hours are read with `getHours`, which follows the process's zone, so the zone
    // is fixed before any date is made.
    process.env.TZ = 'Asia/Shanghai';
    try {
      const calc = new PrayerTimesCalculator();
      const day = calc.computeDay(new Date(2025, 0, 1), 36.6173, 101.7782);
      // Sunrise is taken out because `toEqual` would fail on a key that `compute` does not return.
      const { sunrise, ...five } = day;
      expect(five).toEqual(calc.compute(new Date(2025, 0, 1), 36.6173, 101.7782));
      expect([day.fajr.getHours(), sunrise.getHours(), sunrise.getMinutes()]).toEqual([6, 8, 25]);
      expect(sunrise.getTime()).toBeLessThan(day.dhuhr.getTime());
    } finally {
      process.env.TZ = zone;
    }
  });

  // Both ends of the range count as valid. NaN is of type number yet must fail, and a numeric
  // string is not converted.
  it.each([
    [18, true],
    [10, true],
    [22, true],
    [17.5, true],
    [9.9, false],
    [22.1, false],
    [Number.NaN, false],
    ['18', false],
  ])('takes %j as a twilight angle: %s', (value, ok) => {
    expect(isTwilightAngle(value)).toBe(ok);
  });
});
