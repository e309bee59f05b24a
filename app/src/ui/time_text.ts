import type { TimeOfDay } from './pickers';

/** The weekdays' names, Sunday first as `Date.getDay` counts them: "星期" and the name is the day. */
export const weekdayNames = ['日', '一', '二', '三', '四', '五', '六'] as const;

/** What stands for a time that is not set yet. */
export const unsetTimeText = '待设置';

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

/** "HH:mm" of a local time. */
export function hmText(time: Date): string {
  return `${twoDigits(time.getHours())}:${twoDigits(time.getMinutes())}`;
}

const isoDateTime =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date or date-time; without a zone it is local time. Null when the text is not one. */
export function parseIsoDateTime(text: string): Date | null {
  const m = isoDateTime.exec(text.trim());
  if (!m) return null;
  const [year, month, day, hour, minute, second] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Math.floor(Number(`0.${m[7] ?? '0'}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  let result: Date;
  if (zone === undefined) {
    result = new Date(year, month - 1, day, hour, minute, second, ms);
  } else {
    let offsetMin = 0;
    if (zone.toUpperCase() !== 'Z') {
      const digits = zone.slice(1).replace(':', '');
      offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      if (zone[0] === '-') offsetMin = -offsetMin;
    }
    result = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMin * 60_000);
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

/** "M月d日" of an ISO 8601 date-time in local time, or the empty text when it is not one. */
export function formatMonthDay(text: string): string {
  const t = parseIsoDateTime(text);
  if (!t) return '';
  return `${t.getMonth() + 1}月${t.getDate()}日`;
}
