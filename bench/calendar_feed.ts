/**
 * The calendar feed (GET /api/mosques/{id}/calendar.ics) against the number of mosques, for this
 * checkout's server and, with --baseline, the server of another checkout (for example the main
 * branch before a change), side by side in one run. For each number of mosques (each with 5
 * prayer times, 30 Ramadan days and a week of dated times):
 *
 * - one feed: the whole process's CPU time (user + system, the client's requests included) and
 *   the wall time per feed over sequential requests, each for a mosque (or, on a small database,
 *   a choice of alarms) not asked before, gzip accepted as calendars ask; and the growth exponent
 *   of that CPU time against the number of mosques (the slope of a least-squares line through
 *   log CPU against log mosques);
 * - 304: requests per second of the feed's 304 against GET /api/data's 304, on the same server;
 * - 300 parallel feeds: 300 feed requests sent at once, once spread over 3 mosques (a few
 *   mosques' congregations subscribing) and once over 300 mosques none of which was asked before;
 *   sent again at the start of each second; their p50, p99 and failures, and GET /api/data readers
 *   (304s over keep-alive connections) meanwhile against the same readers alone: requests per
 *   second and p99.
 *
 * Load comes from worker threads over keep-alive connections on 127.0.0.1 (the sequential feeds
 * from the main thread, which the server shares).
 *
 *   npx tsx bench/calendar_feed.ts [--mosques 10,1000,10000] [--seconds 2] [--baseline DIR]
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import { fillDatabase, type Implementation, loadImplementation } from './seeded_database';

const { values: options } = parseArgs({
  options: {
    mosques: { type: 'string', default: '10,1000,10000' },
    seconds: { type: 'string', default: '2' },
    baseline: { type: 'string' },
  },
});
const sizes = options.mosques.split(',').map(Number);
const seconds = Number(options.seconds);
const sequentialFeeds = 200;
const parallelFeeds = 300;
const readerWorkers = 2;
const readerConnections = 4;
const calendarHeaders = { 'Accept-Encoding': 'gzip' };

interface Running {
  impl: Implementation;
  origin: string;
  close(): Promise<void>;
}

async function start(impl: Implementation, dbFile: string): Promise<Running> {
  const store = new impl.SqliteStore(dbFile);
  const app = impl.buildApp(store, { log: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    impl,
    origin,
    close: async () => {
      // The server waits for the connections kept alive, which keep nothing else running.
      agent.destroy();
      agent = newAgent();
      await app.close();
      await store.close();
    },
  };
}

const newAgent = () => new http.Agent({ keepAlive: true, maxSockets: parallelFeeds });
let agent = newAgent();

/** One GET over the keep-alive agent, timed to the last byte. */
function timedGet(url: string, headers: Record<string, string>) {
  const started = performance.now();
  return new Promise<{ status: number; ms: number; etag: string }>((done) => {
    http
      .get(url, { agent, headers }, (res) => {
        res.resume();
        res.on('end', () =>
          done({
            status: res.statusCode ?? 0,
            ms: performance.now() - started,
            etag: String(res.headers.etag ?? ''),
          }),
        );
      })
      .on('error', () => done({ status: 0, ms: performance.now() - started, etag: '' }));
  });
}

