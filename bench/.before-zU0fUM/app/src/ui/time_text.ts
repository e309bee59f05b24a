import type { TimeOfDay } from './pickers';

/** A number of 0 to 99 as two digits: 5 → "05". */
export const twoDigits = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" of a time of day. */
export function formatHm(time: TimeOfDay): string {
  return `${twoDigits(time.hour)}:${twoDigits(time.minute)}`;
}

/**
 * The picker's starting time for a stored "HH:mm" text: its hour and minute read as decimal
 * numbers; 12:00 when there is no text, or one that is not a time of day.
 */
export function pickerStart(text: string | null): TimeOfDay {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text ?? '');
  if (match) {
    const hour = Number(match[1]);
    const minute = Number(match[2]);
    if (hour < 24 && minute < 60) return { hour, minute };
  }
  return { hour: 12, minute: 0 };
}

/** yyyy-MM-dd of a local date, the form of a Ramadan day's date. */
export function formatYmd(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The local date of an ISO 8601 date text ("2025-03-01", optionally with a time after it), or null. */
export function parseYmd(text: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})(?:[T ].*)?$/.exec(text.trim());
  if (!match) return null;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  const date = new Date(year, month - 1, day);
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) return null;
  return date;
}
