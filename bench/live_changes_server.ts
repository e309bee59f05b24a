/**
 * The server of bench/live_changes.ts, in a process of its own so that its memory and its core are
 * its own: the demo data and `--mosques` more, the built app, event stream heartbeats every
 * `--heartbeat-ms` (15 seconds, as deployed, by default). Tells its address over IPC,
 * answers "memory" with its memory after a full collection and "cpu" with its processor time.
 *
 *   node --expose-gc --import tsx bench/live_changes_server.ts --mosques 1000 [--heartbeat-ms 15000]
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { buildApp, listenWhenReady } from '../server/src/app';
import { initializeDatabase } from '../server/src/seed';
import { openStore } from '../server/src/store/open_store';

const { values: options } = parseArgs({
  options: {
    mosques: { type: 'string', default: '1000' },
    password: { type: 'string', default: 'bench-pass' },
    'heartbeat-ms': { type: 'string', default: '15000' },
  },
});

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-live-bench-'));
  const store = await openStore({ databaseUrl: undefined, dbFile: join(dir, 'data.db'), poolSize: 4 });
  const now = new Date();
  await initializeDatabase(store, { adminPassword: options.password, seed: 'demo', now, print: () => {} });
  const stamp = now.toISOString();
  await store.inTransaction(async (tx) => {
    for (let i = 0; i < Number(options.mosques); i++) {
      const mosque = await tx.addMosque(
        { name: `清真寺 ${i}`, address: `某市某区某路 ${i} 号`, lat: 20 + i / 100, lng: 110 + i / 100 },
        stamp,
      );
      for (const [p, prayer] of ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'].entries()) {
        await tx.setPrayerTime(mosque.id, prayer, `${String(5 + p * 3).padStart(2, '0')}:00`, stamp);
      }
      for (let d = 1; d <= 30; d++) {
        await tx.setRamadanDay(mosque.id, `2027-03-${String(d).padStart(2, '0')}`, '05:40', '18:50', stamp);
      }
    }
  });
  const app = buildApp(store, {
    log: false,
    appDir: resolve(fileURLToPath(import.meta.url), '../../app/dist'),
    eventStreams: { heartbeatMs: Number(options['heartbeat-ms']) },
  });
  const url = await listenWhenReady(app, { host: '127.0.0.1', port: 0 });
  const gc = (globalThis as { gc?: () => void }).gc;
  process.on('message', (message) => {
    if (message === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send?.({ cpuMicros: user + system });
      return;
    }
    if (message !== 'memory') return;
    gc?.();
    gc?.();
    const { rss, heapUsed, external } = process.memoryUsage();
    process.send?.({ memory: { rss, heap: heapUsed + external }, streams: app.eventStreams.count });
  });
  process.send?.({ url });
}

void main();
