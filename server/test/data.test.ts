/*
 * Drives a running server over HTTP and checks the data snapshot at /api/data: its caching, its
 * compressed copies and what writes do to it. Each test starts its own harness into the shared
 * `h`, and those that write first log in as admin for a token. One reader gives status, headers
 * and raw bytes, for ETags and encodings; the other gives the parsed JSON. A typical test sends a
 * write through the API, reads the snapshot again and compares. Where time matters, the harness
 * clock is moved by hand.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { addMosque, adminPassword, call, type Harness, login, rawGet, startHarness } from './helpers';

/**
 * Each test must put its harness here: the hook closes whatever this holds, so a server kept in a
 * local variable would stay open.
 */
let h: Harness;
afterEach(() => h.close());

/**
 * For tests that look at the reply as it was sent: the body stays compressed, and they decode it
 * themselves.
 */
const rawData = (url: string, headers: Record<string, string>) => rawGet(`${url}/api/data`, headers);

/**
 * Names the fields these tests read, not the whole record; a mosque also has a name and an
 * address, for example. The casts to this type check nothing at run time.
 */
interface Data {
  mosques: { id: number; updatedAt: string; morningOn: boolean }[];
  prayerTimes: { id: number; mosqueId: number; prayer: string; time: string }[];
  ramadan: { id: number; mosqueId: number; date: string; imsak: string; iftar: string }[];
  announcements: {
    id: number;
    mosqueId: number | null;
    createdAt: string;
    createdBy: string;
    title: string;
  }[];
  about: string;
  apkUrl: string;
}

const data = async (url: string) => (await call(url, 'GET', '/api/data')).json as Data;
/**
 * The form of toISOString(), in UTC with milliseconds. Its width is fixed, so comparing two stamps
 * as strings also compares them in time.
 */
const iso = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

