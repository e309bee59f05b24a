/*
 * Pins fixed results for reading wall-clock times in a zone, for validating zone names and for
 * plain date arithmetic. The conversion cases run both ways between local time and instants,
 * around clock changes as well as on ordinary days. Expected names and offsets come from the Intl
 * data of the runtime, so a runtime with other zone data can fail them.
 */
import { describe, expect, it } from 'vitest';
import { addDays, defaultTimeZone, listedZones, TimeZone, weekday } from './time_zone';

describe('TimeZone', () => {
  it.each([
    ['Asia/Shanghai', '2027-01-10 06:30', '2027-01-09T22:30:00.000Z'],
    ['Asia/Kathmandu', '2027-01-10 12:00', '2027-01-10T06:15:00.000Z'],
    ['America/New_York', '2027-03-13 12:00', '2027-03-13T17:00:00.000Z'],
    ['America/New_York', '2027-03-15 12:00', '2027-03-15T16:00:00.000Z'],
    // Skipped by the clock going forward: read with the offset before the change.
    ['America/New_York', '2027-03-14 02:30', '2027-03-14T07:30:00.000Z'],
    ['Europe/London', '2027-03-28 01:30', '2027-03-28T01:30:00.000Z'],
    // Shown twice as the clock goes back: the earlier instant.
    ['America/New_York', '2027-11-07 01:30', '2027-11-07T05:30:00.000Z'],
    ['Europe/London', '2027-10-31 01:30', '2027-10-31T00:30:00.000Z'],
  ])('in %s reads %s as %s', (zone, wall, instant) => {
    const [date, time] = wall.split(' ') as [string, string];
    const [year, month, day] = date.split('-').map(Number) as [number, number, number];
    const [hour, minute] = time.split(':').map(Number) as [number, number];
    // For the skipped 02:30 in New York, the offsets a day either side are -300 and -240; neither
    // instant reads back as 02:30, so the earlier offset gives 07:30Z. For the repeated 01:30 both
    // fit, 05:30Z and 06:30Z, and the smaller wins.
    expect(new TimeZone(zone).toInstant({ year, month, day, hour, minute }).toISOString()).toBe(instant);
  });

  it('gives the date and offset of the zone at an instant', () => {
    const shanghai = new TimeZone('Asia/Shanghai');
    // 16:30Z plus eight hours is 00:30 the next day, so a date taken from UTC would be one short.
    expect(shanghai.dateAt(new Date('2027-01-09T16:30:00Z'))).toEqual({ year: 2027, month: 1, day: 10 });
    expect(shanghai.offsetMinutesAt(Date.parse('2027-01-09T16:30:00Z'))).toBe(480);
    const london = new TimeZone('Europe/London');
    expect(london.offsetMinutesAt(Date.parse('2027-01-15T12:00:00Z'))).toBe(0);
    expect(london.offsetMinutesAt(Date.parse('2027-07-15T12:00:00Z'))).toBe(60);
  });

  it('takes the canonical name and refuses what is no IANA zone, naming the setting', () => {
    // The set of listed zones is case-sensitive: 'asia/shanghai' misses it and takes its name from
    // resolvedOptions().
    for (const [name, canonical] of [
      ['asia/shanghai', 'Asia/Shanghai'],
      ['Asia/Kolkata', 'Asia/Calcutta'],
      ['Etc/UTC', 'UTC'],
      ['GMT0', 'UTC'],
      ['Etc/GMT+5', 'Etc/GMT+5'],
      ['Etc/GMT-14', 'Etc/GMT-14'],
      ['America/Port-au-Prince', 'America/Port-au-Prince'],
    ]) {
      expect(new TimeZone(name!).name, name).toBe(canonical);
    }
    // 'Mars/Olympus' and 'Beijing' have a valid shape and are refused by Intl; the trailing slash
    // already fails the shape check.
    for (const name of ['Mars/Olympus', 'Beijing', '', 'Asia/Shanghai/']) {
      expect(() => new TimeZone(name), name).toThrow(
        `TAVRELO_TIME_ZONE is not an IANA time zone name (such as Asia/Shanghai): ${name}`,
      );
    }
  });

  it.each([
    '+08:00',
    '-05:00',
    '+0800',
    '+08',
    '-0500',
    'UTC+8',
    'UTC+08:00',
    'GMT+8',
    'UTC-8',
    'Etc/+08:00',
  ])('refuses the offset %s, which some Intl versions take for a zone', (offset) => {
    // 'GMT+8' fails because a non-zero GMT offset needs the 'Etc/' prefix.
    expect(() => new TimeZone(offset)).toThrow(
      `TAVRELO_TIME_ZONE is not an IANA time zone name (such as Asia/Shanghai): ${offset}`,
    );
  });
  it('takes every zone Intl lists under the name Intl lists it by', () => {
    // A listed name is taken as it is, without asking Intl to resolve it; the default is one.
    expect(listedZones().has(defaultTimeZone)).toBe(true);
    for (const zone of listedZones()) {
      const resolved = new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
      expect(resolved, zone).toBe(zone);
      expect(new TimeZone(zone).name).toBe(zone);
    }
  });
});

describe('calendar dates', () => {
  it('adds days across months, years and leap days, and knows the weekday', () => {
    // Date.UTC carries the overflow: December 33 becomes January 2.
    expect(addDays({ year: 2027, month: 12, day: 30 }, 3)).toEqual({ year: 2028, month: 1, day: 2 });
    expect(addDays({ year: 2028, month: 2, day: 28 }, 1)).toEqual({ year: 2028, month: 2, day: 29 });
    // Day 0 of March is the last day of February.
    expect(addDays({ year: 2027, month: 3, day: 1 }, -1)).toEqual({ year: 2027, month: 2, day: 28 });
    expect(weekday({ year: 2027, month: 1, day: 15 })).toBe(5);
  });
});
