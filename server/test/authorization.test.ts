/*
 * Checks each kind of caller against each kind of request and compares the status with a table of
 * expected ones. One harness, two mosques and one token per signed-in caller are set up once and
 * shared, so whatever a request writes stays in the store for the tests after it. For that reason
 * requests that create, delete or alter accounts use fresh names, and mosque A and the callers'
 * own accounts have to survive the whole run. The later tests cover single cases that do not fit
 * the table, such as the last administrator and unusual user names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addMosque, addUser, adminPassword, call, type Harness, login, startHarness } from './helpers';

/**
 * "Own" and "other" are relative to mosque A, which the table's mosque requests aim at: `ownImam`
 * belongs to it and `otherImam` to mosque B.
 */
type Caller = 'anonymous' | 'user' | 'ownImam' | 'otherImam' | 'admin';
/**
 * The order is that of the columns in each row's `expected`. A caller added or moved here needs
 * the same change in every row.
 */
const callers: readonly Caller[] = ['anonymous', 'user', 'ownImam', 'otherImam', 'admin'];

/**
 * Within this module the name hides the global fetch `Request`.
 */
interface Request {
  method: string;
  path: string;
  body?: unknown;
}

let h: Harness;
let mosqueA: number;
let mosqueB: number;
/**
 * `anonymous` is stored as undefined, so looking up its token yields none and the request goes out
 * without one.
 */
const tokens = new Map<Caller, string | undefined>();
const passwords: Record<Exclude<Caller, 'anonymous'>, string> = {
  user: 'user-pass-1',
  ownImam: 'imam-a-pass',
  otherImam: 'imam-b-pass',
  admin: adminPassword,
};
const usernames: Record<Exclude<Caller, 'anonymous'>, string> = {
  user: 'plainuser',
  ownImam: 'imam_a',
  otherImam: 'imam_b',
  admin: 'admin',
};
let counter = 0;
/**
 * The counter is shared by all prefixes and by the Ramadan row below, so a number is not handed
 * out twice: `new1` may be followed by `upd2`.
 */
const unique = (prefix: string) => `${prefix}${++counter}`;

// The mosques come first because each imam is tied to a mosque's id, and the accounts come before
// the sign-ins that need them.
beforeAll(async () => {
  h = await startHarness();
  mosqueA = await addMosque(h.store, 'Mosque A');
  mosqueB = await addMosque(h.store, 'Mosque B');
  await addUser(h.store, usernames.user, 'user', null, passwords.user);
  await addUser(h.store, usernames.ownImam, 'imam', mosqueA, passwords.ownImam);
  await addUser(h.store, usernames.otherImam, 'imam', mosqueB, passwords.otherImam);
  tokens.set('anonymous', undefined);
  // The filter also narrows the type, so `caller` can index the two records that have no
  // `anonymous` key.
  for (const caller of callers.filter((c) => c !== 'anonymous')) {
    tokens.set(caller, await login(h.url, usernames[caller], passwords[caller]));
  }
});
afterAll(() => h.close());

const now = () => new Date().toISOString();
/**
 * Written straight to the store, so the notice exists whether or not the caller under test may
 * publish one. A null `mosqueId` makes it a notice to all users.
 */
const freshAnnouncement = async (mosqueId: number | null) =>
  (await h.store.addAnnouncement({ mosqueId, title: 't', content: 'c', createdBy: 'x' }, now())).id;

