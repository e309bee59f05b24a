/*
 * Runs sign-in, tokens, password changes, failure limits, logging and the first administrator
 * against a real server over HTTP. Cases that need a server put it in the shared `h`, which is
 * closed after the case, and move its clock by hand, so that expiry and time windows need no
 * waiting. The limits count by caller address, so cases that compare callers send through a helper
 * that picks the local address, or set a forwarding header behind a trusted proxy. Where a reply
 * cannot show what was kept, the case reads the store or the captured log lines. The last group
 * starts no server and works on bare stores.
 */
import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { initializeDatabase } from '../src/seed';
import { HashPool } from '../src/sign_in/hashing_pool';
import { productionPasswordCost } from '../src/sign_in/passwords';
import { tokenLifetimeMs } from '../src/sign_in/tokens';
import {
  addMosque,
  addUser,
  adminPassword,
  call,
  field,
  type Harness,
  login,
  openEmptyStore,
  rowsOf,
  startHarness,
} from './helpers';
import { testPasswordCost } from './test_server';

/**
 * Holds one harness at a time: only the one assigned last is closed, so a case must not start two.
 */
let h: Harness;
// A case that opens stores of its own starts no harness: run first, it leaves none to close.
afterEach(() => h?.close());

/**
 * 86,400,000 ms.
 */
const day = 24 * 60 * 60 * 1000;

describe('login', () => {
  it('returns a token and the account, never a password or a hash', async () => {
    h = await startHarness();
    const reply = await call(h.url, 'POST', '/api/login', {
      body: { username: 'admin', password: adminPassword },
    });
    expect(reply.status).toBe(200);
    expect(field(reply.json, 'user')).toEqual({
      username: 'admin',
      role: 'admin',
      mosqueId: null,
      displayName: '管理员',
    });
    const token = field(reply.json, 'token');
    // If the token is not a string the expression is `false`, which is not 32 either, so one check
    // covers both type and length.
    expect(typeof token === 'string' && Buffer.from(token, 'base64url').length).toBe(32);
    const users = await call(h.url, 'GET', '/api/users', { token: String(token) });
    // Searches the raw reply text, not chosen fields. A stored hash starts with `scrypt`, so it
    // would be found even under a harmless property name.
    expect(users.text).not.toMatch(/password|hash|scrypt/i);
  });

  // All three must get the same status and body, or the reply would tell whether an account
  // exists. The last row also fixes that user names are compared with their letter case.
  it.each([
    ['a wrong password', 'admin', 'wrong-password'],
    ['an unknown user', 'nobody', adminPassword],
    ['the user name in other letter case', 'Admin', adminPassword],
  ])('refuses %s with one message', async (_name, username, password) => {
    h = await startHarness();
    const reply = await call(h.url, 'POST', '/api/login', { body: { username, password } });
    expect(reply.status).toBe(401);
    expect(reply.json).toEqual({ error: '用户名或密码错误' });
  });

  it('stores salted scrypt hashes and only hashes of tokens', async () => {
    h = await startHarness();
    // Both accounts get the same password on purpose: without a salt of their own their hashes
    // would be equal.
    await addUser(h.store, 'one', 'imam', null, 'same-password');
    await addUser(h.store, 'two', 'imam', null, 'same-password');
    const token = await login(h.url, 'one', 'same-password');
    const hashes = await rowsOf(h.store, 'SELECT password_hash AS hash FROM users');
    const one = (await h.store.getUser('one'))!.passwordHash;
    expect(one).toMatch(/^scrypt\$/);
    expect(one).not.toBe((await h.store.getUser('two'))!.passwordHash);
    expect(hashes.some((row) => String(row.hash).includes('same-password'))).toBe(false);
    const stored = await rowsOf(h.store, 'SELECT token_hash AS hash FROM tokens');
    // Without this, an empty table would let the next check pass, since `some` is false on no
    // rows.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.some((row) => row.hash === token)).toBe(false);
  });
});

