/**
 * Requests per second of GET /api/data on a large database (1000 mosques with 5 prayer times and
 * 30 Ramadan days each, 200 notices), next to a plain node:http server that sends the same bytes
 * from memory. Load comes from worker threads over keep-alive connections on 127.0.0.1.
 *
 * Each case alternates the two servers for several rounds and sums them, so that drift in the
 * machine's load falls on both alike.
 *
 *   npx tsx bench/api_data.ts [seconds per run, default 2] [rounds, default 3]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { brotliCompressSync, gzipSync, constants as zlibConstants } from 'node:zlib';
import { buildApp } from '../server/src/app';
import { SqliteStore } from '../server/src/store/sqlite_store';

const seconds = Number(process.argv[2] ?? 2);
const rounds = Number(process.argv[3] ?? 3);
const workers = 2;
const connectionsPerWorker = 8;

function fill(store: SqliteStore): void {
  const now = new Date().toISOString();
  const prayers = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];
  store.db.transaction(() => {
    for (let i = 0; i < 1000; i++) {
      const mosque = store.addMosque(
        { name: `清真寺 ${i}`, address: `某市某区某路 ${i} 号`, lat: 30 + i / 100, lng: 100 + i / 100 },
        now,
      );
      prayers.forEach((prayer, p) => {
        store.setPrayerTime(
          mosque.id,
          prayer,
          `${String(5 + p * 3).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`,
          now,
        );
      });
      for (let d = 1; d <= 30; d++) {
        const date = `2027-${d <= 20 ? '02' : '03'}-${String(d <= 20 ? d + 8 : d - 20).padStart(2, '0')}`;
        store.setRamadanDay(mosque.id, date, '05:40', '18:50', now);
      }
    }
    for (let n = 0; n < 200; n++) {
      store.addAnnouncement(
        {
          mosqueId: n % 2 === 0 ? null : n,
          title: `通知 ${n}`,
          content: '内容'.repeat(100),
          createdBy: '管理员',
        },
        now,
      );
    }
  })();
}

const loadScript = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { url, headers, seconds, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const end = Date.now() + seconds * 1000;
let done = 0, bytes = 0, failed = 0;
function one() {
  if (Date.now() >= end) return Promise.resolve();
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.on('data', (c) => { bytes += c.length; });
      res.on('end', () => { if (res.statusCode < 400) done++; else failed++; resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
  }).then(one);
}
Promise.all(Array.from({ length: connections }, one)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, bytes, failed });
});
`;

interface Load {
  rps: number;
  mbps: number;
  failed: number;
}

async function load(url: string, headers: Record<string, string>): Promise<Load> {
  const results = await Promise.all(
    Array.from(
      { length: workers },
      () =>
        new Promise<{ done: number; bytes: number; failed: number }>((resolve, reject) => {
          const worker = new Worker(loadScript, {
            eval: true,
            workerData: { url, headers, seconds, connections: connectionsPerWorker },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const done = results.reduce((sum, r) => sum + r.done, 0);
  const bytes = results.reduce((sum, r) => sum + r.bytes, 0);
  const failed = results.reduce((sum, r) => sum + r.failed, 0);
  return { rps: done / seconds, mbps: bytes / seconds / 1e6, failed };
}

async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/data`;
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-bench-'));
  const store = new SqliteStore(join(dir, 'bench.db'));
  fill(store);
  const app = buildApp(store, { log: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const apiUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/data`;
  // The same server with its request log on, written to a sink.
  const logged = buildApp(store, { log: { write: () => {} } });
  await logged.listen({ host: '127.0.0.1', port: 0 });
  const loggedUrl = `http://127.0.0.1:${(logged.server.address() as AddressInfo).port}/api/data`;

  let started = performance.now();
  const first = await fetch(apiUrl, { headers: { 'Accept-Encoding': 'identity' } });
  const json = Buffer.from(await first.arrayBuffer());
  const buildMs = performance.now() - started;
  const etag = first.headers.get('etag') ?? '';
  started = performance.now();
  await (await fetch(apiUrl, { headers: { 'Accept-Encoding': 'br' } })).arrayBuffer();
  const brMs = performance.now() - started;
  started = performance.now();
  await (await fetch(apiUrl, { headers: { 'Accept-Encoding': 'gzip' } })).arrayBuffer();
  const gzipMs = performance.now() - started;

  const copies = {
    identity: json,
    br: brotliCompressSync(json, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }),
    gzip: gzipSync(json, { level: 6 }),
  };
  const plain = http.createServer((request, response) => {
    const accept = request.headers['accept-encoding'] ?? '';
    const headers: Record<string, string> = {
      'Content-Type': 'application/json; charset=utf-8',
      ETag: etag,
      'Cache-Control': 'no-cache',
      Vary: 'Accept-Encoding',
    };
    if (request.headers['if-none-match'] === etag) {
      response.writeHead(304, headers).end();
      return;
    }
    const encoding = accept.includes('br') ? 'br' : accept.includes('gzip') ? 'gzip' : 'identity';
    if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
    response.writeHead(200, headers).end(copies[encoding]);
  });
  const plainUrl = await listen(plain);

  console.log(
    `data set: ${(json.length / 1e6).toFixed(2)} MB JSON, br ${(copies.br.length / 1e3).toFixed(0)} kB, gzip ${(copies.gzip.length / 1e3).toFixed(0)} kB`,
  );
  console.log(
    `snapshot after a write: build ${buildMs.toFixed(0)} ms, br copy ${brMs.toFixed(0)} ms, gzip copy ${gzipMs.toFixed(0)} ms (first read only)`,
  );
  console.log(
    `load: ${workers} workers × ${connectionsPerWorker} keep-alive connections, ${rounds} alternating rounds of ${seconds} s`,
  );
  const cases: [string, string, Record<string, string>][] = [
    ['identity', apiUrl, {}],
    ['br', apiUrl, { 'Accept-Encoding': 'gzip, deflate, br' }],
    ['gzip', apiUrl, { 'Accept-Encoding': 'gzip' }],
    ['304', apiUrl, { 'If-None-Match': etag }],
    ['br, log', loggedUrl, { 'Accept-Encoding': 'gzip, deflate, br' }],
    ['304, log', loggedUrl, { 'If-None-Match': etag }],
  ];
  const add = (a: Load, b: Load): Load => ({
    rps: a.rps + b.rps,
    mbps: a.mbps + b.mbps,
    failed: a.failed + b.failed,
  });
  const mean = (a: Load): Load => ({ rps: a.rps / rounds, mbps: a.mbps / rounds, failed: a.failed });
  for (const [name, url, headers] of cases) {
    let server: Load = { rps: 0, mbps: 0, failed: 0 };
    let baseline: Load = { rps: 0, mbps: 0, failed: 0 };
    for (let round = 0; round < rounds; round++) {
      server = add(server, await load(url, headers));
      baseline = add(baseline, await load(plainUrl, headers));
    }
    server = mean(server);
    baseline = mean(baseline);
    console.log(
      `${name.padEnd(9)} server ${server.rps.toFixed(0).padStart(7)} req/s (${server.mbps.toFixed(0)} MB/s)` +
        `   plain node:http ${baseline.rps.toFixed(0).padStart(7)} req/s (${baseline.mbps.toFixed(0)} MB/s)` +
        `   ratio ${(server.rps / baseline.rps).toFixed(2)}` +
        (server.failed + baseline.failed > 0 ? `   failures ${server.failed}/${baseline.failed}` : ''),
    );
  }

  await app.close();
  await logged.close();
  await new Promise((resolve) => plain.close(resolve));
  store.close();
  rmSync(dir, { recursive: true, force: true });
}

await main();
