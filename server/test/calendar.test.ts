/*
 * Checks the iCalendar feed of a mosque: which events it holds, at what instants, and how it is
 * escaped, cached and compressed. The tests write mosques and times straight to the store, fetch
 * the feed over HTTP and read it back with `parseFeed`. Expected times are worked out separately
 * by `appDayTimes`, which does the sums as a phone in the given time zone would. The harness clock
 * decides which day the feed starts on, so tests about refreshes move that clock instead of
 * waiting.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import {
  type DailyPrayerKey,
  dailyPrayerKeys,
  mergeDayTimes,
  PrayerTimesCalculator,
  type PublishedTimeRow,
} from '@tavrelo/prayer-times';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type FeedEvent, parseFeed } from './feed_parser';
import { type Harness, rawGet, startHarness } from './helpers';

let h: Harness;
afterEach(() => h.close());

const stamp = '2027-01-01T00:00:00.000Z';
/**
 * These angles have to agree with those the server uses for a mosque that has chosen none, since
 * the computed times are compared to the millisecond.
 */
const calculator = new PrayerTimesCalculator({ fajrAngle: 18, ishaAngle: 17 });

/**
 * The body is kept as text, since a feed goes to `parseFeed` and an error to `JSON.parse`. `fetch`
 * undoes compression by itself, which is why the compression test uses `rawGet` instead.
 */
async function feed(path: string, headers: Record<string, string> = {}) {
  const response = await fetch(h.url + path, { headers });
  return { status: response.status, headers: response.headers, body: await response.text() };
}

async function addMosque(name: string, lat: number, lng: number, address = ''): Promise<number> {
  return (await h.store.addMosque({ name, address, lat, lng }, stamp)).id;
}

async function publish(mosqueId: number, times: Partial<Record<string, string>>): Promise<void> {
  for (const [prayer, time] of Object.entries(times))
    await h.store.setPrayerTime(mosqueId, prayer, time!, stamp);
}

/** yyyy-MM-dd of `count` days from `first` on. */
function days(first: string, count: number): string[] {
  // Counting in UTC keeps each step at exactly 24 hours, so a clock change in some zone cannot
  // skip or repeat a date. 60 days from `2027-01-10` end with `2027-03-10`.
  const start = Date.parse(`${first}T00:00:00Z`);
  return Array.from({ length: count }, (_, i) => new Date(start + i * 86_400_000).toISOString().slice(0, 10));
}

/** A day's five times as the app computes them on a phone set to `zone`, as instants. */
function appDayTimes(
  zone: string,
  date: string,
  rows: readonly PublishedTimeRow[],
  lat: number,
  lng: number,
): Record<DailyPrayerKey, number> {
  // `new Date(y, m - 1, d, …)` reads its numbers in the process's zone, so that zone is switched
  // for the length of the sum. Nothing is awaited in between, so no other code runs while the
  // switch is on.
  const before = process.env.TZ;
  process.env.TZ = zone;
  try {
    const [y, m, d] = date.split('-').map(Number) as [number, number, number];
    // The first callback turns a published wall-clock time into an instant, the second supplies
    // the astronomical times for prayers that have no published one.
    const merged = mergeDayTimes(
      rows,
      (time) => new Date(y, m - 1, d, time.hour, time.minute),
      () => calculator.compute(new Date(y, m - 1, d), lat, lng),
    );
    return Object.fromEntries(dailyPrayerKeys.map((key) => [key, merged[key].time.getTime()])) as Record<
      DailyPrayerKey,
      number
    >;
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  }
}

/**
 * Anchored at both ends, so it matches only a complete UID: the date, one of the known keys, and
 * the mosque's id.
 */
const uidPattern = /^(\d{8})-(fajr|dhuhr|asr|maghrib|isha|jumuah|imsak|iftar)-mosque-(\d+)@tavrelo$/;

/** The events by date and key, e.g. "20270110-fajr". */
function byDayAndKey(events: FeedEvent[]): Map<string, FeedEvent> {
  return new Map(
    events.map((event) => {
      // The pattern's groups are the date and the key. A UID that does not match ends up under
      // "undefined-undefined", so a lookup by a real date will not find it.
      const [, date, key] = uidPattern.exec(event.uid) ?? [];
      return [`${date}-${key}`, event];
    }),
  );
}

