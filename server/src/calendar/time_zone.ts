/** Calendar dates and wall-clock times of one IANA time zone, read through Intl. */
import { madeOnce } from '../made_once';

export const defaultTimeZone = 'Asia/Shanghai';

export interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

export interface WallTime extends CalendarDate {
  hour: number;
  minute: number;
}

const minuteMs = 60_000;
const dayMs = 24 * 60 * minuteMs;

/** The date `days` after `date` (before it when negative). */
export function addDays(date: CalendarDate, days: number): CalendarDate {
  const shifted = new Date(Date.UTC(date.year, date.month - 1, date.day + days));
  return { year: shifted.getUTCFullYear(), month: shifted.getUTCMonth() + 1, day: shifted.getUTCDate() };
}

/** 0 for Sunday to 6 for Saturday. */
export function weekday(date: CalendarDate): number {
  return new Date(Date.UTC(date.year, date.month - 1, date.day)).getUTCDay();
}

/** yyyy-MM-dd. */
export function isoDate(date: CalendarDate): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.year).padStart(4, '0')}-${pad(date.month)}-${pad(date.day)}`;
}

const wallClock = (zone: string) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: zone,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
  });

/**
 * The shape of a time zone database name: "Area/Location" of letters, '_', '-' and '.', a fixed-offset
 * Etc zone such as "Etc/GMT+5", or an old US rule such as "EST5EDT". An offset ("+08:00", "-0500",
 * "UTC+8") has none of these shapes: some Intl versions take one for a zone, others refuse it, so the
 * shape is checked here and not left to the runtime.
 */
const zoneNameShape =
  /^(?:[a-z][a-z._-]*(?:\/[a-z][a-z0-9._-]*)*|(?:etc\/)?gmt[+-]?0|etc\/gmt[+-]\d{1,2}|[a-z]{3}\d[a-z]{3})$/i;

/** The zones Intl lists, each under its canonical name. */
export const listedZones = madeOnce(() => new Set(Intl.supportedValuesOf('timeZone')));

export class TimeZone {
  /** The zone's canonical IANA name. */
  readonly name: string;
  private readonly _parts: () => Intl.DateTimeFormat;
  /** Per date (yyyy-MM-dd): the offset in force all through it, or null near a change of the clock. */
  private readonly _steadyOffsets = new Map<string, number | null>();

  /** Fails with a message naming the setting when `name` is no IANA time zone. */
  constructor(name: string) {
    // The server checks its zone at start. The first date format a process makes loads ICU's
    // locale data (about 15 ms), while Intl's list of zones is quick to read: a name in it is
    // valid and canonical already, and its format is made when first used.
    if (listedZones().has(name)) {
      this.name = name;
      this._parts = madeOnce(() => wallClock(name));
      return;
    }
    const refused = new Error(
      `TAVRELO_TIME_ZONE is not an IANA time zone name (such as Asia/Shanghai): ${name}`,
    );
    if (!zoneNameShape.test(name)) throw refused;
    let parts: Intl.DateTimeFormat;
    try {
      parts = wallClock(name);
    } catch {
      throw refused;
    }
    this.name = parts.resolvedOptions().timeZone;
    this._parts = () => parts;
  }

  /** The wall clock of the zone at an instant, to the minute. */
  wallTimeAt(instant: Date): WallTime {
    const parts = this._parts().formatToParts(instant);
    const read = (type: Intl.DateTimeFormatPartTypes) =>
      Number(parts.find((part) => part.type === type)?.value);
    return {
      year: read('year'),
      month: read('month'),
      day: read('day'),
      hour: read('hour'),
      minute: read('minute'),
    };
  }

  /** The calendar date of the zone at an instant. */
  dateAt(instant: Date): CalendarDate {
    const { year, month, day } = this.wallTimeAt(instant);
    return { year, month, day };
  }

  /** How far the zone's clock is ahead of UTC at an instant, in minutes. */
  offsetMinutesAt(instantMs: number): number {
    const wholeMinute = Math.floor(instantMs / minuteMs) * minuteMs;
    const wall = this.wallTimeAt(new Date(wholeMinute));
    const asUtc = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
    return (asUtc - wholeMinute) / minuteMs;
  }

  /**
   * The instant at which the zone's clock shows `wall`. A time that the clock shows twice (when it
   * goes back) is the earlier instant; a time it skips (when it goes forward) is read with the
   * offset from before the change, so it lands as far after the change as it lay inside the gap.
   */
  toInstant(wall: WallTime): Date {
    const local = Date.UTC(wall.year, wall.month - 1, wall.day, wall.hour, wall.minute);
    const steady = this._steadyOffset(wall);
    if (steady !== null) return new Date(local - steady * minuteMs);
    const offsets = [this.offsetMinutesAt(local - dayMs), this.offsetMinutesAt(local + dayMs)];
    const fits = offsets
      .map((offset) => local - offset * minuteMs)
      .filter((instant) => instant + this.offsetMinutesAt(instant) * minuteMs === local);
    if (fits.length > 0) return new Date(Math.min(...fits));
    return new Date(local - offsets[0]! * minuteMs);
  }

  /**
   * The offset of the whole date when the clock shows the same offset a day before the date and a day
   * after it: every instant at which the clock shows a time of the date lies in between, and no zone
   * changes its clock twice within three days.
   */
  private _steadyOffset(date: CalendarDate): number | null {
    const key = isoDate(date);
    const known = this._steadyOffsets.get(key);
    if (known !== undefined) return known;
    const midnight = Date.UTC(date.year, date.month - 1, date.day);
    const before = this.offsetMinutesAt(midnight - dayMs);
    const after = this.offsetMinutesAt(midnight + 2 * dayMs);
    const steady = before === after ? before : null;
    // The dates asked for move on with the calendar; the old ones are not asked for again.
    if (this._steadyOffsets.size >= 1000) this._steadyOffsets.clear();
    this._steadyOffsets.set(key, steady);
    return steady;
  }
}
