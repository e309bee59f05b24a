/**
 * The data revision on PostgreSQL, for this checkout and, with --baseline, the server of another
 * checkout (for example the main branch before a change), side by side in one run:
 *
 * - bulk writes: seeding mosques (36 writes each, see `seed_mosques.ts`) in one transaction at each
 *   size, with the growth exponent of its time between sizes (1: linear, 2: quadratic);
 * - the size of the revision's tables (with their indexes) after that transaction, and the time
 *   of one revision check then;
 * - on the database of each one's first size: readers of GET /api/data (the browser's
 *   Accept-Encoding, 16 keep-alive connections from the raw-socket generator) with no writes and
 *   with 5 writes a second through the API, p50 and p99, and 304s a second; then --writes single
 *   writes (8 at a time, as they come), with the tables' size before and after.
 *
 * PostgreSQL is Debian's, in a temporary folder (fsync off: the costs measured here are the
 * statements', not the disk's). Sizes of the baseline are separate, since a quadratic cost makes
 * its large sizes take long.
 *
 *   npx tsx bench/pg_revision.ts [--sizes 1000,10000] [--baseline DIR] [--baseline-sizes 1000,4000]
 *                                [--writes 100000] [--seconds 3] [--rounds 2]
 */
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import pg from 'pg';
import type { Store } from '../server/src/store/store';
import { PostgresCluster } from '../server/test/postgres_cluster';
import { rawLoad } from './raw_load';
import { seedMosques } from './seed_mosques';

/**
 * These are type queries that load nothing at run time. `loadImplementation` casts the modules of
 * either checkout to the types of this one, so the compiler does not notice when a baseline's
 * functions take other arguments; such a difference shows only when the benchmark runs.
 */
type OpenStoreModule = typeof import('../server/src/store/open_store');
type AppModule = typeof import('../server/src/app');
type PasswordsModule = typeof import('../server/src/sign_in/passwords');

const { values: options } = parseArgs({
  options: {
    sizes: { type: 'string', default: '1000,10000' },
    baseline: { type: 'string' },
    'baseline-sizes': { type: 'string', default: '1000,4000' },
    writes: { type: 'string', default: '100000' },
    seconds: { type: 'string', default: '3' },
    rounds: { type: 'string', default: '2' },
  },
});
/**
 * The order of the list matters: the first size gives the database used for the reader and
 * single-write measurements, and each exponent compares a size with the one before it. "1000,4000"
 * becomes [1000, 4000].
 */
const sizesOf = (list: string) => list.split(',').map(Number);
const singleWrites = Number(options.writes);
const seconds = Number(options.seconds);
const rounds = Number(options.rounds);
const readerConnections = 16;
const browserHeaders = { 'Accept-Encoding': 'gzip, deflate, br' };
const admin = { username: 'bench-admin', password: 'bench-password-1' };

interface Implementation {
  label: string;
  sizes: number[];
  openStore: OpenStoreModule['openStore'];
  buildApp: AppModule['buildApp'];
  hashPassword: PasswordsModule['hashPassword'];
}

/**
 * Imports the store, the app and the password hashing from under `root` by file URL. Two checkouts
 * have different URLs, so each gets module instances of its own and both can run in this one
 * process without sharing module state.
 */
async function loadImplementation(label: string, root: string, sizes: number[]): Promise<Implementation> {
  const module = (path: string) => import(pathToFileURL(join(root, path)).href);
  const stores = (await module('server/src/store/open_store.ts')) as OpenStoreModule;
  const app = (await module('server/src/app.ts')) as AppModule;
  const passwords = (await module('server/src/sign_in/passwords.ts')) as PasswordsModule;
  return {
    label,
    sizes,
    openStore: stores.openStore,
    buildApp: app.buildApp,
    hashPassword: passwords.hashPassword,
  };
}

/**
 * Numbers the databases across all implementations and sizes (bench_1, bench_2, ...), so no
 * seeding starts on tables another one has filled.
 */
let databases = 0;

/**
 * Connects to the cluster's default URL to create the database and returns the new one's URL. An
 * identifier cannot be a query parameter, so the name is put into the statement as text; it is
 * built from the counter alone.
 */
