// The display's one way to the prayer-time calculator.
export { PrayerTimesCalculator } from '@tavrelo/prayer-times';
