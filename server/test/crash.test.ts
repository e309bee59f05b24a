/*
 * Starts real server processes on one database and ends them by signal, to check what survives.
 * The first test kills a server with SIGKILL in the middle of parallel writes, starts a second on
 * the same data and looks for each write that had been acknowledged. The others send SIGTERM or
 * SIGINT and expect exit code 0 with the database released. The same tests run on SQLite or
 * PostgreSQL, depending on whether the test database has a URL.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, field, freshDatabase, login, storeKind, type TestDatabase } from './helpers';
import { exited, killServerProcesses, startServerProcess } from './server_process';

const dir = mkdtempSync(join(tmpdir(), 'tavrelo-crash-'));
const dbFile = join(dir, 'crash.db');
const password = 'crash-test-pass';

let database: TestDatabase;
beforeAll(async () => {
  database = await freshDatabase();
});

// The processes go first: a running server would still hold the files and the database that are
// removed after it.
afterAll(async () => {
  killServerProcesses();
  rmSync(dir, { recursive: true, force: true });
  await database.drop();
});

const databaseEnv = (): Record<string, string> =>
  database.url ? { DATABASE_URL: database.url } : { TAVRELO_DB: dbFile };

/** The connections the servers hold on the test database (PostgreSQL). */
async function serverConnections(): Promise<number> {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    // COUNT(*) is a bigint, which pg returns as a string; the cast makes it a number. This client
    // sets no application name, so it does not count itself.
    const result = await client.query<{ n: number }>(
      "SELECT COUNT(*)::integer AS n FROM pg_stat_activity WHERE datname = current_database() AND application_name = 'tavrelo'",
    );
    return result.rows[0]!.n;
  } finally {
    await client.end();
  }
}

/**
 * Each start uses the same database, so a later server finds what an earlier one left.
 */
const startServer = () =>
  startServerProcess({
    ...databaseEnv(),
    TAVRELO_SEED: 'none',
    TAVRELO_ADMIN_PASSWORD: password,
    TAVRELO_APP_DIR: join(dir, 'no-app'),
  });

describe('a killed server', () => {
  it('keeps every acknowledged write and an intact database', async () => {
    const first = await startServer();
    const token = await login(first.url, 'admin', password);
    const created = await call(first.url, 'POST', '/api/mosques', {
      token,
      body: { name: 'Crash', address: '', lat: 1, lng: 1 },
    });
    const mosqueId = Number(field(created.json, 'id'));

    const acknowledged: string[] = [];
    let next = 0;
    let killed = false;
    const writer = async () => {
      while (!killed) {
        // The four writers share this counter. Nothing is awaited between reading and raising it,
        // so each title is used once.
        const n = next++;
        const title = `write-${n}`;
        try {
          const posted = await call(first.url, 'POST', '/api/announcements', {
            token,
            body: { mosqueId, title, content: 'x'.repeat(n % 7 === 0 ? 4000 : 10) },
          });
          // A title counts after its 201 has arrived; a write cut off by the kill is not expected
          // to survive.
          if (posted.status === 201) acknowledged.push(title);
          // Days stay within 1 to 28: n = 27 gives 2027-02-28 and n = 28 starts again at
          // 2027-02-01, so later writes replace existing days.
          const day = `2027-02-${String((n % 28) + 1).padStart(2, '0')}`;
          await call(first.url, 'PUT', `/api/mosques/${mosqueId}/ramadan`, {
            token,
            body: { date: day, imsak: '05:00', iftar: '19:00' },
          });
        } catch {
          return;
        }
      }
    };
    const writers = Array.from({ length: 4 }, writer);
    while (acknowledged.length < 60) await new Promise((r) => setTimeout(r, 5));
    // Set before the kill so that the writers stop looping; a call broken off by the kill throws,
    // and its writer returns.
    killed = true;
    first.child.kill('SIGKILL');
    await Promise.all(writers);
    await exited(first.child);
    // Nothing of the killed server is left to answer.
    await expect(call(first.url, 'GET', '/api/data')).rejects.toThrow();

    const second = await startServer();
    const data = (await call(second.url, 'GET', '/api/data')).json as { announcements: { title: string }[] };
    const titles = new Set(data.announcements.map((a) => a.title));
    // Checked in one direction: the database may also hold a write that was stored but whose reply
    // was lost.
    for (const title of acknowledged) expect(titles.has(title), title).toBe(true);
    // The token of before the crash still works: sessions live in the database too.
    expect((await call(second.url, 'GET', '/api/users', { token })).status).toBe(200);

    second.child.kill('SIGTERM');
    expect(await exited(second.child)).toBe(0);
    if (storeKind === 'sqlite') {
      // Opened after the server has exited, and read-only, so the check itself changes nothing.
      const db = new Database(dbFile, { readonly: true });
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      db.close();
    }
  });

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'stops cleanly on %s, leaving the database closed',
    async (signal) => {
      const server = await startServer();
      expect((await call(server.url, 'GET', '/api/data')).status).toBe(200);
      server.child.kill(signal);
      expect(await exited(server.child)).toBe(0);
      if (storeKind === 'sqlite') {
        // Closing the last connection folds the write-ahead log back into the file.
        expect(existsSync(`${dbFile}-wal`)).toBe(false);
      } else {
        expect(await serverConnections()).toBe(0);
      }
    },
  );
});
