/**
 * The server on SQLite against PostgreSQL, with one instance and with two on one database, in one
 * run: GET /api/data answered 304 and answered with the brotli copy (requests per second), and
 * writes per second (an imam's prayer-time change, 8 at a time). The servers are separate
 * processes (`server/src/main.ts`), so that two instances use two cores; PostgreSQL is Debian's,
 * started in a temporary folder with fsync on, like SQLite's synced commits. The reads come from
 * the raw-socket generator (`raw_load.ts`, 32 keep-alive connections from two processes of its
 * own), which keeps two instances busy where a client on node:http tops out first.
 *
 * On PostgreSQL each read first asks the database for its data revision; SQLite's revision lives
 * in the process. The 304 ratio PostgreSQL / SQLite (one instance) is the cost of that check.
 *
 * Configurations alternate over several rounds, so that drift in the machine's load falls on all
 * alike; the figures are medians over the rounds.
 *
 *   npx tsx bench/instances.ts [--mosques 1000] [--seconds 2] [--rounds 3]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { openStore } from '../server/src/store/open_store';
import { PostgresCluster } from '../server/test/postgres_cluster';
import { rawLoad, shareAtOrAbove } from './raw_load';
import { seedMosques } from './seed_mosques';

const { values: options } = parseArgs({
  options: {
    mosques: { type: 'string', default: '1000' },
    seconds: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '3' },
  },
});
const mosqueCount = Number(options.mosques);
const seconds = Number(options.seconds);
const rounds = Number(options.rounds);
const serverDir = resolve(fileURLToPath(import.meta.url), '../../server');
const password = 'bench-admin-pass';
/** Keep-alive connections of the readers, over all instances. */
const connections = 32;

interface Instance {
  child: ChildProcess;
  url: string;
}

/**
 * Resolves once the child prints its listening address, and rejects if it exits before that. Port
 * 0 lets the system pick a free port, so several servers can run side by side and the printed line
 * is the only source of the URL.
 */
function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: serverDir,
    env: { ...process.env, ...env, PORT: '0', TAVRELO_SEED: 'none', TAVRELO_ADMIN_PASSWORD: password },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      // A chunk may end in the middle of the line, so the pattern is tried on all the output so
      // far, not on the chunk alone.
      output += chunk.toString();
      const match = /listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (match) {
        child.stdout?.off('data', onData);
        // Keeps the pipe flowing now that nothing listens to it. A pipe that is never read fills
        // up and can block the server's own logging in the middle of a measurement.
        child.stdout?.resume();
        child.stderr?.resume();
        done({ child, url: match[1]! });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // Once the promise has resolved, this reject has no effect, so the ordinary exit in
    // `stopInstance` raises no error. Before that, the collected output explains why the start
    // failed.
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
}

const stopInstance = (instance: Instance) =>
  new Promise<void>((done) => {
    // The listener is attached before the signal is sent, so the exit cannot be missed.
    instance.child.once('exit', () => done());
    instance.child.kill('SIGTERM');
  });

/**
 * Resolves for whatever status the server sends and rejects only when the request itself errors.
 * Callers that need a success must look at `status` themselves, as `writeRate` does.
 */
