// Test support for the Ramadan, qibla and About screens: a real HTTP server on 127.0.0.1 that
// answers "/api/data" with a given snapshot, and an AppState synced from it.

import { AppState } from '../src/services/state/app_state';
import { ServerBackend } from '../src/services/sync/server_backend';
import { FakeLocationService } from './fake_location_service';
import { MemoryKvStore } from './memory_kv_store';
import { ScriptedHttpServer } from './scripted_http_server';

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
  /** The server, for routes beyond the data snapshot. */
  server: ScriptedHttpServer;
  close: () => Promise<void>;
}

/** Serves `snapshot` at GET /api/data on a free port and returns an AppState that has synced from it. */
export async function syncedState(
  snapshot: DataSnapshot,
  options: { position?: { lat: number; lng: number } } = {},
): Promise<SyncedState> {
  const served = { snapshot };
  const server = await ScriptedHttpServer.start();
  server.on('GET', '/api/data', () => ({ body: served.snapshot }));
  const store = new MemoryKvStore();
  const backend = new ServerBackend({ baseUrl: server.url, store });
  const state = new AppState(backend, { store, location: new FakeLocationService() });
  await state.init();
  if (backend.lastError !== null) throw new Error(`sync failed: ${backend.lastError}`);
  if (options.position) state._applyFix(options.position.lat, options.position.lng, 10, { persist: false });
  return { state, served, server, close: () => server.close() };
}
