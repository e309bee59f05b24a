/*
 * Drives `ServerBackend` over real HTTP against a scripted server and checks both sides: the state
 * it exposes and the requests it sent. `beforeEach` gives a test a fresh server that answers
 * `/api/data` with `snapshot()`, and an empty key-value store. A test scripts further replies with
 * `server.on`, where a later reply for the same route replaces the earlier one, then calls the
 * backend and reads its lists, `lastError` or the rejection. `server.log` follows
 * `server.requests`, so emptying the requests starts the count anew; tests do that after their
 * setup steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryKvStore } from '../../../test/memory_kv_store';
import { ScriptedHttpServer, type ScriptedReply } from '../../../test/scripted_http_server';
import { AppUser, Mosque } from '../../models/models';
import type { KvEntry } from '../../platform/kv_store';
import { failureMessage, failureText, ServerBackend, ServerException } from './server_backend';

/**
 * Has an address and an update time, while `mosqueB` leaves both out, so the shared snapshot
 * covers a full record and a minimal one.
 */
const mosqueA = {
  id: 1,
  name: '东关清真大寺',
  address: '东关大街',
  lat: 36.6,
  lng: 101.8,
  updatedAt: '2025-01-02T03:04:05Z',
};
const mosqueB = { id: 2, name: '南关清真寺', lat: 36.5, lng: 101.7 };

/**
 * The lists are deliberately unsorted: mosque 1 has its 10 March day before its 2 March day, its
 * prayer times stand on either side of mosque 2's, and the notices are not in order of creation.
 * An override of `undefined` removes the key from the JSON body, whereas `null` is sent as null,
 * which lets tests tell a missing list from a null one.
 */
function snapshot(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    mosques: [mosqueA, mosqueB],
    prayerTimes: [
      { id: 1, mosqueId: 1, prayer: 'fajr', time: '05:30' },
      { id: 2, mosqueId: 2, prayer: 'fajr', time: '05:40' },
      { id: 3, mosqueId: 1, prayer: 'jumuah', time: '13:30' },
    ],
    ramadan: [
      { id: 10, mosqueId: 1, date: '2025-03-10', imsak: '05:20', iftar: '19:10' },
      { id: 11, mosqueId: 1, date: '2025-03-02', imsak: '05:31', iftar: '19:01' },
      { id: 12, mosqueId: 2, date: '2025-03-01', imsak: '05:32', iftar: '19:00' },
    ],
    announcements: [
      { id: 5, mosqueId: null, title: '旧', createdAt: '2025-01-01T00:00:00Z' },
      { id: 6, mosqueId: 1, title: '新', createdAt: '2025-02-01T00:00:00Z' },
      { id: 7, title: '中', createdAt: '2025-01-15T00:00:00Z' },
    ],
    about: '# 关于',
    apkUrl: 'https://example.org/app.apk',
    ...overrides,
  };
}

let server: ScriptedHttpServer;
let store: MemoryKvStore;

/**
 * The trailing slash on the address is intentional: request paths must still come out as
 * `/api/...` with a single slash. The store is the test's shared one, so calling this twice in a
 * test acts as a restart of the app on the same device.
 */
function newBackend(): ServerBackend {
  return new ServerBackend({ baseUrl: `${server.url}/`, store });
}

/**
 * Returns a backend holding `token` and one account, having made no data sync, so its mosques are
 * empty until the test calls `init`. The login and account requests are wiped from the record at
 * the end; the scripted replies for both routes stay in place for later calls.
 */
async function signedIn(token: string | null = 'tok-1'): Promise<ServerBackend> {
  server.on('POST', '/api/login', { body: { token, user: { username: 'admin', role: 'admin' } } });
  server.on('GET', '/api/users', { body: [{ username: 'admin', role: 'admin' }] });
  const backend = newBackend();
  await backend.login('admin', 'pw');
  server.requests.length = 0;
  return backend;
}

