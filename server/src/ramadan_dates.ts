import { madeOnce } from './made_once';

const hijriMonth = madeOnce(
  () =>
    new Intl.DateTimeFormat('en-u-ca-islamic-umalqura-nu-latn', {
      timeZone: 'UTC',
      month: 'numeric',
    }),
);

const dayMs = 24 * 60 * 60 * 1000;
const ramadanMonth = 9;

function isRamadan(day: Date): boolean {
  const month = hijriMonth()
    .formatToParts(day)
    .find((part) => part.type === 'month')?.value;
  return Number(month) === ramadanMonth;
}

/**
 * The days (UTC calendar dates at noon) of the Umm al-Qura Ramadan that is running on `from`'s
 * date or, when none is, of the next one.
 */
export function comingRamadanDays(from: Date): Date[] {
  let day = new Date(Date.UTC(from.getUTCFullYear(), from.getUTCMonth(), from.getUTCDate(), 12));
  for (let i = 0; i < 400 && !isRamadan(day); i++) day = new Date(day.getTime() + dayMs);
  // Inside a running Ramadan, go back to its first day.
  for (let i = 0; i < 31 && isRamadan(new Date(day.getTime() - dayMs)); i++)
    day = new Date(day.getTime() - dayMs);
  const days: Date[] = [];
  while (isRamadan(day) && days.length < 31) {
    days.push(day);
    day = new Date(day.getTime() + dayMs);
  }
  return days;
}
