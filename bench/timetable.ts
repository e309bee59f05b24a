/**
 * Dated timetables at scale, in one run on this checkout:
 *
 * - GET /api/data at 10,000 mosques with five undated times each, without dated times ("today":
 *   the data set as it was) and with a year of dated times (five prayers and an iqamah a day) for
 *   1,000 of them: its size as JSON, gzip and brotli, and the first GET (br and gzip accepted) after
 *   an administrator's write, median of several; and the build at midnight, when the window of
 *   dated times moves and every chunk is built again;
 * - the import of one mosque's year: reading the CSV in the browser's code (time, heap), and the
 *   PUT of its 1,825 rows (time of the request, the server's heap and RSS after it).
 *
 *   npx tsx --expose-gc bench/timetable.ts [--mosques 10000] [--dated 1000] [--writes 7]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { readTimetable } from '../app/src/services/timetable/timetable_file';
import { buildApp } from '../server/src/app';
import { defaultTimeZone, TimeZone } from '../server/src/calendar/time_zone';
import { datedWindowIn } from '../server/src/data_set/dated_window';
import { DataSnapshot } from '../server/src/data_set/snapshot';
import { hashPassword } from '../server/src/sign_in/passwords';
import { SqliteStore } from '../server/src/store/sqlite_store';

const { values: options } = parseArgs({
  options: {
    mosques: { type: 'string', default: '10000' },
    dated: { type: 'string', default: '1000' },
    writes: { type: 'string', default: '7' },
  },
});
const mosqueCount = Number(options.mosques);
const datedCount = Number(options.dated);
const writeCount = Number(options.writes);
const prayers = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
const admin = { username: 'bench-admin', password: 'bench-password-1' };

const two = (n: number) => String(n).padStart(2, '0');
/** The dates of the year that holds today, yyyy-MM-dd. */
function yearDates(): string[] {
  const year = new Date().getFullYear();
  const dates: string[] = [];
  for (
    let d = new Date(Date.UTC(year, 0, 1));
    d.getUTCFullYear() === year;
    d.setUTCDate(d.getUTCDate() + 1)
  ) {
    dates.push(d.toISOString().slice(0, 10));
  }
  return dates;
}

function yearRows(mosqueId: number, dates: readonly string[]) {
  return dates.flatMap((date, i) =>
    prayers.map((prayer, p) => ({
      mosqueId,
      date,
      prayer,
      time: `${two(5 + p * 3)}:${two((i + mosqueId) % 60)}`,
      iqamah: p === 1 ? '+15' : null,
    })),
  );
}

async function filled(withDated: boolean): Promise<{ store: SqliteStore; dir: string }> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-timetable-bench-'));
  const store = new SqliteStore(join(dir, 'data.db'));
  const now = new Date().toISOString();
  await store.inTransaction(async (s) => {
    for (let i = 0; i < mosqueCount; i++) {
      const mosque = await s.addMosque(
        { name: `清真寺 ${i}`, address: `某市某区某路 ${i} 号`, lat: 30 + i / 1000, lng: 100 + i / 1000 },
        now,
      );
      for (const [p, prayer] of prayers.entries()) {
        await s.setPrayerTime(mosque.id, prayer, `${two(5 + p * 3)}:${two(i % 60)}`, now);
      }
    }
  });
  if (withDated) {
    const dates = yearDates();
    await store.inTransaction(async (s) => {
      for (let id = 1; id <= datedCount; id++) {
        await s.replaceDatedTimes(id, dates[0]!, dates.at(-1)!, yearRows(id, dates), now);
      }
    });
  }
  await store.createUser(
    {
      username: admin.username,
      role: 'admin',
      mosqueId: null,
      displayName: 'bench',
      passwordHash: await hashPassword(admin.password),
    },
    now,
  );
  return { store, dir };
}

interface Reply {
  status: number;
  body: Buffer;
  encoding: string;
  ms: number;
}

function request(
  url: string,
  method: string,
  headers: http.OutgoingHttpHeaders,
  body?: string,
): Promise<Reply> {
  const started = performance.now();
  return new Promise((done, reject) => {
    const r = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        done({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          encoding: String(res.headers['content-encoding'] ?? 'identity'),
          ms: performance.now() - started,
        }),
      );
    });
    r.on('error', reject);
    r.end(body);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

