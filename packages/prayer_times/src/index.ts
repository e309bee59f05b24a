export {
  type DayTimeMap,
  distanceKm,
  PrayerTimesCalculator,
  roundHalfAwayFromZero,
  type SolarTimeKey,
  type SunPosition,
} from './calculator';
export {
  type ClockTime,
  type MergedTime,
  mergeDayTimes,
  type PublishedTimeRow,
  parseTimeOfDay,
  publishedTime,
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
export {
  type DailyPrayerKey,
  dailyPrayerKeys,
  type PrayerKey,
  type PrayerTimeMap,
  prayerDisplayName,
  prayerNames,
} from './prayer_keys';
