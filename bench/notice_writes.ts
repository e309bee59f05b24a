/**
 * What one write costs on a large data set, a notice against a mosque's prayer time, for this
 * checkout's server and, with --baseline, the server of another checkout, side by side in one run.
 * The database holds --notices notices (about 300 bytes of JSON each) and --mosques mosques (5
 * prayer times and 30 Ramadan days each, about the same bytes in all). Each write goes through the
 * API as the console sends it; its reply waits until GET /api/data gives the new version, so its
 * time is what the data set's rebuild costs. Printed: the median and p90 of the replies' times
 * and the server process's CPU time per write, for notices published (and deleted again) and for
 * prayer times set.
 *
 *   npx tsx bench/notice_writes.ts [--notices 20000] [--mosques 2000] [--writes 40] [--baseline DIR]
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { fillDatabase, type Implementation, loadImplementation } from './seeded_database';

const { values: options } = parseArgs({
  options: {
    notices: { type: 'string', default: '20000' },
    mosques: { type: 'string', default: '2000' },
    writes: { type: 'string', default: '40' },
    baseline: { type: 'string' },
  },
});
const noticeCount = Number(options.notices);
const mosqueCount = Number(options.mosques);
const writes = Number(options.writes);

interface Running {
  impl: Implementation;
  origin: string;
  token: string;
  close(): Promise<void>;
}

let agent = new http.Agent({ keepAlive: true });

function send(
  server: Pick<Running, 'origin'> & { token: string | null },
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: unknown; ms: number }> {
  const started = performance.now();
  const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/json' };
  if (server.token) headers.Authorization = `Bearer ${server.token}`;
  return new Promise((done, reject) => {
    const request = http.request(`${server.origin}${path}`, { method, headers, agent }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          json: JSON.parse(Buffer.concat(chunks).toString('utf8') || 'null'),
          ms: performance.now() - started,
        }),
      );
    });
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const admin = { username: 'bench-admin', password: 'bench-password-1' };

async function start(impl: Implementation, dbFile: string): Promise<Running> {
  const store = new impl.SqliteStore(dbFile);
  await store.createUser(
    {
      username: admin.username,
      role: 'admin',
      mosqueId: null,
      displayName: admin.username,
      passwordHash: await impl.hashPassword(admin.password),
    },
    new Date().toISOString(),
  );
  const app = impl.buildApp(store, { log: false });
  await app.ready();
  await app.prepareData();
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const signIn = await send({ origin, token: null }, 'POST', '/api/login', admin);
  const token = (signIn.json as { token?: unknown } | null)?.token;
  if (typeof token !== 'string') throw new Error(`signing in got ${signIn.status}`);
  return {
    impl,
    origin,
    token,
    close: async () => {
      // The server waits for the connections kept alive.
      agent.destroy();
      agent = new http.Agent({ keepAlive: true });
      await app.close();
      await store.close();
    },
  };
}

interface Timed {
  ms: number[];
  cpuMs: number;
}

/** `count` writes one after another: each reply's time, and the process's CPU time per write. */
async function timedWrites(count: number, write: (i: number) => Promise<number>): Promise<Timed> {
  const ms: number[] = [];
  const cpu = process.cpuUsage();
  for (let i = 0; i < count; i++) ms.push(await write(i));
  const used = process.cpuUsage(cpu);
  return { ms: ms.sort((a, b) => a - b), cpuMs: (used.user + used.system) / 1000 / count };
}

async function noticeWrites(server: Running): Promise<Timed> {
  return timedWrites(writes, async (i) => {
    const body = { mosqueId: null, title: `新通知 ${i}`, content: '内容'.repeat(40) };
    const added = await send(server, 'POST', '/api/announcements', body);
    if (added.status >= 300) throw new Error(`publishing got ${added.status}`);
    const id = (added.json as { id?: unknown }).id;
    if (i % 2 === 1) return added.ms;
    // Every other write deletes the notice just published, so that both ways are counted.
    const deleted = await send(server, 'DELETE', `/api/announcements/${String(id)}`);
    if (deleted.status >= 300) throw new Error(`deleting got ${deleted.status}`);
    return deleted.ms;
  });
}

async function prayerTimeWrites(server: Running, count = writes): Promise<Timed> {
  return timedWrites(count, async (i) => {
    const mosque = 1 + ((i * 7919) % mosqueCount);
    const reply = await send(server, 'PUT', `/api/mosques/${mosque}/prayer-times/fajr`, {
      time: `05:${String(i % 60).padStart(2, '0')}`,
    });
    if (reply.status !== 200) throw new Error(`the write got ${reply.status}`);
    return reply.ms;
  });
}

const at = (sorted: readonly number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;
const summary = (timed: Timed) =>
  `median ${at(timed.ms, 0.5).toFixed(1)} ms, p90 ${at(timed.ms, 0.9).toFixed(1)} ms, CPU ${timed.cpuMs.toFixed(1)} ms per write`;

async function main(): Promise<void> {
  const here = resolve(fileURLToPath(import.meta.url), '..', '..');
  const implementations = [
    ...(options.baseline ? [await loadImplementation('before', resolve(options.baseline))] : []),
    await loadImplementation('after', here),
  ];
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-notice-bench-'));
  // A baseline's server may wait, when it closes, on a thread that keeps nothing else running.
  const keepRunning = setInterval(() => {}, 1000);
  try {
    const seedFile = join(dir, 'seed.db');
    const seeding = new implementations[0]!.SqliteStore(seedFile);
    fillDatabase(seeding, { mosques: mosqueCount, datedDays: 0, notices: noticeCount });
    await seeding.close();
    const results: string[] = [];
    for (const impl of implementations) {
      const file = join(dir, `${impl.label}.db`);
      copyFileSync(seedFile, file);
      const server = await start(impl, file);
      try {
        const data = await send({ origin: server.origin, token: null }, 'GET', '/api/data');
        const bytes = Buffer.byteLength(JSON.stringify(data.json));
        if (results.length === 0) console.log(`data set ${(bytes / 1e6).toFixed(1)} MB JSON`);
        const label = impl.label.padEnd(7);
        // One of each first, so that neither kind pays for the first version after start.
        await prayerTimeWrites(server, 1);
        results.push(`  ${label} notice published or deleted: ${summary(await noticeWrites(server))}`);
        results.push(`  ${label} mosque's prayer time set:    ${summary(await prayerTimeWrites(server))}`);
      } finally {
        await server.close();
      }
    }
    console.log(`${writes} writes of each kind, ${noticeCount} notices, ${mosqueCount} mosques`);
    for (const line of results) console.log(line);
  } finally {
    clearInterval(keepRunning);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
