import type {
  DailyPrayerKey,
  DatedTimeRow,
  PrayerTimesCalculator,
  PublishedTimeRow,
} from '@tavrelo/prayer-times';
import type { PrayerTimeMap } from '../../models/models';
import type { JumuahOfDay } from '../state/mosque_day';
import { mosqueDay, mosqueJumuah } from '../state/mosque_day';

/** One date of a month's timetable. */
export interface MonthDay {
  readonly date: Date;
  /** yyyy-MM-dd. */
  readonly ymd: string;
  readonly friday: boolean;
  readonly times: PrayerTimeMap;
  readonly sunrise: Date;
  readonly iqamah: Readonly<Record<DailyPrayerKey, Date | null>>;
  /** The Friday prayer of a Friday with its iqamah, where published. */
  readonly jumuah: JumuahOfDay | null;
}

export interface MonthInput {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  /** The mosque's undated published times; empty where no mosque applies. */
  readonly rows: readonly PublishedTimeRow[];
  /** Its dated times of the month. */
  readonly dated: readonly DatedTimeRow[];
  readonly calculator: PrayerTimesCalculator;
  /** Where the computed times are computed. */
  readonly place: { readonly latitude: number; readonly longitude: number };
}

const two = (n: number) => String(n).padStart(2, '0');
const ymdOf = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;

/** yyyy-MM-dd of the month's first and last dates. */
export function monthRange(year: number, month: number): { from: string; to: string } {
  return { from: ymdOf(new Date(year, month - 1, 1)), to: ymdOf(new Date(year, month, 0)) };
}

/** Every date of the month with its times merged as the home tab merges a day's. */
export function monthTimes(input: MonthInput): MonthDay[] {
  const { year, month, rows, calculator, place } = input;
  const datedByDate = new Map<string, DatedTimeRow[]>();
  for (const row of input.dated) datedByDate.set(row.date, [...(datedByDate.get(row.date) ?? []), row]);
  const days: MonthDay[] = [];
  for (let day = 1; day <= new Date(year, month, 0).getDate(); day++) {
    const date = new Date(year, month - 1, day);
    const ymd = ymdOf(date);
    const dated = datedByDate.get(ymd) ?? [];
    let computed: ReturnType<PrayerTimesCalculator['computeDay']> | null = null;
    const computedDay = () => {
      computed ??= calculator.computeDay(date, place.latitude, place.longitude);
      return computed;
    };
    const { times, iqamah } = mosqueDay(date, dated, rows, computedDay);
    const friday = date.getDay() === 5;
    days.push({
      date,
      ymd,
      friday,
      times,
      sunrise: computedDay().sunrise,
      iqamah,
      jumuah: friday ? mosqueJumuah(date, dated, rows) : null,
    });
  }
  return days;
}
