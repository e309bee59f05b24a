import type { JsonValue } from '../src/models/models';
import { AppState } from '../src/services/state/app_state';
import { ServerBackend } from '../src/services/sync/server_backend';
import type { SnapshotReader } from '../src/services/sync/snapshot_reader';
import { FakeLocationService } from './fake_location_service';
import { MemoryKvStore } from './memory_kv_store';

export interface MosqueJson {
  id: number;
  name: string;
  lat: number;
  lng: number;
  address?: string;
  morningOn?: boolean;
  eveningOn?: boolean;
}

export interface Snapshot {
  mosques: MosqueJson[];
  prayerTimes: { id: number; mosqueId: number; prayer: string; time: string }[];
  ramadan: { id: number; mosqueId: number; date: string; imsak: string; iftar: string }[];
  announcements?: {
    id: number;
    mosqueId: number | null;
    title: string;
    content: string;
    createdAt: string;
  }[];
  about?: string;
  apkUrl?: string;
}

export interface SeenRequest {
  method: string;
  path: string;
  body: JsonValue | null;
}

interface Reply {
  status: number;
  body: JsonValue;
}

/**
 * A scripted mosque server behind a `fetch`: "/api/data" answers `data` (or
 * fails while `dataFails` is set); other requests answer from `replies`, keyed
 * "METHOD /path", with `{}` by default. Every request is recorded.
 */
export class ScriptedServer {
  data: Snapshot = { mosques: [], prayerTimes: [], ramadan: [] };
  dataFails = false;
  /** While set, "/api/data" answers only once this settles. */
  dataHeld: Promise<void> | null = null;
  readonly replies = new Map<string, Reply>();
  readonly requests: SeenRequest[] = [];

  readonly fetch: typeof fetch = async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const method = init?.method ?? 'GET';
    const rawBody = typeof init?.body === 'string' ? init.body : null;
    const body: JsonValue | null = rawBody === null ? null : JSON.parse(rawBody);
    this.requests.push({ method, path: url.pathname, body });
    if (method === 'GET' && url.pathname === '/api/data') {
      await this.dataHeld;
      if (this.dataFails) return json({ status: 503, body: { error: '服务器维护中' } });
      return json({ status: 200, body: structuredClone(this.data) as unknown as JsonValue });
    }
    return json(this.replies.get(`${method} ${url.pathname}`) ?? { status: 200, body: {} });
  };

  /** The requests other than the data snapshot. */
  writes(): SeenRequest[] {
    return this.requests.filter((r) => !(r.method === 'GET' && r.path === '/api/data'));
  }
}

function json(reply: Reply): Response {
  return new Response(JSON.stringify(reply.body), {
    status: reply.status,
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
  });
}

export interface Harness {
  server: ScriptedServer;
  store: MemoryKvStore;
  location: FakeLocationService;
  backend: ServerBackend;
  state: AppState;
  clock: { now: Date };
  /** Number of notifies seen since the harness was made. */
  notifies: () => number;
}

/** A state over a real ServerBackend that talks to a scripted server, with a set clock and fakes. */
export function makeHarness(
  options: { now?: Date; data?: Snapshot; store?: MemoryKvStore; snapshotReader?: SnapshotReader } = {},
): Harness {
  const server = new ScriptedServer();
  if (options.data) server.data = options.data;
  const store = options.store ?? new MemoryKvStore();
  const location = new FakeLocationService();
  const backend = new ServerBackend({
    baseUrl: 'http://mosque.test',
    store,
    fetch: server.fetch,
    ...(options.snapshotReader ? { snapshotReader: options.snapshotReader } : {}),
  });
  const clock = { now: options.now ?? new Date(2025, 2, 1, 10, 0) };
  const state = new AppState(backend, { store, location, now: () => clock.now });
  let count = 0;
  state.addListener(() => {
    count += 1;
  });
  return { server, store, location, backend, state, clock, notifies: () => count };
}

/** Rows of one mosque from a prayer → "HH:mm" table. */
export function rowsOf(
  mosqueId: number,
  times: Record<string, string>,
  firstId = 1,
): Snapshot['prayerTimes'] {
  return Object.entries(times).map(([prayer, time], i) => ({ id: firstId + i, mosqueId, prayer, time }));
}

/** "HH:mm" of a local date-time. */
export function hhmm(date: Date): string {
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** yyyy-MM-dd HH:mm of a local date-time. */
export function localStamp(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${hhmm(date)}`;
}
