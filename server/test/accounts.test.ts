import http from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { tokenLifetimeMs } from '../src/auth';
import { initializeDatabase } from '../src/seed';
import { SqliteStore } from '../src/store/sqlite_store';
import { addMosque, addUser, adminPassword, call, field, type Harness, login, startHarness } from './helpers';

let h: Harness;
afterEach(() => h.close());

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
    expect(typeof token === 'string' && Buffer.from(token, 'base64url').length).toBe(32);
    const users = await call(h.url, 'GET', '/api/users', { token: String(token) });
    expect(users.text).not.toMatch(/password|hash|scrypt/i);
  });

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
    await addUser(h.store, 'one', 'imam', null, 'same-password');
    await addUser(h.store, 'two', 'imam', null, 'same-password');
    const token = await login(h.url, 'one', 'same-password');
    const hashes = h.store.db.prepare('SELECT password_hash AS hash FROM users').all() as { hash: string }[];
    const one = h.store.getUser('one')!.passwordHash;
    expect(one).toMatch(/^scrypt\$/);
    expect(one).not.toBe(h.store.getUser('two')!.passwordHash);
    expect(hashes.some((row) => row.hash.includes('same-password'))).toBe(false);
    const stored = h.store.db.prepare('SELECT token_hash AS hash FROM tokens').all() as { hash: string }[];
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.some((row) => row.hash === token)).toBe(false);
  });
});

describe('token life', () => {
  it('expires a token after 30 days', async () => {
    h = await startHarness();
    const token = await login(h.url, 'admin', adminPassword);
    h.clock.advance(tokenLifetimeMs - 1000);
    expect((await call(h.url, 'GET', '/api/users', { token })).status).toBe(200);
    h.clock.advance(1000);
    const expired = await call(h.url, 'GET', '/api/users', { token });
    expect(expired.status).toBe(401);
    h.clock.advance(day);
    expect((await call(h.url, 'GET', '/api/users', { token })).status).toBe(401);
  });

  it('ends every token of an account whose password is reset', async () => {
    h = await startHarness();
    const mosque = addMosque(h.store, 'M');
    await addUser(h.store, 'imam', 'imam', mosque, 'old-password');
    const admin = await login(h.url, 'admin', adminPassword);
    const first = await login(h.url, 'imam', 'old-password');
    const second = await login(h.url, 'imam', 'old-password');
    const reset = await call(h.url, 'PUT', '/api/users/imam', {
      token: admin,
      body: { password: 'new-password' },
    });
    expect(reset.status).toBe(200);
    const write = { time: '05:00' };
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
    expect((await call(h.url, 'GET', '/api/users', { token: admin })).status).toBe(200);
  });

  it('ends the tokens of a deleted account, also once the name is taken again', async () => {
    h = await startHarness();
    const admin = await login(h.url, 'admin', adminPassword);
    await addUser(h.store, 'temp', 'user', null, 'temp-password');
    const token = await login(h.url, 'temp', 'temp-password');
    expect((await call(h.url, 'DELETE', '/api/users/temp', { token: admin })).status).toBe(200);
    await addUser(h.store, 'temp', 'user', null, 'temp-password');
    const reply = await call(h.url, 'PUT', '/api/me/password', {
      token,
      body: { oldPassword: 'temp-password', newPassword: 'other-password' },
    });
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
    expect(wrong.status).toBe(403);
    expect((await call(h.url, 'GET', '/api/users', { token: other })).status).toBe(200);

    const changed = await call(h.url, 'PUT', '/api/me/password', {
      token: changing,
      body: { oldPassword: adminPassword, newPassword: 'brand-new-1' },
    });
    expect(changed.status).toBe(200);
    expect((await call(h.url, 'GET', '/api/users', { token: changing })).status).toBe(200);
    expect((await call(h.url, 'GET', '/api/users', { token: other })).status).toBe(401);
    expect(
      (await call(h.url, 'POST', '/api/login', { body: { username: 'admin', password: adminPassword } }))
        .status,
    ).toBe(401);
    await login(h.url, 'admin', 'brand-new-1');
  });
});

describe('a reset while the account changes its own password', () => {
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
    expect((await call(h.url, 'PUT', '/api/me/password', { token: imam, body: {} })).status).toBe(401);
  });
});

