/*
 * Checks the prayer time calculator against fixed clock times, and its Julian day, sun position,
 * rounding, bearing and distance functions against known values. Since compute works in the
 * process's local zone, those tests run inside inZone, which switches the zone around a callback;
 * the dates must be both made and read there. The clock helper turns a result into five "HH:mm"
 * strings for comparison. One calculator is shared by the tests, which is possible because it
 * holds nothing but its two angles.
 */
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { distanceKm, PrayerTimesCalculator, roundHalfAwayFromZero } from './calculator';
import { dailyPrayerKeys, type PrayerTimeMap } from './prayer_keys';

const startZone = process.env.TZ;

/** Runs `fn` with the process time zone set to `zone`; dates must be made inside it. */
function inZone<T>(zone: string, fn: () => T): T {
  const before = process.env.TZ;
  process.env.TZ = zone;
  // The zone holds only until fn returns or throws, so fn must do its date work synchronously;
  // anything after an await would run outside it.
  try {
    return fn();
  } finally {
    process.env.TZ = before;
  }
}

afterAll(() => {
  process.env.TZ = startZone;
});

afterEach(() => {
  // Keeps the fixed time set by one test from reaching the next.
  vi.useRealTimers();
});

/**
 * Reads local hours, so it must run in the same zone as compute. The strings follow
 * dailyPrayerKeys, which puts dhuhr at index 1.
 */
