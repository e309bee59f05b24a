import type { ClockTime } from './day_times';
import { type CalculationMethod, defaultCalculationMethod, type HighLatitudeRule } from './method';
import type { DailyPrayerKey, PrayerTimeMap } from './prayer_keys';

// Math.PI is exactly 3.141592653589793.
const PI = Math.PI;
const MAGHRIB_ANGLE = 0.833;
const DHUHR_DELAY_HOURS = 0.016666666666666666;
const DEGREES_TO_HOURS = 0.06666666666666667;
const KAABA_LAT = 21.422487;
const KAABA_LNG = 39.826206;
const KAABA_LAT_RAD = 0.37389293211568253;
const EARTH_DIAMETER_KM = 12742;

const rad = (deg: number): number => (deg * PI) / 180;
const deg = (r: number): number => (r * 180) / PI;
const sinD = (d: number): number => Math.sin(rad(d));
const cosD = (d: number): number => Math.cos(rad(d));
const tanD = (d: number): number => Math.tan(rad(d));

/** x reduced to [0, n). */
const reduce = (x: number, n: number): number => x - n * Math.floor(x / n);

/** Rounds to the nearest integer, halves away from zero. */
export function roundHalfAwayFromZero(x: number): number {
  // Math.round rounds halves up, which on the magnitude is away from zero.
  return Math.sign(x) * Math.round(Math.abs(x)) + 0;
}

/** Great-circle (haversine) distance in km; all arguments in decimal degrees. */
function haversineKm(lat1: number, lng1: number, lat2: number, lng2: number, cosLat2: number): number {
  const s1 = Math.sin(rad(lat2 - lat1) / 2);
  const s2 = Math.sin(rad(lng2 - lng1) / 2);
  const a = s1 * s1 + cosD(lat1) * cosLat2 * s2 * s2;
  return Math.atan2(Math.sqrt(a), Math.sqrt(1 - a)) * EARTH_DIAMETER_KM;
}

/** Great-circle distance in km between two points given in decimal degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  return haversineKm(lat1, lng1, lat2, lng2, cosD(lat2));
}

export interface SunPosition {
  /** Degrees. */
  declination: number;
  /** Hours. */
  equationOfTime: number;
}

/** The five prayers and sunrise, the end of fajr's time. */
export type SolarTimeKey = DailyPrayerKey | 'sunrise';

/** A prayer-time map with the day's sunrise beside the five prayers. */
export type DayTimeMap = PrayerTimeMap & { readonly sunrise: Date };

/** The share of the night (sunset to the next sunrise) that bounds fajr and isha under a rule. */
function nightPortion(rule: Exclude<HighLatitudeRule, 'none'>, angle: number): number {
  if (rule === 'middleOfTheNight') return 1 / 2;
  if (rule === 'seventhOfTheNight') return 1 / 7;
  return angle / 60;
}

/** The sun's course through one day at one latitude; times in local mean hours of that day. */
interface SolarCourse {
  readonly midDay: number;
  angleTime(angle: number, afterNoon: boolean): number;
  closestTime(angle: number, afterNoon: boolean): number;
  /** The sun's depression (negative: its altitude) when a shadow is `factor` heights past the noon shadow. */
  asrAngle(factor: number): number;
}

export class PrayerTimesCalculator {
  readonly method: CalculationMethod;

  constructor(method: Partial<CalculationMethod> = {}) {
    this.method = { ...defaultCalculationMethod, ...method };
  }

  get fajrAngle(): number {
    return this.method.fajrAngle;
  }

  get ishaAngle(): number {
    return this.method.ishaAngle;
  }

  /**
   * The five prayer times of the calendar date of `date` at the place, as local date-times on that
   * date with seconds zero. The UTC offset is the one in force at local noon of that date.
   */
  compute(date: Date, lat: number, lng: number): PrayerTimeMap {
    const { fajr, dhuhr, asr, maghrib, isha } = this.computeDay(date, lat, lng);
    return { fajr, dhuhr, asr, maghrib, isha };
  }

