// Checks how the app state picks each prayer's time on a calendar day from three sources: rows
// dated for that day, the mosque's undated rows, and times computed at its coordinates. Each test
// builds a snapshot, loads it through a harness with init and then selectMosque, and compares the
// state's answers as hour and minute text. Expected computed times come from the calculator
// itself, so only the choice between sources and the offset arithmetic are under test. The time
// zone is fixed because the dates are built from local calendar fields.
process.env.TZ = 'Asia/Shanghai';

import { PrayerTimesCalculator } from '@tavrelo/prayer-times';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hhmm, makeHarness, rowsOf, type Snapshot } from '../../../test/app_state_fixtures';

const xining = { id: 1, name: '东关清真大寺', lat: 36.6173, lng: 101.7782 };
/**
 * A null time dates only the iqamah. Signed text such as '+5' is an offset in minutes, not a clock
 * time.
 */
const dated = (date: string, prayer: string, time: string | null, iqamah: string | null = null) => ({
  mosqueId: 1,
  date,
  prayer,
  time,
  iqamah,
});

/**
 * Keys in extra replace the empty defaults, and the cast lets a test pass in rows of the wrong
 * shape.
 */
function snapshot(extra: Record<string, unknown>): Snapshot {
  return { mosques: [xining], prayerTimes: [], ramadan: [], ...extra } as Snapshot;
}

/**
 * Uses the same coordinates as the snapshot's mosque, so expected and actual times can match to
 * the minute.
 */
const computed = (day: Date) => new PrayerTimesCalculator().compute(day, xining.lat, xining.lng);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
});

