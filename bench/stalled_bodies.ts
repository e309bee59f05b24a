/**
 * What 1,000 clients that announce a body, send most of it and then stop cost the server's memory
 * (RSS after a collection) and connections: before they start, once their bytes are in, and after
 * they have gone. Each comes from an address of its own (127.0.x.y), so that no per-address limit
 * helps. Four kinds of client:
 * - PUT /api/mosques/1/adhan-status announcing 1 MB and sending all of it, without a token (a
 *   stranger; the route takes 16 kB);
 * - PUT /api/about announcing 1 MB and sending 900 kB, without a token (a stranger);
 * - POST /api/login announcing just under its route's limit and sending 90 % of it (anyone may);
 * - PUT /api/about with an administrator's token, announcing just under the About limit and
 *   sending 90 % of it.
 * On the server as built, and on the same server without its bound on body bytes in flight and
 * its per-address limits (the route limits, and the token read before the body, stay).
 * The clients run in a child process, so that the memory figures are the server's alone, and each
 * measurement has a server process of its own. Each server takes three rounds of the same clients:
 * the JavaScript heap and the memory outside it that Node.js counts (buffers) show what is held
 * after a round; RSS also holds what the C allocator keeps for reuse, which a second and third
 * round reuse rather than grow.
 *
 *   npx tsx --expose-gc bench/stalled_bodies.ts [clients, default 1000]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { type AppSettings, buildApp, listenWhenReady } from '../server/src/app';
import { bodyLimitFor, defaultBodyLimit } from '../server/src/body_limits';
import { initializeDatabase } from '../server/src/seed';
import { SqliteStore } from '../server/src/store/sqlite_store';
import { limits } from '../server/src/validate';

const clients = Number(process.argv[2] ?? 1000);
/** Rounds of stalled bodies on one server: memory that grows with each round is held, not merely kept by the allocator. */
const rounds = 3;
const adminPassword = 'bench-admin-pass';

const variants: [string, AppSettings][] = [
  [
    'no bound in flight',
    {
      bodyBytesInFlight: Number.POSITIVE_INFINITY,
      connectionLimits: { waitingPerAddress: 1e9, connectionsPerAddress: 1e9, maxConnections: 1e6 },
    },
  ],
  ['as built', {}],
];

interface Kind {
  name: string;
  method: string;
  path: string;
  announced: number;
  sent: number;
  signedIn: boolean;
}

const aboutLimit = bodyLimitFor(limits.about);
const kinds: Kind[] = [
  {
    name: 'a stranger: 1 MB light switches, sent whole',
    method: 'PUT',
    path: '/api/mosques/1/adhan-status',
    announced: 1024 * 1024,
    sent: 1024 * 1024,
    signedIn: false,
  },
  {
    name: 'a stranger: 1 MB About',
    method: 'PUT',
    path: '/api/about',
    announced: 1024 * 1024,
    sent: 900 * 1024,
    signedIn: false,
  },
  {
    name: 'anyone: sign-ins near the limit',
    method: 'POST',
    path: '/api/login',
    announced: defaultBodyLimit,
    sent: Math.floor(defaultBodyLimit * 0.9),
    signedIn: false,
  },
  {
    name: 'an administrator: About near the limit',
    method: 'PUT',
    path: '/api/about',
    announced: aboutLimit,
    sent: Math.floor(aboutLimit * 0.9),
    signedIn: true,
  },
];

const clientScript = `
const net = require('node:net');
const [port, count, method, path, announced, sent, token] = process.argv.slice(1);
const head = method + ' ' + path + ' HTTP/1.1\\r\\nHost: x\\r\\nContent-Type: application/json\\r\\n' +
  (token ? 'Authorization: Bearer ' + token + '\\r\\n' : '') + 'Content-Length: ' + announced + '\\r\\n\\r\\n';
const part = Buffer.alloc(Number(sent), 'a');
let written = 0, statuses = {};
for (let i = 0; i < Number(count); i++) {
  const localAddress = '127.0.' + (Math.floor(i / 250) + 1) + '.' + ((i % 250) + 1);
  let done = false;
  // Sent once its bytes are out, or once the server has closed the connection on it.
  const finished = () => {
    if (done) return;
    done = true;
    if (++written === Number(count)) console.log(JSON.stringify({ sent: true }));
  };
  const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress }, () => {
    socket.write(head);
    socket.write(part, finished);
  });
  socket.on('close', finished);
  let first = true;
  socket.on('data', (chunk) => {
    if (!first) return;
    first = false;
    const status = chunk.toString('latin1').split(' ')[1];
    statuses[status] = (statuses[status] ?? 0) + 1;
  });
  socket.on('error', () => {});
}
process.on('exit', () => console.log(JSON.stringify({ statuses })));
process.on('SIGTERM', () => process.exit(0));
`;