async function newDatabase(cluster: PostgresCluster): Promise<string> {
  const name = `bench_${++databases}`;
  const client = new pg.Client({ connectionString: cluster.url() });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  return cluster.url(name);
}

/** Bytes of the tables that hold the revision and the change log, indexes included. */
async function revisionTablesBytes(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The sum of bigint sizes is a numeric, which pg hands over as a string, hence the conversion
    // below. With no matching table in the database the sum would be null, and coalesce turns it
    // into 0. The total relation size covers TOAST data as well as indexes.
    const result = await client.query<{ bytes: string }>(
      `SELECT coalesce(sum(pg_total_relation_size(oid)), 0) AS bytes FROM pg_class
       WHERE relname IN ('data_revision', 'data_changes') AND relkind = 'r'`,
    );
    return Number(result.rows[0]!.bytes);
  } finally {
    await client.end();
  }
}

/**
 * Expects values in ascending order and picks one of them without interpolating: for 300 values
 * and p = 0.5 it takes index 150. The cap keeps p = 1 inside the array, and an empty list gives
 * NaN instead of undefined.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))]!;

/** Milliseconds of one revision check (median of many, one after another). */
async function revisionCheckMs(store: Store): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < 300; i++) {
    const started = performance.now();
    await store.dataRevision();
    times.push(performance.now() - started);
  }
  return percentile(
    times.sort((a, b) => a - b),
    0.5,
  );
}

interface Seeded {
  mosques: number;
  seconds: number;
  bytes: number;
  checkMs: number;
  url: string;
}

/**
 * Seeds a database of its own and times only the transaction, not the opening of the store. The
 * table sizes are read after the commit and before the revision checks run. The store is closed
 * even on failure, but the database stays, since later phases open it again through `url`.
 */
async function seed(impl: Implementation, cluster: PostgresCluster, mosques: number): Promise<Seeded> {
  const url = await newDatabase(cluster);
  const store = await impl.openStore({ databaseUrl: url, dbFile: '', poolSize: 4 });
  try {
    const started = performance.now();
    await store.inTransaction((tx) => seedMosques(tx, mosques));
    const took = (performance.now() - started) / 1000;
    return {
      mosques,
      seconds: took,
      bytes: await revisionTablesBytes(url),
      checkMs: await revisionCheckMs(store),
      url,
    };
  } finally {
    await store.close();
  }
}

/** `count` prayer-time writes, each its own transaction, 8 at a time; writes per second. */
async function sustainedWrites(store: Store, mosques: number, count: number): Promise<number> {
  // Shared by the eight writers. No await stands between the test and the increment, so two
  // writers cannot take the same number and exactly `count` writes are made.
  let next = 0;
  const started = performance.now();
  const writer = async () => {
    while (next < count) {
      const n = next++;
      const time = `05:${String(n % 60).padStart(2, '0')}`;
      // Stepping by the prime 7919 scatters neighbouring writes over the mosques: with 1000 of
      // them, n = 0, 1, 2 go to ids 1, 920 and 839. Every id comes up once before any repeats,
      // unless the number of mosques is a multiple of 7919. The repeat at n + 1000 has a minute 40
      // further on, modulo 60, so it writes a different time from the previous one.
      await store.setPrayerTime(1 + ((n * 7919) % mosques), 'fajr', time, new Date().toISOString());
    }
  };
  await Promise.all(Array.from({ length: 8 }, writer));
  return count / ((performance.now() - started) / 1000);
}

interface Served {
  impl: Implementation;
  origin: string;
  token: string;
  mosques: number;
  close(): Promise<void>;
}

/**
 * Opens the store on an already seeded database, adds the admin, starts the app and signs in over
 * HTTP for the token that `apiWrite` needs. The user must exist before the sign-in, and its hash
 * comes from the same implementation that will verify it.
 */