describe('dated times in the day of prayer times', () => {
  it('takes for each prayer the dated time, else the undated one, else the computed one, day by day', async () => {
    const sunday = new Date(2027, 0, 10);
    const monday = new Date(2027, 0, 11);
    const h = makeHarness({
      now: new Date(2027, 0, 10, 23, 50),
      data: snapshot({
        prayerTimes: rowsOf(1, { fajr: '06:50', dhuhr: '13:30', isha: '19:40' }),
        datedTimes: [
          dated('2027-01-10', 'fajr', '06:45', '+20'),
          dated('2027-01-10', 'maghrib', '+5'),
          dated('2027-01-11', 'dhuhr', null, '13:50'),
          dated('2027-01-11', 'asr', '-3'),
          // Another mosque's row changes nothing here.
          { ...dated('2027-01-10', 'isha', '21:00'), mosqueId: 2 },
        ],
      }),
    });
    await h.state.init();
    await h.state.selectMosque(h.backend.mosques[0]!);

    const first = h.state.dayTimesFor(sunday);
    // The minutes are added to the full instant and only then formatted, so seconds in a computed
    // time still count.
    const plus = (d: Date, minutes: number) => hhmm(new Date(d.getTime() + minutes * 60_000));
    // In order from fajr to isha: dated 06:45 beats undated 06:50, dhuhr has only its undated row,
    // asr has neither and is computed, maghrib's '+5' counts from the computed time, and isha
    // stays 19:40.
    expect(Object.values(first.times).map(hhmm)).toEqual([
      '06:45',
      '13:30',
      hhmm(computed(sunday).asr),
      plus(computed(sunday).maghrib, 5),
      '19:40',
    ]);
    // The '+20' counts from the dated 06:45, giving 07:05; from the undated 06:50 it would be
    // 07:10.
    expect(Object.values(first.iqamah).map((t) => (t ? hhmm(t) : null))).toEqual([
      '07:05',
      null,
      null,
      null,
      null,
    ]);

    // Past midnight the next date's rows apply, and Sunday's no longer do.
    h.clock.now = new Date(2027, 0, 11, 0, 10);
    // Entry 0 now stands for Monday. Its dhuhr row has a null time, so 13:30 stays while the dated
    // iqamah of 13:50 still applies.
    const upcoming = h.state.upcomingPrayerTimes();
    expect(Object.values(upcoming[0]!).map(hhmm)).toEqual([
      '06:50',
      '13:30',
      plus(computed(monday).asr, -3),
      hhmm(computed(monday).maghrib),
      '19:40',
    ]);
    expect(hhmm(h.state.dayTimesFor(monday).iqamah.dhuhr!)).toBe('13:50');
    // Tuesday has no dated rows, so its fajr is the undated one.
    expect(Object.values(upcoming[1]!).map(hhmm)[0]).toBe('06:50');
  });

  it('computes at the mosque a day it only dated, and takes its dated Friday time', async () => {
    const friday = new Date(2027, 0, 15);
    const h = makeHarness({
      data: snapshot({
        prayerTimes: rowsOf(1, { jumuah: '13:15' }),
        datedTimes: [dated('2027-01-15', 'jumuah', '13:00', '13:30'), dated('2027-01-15', 'isha', '19:30')],
      }),
    });
    await h.state.init();
    await h.state.selectMosque(h.backend.mosques[0]!);
    // The mosque published no fajr at all, so a day with some dated rows still needs the computed
    // times for the rest.
    expect(hhmm(h.state.prayerTimesFor(friday).fajr)).toBe(hhmm(computed(friday).fajr));
    expect(hhmm(h.state.prayerTimesFor(friday).isha)).toBe('19:30');
    expect(h.state.jumuahTextFor(friday)).toBe('13:00');
    // The Friday reminders go by the dated time too.
    expect(hhmm(h.state.reminderTimesFor(friday).jumuah!)).toBe('13:00');
    // The dated 13:00 belongs to the 15th alone; a week later the undated 13:15 is back.
    expect(h.state.jumuahTextFor(new Date(2027, 0, 22))).toBe('13:15');
  });

  it("reads the stored undated times apart from the rows a server filled with today's dated ones", async () => {
    const thursday = new Date(2027, 0, 14);
    const friday = new Date(2027, 0, 15);
    const saturday = new Date(2027, 0, 16);
    const plus = (d: Date, minutes: number) => hhmm(new Date(d.getTime() + minutes * 60_000));
    const undated = (prayer: string, time: string | null, iqamah: string | null) => ({
      mosqueId: 1,
      prayer,
      time,
      iqamah,
    });
    // As the server sends it on Thursday: "prayerTimes" as older builds read them (Thursday's times,
    // rules worked out), "undatedTimes" what the mosque stored.
    const h = makeHarness({
      now: new Date(2027, 0, 14, 9, 0),
      data: snapshot({
        prayerTimes: rowsOf(1, {
          fajr: '06:40',
          dhuhr: '13:00',
          maghrib: plus(computed(thursday).maghrib, 5),
          isha: plus(computed(thursday).isha, 10),
          jumuah: '13:30',
        }),
        undatedTimes: [
          undated('fajr', '06:50', '+20'),
          undated('asr', null, '+10'),
          undated('maghrib', '+5', null),
          undated('isha', '19:30', null),
          undated('jumuah', '13:30', '+25'),
        ],
        datedTimes: [
          dated('2027-01-14', 'fajr', '06:40'),
          dated('2027-01-14', 'isha', '+10'),
          dated('2027-01-15', 'jumuah', '13:15'),
        ],
      }),
    });
    await h.state.init();
    await h.state.selectMosque(h.backend.mosques[0]!);
    // Writes each prayer as its time, followed by its iqamah when there is one.
    const day = (d: Date) => {
      const { times, iqamah } = h.state.dayTimesFor(d);
      return Object.entries(times).map(([key, time]) => {
        const gathers = iqamah[key as keyof typeof iqamah];
        return gathers ? `${hhmm(time)} ${hhmm(gathers)}` : hhmm(time);
      });
    };
    const asr = (d: Date) => `${hhmm(computed(d).asr)} ${plus(computed(d).asr, 10)}`;
    // Fajr joins the dated 06:40 with the stored '+20' to give 07:00. Isha's dated '+10' counts
    // from the computed time, not from the stored 19:30. Dhuhr has no stored undated row, so its
    // 13:00 comes from prayerTimes.
    expect(day(thursday)).toEqual([
      '06:40 07:00',
      '13:00',
      asr(thursday),
      plus(computed(thursday).maghrib, 5),
      plus(computed(thursday).isha, 10),
    ]);
    // Saturday has no dated times: the stored rule and times, not Thursday's filled ones.
    expect(day(saturday)).toEqual([
      '06:50 07:10',
      '13:00',
      asr(saturday),
      plus(computed(saturday).maghrib, 5),
      '19:30',
    ]);
    // Index 2 is Saturday, counting from Thursday as 0.
    expect(hhmm(h.state.upcomingReminderTimes()[2]!.isha)).toBe('19:30');
    // The dated 13:15 plus the stored '+25' gives 13:40; the undated 13:30 would give 13:55.
    const jumuah = h.state.jumuahOfDay(friday)!;
    expect([hhmm(jumuah.time), hhmm(jumuah.iqamah!)]).toEqual(['13:15', '13:40']);
    // The console edits the stored times.
    expect(h.backend.prayerTimes(1).map((row) => `${row.prayer} ${row.time} ${row.iqamah}`)).toEqual([
      'dhuhr 13:00 null',
      'fajr 06:50 +20',
      'asr null +10',
      'maghrib +5 null',
      'isha 19:30 null',
      'jumuah 13:30 +25',
    ]);
  });

  it('passes over dated entries it cannot read, as from a newer server', async () => {
    // One entry has a number for its time and the other is not an object. Neither may fail the
    // load or hide the undated fajr.
    const h = makeHarness({
      data: snapshot({
        prayerTimes: rowsOf(1, { fajr: '06:50' }),
        datedTimes: [{ mosqueId: 1, date: '2027-01-10', prayer: 'fajr', time: 645 }, 'row'],
      }),
    });
    await h.state.init();
    await h.state.selectMosque(h.backend.mosques[0]!);
    expect(h.backend.lastError).toBeNull();
    expect(hhmm(h.state.prayerTimesFor(new Date(2027, 0, 10)).fajr)).toBe('06:50');
  });
});
