/*
 * Sends ids above the signed 32-bit range to one running server and expects an ordinary refusal
 * with its exact message, not a database error. Each row of the table holds a request and the
 * reply it should get, and one loop sends it once for each far id. The mosque, the Ramadan day and
 * the imam created first are real, so in a request that names one of them only the far id is
 * wrong.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMosque, addUser, adminPassword, call, type Harness, login, startHarness } from './helpers';

let h: Harness;
let token: string;
let mosque: number;
let day: number;

beforeAll(async () => {
  h = await startHarness();
  mosque = await addMosque(h.store, 'Mosque');
  day = (await h.store.setRamadanDay(mosque, '2027-02-08', '05:00', '19:00', new Date().toISOString())).id;
  await addUser(h.store, 'far-imam', 'imam', mosque, 'imam-pass-1');
  token = await login(h.url, 'admin', adminPassword);
});
afterAll(() => h.close());

describe('ids past what a store can hold', () => {
  // The first is 2^31, one more than a signed 32-bit integer holds. The second is far larger yet
  // below 2^53, so a JavaScript number still holds it exactly.
  const beyond = ['2147483648', '999999999999999'];
  // Paths are functions because the table is built while the file loads, before beforeAll has set
  // mosque and day. A far id in the path expects 404, one in the body 400; rows of the second kind
  // ignore the argument and send the same request twice.
  const cases: [
    name: string,
    method: string,
    path: (id: string) => string,
    body: unknown,
    status: number,
    message: string,
  ][] = [
    ['a mosque', 'PUT', (id) => `/api/mosques/${id}`, { name: 'M', lat: 1, lng: 1 }, 404, '清真寺不存在'],
    ['a deleted mosque', 'DELETE', (id) => `/api/mosques/${id}`, undefined, 404, '清真寺不存在'],
    [
      'the lights',
      'PUT',
      (id) => `/api/mosques/${id}/adhan-status`,
      { morningOn: true, eveningOn: true },
      404,
      '清真寺不存在',
    ],
    [
      'a prayer time',
      'PUT',
      (id) => `/api/mosques/${id}/prayer-times/asr`,
      { time: '15:00' },
      404,
      '清真寺不存在',
    ],
    [
      'a Ramadan day',
      'PUT',
      (id) => `/api/mosques/${id}/ramadan`,
      { date: '2027-02-08', imsak: '05:00', iftar: '19:00' },
      404,
      '清真寺不存在',
    ],
    [
      'a deleted Ramadan day',
      'DELETE',
      (id) => `/api/mosques/${mosque}/ramadan/${id}`,
      undefined,
      404,
      '斋月日期不存在',
    ],
    [
      'a Ramadan day of such a mosque',
      'DELETE',
      (id) => `/api/mosques/${id}/ramadan/${day}`,
      undefined,
      404,
      '斋月日期不存在',
    ],
    ['a deleted notice', 'DELETE', (id) => `/api/announcements/${id}`, undefined, 404, '通知不存在'],
    ['a calendar', 'GET', (id) => `/api/mosques/${id}/calendar.ics`, undefined, 404, '清真寺不存在'],
    ['a picture', 'GET', (id) => `/api/images/${id}`, undefined, 404, '图片不存在'],
    [
      'a timetable',
      'GET',
      (id) => `/api/mosques/${id}/timetable?from=2027-01-01&to=2027-01-07`,
      undefined,
      404,
      '清真寺不存在',
    ],
    [
      'a notice for such a mosque',
      'POST',
      () => '/api/announcements',
      { mosqueId: 2147483648, title: 'T', content: 'C' },
      400,
      '清真寺不存在',
    ],
    [
      'an account of such a mosque',
      'POST',
      () => '/api/users',
      { username: 'far', password: 'secret1', role: 'imam', mosqueId: 9007199254740991, displayName: 'F' },
      400,
      '所属清真寺不存在',
    ],
    [
      'an account moved to such a mosque',
      'PUT',
      () => '/api/users/far-imam',
      { role: 'imam', mosqueId: 2147483648, displayName: 'F' },
      400,
      '所属清真寺不存在',
    ],
  ];
  it.each(cases)(
    'are answered for %s as for one that does not exist',
    async (_name, method, path, body, status, message) => {
      for (const id of beyond) {
        const reply = await call(h.url, method, path(id), { token, body });
        expect(reply.status, reply.text).toBe(status);
        // Compares the whole body, so a field beside the error would fail too.
        expect(reply.json).toEqual({ error: message });
      }
    },
  );
});
