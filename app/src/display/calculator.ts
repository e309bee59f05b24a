// The display's one way to the prayer-time calculator.
export { PrayerTimesCalculator } from '../services/prayer_times';
