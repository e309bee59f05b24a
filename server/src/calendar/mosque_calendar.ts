/*
 * Turns one mosque's rows and a calculator into the text of an iCalendar feed. `mosqueCalendar`
 * walks the days from `today`, has `dayEvents` merge published and computed times into sorted
 * events, and writes each as a VEVENT. Texts stay raw until they are put into a line, where they
 * are escaped once; `icsText` then folds the lines and ends them. The memos for escaped texts and
 * reminders live for one call.
 */
import {
  type ClockTime,
  dailyPrayerKeys,
  mergeDatedDayTimes,
  mergeJumuah,
  type PrayerTimesCalculator,
  type PublishedTimeRow,
  parseTimeOfDay,
  prayerDisplayName,
} from '@tavrelo/prayer-times';
import type { DatedTimeJson, MosqueJson, RamadanDayJson } from '../store/records';
import { computedClockTimes } from './computed_day';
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

/**
 * `feedBytes` fills this by spreading a `FeedSource`, so the row fields carry the same names in
 * both.
 */
export interface MosqueCalendarInput {
  mosque: MosqueJson;
  /** The mosque's undated prayer times. */
  rows: readonly PublishedTimeRow[];
  /** The mosque's dated times of the feed's days. */
  dated: readonly DatedTimeJson[];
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
  /**
   * Goes into the UID, by which calendars recognise an event they fetched before: it must be
   * unique within a day and stay the same between feeds.
   */
  key: string;
  start: Date;
  summary: string;
  description: string;
  /** The prayer's name in the reminders, or null for an event without reminders. */
  remindOf: string | null;
}

/**
 * Builds the events of one local day, ordered by start. The daily prayers come from the merge of
 * dated rows, undated rows and computed times; Friday and Ramadan events are added only where the
 * mosque has times for them.
 */
function dayEvents(input: MosqueCalendarInput, date: CalendarDate): CalendarEvent[] {
  const { mosque, rows, zone, calculator } = input;
  // Reads a clock time as local to the zone on this date; the events themselves hold instants.
  const at = (time: ClockTime) => zone.toInstant({ ...date, ...time });
  const publishedText = `${mosque.name}公布的时间`;
  const computedText = `${mosque.name}未公布此时间，按清真寺所在地天文计算`;

  const day = isoDate(date);
  const dated = input.dated.filter((row) => row.date === day);
  const plusMinutes = (time: Date, minutes: number) => new Date(time.getTime() + minutes * 60_000);
  // The computed times are passed as a function, so the merge decides whether they are worked out.
  // Its `published` flag for each prayer then selects the description below.
  const merged = mergeDatedDayTimes(dated, rows, { at, plusMinutes }, () => {
    const clock = computedClockTimes(calculator, zone, date, mosque);
    return {
      fajr: at(clock.fajr),
      dhuhr: at(clock.dhuhr),
      asr: at(clock.asr),
      maghrib: at(clock.maghrib),
      isha: at(clock.isha),
    };
  });
  // Turns the iqamah instant back into the zone's wall time, since a description is plain text
  // that no calendar converts; 5:07 is written 05:07.
  const withIqamah = (text: string, iqamah: Date | null) => {
    if (iqamah === null) return text;
    const wall = zone.wallTimeAt(iqamah);
    return `${text}；集体礼拜（Iqamah）${String(wall.hour).padStart(2, '0')}:${String(wall.minute).padStart(2, '0')}`;
  };
  const events: CalendarEvent[] = dailyPrayerKeys.map((key) => ({
    key,
    start: merged[key].time,
    summary: prayerDisplayName(key),
    description: withIqamah(merged[key].published ? publishedText : computedText, merged[key].iqamah),
    remindOf: prayerDisplayName(key),
  }));

  // Comes in addition to the day's other prayers and replaces none of them. There is no computed
  // fallback, so without a merged time the event is left out.
  const jumuah = weekday(date) === friday ? mergeJumuah(dated, rows, { at, plusMinutes }) : null;
  if (jumuah) {
    events.push({
      key: 'jumuah',
      start: jumuah.time,
      summary: jumuahName,
      description: withIqamah(publishedText, jumuah.iqamah),
      remindOf: jumuahName,
    });
  }

  // The first row of the date counts. Imsak and iftar are parsed separately, so one that yields no
  // time leaves the other's event in place.
  const fast = input.ramadan.find((row) => row.date === day);
  const imsak = fast ? parseTimeOfDay(fast.imsak) : null;
  const iftar = fast ? parseTimeOfDay(fast.iftar) : null;
  const fastText = `${mosque.name}公布的斋月时刻`;
  if (imsak) {
    events.push({
      key: 'imsak',
      start: at(imsak),
      summary: imsakName,
      description: fastText,
      remindOf: null,
    });
  }
  if (iftar) {
    events.push({
      key: 'iftar',
      start: at(iftar),
      summary: iftarName,
      description: fastText,
      remindOf: null,
    });
  }
  // The sort is stable: an iftar at the same instant as maghrib stays after it, in the order they
  // were added.
  return events.sort((a, b) => a.start.getTime() - b.start.getTime());
}

