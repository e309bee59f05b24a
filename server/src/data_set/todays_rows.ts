import {
  type ClockTime,
  clockText,
  dailyPrayerKeys,
  mergeDatedDayTimes,
  mergeJumuah,
  type PrayerKey,
  PrayerTimesCalculator,
} from '@tavrelo/prayer-times';
import { calculationMethodOf } from '../calculation_method';
import { computedClockTimes } from '../calendar/computed_day';
import type { CalendarDate, TimeZone } from '../calendar/time_zone';
import type {
  CalculationMethodJson,
  DatedTimeJson,
  MosqueJson,
  PrayerTimeJson,
  UndatedTimeJson,
} from '../store/records';

/**
 * A mosque's undated time of one prayer where GET /api/data's "prayerTimes" do not state it: the
 * texts as stored, null where there is none.
 */
export interface UndatedTimeCorrection {
  mosqueId: number;
  prayer: string;
  time: string | null;
  iqamah: string | null;
}

/** The rows of some mosques for GET /api/data: "prayerTimes" as of today, and what they leave out. */
export interface TodaysRows {
  prayerTimes: PrayerTimeJson[];
  undatedTimes: UndatedTimeCorrection[];
}

/** The id of a row of "prayerTimes" that stands for no stored row: a dated time of a prayer with no undated one. */
export const filledRowId = 0;

const minutesPerDay = 24 * 60;
const minutesOf = (time: ClockTime) => time.hour * 60 + time.minute;
const minuteClock = { at: minutesOf, plusMinutes: (time: number, minutes: number) => time + minutes };

/** "HH:mm" of minutes after midnight; null for a time that falls outside the day. */
function dayClockText(minutes: number): string | null {
  if (minutes < 0 || minutes >= minutesPerDay) return null;
  return clockText({ hour: Math.floor(minutes / 60), minute: minutes % 60 });
}

function groupedByMosque<T extends { mosqueId: number }>(rows: readonly T[]): Map<number, T[]> {
  const groups = new Map<number, T[]>();
  for (const row of rows) {
    const group = groups.get(row.mosqueId);
    if (group) group.push(row);
    else groups.set(row.mosqueId, [row]);
  }
  return groups;
}

/**
 * The "prayerTimes" of GET /api/data as builds of the app from before dated times read them: one
 * "HH:mm" per prayer for every day. For today in the server's zone, each prayer's time is the one
 * the mosque shows today (its dated time, else its undated one, a rule such as "+5" worked out for
 * today); a prayer left to the calculator has no row. Where that differs from the stored undated
 * time, or the stored one says more (a rule, an iqamah), "undatedTimes" carries the stored one,
 * for the builds that read it.
 */
export class TodaysPrayerTimes {
  /** The last calculator made for each method, by its stored form. */
  private readonly _calculators = new Map<string, PrayerTimesCalculator>();

  constructor(private readonly _zone: TimeZone) {}

  /** The rows of `mosques` (in id order) on `today`, from their stored rows and those of today's date. */
  rows(
    today: CalendarDate,
    mosques: readonly MosqueJson[],
    stored: readonly UndatedTimeJson[],
    datedToday: readonly DatedTimeJson[],
    methods: readonly CalculationMethodJson[],
  ): TodaysRows {
    const storedOf = groupedByMosque(stored);
    const datedOf = groupedByMosque(datedToday);
    const methodOf = new Map(methods.map((method) => [method.mosqueId, method]));
    const result: TodaysRows = { prayerTimes: [], undatedTimes: [] };
    for (const mosque of mosques) {
      const rows = storedOf.get(mosque.id) ?? [];
      const dated = datedOf.get(mosque.id) ?? [];
      if (rows.length === 0 && dated.length === 0) continue;
      const shown = this._shownToday(today, mosque, rows, dated, methodOf.get(mosque.id) ?? null);
      this._addMosque(result, mosque.id, rows, shown);
    }
    return result;
  }

  /** Each prayer's "HH:mm" as the mosque shows it today, for the prayers it publishes. */
  private _shownToday(
    today: CalendarDate,
    mosque: MosqueJson,
    rows: readonly UndatedTimeJson[],
    dated: readonly DatedTimeJson[],
    method: CalculationMethodJson | null,
  ): Map<PrayerKey, string> {
    const merged = mergeDatedDayTimes(dated, rows, minuteClock, () => {
      const clock = computedClockTimes(this._calculatorOf(method), this._zone, today, mosque);
      return {
        fajr: minutesOf(clock.fajr),
        dhuhr: minutesOf(clock.dhuhr),
        asr: minutesOf(clock.asr),
        maghrib: minutesOf(clock.maghrib),
        isha: minutesOf(clock.isha),
      };
    });
    const shown = new Map<PrayerKey, string>();
    for (const key of dailyPrayerKeys) {
      const text = merged[key].published ? dayClockText(merged[key].time) : null;
      if (text !== null) shown.set(key, text);
    }
    const jumuah = mergeJumuah(dated, rows, minuteClock);
    const jumuahText = jumuah && dayClockText(jumuah.time);
    if (jumuahText) shown.set('jumuah', jumuahText);
    return shown;
  }

  private _addMosque(
    result: TodaysRows,
    mosqueId: number,
    rows: readonly UndatedTimeJson[],
    shown: ReadonlyMap<PrayerKey, string>,
  ): void {
    const left = new Map(shown);
    for (const row of rows) {
      const time = left.get(row.prayer as PrayerKey);
      left.delete(row.prayer as PrayerKey);
      if (time !== undefined) result.prayerTimes.push({ id: row.id, mosqueId, prayer: row.prayer, time });
      if (time !== row.time || row.iqamah !== null) {
        result.undatedTimes.push({ mosqueId, prayer: row.prayer, time: row.time, iqamah: row.iqamah });
      }
    }
    for (const [prayer, time] of left) {
      result.prayerTimes.push({ id: filledRowId, mosqueId, prayer, time });
      result.undatedTimes.push({ mosqueId, prayer, time: null, iqamah: null });
    }
  }

  private _calculatorOf(method: CalculationMethodJson | null): PrayerTimesCalculator {
    const key = method
      ? `${method.asrShadow} ${method.fajrAngle} ${method.ishaAngle} ${method.highLatitudeRule}`
      : '';
    let calculator = this._calculators.get(key);
    if (!calculator) {
      calculator = new PrayerTimesCalculator(method ? calculationMethodOf(method) : {});
      this._calculators.set(key, calculator);
    }
    return calculator;
  }
}
