/*
 * Checks how undated prayer times, either clock times or offsets from the computed time, and their
 * iqamah are stored, checked and served. The data set carries them twice: `prayerTimes` gives
 * plain clock times for today, and `undatedTimes` names the prayers for which that list does not
 * tell the stored entry. `undatedLayer` joins the two as a reader would, and the tests compare the
 * result with what was written. Expected sun-based times come from `computed`, which asks the
 * calculator directly. Each test must assign `h` first, since the helpers use it and `afterEach`
 * closes it.
 */
import { type ClockTime, clockText, PrayerTimesCalculator } from '@tavrelo/prayer-times';
import { afterEach, describe, expect, it } from 'vitest';
import { parseFeed } from './feed_parser';
import { addUser, adminPassword, call, field, type Harness, login, startHarness } from './helpers';

let h: Harness;
afterEach(() => h.close());

const stamp = '2027-01-01T00:00:00.000Z';
/**
 * Used both for the mosques and for `computed`; the expected times hold only while the two share
 * the same coordinates.
 */
const place = { lat: 36.6173, lng: 101.7782 };

/**
 * `iqamah` is optional because rows of `prayerTimes` come without the key, while rows of
 * `undatedTimes` have it, possibly as null.
 */
interface Row {
  mosqueId: number;
  prayer: string;
  time: string | null;
  iqamah?: string | null;
}

async function data(): Promise<{ etag: string; json: unknown }> {
  const reply = await call(h.url, 'GET', '/api/data');
  return { etag: reply.headers.get('etag')!, json: reply.json };
}

/** "prayer time" of each row of a list of `/api/data`, for one mosque. */
function rowsOf(json: unknown, key: string, mosqueId: number): string[] {
  // A missing iqamah adds nothing and a null one adds the word "null", so "fajr 06:40" and
  // "maghrib +5 null" also tell which kind of row was served.
  return (field(json, key) as Row[])
    .filter((row) => row.mosqueId === mosqueId)
    .map((row) => `${row.prayer} ${row.time}${row.iqamah === undefined ? '' : ` ${row.iqamah}`}`);
}

/**
 * The undated times as a new build reads them: "prayerTimes", with each prayer that
 * "undatedTimes" names taken from there (both null: none).
 */
function undatedLayer(json: unknown, mosqueId: number): string[] {
  const corrections = (field(json, 'undatedTimes') as Row[]).filter((row) => row.mosqueId === mosqueId);
  // A prayer counts as named even when its correction has both values null. Its row in
  // `prayerTimes` is then dropped here and the correction itself by the filter below, which leaves
  // the prayer without an undated time.
  const named = new Set(corrections.map((row) => row.prayer));
  // These rows cannot carry an iqamah, so a prayer that has one must be named in `undatedTimes`,
  // or it would be read here as having none.
  const kept = (field(json, 'prayerTimes') as Row[])
    .filter((row) => row.mosqueId === mosqueId && !named.has(row.prayer))
    .map((row) => ({ ...row, iqamah: null }));
  // Sorted because the kept rows come before the corrections, an order that depends on which
  // prayers are named that day.
  return [...kept, ...corrections]
    .filter((row) => row.time !== null || row.iqamah !== null)
    .map((row) => `${row.prayer} ${row.time} ${row.iqamah}`)
    .sort();
}

/** The computed time of a prayer at the test mosque, on a date in Shanghai (UTC+8), moved by `minutes`. */
function computed(day: number, prayer: 'maghrib' | 'isha' | 'asr', minutes = 0): string {
  // The calculator takes January as 1, and the offset from UTC in minutes: 8 × 60 = 480.
  const clock: ClockTime = new PrayerTimesCalculator().clockTimes(2027, 1, day, place.lat, place.lng, 480)[
    prayer
  ];
  // Adding in minutes of the day carries into the hour: 18:58 moved by 5 is 1138 + 5 = 1143, which
  // is 19:03. The hour is not wrapped, so the total must stay below 1440.
  const total = clock.hour * 60 + clock.minute + minutes;
  return clockText({ hour: Math.floor(total / 60), minute: total % 60 });
}

