/**
 * GET /api/data on a large database (mosques with 5 prayer times and 30 Ramadan days each, 200
 * notices), for this checkout's server and, with --baseline, the server of another checkout
 * (for example the main branch before a change), side by side in one run:
 *
 * - first read after one write: the time of an administrator's PUT of a prayer time through the
 *   API, and of the first GET (as a browser asks, br and gzip accepted) after its reply;
 * - readers under writes: p50 and p99 of readers' GETs while 5 such PUTs a second land, against no
 *   writes;
 * - throughput: requests per second for the 304, br, gzip and identity replies, next to a plain
 *   node:http server that sends the same bytes from memory (the server's own headers and body for
 *   each case); also with the request log on.
 *
 * Load comes from worker threads over keep-alive connections on 127.0.0.1. Throughput cases
 * alternate the server and the plain one for several rounds, so that drift in the machine's load
 * falls on both alike.
 *
 *   npx tsx bench/api_data.ts [--mosques 1000] [--seconds 2] [--rounds 3]
 *                             [--cases write,readers,throughput] [--baseline DIR]
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { seedMosques } from './seed_mosques';

type AppModule = typeof import('../server/src/app');
type StoreModule = typeof import('../server/src/store/sqlite_store');
type AuthModule = typeof import('../server/src/sign_in/passwords');
type Store = InstanceType<StoreModule['SqliteStore']>;

const { values: options } = parseArgs({
  options: {
    mosques: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '3' },
    cases: { type: 'string', default: 'write,readers,throughput' },
    baseline: { type: 'string' },
  },
});
const mosqueCount = Number(options.mosques);
const seconds = Number(options.seconds);
const rounds = Number(options.rounds);
const cases = new Set(options.cases.split(','));
const workers = 2;
const connectionsPerWorker = 8;
const browserHeaders = { 'Accept-Encoding': 'gzip, deflate, br' };

interface Implementation {
  label: string;
  buildApp: AppModule['buildApp'];
  SqliteStore: StoreModule['SqliteStore'];
  hashPassword: AuthModule['hashPassword'];
}

async function loadImplementation(label: string, root: string): Promise<Implementation> {
  const module = (path: string) => import(pathToFileURL(join(root, path)).href);
  const app = (await module('server/src/app.ts')) as AppModule;
  const store = (await module('server/src/store/sqlite_store.ts')) as StoreModule;
  // Checkouts from before the sign-in code had a folder of its own keep it in auth.ts.
  const auth = (await module('server/src/sign_in/passwords.ts').catch(() =>
    module('server/src/auth.ts'),
  )) as AuthModule;
  return { label, buildApp: app.buildApp, SqliteStore: store.SqliteStore, hashPassword: auth.hashPassword };
}

/** One transaction on the file. */
function fill(store: Store): Promise<void> {
  const now = new Date().toISOString();
  return store.inTransaction(async (store) => {
    await seedMosques(store, mosqueCount, now);
    for (let n = 0; n < 200; n++) {
      await store.addAnnouncement(
        {
          mosqueId: n % 2 === 0 ? null : n,
          title: `通知 ${n}`,
          content: '内容'.repeat(100),
          createdBy: '管理员',
        },
        now,
      );
    }
  });
}

let writeCount = 0;
/** One write as the console sends it: a prayer time of some mosque; the time its reply took. */
async function oneWrite(server: Running): Promise<number> {
  writeCount++;
  const mosque = 1 + ((writeCount * 7919) % mosqueCount);
  const time = `05:${String(writeCount % 60).padStart(2, '0')}`;
  const reply = await send(server, 'PUT', `/api/mosques/${mosque}/prayer-times/fajr`, { time });
  if (reply.status !== 200) throw new Error(`the write got ${reply.status}`);
  return reply.ms;
}