/**
 * Turns a rejection into a value, so one error can be checked in several ways.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the `try`; inside it, the `catch` would return this error as if the operation
  // had failed with it.
  throw new Error('expected the operation to fail');
}

beforeEach(async () => {
  server = await ScriptedHttpServer.start();
  server.on('GET', '/api/data', { body: snapshot() });
  store = new MemoryKvStore();
});

afterEach(async () => {
  // Real timers come back before the server is closed, so that closing does not run on the faked
  // ones of the time limit tests.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await server.close();
});

// Two kinds of failure are told apart here. When the body reads as JSON, the status decides: 200
// succeeds even with an `error` key, and the other statuses give a `ServerException` with the
// reply's error or, lacking one, the status number. When the body cannot be read, the failure is a
// format error even at status 200.
describe('reply envelope', () => {
  // Each case is the reply to a write whose content is otherwise ignored.
  it.each<[string, ScriptedReply, string | null]>([
    ['a 200 JSON object', { status: 200, body: { ok: true } }, null],
    ['a 200 object that holds an error key', { status: 200, body: { error: 'ignored' } }, null],
    ['a 401 with an error text', { status: 401, body: { error: '登录已过期' } }, 'Exception: 登录已过期'],
    ['a 400 with a numeric error', { status: 400, body: { error: 42 } }, 'Exception: 42'],
    ['a 400 with an empty error text', { status: 400, body: { error: '' } }, 'Exception: '],
    ['a 404 with an empty object', { status: 404, body: {} }, 'Exception: 请求失败 (404)'],
    ['a 404 with a null error', { status: 404, body: { error: null } }, 'Exception: 请求失败 (404)'],
    ['a 404 with an array', { status: 404, body: [{ error: 'x' }] }, 'Exception: 请求失败 (404)'],
    ['a 500 with a JSON text', { status: 500, body: '"boom"' }, 'Exception: 请求失败 (500)'],
  ])('%s', async (_, reply, expected) => {
    server.on('PUT', '/api/me/password', reply);
    const done = newBackend().changePassword('a', 'b');
    if (expected === null) {
      await expect(done).resolves.toBeUndefined();
      return;
    }
    const error = await rejection(done);
    expect(error).toBeInstanceOf(ServerException);
    expect(failureText(error)).toBe(expected);
    // `failureText` keeps the `Exception: ` prefix and `failureMessage` drops it. For the empty
    // error text that leaves `Exception: ` and an empty string: an empty text counts as given and
    // is not replaced by the status text, unlike null.
    expect(failureMessage(error)).toBe(expected.replace('Exception: ', ''));
  });

  // The 502 page shows that reading comes before the status, since a gateway's HTML is not
  // reported as a refusal by the server. In the 403 case a decoder that replaced bad bytes would
  // find an error text and produce a `ServerException`, so decoding has to be strict.
  it.each<[string, ScriptedReply]>([
    [
      'a 502 with an HTML body',
      { status: 502, body: '<html><body>Bad Gateway</body></html>', contentType: 'text/html' },
    ],
    ['a 200 with an empty body', { status: 200, body: '' }],
    [
      'a 200 with malformed UTF-8',
      { status: 200, body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]) },
    ],
    [
      'a 403 with malformed UTF-8 in its error',
      { status: 403, body: Buffer.from('{"error":"\xc3\x28"}', 'latin1') },
    ],
    ['a 200 with text that is not JSON', { status: 200, body: 'OK' }],
  ])('fails on %s with the format error, whatever the status', async (_, reply) => {
    server.on('PUT', '/api/me/password', reply);
    const error = await rejection(newBackend().changePassword('a', 'b'));
    expect(error).not.toBeInstanceOf(ServerException);
    // This wording is the fallback for a readable reply without an error text, so it must not
    // appear for a body that could not be read.
    expect(failureText(error)).not.toContain('请求失败');
  });
});

describe('request headers', () => {
  it('sends the JSON content type on every request and no token before a login', async () => {
    server.on('DELETE', '/api/mosques/3', { body: {} });
    const backend = newBackend();
    await backend.init();
    await backend.deleteMosque(3);
    // The second data request is the reload that follows the accepted delete.
    expect(server.log).toEqual(['GET /api/data', 'DELETE /api/mosques/3', 'GET /api/data']);
    for (const r of server.requests) {
      expect(r.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(r.headers.authorization).toBeUndefined();
    }
  });

  // Holding a token is not enough for it to be sent: the data snapshot and a repeated login go out
  // without it. The account list fetched after that login carries it again.
  it('sends the bearer token after a login, except to the data snapshot and the login', async () => {
    const backend = await signedIn('tok-1');
    server.on('PUT', '/api/about', { body: {} });
    await backend.setAboutContent('x');
    await backend.init();
    await backend.login('admin', 'pw');
    expect(server.requests.map((r) => [r.method, r.path, r.headers.authorization])).toEqual([
      ['PUT', '/api/about', 'Bearer tok-1'],
      ['GET', '/api/data', undefined],
      ['POST', '/api/login', undefined],
      ['GET', '/api/users', 'Bearer tok-1'],
    ]);
  });

  it('builds the header map from the switch and the token', async () => {
    const backend = newBackend();
    expect(backend._headers()).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    const withToken = await signedIn('t');
    expect(withToken._headers()).toEqual({
      'Content-Type': 'application/json; charset=utf-8',
      Authorization: 'Bearer t',
    });
    // Passing false leaves the token out although the backend holds one.
    expect(withToken._headers(false)).toEqual({ 'Content-Type': 'application/json; charset=utf-8' });
    // The backend was given the address with a slash at its end, and the path still joins with one
    // slash.
    expect(backend._uri('/api/data').href).toBe(`${server.url}/api/data`);
  });
});

describe('init', () => {
  // The expected orders differ by list. Prayer times keep the server's order within a mosque,
  // Ramadan days are sorted by date, and notices come newest first: 1 February (6), 15 January
  // (7), 1 January (5).
  it('syncs every list, the About text and the download address', async () => {
    const backend = newBackend();
    await backend.init();
    expect(backend.lastError).toBeNull();
    expect(backend.mosques.map((m) => m.id)).toEqual([1, 2]);
    expect(backend.mosques[0]).toBeInstanceOf(Mosque);
    expect(backend.prayerTimes(1).map((r) => r.prayer)).toEqual(['fajr', 'jumuah']);
    // A mosque without rows, here an id the snapshot does not contain, gives an empty list instead
    // of undefined.
    expect(backend.prayerTimes(3)).toEqual([]);
    expect(backend.ramadanDays(1).map((d) => d.date)).toEqual(['2025-03-02', '2025-03-10']);
    expect(backend.announcements.map((a) => a.id)).toEqual([6, 7, 5]);
    expect([backend.aboutContent, backend.apkUrl]).toEqual(['# 关于', 'https://example.org/app.apk']);
  });

  // The columns after the overrides are the expected About text, download address and number of
  // notices. Notices may be missing or null, unlike the other lists. The two texts are converted
  // rather than checked: 123 becomes `123`, false becomes `false`, and null or a missing key
  // becomes the empty string.
  it.each<[string, Record<string, unknown>, string, string, number]>([
    ['no announcements key', { announcements: undefined }, '# 关于', 'https://example.org/app.apk', 0],
    ['null announcements', { announcements: null }, '# 关于', 'https://example.org/app.apk', 0],
    ['a numeric About text', { about: 123 }, '123', 'https://example.org/app.apk', 3],
    ['a null About text and no address', { about: null, apkUrl: undefined }, '', '', 3],
    ['a boolean address', { apkUrl: false }, '# 关于', 'false', 3],
    ['unknown keys', { extra: [1, 2] }, '# 关于', 'https://example.org/app.apk', 3],
  ])('syncs with %s', async (_, overrides, about, apkUrl, announcements) => {
    server.on('GET', '/api/data', { body: snapshot(overrides) });
    const backend = newBackend();
    await backend.init();
    expect(backend.lastError).toBeNull();
    expect(backend.mosques).toHaveLength(2);
    expect(backend.announcements).toHaveLength(announcements);
    expect([backend.aboutContent, backend.apkUrl]).toEqual([about, apkUrl]);
  });

  // The last column is a fragment that `lastError` must contain, which names the list, field or
  // path at fault. The Ramadan row hides its bad record behind three good ones: the sync itself
  // must fail on it, although records are otherwise read when a mosque is first asked for.
  it.each<[string, ScriptedReply, string]>([
    ['null ramadan', { body: snapshot({ ramadan: null }) }, 'ramadan'],
    ['no mosques key', { body: snapshot({ mosques: undefined }) }, 'mosques'],
    [
      'a prayer time without id',
      { body: snapshot({ prayerTimes: [{ mosqueId: 1, prayer: 'fajr', time: '05:00' }] }) },
      'PrayerTimeRow.id',
    ],
    ['an announcement that is a number', { body: snapshot({ announcements: [3] }) }, 'announcements[0]'],
    [
      'a Ramadan day without a date, behind good ones',
      { body: snapshot({ ramadan: [...(snapshot().ramadan as object[]), { id: 13, mosqueId: 2 }] }) },
      'RamadanDay.date',
    ],
    ['an array instead of the object', { body: [snapshot()] }, '/api/data'],
    ['a 500 with an error', { status: 500, body: { error: '数据库不可用' } }, '数据库不可用'],
    ['a 503 HTML page', { status: 503, body: '<html></html>', contentType: 'text/html' }, 'JSON'],
  ])(
    'goes offline on %s, keeping the About text and address of the last good sync',
    async (_, reply, detail) => {
      // The first sync succeeds, so there is an earlier state to fall back from. After the bad
      // reply the four lists are emptied, while the About text and address stay, and `init`
      // resolves because the failure is reported through `lastError`.
      const backend = newBackend();
      await backend.init();
      server.on('GET', '/api/data', reply);
      await expect(backend.init()).resolves.toBeUndefined();
      expect(backend.lastError).toContain(detail);
      expect(backend.lastError).not.toMatch(/^Exception: /);
      expect([
        backend.mosques,
        backend.prayerTimes(1),
        backend.ramadanDays(1),
        backend.announcements,
      ]).toEqual([[], [], [], []]);
      expect([backend.aboutContent, backend.apkUrl]).toEqual(['# 关于', 'https://example.org/app.apk']);
    },
  );

  it('goes offline when nothing listens, and back to synced on the next good sync', async () => {
    const url = server.url;
    await server.close();
    const backend = new ServerBackend({ baseUrl: url, store });
    await backend.init();
    expect(backend.lastError).toEqual(expect.any(String));
    // Assigned to the shared variable so that `afterEach` closes this server. The second backend
    // is built from its address, which need not be the one that was closed.
    server = await ScriptedHttpServer.start();
    server.on('GET', '/api/data', { body: snapshot() });
    const again = new ServerBackend({ baseUrl: server.url, store });
    await again.init();
    expect(again.lastError).toBeNull();
  });

  // A sync must put new arrays in place instead of changing the old ones; otherwise `held` would
  // shrink to mosque 2 while its caller was still using it. Freezing guards the same list against
  // changes from the caller's side.
  it('leaves a list that a caller holds unchanged by a later reload', async () => {
    const backend = newBackend();
    await backend.init();
    const held = backend.mosques;
    server.on('GET', '/api/data', { body: snapshot({ mosques: [mosqueB] }) });
    await backend.init();
    expect(held.map((m) => m.id)).toEqual([1, 2]);
    expect(backend.mosques.map((m) => m.id)).toEqual([2]);
    expect(Object.isFrozen(held)).toBe(true);
  });

  // Repeated reads must return the identical array, not just an equal one, so records are built
  // once per sync. After the next sync the arrays must differ even though the server sent the same
  // data.
  it('hands out the same frozen lists until the next sync, and new ones after it', async () => {
    const backend = newBackend();
    await backend.init();
    const lists = () => [backend.mosques, backend.prayerTimes(1), backend.ramadanDays(1)];
    const first = lists();
    expect(lists()).toEqual(first);
    lists().forEach((list, i) => {
      expect(list).toBe(first[i]);
      expect(Object.isFrozen(list)).toBe(true);
    });
    await backend.init();
    lists().forEach((list, i) => {
      expect(list).not.toBe(first[i]);
    });
  });
});

describe('data request sent ahead', () => {
  // Counts afresh at each call, so it can be compared before and after an `init`.
  const dataRequests = () => server.requests.filter((r) => r.path === '/api/data').length;

  // `prefetchData` is called twice and still leads to one request. The second `init` shows that
  // the early reply is used up by the first and not served again.
  it('is taken over by the first init, which sends no request of its own; later ones do', async () => {
    const backend = newBackend();
    backend.prefetchData();
    backend.prefetchData();
    // The early request must have reached the server before the script changes. Mosques 1 and 2 in
    // the result then prove that `init` used that reply, because a request of its own would have
    // brought mosque 2 alone.
    await server.nextRequest();
    server.on('GET', '/api/data', { body: snapshot({ mosques: [mosqueB] }) });
    await backend.init();
    expect(dataRequests()).toBe(1);
    expect(backend.mosques.map((m) => m.id)).toEqual([1, 2]);
    expect(backend.prayerTimes(2).map((r) => r.time)).toEqual(['05:40']);
    await backend.init();
    expect(dataRequests()).toBe(2);
    expect(backend.mosques.map((m) => m.id)).toEqual([2]);
  });

  // Between the prefetch and the `init` nobody awaits the request, so its rejection must already
  // be handled inside the backend; otherwise Node would report it as unhandled. The failure still
  // has to be remembered for the `init` that takes the request over.
  it('fails into the lastError of the init that takes it over, with nothing left uncaught', async () => {
    const uncaught = vi.fn();
    process.on('unhandledRejection', uncaught);
    try {
      let refused: () => void = () => undefined;
      const wasRefused = new Promise<void>((resolve) => {
        refused = resolve;
      });
      const backend = new ServerBackend({
        baseUrl: server.url,
        store,
        fetch: async () => {
          refused();
          throw new TypeError('connection refused');
        },
      });
      backend.prefetchData();
      await wasRefused;
      // One turn of the event loop: an unhandled rejection would have been reported by now.
      await new Promise((resolve) => setImmediate(resolve));
      await backend.init();
      // A `TypeError` whose message is not a known browser wording for a failed fetch is shown as
      // it is, not as the text for an unreachable server.
      expect(backend.lastError).toBe('TypeError: connection refused');
      expect(backend.mosques).toEqual([]);
      expect(uncaught).not.toHaveBeenCalled();
    } finally {
      // Removed even when an assertion fails, so the listener does not stay on the process for
      // later tests.
      process.off('unhandledRejection', uncaught);
    }
  });
});

describe('time limits', () => {
  // Holds a reply back until the test calls `open`. The promise constructor runs its callback at
  // once, so the placeholder has been replaced by the real `resolve` before the pair is returned.
  function gate(): { promise: Promise<ScriptedReply>; open: (reply: ScriptedReply) => void } {
    let open: (reply: ScriptedReply) => void = () => undefined;
    const promise = new Promise<ScriptedReply>((resolve) => {
      open = resolve;
    });
    return { promise, open };
  }

  // Just the two timeout functions are faked. The HTTP exchange with the local server goes on in
  // real time, while the limit moves only when a test advances it.
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });

  it('times the data snapshot out after 8 seconds, init still completing', async () => {
    const held = gate();
    server.on('GET', '/api/data', () => held.promise);
    const backend = newBackend();
    const arrived = server.nextRequest();
    const done = backend.init();
    // Waits until the request is at the server, so the time limit is already running when the
    // clock is moved.
    await arrived;
    await vi.advanceTimersByTimeAsync(8_000);
    await done;
    expect(backend.lastError?.toLowerCase()).toContain('timeout');
    expect(backend.mosques).toEqual([]);
    // The limit has passed by now; opening the gate lets the held request end before the server is
    // closed.
    held.open({ body: snapshot() });
  });

  it('takes a snapshot that arrives just inside the limit', async () => {
    const held = gate();
    server.on('GET', '/api/data', () => held.promise);
    const backend = newBackend();
    const arrived = server.nextRequest();
    const done = backend.init();
    await arrived;
    // One millisecond is left of the 8,000. The faked clock then stands still, so however long the
    // reply really takes, it counts as arriving in time.
    await vi.advanceTimersByTimeAsync(7_999);
    held.open({ body: snapshot() });
    await done;
    expect(backend.lastError).toBeNull();
    expect(backend.mosques).toHaveLength(2);
  });

  it('fails a login with a timeout after 8 seconds', async () => {
    const held = gate();
    server.on('POST', '/api/login', () => held.promise);
    const arrived = server.nextRequest();
    let settled = false;
    // `rejection` is attached before the clock moves, so the timeout does not surface as an
    // unhandled rejection. `finally` sets the flag and passes the error on, which lets the test
    // see that the login is pending at 7,999 ms and failed at 8,000.
    const done = rejection(newBackend().login('u', 'p')).finally(() => {
      settled = true;
    });
    await arrived;
    await vi.advanceTimersByTimeAsync(7_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(failureText(await done).toLowerCase()).toContain('timeout');
    held.open({ body: {} });
  });

  // The write waits 60 seconds and the account list another 60, both far past the limit that
  // applies to the snapshot and the login. `createUser` settles only after the new list has
  // arrived, which is why `done` is awaited last.
  it('lets a write and the account list wait past 8 seconds', async () => {
    const backend = await signedIn();
    const heldWrite = gate();
    const heldUsers = gate();
    server.on('POST', '/api/users', () => heldWrite.promise);
    server.on('GET', '/api/users', () => heldUsers.promise);
    const arrived = server.nextRequest();
    const done = backend.createUser('imam1', 'pw', 'imam', 1, '伊玛目');
    await arrived;
    await vi.advanceTimersByTimeAsync(60_000);
    // Registered before the write is answered, because the account request follows that answer and
    // could otherwise be missed.
    const usersAsked = server.nextRequest();
    heldWrite.open({ body: {} });
    await usersAsked;
    await vi.advanceTimersByTimeAsync(60_000);
    heldUsers.open({ body: [{ username: 'imam1', role: 'imam', mosqueId: 1 }] });
    await done;
    expect(backend.users.map((u) => u.username)).toEqual(['imam1']);
  });
});

describe('the remembered mosque', () => {
  const stored = new Mosque({ ...mosqueA }).toMap();

  // The columns are the stored entries, the expected id, the expected snapshot name and the start
  // of the log line, or null for no log. A bad snapshot never costs the id: text that is not JSON
  // is logged, while JSON that is not a mosque is passed over silently. An id of the wrong type is
  // logged and reads as no choice.
  it.each<[string, Record<string, KvEntry>, number | null, string | null, string | null]>([
    [
      'an id and its snapshot',
      {
        selected_mosque_id: { type: 'int', value: 1 },
        selected_mosque_snapshot: { type: 'string', value: JSON.stringify(stored) },
      },
      1,
      '东关清真大寺',
      null,
    ],
    ['nothing stored', {}, null, null, null],
    [
      'an id with an empty snapshot',
      {
        selected_mosque_id: { type: 'int', value: 4 },
        selected_mosque_snapshot: { type: 'string', value: '' },
      },
      4,
      null,
      null,
    ],
    [
      'a snapshot that is not JSON',
      {
        selected_mosque_id: { type: 'int', value: 4 },
        selected_mosque_snapshot: { type: 'string', value: '{oops' },
      },
      4,
      null,
      '读取上次选择的清真寺失败: ',
    ],
    [
      'a snapshot that is a JSON array',
      {
        selected_mosque_id: { type: 'int', value: 4 },
        selected_mosque_snapshot: { type: 'string', value: '[1,2]' },
      },
      4,
      null,
      null,
    ],
    [
      'a snapshot object that is no mosque',
      {
        selected_mosque_id: { type: 'int', value: 4 },
        selected_mosque_snapshot: { type: 'string', value: '{"id":"x"}' },
      },
      4,
      null,
      null,
    ],
    [
      'an id stored as text',
      { selected_mosque_id: { type: 'string', value: '4' } },
      null,
      null,
      '读取上次选择的清真寺失败: ',
    ],
  ])('restores %s', async (_, entries, id, snapshotName, logPrefix) => {
    store = new MemoryKvStore(entries);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const backend = newBackend();
    await backend.init();
    expect(backend.selectedMosqueId).toBe(id);
    expect(backend.selectedSnapshotMosque?.name ?? null).toBe(snapshotName);
    if (logPrefix === null) {
      expect(log).not.toHaveBeenCalled();
    } else {
      expect(log).toHaveBeenCalledTimes(1);
      // The prefix must be followed directly by some error text, so a line that ends after the
      // colon fails.
      expect(String(log.mock.calls[0]?.[0])).toMatch(new RegExp(`^${logPrefix}\\S`));
    }
  });

  it('reads the store once per process, also after a store failure', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Makes the first `init` fail while reading the store. The id 9 written afterwards must remain
    // unseen by the second `init`, since a repeated read could overwrite a choice held in memory.
    store.failNext();
    const backend = newBackend();
    await backend.init();
    await store.setInt('selected_mosque_id', 9);
    await backend.init();
    expect(backend.selectedMosqueId).toBeNull();
  });

  it('stores an id with its snapshot, keeps the old snapshot for an id alone, and forgets both', async () => {
    const backend = newBackend();
    const mosque = new Mosque({ ...mosqueA });
    await backend.setSelectedMosqueId(1, mosque);
    expect(store.peek('selected_mosque_id')).toEqual({ type: 'int', value: 1 });
    expect(store.peek('selected_mosque_snapshot')).toEqual({
      type: 'string',
      value: JSON.stringify(mosque.toMap()),
    });

    // An id without a mosque leaves the stored snapshot of mosque 1 untouched, yet the backend
    // then offers no snapshot, so mosque 1 is not presented as the selected mosque 2.
    await backend.setSelectedMosqueId(2);
    expect(store.peek('selected_mosque_id')).toEqual({ type: 'int', value: 2 });
    expect(store.peek('selected_mosque_snapshot')?.value).toBe(JSON.stringify(mosque.toMap()));
    expect(backend.selectedSnapshotMosque).toBeNull();

    // Null removes both entries instead of storing an empty value, and a restart over the same
    // store finds no choice.
    await backend.setSelectedMosqueId(null);
    expect(store.keys()).toEqual([]);
    const restarted = newBackend();
    await restarted.init();
    expect([restarted.selectedMosqueId, restarted.selectedSnapshotMosque]).toEqual([null, null]);
  });

  it('survives a restart through the store', async () => {
    // `eveningOn` is set to false because a mosque that does not state it gets true; a field lost
    // on the way through the store would therefore show in the comparison.
    await newBackend().setSelectedMosqueId(2, new Mosque({ ...mosqueB, eveningOn: false }));
    const restarted = newBackend();
    await restarted.init();
    expect(restarted.selectedMosqueId).toBe(2);
    expect(restarted.selectedSnapshotMosque).toEqual(new Mosque({ ...mosqueB, eveningOn: false }));
  });

  // The choice takes effect in memory whatever the store does, and the caller is not told through
  // a rejection. What is lost is the choice after a restart, which the log line records.
  it('keeps the choice in memory when the store fails, with a log line', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    store.failAlways(new Error('disk full'));
    const backend = newBackend();
    await expect(backend.setSelectedMosqueId(1, new Mosque({ ...mosqueA }))).resolves.toBeUndefined();
    expect(backend.selectedMosqueId).toBe(1);
    expect(backend.selectedSnapshotMosque?.name).toBe('东关清真大寺');
    expect(log).toHaveBeenCalledWith('保存选择的清真寺失败: Error: disk full');
  });
});

describe('login', () => {
  it('sends the credentials unchanged, keeps the token and fetches the accounts', async () => {
    server.on('POST', '/api/login', {
      body: { token: 'abc', user: { username: 'admin', role: 'admin', displayName: '管理员' } },
    });
    server.on('GET', '/api/users', {
      body: [{ username: 'b' }, { username: 'a', role: 'imam', mosqueId: 2 }],
    });
    const backend = newBackend();
    const user = await backend.login(' admin', ' p w ');
    expect(user).toMatchObject({ username: 'admin', displayName: '管理员', isAdmin: true });
    expect(backend.user).toBe(user);
    // The exact text shows that the spaces in the name and password are sent untrimmed.
    expect(server.requests[0]?.body).toBe('{"username":" admin","password":" p w "}');
    // The account request already carries the token from the login reply, so the token has to be
    // set before the accounts are fetched.
    expect(server.requests[1]?.headers.authorization).toBe('Bearer abc');
    expect(backend.users.map((u) => u.username)).toEqual(['b', 'a']);
  });

  it.each([
    ['without a token', {}],
    ['with a null token', { token: null }],
  ])('returns the user %s, fetching no accounts and sending no token later', async (_, token) => {
    // The earlier login matters: its token must be cleared, or the password change would go out
    // under `old`. Without a token no account list is requested, which is why the log goes
    // straight from the login to the password change.
    const backend = await signedIn('old');
    server.on('POST', '/api/login', { body: { ...token, user: { username: 'imam1', role: 'imam' } } });
    server.on('PUT', '/api/me/password', { body: {} });
    expect((await backend.login('imam1', 'pw')).isImam).toBe(true);
    await backend.changePassword('a', 'b');
    expect(server.log).toEqual(['POST /api/login', 'PUT /api/me/password']);
    expect(server.requests[1]?.headers.authorization).toBeUndefined();
  });

  it.each<[string, ScriptedReply, string]>([
    ['a refusal', { status: 401, body: { error: '用户名或密码错误' } }, 'Exception: 用户名或密码错误'],
    ['a token that is a number', { body: { token: 5, user: { username: 'u' } } }, 'token'],
    ['a missing user', { body: { token: 't' } }, 'user'],
    ['a reply that is an array', { body: [] }, '/api/login'],
  ])('fails on %s', async (_, reply, text) => {
    server.on('POST', '/api/login', reply);
    expect(failureText(await rejection(newBackend().login('u', 'p')))).toContain(text);
  });

  // The token is taken over before the user is read. A reply whose user lacks a name therefore
  // rejects the login, but later requests already carry `fresh`.
  it('keeps the new token when the user of the reply is malformed', async () => {
    server.on('POST', '/api/login', { body: { token: 'fresh', user: { role: 'admin' } } });
    server.on('PUT', '/api/me/password', { body: {} });
    const backend = newBackend();
    expect(failureText(await rejection(backend.login('u', 'p')))).toContain('AppUser.username');
    await backend.changePassword('a', 'b');
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer fresh');
  });

  // A failed refresh empties the accounts instead of leaving the previous ones, and
  // `_refreshUsers` does not reject. In the last row the good account is given up together with
  // the malformed one, so no partial list appears.
  it.each<[string, ScriptedReply]>([
    ['a refusal', { status: 403, body: { error: '无权限' } }],
    ['an object instead of a list', { body: { users: [] } }],
    ['a malformed account', { body: [{ username: 'a' }, { role: 'imam' }] }],
  ])('leaves an empty account list after %s', async (_, reply) => {
    const backend = await signedIn();
    // Confirms there is an account to lose; otherwise the empty list at the end would prove
    // nothing.
    expect(backend.users).toHaveLength(1);
    server.on('GET', '/api/users', reply);
    await backend._refreshUsers();
    expect(backend.users).toEqual([]);
  });
});

describe('console writes', () => {
  // The result is left open because writes differ in what they return: `addMosque` gives the
  // created mosque, for example. The table checks requests and not results.
  type Write = (b: ServerBackend) => Promise<unknown>;
  // [operation, call, method, path, exact body or null, follow-up requests]
  it.each<[string, Write, string, string, string | null, string[]]>([
    [
      'addMosque',
      (b) => b.addMosque('新寺', '路 1 号', 36, 101.5),
      'POST',
      '/api/mosques',
      '{"name":"新寺","address":"路 1 号","lat":36,"lng":101.5}',
      ['GET /api/data'],
    ],
    [
      'updateMosque',
      (b) => b.updateMosque(new Mosque({ id: 1, name: 'A', lat: 1.5, lng: 2, morningOn: false })),
      'PUT',
      '/api/mosques/1',
      '{"id":1,"name":"A","address":"","lat":1.5,"lng":2,"morningOn":false,"eveningOn":true}',
      ['GET /api/data'],
    ],
    [
      'updateMosque with an update time',
      (b) => b.updateMosque(new Mosque({ ...mosqueA })),
      'PUT',
      '/api/mosques/1',
      JSON.stringify(new Mosque({ ...mosqueA }).toMap()),
      ['GET /api/data'],
    ],
    ['deleteMosque', (b) => b.deleteMosque(2), 'DELETE', '/api/mosques/2', null, ['GET /api/data']],
    [
      'setAdhanStatus',
      (b) => b.setAdhanStatus(1, true, false),
      'PUT',
      '/api/mosques/1/adhan-status',
      '{"morningOn":true,"eveningOn":false}',
      ['GET /api/data'],
    ],
    [
      'setPrayerTime',
      (b) => b.setPrayerTime(1, 'jumuah', '13:30'),
      'PUT',
      '/api/mosques/1/prayer-times/jumuah',
      '{"time":"13:30"}',
      ['GET /api/data'],
    ],
    [
      'setRamadanDay',
      (b) => b.setRamadanDay(2, '2025-03-01', '05:30', '19:00'),
      'PUT',
      '/api/mosques/2/ramadan',
      '{"date":"2025-03-01","imsak":"05:30","iftar":"19:00"}',
      ['GET /api/data'],
    ],
    [
      'deleteRamadanDay',
      (b) => b.deleteRamadanDay(12),
      'DELETE',
      '/api/mosques/2/ramadan/12',
      null,
      ['GET /api/data'],
    ],
    [
      'addAnnouncement to all users',
      (b) => b.addAnnouncement(null, '通知', '内容'),
      'POST',
      '/api/announcements',
      '{"mosqueId":null,"title":"通知","content":"内容"}',
      ['GET /api/data'],
    ],
    [
      'addAnnouncement to a mosque',
      (b) => b.addAnnouncement(2, 't', 'c'),
      'POST',
      '/api/announcements',
      '{"mosqueId":2,"title":"t","content":"c"}',
      ['GET /api/data'],
    ],
    [
      'deleteAnnouncement',
      (b) => b.deleteAnnouncement(6),
      'DELETE',
      '/api/announcements/6',
      null,
      ['GET /api/data'],
    ],
    ['setAboutContent', (b) => b.setAboutContent('# 新'), 'PUT', '/api/about', '{"content":"# 新"}', []],
    [
      'setApkUrl',
      (b) => b.setApkUrl(' https://x/a.apk '),
      'PUT',
      '/api/apk-url',
      '{"url":" https://x/a.apk "}',
      [],
    ],
    [
      'createUser',
      (b) => b.createUser('imam1', 'pw', 'imam', null, '伊玛目'),
      'POST',
      '/api/users',
      '{"username":"imam1","password":"pw","role":"imam","mosqueId":null,"displayName":"伊玛目"}',
      ['GET /api/users'],
    ],
    [
      'updateUser',
      (b) =>
        b.updateUser(
          new AppUser({
            username: 'imam1',
            password: 'never-sent',
            role: 'imam',
            mosqueId: 2,
            displayName: '老王',
          }),
        ),
      'PUT',
      '/api/users/imam1',
      '{"role":"imam","mosqueId":2,"displayName":"老王"}',
      ['GET /api/users'],
    ],
    [
      'resetUserPassword',
      (b) => b.resetUserPassword('imam1', 'new'),
      'PUT',
      '/api/users/imam1',
      '{"password":"new"}',
      ['GET /api/users'],
    ],
    ['deleteUser', (b) => b.deleteUser('imam1'), 'DELETE', '/api/users/imam1', null, ['GET /api/users']],
    [
      'changePassword',
      (b) => b.changePassword('old', 'new'),
      'PUT',
      '/api/me/password',
      '{"oldPassword":"old","newPassword":"new"}',
      [],
    ],
  ])('%s sends its request and updates the local copy', async (_, write, method, path, body, after) => {
    const backend = await signedIn();
    // `deleteRamadanDay(12)` depends on this sync: the call gets just the day's id, and the 2 in
    // its path `/api/mosques/2/ramadan/12` comes from the synced day 12.
    await backend.init();
    server.requests.length = 0;
    // One reply serves the whole table. It has the fields of a mosque because `addMosque` reads
    // its reply as one.
    server.on(method, path, { body: { id: 99, name: '新寺', lat: 36, lng: 101.5 } });
    await write(backend);
    // The order is part of the check: the write comes first and the reload after it. Writes to
    // snapshot lists reload the data, account writes reload the accounts, and the About text, the
    // address and the own password reload nothing.
    expect(server.log).toEqual([`${method} ${path}`, ...after]);
    const sent = server.requests[0]!;
    expect(sent.headers.authorization).toBe('Bearer tok-1');
    // The comparison is on text, so the order of keys and the explicit nulls count too. A delete
    // is expected to send an empty body.
    expect(sent.body).toBe(body ?? '');
  });

  // The name must stay a single path segment: the slash becomes %2F, the question mark %3F, the
  // hash %23 and the percent sign %25, so none of them can end the segment or start a query. The
  // characters `-_.!~*'()` are left as they are.
  it('percent-encodes a user name as one path segment', async () => {
    const backend = await signedIn();
    const name = "张 三/a-_.!~*'()?#%";
    const path = "/api/users/%E5%BC%A0%20%E4%B8%89%2Fa-_.!~*'()%3F%23%25";
    server.on('DELETE', path, { body: {} });
    server.on('PUT', path, { body: {} });
    await backend.deleteUser(name);
    await backend.resetUserPassword(name, 'x');
    expect(server.log).toEqual([`DELETE ${path}`, 'GET /api/users', `PUT ${path}`, 'GET /api/users']);
  });

  // Percent-encoding does not help with these two, since URL parsing treats `%2e` as a dot as
  // well. `/api/users/..` would turn into `/api/`, so the name is refused before a request is
  // made.
  it.each(['.', '..'])('refuses the user name %j, which a URL would resolve away', async (name) => {
    const backend = await signedIn();
    await expect(backend.deleteUser(name)).rejects.toThrow('cannot be used');
    expect(server.requests).toEqual([]);
  });

  // The path needs the mosque's id, which is looked up in the synced days. For an unknown day
  // there is no path to build, and the call resolves without effect.
  it('sends nothing to delete a Ramadan day that is not in the local copy', async () => {
    const backend = newBackend();
    await backend.init();
    server.requests.length = 0;
    await expect(backend.deleteRamadanDay(404)).resolves.toBeUndefined();
    expect(server.requests).toEqual([]);
  });

  // Neither write is followed by a reload, so the values checked here were set by the backend
  // itself. The address is trimmed locally, although the request carries it untrimmed, and an
  // empty About text replaces the old one.
  it('stores the trimmed download address and the About text as sent', async () => {
    server.on('PUT', '/api/apk-url', { body: {} }).on('PUT', '/api/about', { body: {} });
    const backend = newBackend();
    await backend.init();
    await backend.setApkUrl('https://x/a.apk \n');
    await backend.setAboutContent('');
    expect([backend.apkUrl, backend.aboutContent]).toEqual(['https://x/a.apk', '']);
  });

  // The reload belongs to accepted writes. After a refusal the local lists stay as they were, and
  // the server's message reaches the caller through the rejection.
  it('fails with the server message and reloads nothing when the write is refused', async () => {
    const backend = newBackend();
    await backend.init();
    server.requests.length = 0;
    server.on('PUT', '/api/mosques/1/adhan-status', { status: 403, body: { error: '无权修改该清真寺' } });
    expect(failureText(await rejection(backend.setAdhanStatus(1, false, false)))).toBe(
      'Exception: 无权修改该清真寺',
    );
    expect(server.log).toEqual(['PUT /api/mosques/1/adhan-status']);
    expect(backend.mosques).toHaveLength(2);
  });

  // The write has been accepted, so its promise resolves even though the reload fails. That
  // failure shows in `lastError` and in the emptied lists, as with a failed `init`.
  it('completes a write whose reload fails, leaving the app offline', async () => {
    const backend = newBackend();
    await backend.init();
    server.on('PUT', '/api/mosques/1/prayer-times/fajr', { body: {} });
    server.on('GET', '/api/data', { status: 500, body: { error: '忙' } });
    await expect(backend.setPrayerTime(1, 'fajr', '05:00')).resolves.toBeUndefined();
    expect(backend.lastError).toBe('忙');
    expect(backend.mosques).toEqual([]);
  });

  // The mosque returned is built from the reply and not looked up in the reload. When the reply is
  // no object, the reload still runs before the rejection, because the server has accepted the
  // write by then and the local lists must catch up.
  it('returns the created mosque from the reply, and fails after the reload on a reply that is no object', async () => {
    const backend = newBackend();
    server.on('POST', '/api/mosques', { body: { id: 3, name: '新寺', lat: 36, lng: 101 } });
    expect(await backend.addMosque('新寺', '', 36, 101)).toEqual(
      new Mosque({ id: 3, name: '新寺', lat: 36, lng: 101 }),
    );
    server.on('POST', '/api/mosques', { body: [] });
    server.requests.length = 0;
    await expect(backend.addMosque('新寺', '', 36, 101)).rejects.toThrow('/api/mosques');
    expect(server.log).toEqual(['POST /api/mosques', 'GET /api/data']);
  });

  // The columns are the notices of the reload, or null for a reload that fails, then the reply to
  // the write and the expected id. In the first row the reply says 8 and the newest notice is 6,
  // but 5 is returned because it stands first as the server sent it.
  it.each<[string, unknown[] | null, unknown, number | null]>([
    ['the first notice of the reload in server order', snapshot().announcements as unknown[], { id: 8 }, 5],
    ['the notice of the reply when the reload has none', [], { id: 8, title: '新通知' }, 8],
    ['the notice of the reply when the reload fails', null, { id: 8, title: '新通知' }, 8],
    ['none when the reload fails and the reply is no notice', null, { ok: true }, null],
    ['none when the reload fails and the reply is not an object', null, [1], null],
  ])('addAnnouncement returns %s, never failing once accepted', async (_, reloaded, reply, id) => {
    server.on('POST', '/api/announcements', { body: reply });
    server.on(
      'GET',
      '/api/data',
      reloaded === null
        ? { status: 502, body: 'Bad Gateway' }
        : { body: snapshot({ announcements: reloaded }) },
    );
    // No sync comes before this call, so the notices can come only from the reload or the reply.
    const created = await newBackend().addAnnouncement(null, '新通知', '');
    expect(created?.id ?? null).toBe(id);
  });
});
