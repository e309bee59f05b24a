/*
 * Tests two reads of the HTTP API: the day of one mosque by its id, and the same day found through
 * the mosque nearest to a place. A test fills the store directly or through the API, reads the
 * reply and, where it matters, compares it with the full data set from `/api/data`, which serves
 * as the reference. The running harness sits in one shared variable that a test assigns before
 * anything else, since the helpers and the cleanup after each test read it.
 */
import { gunzipSync } from 'node:zlib';
import { distanceKm } from '@tavrelo/prayer-times';
import { afterEach, describe, expect, it } from 'vitest';
import { adminPassword, call, type Harness, login, rawGet, startHarness } from './helpers';

let h: Harness;
afterEach(() => h.close());

const now = () => new Date().toISOString();

/**
 * The part of a reply that the tests read; casting to it checks nothing at run time. The full data
 * set and a mosque's day share this shape, which is what lets one be compared with the other.
 */
interface DataLists {
  mosques: { id: number }[];
  prayerTimes: { mosqueId: number }[];
  ramadan: { mosqueId: number }[];
  calculationMethods: { mosqueId: number }[];
  datedTimes: { mosqueId: number }[];
  undatedTimes: { mosqueId: number }[];
  /**
   * A null `mosqueId` marks a notice to all mosques.
   */
  announcements: { id: number; mosqueId: number | null }[];
  about: string;
  apkUrl: string;
  hijriAdjustment: number;
}

/**
 * Writes straight to the store, so no sign-in is needed, and returns the id the new mosque was
 * given.
 */
async function addMosqueAt(lat: number, lng: number, name = `寺 ${lat},${lng}`): Promise<number> {
  return (await h.store.addMosque({ name, address: '', lat, lng }, now())).id;
}

/**
 * Does not look at the status: a refused query shows up only as a body without `mosques`.
 */
const nearest = async (lat: number, lng: number) =>
  (await call(h.url, 'GET', `/api/mosques/nearest?lat=${lat}&lng=${lng}`)).json as DataLists;

describe('the nearest mosque', () => {
  // One degree of latitude is about 111 km, so 0.89 degrees north comes to about 99 km and 0.91 to
  // about 101 km, one on each side of the limit.
  it.each([
    ['at the mosque', 0, true],
    ['99 km away', 0.89, true],
    ['101 km away', 0.91, false],
  ])('is found %s only within 100 km', async (_, offset, found) => {
    h = await startHarness();
    const id = await addMosqueAt(36, 101);
    // Checks the row's offset against the distance function first, so that a wrong row fails here
    // rather than looking like a wrong answer of the server.
    expect(distanceKm(36 + offset, 101, 36, 101) > 100).toBe(!found);
    const day = await nearest(36 + offset, 101);
    expect(day.mosques.map((m) => m.id)).toEqual(found ? [id] : []);
  });

  it('is the nearest over every chunk of the data set, the earlier in its list on a tie', async () => {
    h = await startHarness();
    // Ids past the first chunk of mosques, so the search crosses chunks.
    for (let i = 0; i < 70; i++) await addMosqueAt(10 + i / 10, 10);
    // East and west lie half a degree to either side of longitude 101 on the same parallel, so a
    // place midway is equally far from both.
    const east = await addMosqueAt(36, 101.5, '东寺');
    const west = await addMosqueAt(36, 100.5, '西寺');
    const far = await addMosqueAt(36.6, 101, '北寺');
    // The tie has to be exact: with a difference in the last digit the distance would decide, and
    // the rule for ties would go untested.
    expect(distanceKm(36, 101, 36, 101.5)).toBe(distanceKm(36, 101, 36, 100.5));
    const ids = ((await call(h.url, 'GET', '/api/data')).json as DataLists).mosques.map((m) => m.id);
    expect(ids.indexOf(east)).toBeLessThan(ids.indexOf(west));

    expect((await nearest(36, 101)).mosques.map((m) => m.id)).toEqual([east]);
    expect((await nearest(36, 100.6)).mosques.map((m) => m.id)).toEqual([west]);
    expect((await nearest(36.5, 101)).mosques.map((m) => m.id)).toEqual([far]);
    // The loop placed mosques at 10.0, 10.1, 10.2 and so on, so 10.52 is closest to 10.5, the
    // sixth one added, whose id is 6.
    expect((await nearest(10.52, 10)).mosques.map((m) => m.id)).toEqual([6]);
  });

  // The last row is a number to JavaScript but not to the API: `1e3` is refused as no number, not
  // as out of range.
  it.each([
    ['lat=91&lng=0', '纬度应在 -90 到 90 之间'],
    ['lat=0&lng=-180.5', '经度应在 -180 到 180 之间'],
    ['lat=abc&lng=0', '纬度应为数字'],
    ['lat=1e3&lng=0', '纬度应为数字'],
  ])('refuses %s with a 400 envelope', async (query, message) => {
    h = await startHarness();
    const reply = await call(h.url, 'GET', `/api/mosques/nearest?${query}`);
    expect(reply.status).toBe(400);
    expect(reply.json).toEqual({ error: message });
  });

  it('refuses a query without a place with a 400 envelope', async () => {
    h = await startHarness();
    const reply = await call(h.url, 'GET', '/api/mosques/nearest?lat=36');
    expect(reply.status).toBe(400);
    expect(typeof (reply.json as { error: unknown }).error).toBe('string');
  });
});