describe('undated rules and iqamah, and the undated rows that builds before dated times read', () => {
  it("fills today's undated rows from the dated ones, rolls over at midnight, and keeps the stored ones apart", async () => {
    // Half a second before midnight of Thursday 2027-01-14 in Shanghai.
    h = await startHarness({}, 'none', '2027-01-14T15:59:59.500Z');
    const id = (await h.store.addMosque({ name: '东关清真寺', address: '', ...place }, stamp)).id;
    // A second mosque that gets one plain clock time and no timetable, to show that its rows are
    // left as stored and need no correction.
    const other = (await h.store.addMosque({ name: '南关清真寺', address: '', ...place }, stamp)).id;
    const token = await login(h.url, 'admin', adminPassword);
    // Prayer, time and iqamah. The entries cover the different shapes: a clock time with and
    // without iqamah, an iqamah alone, and an offset alone.
    const undated: [string, string | null, string | null][] = [
      ['fajr', '06:50', '+20'],
      ['dhuhr', '13:00', null],
      ['asr', null, '+10'],
      ['maghrib', '+5', null],
      ['isha', '19:30', null],
      ['jumuah', '13:30', '+25'],
    ];
    for (const [prayer, time, iqamah] of undated) {
      const reply = await call(h.url, 'PUT', `/api/mosques/${id}/prayer-times/${prayer}`, {
        token,
        body: { time, iqamah },
      });
      expect(reply.json).toMatchObject({ mosqueId: id, prayer, time, iqamah });
    }
    await h.store.setPrayerTime(other, 'fajr', '06:45', stamp);
    // Covers Thursday and Friday with different prayers on each, so the rollover has to bring back
    // some undated times (fajr, isha) and hide others (dhuhr, maghrib, jumuah).
    const timetable = await call(h.url, 'PUT', `/api/mosques/${id}/timetable`, {
      token,
      body: {
        from: '2027-01-14',
        to: '2027-01-15',
        times: [
          { date: '2027-01-14', prayer: 'fajr', time: '06:40' },
          { date: '2027-01-14', prayer: 'isha', time: '+10' },
          { date: '2027-01-15', prayer: 'dhuhr', time: '12:55', iqamah: '13:20' },
          { date: '2027-01-15', prayer: 'maghrib', time: '18:10' },
          { date: '2027-01-15', prayer: 'jumuah', time: '13:15' },
        ],
      },
    });
    expect(timetable.status).toBe(200);
    // Written and sorted in the form `undatedLayer` returns, so one list can be compared on both
    // days.
    const stored = undated
      .filter(([, time, iqamah]) => time !== null || iqamah !== null)
      .map(([prayer, time, iqamah]) => `${prayer} ${time} ${iqamah}`)
      .sort();

    const thursday = await data();
    // What builds from before dated times read: today's times, each as one "HH:mm" (asr is left
    // to the calculator, as it has no adhan of its own).
    expect(rowsOf(thursday.json, 'prayerTimes', id)).toEqual([
      'fajr 06:40',
      'dhuhr 13:00',
      `maghrib ${computed(14, 'maghrib', 5)}`,
      `isha ${computed(14, 'isha', 10)}`,
      'jumuah 13:30',
    ]);
    expect(rowsOf(thursday.json, 'prayerTimes', other)).toEqual(['fajr 06:45']);
    // Dhuhr is absent because its stored 13:00 without iqamah is already what `prayerTimes` says.
    // The others differ from that list: fajr and isha are hidden by dated times, maghrib was
    // turned from an offset into a clock time, and asr and jumuah have an iqamah.
    expect(rowsOf(thursday.json, 'undatedTimes', id)).toEqual([
      'fajr 06:50 +20',
      'asr null +10',
      'maghrib +5 null',
      'isha 19:30 null',
      'jumuah 13:30 +25',
    ]);
    expect(rowsOf(thursday.json, 'undatedTimes', other)).toEqual([]);
    expect(undatedLayer(thursday.json, id)).toEqual(stored);

    // Friday: the server's own timer moves the data set on, with no write and no read to start it.
    h.clock.advance(1000);
    await expect.poll(async () => (await data()).etag, { timeout: 30_000 }).not.toBe(thursday.etag);
    const friday = await data();
    // Fajr and isha have no row for Friday and return to their undated 06:50 and 19:30; the other
    // three show the dated times.
    expect(rowsOf(friday.json, 'prayerTimes', id)).toEqual([
      'fajr 06:50',
      'dhuhr 12:55',
      'maghrib 18:10',
      'isha 19:30',
      'jumuah 13:15',
    ]);
    // The set of corrections changes with the day: isha drops out because its undated time is
    // served again, and dhuhr comes in because the dated 12:55 hides its 13:00.
    expect(rowsOf(friday.json, 'undatedTimes', id)).toEqual([
      'fajr 06:50 +20',
      'dhuhr 13:00 null',
      'asr null +10',
      'maghrib +5 null',
      'jumuah 13:30 +25',
    ]);
    expect(undatedLayer(friday.json, id)).toEqual(stored);
    // The new tag must hold once the day has changed; a data set that differed on each read would
    // answer 200 here.
    const again = await call(h.url, 'GET', '/api/data', { headers: { 'If-None-Match': friday.etag } });
    expect(again.status).toBe(304);
  });

  it("puts the undated rules and iqamah into the calendar feed's events", async () => {
    // 10:00 in Shanghai, well away from midnight, so the date cannot change while the test runs.
    h = await startHarness({}, 'none', '2027-01-14T02:00:00.000Z');
    const id = (await h.store.addMosque({ name: '东关清真寺', address: '', ...place }, stamp)).id;
    await h.store.setUndatedTime(id, 'maghrib', '+5', '+10', stamp);
    await h.store.setUndatedTime(id, 'jumuah', '13:30', '13:50', stamp);
    const events = parseFeed(await (await fetch(`${h.url}/api/mosques/${id}/calendar.ics`)).text()).events;
    const event = (day: string, key: string) =>
      events.find((e) => e.uid === `${day}-${key}-mosque-${id}@tavrelo`);
    const maghrib = computed(16, 'maghrib', 5);
    const [hour, minute] = maghrib.split(':').map(Number) as [number, number];
    // The adhan is the computed time + 5, and the iqamah counts from that adhan, so it is the
    // computed time + 15. Taking 8 from the hour turns the Shanghai time into UTC.
    expect([
      event('20270116', 'maghrib')?.start.toISOString(),
      event('20270116', 'maghrib')?.description,
    ]).toEqual([
      new Date(Date.UTC(2027, 0, 16, hour - 8, minute)).toISOString(),
      `东关清真寺公布的时间；集体礼拜（Iqamah）${computed(16, 'maghrib', 15)}`,
    ]);
    expect(event('20270115', 'jumuah')?.description).toBe('东关清真寺公布的时间；集体礼拜（Iqamah）13:50');
  });

  it('names a dated prayer that has no undated time as having none', async () => {
    h = await startHarness({}, 'none', '2027-01-14T02:00:00.000Z');
    const id = (await h.store.addMosque({ name: '东关清真寺', address: '', ...place }, stamp)).id;
    // Only a dated row exists for this mosque. It still shows in `prayerTimes`, with id 0 and its
    // offset worked out to a clock time.
    await h.store.replaceDatedTimes(
      id,
      '2027-01-14',
      '2027-01-14',
      [{ mosqueId: id, date: '2027-01-14', prayer: 'asr', time: '+3', iqamah: '+15' }],
      stamp,
    );
    const { json } = await data();
    expect(field(json, 'prayerTimes')).toEqual([
      { id: 0, mosqueId: id, prayer: 'asr', time: computed(14, 'asr', 3) },
    ]);
    // Without this row of nulls, a reader would take the dated asr in `prayerTimes` for an undated
    // time that holds on other days too.
    expect(field(json, 'undatedTimes')).toEqual([{ mosqueId: id, prayer: 'asr', time: null, iqamah: null }]);
    expect(undatedLayer(json, id)).toEqual([]);
  });

  it('keeps the iqamah when a write leaves it out, and goes back to the computed time when both are cleared', async () => {
    h = await startHarness();
    const id = (await h.store.addMosque({ name: '东关清真寺', address: '', ...place }, stamp)).id;
    const token = await login(h.url, 'admin', adminPassword);
    // Sends the body as it is given, because a key left out and a key set to null mean different
    // things here: the first keeps the stored iqamah, the second clears it.
    const put = (body: object) =>
      call(h.url, 'PUT', `/api/mosques/${id}/prayer-times/dhuhr`, { token, body });
    expect((await put({ time: '13:00', iqamah: '13:45' })).json).toMatchObject({
      time: '13:00',
      iqamah: '13:45',
    });
    // What builds from before iqamah send.
    expect((await put({ time: '13:05' })).json).toMatchObject({ time: '13:05', iqamah: '13:45' });
    // Clearing the time alone keeps the entry, since an iqamah without a time of its own is still
    // worth storing.
    expect((await put({ time: null })).json).toMatchObject({ time: null, iqamah: '13:45' });
    // With both values null nothing is left to store: the reply has a null id, and the list read
    // from the store afterwards is empty.
    expect((await put({ time: null, iqamah: null })).json).toEqual({
      id: null,
      mosqueId: id,
      prayer: 'dhuhr',
      time: null,
      iqamah: null,
    });
    expect(await h.store.listPrayerTimes()).toEqual([]);
  });

  // Each entry is a name, the prayer, the body and the expected message. “+181” is one minute over
  // the limit of 180. A body without the `time` key is refused, whereas an explicit null is a
  // valid way to clear the time.
  it.each<[string, string, object, string]>([
    [
      'a rule past 180 minutes',
      'maghrib',
      { time: '+181' },
      '昏礼 (Maghrib)的时间“+181”应为 HH:mm，或 +分钟、-分钟（相对计算时间，最多 180）',
    ],
    [
      'an hour past 23',
      'fajr',
      { time: '25:00' },
      '晨礼 (Fajr)的时间“25:00”应为 HH:mm，或 +分钟、-分钟（相对计算时间，最多 180）',
    ],
    [
      'an iqamah before the adhan',
      'isha',
      { time: '19:00', iqamah: '-5' },
      '宵礼 (Isha)的 iqamah“-5”应为 HH:mm，或 +分钟（宣礼后，最多 180）',
    ],
    ['jumuah counted from the calculator', 'jumuah', { time: '+5' }, '主麻的时间“+5”应为 HH:mm'],
    ['no time key', 'asr', { iqamah: '+10' }, '缺少时间'],
    ['a time as a number', 'asr', { time: 5 }, '时间应为文本或 null'],
  ])('refuses %s with a message, and stores nothing', async (_, prayer, body, message) => {
    h = await startHarness();
    const id = (await h.store.addMosque({ name: '东关清真寺', address: '', ...place }, stamp)).id;
    const token = await login(h.url, 'admin', adminPassword);
    const reply = await call(h.url, 'PUT', `/api/mosques/${id}/prayer-times/${prayer}`, { token, body });
    expect([reply.status, field(reply.json, 'error')]).toEqual([400, message]);
    expect(await h.store.listPrayerTimes()).toEqual([]);
  });

  it("lets an imam set his own mosque's rules, and no other's", async () => {
    h = await startHarness();
    const own = (await h.store.addMosque({ name: '东关清真寺', address: '', ...place }, stamp)).id;
    const other = (await h.store.addMosque({ name: '南关清真寺', address: '', ...place }, stamp)).id;
    // The account is tied to `own`, and that tie is what separates the two writes below, which
    // send the same body with the same token.
    await addUser(h.store, 'imam1', 'imam', own, 'imam-pass-1');
    const token = await login(h.url, 'imam1', 'imam-pass-1');
    const body = { time: '+5', iqamah: '+10' };
    const mine = await call(h.url, 'PUT', `/api/mosques/${own}/prayer-times/maghrib`, { token, body });
    const theirs = await call(h.url, 'PUT', `/api/mosques/${other}/prayer-times/maghrib`, { token, body });
    expect([mine.status, theirs.status]).toEqual([200, 403]);
    // Looks in the store as well as at the 403, so a write that was refused only after it had been
    // stored would show.
    expect((await h.store.listPrayerTimes()).map((row) => row.mosqueId)).toEqual([own]);
  });
});
