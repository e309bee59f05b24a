import type { Mosque, RamadanDay } from '../../models/models';
import { hijriOf } from '../../platform/hijri';
import type { AppState } from '../../services/state/app_state';
import { formatYmd, hmText } from '../../ui/time_text';

/** Minutes before the computed dawn (fajr) at which the prefilled imsak stands. */
export const imsakLeadMinutes = 10;
export const monthDaysMax = 30;

export interface DayTimes {
  date: string;
  imsak: string;
  iftar: string;
}

const dayAfter = (date: Date, days: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);

/**
 * The first day of the Ramadan under way or next to come, by the Umm al-Qura calendar, and its
 * length in days (29 or 30); null when the calendar cannot be read on this device.
 */
export function coming1Ramadan(today: Date): { first: Date; days: number } | null {
  try {
    const now = hijriOf(today);
    let first = now.month === 9 ? dayAfter(today, 1 - now.day) : null;
    for (let i = 1; first === null && i <= 400; i++) {
      const h = hijriOf(dayAfter(today, i));
      if (h.month === 9 && h.day === 1) first = dayAfter(today, i);
    }
    if (first === null) return null;
    let days = 29;
    while (days < monthDaysMax && hijriOf(dayAfter(first, days)).month === 9) days += 1;
    return { first, days };
  } catch {
    return null;
  }
}

/**
 * `count` days from `first`, each with the times already published for its date, else computed for
 * the mosque: imsak `imsakLeadMinutes` before dawn, iftar at sunset (maghrib).
 */
export function monthRows(
  state: Pick<AppState, 'calculator'>,
  mosque: Pick<Mosque, 'lat' | 'lng'>,
  published: readonly RamadanDay[],
  first: Date,
  count: number,
): DayTimes[] {
  const byDate = new Map(published.map((day) => [day.date, day]));
  return Array.from({ length: count }, (_, i) => {
    const date = dayAfter(first, i);
    const key = formatYmd(date);
    const known = byDate.get(key);
    if (known) return { date: key, imsak: known.imsak, iftar: known.iftar };
    const times = state.calculator.compute(date, mosque.lat, mosque.lng);
    const imsak = new Date(times.fajr.getTime() - imsakLeadMinutes * 60_000);
    return { date: key, imsak: hmText(imsak), iftar: hmText(times.maghrib) };
  });
}

/** Where a new day's date picker opens: the day after the last one listed, else the coming Ramadan, else today. */
export function newDayStart(published: readonly RamadanDay[], today: Date): Date {
  const last = published.at(-1);
  const [y, m, d] = (last?.date ?? '').split('-').map(Number);
  if (last && y && m && d) return new Date(y, m - 1, d + 1);
  return coming1Ramadan(today)?.first ?? today;
}