describe('password cost', () => {
  it.each([
    ['the production cost', productionPasswordCost, 'scrypt$16384$8$1'],
    ["the test starter's cost", testPasswordCost, 'scrypt$1024$8$1'],
  ])('hashes the administrator and new accounts at %s, and signs them in', async (_name, cost, prefix) => {
    h = await startHarness({ passwordCost: cost });
    const admin = await login(h.url, 'admin', adminPassword);
    const created = await call(h.url, 'POST', '/api/users', {
      token: admin,
      body: { username: 'imam1', password: 'imam-pass1', role: 'imam', mosqueId: null },
    });
    expect(created.status).toBe(201);
    // The account was hashed at the cost under test, so a successful sign-in shows that checking
    // works at that cost too.
    expect(await login(h.url, 'imam1', 'imam-pass1')).toEqual(expect.any(String));
    // The limit of 4 drops everything after the fourth part, so `scrypt$1024$8$1$…` becomes
    // `scrypt$1024$8$1`. A missing account gives undefined and fails the comparison.
    const costOf = async (username: string) =>
      (await h.store.getUser(username))?.passwordHash.split('$', 4).join('$');
    expect([await costOf('admin'), await costOf('imam1')]).toEqual([prefix, prefix]);
  });
});

describe('token life', () => {
  it('expires a token after 30 days', async () => {
    h = await startHarness();
    const token = await login(h.url, 'admin', adminPassword);
    // One second short of the full life the token must still work. The next step brings its age to
    // exactly `tokenLifetimeMs`, where it is already refused, so the limit itself counts as
    // expired.
    h.clock.advance(tokenLifetimeMs - 1000);
    expect((await call(h.url, 'GET', '/api/users', { token })).status).toBe(200);
    h.clock.advance(1000);
    const expired = await call(h.url, 'GET', '/api/users', { token });
    expect(expired.status).toBe(401);
    // The refused use in between must not have revived the token.
    h.clock.advance(day);
    expect((await call(h.url, 'GET', '/api/users', { token })).status).toBe(401);
  });

  it('ends every token of an account whose password is reset', async () => {
    h = await startHarness();
    const mosque = await addMosque(h.store, 'M');
    await addUser(h.store, 'imam', 'imam', mosque, 'old-password');
    const admin = await login(h.url, 'admin', adminPassword);
    // Two sign-ins of one account give two tokens that live side by side; the reset has to end
    // both, not just the latest.
    const first = await login(h.url, 'imam', 'old-password');
    const second = await login(h.url, 'imam', 'old-password');
    const reset = await call(h.url, 'PUT', '/api/users/imam', {
      token: admin,
      body: { password: 'new-password' },
    });
    expect(reset.status).toBe(200);
    const write = { time: '05:00' };
    // The imam belongs to this very mosque and the body is a plain time, so a 401 speaks of the
    // ended token and not of missing rights.
    for (const token of [first, second]) {
      const reply = await call(h.url, 'PUT', `/api/mosques/${mosque}/prayer-times/fajr`, {
        token,
        body: write,
      });
      expect(reply.status).toBe(401);
    }
    expect(
      (await call(h.url, 'POST', '/api/login', { body: { username: 'imam', password: 'old-password' } }))
        .status,
    ).toBe(401);
    await login(h.url, 'imam', 'new-password');
    // The reset ends the tokens of the account it names, not those of the administrator who asked
    // for it.
    expect((await call(h.url, 'GET', '/api/users', { token: admin })).status).toBe(200);
  });

  it('ends the tokens of a deleted account, also once the name is taken again', async () => {
    h = await startHarness();
    const admin = await login(h.url, 'admin', adminPassword);
    await addUser(h.store, 'temp', 'user', null, 'temp-password');
    const token = await login(h.url, 'temp', 'temp-password');
    expect((await call(h.url, 'DELETE', '/api/users/temp', { token: admin })).status).toBe(200);
    // Same name, role and password as before: a token tied to the name alone would come back to
    // life here.
    await addUser(h.store, 'temp', 'user', null, 'temp-password');
    const reply = await call(h.url, 'PUT', '/api/me/password', {
      token,
      body: { oldPassword: 'temp-password', newPassword: 'other-password' },
    });
    // The old password sent is the right one, so only the token can be the reason for the refusal.
    expect(reply.status).toBe(401);
  });

  it('keeps the token that changes its own password and ends the others', async () => {
    h = await startHarness();
    const changing = await login(h.url, 'admin', adminPassword);
    const other = await login(h.url, 'admin', adminPassword);
    const wrong = await call(h.url, 'PUT', '/api/me/password', {
      token: changing,
      body: { oldPassword: 'not-it', newPassword: 'brand-new-1' },
    });
    // 403 and not 401: the token is good, only the old password is wrong. A client can tell this
    // apart from having to sign in again.
    expect(wrong.status).toBe(403);
    // A failed change must not end the other sessions; only the successful one below does.
    expect((await call(h.url, 'GET', '/api/users', { token: other })).status).toBe(200);

    const changed = await call(h.url, 'PUT', '/api/me/password', {
      token: changing,
      body: { oldPassword: adminPassword, newPassword: 'brand-new-1' },
    });
    expect(changed.status).toBe(200);
    expect((await call(h.url, 'GET', '/api/users', { token: changing })).status).toBe(200);
    // `other` worked just before the change, so this refusal comes from the change itself.
    expect((await call(h.url, 'GET', '/api/users', { token: other })).status).toBe(401);
    expect(
      (await call(h.url, 'POST', '/api/login', { body: { username: 'admin', password: adminPassword } }))
        .status,
    ).toBe(401);
    await login(h.url, 'admin', 'brand-new-1');
  });
});