/** A JSON request to the server's API, with the administrator's token once signed in. */
function send(
  server: Pick<Running, 'origin' | 'token'>,
  method: string,
  path: string,
  body: unknown,
): Promise<{ status: number; json: unknown; ms: number }> {
  const started = performance.now();
  const headers: http.OutgoingHttpHeaders = { 'Content-Type': 'application/json' };
  if (server.token) headers.Authorization = `Bearer ${server.token}`;
  return new Promise((done, reject) => {
    const request = http.request(`${server.origin}${path}`, { method, headers }, (res) => {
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
    request.end(JSON.stringify(body));
  });
}

const loadScript = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { url, headers, seconds, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const end = Date.now() + seconds * 1000;
let done = 0, bytes = 0, failed = 0;
const latencies = [];
function one() {
  if (Date.now() >= end) return Promise.resolve();
  const started = performance.now();
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.on('data', (c) => { bytes += c.length; });
      res.on('end', () => {
        if (res.statusCode < 400) { done++; latencies.push(performance.now() - started); } else failed++;
        resolve();
      });
    });
    req.on('error', () => { failed++; resolve(); });
  }).then(one);
}
Promise.all(Array.from({ length: connections }, one)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, bytes, failed, latencies });
});
`;

interface Load {
  rps: number;
  mbps: number;
  failed: number;
  latencies: number[];
}

async function load(url: string, headers: Record<string, string>): Promise<Load> {
  const results = await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<{ done: number; bytes: number; failed: number; latencies: number[] }>((done, reject) => {
          const worker = new Worker(loadScript, {
            eval: true,
            workerData: { url, headers, seconds, connections: connectionsPerWorker },
          });
          worker.once('message', done);
          worker.once('error', reject);
        }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.done, 0) / seconds,
    mbps: results.reduce((sum, r) => sum + r.bytes, 0) / seconds / 1e6,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
  };
}

const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/** One GET, timed to the last byte; the body as it came (compressed or not). */
async function timedGet(
  url: string,
  headers: Record<string, string>,
): Promise<{ ms: number; encoding: string; body: Buffer; etag: string; headers: http.IncomingHttpHeaders }> {
  const started = performance.now();
  return new Promise((done, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({
            ms: performance.now() - started,
            encoding: String(res.headers['content-encoding'] ?? 'identity'),
            body: Buffer.concat(chunks),
            etag: String(res.headers.etag ?? ''),
            headers: res.headers,
          }),
        );
      })
      .on('error', reject);
  });
}

const pause = (ms: number) => new Promise((wake) => setTimeout(wake, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Running {
  impl: Implementation;
  store: Store;
  origin: string;
  url: string;
  /** The administrator's session, for the writes. */
  token: string | null;
  close(): Promise<void>;
}

const admin = { username: 'bench-admin', password: 'bench-password-1' };

async function start(impl: Implementation, dbFile: string, log: boolean): Promise<Running> {
  const store = new impl.SqliteStore(dbFile);
  const app = impl.buildApp(store, { log: log ? { write: () => {} } : false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  // The plain and the logging server share a file: the account is made by the first of them.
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
  const signIn = await send({ origin, token: null }, 'POST', '/api/login', admin);
  const token = (signIn.json as { token?: unknown } | null)?.token;
  if (typeof token !== 'string') throw new Error(`signing in got ${signIn.status}`);
  return {
    impl,
    store,
    origin,
    url: `${origin}/api/data`,
    token,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

async function firstReadAfterWrite(server: Running): Promise<string> {
  await timedGet(server.url, browserHeaders);
  await pause(2000);
  const writes: number[] = [];
  const times: number[] = [];
  const encodings = new Set<string>();
  for (let i = 0; i < 5; i++) {
    writes.push(await oneWrite(server));
    const reply = await timedGet(server.url, browserHeaders);
    times.push(reply.ms);
    encodings.add(reply.encoding);
    // Let the copies of this version settle before the next write.
    await pause(1500);
  }
  const list = (values: number[]) => values.map((t) => t.toFixed(0)).join(', ');
  return (
    `write's reply median ${median(writes).toFixed(0)} ms (${list(writes)}); ` +
    `GET after it median ${median(times).toFixed(0)} ms (${list(times)}; ${[...encodings].join('/')})`
  );
}

