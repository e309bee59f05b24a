/**
 * What 400 clients that announce a 1 MB body, send 900 kB of it and then stop cost the server:
 * its open connections and memory once the bytes are in, and again after the request time-out.
 * The server as built (its request time-out shortened to 5 s here, 60 s by default, so that the
 * run stays short) next to the same server with no time-outs, as it ran before it had them.
 * The clients run in a child process, so that the memory figures are the server's alone.
 *
 *   npx tsx --expose-gc bench/stalled_bodies.ts [clients, default 400]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { type AppSettings, buildApp } from '../server/src/app';
import { SqliteStore } from '../server/src/store/sqlite_store';

const clients = Number(process.argv[2] ?? 400);
const requestTimeoutMs = 5_000;

const variants: [string, AppSettings][] = [
  [
    'no time-outs',
    {
      connectionLimits: { requestTimeoutMs: 0, headersTimeoutMs: 0, idleTimeoutMs: 0, maxConnections: 1e6 },
    },
  ],
  ['as built', { connectionLimits: { requestTimeoutMs } }],
];

const clientScript = `
const net = require('node:net');
const [port, count] = process.argv.slice(1).map(Number);
const head = 'POST /api/about HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: application/json\\r\\nContent-Length: 1048576\\r\\n\\r\\n';
const part = Buffer.alloc(900 * 1024, 'a');
let sent = 0, closed = 0;
for (let i = 0; i < count; i++) {
  const socket = net.connect(port, '127.0.0.1', () => {
    socket.write(head);
    socket.write(part, () => { if (++sent === count) console.log('sent'); });
  });
  socket.on('data', () => {});
  socket.on('error', () => {});
  socket.on('close', () => { if (++closed === count) console.log('all closed'); });
}
`;

interface Reading {
  connections: number;
  rssMb: number;
  buffersMb: number;
}

const collectGarbage = globalThis.gc;

async function reading(app: ReturnType<typeof buildApp>): Promise<Reading> {
  if (!collectGarbage) throw new Error('run with --expose-gc, so that memory is read after a collection');
  // Buffers are given back by finalisers that run after a first collection.
  collectGarbage();
  await sleep(100);
  collectGarbage();
  const connections = await new Promise<number>((resolve) =>
    app.server.getConnections((_error, count) => resolve(count)),
  );
  const memory = process.memoryUsage();
  return { connections, rssMb: memory.rss / 2 ** 20, buffersMb: memory.arrayBuffers / 2 ** 20 };
}

const show = (r: Reading) =>
  `${String(r.connections).padStart(4)} connections open, rss ${r.rssMb.toFixed(0).padStart(4)} MB, buffers ${r.buffersMb.toFixed(0).padStart(4)} MB`;

function waitForLine(child: ChildProcess, line: string): Promise<void> {
  return new Promise((resolve) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes(line)) resolve();
    });
  });
}

async function run(name: string, settings: AppSettings): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-stalled-'));
  const store = new SqliteStore(join(dir, 'bench.db'));
  const app = buildApp(store, { log: false, ...settings });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const before = await reading(app);
  const child = spawn(process.execPath, ['-e', clientScript, String(port), String(clients)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  await waitForLine(child, 'sent');
  // The last bytes are in the server's socket buffers; give it a moment to read them.
  await sleep(1000);
  const loaded = await reading(app);
  await sleep(requestTimeoutMs + 5_000 + 1_000);
  const later = await reading(app);
  child.kill();
  while ((await reading(app)).connections > 0) await sleep(100);
  const gone = await reading(app);
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  console.log(`${name}:`);
  console.log(`  before            ${show(before)}`);
  console.log(`  bodies in         ${show(loaded)}`);
  console.log(`  ${((requestTimeoutMs + 6000) / 1000).toFixed(0)} s later        ${show(later)}`);
  console.log(`  clients gone      ${show(gone)}`);
}

console.log(`${clients} clients, each announcing 1 MB and sending 900 kB`);
for (const [name, settings] of variants) await run(name, settings);