/** A login sent from a chosen loopback address, so that two callers have different addresses. */
function loginFrom(base: string, localAddress: string, username: string, password: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${base}/api/login`,
      { method: 'POST', localAddress, headers: { 'Content-Type': 'application/json' } },
      (response) => {
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    request.on('error', reject);
    request.end(JSON.stringify({ username, password }));
  });
}

describe('login limit', () => {
  it('answers 429 after 10 failures in 15 minutes for that name and address, and lets others in', async () => {
    h = await startHarness();
    await addUser(h.store, 'other', 'user', null, 'other-password');
    for (let i = 0; i < 10; i++) {
      expect(await loginFrom(h.url, '127.0.0.1', 'admin', `wrong-${i}`)).toBe(401);
    }
    const blocked = await call(h.url, 'POST', '/api/login', {
      body: { username: 'admin', password: adminPassword },
    });
    expect(blocked.status).toBe(429);
    expect(field(blocked.json, 'error')).toMatch(/15 分钟/);

    expect(await loginFrom(h.url, '127.0.0.1', 'other', 'other-password')).toBe(200);
    expect(await loginFrom(h.url, '127.0.0.2', 'admin', adminPassword)).toBe(200);

    h.clock.advance(15 * 60 * 1000);
    expect(await loginFrom(h.url, '127.0.0.1', 'admin', adminPassword)).toBe(200);
  });

  it('counts guesses sent at the same time: of 20, ten are checked and the rest get 429', async () => {
    h = await startHarness();
    const statuses = await Promise.all(
      Array.from({ length: 20 }, (_, i) => loginFrom(h.url, '127.0.0.1', 'admin', `guess-${i}`)),
    );
    expect(statuses.filter((status) => status === 401)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(10);
    expect(await loginFrom(h.url, '127.0.0.1', 'admin', adminPassword)).toBe(429);
  });

  it('takes the address from X-Forwarded-For only behind a trusted proxy', async () => {
    const fail = (forwardedFor: string) =>
      call(h.url, 'POST', '/api/login', {
        headers: { 'X-Forwarded-For': forwardedFor },
        body: { username: 'admin', password: 'wrong' },
      });
    for (const trustProxy of [true, false]) {
      h = await startHarness({ trustProxy });
      for (let i = 0; i < 10; i++) expect((await fail('203.0.113.7')).status).toBe(401);
      // A caller with another forwarded address counts apart when the proxy is trusted.
      expect((await fail('203.0.113.8')).status).toBe(trustProxy ? 401 : 429);
      if (trustProxy) await h.close();
    }
  });

  it('counts failures in a sliding window', async () => {
    h = await startHarness();
    for (let i = 0; i < 9; i++) expect(await loginFrom(h.url, '127.0.0.1', 'admin', 'wrong')).toBe(401);
    h.clock.advance(10 * 60 * 1000);
    expect(await loginFrom(h.url, '127.0.0.1', 'admin', 'wrong')).toBe(401);
    expect(await loginFrom(h.url, '127.0.0.1', 'admin', adminPassword)).toBe(429);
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

    const log = h.logLines.join('');
    const hashes = h.store.listUsers().map((user) => h.store.getUser(user.username)!.passwordHash);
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
    expect(log).not.toMatch(/authorization/i);
    const requestLines = h.logLines.filter((line) => line.includes('"msg":"request"'));
    expect(requestLines).toHaveLength(6);
    expect(requestLines.filter((line) => line.includes('/api/data'))).toEqual([]);
  });
});

describe('first administrator', () => {
  it('uses the given password, or prints a random one exactly once', async () => {
    h = await startHarness();
    const store = new SqliteStore(`${h.dbFile}.fresh`);
    const printed: string[] = [];
    const options = {
      seed: 'none' as const,
      now: new Date(),
      print: (line: string) => void printed.push(line),
    };
    await initializeDatabase(store, options);
    await initializeDatabase(store, options);
    expect(printed).toHaveLength(1);
    const password = /初始密码：(\S+?)（/.exec(printed[0]!)?.[1];
    expect(password && password.length >= 12).toBe(true);
    expect(store.getUser('admin')?.role).toBe('admin');
    store.close();

    const given = new SqliteStore(`${h.dbFile}.given`);
    await initializeDatabase(given, { ...options, adminPassword: 'from-the-environment' });
    expect(printed).toHaveLength(1);
    given.close();
    const short = new SqliteStore(`${h.dbFile}.short`);
    await expect(initializeDatabase(short, { ...options, adminPassword: '12345' })).rejects.toThrow();
    expect(short.countUsers()).toBe(0);
    short.close();
  });
});