describe('a reset while the account changes its own password', () => {
  // The replies of the two racing calls are not checked, because they depend on which one finishes
  // first. Only the end state is fixed: if the change lands first the reset overwrites it, and if
  // the reset lands first the change finds another hash than the one it checked.
  it('lets the reset win whichever finishes first', async () => {
    h = await startHarness();
    await addUser(h.store, 'imam', 'imam', null, 'old-password');
    const admin = await login(h.url, 'admin', adminPassword);
    const imam = await login(h.url, 'imam', 'old-password');
    // The change checks the old password and hashes the new one; the reset lands in between.
    await Promise.all([
      call(h.url, 'PUT', '/api/me/password', {
        token: imam,
        body: { oldPassword: 'old-password', newPassword: 'chosen-by-imam' },
      }),
      call(h.url, 'PUT', '/api/users/imam', { token: admin, body: { password: 'reset-by-admin' } }),
    ]);
    const loginWith = (password: string) =>
      call(h.url, 'POST', '/api/login', { body: { username: 'imam', password } });
    expect((await loginWith('reset-by-admin')).status).toBe(200);
    expect((await loginWith('chosen-by-imam')).status).toBe(401);
    // The change keeps its own token, but the reset ends it in either order. The body is empty, so
    // the 401 also shows that the token is looked at before the body.
    expect((await call(h.url, 'PUT', '/api/me/password', { token: imam, body: {} })).status).toBe(401);
  });

  // Plays the race above step by step on the store, so that the harmful order is met on every run
  // and not by chance.
  it('writes a changed password only over the hash it checked, so a reset in between stays', async () => {
    h = await startHarness();
    await addUser(h.store, 'imam', 'imam', null, 'old-password');
    // The hash as a password change would have read it before its slow work began.
    const checked = (await h.store.getUser('imam'))?.passwordHash ?? '';
    // Must come before the hash is overwritten: the text written next is no real hash, so no
    // password could sign in afterwards.
    const imam = await login(h.url, 'imam', 'old-password');
    expect(await h.store.setPasswordHash('imam', 'hash-of-the-reset', null)).toBe(true);

    // False means that nothing was written, because the stored hash is no longer `checked`. The
    // same call with the current hash succeeds below.
    expect(await h.store.replacePasswordHash('imam', checked, 'hash-of-the-change', null)).toBe(false);
    expect((await h.store.getUser('imam'))?.passwordHash).toBe('hash-of-the-reset');
    expect(await h.store.replacePasswordHash('imam', 'hash-of-the-reset', 'hash-of-the-change', null)).toBe(
      true,
    );
    expect((await h.store.getUser('imam'))?.passwordHash).toBe('hash-of-the-change');
    expect((await call(h.url, 'GET', '/api/users', { token: imam })).status).toBe(401);
  });
});

interface ReplyFrom {
  status: number;
  headers: http.IncomingHttpHeaders;
  json: unknown;
}

/** A request sent from a chosen loopback address, so that two callers have different addresses. */
function sendFrom(
  base: string,
  localAddress: string,
  method: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<ReplyFrom> {
  const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/json' };
  // Left out without a token, so that sign-in requests carry no Authorization header at all.
  if (token) headers.Authorization = `Bearer ${token}`;
  return new Promise((resolve, reject) => {
    // `localAddress` binds the sending side, and the server sees it as the caller. The system must
    // have that address: where only the first loopback address is set up, as on macOS, the others
    // fail and the promise rejects.
    const request = http.request(`${base}${path}`, { method, localAddress, headers }, (response) => {
      // Joined before decoding, since a chunk may end inside a character and the Chinese messages
      // take three bytes for each.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The reply must have a JSON body, also when it is a refusal.
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          json: JSON.parse(Buffer.concat(chunks).toString('utf8')),
        }),
      );
    });
    request.on('error', reject);
    request.end(JSON.stringify(body));
  });
}

