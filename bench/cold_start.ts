/**
 * Cold start: the time from spawning the server to its first 200 on GET /api/data (demo data, an
 * existing database), next to a hello-world node:http server. Runs alternate between the commands
 * so that drift in the machine's load falls on all alike; medians and ratios to hello world.
 *
 * - this checkout's server as built (`node server/dist/main.js`, what scripts/serve.sh runs), with
 *   the code cache its first start saved and without it (the first start after a build), and
 *   through scripts/serve.sh itself;
 * - with --baseline DIR, that checkout's server as built (`node server/dist/main.js`, built first).
 *
 *   npx tsx bench/cold_start.ts [--runs 7] [--baseline DIR]
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

const { values: options } = parseArgs({
  options: { runs: { type: 'string', default: '7' }, baseline: { type: 'string' } },
});
const runs = Number(options.runs);
const repo = resolve(fileURLToPath(import.meta.url), '..', '..');

interface Command {
  label: string;
  file: string;
  args: string[];
  cwd: string;
  /** A file kept out of the way during the run, and put back after it. */
  hidden?: string;
}

const helloWorld = `require('node:http').createServer((q, s) => s.end('ok')).listen(Number(process.env.PORT), '127.0.0.1')`;

const commands: Command[] = [
  { label: 'hello world', file: process.execPath, args: ['-e', helloWorld], cwd: repo },
  {
    label: 'after: node server/dist/main.js',
    file: process.execPath,
    args: ['dist/main.js'],
    cwd: join(repo, 'server'),
  },
  {
    label: 'after: the same, no code cache',
    file: process.execPath,
    args: ['dist/main.js'],
    cwd: join(repo, 'server'),
    hidden: join(repo, 'server', 'dist', 'server.cjs.cache'),
  },
  { label: 'after: scripts/serve.sh', file: 'bash', args: ['scripts/serve.sh'], cwd: repo },
  ...(options.baseline
    ? [
        {
          label: 'before: node server/dist/main.js',
          file: process.execPath,
          args: ['dist/main.js'],
          cwd: join(resolve(options.baseline), 'server'),
        },
      ]
    : []),
];

async function freePort(): Promise<number> {
  return new Promise((done, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        address && typeof address === 'object' ? done(address.port) : reject(new Error('no port')),
      );
    });
  });
}

async function untilServing(url: string, child: ChildProcess): Promise<void> {
  for (;;) {
    if (child.exitCode !== null) throw new Error(`exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).status === 200) return;
    } catch {
      // not listening yet
    }
    await new Promise((wake) => setTimeout(wake, 2));
  }
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((done) => child.once('exit', done));
  // The whole group: npm and the shells it starts are in it.
  process.kill(-child.pid!, 'SIGTERM');
  await exited;
}

/** Milliseconds from spawn to the first 200. */
async function coldStart(command: Command, dbFile: string): Promise<number> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(command.file, command.args, {
    cwd: command.cwd,
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVRELO_DB: dbFile,
      TAVRELO_ADMIN_PASSWORD: 'bench-admin-pass',
    },
  });
  try {
    await untilServing(`http://127.0.0.1:${port}/api/data`, child);
    return performance.now() - started;
  } finally {
    await stop(child);
  }
}

async function main(): Promise<void> {
  for (const root of [repo, ...(options.baseline ? [resolve(options.baseline)] : [])])
    execFileSync('npm', ['run', 'build', '-w', 'server', '--silent'], { cwd: root, stdio: 'inherit' });
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-cold-'));
  try {
    // A database with the demo data, made once by this checkout's server; each run starts on a copy.
    // That first start also saves the code cache, after its first reply.
    const seed = join(dir, 'seed.db');
    await coldStart(commands[1]!, seed);
    for (const command of commands)
      if (command.hidden && !existsSync(command.hidden)) throw new Error(`no ${command.hidden}`);
    const times = new Map<string, number[]>(commands.map((c) => [c.label, []]));
    for (let run = 0; run < runs; run++) {
      for (const command of commands) {
        const file = join(dir, `run-${run}-${commands.indexOf(command)}.db`);
        copyFileSync(seed, file);
        if (command.hidden) renameSync(command.hidden, `${command.hidden}.hidden`);
        try {
          times.get(command.label)!.push(await coldStart(command, file));
        } finally {
          if (command.hidden) renameSync(`${command.hidden}.hidden`, command.hidden);
        }
      }
    }
    const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
    const hello = median(times.get('hello world')!);
    console.log(
      `cold start to the first 200 of GET /api/data, median of ${runs} alternating runs (fastest–slowest)`,
    );
    for (const command of commands) {
      const all = times.get(command.label)!;
      const ms = median(all);
      const spread = `${Math.min(...all).toFixed(0)}–${Math.max(...all).toFixed(0)}`;
      console.log(
        `  ${command.label.padEnd(36)} ${ms.toFixed(0).padStart(6)} ms (${spread.padStart(9)})   ${(ms / hello).toFixed(2)}× hello world`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
