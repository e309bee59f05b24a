/*
 * A seeded generator drives fuzzRequest, which picks an entry of the route table and fills its
 * path, query, body and headers with a mix of fitting and odd values; send puts the result on the
 * wire and the test judges the reply. All seeds share one server and one database, so what an
 * earlier request changed or deleted stays that way for the later ones. The ids and the token
 * exist only once beforeAll has run, so requests can be built only inside a test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMosque, addUser, adminPassword, type Harness, login, startHarness } from './helpers';

/**
 * Seeded malformed requests to every route, on whichever store this project runs: each must get
 * a reply below 500, in the envelope when it is a failure. A failure names the seed and the request.
 */

let h: Harness;
let token: string;
let mosque: number;
let day: number;
let notice: number;

beforeAll(async () => {
  h = await startHarness();
  mosque = await addMosque(h.store, 'Mosque');
  day = (await h.store.setRamadanDay(mosque, '2027-02-08', '05:00', '19:00', new Date().toISOString())).id;
  notice = (
    await h.store.addAnnouncement(
      { mosqueId: mosque, title: 't', content: 'c', createdBy: 'x' },
      new Date().toISOString(),
    )
  ).id;
  await addUser(h.store, 'fuzz-imam', 'imam', mosque, 'imam-pass-1');
  token = await login(h.url, 'admin', adminPassword);
});
afterAll(() => h.close());