// Each row: the request (made fresh per caller, so deletions have something to delete) and the
// expected status for anonymous / role "user" / imam of mosque A / imam of mosque B / administrator.
const table: { name: string; request: (caller: Caller) => Promise<Request> | Request; expected: number[] }[] =
  [
    {
      name: 'read the data',
      request: () => ({ method: 'GET', path: '/api/data' }),
      expected: [200, 200, 200, 200, 200],
    },
    {
      name: 'sign in',
      // An anonymous caller has no account, so it signs in with the plain user's. The row shows
      // that the route itself asks for no token.
      request: (caller) => {
        const account = caller === 'anonymous' ? 'user' : caller;
        return {
          method: 'POST',
          path: '/api/login',
          body: { username: usernames[account], password: passwords[account] },
        };
      },
      expected: [200, 200, 200, 200, 200],
    },
    {
      name: 'list users',
      request: () => ({ method: 'GET', path: '/api/users' }),
      expected: [401, 403, 403, 403, 200],
    },
    {
      name: 'create a user',
      // A fresh name keeps each caller's request independent of the accounts that earlier requests
      // left in the store.
      request: () => ({
        method: 'POST',
        path: '/api/users',
        body: {
          username: unique('new'),
          password: 'secret1',
          role: 'imam',
          mosqueId: mosqueA,
          displayName: 'N',
        },
      }),
      expected: [401, 403, 403, 403, 201],
    },
    {
      name: 'update a user',
      // The account to change is made for this one request. Changing the role of a shared caller
      // would spoil the columns of the rows that follow.
      request: async () => {
        const name = unique('upd');
        await addUser(h.store, name, 'user', null, 'secret1');
        return {
          method: 'PUT',
          path: `/api/users/${name}`,
          body: { role: 'imam', mosqueId: mosqueA, displayName: 'U' },
        };
      },
      expected: [401, 403, 403, 403, 200],
    },
    {
      name: 'reset a password',
      // The target is a throw-away account, since a reset on a shared caller would leave
      // `passwords` out of step with the store.
      request: async () => {
        const name = unique('rst');
        await addUser(h.store, name, 'user', null, 'secret1');
        return { method: 'PUT', path: `/api/users/${name}`, body: { password: 'secret2' } };
      },
      expected: [401, 403, 403, 403, 200],
    },
    {
      name: 'delete a user',
      // Each caller gets its own victim, so the administrator's 200 does not depend on what the
      // callers before him did.
      request: async () => {
        const name = unique('del');
        await addUser(h.store, name, 'imam', mosqueA, 'secret1');
        return { method: 'DELETE', path: `/api/users/${name}` };
      },
      expected: [401, 403, 403, 403, 200],
    },
    {
      name: 'add a mosque',
      request: () => ({
        method: 'POST',
        path: '/api/mosques',
        body: { name: 'M', address: '', lat: 1, lng: 2 },
      }),
      expected: [401, 403, 403, 403, 201],
    },
    {
      name: 'update a mosque',
      // The imam of mosque A is refused here although the body carries the two light switches he
      // may set through `adhan-status` below. Writing the record as a whole is left to the
      // administrator.
      request: () => ({
        method: 'PUT',
        path: `/api/mosques/${mosqueA}`,
        body: {
          id: mosqueA,
          name: 'Mosque A',
          address: 'x',
          lat: 36.6,
          lng: 101.7,
          morningOn: true,
          eveningOn: true,
        },
      }),
      expected: [401, 403, 403, 403, 200],
    },
    {
      name: 'delete a mosque',
      // A mosque is made just to be deleted. Mosque A must stay, as later rows and the imam's own
      // account refer to it.
      request: async () => ({
        method: 'DELETE',
        path: `/api/mosques/${await addMosque(h.store, unique('gone'))}`,
      }),
      expected: [401, 403, 403, 403, 200],
    },
    {
      name: 'switch the adhan lights',
      // The two imams have the same role and differ only in their mosque, so 200 beside 403 shows
      // that the mosque in the path is compared with the caller's own.
      request: () => ({
        method: 'PUT',
        path: `/api/mosques/${mosqueA}/adhan-status`,
        body: { morningOn: false, eveningOn: true },
      }),
      expected: [401, 403, 200, 403, 200],
    },
    {
      name: 'set a daily prayer time',
      request: () => ({
        method: 'PUT',
        path: `/api/mosques/${mosqueA}/prayer-times/fajr`,
        body: { time: '05:10' },
      }),
      expected: [401, 403, 200, 403, 200],
    },
    {
      name: 'set the Friday time',
      // Friday goes through the same path shape as the daily prayers but is a key of its own, so
      // its permission gets its own row.
      request: () => ({
        method: 'PUT',
        path: `/api/mosques/${mosqueA}/prayer-times/jumuah`,
        body: { time: '13:30' },
      }),
      expected: [401, 403, 200, 403, 200],
    },
    {
      name: 'replace dated times',
      // The range is a single day and the one entry lies in it. Both permitted callers send the
      // same body, and the second simply replaces what the first one wrote.
      request: () => ({
        method: 'PUT',
        path: `/api/mosques/${mosqueA}/timetable`,
        body: {
          from: '2027-01-11',
          to: '2027-01-11',
          times: [{ date: '2027-01-11', prayer: 'fajr', time: '06:40', iqamah: '+20' }],
        },
      }),
      expected: [401, 403, 200, 403, 200],
    },
    {
      name: 'choose the school and method',
      request: () => ({
        method: 'PUT',
        path: `/api/mosques/${mosqueA}/calculation-method`,
        body: { asrShadow: 2, fajrAngle: 18, ishaAngle: 17, highLatitudeRule: 'seventhOfTheNight' },
      }),
      expected: [401, 403, 200, 403, 200],
    },
    {
      name: 'set a Ramadan day',
      request: () => ({
        method: 'PUT',
        path: `/api/mosques/${mosqueA}/ramadan`,
        body: { date: '2027-02-10', imsak: '05:40', iftar: '18:50' },
      }),
      expected: [401, 403, 200, 403, 200],
    },
    {
      name: 'delete a Ramadan day',
      // The remainder plus one stays within 1 to 28, so the date is valid in March: a counter that
      // becomes 6 gives `2027-03-07`, and one that becomes 28 gives `2027-03-01`. The id in the
      // path comes from the stored day.
      request: async () => {
        const day = await h.store.setRamadanDay(
          mosqueA,
          `2027-03-${String((++counter % 28) + 1).padStart(2, '0')}`,
          '05:00',
          '19:00',
          now(),
        );
        return { method: 'DELETE', path: `/api/mosques/${mosqueA}/ramadan/${day.id}` };
      },
      expected: [401, 403, 200, 403, 200],
    },
    {
      name: 'publish a mosque notice',
      // Here the body names the mosque and not the path, so the permission depends on `mosqueId`
      // in what is sent.
      request: () => ({
        method: 'POST',
        path: '/api/announcements',
        body: { mosqueId: mosqueA, title: 'T', content: 'C' },
      }),
      expected: [401, 403, 201, 403, 201],
    },
    {
      name: 'publish a notice to all users',
      // With a null `mosqueId` there is no mosque an imam could own, so both imams get 403.
      request: () => ({
        method: 'POST',
        path: '/api/announcements',
        body: { mosqueId: null, title: 'T', content: 'C' },
      }),
      expected: [401, 403, 403, 403, 201],
    },
    {
      name: 'delete a mosque notice',
      // The path carries only the notice's id, so which imam may delete it can be told only from
      // the mosque stored with the notice.
      request: async () => ({
        method: 'DELETE',
        path: `/api/announcements/${await freshAnnouncement(mosqueA)}`,
      }),
      expected: [401, 403, 200, 403, 200],
    },
    {
      name: 'delete a notice to all users',
      request: async () => ({
        method: 'DELETE',
        path: `/api/announcements/${await freshAnnouncement(null)}`,
      }),
      expected: [401, 403, 403, 403, 200],
    },
    {
      name: 'edit the About text',
      request: () => ({ method: 'PUT', path: '/api/about', body: { content: '# About' } }),
      expected: [401, 403, 403, 403, 200],
    },
    {
      name: 'set the download address',
      request: () => ({ method: 'PUT', path: '/api/apk-url', body: { url: 'https://example.org/app.apk' } }),
      expected: [401, 403, 403, 403, 200],
    },
    {
      name: 'adjust the Hijri date',
      request: () => ({ method: 'PUT', path: '/api/hijri-adjustment', body: { days: 1 } }),
      expected: [401, 403, 403, 403, 200],
    },
    {
      name: 'change one’s own password',
      // Old and new password are the same, so the change leaves `passwords` true and the tests
      // below can go on using the accounts. The anonymous caller's value does not matter, as it is
      // refused with 401.
      request: (caller) => {
        const password = caller === 'anonymous' ? 'whatever1' : passwords[caller];
        return {
          method: 'PUT',
          path: '/api/me/password',
          body: { oldPassword: password, newPassword: password },
        };
      },
      expected: [401, 200, 200, 200, 200],
    },
  ];