function clock(times: PrayerTimeMap): string[] {
  return dailyPrayerKeys.map((k) => {
    const d = times[k];
    return `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
  });
}

function calendarDate(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

const calc = new PrayerTimesCalculator();

describe('PrayerTimesCalculator.compute', () => {
  // [zone, date, lat, lng, fajr, dhuhr, asr, maghrib, isha]
  it.each<[string, string, number, number, string[]]>([
    ['Asia/Shanghai', '2025-01-01', 36.6173, 101.7782, ['06:53', '13:17', '15:49', '18:07', '19:35']],
    ['Asia/Shanghai', '2025-06-21', 36.6173, 101.7782, ['04:03', '13:16', '17:06', '20:35', '22:19']],
    ['UTC', '2024-12-31', 0, 0, ['04:44', '12:04', '15:29', '18:07', '19:17']],
    // The sun never goes 17 or 18 degrees down: fajr and isha fall at solar noon -/+ 12 hours.
    ['Europe/Helsinki', '2025-06-21', 60.17, 24.94, ['01:22', '13:23', '18:04', '22:50', '01:22']],
    // The sun does not set.
    ['Europe/Helsinki', '2025-06-21', 70, 25, ['01:22', '13:23', '18:35', '01:22', '01:22']],
    // Local solar noon before 12:00: fajr runs back past midnight and wraps to the late evening.
    ['UTC', '2025-06-21', 70, 25, ['22:22', '10:23', '15:35', '22:22', '22:22']],
    // Either side of the change to summer time.
    ['Europe/London', '2025-03-29', 51.5074, -0.1278, ['03:46', '12:06', '15:34', '18:28', '20:17']],
    ['Europe/London', '2025-03-30', 51.5074, -0.1278, ['04:43', '13:06', '16:35', '19:30', '21:20']],
    ['Europe/London', '2025-03-31', 51.5074, -0.1278, ['04:40', '13:06', '16:36', '19:31', '21:22']],
    ['Europe/London', '2025-10-26', 51.5074, -0.1278, ['04:51', '11:45', '14:15', '16:46', '18:31']],
  ])('in %s on %s at (%s, %s)', (zone, day, lat, lng, expected) => {
    inZone(zone, () => {
      const [y, m, d] = day.split('-').map(Number) as [number, number, number];
      // Date counts months from 0, hence m - 1. The odd time of day, 15:45:30, would show up in
      // the seconds check below if it leaked into the result.
      const times = calc.compute(new Date(y, m - 1, d, 15, 45, 30), lat, lng);
      expect(Object.keys(times)).toEqual([...dailyPrayerKeys]);
      // In the Helsinki rows dhuhr at 13:23 includes a one-minute delay, so solar noon is about
      // 13:22, and twelve hours either way is 01:22.
      expect(clock(times)).toEqual(expected);
      for (const t of Object.values(times)) {
        // Wrapped times stay on the requested date too: an isha of 01:22 belongs to the same day,
        // not the next.
        expect(calendarDate(t)).toBe(day);
        expect([t.getSeconds(), t.getMilliseconds()]).toEqual([0, 0]);
      }
    });
  });

  it.each([
    ['a winter moment', '2025-01-15T12:00:00Z'],
    ['a summer moment', '2025-07-15T12:00:00Z'],
  ])('uses the offset of the computed date, not that of %s', (_, now) => {
    // Puts "now" in winter or in summer while the computed dates lie on both sides of the March
    // change. Taking the offset from now would shift one of the two results by an hour in either
    // case.
    vi.useFakeTimers({ now: new Date(now) });
    inZone('Europe/London', () => {
      expect(clock(calc.compute(new Date(2025, 2, 29), 51.5074, -0.1278))[1]).toBe('12:06');
      expect(clock(calc.compute(new Date(2025, 2, 31), 51.5074, -0.1278))[1]).toBe('13:06');
    });
  });

  it.each([
    ['Asia/Shanghai', 480, 2025, 1, 1],
    ['Europe/London', 60, 2025, 3, 31],
    ['America/New_York', -300, 2025, 1, 15],
  ])(
    'gives in clockTimes with an explicit offset the clock that compute gives in %s',
    (zone, offset, y, m, d) => {
      // Called outside inZone because clockTimes takes its offset as an argument and reads no
      // process zone. The place is the same for all rows, so the Shanghai row also tests wrapping:
      // dhuhr comes to about 25 hours and becomes about 1 o'clock.
      const clocks = calc.clockTimes(y, m, d, 40.7, -74, offset);
      inZone(zone, () => {
        const times = calc.compute(new Date(y, m - 1, d), 40.7, -74);
        expect(dailyPrayerKeys.map((k) => clocks[k])).toEqual(
          dailyPrayerKeys.map((k) => ({ hour: times[k].getHours(), minute: times[k].getMinutes() })),
        );
      });
    },
  );

  it('ignores the time of day of its date argument', () => {
    inZone('Asia/Shanghai', () => {
      // The first minute and the last millisecond of one date must agree, as compute takes only
      // year, month and day from its argument.
      const early = calc.compute(new Date(2025, 0, 1, 0, 0), 36.6173, 101.7782);
      const late = calc.compute(new Date(2025, 0, 1, 23, 59, 59, 999), 36.6173, 101.7782);
      expect(late).toEqual(early);
    });
  });

  it('builds with fajr angle 18 and isha angle 17 by default, and uses given angles', () => {
    expect([calc.fajrAngle, calc.ishaAngle]).toEqual([18, 17]);
    inZone('Asia/Shanghai', () => {
      // At 15 degrees the sun is less far below the horizon, so fajr moves later, from 06:53 to
      // 07:08, and isha earlier, from 19:35 to 19:24. The three times between don't use these
      // angles and stay the same.
      const shallow = new PrayerTimesCalculator({ fajrAngle: 15, ishaAngle: 15 });
      expect(clock(shallow.compute(new Date(2025, 0, 1), 36.6173, 101.7782))).toEqual([
        '07:08',
        '13:17',
        '15:49',
        '18:07',
        '19:24',
      ]);
    });
  });
});

describe('calculator internals and geodesy', () => {
  it.each([
    [2000, 1, 1, 2451544.5],
    [2024, 2, 29, 2460369.5],
    [2024, 3, 1, 2460370.5],
    [1999, 12, 31, 2451543.5],
  ])('_julian(%i, %i, %i) is %d', (y, m, d, jd) => {
    // January and February count as months 13 and 14 of the year before, so the rows sit around
    // that seam: 29 February and 1 March 2024 must be one day apart. The .5 is there because
    // Julian days begin at noon.
    expect(calc._julian(y, m, d)).toBe(jd);
  });

  it('puts the sun near the equinox and solstice declinations', () => {
    // The second argument is a number of decimals: 0 allows a difference below 0.5 degrees, 1
    // allows one below 0.05.
    expect(calc._sunPosition(calc._julian(2025, 3, 20)).declination).toBeCloseTo(0, 0);
    expect(calc._sunPosition(calc._julian(2025, 6, 21)).declination).toBeCloseTo(23.44, 1);
  });

  it.each([
    [0.5, 1],
    [-0.5, -1],
    [2.5, 3],
    [-2.5, -3],
    [1.4999999, 1],
    [-1.4999999, -1],
    [0.49999999999999994, 0],
    [-0.2, 0],
  ])('rounds %d to %d, halves away from zero', (x, r) => {
    // toBe tells -0 from 0, so -0.2 also checks that the function returns a plain 0. The value
    // just under 0.5 would go wrong with floor(x + 0.5), where the sum itself rounds up to 1.
    expect(roundHalfAwayFromZero(x)).toBe(r);
  });

  it('gives the qibla bearing and Kaaba distance from the fixed point', () => {
    expect(calc.qiblaBearing(36.6173, 101.7782)).toBeCloseTo(272.24, 2);
    expect(calc.distanceToKaaba(36.6173, 101.7782)).toBeCloseTo(6149.77, 2);
  });

  it.each([
    ['London', 51.5074, -0.1278, 118.99],
    ['New York', 40.7128, -74.006, 58.48],
    ['Jakarta', -6.2, 106.8, 295.16],
  ])('gives the great-circle bearing from %s', (_, lat, lng, bearing) => {
    expect(calc.qiblaBearing(lat, lng)).toBeCloseTo(bearing, 2);
  });

  it.each([
    ['due north of the Kaaba', 50, 39.826206, 180],
    ['due south of the Kaaba', -10, 39.826206, 0],
  ])('a place %s (%d, %d) bears %d degrees', (_, lat, lng, bearing) => {
    // On the Kaaba's own meridian the east component is zero, which leaves exactly 0 or 180 and
    // allows nine decimals.
    expect(calc.qiblaBearing(lat, lng)).toBeCloseTo(bearing, 9);
  });

  it('keeps every bearing within [0, 360)', () => {
    // Longitude stops short of 180, the same meridian as -180. Westward bearings come out of atan2
    // negative and must be shifted, as from -90 to 270.
    for (let lat = -80; lat <= 80; lat += 20) {
      for (let lng = -180; lng < 180; lng += 15) {
        const b = calc.qiblaBearing(lat, lng);
        expect(b).toBeGreaterThanOrEqual(0);
        expect(b).toBeLessThan(360);
      }
    }
  });

  it.each([
    [0, 0, 0, 1, 111.195],
    [36.6173, 101.7782, 36.6173, 101.7782, 0],
    [0, 0, 0, 180, 20015.087],
    [21.422487, 39.826206, 36.6173, 101.7782, 6149.774],
  ])('distanceKm(%d, %d, %d, %d) is about %d km', (lat1, lng1, lat2, lng2, km) => {
    // One degree along the equator is 1/360 of the circle, 111.195 km, and opposite points are
    // half of it apart, 20015.087 km.
    expect(distanceKm(lat1, lng1, lat2, lng2)).toBeCloseTo(km, 3);
  });
});
