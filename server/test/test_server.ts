import { mkdtempSync, rmSync } from 'node:fs';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AppSettings, buildApp, listenWhenReady } from '../src/app';
import { initializeDatabase } from '../src/seed';
import type { PasswordCost } from '../src/sign_in/passwords';
import { openStore } from '../src/store/open_store';
import type { Store } from '../src/store/store';

export interface TestServer {
  /** Base address, e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  store: Store;
  /** The SQLite file (unused on PostgreSQL), in a temporary folder that `close` removes. */
  dbFile: string;
  /** The HTTP server underneath, for tests that watch its connections. */
  http: Server;
  close(): Promise<void>;
}

/**
 * The scrypt cost of a test server's password hashes: a sixteenth of the production work, so that a
 * test signing in several times on a busy machine is not held up by hashing. The hashes are real
 * (same function, same format); only their cost differs, and it is stored with each hash.
 */
export const testPasswordCost: PasswordCost = { N: 1024, r: 8, p: 1 };

/**
 * A real server on 127.0.0.1 (free port) over a fresh SQLite file in a temporary folder (or the
 * PostgreSQL database given),
 * with the administrator "admin" (password "admin123" unless given) and, by default, the demo data.
 * The database is set up at `now` (the present unless given); `settings` go to the app, which logs
 * nothing unless they say otherwise. Passwords are hashed at the settings' `passwordCost`
 * (`testPasswordCost` unless given), the administrator's too.
 */
export async function startTestServer(
  opts: {
    seed?: 'demo' | 'none';
    adminPassword?: string;
    now?: Date;
    settings?: AppSettings;
    /** An empty PostgreSQL database to use instead of the SQLite file. */
    databaseUrl?: string;
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-test-'));
  const dbFile = join(dir, 'tavrelo.db');
  const store = await openStore({ databaseUrl: opts.databaseUrl, dbFile, poolSize: 10 });
  const passwordCost = opts.settings?.passwordCost ?? testPasswordCost;
  try {
    await initializeDatabase(store, {
      adminPassword: opts.adminPassword ?? 'admin123',
      seed: opts.seed ?? 'demo',
      now: opts.now ?? new Date(),
      print: () => {},
      passwordCost,
    });
    const app = buildApp(store, { log: false, ...opts.settings, passwordCost });
    await listenWhenReady(app, { host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return {
      url: `http://127.0.0.1:${port}`,
      store,
      dbFile,
      http: app.server,
      async close() {
        await app.close();
        await store.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