describe('who may do what', () => {
  // Every row is crossed with every caller, so each pair is a test with its own name.
  // `expected[i]` is the column at the caller's position in `callers`.
  const rows = table.flatMap((row) =>
    callers.map((caller, i) => ({
      name: row.name,
      caller,
      request: row.request,
      expected: row.expected[i]!,
    })),
  );
  it.each(rows)('$name as $caller → $expected', async ({ caller, request, expected }) => {
    // The request is built inside the test because the harness and the mosque ids exist only after
    // `beforeAll`, while the table is filled as the module loads. That is why its rows hold
    // functions instead of finished requests.
    const { method, path, body } = await request(caller);
    const reply = await call(h.url, method, path, { token: tokens.get(caller), body });
    expect(reply.status, reply.text).toBe(expected);
    // A refusal must also carry the JSON envelope with an `error` text, not just the right status.
    if (expected >= 400) expect(typeof (reply.json as { error?: unknown }).error).toBe('string');
  });

  it('refuses an imam through his own mosque’s path for another mosque’s Ramadan day', async () => {
    // The day belongs to mosque B but is addressed through mosque A, where this imam has the right
    // to delete days. The id alone must not be enough: the day has to belong to the mosque in the
    // path.
    const day = await h.store.setRamadanDay(mosqueB, '2027-02-20', '05:00', '19:00', now());
    const reply = await call(h.url, 'DELETE', `/api/mosques/${mosqueA}/ramadan/${day.id}`, {
      token: tokens.get('ownImam'),
    });
    expect(reply.status).toBe(404);
    expect((await h.store.listRamadanDays()).some((d) => d.id === day.id)).toBe(true);
  });

  it('gives a bad or unknown token 401', async () => {
    // The second token is a valid one with a character added, so a match on its beginning is not
    // enough.
    for (const token of ['not-a-token', `${tokens.get('admin')}x`]) {
      const reply = await call(h.url, 'GET', '/api/users', { token });
      expect(reply.status).toBe(401);
    }
  });
});