describe('the calendar feed of a mosque', () => {
  it('holds 60 days of merged prayer times, Friday prayers and Ramadan days, with alarms on prayers', async () => {
    h = await startHarness();
    const id = await addMosque('东关清真寺', 36.6173, 101.7782, '城东区 1 号');
    // Asr is left out on purpose, so it has to be computed while the other four are published.
    await publish(id, { fajr: '06:30', dhuhr: '13:30', maghrib: '18:20', isha: '19:45', jumuah: '13:15' });
    await h.store.setRamadanDay(id, '2027-02-08', '06:05', '18:40', stamp);
    await h.store.setRamadanDay(id, '2027-02-09', '06:04', '18:41', stamp);
    // One day past the end of the feed, which runs to 2027-03-10, so this Ramadan day must not
    // appear.
    await h.store.setRamadanDay(id, '2027-03-11', '05:40', '19:05', stamp);
    const other = await addMosque('别的寺', 30, 100);
    // Only the other mosque publishes an asr. Should it leak into this feed, asr would stop
    // matching the computed time.
    await publish(other, { asr: '16:00' });

    const reply = await feed(`/api/mosques/${id}/calendar.ics`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-type')).toBe('text/calendar; charset=utf-8');
    const { properties, events } = parseFeed(reply.body);
    expect(properties).toMatchObject({
      version: '2.0',
      'x-wr-calname': '东关清真寺 · 礼拜时间',
      'refresh-interval': 'PT6H',
      'x-published-ttl': 'PT6H',
      'x-wr-timezone': 'Asia/Shanghai',
    });

    // 16:00 in Shanghai on Sunday 2027-01-10: the feed runs from that day to 2027-03-10.
    const dates = days('2027-01-10', 60);
    const fridays = ['2027-01-15', '2027-01-22', '2027-01-29', '2027-02-05', '2027-02-12', '2027-02-19'];
    fridays.push('2027-02-26', '2027-03-05');
    // 300 daily prayers, 8 Fridays, and two events for each of the two Ramadan days within range:
    // 312 in all.
    expect(events).toHaveLength(60 * 5 + fridays.length + 2 * 2);

    const uids = events.map((event) => event.uid);
    // Calendar programs tell events apart by UID, so two events sharing one would be taken for a
    // single event.
    expect(new Set(uids).size).toBe(uids.length);
    for (const uid of uids) expect(uid).toMatch(uidPattern);
    const found = byDayAndKey(events);

    // The store lists the rows of all mosques, so the other mosque's asr has to be filtered out
    // before the merge.
    const rows = (await h.store.listPrayerTimes()).filter((row) => row.mosqueId === id);
    const names = {
      fajr: '晨礼 (Fajr)',
      dhuhr: '晌礼 (Dhuhr)',
      asr: '晡礼 (Asr)',
      maghrib: '昏礼 (Maghrib)',
    };
    for (const date of dates) {
      const expected = appDayTimes('Asia/Shanghai', date, rows, 36.6173, 101.7782);
      for (const key of dailyPrayerKeys) {
        const event = found.get(`${date.replace(/-/g, '')}-${key}`);
        expect(event?.start.getTime(), `${date} ${key}`).toBe(expected[key]);
        // Seconds relative to the start: half an hour before, five minutes before, and at the time
        // itself.
        expect(event?.alarms).toEqual([-1800, -300, 0]);
        expect(event?.description).toBe(
          key === 'asr' ? '东关清真寺未公布此时间，按清真寺所在地天文计算' : '东关清真寺公布的时间',
        );
        expect(event?.location).toBe('东关清真寺（城东区 1 号）');
      }
    }
    expect(
      Object.fromEntries(
        ['fajr', 'dhuhr', 'asr', 'maghrib'].map((k) => [k, found.get(`20270110-${k}`)?.summary]),
      ),
    ).toEqual(names);
    expect(found.get('20270110-isha')?.summary).toBe('宵礼 (Isha)');
    // Published times are Beijing wall-clock times; asr is the calculator's at the mosque.
    expect(found.get('20270110-fajr')?.start.toISOString()).toBe('2027-01-09T22:30:00.000Z');

    // 13:15 in Shanghai is 05:15 UTC on the same date.
    const jumuah = events.filter((event) => event.summary === '主麻聚礼');
    expect(jumuah.map((event) => event.start.toISOString())).toEqual(
      fridays.map((date) => new Date(`${date}T05:15:00Z`).toISOString()),
    );
    expect(jumuah.every((event) => event.alarms.length === 3)).toBe(true);

    const fasting = events.filter((event) => event.summary === '封斋' || event.summary === '开斋');
    // The order counts too: day by day, with the start of the fast before its end. 06:05 on 8
    // February in Shanghai is 22:05 UTC on the 7th, and the empty lists show that these events
    // carry no alarms.
    expect(fasting.map((event) => [event.summary, event.start.toISOString(), event.alarms])).toEqual([
      ['封斋', '2027-02-07T22:05:00.000Z', []],
      ['开斋', '2027-02-08T10:40:00.000Z', []],
      ['封斋', '2027-02-08T22:04:00.000Z', []],
      ['开斋', '2027-02-09T10:41:00.000Z', []],
    ]);
  });

  it('keeps the UID and time of every day a later refresh still covers', async () => {
    h = await startHarness();
    const id = await addMosque('东关清真寺', 36.6173, 101.7782);
    await publish(id, { fajr: '06:30', isha: '19:45' });
    const before = parseFeed((await feed(`/api/mosques/${id}/calendar.ics`)).body).events;
    h.clock.advance(86_400_000);
    const after = parseFeed((await feed(`/api/mosques/${id}/calendar.ics`)).body).events;

    const earlier = new Map(before.map((event) => [event.uid, event.start.getTime()]));
    const kept = after.filter((event) => earlier.has(event.uid));
    // The first feed covers 10 January to 10 March and the second starts a day later, so they
    // share 59 days of five prayers. No Friday time is published, so nothing else adds to the
    // count.
    expect(kept).toHaveLength(59 * 5);
    // With the same UID and the same start, a calendar that refreshes finds its event again
    // instead of gaining a second one.
    for (const event of kept) expect(event.start.getTime()).toBe(earlier.get(event.uid));
    expect(after.some((event) => event.uid.startsWith('20270110-'))).toBe(false);
  });

  it('converts wall-clock times to instants across a change to daylight saving time', async () => {
    h = await startHarness({ timeZone: 'America/New_York' });
    // 10:00 in New York, so the feed begins on 1 March there and its 60 days span the clock
    // change.
    h.clock.ms = Date.parse('2027-03-01T15:00:00Z');
    const computedOnly = await addMosque('Brooklyn', 40.6782, -73.9442);
    const published = await addMosque('Queens', 40.7282, -73.7949);
    await publish(published, { fajr: '05:30' });

    const all = parseFeed((await feed(`/api/mosques/${computedOnly}/calendar.ics`)).body).events;
    const found = byDayAndKey(all);
    // New York moves its clocks forward on Sunday 2027-03-14.
    for (const date of days('2027-03-01', 60)) {
      const expected = appDayTimes('America/New_York', date, [], 40.6782, -73.9442);
      for (const key of dailyPrayerKeys) {
        expect(found.get(`${date.replace(/-/g, '')}-${key}`)?.start.getTime(), `${date} ${key}`).toBe(
          expected[key],
        );
      }
    }
    // Solar noon stays put in UTC while the wall clock jumps an hour.
    const dhuhr = (date: string) => found.get(`${date}-dhuhr`)?.start.toISOString().slice(11, 16);
    // 17:06 UTC is 12:06 on the wall before the change and 13:06 after it.
    expect([dhuhr('20270313'), dhuhr('20270315')]).toEqual(['17:06', '17:06']);

    const fajr = byDayAndKey(parseFeed((await feed(`/api/mosques/${published}/calendar.ics`)).body).events);
    // A published time stays put on the wall instead: 05:30 is 10:30 UTC at five hours behind, and
    // 09:30 UTC a day later at four.
    expect(fajr.get('20270313-fajr')?.start.toISOString()).toBe('2027-03-13T10:30:00.000Z');
    expect(fajr.get('20270314-fajr')?.start.toISOString()).toBe('2027-03-14T09:30:00.000Z');
  });

  it('escapes and folds names with commas, semicolons, backslashes and line breaks', async () => {
    h = await startHarness();
    // Holds each character that needs escaping, a line break, and enough Chinese text and emoji to
    // force folding between characters of several bytes.
    const name =
      '东关,大;寺\\分部\n第二行 — 一个很长很长很长很长很长很长的名字，让这一行超过七十五个八位组 🕌🕌🕌';
    const id = await addMosque(name, 36.6, 101.7, '路,号;楼\r\n后门');
    const { body } = await feed(`/api/mosques/${id}/calendar.ics`);

    expect(body.endsWith('\r\n')).toBe(true);
    // The last CRLF is cut off first, as splitting would otherwise leave an empty line at the end.
    // A lone `\n` or `\r` still inside a line is then a break that was not escaped.
    const lines = body.slice(0, -2).split('\r\n');
    expect(lines.some((line) => line.includes('\n') || line.includes('\r'))).toBe(false);
    // The limit is in bytes, not characters: a Chinese character takes three in UTF-8 and these
    // emoji four.
    for (const line of lines) expect(Buffer.byteLength(line, 'utf8'), line).toBeLessThanOrEqual(75);
    // A folded line goes on in the next one after a leading space, so this proves that folding
    // took place.
    expect(lines.some((line) => line.startsWith(' '))).toBe(true);
    expect(body).toContain('东关\\,大\\;寺\\\\分部\\n第二行');

    const { properties, events } = parseFeed(body);
    expect([properties.name, properties['x-wr-calname']]).toEqual([
      `${name} · 礼拜时间`,
      `${name} · 礼拜时间`,
    ]);
    // The address was stored with `\r\n` but comes back with `\n`: the escaped form knows just one
    // kind of line break.
    expect(events[0]?.location).toBe(`${name}（路,号;楼\n后门）`);
    expect(events[0]?.description).toBe(`${name}未公布此时间，按清真寺所在地天文计算`);
  });

  it.each([
    ['15', [-900]],
    ['120,0', [-7200, 0]],
    ['0,30,5', [0, -1800, -300]],
    ['', []],
  ])('reminds at alarms=%j', async (alarms, triggers) => {
    h = await startHarness();
    const id = await addMosque('东关清真寺', 36.6, 101.7);
    const reply = await feed(`/api/mosques/${id}/calendar.ics?alarms=${alarms}`);
    expect(reply.status).toBe(200);
    const events = parseFeed(reply.body).events;
    // Minutes in the query become negative seconds, in the order asked for: `0,30,5` gives 0,
    // -1800, -300. Comparing as JSON also makes 0 and -0 equal.
    expect(events.every((event) => JSON.stringify(event.alarms) === JSON.stringify(triggers))).toBe(true);
  });

  it.each([
    'alarms=121',
    'alarms=30,5,0,10',
    'alarms=-5',
    'alarms=5.5',
    'alarms=%205',
    'alarms=5,',
    'alarms=5,5',
    'alarms=abc',
    'alarms=1e2',
    'alarms=5&alarms=10',
  ])('refuses %s with a Chinese message', async (query) => {
    h = await startHarness();
    const id = await addMosque('东关清真寺', 36.6, 101.7);
    const reply = await feed(`/api/mosques/${id}/calendar.ics?${query}`);
    expect(reply.status).toBe(400);
    // The route normally sends a calendar, so the type is checked to make sure that a refusal is
    // JSON all the same.
    expect(reply.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(JSON.parse(reply.body)).toEqual({
      error:
        '提醒参数 alarms 无效：应为逗号分隔的提前分钟数（如 30,5,0），最多 3 个，每个为 0 到 120 的整数，且不能重复',
    });
  });

  it('answers an unknown mosque with 404 and a bad id with 400, in the envelope', async () => {
    h = await startHarness();
    const missing = await feed('/api/mosques/999/calendar.ics');
    expect([missing.status, JSON.parse(missing.body)]).toEqual([404, { error: '清真寺不存在' }]);
    const bad = await feed('/api/mosques/abc/calendar.ics');
    expect([bad.status, JSON.parse(bad.body)]).toEqual([400, { error: '清真寺编号应为正整数' }]);
  });

  it('answers If-None-Match with 304 until the mosque, the alarms or the day change', async () => {
    h = await startHarness();
    const id = await addMosque('东关清真寺', 36.6, 101.7);
    const path = `/api/mosques/${id}/calendar.ics`;
    const first = await feed(path);
    const etag = first.headers.get('etag') ?? '';
    // A quoted tag without `W/` in front, which makes it a strong ETag.
    expect(etag).toMatch(/^"[\w-]+"$/);

    const again = await feed(path, { 'If-None-Match': etag });
    expect([again.status, again.body]).toEqual([304, '']);
    expect(again.headers.get('etag')).toBe(etag);

    // Other alarms make another feed, so the tag of the default one must not bring a 304 here.
    expect((await feed(`${path}?alarms=10`, { 'If-None-Match': etag })).status).toBe(200);
    // A minute later on the same day the tag still holds, so the feed's tag does not depend on the
    // moment of the request.
    h.clock.advance(60_000);
    expect((await feed(path, { 'If-None-Match': etag })).status).toBe(304);

    await publish(id, { fajr: '06:00' });
    const changed = await feed(path, { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);

    h.clock.advance(86_400_000);
    // This is the tag of the feed with the new fajr, taken before the day turned. Nothing in the
    // store changes after it, so the 200 comes from the date alone.
    const nextDay = changed.headers.get('etag') ?? '';
    expect((await feed(path, { 'If-None-Match': nextDay })).status).toBe(200);
  });

  it('reads a mosque once for all its feeds and their 304s, until that mosque changes or the day turns', async () => {
    h = await startHarness();
    const east = await addMosque('东关清真寺', 36.6, 101.7);
    const south = await addMosque('南关清真寺', 36.5, 101.8);
    // The spy lets the real method run and only records its calls. One call for a mosque's method
    // stands for one loading of that mosque.
    const reads = vi.spyOn(h.store, 'getCalculationMethod');
    const readMosques = () => reads.mock.calls.map(([id]) => id);
    const path = (id: number, query = '') => `/api/mosques/${id}/calendar.ics${query}`;

    // Twenty requests at once must share a single loading, not start one each before the first has
    // finished.
    const together = await Promise.all(Array.from({ length: 20 }, () => feed(path(east))));
    expect(new Set(together.map((reply) => reply.body)).size).toBe(1);
    const etag = together[0]!.headers.get('etag')!;
    expect((await feed(path(east), { 'If-None-Match': etag })).status).toBe(304);
    expect((await feed(path(east, '?alarms=10'))).status).toBe(200);
    expect((await feed(path(south))).status).toBe(200);
    // The 304 and the feed with other alarms were served from what was already loaded, so each
    // mosque appears once.
    expect(readMosques()).toEqual([east, south]);

    await publish(south, { fajr: '06:10' });
    // A change to the southern mosque must not discard what is held for the eastern one, so its
    // tag stays good and it is not read again.
    expect((await feed(path(east), { 'If-None-Match': etag })).status).toBe(304);
    expect(readMosques()).toEqual([east, south]);
    // 06:10 in Shanghai is 22:10 UTC the day before, so the new time has already reached the feed.
    expect((await feed(path(south))).body).toContain('DTSTART:20270109T221000Z');
    expect(readMosques()).toEqual([east, south, south]);

    h.clock.advance(86_400_000);
    const tomorrow = await feed(path(east), { 'If-None-Match': etag });
    expect(tomorrow.status).toBe(200);
    expect(tomorrow.body).not.toContain('UID:20270110-');
    // The new day makes what was held for the eastern mosque out of date, so it is read a second
    // time. The southern one has not been asked for since and is not read.
    expect(readMosques()).toEqual([east, south, south, east]);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'sends the same feed compressed with %s, with its own ETag, to a client that accepts it',
    async (encoding, decompress) => {
      h = await startHarness();
      const url = `${h.url}/api/mosques/${await addMosque('东关清真寺', 36.6, 101.7)}/calendar.ics`;
      const plain = await rawGet(url);
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await rawGet(url, { 'Accept-Encoding': encoding });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toContain('Accept-Encoding');
      // The suffix goes inside the closing quote: `"abc"` becomes `"abc-br"` or `"abc-gz"`. Each
      // encoding has different bytes, so each needs its own strong tag.
      expect(packed.headers.etag).toBe(
        String(plain.headers.etag).replace(/"$/, encoding === 'br' ? '-br"' : '-gz"'),
      );
      expect(packed.body.length).toBeLessThan(plain.body.length / 5);
      // Compared byte for byte after unpacking, so compression changes nothing in the feed itself.
      expect(decompress(packed.body).equals(plain.body)).toBe(true);
    },
  );
});
