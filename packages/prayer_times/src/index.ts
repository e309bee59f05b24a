export { distanceKm, PrayerTimesCalculator, roundHalfAwayFromZero, type SunPosition } from './calculator';
export {
  type ClockTime,
  type MergedTime,
  mergeDayTimes,
  type PublishedTimeRow,
  parseTimeOfDay,
  publishedTime,
} from './day_times';
export { type NextPrayer, nextPrayerAt } from './next_prayer';
export {
  type DailyPrayerKey,
  dailyPrayerKeys,
  jumuahName,
  type PrayerKey,
  type PrayerTimeMap,
  prayerDisplayName,
  prayerNames,
} from './prayer_keys';