function request(
  url: string,
  method: string,
  headers: Record<string, string>,
  body?: string,
): Promise<{ status: number; headers: http.IncomingHttpHeaders; text: string }> {
  return new Promise((done, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString() }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** Requests per second of GETs spread evenly over the instances, from the raw-socket generator. */
async function readRate(urls: string[], headers: Record<string, string>): Promise<number> {
  const result = await rawLoad({ urls: urls.map((url) => `${url}/api/data`), headers, connections, seconds });
  const failed = result.errors + Math.round(shareAtOrAbove(result, 400) * result.replies);
  if (failed > 0) throw new Error(`${failed} reads failed`);
  return result.rps;
}

/**
 * Runs on across rounds and setups instead of restarting, so later runs carry on through the
 * mosques and minutes.
 */
let writeCount = 0;

/** Acknowledged writes per second: 8 writers, each waiting for its reply, spread over the instances. */
async function writeRate(urls: string[], token: string): Promise<number> {
  const end = Date.now() + seconds * 1000;
  let acknowledged = 0;
  const writer = async (url: string) => {
    while (Date.now() < end) {
      // The count is raised and then used for both mosque and time with no await in between, so
      // the eight writers never share a number.
      writeCount++;
      // Scatters successive writes over the mosques: with 1000 of them, count 1 goes to mosque 920
      // and count 2 to 839. Since 7919 and 1000 share no factor, each mosque is hit once in 1000
      // writes. This relies on the seeded ids running from 1 to `mosqueCount`.
      const mosque = 1 + ((writeCount * 7919) % mosqueCount);
      const reply = await request(
        `${url}/api/mosques/${mosque}/prayer-times/fajr`,
        'PUT',
        { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        JSON.stringify({ time: `05:${String(writeCount % 60).padStart(2, '0')}` }),
      );
      if (reply.status !== 200) throw new Error(`write failed: ${reply.status} ${reply.text}`);
      acknowledged++;
    }
  };
  // Writers are dealt out in turn: with two URLs, even numbers go to the first and odd ones to the
  // second, four each.
  await Promise.all(Array.from({ length: 8 }, (_, i) => writer(urls[i % urls.length]!)));
  return acknowledged / seconds;
}

/** Waits until every instance serves the same newest version with its brotli copy; returns its ETag. */
async function settled(urls: string[]): Promise<string> {
  // There is no time limit here: the loop asks again every 50 ms until a single round of replies
  // meets both conditions.
  for (;;) {
    const replies = await Promise.all(
      urls.map((url) => request(`${url}/api/data`, 'GET', { 'Accept-Encoding': 'br' })),
    );
    const etags = new Set(replies.map((reply) => String(reply.headers.etag)));
    if (etags.size === 1 && replies.every((reply) => reply.headers['content-encoding'] === 'br')) {
      return [...etags][0]!;
    }
    await new Promise((wake) => setTimeout(wake, 50));
  }
}

interface Setup {
  label: string;
  urls: string[];
  token: string;
}

/**
 * Each array gains one value per round, in requests or writes per second.
 */
interface Figures {
  notModified: number[];
  brotli: number[];
  writes: number[];
}

/**
 * Sorts a copy, so the recorded order stays as it was. With 3 rounds it takes index 1, the middle;
 * with 4 it takes index 2, the upper of the two middle values.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-bench-instances-'));
  const cluster = await PostgresCluster.create({ durable: true });
  const instances: Instance[] = [];
  try {
    const sqliteFile = join(dir, 'bench.db');
    let started = performance.now();
    for (const settings of [
      { databaseUrl: undefined, dbFile: sqliteFile },
      { databaseUrl: cluster.url(), dbFile: '' },
    ]) {
      const store = await openStore({ ...settings, poolSize: 2 });
      await store.inTransaction((tx) => seedMosques(tx, mosqueCount));
      await store.close();
    }
    console.log(
      `seeded ${mosqueCount} mosques in both databases in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    const sqlite = await startInstance({ TAVRELO_DB: sqliteFile, DATABASE_URL: '' });
    const pgA = await startInstance({ DATABASE_URL: cluster.url() });
    const pgB = await startInstance({ DATABASE_URL: cluster.url() });
    instances.push(sqlite, pgA, pgB);
    const tokenOf = async (url: string) =>
      (
        JSON.parse(
          (
            await request(
              `${url}/api/login`,
              'POST',
              { 'Content-Type': 'application/json' },
              JSON.stringify({ username: 'admin', password }),
            )
          ).text,
        ) as { token: string }
      ).token;
    const setups: Setup[] = [
      { label: 'SQLite, one instance', urls: [sqlite.url], token: await tokenOf(sqlite.url) },
      { label: 'PostgreSQL, one instance', urls: [pgA.url], token: await tokenOf(pgA.url) },
      { label: 'PostgreSQL, two instances', urls: [pgA.url, pgB.url], token: await tokenOf(pgA.url) },
    ];
    const figures = new Map<string, Figures>(
      setups.map((s) => [s.label, { notModified: [], brotli: [], writes: [] }]),
    );

    started = performance.now();
    for (let round = 0; round < rounds; round++) {
      for (const setup of setups) {
        const f = figures.get(setup.label)!;
        const etag = await settled(setup.urls);
        f.notModified.push(await readRate(setup.urls, { 'If-None-Match': etag, 'Accept-Encoding': 'br' }));
        f.brotli.push(await readRate(setup.urls, { 'Accept-Encoding': 'br' }));
        f.writes.push(await writeRate(setup.urls, setup.token));
      }
    }
    console.log(
      `${rounds} rounds of ${seconds} s per figure in ${((performance.now() - started) / 1000).toFixed(0)} s\n`,
    );

    const rows = setups.map((setup) => {
      const f = figures.get(setup.label)!;
      return {
        label: setup.label,
        notModified: median(f.notModified),
        brotli: median(f.brotli),
        writes: median(f.writes),
      };
    });
    const pad = (text: string, width: number) => text.padEnd(width);
    const num = (value: number) => value.toFixed(0).padStart(10);
    console.log(`${pad('', 28)}${'304/s'.padStart(10)}${'br/s'.padStart(10)}${'writes/s'.padStart(10)}`);
    for (const row of rows)
      console.log(`${pad(row.label, 28)}${num(row.notModified)}${num(row.brotli)}${num(row.writes)}`);
    const [lite, one, two] = rows as [(typeof rows)[0], (typeof rows)[0], (typeof rows)[0]];
    const ratio = (a: number, b: number) => (a / b).toFixed(2).padStart(10);
    console.log('\nratios');
    console.log(
      `${pad('PostgreSQL 1 / SQLite 1', 28)}${ratio(one.notModified, lite.notModified)}${ratio(one.brotli, lite.brotli)}${ratio(one.writes, lite.writes)}`,
    );
    console.log(
      `${pad('PostgreSQL 2 / PostgreSQL 1', 28)}${ratio(two.notModified, one.notModified)}${ratio(two.brotli, one.brotli)}${ratio(two.writes, one.writes)}`,
    );
    console.log(
      `\nthe revision check: one instance on PostgreSQL answers ${ratio(one.notModified, lite.notModified).trim()} times as many 304s as on SQLite`,
    );
  } finally {
    await Promise.all(instances.map(stopInstance));
    await cluster.destroy();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