  /** Like `compute`, with the day's sunrise as well. */
  computeDay(date: Date, lat: number, lng: number): DayTimeMap {
    const year = date.getFullYear();
    const month = date.getMonth() + 1;
    const day = date.getDate();
    const utcOffsetMinutes = -new Date(year, month - 1, day, 12).getTimezoneOffset();
    const clock = this.clockTimes(year, month, day, lat, lng, utcOffsetMinutes);
    const at = (key: SolarTimeKey): Date =>
      new Date(year, month - 1, day, clock[key].hour, clock[key].minute, 0, 0);
    return {
      fajr: at('fajr'),
      sunrise: at('sunrise'),
      dhuhr: at('dhuhr'),
      asr: at('asr'),
      maghrib: at('maghrib'),
      isha: at('isha'),
    };
  }

  /**
   * The five prayer times and sunrise of a calendar date at the place, as clock times of a zone
   * that is `utcOffsetMinutes` ahead of UTC on that date. A time that runs past midnight wraps onto
   * the same date.
   *
   * With one shadow at asr and no high-latitude rule every time comes from the sun's position at
   * the local midnight that starts the date. With the Hanafi shadow or a rule, each time takes the
   * sun's position at that time itself (found in a few rounds): late asr and deep twilight are where
   * a day's drift of the sun moves a time by minutes.
   */
  clockTimes(
    year: number,
    month: number,
    day: number,
    lat: number,
    lng: number,
    utcOffsetMinutes: number,
  ): Record<SolarTimeKey, ClockTime> {
    const tz = Math.trunc(utcOffsetMinutes) / 60;
    const midnight = this._julian(year, month, day) - lng / 360;
    const { fajrAngle, ishaAngle, asrShadow, highLatitudeRule } = this.method;
    const atEventTime = asrShadow !== 1 || highLatitudeRule !== 'none';
    const startOfDay = this._solarDay(midnight, lat);

    /** The time that `pick` gives, in hours after the local midnight `dayStart`; NaN when there is none. */
    const timeOf = (pick: (course: SolarCourse) => number, dayStart = midnight): number => {
      let hours = pick(dayStart === midnight ? startOfDay : this._solarDay(dayStart, lat));
      if (!atEventTime) return hours;
      for (let round = 0; round < 3 && !Number.isNaN(hours); round++) {
        hours = pick(this._solarDay(dayStart + hours / 24, lat));
      }
      return hours;
    };

    const asrAngle = (atEventTime ? this._solarDay(midnight + lng / 360, lat) : startOfDay).asrAngle(
      asrShadow,
    );
    let fajr = timeOf((c) => c.angleTime(fajrAngle, false));
    let isha = timeOf((c) => c.angleTime(ishaAngle, true));
    const sunrise = timeOf((c) => c.angleTime(MAGHRIB_ANGLE, false));
    const sunset = timeOf((c) => c.angleTime(MAGHRIB_ANGLE, true));
    if (highLatitudeRule !== 'none' && !Number.isNaN(sunrise) && !Number.isNaN(sunset)) {
      // The night runs from today's sunset to tomorrow's sunrise, counted in today's hours.
      const nextSunrise = 24 + timeOf((c) => c.angleTime(MAGHRIB_ANGLE, false), midnight + 1);
      const night = nextSunrise - sunset;
      const earliestFajr = sunrise - night * nightPortion(highLatitudeRule, fajrAngle);
      const latestIsha = sunset + night * nightPortion(highLatitudeRule, ishaAngle);
      if (Number.isNaN(fajr) || fajr < earliestFajr) fajr = earliestFajr;
      if (Number.isNaN(isha) || isha > latestIsha) isha = latestIsha;
    }

    const toClock = (hours: number): ClockTime => {
      const local = hours + tz - lng / 15;
      const m = roundHalfAwayFromZero(local * 60);
      // Floor division, so that a time before midnight wraps to the late hours of the same date.
      return { hour: reduce(Math.floor(m / 60), 24), minute: reduce(m, 60) };
    };
    const orClosest = (hours: number, angle: number, afterNoon: boolean): number =>
      Number.isNaN(hours) ? startOfDay.closestTime(angle, afterNoon) : hours;

    return {
      fajr: toClock(orClosest(fajr, fajrAngle, false)),
      sunrise: toClock(orClosest(sunrise, MAGHRIB_ANGLE, false)),
      dhuhr: toClock(timeOf((c) => c.midDay) + DHUHR_DELAY_HOURS),
      asr: toClock(timeOf((c) => c.closestTime(asrAngle, true))),
      maghrib: toClock(orClosest(sunset, MAGHRIB_ANGLE, true)),
      isha: toClock(orClosest(isha, ishaAngle, true)),
    };
  }