async function readersUnderWrites(
  server: Running,
  headers: Record<string, string>,
): Promise<{ quiet: Load; busy: Load }> {
  await timedGet(server.url, headers);
  await pause(1500);
  const quiet = await load(server.url, headers);
  const writer = setInterval(() => void oneWrite(server), 200);
  const busy = await load(server.url, headers);
  clearInterval(writer);
  await pause(1500);
  return { quiet, busy };
}

/** Headers node:http writes by itself for every reply. */
const perConnectionHeaders = new Set([
  'date',
  'connection',
  'keep-alive',
  'content-length',
  'transfer-encoding',
]);

/** The headers of a reply as they came, less those node:http adds to any reply itself. */
function replyHeaders(headers: http.IncomingHttpHeaders): Record<string, string | string[]> {
  const kept: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined && !perConnectionHeaders.has(name)) kept[name] = value;
  }
  return kept;
}

/**
 * A plain node:http server that answers each case with the server's own reply: the same status,
 * headers (security headers included) and body bytes, kept in memory.
 */
async function plainServerLike(url: string): Promise<{ url: string; close(): Promise<void> }> {
  const identity = await timedGet(url, {});
  const etag = identity.etag;
  const notModified = await timedGet(url, { 'If-None-Match': etag });
  const replies = {
    identity,
    br: await timedGet(url, { 'Accept-Encoding': 'br' }),
    gzip: await timedGet(url, { 'Accept-Encoding': 'gzip' }),
  };
  const headersOf = {
    304: replyHeaders(notModified.headers),
    identity: replyHeaders(identity.headers),
    br: replyHeaders(replies.br.headers),
    gzip: replyHeaders(replies.gzip.headers),
  };
  const plain = http.createServer((request, response) => {
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headersOf[304]).end();
      return;
    }
    const accept = request.headers['accept-encoding'] ?? '';
    const encoding = accept.includes('br') ? 'br' : accept.includes('gzip') ? 'gzip' : 'identity';
    response.writeHead(200, headersOf[encoding]).end(replies[encoding].body);
  });
  await new Promise<void>((done) => plain.listen(0, '127.0.0.1', done));
  return {
    url: `http://127.0.0.1:${(plain.address() as AddressInfo).port}/api/data`,
    close: () => new Promise((done) => plain.close(() => done())),
  };
}

async function throughput(server: Running, logged: Running): Promise<string[]> {
  // Settle the copies (the server under test may make them in the background).
  const settling: Record<string, string>[] = [{}, { 'Accept-Encoding': 'br' }, { 'Accept-Encoding': 'gzip' }];
  for (const headers of settling) await timedGet(server.url, headers);
  await pause(2000);
  for (const headers of settling) await timedGet(logged.url, headers);
  // The logged server has a store of its own over the same file, and so its own ETag: each server
  // is compared with a plain one that serves that server's own replies.
  const plain = await plainServerLike(server.url);
  const plainLogged = await plainServerLike(logged.url);
  const etag = (await timedGet(server.url, {})).etag;
  const loggedEtag = (await timedGet(logged.url, {})).etag;
  const lines: string[] = [];
  const list: [string, string, string, Record<string, string>][] = [
    ['304', server.url, plain.url, { 'If-None-Match': etag }],
    ['br', server.url, plain.url, { 'Accept-Encoding': 'br' }],
    ['gzip', server.url, plain.url, { 'Accept-Encoding': 'gzip' }],
    ['identity', server.url, plain.url, {}],
    ['304, log', logged.url, plainLogged.url, { 'If-None-Match': loggedEtag }],
    ['br, log', logged.url, plainLogged.url, { 'Accept-Encoding': 'br' }],
  ];
  for (const [name, url, plainUrl, headers] of list) {
    let serverRps = 0;
    let plainRps = 0;
    let failed = 0;
    for (let round = 0; round < rounds; round++) {
      const a = await load(url, headers);
      const b = await load(plainUrl, headers);
      serverRps += a.rps / rounds;
      plainRps += b.rps / rounds;
      failed += a.failed + b.failed;
    }
    lines.push(
      `  ${name.padEnd(9)} ${serverRps.toFixed(0).padStart(7)} req/s   plain node:http ${plainRps.toFixed(0).padStart(7)} req/s` +
        `   ratio ${(serverRps / plainRps).toFixed(2)}${failed > 0 ? `   failures ${failed}` : ''}`,
    );
  }
  await plain.close();
  await plainLogged.close();
  return lines;
}

