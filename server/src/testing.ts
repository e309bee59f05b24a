import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from './app';
import { initializeDatabase } from './seed';
import { SqliteStore } from './store/sqlite_store';

export interface TestServer {
  /** Base address, e.g. "http://127.0.0.1:41234", without a trailing slash. */
  url: string;
  close(): Promise<void>;
}

/**
 * A real server on 127.0.0.1 (free port) over a fresh SQLite file in a temporary folder,
 * with the administrator "admin" (password "admin123" unless given) and, by default, the demo data.
 */
export async function startTestServer(
  opts: { seed?: 'demo' | 'none'; adminPassword?: string } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-test-'));
  const store = new SqliteStore(join(dir, 'tavrelo.db'));
  try {
    await initializeDatabase(store, {
      adminPassword: opts.adminPassword ?? 'admin123',
      seed: opts.seed ?? 'demo',
      now: new Date(),
      print: () => {},
    });
    const app = buildApp(store, { log: false });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : 0;
    return {
      url: `http://127.0.0.1:${port}`,
      async close() {
        await app.close();
        store.close();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    store.close();
    rmSync(dir, { recursive: true, force: true });
    throw error;
  }
}
