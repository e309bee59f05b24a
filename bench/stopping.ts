/**
 * How long the server takes to stop on SIGTERM, from the signal to the process's exit (whole
 * process, the server from `src/main.ts` on a SQLite file), with what its clients hold open at
 * that moment, for this checkout and, with --baseline, another one (for example the main branch
 * before a change), side by side in one run:
 *
 * - nothing;
 * - an idle keep-alive connection;
 * - an open event stream;
 * - a request in flight on a keep-alive connection (a sign-in whose body comes once the stop has
 *   begun), with whether it got its answer;
 * - a request whose body never comes.
 *
 * A server still running after --limit seconds is killed, and the figure reads "> limit".
 *
 *   npx tsx bench/stopping.ts [--baseline DIR] [--rounds 3] [--limit 15]
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { idleConnection, type SignInInFlight, signInInFlight } from '../server/test/clients_in_flight';
import { startServerProcess } from '../server/test/server_process';

const { values: options } = parseArgs({
  options: {
    baseline: { type: 'string' },
    rounds: { type: 'string', default: '3' },
    limit: { type: 'string', default: '15' },
  },
});
const rounds = Number(options.rounds);
const limitMs = Number(options.limit) * 1000;
const password = 'bench-admin-pass';

const closedSocket = (socket: Socket) =>
  new Promise<void>((done) => (socket.destroyed ? done() : socket.once('close', () => done())));

const answered = (signIn: SignInInFlight) => /HTTP\/1\.1 200 [\s\S]*"token"/.test(signIn.text());

function eventStream(url: string): Promise<http.ClientRequest> {
  return new Promise((done, reject) => {
    const request = http.get(`${url}/api/events`, (response) => {
      response.once('data', () => done(request));
      response.on('error', () => undefined);
    });
    request.on('error', reject);
  });
}

/** Milliseconds from `kill` to the exit; null when it had not exited within the limit (and was killed). */
function exitAfterKill(child: ChildProcess): { exit: Promise<number | null>; kill(): void } {
  let killedAt = 0;
  const exit = new Promise<number | null>((done) => {
    child.once('exit', () => {
      const took = performance.now() - killedAt;
      done(took >= limitMs ? null : took);
    });
  });
  return {
    exit,
    kill: () => {
      killedAt = performance.now();
      child.kill('SIGTERM');
      setTimeout(() => child.kill('SIGKILL'), limitMs).unref();
    },
  };
}

interface Outcome {
  ms: number | null;
  note?: string;
}

type Case = (url: string, child: ChildProcess) => Promise<Outcome>;

const cases: [string, Case][] = [
  [
    'nothing open',
    async (_url, child) => {
      const stop = exitAfterKill(child);
      stop.kill();
      return { ms: await stop.exit };
    },
  ],
  [
    'an idle keep-alive connection',
    async (url, child) => {
      const idle = await idleConnection(url);
      const stop = exitAfterKill(child);
      stop.kill();
      const ms = await stop.exit;
      idle.destroy();
      return { ms };
    },
  ],
  [
    'an open event stream',
    async (url, child) => {
      const stream = await eventStream(url);
      const stop = exitAfterKill(child);
      stop.kill();
      const ms = await stop.exit;
      stream.destroy();
      return { ms };
    },
  ],
  [
    'a request in flight',
    async (url, child) => {
      const idle = await idleConnection(url);
      const signIn = await signInInFlight(url, 'admin', password);
      const stop = exitAfterKill(child);
      stop.kill();
      // The stop has begun once the idle connection is gone.
      await Promise.race([closedSocket(idle), stop.exit]);
      signIn.finish();
      const ms = await stop.exit;
      const note = answered(signIn) ? 'answered' : 'not answered';
      signIn.socket.destroy();
      return { ms, note };
    },
  ],
  [
    'a body that never comes',
    async (url, child) => {
      const stalled = await signInInFlight(url, 'admin', password);
      const stop = exitAfterKill(child);
      stop.kill();
      const ms = await stop.exit;
      stalled.socket.destroy();
      return { ms };
    },
  ],
];

async function main(): Promise<void> {
  const here = resolve(fileURLToPath(import.meta.url), '..', '..');
  const checkouts: [string, string][] = [
    ...(options.baseline ? [['before', resolve(options.baseline)] as [string, string]] : []),
    ['after', here],
  ];
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-bench-stopping-'));
  let files = 0;
  try {
    console.log(`SIGTERM to exit, ms (median of ${rounds}; "> ${limitMs / 1000} s": killed)`);
    for (const [name, run] of cases) {
      const line = [`  ${name.padEnd(32)}`];
      for (const [label, root] of checkouts) {
        const outcomes: Outcome[] = [];
        for (let round = 0; round < rounds; round++) {
          const server = await startServerProcess(
            {
              TAVRELO_DB: join(dir, `${++files}.db`),
              TAVRELO_SEED: 'none',
              TAVRELO_ADMIN_PASSWORD: password,
              TAVRELO_APP_DIR: join(dir, 'no-app'),
            },
            join(root, 'server'),
          );
          outcomes.push(await run(server.url, server.child));
        }
        const times = outcomes.map((o) => o.ms ?? Number.POSITIVE_INFINITY).sort((a, b) => a - b);
        const median = times[Math.floor(times.length / 2)]!;
        const notes = [...new Set(outcomes.flatMap((o) => (o.note ? [o.note] : [])))].join('/');
        const figure = Number.isFinite(median) ? `${median.toFixed(0)} ms` : `> ${limitMs / 1000} s`;
        line.push(`${label} ${figure.padStart(8)}${notes ? ` (${notes})` : ''}`.padEnd(32));
      }
      console.log(line.join(''));
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