describe('protected accounts', () => {
  it('lets nobody delete his own account', async () => {
    const reply = await call(h.url, 'DELETE', '/api/users/admin', { token: tokens.get('admin') });
    expect(reply.status).toBe(403);
    expect(await h.store.getUser('admin')).not.toBeNull();
  });

  it('keeps the last administrator an administrator, and allows it once there is another', async () => {
    const demote = { role: 'imam', mosqueId: mosqueA, displayName: 'Admin' };
    // `admin` is the only administrator at this point, as the table's requests create or set only
    // imams. Giving him another role would leave nobody to manage accounts.
    const refused = await call(h.url, 'PUT', '/api/users/admin', {
      token: tokens.get('admin'),
      body: demote,
    });
    expect(refused.status).toBe(403);
    expect((await h.store.getUser('admin'))?.role).toBe('admin');

    await addUser(h.store, 'second_admin', 'admin', null, 'second-pass');
    const second = await login(h.url, 'second_admin', 'second-pass');
    const deleted = await call(h.url, 'DELETE', '/api/users/second_admin', { token: tokens.get('admin') });
    expect(deleted.status).toBe(200);
    // The token was issued while the account existed. It answers 401 and not 403, so a deleted
    // user counts as not signed in at all.
    const stale = await call(h.url, 'GET', '/api/users', { token: second });
    expect(stale.status).toBe(401);
  });

  it('addresses a user name with Chinese characters, a space and a slash as one path segment', async () => {
    const name = '伊玛目 a/b';
    await addUser(h.store, name, 'user', null, 'secret1');
    // Encoding turns the slash into `%2F`. Left as it is, it would split the name into two path
    // segments and miss the route.
    const path = `/api/users/${encodeURIComponent(name)}`;
    const updated = await call(h.url, 'PUT', path, {
      token: tokens.get('admin'),
      body: { role: 'imam', mosqueId: mosqueB, displayName: '新名字' },
    });
    expect(updated.status, updated.text).toBe(200);
    // Looking the user up by the plain name shows that the server decoded the segment back to
    // exactly that name.
    expect(await h.store.getUser(name)).toMatchObject({
      role: 'imam',
      mosqueId: mosqueB,
      displayName: '新名字',
    });
    const deleted = await call(h.url, 'DELETE', path, { token: tokens.get('admin') });
    expect(deleted.status).toBe(200);
    expect(await h.store.getUser(name)).toBeNull();
  });
});
