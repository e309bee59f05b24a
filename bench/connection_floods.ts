/**
 * Whether everyone else is served while one address floods the server with connections that never
 * finish a request, and whether a crowd of ordinary clients behind one address (a prayer hall's
 * Wi-Fi) is served at all. On the server as built, and on the same server with the limits it had
 * before: 1,000 connections at most, nothing counted per address, nothing kept for other addresses.
 *
 * - Flood: 1,000 slowloris connections (request headers a byte at a time, a byte per second on
 *   each) and 1,000 silent ones from 127.0.0.2, each reopened 100 ms after the server closes it.
 *   Meanwhile 127.0.0.3 asks for GET / and for GET /api/data 100 times each, 100 ms apart (so that
 *   the probes span the flood's turnover), one new connection per request, each given 1 s.
 * - Crowd: 500 clients from 127.0.0.4 read /api/data at once over kept-alive connections, then
 *   read it again over the same connections.
 * - Mixed crowd: from 127.0.0.5, 250 phones open GET /api/events (an event stream each) while 250
 *   others read /api/data over kept-alive connections, then read it again with the streams open.
 *
 * The clients run in a child process, so that the server has its process to itself.
 *
 *   npx tsx bench/connection_floods.ts
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AppSettings, buildApp, listenWhenReady } from '../server/src/app';
import { initializeDatabase } from '../server/src/seed';
import { SqliteStore } from '../server/src/store/sqlite_store';

const variants: [string, AppSettings][] = [
  [
    'limits before',
    {
      connectionLimits: {
        maxConnections: 1000,
        reservedConnections: 0,
        waitingPerAddress: 1e9,
        connectionsPerAddress: 1e9,
      },
    },
  ],
  ['as built', {}],
];

const clientScript = `
const net = require('node:net');
const http = require('node:http');
const [base, mode] = process.argv.slice(1);
const { hostname, port } = new URL(base);
const say = (value) => process.stdout.write(JSON.stringify(value) + '\\n');

function get(path, localAddress, agent, timeoutMs) {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(base + path, { localAddress, agent }, (response) => {
      response.resume();
      response.on('end', () => resolve({ status: response.statusCode, ms: performance.now() - started, reused: request.reusedSocket }));
    });
    if (timeoutMs) request.setTimeout(timeoutMs, () => request.destroy(new Error('timeout')));
    request.on('error', (error) => resolve({ status: error.message, ms: performance.now() - started }));
  });
}

async function flood() {
  const slow = 'GET /api/data HTTP/1.1\\r\\nHost: x\\r\\n' + 'X-Padding: a\\r\\n'.repeat(10000);
  const open = new Set();
  let opened = 0;
  function connection(slowloris) {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress: '127.0.0.2' });
    socket.position = 0;
    socket.slowloris = slowloris;
    socket.on('connect', () => { open.add(socket); opened++; });
    socket.on('data', () => {});
    socket.on('error', () => {});
    socket.on('close', () => { open.delete(socket); setTimeout(() => connection(slowloris), 100); });
  }
  for (let i = 0; i < 1000; i++) { connection(true); connection(false); }
  setInterval(() => {
    for (const socket of open) if (socket.slowloris) socket.write(slow[socket.position++ % slow.length]);
  }, 1000);
  while (opened < 2000) await new Promise((resolve) => setTimeout(resolve, 50));
  // Let the flood settle on the server before probing.
  await new Promise((resolve) => setTimeout(resolve, 2000));
  const probes = {};
  for (const path of ['/', '/api/data']) {
    probes[path] = [];
    for (let i = 0; i < 100; i++) {
      probes[path].push(await get(path, '127.0.0.3', false, 1000));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  say({ probes, floodOpen: open.size });
  process.exit(0);
}

/** An open GET /api/events: served once its first version event is in; it stays open until the end. */
function stream(localAddress) {
  const started = performance.now();
  return new Promise((resolve) => {
    const request = http.get(base + '/api/events', { localAddress, agent: false, headers: { Accept: 'text/event-stream' } }, (response) => {
      const state = { status: response.statusCode, ms: 0, open: true };
      response.on('close', () => { state.open = false; });
      if (response.statusCode !== 200) { response.resume(); state.ms = performance.now() - started; resolve(state); return; }
      let text = '';
      response.setEncoding('utf8');
      response.on('data', (chunk) => {
        if (state.ms) return;
        text += chunk;
        if (text.includes('event: version')) { state.ms = performance.now() - started; resolve(state); }
      });
    });
    request.setTimeout(30000, () => request.destroy(new Error('timeout')));
    request.on('error', (error) => resolve({ status: error.message, ms: performance.now() - started, open: false }));
  });
}

