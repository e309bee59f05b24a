// Gregorian to Hijri (Umm al-Qura, no day adjustment) over the Intl calendar support.
// Some Android web views offer islamic-umalqura only for Arabic and Persian locales, so the
// Arabic locale with Latin digits is asked first and the numbers are read from formatToParts.

export interface HijriDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const CALENDAR = 'islamic-umalqura';
const LOCALES = ['ar-u-ca-islamic-umalqura-nu-latn', 'fa-u-ca-islamic-umalqura-nu-latn'];

let formatter: Intl.DateTimeFormat | null = null;

function umalquraFormatter(): Intl.DateTimeFormat {
  if (formatter) return formatter;
  for (const locale of LOCALES) {
    const candidate = new Intl.DateTimeFormat(locale, {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      timeZone: 'UTC',
    });
    const options = candidate.resolvedOptions();
    if (options.calendar === CALENDAR && options.numberingSystem === 'latn') {
      formatter = candidate;
      return candidate;
    }
  }
  throw new Error('此设备不支持伊历（乌姆库拉）换算');
}

function numberPart(parts: Intl.DateTimeFormatPart[], type: 'year' | 'month' | 'day'): number {
  const part = parts.find((p) => p.type === type);
  const value = part ? Number.parseInt(part.value, 10) : Number.NaN;
  if (!Number.isInteger(value)) throw new Error(`伊历换算结果无法读取：${type}`);
  return value;
}

/** Converts a Gregorian calendar date (month 1 to 12) to its Umm al-Qura Hijri date. */
export function hijriFromGregorian(year: number, month: number, day: number): HijriDate {
  // Noon UTC keeps the instant well inside the day whatever the calendar's own day boundary.
  const instant = new Date(Date.UTC(year, month - 1, day, 12));
  instant.setUTCFullYear(year);
  const parts = umalquraFormatter().formatToParts(instant);
  return {
    year: numberPart(parts, 'year'),
    month: numberPart(parts, 'month'),
    day: numberPart(parts, 'day'),
  };
}

/** The Hijri date of the local calendar day of `date`. */
/**
 * The Hijri date of a local calendar date, `adjustmentDays` (−2 to +2, the server's setting after
 * the local sighting of the moon) added: +1 gives the date the calendar gives tomorrow.
 */
export function hijriOf(date: Date, adjustmentDays = 0): HijriDate {
  const day = new Date(date.getFullYear(), date.getMonth(), date.getDate() + adjustmentDays);
  return hijriFromGregorian(day.getFullYear(), day.getMonth() + 1, day.getDate());
}

/** A Hijri day adjustment as sent: an integer from −2 to +2; anything else reads as none. */
export function readHijriAdjustment(value: unknown): number {
  return typeof value === 'number' && Number.isInteger(value) && Math.abs(value) <= 2 ? value + 0 : 0;
}