/** mulberry32: the same requests for the same seed on every run and store. */
function random(seed: number): () => number {
  // The shift by zero bits turns a number into an unsigned 32-bit integer; the same step on the
  // sum below makes the state wrap around at 2^32 instead of growing.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // Math.imul keeps the low 32 bits of the product exactly; a plain multiplication would pass
    // 2^53 and lose them to rounding.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, which the index arithmetic
    // in pick relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

type Field = 'text' | 'number' | 'flag' | 'mosqueId' | 'time' | 'date' | 'role' | 'secret' | 'url';

interface Route {
  method: string;
  /** With :id, :dayId, :notice, :prayer or :username for the parts that vary. */
  path: string;
  /**
   * Absent for a route that is sent without a body. GET entries must leave it out, because fetch
   * refuses a GET that has one.
   */
  body?: Record<string, Field>;
}

/**
 * Entries are drawn with equal chance, so a path listed twice, as the account update is with and
 * without a password, gets two shares.
 */
const routes: Route[] = [
  { method: 'GET', path: '/api/data' },
  { method: 'GET', path: '/api/users' },
  { method: 'GET', path: '/api/mosques/:id/calendar.ics' },
  { method: 'POST', path: '/api/login', body: { username: 'text', password: 'secret' } },
  { method: 'PUT', path: '/api/me/password', body: { oldPassword: 'secret', newPassword: 'secret' } },
  {
    method: 'POST',
    path: '/api/mosques',
    body: { name: 'text', address: 'text', lat: 'number', lng: 'number' },
  },
  {
    method: 'PUT',
    path: '/api/mosques/:id',
    body: { id: 'mosqueId', name: 'text', address: 'text', lat: 'number', lng: 'number', morningOn: 'flag' },
  },
  { method: 'DELETE', path: '/api/mosques/:id' },
  { method: 'PUT', path: '/api/mosques/:id/adhan-status', body: { morningOn: 'flag', eveningOn: 'flag' } },
  { method: 'PUT', path: '/api/mosques/:id/prayer-times/:prayer', body: { time: 'time' } },
  { method: 'PUT', path: '/api/mosques/:id/ramadan', body: { date: 'date', imsak: 'time', iftar: 'time' } },
  { method: 'DELETE', path: '/api/mosques/:id/ramadan/:dayId' },
  {
    method: 'POST',
    path: '/api/announcements',
    body: { mosqueId: 'mosqueId', title: 'text', content: 'text' },
  },
  { method: 'DELETE', path: '/api/announcements/:notice' },
  { method: 'PUT', path: '/api/about', body: { content: 'text' } },
  { method: 'PUT', path: '/api/hijri-adjustment', body: { days: 'number' } },
  {
    method: 'PUT',
    path: '/api/mosques/:id/calculation-method',
    body: { asrShadow: 'number', fajrAngle: 'number', ishaAngle: 'number', highLatitudeRule: 'text' },
  },
  { method: 'GET', path: '/api/mosques/:id/timetable' },
  { method: 'PUT', path: '/api/mosques/:id/timetable', body: { from: 'date', to: 'date', times: 'text' } },
  { method: 'GET', path: '/api/images/:id' },
  { method: 'PUT', path: '/api/apk-url', body: { url: 'url' } },
  {
    method: 'POST',
    path: '/api/users',
    body: { username: 'text', password: 'secret', role: 'role', mosqueId: 'mosqueId', displayName: 'text' },
  },
  {
    method: 'PUT',
    path: '/api/users/:username',
    body: { role: 'role', mosqueId: 'mosqueId', displayName: 'text' },
  },
  { method: 'PUT', path: '/api/users/:username', body: { password: 'secret' } },
  { method: 'DELETE', path: '/api/users/:username' },
];

/**
 * Any of these can land in any field, whatever its kind. Several sit on an edge: 2147483647 is the
 * largest signed 32-bit integer and 2147483648 the first past it, while '2027-02-30' has the shape
 * of a date but is no day of the calendar.
 */
const oddValues: unknown[] = [
  null,
  true,
  false,
  0,
  -1,
  1.5,
  2147483647,
  2147483648,
  -2147483649,
  4294967296,
  9007199254740991,
  2 ** 53 + 2,
  1e308,
  -1e-308,
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\ud800',
  '\uffff',
  '🕌'.repeat(60),
  'x'.repeat(6000),
  '<script>alert(1)</script>',
  "'; DROP TABLE mosques; --",
  '%s%n',
  '../..',
  [],
  [1],
  {},
  { a: 1 },
  '2027-02-30',
  '24:00',
  '0000-01-01',
  '9999-12-31',
  'jumuah',
  'admin',
];

/**
 * These go into the path unencoded, so '%ZZ' stays a broken escape. The dot parts are resolved by
 * fetch before sending: '/api/mosques/../timetable' leaves as '/api/timetable'.
 */
const oddPathParts = [
  '0',
  '-1',
  '01',
  '2147483647',
  '2147483648',
  '4294967296',
  '999999999999999',
  '9999999999999999',
  '1e3',
  '0x1',
  '%31',
  '%00',
  'a%00b',
  '%E0',
  '%ZZ',
  'a',
  '..',
  '%2e%2e',
  'x'.repeat(1200),
  '%F0%9F%95%8C',
  '%20',
];

/**
 * Whole bodies as raw text, which can hold what JSON.stringify never writes, such as a cut-off
 * object, a repeated key or 1e999, which JSON.parse reads as Infinity.
 */
const oddBodies = [
  '{',
  '[]',
  '"x"',
  'null',
  '1',
  '{"a":',
  '\ufeff{}',
  '{"content":"\\ud800"}',
  '{"content":"\\u0000"}',
  `${'['.repeat(5000)}${']'.repeat(5000)}`,
  '{"__proto__":{"isAdmin":true}}',
  '{"content":"a","content":"b"}',
  '{"lat":1e999}',
];

const oddContentTypes = [
  'text/plain',
  'application/json; charset=latin1',
  'application/x-www-form-urlencoded',
];

/**
 * The value has the right kind for the field, though a route may ask for more than that: every
 * number is 36.6, also where the field counts days.
 */
function validValue(field: Field): unknown {
  switch (field) {
    case 'text':
      return 'fuzzed';
    case 'number':
      return 36.6;
    case 'flag':
      return true;
    case 'mosqueId':
      return mosque;
    case 'time':
      return '05:30';
    case 'date':
      return '2027-02-09';
    case 'role':
      return 'imam';
    case 'secret':
      return 'fuzzed-secret';
    case 'url':
      return 'https://example.org/app.apk';
  }
}

/**
 * A function and not a constant, since the ids are still undefined while the module loads.
 */
const validPathParts = (): Record<string, string> => ({
  id: String(mosque),
  dayId: String(day),
  notice: String(notice),
  prayer: 'asr',
  username: 'fuzz-imam',
});

interface FuzzRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | undefined;
}

