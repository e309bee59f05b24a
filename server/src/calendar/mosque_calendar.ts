import {
  type ClockTime,
  dailyPrayerKeys,
  mergeDayTimes,
  type PrayerTimesCalculator,
  parseTimeOfDay,
  prayerDisplayName,
  publishedTime,
} from '@tavrelo/prayer-times';
import type { MosqueJson, PrayerTimeJson, RamadanDayJson } from '../store/records';
import { escapeText, icsText, utcDateTime } from './ics';
import { addDays, type CalendarDate, isoDate, type TimeZone, weekday } from './time_zone';

/** How many days, today first, the feed covers. */
export const calendarDays = 60;
/** How often calendars should fetch the feed again. */
export const refreshInterval = 'PT6H';

const friday = 5;
const jumuahName = '主麻聚礼';
const imsakName = '封斋';
const iftarName = '开斋';

export interface MosqueCalendarInput {
  mosque: MosqueJson;
  /** The mosque's published prayer times. */
  rows: readonly PrayerTimeJson[];
  /** The mosque's Ramadan days. */
  ramadan: readonly RamadanDayJson[];
  zone: TimeZone;
  calculator: PrayerTimesCalculator;
  /** The first day of the feed, in the zone. */
  today: CalendarDate;
  /** Minutes before each prayer at which it reminds. */
  alarms: readonly number[];
}

interface CalendarEvent {
  key: string;
  date: CalendarDate;
  start: Date;
  summary: string;
  description: string;
  /** The prayer's name in the reminders, or null for an event without reminders. */
  remindOf: string | null;
}

function alarmLines(name: string, minutes: number): string[] {
  const trigger = minutes === 0 ? 'PT0S' : `-PT${minutes}M`;
  const text = minutes === 0 ? `${name} 到点了` : `距 ${name} 还有 ${minutes} 分钟`;
  return [
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${escapeText(text)}`,
    `TRIGGER:${trigger}`,
    'END:VALARM',
  ];
}

function dayEvents(input: MosqueCalendarInput, date: CalendarDate): CalendarEvent[] {
  const { mosque, rows, zone, calculator } = input;
  const at = (time: ClockTime) => zone.toInstant({ ...date, ...time });
  const publishedText = `${mosque.name}公布的时间`;
  const computedText = `${mosque.name}未公布此时间，按清真寺所在地天文计算`;

  const merged = mergeDayTimes(rows, at, () => {
    // The calculator's clock is the zone's offset at local noon of the date, as on a phone there.
    const noon = zone.toInstant({ ...date, hour: 12, minute: 0 });
    const offset = zone.offsetMinutesAt(noon.getTime());
    const clock = calculator.clockTimes(date.year, date.month, date.day, mosque.lat, mosque.lng, offset);
    return {
      fajr: at(clock.fajr),
      dhuhr: at(clock.dhuhr),
      asr: at(clock.asr),
      maghrib: at(clock.maghrib),
      isha: at(clock.isha),
    };
  });
  const events: CalendarEvent[] = dailyPrayerKeys.map((key) => ({
    key,
    date,
    start: merged[key].time,
    summary: prayerDisplayName(key),
    description: merged[key].published ? publishedText : computedText,
    remindOf: prayerDisplayName(key),
  }));

  const jumuah = weekday(date) === friday ? publishedTime(rows, 'jumuah') : null;
  if (jumuah) {
    events.push({
      key: 'jumuah',
      date,
      start: at(jumuah),
      summary: jumuahName,
      description: publishedText,
      remindOf: jumuahName,
    });
  }

  const fast = input.ramadan.find((day) => day.date === isoDate(date));
  const imsak = fast ? parseTimeOfDay(fast.imsak) : null;
  const iftar = fast ? parseTimeOfDay(fast.iftar) : null;
  const fastText = `${mosque.name}公布的斋月时刻`;
  if (imsak) {
    events.push({
      key: 'imsak',
      date,
      start: at(imsak),
      summary: imsakName,
      description: fastText,
      remindOf: null,
    });
  }
  if (iftar) {
    events.push({
      key: 'iftar',
      date,
      start: at(iftar),
      summary: iftarName,
      description: fastText,
      remindOf: null,
    });
  }
  return events.sort((a, b) => a.start.getTime() - b.start.getTime());
}

function eventLines(input: MosqueCalendarInput, event: CalendarEvent, stamp: string): string[] {
  const { mosque } = input;
  const reminded = event.remindOf;
  const compactDate = isoDate(event.date).replace(/-/g, '');
  const location = mosque.address.trim() === '' ? mosque.name : `${mosque.name}（${mosque.address}）`;
  return [
    'BEGIN:VEVENT',
    `UID:${compactDate}-${event.key}-mosque-${mosque.id}@tavrelo`,
    `DTSTAMP:${stamp}`,
    `DTSTART:${utcDateTime(event.start)}`,
    `SUMMARY:${escapeText(event.summary)}`,
    `LOCATION:${escapeText(location)}`,
    `DESCRIPTION:${escapeText(event.description)}`,
    'TRANSP:TRANSPARENT',
    ...(reminded === null ? [] : input.alarms.flatMap((minutes) => alarmLines(reminded, minutes))),
    'END:VEVENT',
  ];
}

/** The mosque's prayer times of the coming days as an iCalendar object. */
export function mosqueCalendar(input: MosqueCalendarInput): string {
  const { mosque } = input;
  // Every event's information changes only with the mosque's data, whose last change this is.
  const changed = new Date(mosque.updatedAt);
  const stamp = utcDateTime(Number.isNaN(changed.getTime()) ? new Date(0) : changed);
  const calendarName = `${mosque.name} · 礼拜时间`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tavrelo//Mosque prayer times//ZH',
    'CALSCALE:GREGORIAN',
    `NAME:${escapeText(calendarName)}`,
    `X-WR-CALNAME:${escapeText(calendarName)}`,
    `X-WR-TIMEZONE:${input.zone.name}`,
    `REFRESH-INTERVAL;VALUE=DURATION:${refreshInterval}`,
    `X-PUBLISHED-TTL:${refreshInterval}`,
  ];
  for (let i = 0; i < calendarDays; i++) {
    for (const event of dayEvents(input, addDays(input.today, i)))
      lines.push(...eventLines(input, event, stamp));
  }
  lines.push('END:VCALENDAR');
  return icsText(lines);
}