/**
 * Gives back the status whatever it is, so that a case can expect a refusal as easily as a
 * success.
 */
async function loginFrom(
  base: string,
  localAddress: string,
  username: string,
  password: string,
): Promise<number> {
  return (await sendFrom(base, localAddress, 'POST', '/api/login', { username, password })).status;
}

describe('login limit', () => {
  it('answers 429 after 10 failures in 15 minutes for that name and address, and lets others in', async () => {
    h = await startHarness();
    await addUser(h.store, 'other', 'user', null, 'other-password');
    for (let i = 0; i < 10; i++) {
      expect(await loginFrom(h.url, '127.0.0.1', 'admin', `wrong-${i}`)).toBe(401);
    }
    // The password is right this time: once locked, name and address are refused whatever is sent.
    const blocked = await call(h.url, 'POST', '/api/login', {
      body: { username: 'admin', password: adminPassword },
    });
    expect(blocked.status).toBe(429);
    expect(field(blocked.json, 'error')).toMatch(/15 分钟/);

    // The same address with another name, then the same name from another address: neither shares
    // the count of ten. Ten failures are also still below the separate limit of twenty for a whole
    // address.
    expect(await loginFrom(h.url, '127.0.0.1', 'other', 'other-password')).toBe(200);
    expect(await loginFrom(h.url, '127.0.0.2', 'admin', adminPassword)).toBe(200);

    // Exactly the length of the window, so a failure that is 15 minutes old no longer counts.
    h.clock.advance(15 * 60 * 1000);
    expect(await loginFrom(h.url, '127.0.0.1', 'admin', adminPassword)).toBe(200);
  });

  it('counts guesses sent at the same time: of 20, ten are checked and the rest get 429', async () => {
    // A line with room for all of them, so that none is turned away before the count.
    h = await startHarness({ hashPool: new HashPool(2, 20) });
    // If a failure were counted only when its check had finished, guesses sent together would all
    // see a low count and more than ten would be checked.
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => loginFrom(h.url, '127.0.0.1', 'admin', `guess-${i}`)),
    );
    // Which guesses get through depends on arrival, so the replies are counted and not compared in
    // order. Ten and ten make up all 20, so none was turned away with 503.
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
    expect(await loginFrom(h.url, '127.0.0.1', 'admin', adminPassword)).toBe(429);
  });

  it.each([
    ['no proxy', null],
    ['a proxy named by address', { proxies: ['127.0.0.1'] }],
    ['a proxy named by range', { proxies: ['127.0.0.0/8'] }],
    ['one proxy hop', { hops: 1 }],
  ] as const)('behind %s, takes the client from the right of X-Forwarded-For', async (_name, trustProxy) => {
    h = await startHarness({ trustProxy });
    const fail = (forwardedFor: string) =>
      call(h.url, 'POST', '/api/login', {
        headers: { 'X-Forwarded-For': forwardedFor },
        body: { username: 'admin', password: 'wrong' },
      });
    // The client writes whatever it likes on the left; the proxy appends the address it saw.
    const statuses = [];
    // The left entry changes each time and the right one stays. Counting by the left would give
    // fifteen separate clients and no 429. With no proxy the header is ignored and the
    // connection's own address counts, which gives the same result.
    for (let i = 0; i < 15; i++) statuses.push((await fail(`198.51.100.${i}, 203.0.113.7`)).status);
    expect(statuses).toEqual([...Array(10).fill(401), ...Array(5).fill(429)]);
    // Another client behind the same proxy counts apart, unless the proxy is not trusted.
    expect((await fail('203.0.113.8')).status).toBe(trustProxy === null ? 429 : 401);
  });

  it('counts a client that bypasses a named proxy by its own address', async () => {
    // The trusted proxy is not the address these requests come from, so their header must be
    // ignored.
    h = await startHarness({ trustProxy: { proxies: ['192.0.2.1'] } });
    for (let i = 0; i < 10; i++) {
      const reply = await call(h.url, 'POST', '/api/login', {
        headers: { 'X-Forwarded-For': `203.0.113.${i}` },
        body: { username: 'admin', password: 'wrong' },
      });
      expect(reply.status).toBe(401);
    }
    // Sent without the header and still locked, so the ten failures were counted on the
    // connection's address. Had the header been believed, each would stand alone under its own
    // address.
    expect(await loginFrom(h.url, '127.0.0.1', 'admin', adminPassword)).toBe(429);
  });

  it('limits one address to 20 sign-in attempts in 5 minutes over all user names', async () => {
    h = await startHarness();
    // Every name is used once, so the limit of ten per name and address stays out of play.
    for (let i = 0; i < 20; i++)
      expect(await loginFrom(h.url, '127.0.0.1', `nobody-${i}`, 'guess')).toBe(401);
    const refused = await sendFrom(h.url, '127.0.0.1', 'POST', '/api/login', {
      username: 'admin',
      password: adminPassword,
    });
    expect(refused.status).toBe(429);
    // Another message than the one for a locked name, which speaks of 15 minutes.
    expect(refused.json).toEqual({ error: '登录尝试过于频繁，请稍后再试' });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Shows that the lock is on the address and not on the account, and gives the token used
    // below.
    const fromElsewhere = await sendFrom(h.url, '127.0.0.2', 'POST', '/api/login', {
      username: 'admin',
      password: adminPassword,
    });
    expect(fromElsewhere.status).toBe(200);
    // Changing the own password checks one too, and counts against the same address.
    const change = await sendFrom(
      h.url,
      '127.0.0.1',
      'PUT',
      '/api/me/password',
      { oldPassword: adminPassword, newPassword: 'changed-pass-1' },
      field(fromElsewhere.json, 'token') as string,
    );
    // The token and the old password are both good, so only the locked address explains the
    // refusal.
    expect(change.status).toBe(429);
  });

  it('counts only failures against an address: 25 sign-ins of an office on one address pass, the 21st failure gets 429', async () => {
    h = await startHarness();
    const office = Array.from({ length: 25 }, (_, i) => `imam${i + 1}`);
    for (const name of office) await addUser(h.store, name, 'imam', null, `${name}-pass`);
    const successes: number[] = [];
    const failures: number[] = [];
    // Successes and failures alternate: after this loop there were 25 successes and 19 failures,
    // 44 attempts in all. Were successes counted too, the limit of 20 would have been met in the
    // first half.
    for (const [i, name] of office.entries()) {
      successes.push(await loginFrom(h.url, '127.0.0.1', name, `${name}-pass`));
      if (i < 19) failures.push(await loginFrom(h.url, '127.0.0.1', `nobody-${i}`, 'guess'));
    }
    // Here `i` = 19 is the 20th failure and still gets 401; `i` = 20 to 24 get 429. That makes the
    // 20 and 5 expected below.
    for (let i = 19; i < 25; i++) {
      const reply = await sendFrom(h.url, '127.0.0.1', 'POST', '/api/login', {
        username: `nobody-${i}`,
        password: 'guess',
      });
      failures.push(reply.status);
      if (reply.status === 429) {
        expect(reply.json).toEqual({ error: '登录尝试过于频繁，请稍后再试' });
        expect(Number(reply.headers['retry-after'])).toBeGreaterThan(0);
      }
    }
    expect(successes).toEqual(Array(25).fill(200));
    expect(failures).toEqual([...Array(20).fill(401), ...Array(5).fill(429)]);
    // The lock holds the whole address, right passwords too, until failures leave the window.
    expect(await loginFrom(h.url, '127.0.0.1', 'imam1', 'imam1-pass')).toBe(429);
    expect(await loginFrom(h.url, '127.0.0.2', 'imam1', 'imam1-pass')).toBe(200);
    h.clock.advance(5 * 60 * 1000);
    expect(await loginFrom(h.url, '127.0.0.1', 'imam1', 'imam1-pass')).toBe(200);
  });

  it('counts guesses under many names sent at the same time against their address: of 25, 20 are checked', async () => {
    // Room for all 25 to wait, so a full line cannot answer 503 in place of the limit.
    h = await startHarness({ hashPool: new HashPool(2, 25) });
    // The names differ and the guesses overlap, so only a count by address that includes checks
    // still running can stop the last five.
    const statuses = await Promise.all(
      Array.from({ length: 25 }, (_, i) => loginFrom(h.url, '127.0.0.1', `nobody-${i}`, 'guess')),
    );
    expect(statuses.filter((status) => status === 401)).toHaveLength(20);
    expect(statuses.filter((status) => status === 429)).toHaveLength(5);
  });

  it('keeps the lock of an address while a flood of new addresses fills the count', async () => {
    // Room for 10 in the count, against a flood of 50 below. The proxy is trusted so that the
    // header can stand for many callers.
    h = await startHarness({ trustProxy: { proxies: ['127.0.0.1'] }, signInNetworks: 10 });
    const fail = (address: string) =>
      call(h.url, 'POST', '/api/login', {
        headers: { 'X-Forwarded-For': address },
        body: { username: 'admin', password: 'wrong' },
      });
    // Ten failures lock this name for this address, yet stay below the limit of twenty for the
    // address as a whole.
    for (let i = 0; i < 10; i++) expect((await fail('203.0.113.7')).status).toBe(401);
    // Each address of the flood is new; the first ones pass out of the count as later ones come.
    for (let i = 0; i < 50; i++) expect((await fail(`2001:db8:${i.toString(16)}::1`)).status).toBe(401);
    // If the oldest entry simply made way for the newest, 50 newcomers over 10 places would have
    // pushed this lock out and the reply would be 401.
    expect((await fail('203.0.113.7')).status).toBe(429);
  });

  it('answers 503 at once while the hashing line is full, and signs in once it has room', async () => {
    // One job at a time and no place to wait, so a single running job fills the pool.
    const pool = new HashPool(1, 0);
    h = await startHarness({ hashPool: pool });
    // Replaced by the job's own `done` when the job starts. The job has to be running before
    // `release` is called: the empty function would let nothing go and `holding` would never
    // settle.
    let release = () => {};
    const holding = pool.run(() => new Promise<void>((done) => (release = done)));
    const refused = await call(h.url, 'POST', '/api/login', {
      body: { username: 'admin', password: adminPassword },
    });
    expect(refused.status).toBe(503);
    expect(refused.json).toEqual({ error: '服务器繁忙，请稍后再试' });
    // Refused on purpose, so logged as a warning without a stack, not as a fault.
    const lines = h.logLines.map((line) => JSON.parse(line) as { level: number; msg: string; err?: unknown });
    // The logger's levels are numbers: 40 is a warning, 50 an error.
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
    expect(lines).toContainEqual(expect.objectContaining({ level: 40, msg: '服务器繁忙，请稍后再试' }));
    expect(lines.some((line) => line.err !== undefined)).toBe(false);
    release();
    // Waits until the held job has ended, or the sign-in below could still find the pool full.
    await holding;
    expect(await loginFrom(h.url, '127.0.0.2', 'admin', adminPassword)).toBe(200);
  });

  it('counts wrong old passwords of a password change like failed logins of that account', async () => {
    h = await startHarness();
    const token = await login(h.url, 'admin', adminPassword);
    const change = (oldPassword: string) =>
      call(h.url, 'PUT', '/api/me/password', { token, body: { oldPassword, newPassword: 'changed-pass-1' } });
    // 403 for each, since the token stays good; a wrong old password does not sign the account
    // out.
    for (let i = 0; i < 10; i++) expect((await change(`wrong-${i}`)).status).toBe(403);
    const blocked = await change(adminPassword);
    expect(blocked.status).toBe(429);
    expect(field(blocked.json, 'error')).toBe('密码错误次数过多，请 15 分钟后再试');
    // A plain sign-in from the same address is locked too, so both routes share one count for the
    // name and address.
    expect(await loginFrom(h.url, '127.0.0.1', 'admin', adminPassword)).toBe(429);
    expect(await loginFrom(h.url, '127.0.0.2', 'admin', adminPassword)).toBe(200);

    h.clock.advance(15 * 60 * 1000);
    expect((await change(adminPassword)).status).toBe(200);
    expect(await loginFrom(h.url, '127.0.0.1', 'admin', 'changed-pass-1')).toBe(200);
  });

  it('counts failures in a sliding window', async () => {
    h = await startHarness();
    // Nine failures at minute 0 stay one short of the lock; the one at minute 10 makes ten.
    for (let i = 0; i < 9; i++) expect(await loginFrom(h.url, '127.0.0.1', 'admin', 'wrong')).toBe(401);
    h.clock.advance(10 * 60 * 1000);
    expect(await loginFrom(h.url, '127.0.0.1', 'admin', 'wrong')).toBe(401);
    expect(await loginFrom(h.url, '127.0.0.1', 'admin', adminPassword)).toBe(429);
    // Minute 15: the nine are 15 minutes old and gone, which leaves one. A lock that ran 15
    // minutes from the last failure would hold until minute 25.
    h.clock.advance(5 * 60 * 1000);
    // The first nine have left the window; the tenth is still in it.
    expect(await loginFrom(h.url, '127.0.0.1', 'admin', adminPassword)).toBe(200);
  });
});

