import type { ClockTime, PrayerTimesCalculator, SolarTimeKey } from '@tavrelo/prayer-times';
import type { CalendarDate, TimeZone } from './time_zone';

/**
 * The computed times of `date` at a place, as wall-clock times of `zone`. The calculator's clock
 * is the zone's offset at local noon of the date, as on a phone there.
 */
export function computedClockTimes(
  calculator: PrayerTimesCalculator,
  zone: TimeZone,
  date: CalendarDate,
  place: { lat: number; lng: number },
): Record<SolarTimeKey, ClockTime> {
  const noon = zone.toInstant({ ...date, hour: 12, minute: 0 });
  const offset = zone.offsetMinutesAt(noon.getTime());
  return calculator.clockTimes(date.year, date.month, date.day, place.lat, place.lng, offset);
}
