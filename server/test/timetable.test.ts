/*
 * Exercises a mosque's dated timetable over HTTP: importing a range, reading it back, refusing bad
 * rows, and its effect on the data set and the calendar feed. Each test assigns a fresh harness to
 * `h` before anything else, because the helpers here talk to whatever `h` holds and `afterEach`
 * closes it. Mosques are added straight through the store, while timetables go through the API as
 * the administrator, so the checks on rows and ranges are passed through each time.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseFeed } from './feed_parser';
import { adminPassword, call, field, type Harness, login, startHarness } from './helpers';

let h: Harness;
afterEach(() => h.close());

const stamp = '2027-01-01T00:00:00.000Z';

/**
 * `time` and `iqamah` may be null or left out altogether, so a test can send either form; the row
 * refused for having neither time leaves both keys out.
 */
interface Row {
  date: string;
  prayer: string;
  time?: string | null;
  iqamah?: string | null;
}

/**
 * Signs in on each call, so callers need no token, and hands back the reply without looking at its
 * status, so the same helper serves accepted and refused imports.
 */
async function put(id: number, from: string, to: string, times: Row[]) {
  const token = await login(h.url, 'admin', adminPassword);
  return call(h.url, 'PUT', `/api/mosques/${id}/timetable`, { token, body: { from, to, times } });
}

async function mosque(lat = 36.6173, lng = 101.7782): Promise<number> {
  return (await h.store.addMosque({ name: '东关清真寺', address: '', lat, lng }, stamp)).id;
}

