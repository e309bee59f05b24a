/**
 * Requests per second through the whole request path of the API (hooks, body checks, handler,
 * reply), in process with `inject`: accepted writes, refused writes, account listings and the
 * public data. Prints one figure per kind and exits; compare two versions of the server by timing
 * this script against each.
 *
 *   npx tsx bench/api_routes.ts [requests per kind, default 4000]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { InjectOptions } from 'fastify';
import { buildApp } from '../server/src/app';
import { initializeDatabase } from '../server/src/seed';
import { SqliteStore } from '../server/src/store/sqlite_store';

const count = Number(process.argv[2] ?? 4000);
const dir = mkdtempSync(join(tmpdir(), 'tavrelo-bench-'));
const store = new SqliteStore(join(dir, 'bench.db'));
await initializeDatabase(store, {
  adminPassword: 'bench-pass',
  seed: 'demo',
  now: new Date(),
  print: () => {},
});
const app = buildApp(store, { log: false });
await app.ready();

const login = await app.inject({
  method: 'POST',
  url: '/api/login',
  payload: { username: 'admin', password: 'bench-pass' },
});
const token = (JSON.parse(login.body) as { token: string }).token;
const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };

const kinds: [name: string, request: (i: number) => InjectOptions, status: number][] = [
  [
    'accepted prayer time',
    (i) => ({
      method: 'PUT',
      url: '/api/mosques/1/prayer-times/asr',
      headers,
      payload: JSON.stringify({ time: `1${i % 10}:${String(i % 60).padStart(2, '0')}` }),
    }),
    200,
  ],
  [
    'refused new mosque',
    () => ({
      method: 'POST',
      url: '/api/mosques',
      headers,
      payload: JSON.stringify({ name: ' ', lat: 1, lng: 2 }),
    }),
    400,
  ],
  [
    'accepted About text',
    // The longest About text, in Chinese with an emoji in every line: every character is checked.
    (i) => ({
      method: 'PUT',
      url: '/api/about',
      headers,
      payload: JSON.stringify({ content: `${i} ${'清真寺的礼拜时间 🕌\n'.repeat(4500)}` }),
    }),
    200,
  ],
  ['account list', () => ({ method: 'GET', url: '/api/users', headers }), 200],
  ['public data', () => ({ method: 'GET', url: '/api/data' }), 200],
];

for (const [name, request, status] of kinds) {
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const reply = await app.inject(request(i));
    if (reply.statusCode !== status) throw new Error(`${name}: ${reply.statusCode} ${reply.body}`);
  }
  const perSecond = count / ((performance.now() - started) / 1000);
  console.log(`${name.padEnd(22)} ${perSecond.toFixed(0).padStart(7)} requests/s`);
}

await app.close();
await store.close();
rmSync(dir, { recursive: true, force: true });