describe('the data snapshot', () => {
  it('answers If-None-Match with 304 until a write changes the data', async () => {
    h = await startHarness({}, 'demo');
    const first = await rawData(h.url, {});
    const etag = String(first.headers.etag);
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
    // Four forms that must match: the tag itself, its weak form, a list that contains it, and the
    // star for any version. If-None-Match compares weakly, so the W/ prefix makes no difference.
    for (const header of [etag, `W/${etag}`, `"other", ${etag}`, '*']) {
      const again = await rawData(h.url, { 'If-None-Match': header });
      expect(again.status, header).toBe(304);
      expect(again.body.length).toBe(0);
    }
    expect((await rawData(h.url, { 'If-None-Match': '"other"' })).status).toBe(200);

    const token = await login(h.url, 'admin', adminPassword);
    // Changes one field of the snapshot, so the tag taken before the write must no longer match.
    await call(h.url, 'PUT', '/api/about', { token, body: { content: 'new' } });
    const changed = await rawData(h.url, { 'If-None-Match': etag });
    expect(changed.status).toBe(200);
    // A new body under the old tag would leave clients with their stale copy.
    expect(changed.headers.etag).not.toBe(etag);
    expect(JSON.parse(changed.body.toString('utf8')).about).toBe('new');
  });

  it.each([
    ['br', 'br', '-br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', '-gz', gunzipSync],
    ['gzip;q=1, br;q=0', 'gzip', '-gz', gunzipSync],
    ['identity', undefined, '', (b: Buffer) => b],
    ['br;q=0, gzip;q=0', undefined, '', (b: Buffer) => b],
  ])(
    'sends Accept-Encoding "%s" the %s copy of the same bytes, with its own ETag',
    async (accept, encoding, mark, decode) => {
      h = await startHarness({}, 'demo');
      const plain = await rawData(h.url, {});
      // The brotli copy is made in the background after start; a br-only client gets the JSON until then.
      let reply = await rawData(h.url, { 'Accept-Encoding': accept });
      // Waits until the reply has the expected encoding. For the identity cases both sides are
      // undefined, so the loop body does not run.
      while (reply.headers['content-encoding'] !== encoding) {
        await new Promise((wake) => setTimeout(wake, 10));
        reply = await rawData(h.url, { 'Accept-Encoding': accept });
      }
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(reply.headers.vary).toMatch(/Accept-Encoding/);
      // The mark goes inside the closing quote: a plain tag "abc" becomes "abc-br" for brotli and
      // "abc-gz" for gzip, and stays "abc" without encoding. Copies with different bytes thus have
      // different tags.
      expect(reply.headers.etag).toBe(String(plain.headers.etag).replace(/"$/, `${mark}"`));
      // Compares the decoded bytes, not parsed JSON, so a copy made from another state of the data
      // would fail too.
      expect(decode(reply.body).equals(plain.body)).toBe(true);
      if (encoding) expect(reply.body.length).toBeLessThan(plain.body.length);
    },
  );

  it('carries the demo data set: three mosques with their times, two notices and the coming Ramadan', async () => {
    h = await startHarness({}, 'demo');
    const snapshot = await data(h.url);
    expect(snapshot.mosques).toHaveLength(3);
    for (const mosque of snapshot.mosques) {
      const prayers = snapshot.prayerTimes
        .filter((row) => row.mosqueId === mosque.id)
        .map((row) => row.prayer);
      // Sorted by name, because the order of the rows is not what is checked here.
      expect(prayers.sort()).toEqual(['asr', 'dhuhr', 'fajr', 'isha', 'jumuah', 'maghrib']);
      const days = snapshot.ramadan.filter((d) => d.mosqueId === mosque.id);
      // A lunar month has 29 or 30 days, so both lengths are accepted.
      expect(days.length).toBeGreaterThanOrEqual(29);
      expect(days.length).toBeLessThanOrEqual(30);
      // Times are zero-padded HH:MM, so string order is time order: '05:40' < '18:40'.
      for (const d of days) expect(d.imsak < d.iftar).toBe(true);
      expect(mosque.updatedAt).toMatch(iso);
    }
    // The harness clock stands in January 2027: Ramadan 1448 begins in February.
    expect(snapshot.ramadan.map((d) => d.date).sort()[0]).toMatch(/^2027-02-0[789]$/);
    // At least one notice for all mosques (null) and one that belongs to a mosque, in either
    // order.
    expect(snapshot.announcements.map((a) => a.mosqueId === null)).toEqual(
      expect.arrayContaining([true, false]),
    );
    expect(snapshot).toMatchObject({ about: '', apkUrl: '' });
  });
});

describe('writes seen in the data', () => {
  it('shows each kind of write to the very next read, compressed or not', async () => {
    h = await startHarness({}, 'demo');
    const token = await login(h.url, 'admin', adminPassword);
    // Offers all three encodings and decodes whichever comes back, so the steps hold whether or
    // not the brotli copy is ready.
    const decoded = async () => {
      const reply = await rawData(h.url, { 'Accept-Encoding': 'gzip, deflate, br' });
      const encoding = reply.headers['content-encoding'];
      const body =
        encoding === 'br'
          ? brotliDecompressSync(reply.body)
          : encoding === 'gzip'
            ? gunzipSync(reply.body)
            : reply.body;
      return JSON.parse(body.toString('utf8')) as Data;
    };
    // A mosque of the demo data, noted before the steps run. The last step deletes it, because it
    // has prayer times that must go with it.
    const first = (await decoded()).mosques[0]!.id;
    const write = (method: string, path: string, body?: unknown) =>
      call(h.url, method, path, { token, body });
    // Filled in by the first step and read by the later ones when they run, so that step has to
    // stay first.
    let created = 0;
    // Each step has a name, a write, and a test that the next snapshot must pass. They run in
    // order on one server and build on each other: a day or notice is deleted after the step that
    // added it.
    const steps: [string, () => Promise<unknown>, (d: Data) => boolean][] = [
      [
        'add a mosque',
        async () => {
          created = (
            (await write('POST', '/api/mosques', { name: 'N', address: '', lat: 1, lng: 2 })).json as {
              id: number;
            }
          ).id;
        },
        (d) => d.mosques.some((m) => m.id === created),
      ],
      [
        'switch the lights',
        () => write('PUT', `/api/mosques/${created}/adhan-status`, { morningOn: false, eveningOn: false }),
        (d) => d.mosques.find((m) => m.id === created)?.morningOn === false,
      ],
      [
        'update a mosque',
        () => write('PUT', `/api/mosques/${created}`, { name: 'N2', address: '', lat: 1, lng: 2 }),
        (d) => JSON.stringify(d.mosques).includes('"N2"'),
      ],
      [
        'set a prayer time',
        () => write('PUT', `/api/mosques/${created}/prayer-times/isha`, { time: '20:31' }),
        (d) => d.prayerTimes.some((r) => r.mosqueId === created && r.time === '20:31'),
      ],
      [
        'set a Ramadan day',
        () =>
          write('PUT', `/api/mosques/${created}/ramadan`, {
            date: '2027-02-10',
            imsak: '05:01',
            iftar: '19:01',
          }),
        (d) => d.ramadan.some((r) => r.mosqueId === created && r.imsak === '05:01'),
      ],
      [
        'delete a Ramadan day',
        async () => {
          // The id of the row is not kept from the step before, so it is looked up in the
          // snapshot.
          const day = (await decoded()).ramadan.find((r) => r.mosqueId === created)!;
          await write('DELETE', `/api/mosques/${created}/ramadan/${day.id}`);
        },
        (d) => !d.ramadan.some((r) => r.mosqueId === created),
      ],
      [
        'publish a notice',
        () => write('POST', '/api/announcements', { mosqueId: null, title: 'fresh', content: 'c' }),
        (d) => d.announcements.some((a) => a.title === 'fresh'),
      ],
      [
        'delete a notice',
        async () => {
          const notice = (await decoded()).announcements.find((a) => a.title === 'fresh')!;
          await write('DELETE', `/api/announcements/${notice.id}`);
        },
        (d) => !d.announcements.some((a) => a.title === 'fresh'),
      ],
      [
        'edit the About page',
        () => write('PUT', '/api/about', { content: '新说明' }),
        (d) => d.about === '新说明',
      ],
      [
        'set the download address',
        () => write('PUT', '/api/apk-url', { url: 'https://example.org/a.apk' }),
        (d) => d.apkUrl === 'https://example.org/a.apk',
      ],
      [
        'delete a mosque with its rows',
        () => write('DELETE', `/api/mosques/${first}`),
        (d) => !d.mosques.some((m) => m.id === first) && !d.prayerTimes.some((r) => r.mosqueId === first),
      ],
    ];
    for (const [name, act, seen] of steps) {
      // There is no waiting or retrying between the write and the read: a snapshot that is
      // refreshed some time after the write's reply would fail here.
      await act();
      expect(seen(await decoded()), name).toBe(true);
    }
  });

  it('lists notices newest first with millisecond UTC stamps and the publisher', async () => {
    h = await startHarness();
    const token = await login(h.url, 'admin', adminPassword);
    for (const title of ['first', 'second', 'third']) {
      const reply = await call(h.url, 'POST', '/api/announcements', {
        token,
        body: { mosqueId: null, title, content: 'c' },
      });
      expect(reply.status).toBe(201);
      // One millisecond between notices gives each its own stamp, so newest first has a single
      // right answer.
      h.clock.advance(1);
    }
    const { announcements } = await data(h.url);
    expect(announcements.map((a) => a.title)).toEqual(['third', 'second', 'first']);
    expect(announcements[0]!.createdAt).toMatch(iso);
    // The publisher is shown by display name, not by the login name 'admin'.
    expect(announcements[0]!.createdBy).toBe('管理员');
  });

  it('replaces the Ramadan day of a date that exists, keeping its id', async () => {
    h = await startHarness();
    const token = await login(h.url, 'admin', adminPassword);
    const mosque = await addMosque(h.store, 'M');
    const path = `/api/mosques/${mosque}/ramadan`;
    const first = await call(h.url, 'PUT', path, {
      token,
      body: { date: '2027-02-08', imsak: '05:40', iftar: '18:40' },
    });
    const second = await call(h.url, 'PUT', path, {
      token,
      body: { date: '2027-02-08', imsak: '05:35', iftar: '18:45' },
    });
    // Spreading the first reply keeps its id, mosque and date and replaces the two times. A row
    // that was deleted and added again under a new id would not match.
    expect(second.json).toEqual({ ...(first.json as object), imsak: '05:35', iftar: '18:45' });
    // The whole list is compared, so a second row for the same date would fail too.
    expect((await data(h.url)).ramadan).toEqual([second.json]);
  });

  it('keeps one row per prayer and mosque and marks the mosque as updated', async () => {
    h = await startHarness();
    const token = await login(h.url, 'admin', adminPassword);
    const mosque = await addMosque(h.store, 'M');
    const before = (await data(h.url)).mosques[0]!.updatedAt;
    // The harness clock does not depend on the test's own speed; moving it one minute makes the
    // new stamp clearly later than the old one.
    h.clock.advance(60_000);
    for (const time of ['05:10', '05:20']) {
      await call(h.url, 'PUT', `/api/mosques/${mosque}/prayer-times/fajr`, { token, body: { time } });
    }
    const snapshot = await data(h.url);
    // Two writes for the same prayer leave one row with the later time, 05:20.
    expect(snapshot.prayerTimes).toEqual([
      expect.objectContaining({ mosqueId: mosque, prayer: 'fajr', time: '05:20' }),
    ]);
    expect(snapshot.mosques[0]!.updatedAt > before).toBe(true);
  });

  it('deletes a mosque with its prayer times and Ramadan days and keeps its notices', async () => {
    h = await startHarness();
    const token = await login(h.url, 'admin', adminPassword);
    const gone = await addMosque(h.store, 'Gone');
    const kept = await addMosque(h.store, 'Kept');
    // Both mosques get the same rows, so the checks below show that the delete takes those of one
    // mosque and leaves the other's alone.
    for (const id of [gone, kept]) {
      await call(h.url, 'PUT', `/api/mosques/${id}/prayer-times/asr`, { token, body: { time: '16:00' } });
      await call(h.url, 'PUT', `/api/mosques/${id}/ramadan`, {
        token,
        body: { date: '2027-02-09', imsak: '05:40', iftar: '18:40' },
      });
      await call(h.url, 'POST', '/api/announcements', {
        token,
        body: { mosqueId: id, title: 'n', content: 'c' },
      });
    }
    expect((await call(h.url, 'DELETE', `/api/mosques/${gone}`, { token })).status).toBe(200);
    const snapshot = await data(h.url);
    expect(snapshot.mosques.map((m) => m.id)).toEqual([kept]);
    expect(snapshot.prayerTimes.map((r) => r.mosqueId)).toEqual([kept]);
    expect(snapshot.ramadan.map((d) => d.mosqueId)).toEqual([kept]);
    // The notice of the deleted mosque stays and still carries its id. Both sides are sorted, as
    // the order does not matter here.
    expect(snapshot.announcements.map((a) => a.mosqueId).sort()).toEqual([gone, kept].sort());
    const recreated = await call(h.url, 'POST', '/api/mosques', {
      token,
      body: { name: 'New', address: '', lat: 0, lng: 0 },
    });
    // A new mosque must not take over the freed id: the notice that was kept still refers to it
    // and would then seem to belong to the new mosque.
    expect((recreated.json as { id: number }).id).toBeGreaterThan(kept);
  });

  it('answers each write with JSON, and a new mosque with its stored record', async () => {
    h = await startHarness();
    const token = await login(h.url, 'admin', adminPassword);
    const created = await call(h.url, 'POST', '/api/mosques', {
      token,
      body: { name: '新寺', address: '地址', lat: 36, lng: 101.5 },
    });
    // Compares the whole record, so a missing or extra field fails. Both lights are on although
    // the request did not mention them.
    expect(created.json).toEqual({
      id: expect.any(Number),
      name: '新寺',
      address: '地址',
      lat: 36,
      lng: 101.5,
      morningOn: true,
      eveningOn: true,
      updatedAt: expect.stringMatching(iso),
    });
    const id = (created.json as { id: number }).id;
    const lights = await call(h.url, 'PUT', `/api/mosques/${id}/adhan-status`, {
      token,
      body: { morningOn: false, eveningOn: true },
    });
    expect(lights.json).toMatchObject({ id, morningOn: false, eveningOn: true });
    // Sends a whole record back, as a client might after reading it. The id is accepted in the
    // body, and the lights change with the other fields: morning from off to on, evening from on
    // to off.
    const updated = await call(h.url, 'PUT', `/api/mosques/${id}`, {
      token,
      body: {
        id,
        name: '新寺二',
        address: '',
        lat: 1,
        lng: 2,
        morningOn: true,
        eveningOn: false,
        updatedAt: 'x',
      },
    });
    expect(updated.json).toMatchObject({ id, name: '新寺二', morningOn: true, eveningOn: false });
    // The 'x' sent as updatedAt is not stored; the reply has a stamp in the usual form.
    expect((updated.json as { updatedAt: string }).updatedAt).toMatch(iso);
    // The calls are awaited while the array is built, so they run in this order. Even a delete
    // answers with a JSON object, so a client can parse the reply to a write without a special
    // case.
    for (const reply of [
      await call(h.url, 'PUT', '/api/about', { token, body: { content: 'a' } }),
      await call(h.url, 'DELETE', `/api/mosques/${id}`, { token }),
    ]) {
      expect(reply.headers.get('content-type')).toMatch(/^application\/json/);
      expect(reply.json).toBeTypeOf('object');
    }
  });
});