  /**
   * The sun's course with its position at `jd` at latitude `lat`, in local mean hours: `angleTime` is NaN when the sun does not reach the angle that day, and
   * `closestTime` is then the moment it comes nearest to it (solar midnight or noon).
   */
  private _solarDay(jd: number, lat: number): SolarCourse {
    const { declination, equationOfTime } = this._sunPosition(jd);
    const midDay = reduce(12 - equationOfTime, 24);
    const cosHourAngle = (angle: number): number =>
      (-sinD(angle) - sinD(declination) * sinD(lat)) / (cosD(declination) * cosD(lat));
    const fromCos = (v: number, afterNoon: boolean): number => {
      const t = deg(Math.acos(v)) * DEGREES_TO_HOURS;
      return afterNoon ? midDay + t : midDay - t;
    };
    const angleTime = (angle: number, afterNoon: boolean): number => {
      const x = cosHourAngle(angle);
      return x >= -1 && x <= 1 ? fromCos(x, afterNoon) : Number.NaN;
    };
    const closestTime = (angle: number, afterNoon: boolean): number => {
      const x = cosHourAngle(angle);
      return fromCos(Number.isNaN(x) ? 1 : Math.min(1, Math.max(-1, x)), afterNoon);
    };
    const asrAngle = (factor: number): number =>
      -deg(Math.atan(1 / (factor + tanD(Math.abs(lat - declination)))));
    return { midDay, angleTime, closestTime, asrAngle };
  }

  /** Initial great-circle bearing to the Kaaba, degrees clockwise from true north, in [0, 360). */
  qiblaBearing(lat: number, lng: number): number {
    const delta = rad(KAABA_LNG - lng);
    const phi = rad(lat);
    // The east component carries cos(φk); without it the bearing drifts by up to a few degrees
    // (London 117.3° instead of 119.0°).
    const theta = deg(
      Math.atan2(
        Math.sin(delta) * Math.cos(KAABA_LAT_RAD),
        Math.cos(phi) * Math.sin(KAABA_LAT_RAD) - Math.sin(phi) * Math.cos(KAABA_LAT_RAD) * Math.cos(delta),
      ),
    );
    return (theta + 360) % 360;
  }

  /** Great-circle distance to the Kaaba in km. */
  distanceToKaaba(lat: number, lng: number): number {
    return haversineKm(lat, lng, KAABA_LAT, KAABA_LNG, Math.cos(KAABA_LAT_RAD));
  }

  /** Julian day of a Gregorian calendar date at 0h UT (Meeus). */
  _julian(year: number, month: number, day: number): number {
    let y = year;
    let m = month;
    if (m <= 2) {
      y -= 1;
      m += 12;
    }
    const a = Math.floor(y / 100);
    const b = 2 - a + Math.floor(a / 4);
    return Math.floor(365.25 * (y + 4716)) + Math.floor(30.6001 * (m + 1)) + day + b - 1524.5;
  }

  /** The sun's declination and the equation of time at a Julian day. */
  _sunPosition(jd: number): SunPosition {
    const d = jd - 2451545.0;
    const g = reduce(357.529 + 0.98560028 * d, 360);
    const q = reduce(280.459 + 0.98564736 * d, 360);
    const l = reduce(q + 1.915 * sinD(g) + 0.02 * sinD(2 * g), 360);
    const e = 23.439 - 0.00000036 * d;
    const ra = reduce(deg(Math.atan2(cosD(e) * sinD(l), cosD(l))) / 15, 24);
    const declination = deg(Math.asin(sinD(e) * sinD(l)));
    return { declination, equationOfTime: q / 15 - ra };
  }
}
