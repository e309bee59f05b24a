export {
  type DayTimeMap,
  distanceKm,
  PrayerTimesCalculator,
  roundHalfAwayFromZero,
  type SolarTimeKey,
  type SunPosition,
} from './calculator';
export {
  type AdhanTime,
  adhanTimeText,
  clockText,
  type DatedTimeRow,
  type IqamahTime,
  iqamahTimeText,
  maxOffsetMinutes,
  readAdhanTime,
  readIqamahTime,
} from './dated_times';
export {
  type ClockTime,
  type DayClock,
  type MergedTime,
  mergeDatedDayTimes,
  mergeDayTimes,
  type PublishedTimeRow,
  parseTimeOfDay,
  publishedTime,
  type TimeSource,
} from './day_times';
export {
  type AsrShadowFactor,
  asrShadowFactors,
  asrShadowNames,
  type CalculationMethod,
  defaultCalculationMethod,
  type HighLatitudeRule,
  highLatitudeRuleNames,
  highLatitudeRules,
  isAsrShadowFactor,
  isHighLatitudeRule,
  isTwilightAngle,
  sameCalculationMethod,
  twilightAngleRange,
} from './method';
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