describe('secrets in the log', () => {
  it('writes one line per request but the data reads, and no password, token or hash', async () => {
    h = await startHarness();
    const token = await login(h.url, 'admin', adminPassword);
    await call(h.url, 'POST', '/api/users', {
      token,
      body: { username: 'imam', password: 'imam-secret-9', role: 'imam', mosqueId: null, displayName: 'I' },
    });
    await call(h.url, 'PUT', '/api/users/imam', { token, body: { password: 'reset-secret-8' } });
    await call(h.url, 'PUT', '/api/me/password', {
      token,
      body: { oldPassword: adminPassword, newPassword: 'changed-secret-7' },
    });
    await call(h.url, 'POST', '/api/login', { body: { username: 'imam', password: 'wrong-secret-6' } });
    await call(h.url, 'GET', '/api/users', { token: 'guessed-token-5' });
    await call(h.url, 'GET', '/api/data?token=query-secret-4');

    // All lines in one text, so a secret is found in whichever line or field it appears.
    const log = h.logLines.join('');
    const users = await h.store.listUsers();
    const hashes = await Promise.all(
      users.map(async (user) => (await h.store.getUser(user.username))!.passwordHash),
    );
    const secrets = [
      adminPassword,
      token,
      'imam-secret-9',
      'reset-secret-8',
      'changed-secret-7',
      'wrong-secret-6',
      'guessed-token-5',
      'query-secret-4',
      ...hashes,
    ];
    for (const secret of secrets) expect(log).not.toContain(secret);
    // Not even the header's name may appear, which would show that request headers are being
    // logged.
    expect(log).not.toMatch(/authorization/i);
    const requestLines = h.logLines.filter((line) => line.includes('"msg":"request"'));
    // Seven requests were sent: two sign-ins, two on the users list, one reset, one own password
    // change and one data read. The last leaves no line, which makes six.
    expect(requestLines).toHaveLength(6);
    expect(requestLines.filter((line) => line.includes('/api/data'))).toEqual([]);
  });
});