async function main(): Promise<void> {
  const here = resolve(fileURLToPath(import.meta.url), '..', '..');
  const implementations = [
    ...(options.baseline ? [await loadImplementation('before', resolve(options.baseline))] : []),
    await loadImplementation('after', here),
  ];
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-bench-'));
  try {
    // Seeded by the first implementation, each one then opens its own copy.
    const seedFile = join(dir, 'seed.db');
    const seeding = new implementations[0]!.SqliteStore(seedFile);
    let started = performance.now();
    await fill(seeding);
    await seeding.close();
    console.log(`seeded ${mosqueCount} mosques in ${((performance.now() - started) / 1000).toFixed(1)} s`);

    const servers: Running[] = [];
    const logged: Running[] = [];
    for (const impl of implementations) {
      const file = join(dir, `${impl.label}.db`);
      copyFileSync(seedFile, file);
      started = performance.now();
      servers.push(await start(impl, file, false));
      logged.push(await start(impl, file, true));
      const first = await timedGet(servers.at(-1)!.url, {});
      console.log(
        `${impl.label}: listening and first read ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
          `data set ${(first.body.length / 1e6).toFixed(2)} MB JSON`,
      );
    }

    if (cases.has('write')) {
      console.log(`\nfirst GET after one write, ${mosqueCount} mosques (browser's Accept-Encoding)`);
      for (const server of servers)
        console.log(`  ${server.impl.label.padEnd(7)} ${await firstReadAfterWrite(server)}`);
    }
    if (cases.has('readers')) {
      console.log(
        `\nreaders (${workers}×${connectionsPerWorker} connections, ${seconds} s) with 5 writes/s vs none, ${mosqueCount} mosques`,
      );
      const readerCases: [string, Record<string, string>][] = [
        ['browser', browserHeaders],
        ['gzip only', { 'Accept-Encoding': 'gzip' }],
      ];
      for (const [accepts, headers] of readerCases) {
        for (const server of servers) {
          const { quiet, busy } = await readersUnderWrites(server, headers);
          const p50 = [percentile(quiet.latencies, 0.5), percentile(busy.latencies, 0.5)];
          const p99 = [percentile(quiet.latencies, 0.99), percentile(busy.latencies, 0.99)];
          const kbPerReply = (l: Load) => ((l.mbps / l.rps) * 1e3).toFixed(0);
          console.log(
            `  ${server.impl.label.padEnd(7)} ${accepts.padEnd(9)} no writes: ${quiet.rps.toFixed(0)} req/s, ${kbPerReply(quiet)} kB, p50 ${p50[0]!.toFixed(1)} ms, p99 ${p99[0]!.toFixed(1)} ms;` +
              ` 5 writes/s: ${busy.rps.toFixed(0)} req/s, ${kbPerReply(busy)} kB, p50 ${p50[1]!.toFixed(1)} ms, p99 ${p99[1]!.toFixed(1)} ms;` +
              ` p99 ${(p99[1]! / p99[0]!).toFixed(2)}×, p50 ${(p50[1]! / p50[0]!).toFixed(2)}×, throughput ${(busy.rps / quiet.rps).toFixed(2)}`,
          );
        }
      }
    }
    if (cases.has('throughput')) {
      console.log(
        `\nthroughput vs plain node:http with the same bytes, ${mosqueCount} mosques, ${rounds} rounds of ${seconds} s`,
      );
      for (const [i, server] of servers.entries()) {
        console.log(`  ${server.impl.label}`);
        for (const line of await throughput(server, logged[i]!)) console.log(line);
      }
    }
    for (const server of [...servers, ...logged]) await server.close();
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