interface Reading {
  connections: number;
  rssMb: number;
  /** The JavaScript heap in use, and the memory outside it that Node.js knows of (buffers among it). */
  heapMb: number;
  externalMb: number;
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
  return {
    connections,
    rssMb: memory.rss / 2 ** 20,
    heapMb: memory.heapUsed / 2 ** 20,
    externalMb: memory.external / 2 ** 20,
  };
}

function lines(child: ChildProcess, onLine: (value: Record<string, unknown>) => void): void {
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    let end = output.indexOf('\n');
    while (end >= 0) {
      onLine(JSON.parse(output.slice(0, end)));
      output = output.slice(end + 1);
      end = output.indexOf('\n');
    }
  });
}

const signed = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(0)}`;

/** The administrator's token, over a connection that closes after the reply. */
function signIn(port: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      {
        port,
        host: '127.0.0.1',
        path: '/api/login',
        method: 'POST',
        agent: false,
        headers: { 'Content-Type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.on('data', (chunk: Buffer) => {
          text += chunk.toString();
        });
        response.on('end', () => resolve((JSON.parse(text) as { token: string }).token));
      },
    );
    request.once('error', reject);
    request.end(JSON.stringify({ username: 'admin', password: adminPassword }));
  });
}

/** One round: the clients send their part of a body and stop, then go; what the server held meanwhile and after. */
async function round(app: ReturnType<typeof buildApp>, port: number, kind: Kind, token: string) {
  const child = spawn(
    process.execPath,
    [
      '-e',
      clientScript,
      String(port),
      String(clients),
      kind.method,
      kind.path,
      String(kind.announced),
      String(kind.sent),
      kind.signedIn ? token : '',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  // Once the server has closed every connection, the clients end by themselves.
  const exited = new Promise((resolve) => child.once('exit', resolve));
  let statuses: unknown = {};
  const sent = new Promise<void>((resolve) =>
    lines(child, (line) => {
      if (line.sent) resolve();
      if (line.statuses) statuses = line.statuses;
    }),
  );
  await sent;
  // The last bytes are in the server's socket buffers; give it a moment to read them.
  await sleep(1000);
  const loaded = await reading(app);
  child.kill('SIGTERM');
  await exited;
  while ((await reading(app)).connections > 0) await sleep(100);
  const gone = await reading(app);
  const replies = Object.entries(statuses as Record<string, number>)
    .map(([status, count]) => `${status}×${count}`)
    .join(' ');
  return { loaded, gone, replies: replies || 'none yet' };
}

const memoryText = (r: Reading) =>
  `rss ${r.rssMb.toFixed(0)} MB (heap ${r.heapMb.toFixed(0)}, outside the heap ${r.externalMb.toFixed(0)})`;

async function run(settings: AppSettings, kind: Kind): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-stalled-'));
  const store = new SqliteStore(join(dir, 'bench.db'));
  await initializeDatabase(store, { adminPassword, seed: 'none', now: new Date(), print: () => {} });
  const app = buildApp(store, { log: false, ...settings });
  await listenWhenReady(app, { host: '127.0.0.1', port: 0 });
  const port = (app.server.address() as AddressInfo).port;
  const token = await signIn(port);
  const before = await reading(app);
  const report = [`before: ${memoryText(before)}`];
  for (let n = 1; n <= rounds; n++) {
    const { loaded, gone, replies } = await round(app, port, kind, token);
    report.push(
      `round ${n}: with the bodies in rss ${loaded.rssMb.toFixed(0)} MB ` +
        `(${signed(loaded.rssMb - before.rssMb)} MB, ${loaded.connections} connections); ` +
        `after ${memoryText(gone)}; replies ${replies}`,
    );
  }
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  return report.join('\n    ');
}

/** Each measurement in a server process of its own, so that memory one leaves behind is not counted in the next. */
function measureApart(kind: number, variant: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [...process.execArgv, fileURLToPath(import.meta.url), String(clients), String(kind), String(variant)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.once('error', reject);
    child.once('exit', () => resolve(output.trim()));
  });
}

const [kindArgument, variantArgument] = process.argv.slice(3);
if (kindArgument !== undefined && variantArgument !== undefined) {
  console.log(await run(variants[Number(variantArgument)]![1], kinds[Number(kindArgument)]!));
} else {
  console.log(`${clients} clients, each from its own address, announcing a body and stopping short of it`);
  for (const [k, kind] of kinds.entries()) {
    console.log(`${kind.name} (${kind.announced} bytes announced, ${kind.sent} sent):`);
    for (const [v, [name]] of variants.entries())
      console.log(`  ${name.padEnd(20)} ${await measureApart(k, v)}`);
  }
}
