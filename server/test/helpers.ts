import { request } from 'node:http';
import type { AppSettings } from '../src/app';
import { hashPassword } from '../src/auth';
import { passwordHashPool } from '../src/hash_pool';
import type { SqliteStore } from '../src/store/sqlite_store';
import { startTestServer, type TestServer, testPasswordCost } from '../src/testing';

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

/** A real server over a fresh SQLite file, on 127.0.0.1 and a free port; the log is captured. */
export async function startHarness(
  settings: AppSettings = {},
  seed: 'demo' | 'none' = 'none',
): Promise<Harness> {
  const clock = new TestClock();
  const logLines: string[] = [];
  const server = await startTestServer({
    seed,
    adminPassword,
    now: clock.now(),
    settings: { now: clock.now, log: { write: (line) => void logLines.push(line) }, ...settings },
  });
  return { ...server, clock, logLines };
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
  store: SqliteStore,
  username: string,
  role: string,
  mosqueId: number | null,
  password: string,
): Promise<void> {
  const passwordHash = await hashPassword(password, passwordHashPool, '', testPasswordCost);
  store.createUser(
    { username, role, mosqueId, displayName: username, passwordHash },
    new Date().toISOString(),
  );
}

export function addMosque(store: SqliteStore, name: string): number {
  return store.addMosque({ name, address: '', lat: 36.6, lng: 101.7 }, new Date().toISOString()).id;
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
