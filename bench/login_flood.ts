/**
 * Reply times of the app's page, its entry script, GET /api/data and a real login while 800
 * logins under unknown user names arrive at once, on the server as it is and on the same server
 * with its sign-in limits off (hashing unbounded on libuv's thread pool, no per-address limit, no
 * connection cap), which is how it answered such a flood before it had them.
 *
 * Two floods: all 800 from one address, and 20 from each of 40 addresses (within the per-address
 * limit, so that only the bounded hashing stands between the flood and the other requests).
 * The probes come from an address of their own, once before the flood (quiet) and once while it
 * is in flight. The load runs in a worker thread; the server has the main thread to itself.
 *
 *   npx tsx bench/login_flood.ts [rounds, default 3]
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { type AppSettings, buildApp } from '../server/src/app';
import { initializeDatabase } from '../server/src/seed';
import { HashPool } from '../server/src/sign_in/hashing_pool';
import { SqliteStore } from '../server/src/store/sqlite_store';

const rounds = Number(process.argv[2] ?? 3);
const floodSize = 800;
const adminPassword = 'bench-admin-pass';
const probeTimeoutMs = 30_000;

const variants: [string, AppSettings][] = [
  [
    'limits off',
    {
      hashPool: new HashPool(Number.POSITIVE_INFINITY, 0),
      signInRules: { networkFailures: 1e9 },
      connectionLimits: { maxConnections: 1e6, waitingPerAddress: 1e6, connectionsPerAddress: 1e6 },
    },
  ],
  ['as built', {}],
];

const floods: [string, string[]][] = [
  ['one address', Array.from({ length: floodSize }, () => '127.0.0.1')],
  ['40 addresses', Array.from({ length: floodSize }, (_, i) => `127.0.1.${(i % 40) + 1}`)],
];

const probeNames = ['GET /', 'GET entry script', 'GET /api/data', 'real login'] as const;

const loadScript = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { base, floodFrom, probeFrom, password, timeoutMs } = workerData;

function send(method, path, localAddress, body) {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.request(base + path, {
      method, localAddress, agent: false,
      headers: body ? { 'Content-Type': 'application/json' } : {},
    }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode, ms: performance.now() - started }));
    });
    request.setTimeout(timeoutMs, () => request.destroy(new Error('timeout')));
    request.on('error', (error) => resolve({ status: error.message === 'timeout' ? 'timeout' : 'error', ms: performance.now() - started }));
    request.end(body ? JSON.stringify(body) : undefined);
  });
}

const probes = () => Promise.all([
  send('GET', '/', probeFrom),
  send('GET', '/assets/entry.js', probeFrom),
  send('GET', '/api/data', probeFrom),
  send('POST', '/api/login', probeFrom, { username: 'admin', password }),
]);

(async () => {
  const quiet = await probes();
  const started = performance.now();
  const flood = floodFrom.map((address, i) =>
    send('POST', '/api/login', address, { username: 'nobody-' + i, password: 'guess-' + i }));
  const during = await probes();
  const replies = await Promise.all(flood);
  const statuses = {};
  for (const reply of replies) statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
  parentPort.postMessage({ quiet, during, statuses, floodMs: performance.now() - started });
})();
`;

interface Probe {
  status: number | string;
  ms: number;
}
interface FloodResult {
  quiet: Probe[];
  during: Probe[];
  statuses: Record<string, number>;
  floodMs: number;
}

function makeAppDir(root: string): string {
  const appDir = join(root, 'app');
  mkdirSync(join(appDir, 'assets'), { recursive: true });
  writeFileSync(
    join(appDir, 'index.html'),
    '<!doctype html><script type="module" src="/assets/entry.js"></script>',
  );
  writeFileSync(join(appDir, 'assets', 'entry.js'), `console.log(${JSON.stringify('x'.repeat(300_000))});`);
  return appDir;
}

async function runOnce(settings: AppSettings, floodFrom: string[], appDir: string): Promise<FloodResult> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-flood-'));
  const store = new SqliteStore(join(dir, 'bench.db'));
  await initializeDatabase(store, { adminPassword, seed: 'demo', now: new Date(), print: () => {} });
  const app = buildApp(store, { log: false, appDir, ...settings });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    return await new Promise<FloodResult>((resolve, reject) => {
      const worker = new Worker(loadScript, {
        eval: true,
        workerData: {
          base,
          floodFrom,
          probeFrom: '127.0.0.2',
          password: adminPassword,
          timeoutMs: probeTimeoutMs,
        },
      });
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  } finally {
    await app.close();
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};
const ms = (value: number) =>
  value >= probeTimeoutMs ? `>${probeTimeoutMs / 1000} s` : `${value.toFixed(0)} ms`;

async function main(): Promise<void> {
  const root = mkdtempSync(join(tmpdir(), 'tavrelo-flood-app-'));
  const appDir = makeAppDir(root);
  console.log(
    `${floodSize} parallel logins under unknown names; ${rounds} rounds, medians; probes from 127.0.0.2`,
  );
  const results = new Map<string, FloodResult[]>();
  // Variants alternate within each round, so that drift in the machine's load falls on both alike.
  for (let round = 0; round < rounds; round++) {
    for (const [floodName, floodFrom] of floods) {
      for (const [variantName, settings] of variants) {
        const key = `${floodName} | ${variantName}`;
        results.set(key, [...(results.get(key) ?? []), await runOnce(settings, floodFrom, appDir)]);
      }
    }
  }
  for (const [floodName] of floods) {
    console.log(`\nflood from ${floodName}`);
    const during = new Map<string, number[]>();
    for (const [variantName] of variants) {
      const runs = results.get(`${floodName} | ${variantName}`)!;
      const statuses: Record<string, number> = {};
      for (const run of runs)
        for (const [status, count] of Object.entries(run.statuses))
          statuses[status] = (statuses[status] ?? 0) + count / runs.length;
      const statusText = Object.entries(statuses)
        .map(([status, count]) => `${status}×${count.toFixed(0)}`)
        .join(' ');
      console.log(
        `  ${variantName.padEnd(10)} flood over in ${ms(median(runs.map((r) => r.floodMs)))}; flood replies ${statusText}`,
      );
      const medians = probeNames.map((_, p) => median(runs.map((r) => r.during[p]!.ms)));
      during.set(variantName, medians);
      probeNames.forEach((name, p) => {
        const quiet = median(runs.map((r) => r.quiet[p]!.ms));
        const statusesDuring = [...new Set(runs.map((r) => r.during[p]!.status))].join('/');
        console.log(
          `    ${name.padEnd(17)} quiet ${ms(quiet).padStart(8)}   during flood ${ms(medians[p]!).padStart(8)}` +
            ` (${statusesDuring})   during/quiet ${(medians[p]! / quiet).toFixed(1)}`,
        );
      });
    }
    const off = during.get('limits off')!;
    const built = during.get('as built')!;
    console.log(
      `  during the flood, as built / limits off: ${probeNames.map((name, p) => `${name} ${(built[p]! / off[p]!).toFixed(3)}`).join(', ')}`,
    );
  }
  rmSync(root, { recursive: true, force: true });
}

await main();