async function crowd() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 500, maxFreeSockets: 500 });
  const read = () => Promise.all(Array.from({ length: 500 }, () => get('/api/data', '127.0.0.4', agent, 30000)));
  const first = await read();
  const second = await read();
  say({ first, second });
  process.exit(0);
}

/** 250 open event streams and 250 kept-alive readers from one address, all at once. */
async function mixed() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 250, maxFreeSockets: 250 });
  const read = () => Promise.all(Array.from({ length: 250 }, () => get('/api/data', '127.0.0.5', agent, 30000)));
  const [streams, first] = await Promise.all([
    Promise.all(Array.from({ length: 250 }, () => stream('127.0.0.5'))),
    read(),
  ]);
  const second = await read();
  const stillOpen = streams.filter((s) => s.open).length;
  say({ streams: streams.map(({ status, ms }) => ({ status, ms })), first, second, stillOpen });
  process.exit(0);
}

({ flood, crowd, mixed })[mode]();
`;

interface Reply {
  status: number | string;
  ms: number;
  reused?: boolean;
}

function runClients(base: string, mode: 'flood' | 'crowd' | 'mixed'): Promise<Record<string, unknown>> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['-e', clientScript, base, mode], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', () => {
      try {
        resolve(JSON.parse(output));
      } catch (error) {
        reject(error);
      }
    });
  });
}

function makeAppDir(root: string): string {
  const appDir = join(root, 'app');
  mkdirSync(appDir, { recursive: true });
  writeFileSync(join(appDir, 'index.html'), `<!doctype html><title>Tavrelo</title>${'x'.repeat(2000)}`);
  return appDir;
}

const percentile = (values: number[], share: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? Number.NaN;
};

function summary(replies: Reply[]): string {
  const inTime = replies.filter((r) => r.status === 200 && r.ms < 1000).length;
  const statuses: Record<string, number> = {};
  for (const reply of replies) statuses[reply.status] = (statuses[reply.status] ?? 0) + 1;
  const times = replies.map((r) => r.ms);
  return (
    `${String(inTime).padStart(3)}/${replies.length} answered within 1 s; median ${percentile(times, 0.5).toFixed(0)} ms, ` +
    `slowest ${Math.max(...times).toFixed(0)} ms; ${Object.entries(statuses)
      .map(([status, count]) => `${status}×${count}`)
      .join(' ')}`
  );
}

async function withServer<T>(
  settings: AppSettings,
  appDir: string,
  work: (base: string) => Promise<T>,
): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-floods-'));
  const store = new SqliteStore(join(dir, 'bench.db'));
  await initializeDatabase(store, {
    adminPassword: 'bench-admin-pass',
    seed: 'demo',
    now: new Date(),
    print: () => {},
  });
  const app = buildApp(store, { log: false, appDir, ...settings });
  await listenWhenReady(app, { host: '127.0.0.1', port: 0 });
  try {
    return await work(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
  } finally {
    await app.close();
    store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const root = mkdtempSync(join(tmpdir(), 'tavrelo-floods-app-'));
const appDir = makeAppDir(root);
for (const [name, settings] of variants) {
  console.log(`${name}:`);
  const flood = await withServer(settings, appDir, (base) => runClients(base, 'flood'));
  const probes = flood.probes as Record<string, Reply[]>;
  console.log(`  during the flood (${flood.floodOpen} of its connections open at the end)`);
  console.log(`    GET /          ${summary(probes['/']!)}`);
  console.log(`    GET /api/data  ${summary(probes['/api/data']!)}`);
  const crowd = await withServer(settings, appDir, (base) => runClients(base, 'crowd'));
  const second = crowd.second as Reply[];
  const served = (replies: Reply[]) => replies.filter((r) => r.status === 200).length;
  console.log(
    `  500 clients from one address: ${served(crowd.first as Reply[])}/500 served, then ${served(second)}/500 again ` +
      `(${second.filter((r) => r.reused).length} over their kept-alive connection)`,
  );
  const mixed = await withServer(settings, appDir, (base) => runClients(base, 'mixed'));
  const streams = mixed.streams as Reply[];
  const readers = mixed.second as Reply[];
  console.log(
    `  250 event streams and 250 readers from one address: ${served(streams)}/250 streams open ` +
      `(first event: median ${percentile(
        streams.map((r) => r.ms),
        0.5,
      ).toFixed(0)} ms, ` +
      `slowest ${Math.max(...streams.map((r) => r.ms)).toFixed(0)} ms), ${mixed.stillOpen} still open at the end; ` +
      `readers ${served(mixed.first as Reply[])}/250 served, then ${served(readers)}/250 again ` +
      `(${readers.filter((r) => r.reused).length} over their kept-alive connection)`,
  );
}
rmSync(root, { recursive: true, force: true });