/** How long the data set takes to move to the next day's window, on a snapshot of its own over `store`. */
async function midnightBuildMs(store: SqliteStore): Promise<number> {
  const zone = new TimeZone(defaultTimeZone);
  let shift = 0;
  const snapshot = new DataSnapshot(store, () => {}, {
    zone,
    datedWindow: datedWindowIn(zone, () => new Date(Date.now() + shift)),
  });
  await snapshot.ready();
  shift = 86_400_000;
  const started = performance.now();
  snapshot.rollOver();
  await snapshot.current();
  const ms = performance.now() - started;
  await snapshot.close();
  return ms;
}

async function measure(label: string, withDated: boolean) {
  const { store, dir } = await filled(withDated);
  const app = buildApp(store, { log: false, snapshotThread: false });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const json = { 'Content-Type': 'application/json' };
  const signIn = await request(`${origin}/api/login`, 'POST', json, JSON.stringify(admin));
  const token = (JSON.parse(signIn.body.toString('utf8')) as { token: string }).token;
  const authorized = { ...json, Authorization: `Bearer ${token}` };
  const browser = { 'Accept-Encoding': 'gzip, deflate, br' };

  const identity = await request(`${origin}/api/data`, 'GET', {});
  const size = identity.body.length;
  const gzip = gzipSync(identity.body).length;
  const brotli = brotliCompressSync(identity.body).length;
  const lists = JSON.parse(identity.body.toString('utf8')) as {
    datedTimes?: unknown[];
    undatedTimes?: unknown[];
  };
  const dated = lists.datedTimes?.length ?? 0;
  const undated = lists.undatedTimes === undefined ? '' : `, ${lists.undatedTimes.length} undated rows apart`;

  const firstReads: number[] = [];
  for (let i = 0; i < writeCount; i++) {
    const mosque = 1 + ((i * 7919) % mosqueCount);
    const put = await request(
      `${origin}/api/mosques/${mosque}/prayer-times/fajr`,
      'PUT',
      authorized,
      JSON.stringify({ time: `05:${two(i)}` }),
    );
    if (put.status !== 200) throw new Error(`write: ${put.status}`);
    firstReads.push((await request(`${origin}/api/data`, 'GET', browser)).ms);
  }

  let importFigures: string | null = null;
  if (withDated) {
    const dates = yearDates();
    const csv = [
      '日期,晨礼,晌礼,晌礼集体,晡礼,昏礼,宵礼',
      ...dates.map((date, i) => `${date},6:${two(i % 60)},13:30,+15,15:${two(i % 60)},+5,20:${two(i % 60)}`),
    ].join('\r\n');
    globalThis.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    const parseStarted = performance.now();
    const read = readTimetable(csv);
    const parseMs = performance.now() - parseStarted;
    const parseHeap = process.memoryUsage().heapUsed - heapBefore;
    const body = JSON.stringify({ from: read.from, to: read.to, times: read.rows });
    globalThis.gc?.();
    const put = await request(`${origin}/api/mosques/${mosqueCount}/timetable`, 'PUT', authorized, body);
    if (put.status !== 200) throw new Error(`import: ${put.status} ${put.body.toString('utf8')}`);
    const memory = process.memoryUsage();
    importFigures =
      `import of a year (${read.rows.length} rows, ${kb(body.length)} request): reading the CSV ${parseMs.toFixed(1)} ms, ` +
      `heap +${mb(parseHeap)}; PUT ${put.ms.toFixed(0)} ms; after it heap ${mb(memory.heapUsed)}, RSS ${mb(memory.rss)}`;
  }
  await app.close();
  // After the server's work, so that this snapshot's copies take no time from it.
  const afterMidnight = await midnightBuildMs(store);
  console.log(
    `${label.padEnd(34)} /api/data ${kb(size).padStart(9)} json, ${kb(gzip).padStart(7)} gzip, ${kb(brotli).padStart(7)} br, ` +
      `${String(dated).padStart(5)} dated rows${undated}; first GET after a write: median ${median(firstReads).toFixed(1)} ms, ` +
      `build at midnight ${afterMidnight.toFixed(0)} ms`,
  );
  await store.close();
  rmSync(dir, { recursive: true, force: true });
  return importFigures;
}

console.log(
  `${mosqueCount} mosques with five undated times each; ${datedCount} of them with a year of dated times`,
);
await measure('without dated times (as today)', false);
const importFigures = await measure(`with ${datedCount} dated years`, true);
if (importFigures) console.log(importFigures);