describe('first administrator', () => {
  it('uses the given password, or prints a random one exactly once', async () => {
    const fresh = await openEmptyStore();
    const store = fresh.store;
    const printed: string[] = [];
    const options = {
      seed: 'none' as const,
      now: new Date(),
      // `void` drops the new length that `push` returns, so that `print` gives back nothing.
      print: (line: string) => void printed.push(line),
    };
    await initializeDatabase(store, options);
    // The second run finds the administrator in place and must neither print nor replace the
    // password, as on every later start of a server.
    await initializeDatabase(store, options);
    expect(printed).toHaveLength(1);
    // Takes the shortest run of characters without white space between the label and the
    // full-width bracket. If the wording of the line changes, there is no match and the length
    // check fails.
    const password = /初始密码：(\S+?)（/.exec(printed[0]!)?.[1];
    expect(password && password.length >= 12).toBe(true);
    expect((await store.getUser('admin'))?.role).toBe('admin');
    // No cost is passed in the options, so this is the cost used by default.
    expect((await store.getUser('admin'))?.passwordHash).toMatch(/^scrypt\$16384\$8\$1\$/);
    // These stores belong to no harness, so the case removes each one itself.
    await fresh.remove();

    const given = await openEmptyStore();
    await initializeDatabase(given.store, { ...options, adminPassword: 'from-the-environment' });
    // Still the one line from the first store: a password that was given is not printed.
    expect(printed).toHaveLength(1);
    await given.remove();
    const short = await openEmptyStore();
    // Five characters, one below `limits.passwordMin`.
    await expect(initializeDatabase(short.store, { ...options, adminPassword: '12345' })).rejects.toThrow();
    // The refusal leaves no account behind, so a later start with a longer password still finds an
    // empty store.
    expect(await short.store.countUsers()).toBe(0);
    await short.remove();
  });
});
