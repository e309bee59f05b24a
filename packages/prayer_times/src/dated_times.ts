import type { ClockTime } from './day_times';

/** The most minutes a rule may put a time after (or an adhan before) the computed one, or an iqamah after its adhan. */
export const maxOffsetMinutes = 180;

const hhmm = /^([01][0-9]|2[0-3]):[0-5][0-9]$/;
const offset = /^[+-](0|[1-9][0-9]{0,2})$/;

/** A dated adhan time: "HH:mm", or minutes after ("+N") or before ("-N") the computed time. */
export type AdhanTime = { readonly clock: ClockTime } | { readonly afterComputed: number };

/** A congregation time: "HH:mm", or minutes after the adhan ("+N"). */
export type IqamahTime = { readonly clock: ClockTime } | { readonly afterAdhan: number };

/** "HH:mm", "+N" or "-N" (N at most 180); null for any other text. */
function clockOf(text: string): ClockTime {
  return { hour: Number(text.slice(0, 2)), minute: Number(text.slice(3, 5)) };
}

export function readAdhanTime(text: string): AdhanTime | null {
  if (hhmm.test(text)) return { clock: clockOf(text) };
  if (!offset.test(text)) return null;
  const minutes = Number(text);
  return Math.abs(minutes) <= maxOffsetMinutes ? { afterComputed: minutes + 0 } : null;
}

/** "HH:mm" or "+N" (N at most 180); null for any other text. */
export function readIqamahTime(text: string): IqamahTime | null {
  if (hhmm.test(text)) return { clock: clockOf(text) };
  if (!offset.test(text) || text.startsWith('-')) return null;
  const minutes = Number(text);
  return minutes <= maxOffsetMinutes ? { afterAdhan: minutes } : null;
}

/** The canonical text of an adhan or iqamah time as the server stores it. */
export function adhanTimeText(time: AdhanTime): string {
  if ('clock' in time) return clockText(time.clock);
  return time.afterComputed < 0 ? String(time.afterComputed) : `+${time.afterComputed}`;
}

export function iqamahTimeText(time: IqamahTime): string {
  return 'clock' in time ? clockText(time.clock) : `+${time.afterAdhan}`;
}

export function clockText(time: ClockTime): string {
  return `${String(time.hour).padStart(2, '0')}:${String(time.minute).padStart(2, '0')}`;
}

/** One dated row as the data carries it: a date, a prayer key, and its adhan and iqamah texts or null. */
export interface DatedTimeRow {
  readonly date: string;
  readonly prayer: string;
  readonly time: string | null;
  readonly iqamah: string | null;
}