/** yyyy-MM-dd of `count` days from `first` on. */
function days(first: string, count: number): string[] {
  // Counting from midnight UTC keeps each step of 86,400,000 ms at exactly one date, since UTC has
  // no clock changes. `days('2027-01-10', 8)` runs from the 10th to the 17th, both included.
  const start = Date.parse(`${first}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => new Date(start + i * 86_400_000).toISOString().slice(0, 10));
}

/**
 * Keeps the order in which the server lists the rows and does not filter by mosque, so the
 * comparisons below check order as well and need a data set with a single mosque's timetable.
 */
const datedIn = async () =>
  (
    field((await call(h.url, 'GET', '/api/data')).json, 'datedTimes') as { date: string; prayer: string }[]
  ).map((t) => `${t.date} ${t.prayer}`);

describe("a mosque's dated timetable", () => {
  it('replaces the dates of its range at once, and serves any range with an ETag', async () => {
    h = await startHarness();
    const id = await mosque();
    expect(
      (
        await put(id, '2027-01-11', '2027-01-13', [
          { date: '2027-01-11', prayer: 'fajr', time: '06:40', iqamah: '+20' },
          { date: '2027-01-12', prayer: 'maghrib', time: '+5' },
          { date: '2027-01-13', prayer: 'dhuhr', time: null, iqamah: '13:45' },
        ])
      ).status,
    ).toBe(200);
    // The second import covers the 12th and 13th only: the 11th stays.
    const second = await put(id, '2027-01-12', '2027-01-13', [
      { date: '2027-01-13', prayer: 'isha', time: '19:50' },
    ]);
    // The reply covers just the range sent, and an iqamah that was left out comes back as null
    // rather than missing.
    expect(second.json).toEqual({
      mosqueId: id,
      from: '2027-01-12',
      to: '2027-01-13',
      times: [{ mosqueId: id, date: '2027-01-13', prayer: 'isha', time: '19:50', iqamah: null }],
    });

    const path = `/api/mosques/${id}/timetable?from=2027-01-01&to=2027-01-31`;
    const whole = await call(h.url, 'GET', path);
    expect(whole.status).toBe(200);
    // The 12th's maghrib and the 13th's dhuhr are gone although the second import named neither: a
    // range is replaced whole, not merged row by row.
    expect(field(whole.json, 'times')).toEqual([
      { mosqueId: id, date: '2027-01-11', prayer: 'fajr', time: '06:40', iqamah: '+20' },
      { mosqueId: id, date: '2027-01-13', prayer: 'isha', time: '19:50', iqamah: null },
    ]);
    // The tag belongs to this mosque and range. Sent back while nothing has changed it must give
    // 304 with an empty body; after the next import the same tag must no longer match.
    const etag = whole.headers.get('etag')!;
    const again = await call(h.url, 'GET', path, { headers: { 'If-None-Match': etag } });
    expect([again.status, again.text]).toEqual([304, '']);
    // An empty list is a valid import that clears its range. Here it removes the 11th's fajr,
    // which leaves one row, the 13th's isha.
    await put(id, '2027-01-11', '2027-01-11', []);
    const changed = await call(h.url, 'GET', path, { headers: { 'If-None-Match': etag } });
    expect(changed.status).toBe(200);
    expect(field(changed.json, 'times')).toHaveLength(1);
  });

  // Each entry is a name, the range, the rows and the expected message. Messages count rows from
  // 1, so the bad second row of the 25:00 case is reported as 第 2 条. 2027-01-11 is a Monday and
  // 2027-01-15 a Friday, so the “+5” for jumuah gets past the weekday rule and fails on its form.
  // The last range has 365 + 366 + 2 = 733 days, two over the limit.
  it.each<[string, string, string, Row[], string]>([
    [
      'a date outside the range',
      '2027-01-11',
      '2027-01-12',
      [{ date: '2027-01-13', prayer: 'fajr', time: '06:00' }],
      '第 1 条：日期 2027-01-13 不在 2027-01-11 至 2027-01-12 之间',
    ],
    [
      '25:00',
      '2027-01-11',
      '2027-01-12',
      [
        { date: '2027-01-11', prayer: 'fajr', time: '06:00' },
        { date: '2027-01-12', prayer: 'asr', time: '25:00' },
      ],
      '第 2 条：2027-01-12 晡礼 (Asr)的时间“25:00”应为 HH:mm，或 +分钟、-分钟（相对计算时间，最多 180）',
    ],
    [
      'an iqamah before the adhan',
      '2027-01-11',
      '2027-01-11',
      [{ date: '2027-01-11', prayer: 'isha', time: '19:00', iqamah: '-5' }],
      '第 1 条：2027-01-11 宵礼 (Isha)的 iqamah“-5”应为 HH:mm，或 +分钟（宣礼后，最多 180）',
    ],
    [
      'a prayer twice on one date',
      '2027-01-11',
      '2027-01-11',
      [
        { date: '2027-01-11', prayer: 'fajr', time: '06:00' },
        { date: '2027-01-11', prayer: 'fajr', time: '06:01' },
      ],
      '第 2 条：2027-01-11 晨礼 (Fajr)重复',
    ],
    [
      'jumuah on a Monday',
      '2027-01-11',
      '2027-01-11',
      [{ date: '2027-01-11', prayer: 'jumuah', time: '13:30' }],
      '第 1 条：2027-01-11 不是星期五，不能设主麻时间',
    ],
    [
      'jumuah counted from nothing',
      '2027-01-15',
      '2027-01-15',
      [{ date: '2027-01-15', prayer: 'jumuah', time: '+5' }],
      '第 1 条：2027-01-15 主麻的时间“+5”应为 HH:mm',
    ],
    [
      'an unknown prayer',
      '2027-01-11',
      '2027-01-11',
      [{ date: '2027-01-11', prayer: 'duha', time: '08:00' }],
      '第 1 条：未知的礼拜名称：duha',
    ],
    [
      'a row with neither time',
      '2027-01-11',
      '2027-01-11',
      [{ date: '2027-01-11', prayer: 'asr' }],
      '第 1 条：2027-01-11 晡礼 (Asr)既没有时间也没有 iqamah',
    ],
    [
      'a range that runs backwards',
      '2027-01-12',
      '2027-01-11',
      [],
      '开始日期 2027-01-12 晚于结束日期 2027-01-11',
    ],
    [
      'a range past two years',
      '2027-01-01',
      '2029-01-02',
      [],
      '一次最多 731 天（两年）的时间表，2027-01-01 至 2029-01-02 有 733 天',
    ],
  ])('refuses %s with its message and keeps what was stored', async (_, from, to, rows, message) => {
    h = await startHarness();
    const id = await mosque();
    // This row is what a refused import could damage: where the refused range covers the 11th,
    // clearing the range before checking the rows would lose it.
    await put(id, '2027-01-11', '2027-01-11', [{ date: '2027-01-11', prayer: 'fajr', time: '06:30' }]);
    const reply = await put(id, from, to, rows);
    expect([reply.status, field(reply.json, 'error')]).toEqual([400, message]);
    expect(await h.store.listDatedTimesBetween(id, id, '2027-01-01', '2029-12-31')).toEqual([
      { mosqueId: id, date: '2027-01-11', prayer: 'fajr', time: '06:30', iqamah: null },
    ]);
  });

  it('refuses more rows than two years hold', async () => {
    h = await startHarness();
    const id = await mosque();
    // Six rows on each of 731 days make 4386, exactly the limit, and the row pushed afterwards
    // makes 4387. The second isha fills the sixth place, as jumuah is refused on days other than
    // Friday. It is a duplicate, so the expected message also shows that the number of rows is
    // checked before the rows themselves.
    const rows = days('2027-01-01', 731).flatMap((date) =>
      ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha', 'isha'].map((prayer) => ({ date, prayer, time: '05:00' })),
    );
    rows.push({ date: '2027-01-01', prayer: 'fajr', time: '05:00' });
    // 2027-01-01 to 2028-12-31 is exactly 731 days, so the range is allowed and only the number of
    // rows can be refused.
    const reply = await put(id, '2027-01-01', '2028-12-31', rows);
    expect([reply.status, field(reply.json, 'error')]).toEqual([400, '时间表最多 4386 条（两年）']);
  });

  it('puts in the data set only today and the next seven days, rolling over at midnight in the zone', async () => {
    // Half a second before midnight in Shanghai: the server's midnight timer comes round every
    // half second until the test clock passes it.
    h = await startHarness({}, 'none', '2027-01-10T15:59:59.500Z');
    const id = await mosque();
    // The stored dates reach past the window on both sides: on the 10th it ends on the 17th, so
    // the 9th, 18th and 19th must be left out.
    await put(
      id,
      '2027-01-09',
      '2027-01-19',
      days('2027-01-09', 11).map((date) => ({ date, prayer: 'fajr', time: '06:40' })),
    );
    expect(await datedIn()).toEqual(days('2027-01-10', 8).map((d) => `${d} fajr`));
    // Moves the clock to 16:00:00.500 UTC, half a second into the 11th in Shanghai.
    h.clock.advance(1000);
    await expect.poll(async () => (await datedIn())[0], { timeout: 30_000 }).toBe('2027-01-11 fajr');
    // The poll looked at the first date alone; this checks the far end too, where the 18th has
    // come in and the 19th is still out.
    expect(await datedIn()).toEqual(days('2027-01-11', 8).map((d) => `${d} fajr`));
  });

  it('puts dated times and their iqamah into the calendar feed', async () => {
    h = await startHarness();
    const id = await mosque();
    // Undated times for the same prayers, so the events show where a dated row takes over and
    // where the undated time still applies.
    await h.store.setPrayerTime(id, 'dhuhr', '13:30', stamp);
    await h.store.setPrayerTime(id, 'jumuah', '13:15', stamp);
    await put(id, '2027-01-10', '2027-01-15', [
      { date: '2027-01-11', prayer: 'dhuhr', time: '13:20', iqamah: '+15' },
      { date: '2027-01-12', prayer: 'dhuhr', time: null, iqamah: '13:50' },
      { date: '2027-01-15', prayer: 'jumuah', time: '13:00', iqamah: '13:30' },
    ]);
    const events = parseFeed(await (await fetch(`${h.url}/api/mosques/${id}/calendar.ics`)).text()).events;
    const event = (day: string, key: string) =>
      events.find((e) => e.uid === `${day}-${key}-mosque-${id}@tavrelo`);
    // The 10th lies in the imported range but has no row, so the undated 13:30 holds, which is
    // 05:30 UTC.
    expect([
      event('20270110', 'dhuhr')?.start.toISOString(),
      event('20270110', 'dhuhr')?.description,
    ]).toEqual(['2027-01-10T05:30:00.000Z', '东关清真寺公布的时间']);
    // The iqamah rule counts from the adhan of that date: 13:20 + 15 minutes is 13:35, not 13:45
    // as it would be from the undated 13:30.
    expect([
      event('20270111', 'dhuhr')?.start.toISOString(),
      event('20270111', 'dhuhr')?.description,
    ]).toEqual(['2027-01-11T05:20:00.000Z', '东关清真寺公布的时间；集体礼拜（Iqamah）13:35']);
    expect(event('20270112', 'dhuhr')?.description).toBe('东关清真寺公布的时间；集体礼拜（Iqamah）13:50');
    // The Friday row wins over the undated 13:15: 13:00 in Shanghai is 05:00 UTC.
    expect([
      event('20270115', 'jumuah')?.start.toISOString(),
      event('20270115', 'jumuah')?.description,
    ]).toEqual(['2027-01-15T05:00:00.000Z', '东关清真寺公布的时间；集体礼拜（Iqamah）13:30']);
  });

  it('answers an unknown mosque with 404', async () => {
    h = await startHarness();
    const reply = await call(h.url, 'GET', '/api/mosques/999/timetable?from=2027-01-01&to=2027-01-31');
    expect([reply.status, field(reply.json, 'error')]).toEqual([404, '清真寺不存在']);
  });
});
