/** The five daily prayers, in the order of the day. */
export const dailyPrayerKeys = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
export type DailyPrayerKey = (typeof dailyPrayerKeys)[number];

/** A daily prayer or the Friday prayer "jumuah". */
export type PrayerKey = DailyPrayerKey | 'jumuah';

/** Local date-times (seconds zero) of the five daily prayers of one day, keys in order of the day. */
export type PrayerTimeMap = Record<DailyPrayerKey, Date>;

/** Display names of the five daily prayers. */
export const prayerNames: Readonly<Record<string, string>> = {
  fajr: '晨礼 (Fajr)',
  dhuhr: '晌礼 (Dhuhr)',
  asr: '晡礼 (Asr)',
  maghrib: '昏礼 (Maghrib)',
  isha: '宵礼 (Isha)',
};

/** The Friday prayer's name, in reminders, countdowns and the calendar feed. */
export const jumuahName = '主麻聚礼';

/** The display name of a prayer key: the five daily names, the Friday prayer's; other keys show as themselves. */
export function prayerDisplayName(key: string): string {
  if (key === 'jumuah') return jumuahName;
  return Object.hasOwn(prayerNames, key) ? (prayerNames[key] ?? key) : key;
}
