/**
 * What a crowd that opens its connections at once waits for, by the listen backlog: 900 clients
 * (each from an address of its own, 127.0.2.x–127.0.5.x) open a connection in the same instant and
 * ask for GET /api/data, against a server listening with Node.js's default backlog (511) and with
 * the server's own (`defaultListenBacklog`). They come while the server is busy for half a second
 * (its event loop held, as a long task or a collection may), so that the system must hold their
 * openings until the server takes them again. An opening past the backlog is dropped by the system
 * and tried again by the client's TCP a second or more later, so the figures to read are the
 * slowest replies and how many took over a second. The system caps the backlog at
 * net.core.somaxconn, printed first. The clients run in a child process; three rounds each.
 *
 *   npx tsx bench/listen_backlog.ts [clients, default 900]
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp, listenWhenReady } from '../server/src/app';
import { initializeDatabase } from '../server/src/seed';
import { defaultListenBacklog } from '../server/src/settings';
import { SqliteStore } from '../server/src/store/sqlite_store';

const clients = Number(process.argv[2] ?? 900);
const rounds = 3;

const clientScript = `
const http = require('node:http');
const [base, count] = process.argv.slice(1);
const times = [];
let left = Number(count);
// The server stops taking connections for a moment once it reads this line.
process.stdout.write('busy\\n');
setTimeout(open, 50);
function open() {
for (let i = 0; i < Number(count); i++) {
  const localAddress = '127.0.' + (2 + Math.floor(i / 250)) + '.' + ((i % 250) + 1);
  const started = performance.now();
  const request = http.get(base + '/api/data', { localAddress, agent: false }, (response) => {
    response.resume();
    response.on('end', () => done(response.statusCode));
  });
  request.setTimeout(30000, () => request.destroy(new Error('timeout')));
  request.on('error', (error) => done(error.message));
  function done(status) {
    times.push({ status, ms: performance.now() - started });
    if (--left === 0) { process.stdout.write(JSON.stringify(times) + '\\n'); process.exit(0); }
  }
}
}
`;

/** How long the server's event loop is held once the crowd is about to come: a busy moment. */
const busyMs = 500;

function holdEventLoop(ms: number): void {
  const until = performance.now() + ms;
  while (performance.now() < until) {}
}

interface Reply {
  status: number | string;
  ms: number;
}

function crowd(base: string): Promise<Reply[]> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['-e', clientScript, base, String(clients)], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.startsWith('busy\n')) {
        output = output.slice('busy\n'.length);
        holdEventLoop(busyMs);
      }
    });
    child.once('error', reject);
    child.once('exit', () => resolve(JSON.parse(output) as Reply[]));
  });
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
};

async function measure(backlog: number): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-backlog-'));
  const store = new SqliteStore(join(dir, 'bench.db'));
  await initializeDatabase(store, {
    adminPassword: 'bench-admin-pass',
    seed: 'demo',
    now: new Date(),
    print: () => {},
  });
  const app = buildApp(store, { log: false });
  await listenWhenReady(app, { host: '127.0.0.1', port: 0, backlog });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const lines: string[] = [];
  for (let round = 1; round <= rounds; round++) {
    const replies = await crowd(base);
    const times = replies.map((reply) => reply.ms);
    const served = replies.filter((reply) => reply.status === 200).length;
    lines.push(
      `round ${round}: ${served}/${clients} served; median ${percentile(times, 0.5).toFixed(0)} ms, ` +
        `p99 ${percentile(times, 0.99).toFixed(0)} ms, slowest ${Math.max(...times).toFixed(0)} ms; ` +
        `${times.filter((ms) => ms > 1000).length} over 1 s`,
    );
    // The next round opens on a server whose connections have all closed.
    while (await new Promise<number>((resolve) => app.server.getConnections((_e, n) => resolve(n))))
      await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await app.close();
  store.close();
  rmSync(dir, { recursive: true, force: true });
  return lines;
}

const somaxconn = (() => {
  try {
    return readFileSync('/proc/sys/net/core/somaxconn', 'utf8').trim();
  } catch {
    return 'unknown';
  }
})();
console.log(`${clients} connections opened at once; net.core.somaxconn ${somaxconn}`);
for (const [name, backlog] of [
  ["Node.js's default", 511],
  ['as built', defaultListenBacklog],
] as const) {
  console.log(`${name} (backlog ${backlog}):`);
  for (const line of await measure(backlog)) console.log(`  ${line}`);
}