const loadScript = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { url, headers, seconds, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const end = Date.now() + seconds * 1000;
let done = 0, failed = 0;
const latencies = [];
function one() {
  if (Date.now() >= end) return Promise.resolve();
  const started = performance.now();
  return new Promise((resolve) => {
    http.get(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => {
        if (res.statusCode < 400) { done++; latencies.push(performance.now() - started); } else failed++;
        resolve();
      });
    }).on('error', () => { failed++; resolve(); });
  }).then(one);
}
Promise.all(Array.from({ length: connections }, one)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed, latencies });
});
`;

interface Load {
  rps: number;
  failed: number;
  latencies: number[];
}

/** `workers` threads of `connections` keep-alive connections each, asking `url` for `seconds`. */
async function load(
  url: string,
  headers: Record<string, string>,
  workers: number,
  connections: number,
): Promise<Load> {
  const results = await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<{ done: number; failed: number; latencies: number[] }>((done, reject) => {
          const worker = new Worker(loadScript, {
            eval: true,
            workerData: { url, headers, seconds, connections },
          });
          worker.once('message', done);
          worker.once('error', reject);
        }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.done, 0) / seconds,
    failed: results.reduce((sum, r) => sum + r.failed, 0),
    latencies: results.flatMap((r) => r.latencies).sort((a, b) => a - b),
  };
}

const percentile = (sorted: readonly number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

const feedUrl = (server: Running, id: number, alarms?: number) =>
  `${server.origin}/api/mosques/${id}/calendar.ics${alarms === undefined ? '' : `?alarms=${alarms}`}`;

/** CPU and wall milliseconds per feed over sequential requests, each one not asked before. */
async function oneFeed(server: Running, mosqueCount: number): Promise<{ cpuMs: number; wallMs: number }> {
  // Requests for mosques from the end of the list, away from those the other cases ask for; on a
  // small database each mosque again with other alarms.
  const targets = Array.from({ length: sequentialFeeds }, (_, i) => ({
    id: mosqueCount - (i % mosqueCount),
    alarms: i < mosqueCount ? undefined : 1 + Math.floor(i / mosqueCount),
  }));
  // A second of feeds first, with the server's threads started and compiled.
  const warmUntil = performance.now() + 1000;
  for (let alarms = 1; performance.now() < warmUntil; alarms = (alarms % 120) + 1) {
    await timedGet(feedUrl(server, 1, alarms), calendarHeaders);
  }
  const cpu = process.cpuUsage();
  const started = performance.now();
  let count = 0;
  // A slow server gets fewer requests: at least 5, for at most about twice the readers' time.
  for (const { id, alarms } of targets) {
    if (count >= 5 && performance.now() - started > seconds * 2000) break;
    const reply = await timedGet(feedUrl(server, id, alarms), calendarHeaders);
    if (reply.status !== 200) throw new Error(`a feed got ${reply.status}`);
    count++;
  }
  const wall = performance.now() - started;
  const used = process.cpuUsage(cpu);
  return { cpuMs: (used.user + used.system) / 1000 / count, wallMs: wall / count };
}

/** Requests per second of the feed's 304 and of /api/data's, in turn. */
async function notModifiedRates(server: Running): Promise<{ feed: number; data: number }> {
  const feed = feedUrl(server, 1);
  const data = `${server.origin}/api/data`;
  const feedEtag = (await timedGet(feed, calendarHeaders)).etag;
  const dataEtag = (await timedGet(data, calendarHeaders)).etag;
  const feedLoad = await load(feed, { ...calendarHeaders, 'If-None-Match': feedEtag }, 2, 8);
  const dataLoad = await load(data, { ...calendarHeaders, 'If-None-Match': dataEtag }, 2, 8);
  if (feedLoad.failed + dataLoad.failed > 0) throw new Error('a 304 failed');
  return { feed: feedLoad.rps, data: dataLoad.rps };
}

interface Burst {
  latencies: number[];
  failed: number;
}

const burstScript = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { rounds, headers } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: 1000 });
const get = (url) => new Promise((resolve) => {
  const started = performance.now();
  http.get(url, { agent, headers }, (res) => {
    res.resume();
    res.on('end', () => resolve({ ok: res.statusCode === 200, ms: performance.now() - started }));
  }).on('error', () => resolve({ ok: false, ms: 0 }));
});
(async () => {
  const started = performance.now();
  const latencies = [];
  let failed = 0;
  for (const [round, urls] of rounds.entries()) {
    const due = started + round * 1000 - performance.now();
    if (due > 0) await new Promise((wake) => setTimeout(wake, due));
    for (const reply of await Promise.all(urls.map(get))) {
      if (reply.ok) latencies.push(reply.ms);
      else failed++;
    }
  }
  agent.destroy();
  parentPort.postMessage({ latencies, failed });
})();
`;

/**
 * 300 feeds sent at once at the start of each second of the readers' time (or once the last burst
 * is answered), from a thread of their own.
 */
function parallelFeedBursts(server: Running, ids: (round: number, i: number) => number): Promise<Burst> {
  const rounds = Array.from({ length: seconds }, (_, round) =>
    Array.from({ length: parallelFeeds }, (_, i) => feedUrl(server, ids(round, i))),
  );
  return new Promise<Burst>((done, reject) => {
    const worker = new Worker(burstScript, { eval: true, workerData: { rounds, headers: calendarHeaders } });
    worker.once('message', (burst: Burst) =>
      done({ ...burst, latencies: burst.latencies.sort((x, y) => x - y) }),
    );
    worker.once('error', reject);
  });
}

async function readersWith(
  server: Running,
  work: () => Promise<Burst>,
): Promise<{ readers: Load; burst: Burst }> {
  const data = `${server.origin}/api/data`;
  const etag = (await timedGet(data, calendarHeaders)).etag;
  const [readers, burst] = await Promise.all([
    load(data, { ...calendarHeaders, 'If-None-Match': etag }, readerWorkers, readerConnections),
    work(),
  ]);
  return { readers, burst };
}

const fixed = (n: number, digits = 1) => n.toFixed(digits);