/** A text function that escapes each distinct text once: a feed repeats a handful of texts. */
function escapedOnce(): (text: string) => string {
  const known = new Map<string, string>();
  return (text) => {
    let escaped = known.get(text);
    // Compared with undefined because an escaped text may be empty and still be known.
    if (escaped === undefined) {
      escaped = escapeText(text);
      known.set(text, escaped);
    }
    return escaped;
  };
}

/**
 * One reminder, timed relative to the event's start: 15 minutes gives `-PT15M`, and 0 gives
 * `PT0S`, at the start itself.
 */
function alarmLines(text: (value: string) => string, name: string, minutes: number): string[] {
  const trigger = minutes === 0 ? 'PT0S' : `-PT${minutes}M`;
  const description = minutes === 0 ? `${name} 到点了` : `距 ${name} 还有 ${minutes} 分钟`;
  return [
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    `DESCRIPTION:${text(description)}`,
    `TRIGGER:${trigger}`,
    'END:VALARM',
  ];
}

/** The mosque's prayer times of the coming days as an iCalendar object. */
export function mosqueCalendar(input: MosqueCalendarInput): string {
  const { mosque } = input;
  const text = escapedOnce();
  // Every event's information changes only with the mosque's data, whose last change this is.
  const changed = new Date(mosque.updatedAt);
  // An unreadable date would put NaN into every DTSTAMP, so it falls back to 19700101T000000Z.
  // Using the data's date instead of the clock keeps the text equal for equal input.
  const stamp = utcDateTime(Number.isNaN(changed.getTime()) ? new Date(0) : changed);
  const calendarName = `${mosque.name} · 礼拜时间`;
  // Already escaped here, so the LOCATION line takes it as it is; a second pass would double the
  // backslashes. A blank address leaves the name alone.
  const location = text(mosque.address.trim() === '' ? mosque.name : `${mosque.name}（${mosque.address}）`);
  // Reminder lines by prayer name, made once and spread into each event of that name. With no
  // alarms the list is empty and no VALARM is written.
  const alarmsOf = new Map<string, string[]>();
  const alarms = (name: string) => {
    let lines = alarmsOf.get(name);
    if (lines === undefined) {
      lines = input.alarms.flatMap((minutes) => alarmLines(text, name, minutes));
      alarmsOf.set(name, lines);
    }
    return lines;
  };

  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Tavrelo//Mosque prayer times//ZH',
    'CALSCALE:GREGORIAN',
    `NAME:${text(calendarName)}`,
    `X-WR-CALNAME:${text(calendarName)}`,
    `X-WR-TIMEZONE:${input.zone.name}`,
    `REFRESH-INTERVAL;VALUE=DURATION:${refreshInterval}`,
    `X-PUBLISHED-TTL:${refreshInterval}`,
  ];
  // Covers `today` to `today` + 59. `readFeedSource` limits its dated rows by the same constant,
  // so both ranges move together.
  for (let i = 0; i < calendarDays; i++) {
    const date = addDays(input.today, i);
    // The UID takes the local date while DTSTART is in UTC, and the two can differ: 06:30 on 10
    // January 2027 at UTC+8 has a UID starting 20270110 and a start of 20270109T223000Z.
    const compactDate = isoDate(date).replace(/-/g, '');
    for (const event of dayEvents(input, date)) {
      lines.push(
        'BEGIN:VEVENT',
        `UID:${compactDate}-${event.key}-mosque-${mosque.id}@tavrelo`,
        `DTSTAMP:${stamp}`,
        `DTSTART:${utcDateTime(event.start)}`,
        `SUMMARY:${text(event.summary)}`,
        `LOCATION:${location}`,
        `DESCRIPTION:${text(event.description)}`,
        'TRANSP:TRANSPARENT',
        ...(event.remindOf === null ? [] : alarms(event.remindOf)),
        'END:VEVENT',
      );
    }
  }
  lines.push('END:VCALENDAR');
  // Folding comes last, on whole escaped lines, because the octet limit counts the property name
  // and the escapes too.
  return icsText(lines);
}
