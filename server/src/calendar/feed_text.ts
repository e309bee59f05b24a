import { PrayerTimesCalculator } from '@tavrelo/prayer-times';
import { calculationMethodOf } from '../calculation_method';
import type { FeedSource } from './feed_source';
import { mosqueCalendar } from './mosque_calendar';
import { type CalendarDate, TimeZone } from './time_zone';

/** What it takes to build one feed, on this thread or another. */
export interface FeedJob {
  readonly source: FeedSource;
  /** The zone's IANA name. */
  readonly zone: string;
  readonly today: CalendarDate;
  readonly alarms: readonly number[];
}

/** A zone keeps what it has worked out of its clock: one per name. */
const zones = new Map<string, TimeZone>();

function zoneNamed(name: string): TimeZone {
  let zone = zones.get(name);
  if (!zone) {
    zone = new TimeZone(name);
    zones.set(name, zone);
  }
  return zone;
}

/** The feed's text as UTF-8. */
export function feedBytes(job: FeedJob): Buffer {
  const { source } = job;
  const calculator = new PrayerTimesCalculator(source.method ? calculationMethodOf(source.method) : {});
  const text = mosqueCalendar({
    ...source,
    zone: zoneNamed(job.zone),
    calculator,
    today: job.today,
    alarms: job.alarms,
  });
  return Buffer.from(text, 'utf8');
}
