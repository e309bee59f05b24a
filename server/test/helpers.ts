import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { AppSettings } from '../src/app';
import { passwordHashPool } from '../src/sign_in/hashing_pool';
import { hashPassword } from '../src/sign_in/passwords';
import { openStore } from '../src/store/open_store';
import { PgStore } from '../src/store/pg_store';
import { SqliteStore } from '../src/store/sqlite_store';
import type { Store } from '../src/store/store';
import { startTestServer, type TestServer, testPasswordCost } from './test_server';

export const adminPassword = 'admin-pass-123';

/** A clock that tests move by hand. */
export class TestClock {
  constructor(public ms = Date.parse('2027-01-10T08:00:00.000Z')) {}
  now = () => new Date(this.ms);
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface Harness extends TestServer {
  clock: TestClock;
  logLines: string[];
}

/** The PostgreSQL server of this test project; none where the tests run on SQLite. */
const postgresServer = inject('postgresUrl');

/** Which store the tests of this project run on. */
export const storeKind: Store['kind'] = postgresServer ? 'postgres' : 'sqlite';

async function onPostgresServer(sql: string): Promise<void> {
  const admin = new pg.Client({ connectionString: postgresServer });
  await admin.connect();
  try {
    await admin.query(sql);
  } finally {
    await admin.end();
  }
}

export interface TestDatabase {
  /** `postgres://…` of an empty database; undefined on SQLite, where each store gets its own file. */
  url: string | undefined;
  drop(): Promise<void>;
}

/** An empty database of its own for one test, on this project's PostgreSQL server. */
export async function freshDatabase(): Promise<TestDatabase> {
  if (!postgresServer) return { url: undefined, drop: async () => {} };
  const name = `tavrelo_${randomUUID().replaceAll('-', '')}`;
  await onPostgresServer(`CREATE DATABASE ${name}`);
  const url = new URL(postgresServer);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => onPostgresServer(`DROP DATABASE ${name} WITH (FORCE)`) };
}

/** An empty store of this project's kind, and the call that closes and removes it. */
export async function openEmptyStore(): Promise<{ store: Store; remove(): Promise<void> }> {
  const database = await freshDatabase();
  const dir = mkdtempSync(join(tmpdir(), 'tavrelo-store-'));
  const store = await openStore({ databaseUrl: database.url, dbFile: join(dir, 'data.db'), poolSize: 10 });
  return {
    store,
    async remove() {
      await store.close();
      await database.drop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * A real server over a fresh database of this project's kind, on 127.0.0.1 and a free port; the
 * log is captured. Its clock shows `startsAt` (an ISO instant) until the test moves it.
 */
export async function startHarness(
  settings: AppSettings = {},
  seed: 'demo' | 'none' = 'none',
  startsAt?: string,
): Promise<Harness> {
  const clock = startsAt === undefined ? new TestClock() : new TestClock(Date.parse(startsAt));
  const logLines: string[] = [];
  const database = await freshDatabase();
  const server = await startTestServer({
    seed,
    adminPassword,
    now: clock.now(),
    settings: { now: clock.now, log: { write: (line) => void logLines.push(line) }, ...settings },
    ...(database.url ? { databaseUrl: database.url } : {}),
  });
  let closing: Promise<void> | null = null;
  return {
    ...server,
    clock,
    logLines,
    // Once only: a test that needs no server of its own leaves the one before to the next close.
    close() {
      closing ??= server.close().then(() => database.drop());
      return closing;
    },
  };
}

export interface Reply {
  status: number;
  headers: Headers;
  text: string;
  /** The parsed body; undefined when it is empty. */
  json: unknown;
}

export interface RequestOptions {
  token?: string | undefined;
  body?: unknown;
  /** Sent as it is, instead of the JSON text of `body`. */
  rawBody?: string;
  headers?: Record<string, string>;
}

/** One request the way the app sends it: JSON content type on every method. */
export async function call(
  base: string,
  method: string,
  path: string,
  options: RequestOptions = {},
): Promise<Reply> {
  const headers: Record<string, string> = {
    'Content-Type': 'application/json; charset=utf-8',
    ...options.headers,
  };
  if (options.token) headers.Authorization = `Bearer ${options.token}`;
  const body = options.rawBody ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
  const response = await fetch(base + path, { method, headers, body });
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    text,
    json: text === '' ? undefined : JSON.parse(text),
  };
}

export function field(value: unknown, key: string): unknown {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[key] : undefined;
}

export async function login(base: string, username: string, password: string): Promise<string> {
  const reply = await call(base, 'POST', '/api/login', { body: { username, password } });
  const token = field(reply.json, 'token');
  if (reply.status !== 200 || typeof token !== 'string') throw new Error(`login ${username}: ${reply.text}`);
  return token;
}

export async function addUser(
  store: Store,
  username: string,
  role: string,
  mosqueId: number | null,
  password: string,
): Promise<void> {
  const passwordHash = await hashPassword(password, passwordHashPool, '', testPasswordCost);
  await store.createUser(
    { username, role, mosqueId, displayName: username, passwordHash },
    new Date().toISOString(),
  );
}

export async function addMosque(store: Store, name: string): Promise<number> {
  return (await store.addMosque({ name, address: '', lat: 36.6, lng: 101.7 }, new Date().toISOString())).id;
}

/** The rows of a query straight to the database, past the store's own methods. */
export async function rowsOf(store: Store, sql: string): Promise<Record<string, unknown>[]> {
  if (store instanceof SqliteStore) return store.db.prepare(sql).all() as Record<string, unknown>[];
  if (store instanceof PgStore) return (await store.pool.query(sql)).rows;
  throw new Error(`no direct queries on a ${store.kind} store`);
}

export interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A GET whose body comes back as sent, without fetch's decoding of compressed bytes. */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
    })
      .on('error', reject)
      .end();
  });
}