describe("a mosque's day", () => {
  /** Two mosques with rows of every list, notices to all, to each and many to all. */
  async function fill(): Promise<{ mine: number; other: number }> {
    const mine = await addMosqueAt(36, 101, '本寺');
    const other = await addMosqueAt(37, 102, '别寺');
    for (const id of [mine, other]) {
      await h.store.setPrayerTime(id, 'fajr', '05:30', now());
      await h.store.setPrayerTime(id, 'jumuah', '13:15', now());
      await h.store.setRamadanDay(id, '2027-02-09', '05:40', '18:50', now());
      await h.store.replaceDatedTimes(
        id,
        '2027-01-10',
        '2027-01-11',
        [
          // Today's dated time stands in "prayerTimes" of the data set, as of today.
          { mosqueId: id, date: '2027-01-10', prayer: 'fajr', time: '05:20', iqamah: null },
          { mosqueId: id, date: '2027-01-11', prayer: 'dhuhr', time: '12:40', iqamah: '+10' },
        ],
        now(),
      );
    }
    // Only the first mosque gets a method, so its day must carry exactly one.
    await h.store.setCalculationMethod(
      { mosqueId: mine, asrShadow: 2, fajrAngle: 15, ishaAngle: 15, highLatitudeRule: 'angleBased' },
      now(),
    );
    const notice = (mosqueId: number | null, title: string) =>
      h.store.addAnnouncement({ mosqueId, title, content: '内容', createdBy: 'admin' }, now());
    await notice(mine, '本寺通知');
    await notice(other, '别寺通知');
    // Twelve notices to all are more than the ten a day carries, so the cut to ten takes effect.
    for (let i = 0; i < 12; i++) await notice(null, `全体通知 ${i}`);
    return { mine, other };
  }

  it('carries what the data set carries of that mosque, and the newest notices to all and to it', async () => {
    h = await startHarness();
    const { mine } = await fill();
    const data = (await call(h.url, 'GET', '/api/data')).json as DataLists;
    const day = (await call(h.url, 'GET', `/api/mosques/${mine}/day`)).json as DataLists;
    // Keeps the order of the rows, which matters because `toEqual` compares lists by position.
    const ofMine = <T extends { mosqueId: number }>(rows: T[]) => rows.filter((r) => r.mosqueId === mine);
    // The expected day is cut out of the full data set, so the test also fails when one of the two
    // replies gains or loses a list.
    expect(day).toEqual({
      mosques: data.mosques.filter((m) => m.id === mine),
      prayerTimes: ofMine(data.prayerTimes),
      ramadan: ofMine(data.ramadan),
      calculationMethods: ofMine(data.calculationMethods),
      datedTimes: ofMine(data.datedTimes),
      undatedTimes: ofMine(data.undatedTimes),
      announcements: data.announcements
        .filter((a) => a.mosqueId === null || a.mosqueId === mine)
        .slice(0, 10),
      about: data.about,
      apkUrl: data.apkUrl,
      hijriAdjustment: data.hijriAdjustment,
    });
    // The mosque's standing fajr time is 05:30 and the dated row says 05:20; the dated one must
    // win.
    expect(day.prayerTimes).toContainEqual(expect.objectContaining({ prayer: 'fajr', time: '05:20' }));
    // The comparison above would also hold for empty lists on both sides, so these lengths prove
    // that there were rows to compare.
    expect(day.datedTimes).toHaveLength(2);
    expect(day.calculationMethods).toHaveLength(1);
    // The nearest read of a place by that mosque is the same day.
    expect(await nearest(36.01, 101)).toEqual(day);
  });

  it('answers its ETag with 304 until that mosque or a notice changes, one ETag per coding', async () => {
    h = await startHarness();
    const { mine, other } = await fill();
    const url = `${h.url}/api/mosques/${mine}/day`;
    const plain = await rawGet(url);
    // Brotli is offered as well, and gzip is what the server must choose.
    const zipped = await rawGet(url, { 'Accept-Encoding': 'gzip, br' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(zipped.body)).toEqual(plain.body);
    // The two codings are different bytes, so with one ETag for both a cache could confirm a body
    // it does not hold.
    expect(zipped.headers.etag).not.toBe(plain.headers.etag);
    expect(plain.headers.vary).toContain('Accept-Encoding');
    const etag = String(plain.headers.etag);
    const zippedEtag = String(zipped.headers.etag);

    const status = async (headers: Record<string, string>) => (await rawGet(url, headers)).status;
    expect(await status({ 'If-None-Match': etag })).toBe(304);
    expect(await status({ 'If-None-Match': zippedEtag, 'Accept-Encoding': 'gzip' })).toBe(304);
    // The other coding's ETag names other bytes.
    expect(await status({ 'If-None-Match': zippedEtag })).toBe(200);

    const token = await login(h.url, 'admin', adminPassword);
    await call(h.url, 'PUT', `/api/mosques/${other}/adhan-status`, {
      token,
      body: { morningOn: false, eveningOn: false },
    });
    // The write went to the other mosque, so the ETag of this one must still hold.
    expect(await status({ 'If-None-Match': etag })).toBe(304);

    await call(h.url, 'PUT', `/api/mosques/${mine}/adhan-status`, {
      token,
      body: { morningOn: false, eveningOn: true },
    });
    // Sends the old ETag on purpose: a 200 shows that it no longer matches.
    const changed = await rawGet(url, { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    expect(JSON.parse(changed.body.toString()).mosques[0].morningOn).toBe(false);

    const newEtag = String(changed.headers.etag);
    // A notice to all belongs to this mosque's day too, so it must end the ETag although no row of
    // the mosque changed.
    await call(h.url, 'POST', '/api/announcements', {
      token,
      body: { mosqueId: null, title: '新通知', content: '内容' },
    });
    const withNotice = await rawGet(url, { 'If-None-Match': newEtag });
    expect(withNotice.status).toBe(200);
    expect(JSON.parse(withNotice.body.toString()).announcements[0].title).toBe('新通知');
  });

  it.each([
    ['an unknown mosque', '/api/mosques/999/day', 404, '清真寺不存在'],
    ['a deleted mosque', '/api/mosques/1/day', 404, '清真寺不存在'],
    ['an id that is no number', '/api/mosques/x/day', 400, '清真寺编号应为正整数'],
  ])('answers %s with the error envelope', async (_, path, code, message) => {
    h = await startHarness();
    // Ids start from 1 in a new store, so this is the mosque that the row with
    // `/api/mosques/1/day` asks for after its deletion.
    const id = await addMosqueAt(36, 101);
    // Reads the day while the mosque still exists, so that a reply kept from this read would be
    // caught if it outlived the deletion.
    await call(h.url, 'GET', `/api/mosques/${id}/day`);
    await h.store.deleteMosque(id);
    const reply = await call(h.url, 'GET', path);
    expect(reply.status).toBe(code);
    expect(reply.json).toEqual({ error: message });
    // A place by the deleted mosque has none near any more.
    expect((await nearest(36, 101)).mosques).toEqual([]);
  });
});
