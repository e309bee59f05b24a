// Test support for the Ramadan, qibla and About screens: a real HTTP server on 127.0.0.1 that
// answers "/api/data" with a given snapshot, and an AppState synced from it.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MemoryKvStore } from '../platform/kv_store';
import { FakeLocationService } from '../platform/location_service';
import { AppState } from '../services/app_state';
import { ServerBackend } from '../services/server_backend';

export interface DataSnapshot {
  mosques: { id: number; name: string; lat: number; lng: number; address?: string }[];
  prayerTimes: { id: number; mosqueId: number; prayer: string; time: string }[];
  ramadan: { id: number; mosqueId: number; date: string; imsak: string; iftar: string }[];
  about?: unknown;
  apkUrl?: unknown;
}

export const emptySnapshot: DataSnapshot = { mosques: [], prayerTimes: [], ramadan: [] };

export interface SyncedState {
  state: AppState;
  /** What the server answers from now on; change it and sync again to see a new snapshot. */
  served: { snapshot: DataSnapshot };
  close: () => Promise<void>;
}

/** Serves `snapshot` at GET /api/data on a free port and returns an AppState that has synced from it. */
export async function syncedState(
  snapshot: DataSnapshot,
  options: { position?: { lat: number; lng: number } } = {},
): Promise<SyncedState> {
  const served = { snapshot };
  const server = createServer((request, response) => {
    const ok = request.method === 'GET' && request.url === '/api/data';
    response.writeHead(ok ? 200 : 404, { 'Content-Type': 'application/json; charset=utf-8' });
    response.end(JSON.stringify(ok ? served.snapshot : { error: '接口不存在' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const store = new MemoryKvStore();
  const backend = new ServerBackend({ baseUrl: `http://127.0.0.1:${port}`, store });
  const state = new AppState(backend, { store, location: new FakeLocationService() });
  await state.init();
  if (backend.lastError !== null) throw new Error(`sync failed: ${backend.lastError}`);
  if (options.position) state._applyFix(options.position.lat, options.position.lng, 10, { persist: false });
  return {
    state,
    served,
    close: () => new Promise<void>((resolve, reject) => server.close((e) => (e ? reject(e) : resolve()))),
  };
}
