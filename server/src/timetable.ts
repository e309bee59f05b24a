import { prayerDisplayName, readAdhanTime, readIqamahTime } from '@tavrelo/prayer-times';
import { badRequest } from './errors';
import { type DatedTimeJson, prayerKeys } from './store/records';

/** The longest timetable taken or given at once: two years and a day, so that any two calendar years fit. */
export const maxTimetableDays = 731;
/** Six prayers a day over the longest timetable. */
export const maxTimetableRows = maxTimetableDays * 6;

const dayMs = 86_400_000;

function dayNumber(date: string): number {
  return Math.round(Date.parse(`${date}T00:00:00Z`) / dayMs);
}

/** Refuses a range that runs backwards or is longer than `maxTimetableDays`. */
export function checkTimetableRange(from: string, to: string): void {
  const days = dayNumber(to) - dayNumber(from) + 1;
  if (days < 1) throw badRequest(`开始日期 ${from} 晚于结束日期 ${to}`);
  if (days > maxTimetableDays)
    throw badRequest(`一次最多 ${maxTimetableDays} 天（两年）的时间表，${from} 至 ${to} 有 ${days} 天`);
}

export interface TimetableRowInput {
  date: string;
  prayer: string;
  time?: string | null | undefined;
  iqamah?: string | null | undefined;
}

const displayName = (prayer: string) => (prayer === 'jumuah' ? '主麻' : prayerDisplayName(prayer));

const adhanShape = 'HH:mm，或 +分钟、-分钟（相对计算时间，最多 180）';
const iqamahShape = 'HH:mm，或 +分钟（宣礼后，最多 180）';

/**
 * What is wrong with one prayer's adhan and iqamah texts, in a message that starts with `what`
 * (the prayer as the user knows it); null when both read. Jumuah has no computed time to count from.
 */
function timesProblem(
  what: string,
  prayer: string,
  time: string | null,
  iqamah: string | null,
): string | null {
  if (time !== null && !readAdhanTime(time)) return `${what}的时间“${time}”应为 ${adhanShape}`;
  if (iqamah !== null && !readIqamahTime(iqamah)) return `${what}的 iqamah“${iqamah}”应为 ${iqamahShape}`;
  if (prayer === 'jumuah' && time !== null && !/^\d\d:\d\d$/.test(time))
    return `${what}的时间“${time}”应为 HH:mm`;
  return null;
}

/** Refuses an undated adhan or iqamah that does not read (see `timesProblem`). */
export function checkUndatedTime(
  prayer: string,
  time: string | null,
  iqamah: string | null | undefined,
): void {
  const problem = timesProblem(displayName(prayer), prayer, time, iqamah ?? null);
  if (problem !== null) throw badRequest(problem);
}

/**
 * The rows of a timetable as stored, or a refusal naming the first bad row (counted from 1): a date
 * outside the range, an unknown prayer, a time or iqamah that does not read, a prayer twice on one
 * date, jumuah on a day that is no Friday, a row with neither time.
 */
export function checkTimetableRows(
  mosqueId: number,
  from: string,
  to: string,
  rows: readonly TimetableRowInput[],
): DatedTimeJson[] {
  const seen = new Set<string>();
  return rows.map((row, index) => {
    const at = `第 ${index + 1} 条`;
    if (row.date < from || row.date > to)
      throw badRequest(`${at}：日期 ${row.date} 不在 ${from} 至 ${to} 之间`);
    if (!(prayerKeys as readonly string[]).includes(row.prayer)) {
      throw badRequest(`${at}：未知的礼拜名称：${row.prayer}`);
    }
    const name = displayName(row.prayer);
    const time = row.time ?? null;
    const iqamah = row.iqamah ?? null;
    if (time === null && iqamah === null)
      throw badRequest(`${at}：${row.date} ${name}既没有时间也没有 iqamah`);
    const problem = timesProblem(`${at}：${row.date} ${name}`, row.prayer, time, iqamah);
    if (problem !== null) throw badRequest(problem);
    if (row.prayer === 'jumuah' && new Date(`${row.date}T00:00:00Z`).getUTCDay() !== 5) {
      throw badRequest(`${at}：${row.date} 不是星期五，不能设主麻时间`);
    }
    const key = `${row.date} ${row.prayer}`;
    if (seen.has(key)) throw badRequest(`${at}：${row.date} ${name}重复`);
    seen.add(key);
    return { mosqueId, date: row.date, prayer: row.prayer, time, iqamah };
  });
}
