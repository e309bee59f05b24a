import { badRequest } from '../errors';

/** Reminders 30 and 5 minutes before each prayer and at the prayer itself. */
export const defaultAlarmMinutes: readonly number[] = [30, 5, 0];
export const maxAlarms = 3;
export const maxAlarmMinutes = 120;

export const alarmsMessage = `提醒参数 alarms 无效：应为逗号分隔的提前分钟数（如 30,5,0），最多 ${maxAlarms} 个，每个为 0 到 ${maxAlarmMinutes} 的整数，且不能重复`;

/**
 * The minutes before each prayer at which the calendar reminds, from the query value `alarms`:
 * missing gives the default, an empty value gives none.
 */
export function alarmMinutes(query: unknown): readonly number[] {
  if (query === undefined) return defaultAlarmMinutes;
  if (typeof query !== 'string') throw badRequest(alarmsMessage);
  if (query === '') return [];
  const items = query.split(',');
  if (items.length > maxAlarms || !items.every((item) => /^\d{1,3}$/.test(item))) {
    throw badRequest(alarmsMessage);
  }
  const minutes = items.map(Number);
  if (minutes.some((m) => m > maxAlarmMinutes) || new Set(minutes).size !== minutes.length) {
    throw badRequest(alarmsMessage);
  }
  return minutes;
}