async function main(): Promise<void> {
  const here = resolve(fileURLToPath(import.meta.url), '..', '..');
  const implementations = [
    ...(options.baseline ? [await loadImplementation('before', resolve(options.baseline))] : []),
    await loadImplementation('after', here),
  ];
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-feed-bench-'));
  // A baseline's server may wait, when it closes, on a thread that keeps nothing else running.
  const keepRunning = setInterval(() => {}, 1000);
  const cpuBySize = new Map<string, number[]>();
  try {
    for (const mosqueCount of sizes) {
      const seedFile = join(dir, `seed-${mosqueCount}.db`);
      const seeding = new implementations[0]!.SqliteStore(seedFile);
      fillDatabase(seeding, { mosques: mosqueCount, datedDays: 7, notices: 0 });
      await seeding.close();
      console.log(`\n${mosqueCount} mosques`);
      for (const impl of implementations) {
        const file = join(dir, `${impl.label}-${mosqueCount}.db`);
        copyFileSync(seedFile, file);
        const server = await start(impl, file);
        try {
          await timedGet(`${server.origin}/api/data`, {});
          const one = await oneFeed(server, mosqueCount);
          cpuBySize.set(impl.label, [...(cpuBySize.get(impl.label) ?? []), one.cpuMs]);
          const rates = await notModifiedRates(server);
          const alone = await load(
            `${server.origin}/api/data`,
            {
              ...calendarHeaders,
              'If-None-Match': (await timedGet(`${server.origin}/api/data`, calendarHeaders)).etag,
            },
            readerWorkers,
            readerConnections,
          );
          const label = impl.label.padEnd(7);
          const burstSeconds = (one.wallMs * parallelFeeds) / 1000;
          const few =
            burstSeconds > 30
              ? null
              : await readersWith(server, () => parallelFeedBursts(server, (_round, i) => 1 + (i % 3)));
          // Mosques from the middle of the list, a new 300 for each burst, none asked before.
          const middle = Math.floor(mosqueCount / 2);
          const fresh =
            burstSeconds > 30
              ? null
              : await readersWith(server, () =>
                  parallelFeedBursts(
                    server,
                    (round, i) => 1 + ((middle + round * parallelFeeds + i) % mosqueCount),
                  ),
                );
          console.log(
            `  ${label} one feed: CPU ${fixed(one.cpuMs, 2)} ms, wall ${fixed(one.wallMs, 2)} ms;` +
              ` 304: feed ${fixed(rates.feed, 0)} req/s, /api/data ${fixed(rates.data, 0)} req/s, ratio ${fixed(rates.feed / rates.data, 2)}`,
          );
          const alonePart = `readers alone ${fixed(alone.rps, 0)} req/s, p99 ${fixed(percentile(alone.latencies, 0.99))} ms`;
          console.log(`  ${label} ${alonePart}`);
          for (const [name, run] of [
            ['300 parallel feeds of 3 mosques', few],
            ['300 parallel feeds of new mosques', fresh],
          ] as const) {
            if (run === null) {
              console.log(
                `  ${label} ${name}: not run, one burst would take about ${fixed(burstSeconds, 0)} s`,
              );
              continue;
            }
            const { burst, readers } = run;
            console.log(
              `  ${label} ${name}: ${burst.latencies.length + burst.failed} feeds, p50 ${fixed(percentile(burst.latencies, 0.5))} ms,` +
                ` p99 ${fixed(percentile(burst.latencies, 0.99))} ms, failures ${burst.failed};` +
                ` readers meanwhile ${fixed(readers.rps, 0)} req/s (${fixed(readers.rps / alone.rps, 2)}× alone),` +
                ` p99 ${fixed(percentile(readers.latencies, 0.99))} ms`,
            );
          }
        } finally {
          await server.close();
        }
      }
    }
    if (sizes.length > 1) {
      const logs = sizes.map(Math.log);
      const meanX = logs.reduce((a, b) => a + b, 0) / logs.length;
      console.log(`\ngrowth exponent of one feed's CPU time against mosques (${sizes.join(', ')})`);
      for (const [label, cpu] of cpuBySize) {
        const ys = cpu.map(Math.log);
        const meanY = ys.reduce((a, b) => a + b, 0) / ys.length;
        let num = 0;
        let den = 0;
        for (const [i, x] of logs.entries()) {
          num += (x - meanX) * (ys[i]! - meanY);
          den += (x - meanX) ** 2;
        }
        console.log(
          `  ${label.padEnd(7)} ${fixed(num / den, 2)}  (CPU ms: ${cpu.map((c) => fixed(c, 2)).join(', ')})`,
        );
      }
    }
  } finally {
    clearInterval(keepRunning);
    agent.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
