import { hijriOf } from '../platform/hijri';
import { twoDigits, weekdayNames } from '../ui/time_text';

/** "HH:mm:ss" of a local time. */
export function clockText(now: Date): string {
  return `${twoDigits(now.getHours())}:${twoDigits(now.getMinutes())}:${twoDigits(now.getSeconds())}`;
}

/** "2026年12月25日 星期五". */
export function gregorianText(now: Date): string {
  return `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日 星期${weekdayNames[now.getDay()]}`;
}

/** "伊历 1448 年 7 月 5 日"; null where the browser has no Umm al-Qura calendar. */
export function hijriText(now: Date, adjustmentDays = 0): string | null {
  try {
    const h = hijriOf(now, adjustmentDays);
    return `伊历 ${h.year} 年 ${h.month} 月 ${h.day} 日`;
  } catch {
    return null;
  }
}

/** The time left until `target` as "H:mm:ss" (whole seconds, rounded up so that 0:00:00 is the start). */
export function countdownText(now: Date, target: Date): string {
  const seconds = Math.max(0, Math.ceil((target.getTime() - now.getTime()) / 1000));
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return `${h}:${twoDigits(m)}:${twoDigits(seconds % 60)}`;
}
