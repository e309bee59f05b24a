/**
 * The server of bench/sign_in_memory.ts, in a process of its own so that its memory is its own:
 * the demo data, behind a trusted proxy at 127.0.0.1, logging nothing. With `--cheap-hashing` the
 * passwords are hashed at the test servers' cost, four at a time with a long line, so that nearly
 * every sign-in of a flood is checked and its address stays counted: the most the sign-in counts
 * can be made to hold. Tells its address over IPC and answers "memory" with its memory after a
 * full collection.
 *
 * `--networks`: how many client networks the counts keep (`TAVRELO_SIGN_IN_NETWORKS`).
 *
 *   node --expose-gc --import tsx bench/sign_in_memory_server.ts [--cheap-hashing] [--networks 100000]
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type AppSettings, buildApp, listenWhenReady } from '../server/src/app';
import { initializeDatabase } from '../server/src/seed';
import { HashPool } from '../server/src/sign_in/hashing_pool';
import { openStore } from '../server/src/store/open_store';
import { testPasswordCost } from '../server/test/test_server';

const { values: options } = parseArgs({
  options: { 'cheap-hashing': { type: 'boolean', default: false }, networks: { type: 'string' } },
});

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-sign-in-memory-'));
  const store = await openStore({ databaseUrl: undefined, dbFile: join(dir, 'data.db'), poolSize: 4 });
  const cheap: AppSettings = options['cheap-hashing']
    ? { passwordCost: testPasswordCost, hashPool: new HashPool(4, 1000, 2) }
    : {};
  await initializeDatabase(store, {
    adminPassword: 'bench-admin-pass',
    seed: 'demo',
    now: new Date(),
    print: () => {},
    ...(cheap.passwordCost ? { passwordCost: cheap.passwordCost } : {}),
  });
  const app = buildApp(store, {
    log: false,
    trustProxy: { proxies: ['127.0.0.1'] },
    ...cheap,
    ...(options.networks ? { signInNetworks: Number(options.networks) } : {}),
  });
  const url = await listenWhenReady(app, { host: '127.0.0.1', port: 0 });
  const gc = (globalThis as { gc?: () => void }).gc;
  process.on('message', (message) => {
    if (message !== 'memory') return;
    gc?.();
    gc?.();
    const { rss, heapUsed, external } = process.memoryUsage();
    process.send?.({ memory: { rss, heap: heapUsed + external } });
  });
  process.send?.({ url });
}

void main();