/**
 * Every choice draws from next in a fixed order. One more draw, or one more entry in a list,
 * therefore changes the requests that a seed stands for.
 */
function fuzzRequest(next: () => number): FuzzRequest {
  const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)]!;
  const route = pick(routes);
  const valid = validPathParts();
  // Each placeholder rolls for itself, so a path with two of them keeps both real ids about one
  // time in four.
  const path = route.path.replace(/:([a-zA-Z]+)/g, (_match, part: string) =>
    next() < 0.5 ? pick(oddPathParts) : (valid[part] ?? ''),
  );
  const query =
    next() < 0.15
      ? `?${pick(['alarms=', 'alarms=999', 'alarms=%00', 'a=1&a=2', '%ZZ', 'alarms=1,1,1,1'])}`
      : '';
  let body: string | undefined;
  if (route.body) {
    if (next() < 0.15) body = pick(oddBodies);
    else {
      const fields: Record<string, unknown> = {};
      for (const [key, field] of Object.entries(route.body)) {
        // One roll decides the field's fate: below 0.1 it is left out, from 0.1 to 0.55 it gets an
        // odd value, and above that a fitting one. A body of three fields is thus complete and
        // fitting in about 9% of cases (0.45 cubed).
        const roll = next();
        if (roll < 0.1) continue;
        fields[key] = roll < 0.55 ? pick(oddValues) : validValue(field);
      }
      if (next() < 0.1) fields[pick(['extra', '__proto__', 'constructor', 'password'])] = pick(oddValues);
      body = JSON.stringify(fields);
    }
  }
  const headers: Record<string, string> = {
    'Content-Type': next() < 0.1 ? pick(oddContentTypes) : 'application/json; charset=utf-8',
  };
  // About 80% carry the administrator's token, to get past sign-in and reach the route's own
  // checks; 10% carry a malformed header and 10% none.
  const who = next();
  if (who < 0.8) headers.Authorization = `Bearer ${token}`;
  else if (who < 0.9)
    headers.Authorization = pick([
      'Bearer',
      'Bearer ',
      `Bearer ${'x'.repeat(300)}`,
      'Basic YTpi',
      'bearer x',
    ]);
  return { method: route.method, path: path + query, headers, body };
}

/**
 * The body is read as text because successful replies need not be JSON. A missing content type
 * becomes '', which fails the check on error replies.
 */
async function send(request: FuzzRequest): Promise<{ status: number; type: string; text: string }> {
  const response = await fetch(h.url + request.path, {
    method: request.method,
    headers: request.headers,
    body: request.body,
  });
  return {
    status: response.status,
    type: response.headers.get('content-type') ?? '',
    text: await response.text(),
  };
}

const seeds = [1, 2, 3, 4, 5, 6, 7, 8];
const requestsPerSeed = 1000;

describe('malformed requests', () => {
  it.each(seeds)('get a reply below 500, failures in the envelope (seed %i)', async (seed) => {
    // Each seed starts its own generator, so its draws do not depend on the seeds that ran before.
    const next = random(seed);
    for (let i = 0; i < requestsPerSeed; i++) {
      const request = fuzzRequest(next);
      const reply = await send(request);
      // Takes the Authorization header out of the request shown on failure, which keeps the
      // session token out of the test output.
      const { Authorization: _token, ...headers } = request.headers;
      const shown = `${JSON.stringify({ ...request, headers })} → ${reply.status} ${reply.text.slice(0, 200)}`;
      expect(reply.status, shown).toBeLessThan(500);
      if (reply.status >= 400) {
        // Checked before parsing, so a reply that is not JSON fails with the request shown instead
        // of with a bare syntax error. The message must then hold at least one Chinese character,
        // so a purely English error text does not pass.
        expect(reply.type, shown).toBe('application/json; charset=utf-8');
        const error: unknown = JSON.parse(reply.text).error;
        expect(typeof error === 'string' && /[\u4e00-\u9fff]/.test(error), shown).toBe(true);
      }
    }
  });
});