async function serve(impl: Implementation, url: string, mosques: number): Promise<Served> {
  const store = await impl.openStore({ databaseUrl: url, dbFile: '', poolSize: 10 });
  await store.createUser(
    {
      username: admin.username,
      role: 'admin',
      mosqueId: null,
      displayName: admin.username,
      passwordHash: await impl.hashPassword(admin.password),
    },
    new Date().toISOString(),
  );
  const app = impl.buildApp(store, { log: false });
  // Port 0 lets the system choose a free port, so the servers of both implementations can listen
  // at once; the real port is read back from the address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const origin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const signIn = await fetch(`${origin}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(admin),
  });
  const token = ((await signIn.json()) as { token?: unknown }).token;
  if (typeof token !== 'string') throw new Error(`signing in got ${signIn.status}`);
  return {
    impl,
    origin,
    token,
    mosques,
    // The app goes first, so that it no longer takes requests when the store behind it closes.
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

/**
 * Counts on across servers and rounds, so a later round goes on to further mosques and minutes
 * instead of sending the first round's writes again. With 1000 mosques, the first write sets
 * mosque 920 to 05:01.
 */
let apiWrites = 0;

async function apiWrite(server: Served): Promise<void> {
  apiWrites++;
  const mosque = 1 + ((apiWrites * 7919) % server.mosques);
  const reply = await fetch(`${server.origin}/api/mosques/${mosque}/prayer-times/fajr`, {
    method: 'PUT',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${server.token}` },
    body: JSON.stringify({ time: `05:${String(apiWrites % 60).padStart(2, '0')}` }),
  });
  if (reply.status !== 200) throw new Error(`the write got ${reply.status}`);
  // Reading the body to its end lets fetch use the connection again for the next write.
  await reply.arrayBuffer();
}

/**
 * `quiet` and `busy` collect the latency of every reply in milliseconds over all rounds;
 * `notModified` gets one figure a round, the replies per second.
 */
interface Readers {
  quiet: number[];
  busy: number[];
  notModified: number[];
}

/**
 * Runs three loads one after another: plain reads, the same reads with writes going on, and
 * conditional reads. Results are added to `readers` only once all three have passed the check, so
 * a failed round leaves nothing behind.
 */
async function readRound(server: Served, readers: Readers): Promise<void> {
  const url = `${server.origin}/api/data`;
  const load = (headers: Record<string, string>) =>
    rawLoad({ urls: [url], headers, connections: readerConnections, seconds });
  const failed = (result: Awaited<ReturnType<typeof load>>) =>
    Object.entries(result.statuses).some(([status]) => Number(status) >= 400) || result.errors > 0;
  const quiet = await load(browserHeaders);
  const writes: Promise<void>[] = [];
  // Starts a write every 200 ms without waiting for the last one, so slow replies do not lower the
  // rate. The promises are kept to be awaited after the load.
  const writer = setInterval(() => writes.push(apiWrite(server)), 200);
  const busy = await load(browserHeaders);
  clearInterval(writer);
  // Writes still under way must land before the ETag is fetched. One that landed later would
  // change the data, and the conditional reads would get full replies instead of 304s.
  await Promise.all(writes);
  // An ETag names the copy in one coding: the 304s ask with the Accept-Encoding it was had with.
  const current = await fetch(url, { headers: browserHeaders });
  await current.arrayBuffer();
  const notModified = await load({ ...browserHeaders, 'If-None-Match': current.headers.get('etag') ?? '' });
  // A run without replies fails here too, as its missing 304 count is not equal to 0.
  if (failed(quiet) || failed(busy) || notModified.statuses['304'] !== notModified.replies) {
    throw new Error(`${server.impl.label}: reads failed, or the 304s were not all 304`);
  }
  readers.quiet.push(...quiet.latencies);
  readers.busy.push(...busy.latencies);
  readers.notModified.push(notModified.rps);
}

const mb = (bytes: number) => `${(bytes / 1e6).toFixed(2)} MB`;

async function main(): Promise<void> {
  const here = resolve(fileURLToPath(import.meta.url), '..', '..');
  const implementations = [
    ...(options.baseline
      ? [await loadImplementation('before', resolve(options.baseline), sizesOf(options['baseline-sizes']))]
      : []),
    await loadImplementation('after', here, sizesOf(options.sizes)),
  ];
  const cluster = await PostgresCluster.create();
  try {
    console.log('bulk writes: mosques seeded in one transaction (36 writes a mosque)');
    console.log('           mosques   seconds  ms/mosque  exponent  revision tables  revision check');
    const first = new Map<Implementation, Seeded>();
    for (const impl of implementations) {
      // Starts anew for each implementation, so an exponent compares only sizes of the same one.
      let previous: Seeded | null = null;
      for (const size of impl.sizes) {
        const seeded = await seed(impl, cluster, size);
        if (!first.has(impl)) first.set(impl, seeded);
        // The slope between two sizes on a log-log scale: if 1000 mosques take 2 s and 4000 take
        // 32 s, log 16 / log 4 = 2.00; at 8 s it would be 1.00. The first size has nothing to
        // compare with and stays blank.
        const exponent = previous
          ? (
              Math.log(seeded.seconds / previous.seconds) / Math.log(seeded.mosques / previous.mosques)
            ).toFixed(2)
          : '';
        console.log(
          `  ${impl.label.padEnd(7)} ${String(size).padStart(8)} ${seeded.seconds.toFixed(1).padStart(9)}` +
            ` ${((seeded.seconds * 1000) / size).toFixed(2).padStart(10)} ${exponent.padStart(9)}` +
            ` ${mb(seeded.bytes).padStart(16)} ${`${seeded.checkMs.toFixed(2)} ms`.padStart(15)}`,
        );
        previous = seeded;
      }
    }

    console.log(
      `\nreaders of /api/data at the first size of each, ${readerConnections} connections, ${rounds} rounds of ${seconds} s`,
    );
    const served = await Promise.all(
      implementations.map((impl) => serve(impl, first.get(impl)!.url, first.get(impl)!.mosques)),
    );
    const readers = new Map(served.map((s) => [s, { quiet: [], busy: [], notModified: [] } as Readers]));
    // The servers are all up together but are loaded in turn within each round, so they do not
    // compete for the machine and a slow drift of it touches both sides.
    for (let round = 0; round < rounds; round++) {
      for (const server of served) await readRound(server, readers.get(server)!);
    }
    for (const server of served) {
      const r = readers.get(server)!;
      const [quiet, busy] = [r.quiet.sort((a, b) => a - b), r.busy.sort((a, b) => a - b)];
      const p = (sorted: number[], q: number) => percentile(sorted, q).toFixed(1);
      console.log(
        `  ${server.impl.label.padEnd(7)} (${server.mosques} mosques) no writes: p50 ${p(quiet, 0.5)} ms, p99 ${p(quiet, 0.99)} ms;` +
          ` 5 writes/s: p50 ${p(busy, 0.5)} ms, p99 ${p(busy, 0.99)} ms;` +
          ` p99 ${(percentile(busy, 0.99) / percentile(quiet, 0.99)).toFixed(2)}×;` +
          ` 304/s ${(r.notModified.reduce((a, b) => a + b, 0) / r.notModified.length).toFixed(0)}`,
      );
      // Every server is closed by the end of this loop, before the single writes are timed.
      await server.close();
    }

    console.log(`\nsustained single writes at the first size: ${singleWrites} writes, 8 at a time`);
    for (const impl of implementations) {
      const seeded = first.get(impl)!;
      // One pooled connection for each of the eight writers, so they do not queue for one. The
      // database is the one the readers used, with their API writes already in it.
      const store = await impl.openStore({ databaseUrl: seeded.url, dbFile: '', poolSize: 8 });
      try {
        const before = await revisionTablesBytes(seeded.url);
        const rate = await sustainedWrites(store, seeded.mosques, singleWrites);
        console.log(
          `  ${impl.label.padEnd(7)} ${rate.toFixed(0).padStart(6)} writes/s; revision tables ${mb(before)} → ${mb(await revisionTablesBytes(seeded.url))};` +
            ` revision check ${(await revisionCheckMs(store)).toFixed(2)} ms`,
        );
      } finally {
        await store.close();
      }
    }
  } finally {
    await cluster.destroy();
  }
}

await main();
