/** The five daily prayers, in the order of the day. */
export const dailyPrayerKeys = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
export type DailyPrayerKey = (typeof dailyPrayerKeys)[number];

/** A daily prayer or the Friday prayer "jumuah". */
export type PrayerKey = DailyPrayerKey | 'jumuah';

/** Local date-times (seconds zero) of the five daily prayers of one day, keys in order of the day. */
export type PrayerTimeMap = Record<DailyPrayerKey, Date>;

/** Display names of the five daily prayers; other keys show as themselves. */
export const prayerNames: Readonly<Record<string, string>> = {
  fajr: '晨礼 (Fajr)',
  dhuhr: '晌礼 (Dhuhr)',
  asr: '晡礼 (Asr)',
  maghrib: '昏礼 (Maghrib)',
  isha: '宵礼 (Isha)',
};

export function prayerDisplayName(key: string): string {
  return Object.hasOwn(prayerNames, key) ? (prayerNames[key] ?? key) : key;
}
