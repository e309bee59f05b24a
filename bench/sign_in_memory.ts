/**
 * The server's memory while sign-ins arrive from ever new client addresses: behind a trusted proxy
 * (`TAVRELO_TRUST_PROXY`), 100 at a time for a while, each with an X-Forwarded-For of its own, one
 * /64 network of an IPv6 /48 after the other, as a botnet or one well-provisioned attacker sends
 * them. Every address must be counted for the sign-in limits; what the count keeps of them must stay
 * bounded.
 *
 * The server is a process of its own (`server/src/main.ts` on a SQLite file); its resident memory
 * is read from /proc before the flood (after a warm-up) and every second during it. Reads of
 * GET /api/data from a quiet client run alongside, before and during the flood, and are reported
 * as a ratio.
 *
 *   npx tsx bench/sign_in_memory.ts [--seconds 60] [--concurrency 100]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const { values: options } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    concurrency: { type: 'string', default: '100' },
  },
});
const seconds = Number(options.seconds);
const concurrency = Number(options.concurrency);
const serverDir = resolve(fileURLToPath(import.meta.url), '../../server');

interface Server {
  child: ChildProcess;
  url: string;
}

/**
 * The server's log goes to a file: read through a pipe by this busy process, a log line per 503
 * would pile up in the server's memory and be counted as the limiter's.
 */
async function startServer(dir: string): Promise<Server> {
  const logFile = join(dir, 'server.log');
  const log = openSync(logFile, 'w');
  const child = spawn(
    process.execPath,
    [...(process.env.BENCH_NODE_FLAGS ?? '').split(' ').filter(Boolean), '--import', 'tsx', 'src/main.ts'],
    {
      cwd: serverDir,
      env: {
        ...process.env,
        PORT: '0',
        TAVRELO_DB: join(dir, 'bench.db'),
        TAVRELO_SEED: 'demo',
        TAVRELO_ADMIN_PASSWORD: 'bench-admin-pass',
        TAVRELO_TRUST_PROXY: '127.0.0.1',
      },
      stdio: ['ignore', log, log],
    },
  );
  closeSync(log);
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));
  for (;;) {
    const output = readFileSync(logFile, 'utf8');
    const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
    if (match) return { child, url: match[1]! };
    if (exited !== undefined) throw new Error(`server exited with ${exited}:\n${output}`);
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

const stopServer = (server: Server) =>
  new Promise<void>((done) => {
    server.child.once('exit', () => done());
    server.child.kill('SIGTERM');
  });

/** Resident memory of the process in bytes. */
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

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-sign-in-memory-'));
  const server = await startServer(dir);
  const pid = server.child.pid!;
  try {
    for (let i = 0; i < 200; i++) await signIn(server.url, newAddress());
    const quietRead = await readTimes(server.url, 50);
    const before = residentBytes(pid);
    const statuses = new Map<number, number>();
    const end = Date.now() + seconds * 1000;
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, residentBytes(pid))), 1000);
    const flood = Array.from({ length: concurrency }, async () => {
      while (Date.now() < end) {
        const status = await signIn(server.url, newAddress());
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    });
    const floodRead = await readTimes(server.url, 50);
    await Promise.all(flood);
    clearInterval(sampler);
    const after = residentBytes(pid);
    peak = Math.max(peak, after);
    const sent = [...statuses.values()].reduce((sum, count) => sum + count, 0);
    const replies = [...statuses.entries()]
      .sort(([a], [b]) => a - b)
      .map(([status, count]) => `${status}×${count}`)
      .join(' ');
    console.log(
      `${concurrency} sign-ins at a time for ${seconds} s, a new client address each, behind a trusted proxy`,
    );
    console.log(`  sign-ins sent ${sent} (${(sent / seconds).toFixed(0)}/s), replies ${replies}`);
    console.log(`  resident before ${mb(before)}, after ${mb(after)}, peak ${mb(peak)}`);
    console.log(
      `  growth at the peak ${mb(peak - before)}, per address ${((peak - before) / sent).toFixed(0)} bytes`,
    );
    console.log(
      `  GET /api/data median quiet ${quietRead.toFixed(1)} ms, during the flood ${floodRead.toFixed(1)} ms, during/quiet ${(floodRead / quietRead).toFixed(1)}`,
    );
  } finally {
    agent.destroy();
    await stopServer(server);
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
