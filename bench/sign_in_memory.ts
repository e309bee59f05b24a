/**
 * The server's memory while sign-ins arrive from ever new client addresses: behind a trusted proxy
 * (as `TAVRELO_TRUST_PROXY` sets it), 100 at a time for a while, each with an X-Forwarded-For of
 * its own (a new /64 network of an IPv6 /48 each, then IPv4 addresses), as a botnet or one
 * well-provisioned attacker sends them. Every address is counted for the sign-in limits; what the
 * counts keep of them must stay bounded.
 *
 * Two servers, each a process of its own (bench/sign_in_memory_server.ts, SQLite): as built, where
 * hashing at the production cost lets only some 40 sign-ins a second be checked and the rest get
 * 503; and with cheap hashing, where nearly every sign-in is checked and fails, so that every
 * address of the flood stays counted for 15 minutes: the worst case for the counts. The figures:
 * the JS heap and buffers after a full collection before and after the flood (what the server
 * keeps), and its resident memory (which also holds the garbage of the flood until the heap
 * shrinks). Reads of GET /api/data from a quiet client run before and during the flood.
 *
 * `--networks` caps the networks the counts keep (`TAVRELO_SIGN_IN_NETWORKS`, 100,000 by
 * default), so that a shorter run shows the kept memory level off at the cap.
 *
 *   npx tsx bench/sign_in_memory.ts [--seconds 60] [--concurrency 100] [--networks 100000]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const { values: options } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    concurrency: { type: 'string', default: '100' },
    networks: { type: 'string' },
  },
});
const seconds = Number(options.seconds);
const concurrency = Number(options.concurrency);
interface Memory {
  rss: number;
  heap: number;
}

interface Server {
  child: ChildProcess;
  url: string;
  memory(): Promise<Memory>;
}

function startServer(cheapHashing: boolean): Promise<Server> {
  const script = resolve(fileURLToPath(import.meta.url), '../sign_in_memory_server.ts');
  const child = spawn(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      script,
      ...(cheapHashing ? ['--cheap-hashing'] : []),
      ...(options.networks ? ['--networks', options.networks] : []),
    ],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const memory = () =>
    new Promise<Memory>((done) => {
      const onMessage = (message: { memory?: Memory }) => {
        if (!message.memory) return;
        child.off('message', onMessage);
        done(message.memory);
      };
      child.on('message', onMessage);
      child.send('memory');
    });
  return new Promise((done, reject) => {
    child.once('message', (message: { url: string }) => done({ child, url: message.url, memory }));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
}

const stopServer = (server: Server) =>
  new Promise<void>((done) => {
    server.child.once('exit', () => done());
    server.child.kill('SIGTERM');
  });

/** Resident memory of the process in bytes, from /proc (Linux). */
function residentBytes(pid: number): number {
  const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  return Number(match?.[1] ?? 0) * 1024;
}

const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency + 4 });

function send(url: string, method: string, headers: http.OutgoingHttpHeaders, body?: string) {
  return new Promise<number>((done) => {
    const request = http.request(url, { method, headers, agent }, (response) => {
      response.resume();
      response.on('end', () => done(response.statusCode ?? 0));
    });
    request.on('error', () => done(0));
    request.end(body);
  });
}

let next = 0;
/** A new /64 of 2001:db8:7a00::/48 for each call, then IPv4 addresses once those run out. */
function newAddress(): string {
  const n = next++;
  if (n < 0x10000) return `2001:db8:7a00:${n.toString(16)}::1`;
  const m = n - 0x10000;
  return `10.${(m >> 16) & 255}.${(m >> 8) & 255}.${m & 255}`;
}

async function signIn(url: string, address: string): Promise<number> {
  const body = JSON.stringify({ username: `nobody-${next}`, password: 'wrong-guess' });
  return send(
    `${url}/api/login`,
    'POST',
    {
      'Content-Type': 'application/json',
      'Content-Length': Buffer.byteLength(body),
      'X-Forwarded-For': address,
    },
    body,
  );
}

/** Median milliseconds of `count` reads of GET /api/data, one after the other. */
async function readTimes(url: string, count: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    const started = performance.now();
    await send(`${url}/api/data`, 'GET', { 'X-Forwarded-For': '192.0.2.200' });
    times.push(performance.now() - started);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function flood(cheapHashing: boolean): Promise<void> {
  const server = await startServer(cheapHashing);
  const pid = server.child.pid!;
  try {
    for (let i = 0; i < 200; i++) await signIn(server.url, newAddress());
    const quietRead = await readTimes(server.url, 50);
    const before = await server.memory();
    const statuses = new Map<number, number>();
    const end = Date.now() + seconds * 1000;
    let peak = before.rss;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 1000);
    const senders = Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) {
        const status = await signIn(server.url, newAddress());
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    });
    const floodRead = await readTimes(server.url, 50);
    await Promise.all(senders);
    clearInterval(sampler);
    const after = await server.memory();
    const sent = [...statuses.values()].reduce((sum, count) => sum + count, 0);
    const replies = [...statuses.entries()]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${status}×${count}`)
      .join(' ');
    console.log(`\n${cheapHashing ? 'cheap hashing (worst case for the counts)' : 'as built'}`);
    console.log(`  sign-ins sent ${sent} (${(sent / seconds).toFixed(0)}/s), replies ${replies}`);
    console.log(
      `  kept (heap and buffers after a full collection): before ${mb(before.heap)}, after ${mb(after.heap)}, growth ${mb(after.heap - before.heap)} (${((after.heap - before.heap) / sent).toFixed(0)} bytes per address sent)`,
    );
    console.log(
      `  resident: before ${mb(before.rss)}, peak ${mb(peak)}, after the flood and a full collection ${mb(after.rss)}, growth ${mb(after.rss - before.rss)}`,
    );
    console.log(
      `  GET /api/data median quiet ${quietRead.toFixed(1)} ms, during the flood ${floodRead.toFixed(1)} ms, during/quiet ${(floodRead / quietRead).toFixed(1)}`,
    );
  } finally {
    await stopServer(server);
  }
}

console.log(
  `${concurrency} sign-ins at a time for ${seconds} s, a new client address each, behind a trusted proxy`,
);
await flood(false);
await flood(true);
agent.destroy();
