/*
 * Checks what happens to accounts whose stored names are not valid UTF-8 once a server opens their
 * database. The file is prepared through one store, which is closed before a server opens the same
 * file anew; the rest goes over HTTP. One account must become reachable under the name it is
 * listed by, while another, whose listed name already belongs to someone else, must not take it
 * over.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, it } from 'vitest';
import { buildApp, listenWhenReady } from '../../src/app';
import { initializeDatabase } from '../../src/seed';
import { SqliteStore } from '../../src/store/sqlite_store';
import { addUser, adminPassword, call, login } from '../helpers';
import { testPasswordCost } from '../test_server';

let cleanUp: (() => Promise<void>) | null = null;
afterEach(async () => {
  await cleanUp?.();
  cleanUp = null;
});

/** A server over the file, opened afresh. */
async function serve(file: string) {
  const store = new SqliteStore(file);
  const app = buildApp(store, { log: false, passwordCost: testPasswordCost });
  await listenWhenReady(app, { host: '127.0.0.1', port: 0 });
  return { store, url: `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`, app };
}

it('gives an account named with a lone surrogate before the rule the name it is listed under', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-names-'));
  const file = join(dir, 'data.db');
  const old = new SqliteStore(file);
  await initializeDatabase(old, {
    adminPassword,
    seed: 'none',
    now: new Date(),
    print: () => {},
    passwordCost: testPasswordCost,
  });
  // What the server took before names had to be Unicode: on Node.js 20 a lone surrogate went into
  // the file as the bytes ED A0 BD, which are not UTF-8 (Node.js 24 and later write U+FFFD).
  const unreadable = async (name: string, role: string, password: string) => {
    // The account is created under a temporary name, because the broken one cannot be passed as a
    // JavaScript string. The UPDATE then binds the name as a blob, and CAST to TEXT keeps its
    // bytes as they are, without checking them.
    await addUser(old, 'renamed', role, null, password);
    const bytes = Buffer.concat([Buffer.from(name), Buffer.from([0xed, 0xa0, 0xbd])]);
    old.db.prepare("UPDATE users SET username = CAST(? AS TEXT) WHERE username = 'renamed'").run(bytes);
  };
  await unreadable('imam', 'imam', 'imam-pass-1');
  await unreadable('twin', 'user', 'twin-pass-1');
  // Each of the three stray bytes decodes to one U+FFFD, so this valid name is exactly what the
  // broken "twin" reads as.
  await addUser(old, 'twin\ufffd\ufffd\ufffd', 'user', null, 'twin-pass-2');
  await old.close();

  const server = await serve(file);
  // The app closes before the store it uses, and the directory goes last, when nothing holds the
  // file open.
  cleanUp = async () => {
    await server.app.close();
    await server.store.close();
    rmSync(dir, { recursive: true, force: true });
  };
  const listed = 'imam\ufffd\ufffd\ufffd';
  await login(server.url, listed, 'imam-pass-1');
  const token = await login(server.url, 'admin', adminPassword);
  const path = `/api/users/${encodeURIComponent(listed)}`;
  expect((await call(server.url, 'PUT', path, { token, body: { password: 'imam-pass-2' } })).status).toBe(
    200,
  );
  await login(server.url, listed, 'imam-pass-2');
  expect((await call(server.url, 'DELETE', path, { token })).status).toBe(200);
  // The name is taken: the older account keeps its own.
  await login(server.url, 'twin\ufffd\ufffd\ufffd', 'twin-pass-2');
  const users = (await call(server.url, 'GET', '/api/users', { token })).json as { username: string }[];
  // "imam" was deleted above. "twin" appears twice because the broken row still reads the same as
  // the valid one.
  expect(users.map((user) => user.username).sort()).toEqual([
    'admin',
    'twin\ufffd\ufffd\ufffd',
    'twin\ufffd\ufffd\ufffd',
  ]);
});
