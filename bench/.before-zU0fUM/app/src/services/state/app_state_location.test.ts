process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeHarness } from '../../../test/app_state_fixtures';
import { FakeChannelHost } from '../../../test/fake_channel_host';
import { MemoryKvStore } from '../../../test/memory_kv_store';
import { LocationError, type LocationPermission } from '../../platform/location_service';
import { NativeLocateOutcome } from '../location/native_location';
import { ServerBackend } from '../sync/server_backend';
import { AppState, fixCacheMaxAgeMs, LocateResult } from './app_state';

// The location code is the real one unless a test makes its fetch fail.
const loadLocationStack = vi.hoisted(() => vi.fn());
vi.mock('../location/location_on_demand', async (importOriginal) => {
  const real = await importOriginal<typeof import('../location/location_on_demand')>();
  loadLocationStack.mockImplementation(real.loadLocationStack);
  return { ...real, loadLocationStack };
});

let host: FakeChannelHost;
let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  host = new FakeChannelHost('mosque/location');
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  host.dispose();
  log.mockRestore();
});

function logged(): string[] {
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

const applied = new Date(2025, 2, 1, 10, 0);

describe('refreshLocation through the host', () => {
  it('applies a host fix with its provider and accuracy and writes the cache', async () => {
    host.answer('getCurrentLocation', {
      status: 'ok',
      lat: 36.62,
      lng: 101.78,
      accuracy: 12.4,
      provider: 'gps',
    });
    const h = makeHarness({ now: applied });

    await expect(h.state.refreshLocation()).resolves.toBe(LocateResult.ok);

    expect(h.state.position).toEqual({ latitude: 36.62, longitude: 101.78, accuracy: 12.4, time: applied });
    expect(h.state.degraded).toBe(false);
    expect(h.state.locationLabel).toBe('gps · ±12m');
    expect(h.location.calls).toEqual([]);
    expect(host.callsOf('getCurrentLocation')[0]?.args).toEqual({ timeoutMs: 25000, maxAccuracyM: 150 });
    expect(logged()).toContain(
      '[定位] NativeLocateOutcome(NativeLocateStatus.ok, gps, acc=12m, degraded=false, age=0ms)',
    );
    await vi.waitFor(() => expect(h.store.operations).toHaveLength(3));
    expect(h.store.operations).toEqual([
      { op: 'set', key: 'last_fix_lat', entry: { type: 'double', value: 36.62 } },
      { op: 'set', key: 'last_fix_lng', entry: { type: 'double', value: 101.78 } },
      { op: 'set', key: 'last_fix_at', entry: { type: 'int', value: applied.getTime() } },
    ]);
  });

  it('keeps a degraded host fix marked as such', async () => {
    host.answer('getCurrentLocation', { status: 'ok', lat: 1, lng: 2, provider: 'network', degraded: true });
    const h = makeHarness();
    await h.state.refreshLocation();
    expect(h.state.degraded).toBe(true);
    expect(h.state.locationLabel).toBe('network · 缓存/低精度');
  });

  it.each([
    ['service_off', LocateResult.serviceOff],
    ['denied', LocateResult.denied],
    ['denied_forever', LocateResult.deniedForever],
  ])('takes the host answer %s as final and keeps the fix there was', async (status, result) => {
    host.answer('getCurrentLocation', { status });
    const h = makeHarness();
    h.state._applyFix(5, 6, 0, { persist: false });
    const before = h.state.position;
    await expect(h.state.refreshLocation()).resolves.toBe(result);
    expect(h.location.calls).toEqual([]);
    expect(h.state.position).toBe(before);
  });

  it.each([
    { name: 'ok without a longitude', reply: { status: 'ok', lat: 36 } },
    { name: 'timeout', reply: { status: 'timeout' } },
    { name: 'busy', reply: { status: 'busy' } },
    { name: 'an unknown status', reply: { status: 'Denied' } },
    { name: 'no handler', reply: undefined },
  ])('falls back to the platform service on $name', async ({ reply }) => {
    if (reply) host.answer('getCurrentLocation', reply);
    const h = makeHarness();
    h.location.answerPosition(36.6, 101.7, 8);
    await expect(h.state.refreshLocation()).resolves.toBe(LocateResult.ok);
    expect(h.state.locationLabel).toBe('plugin · ±8m');
    expect(h.state.degraded).toBe(false);
  });
});

describe('the platform path', () => {
  // The host has no handler in these tests, so every attempt goes to the platform service.

  it('asks once for a precise position within 12 seconds from the system location manager', async () => {
    const h = makeHarness();
    h.location.answerPosition(36.6, 101.7, 8);
    await h.state.refreshLocation();
    expect(h.location.positionRequests).toEqual([
      { highAccuracy: true, timeLimitMs: 12_000, forceLocationManager: true },
    ]);
  });

  it('uses the last known position when the current one fails, and persists it', async () => {
    const h = makeHarness({ now: applied });
    h.location.lastKnown = { latitude: 30, longitude: 100, accuracy: 0, timestamp: 0 };
    h.location.failPosition('timeout');
    await expect(h.state.refreshLocation()).resolves.toBe(LocateResult.ok);
    expect(h.state.locationLabel).toBe('plugin-cache · 缓存/低精度');
    expect(h.state.degraded).toBe(true);
    await vi.waitFor(() =>
      expect(h.store.peek('last_fix_at')).toEqual({ type: 'int', value: applied.getTime() }),
    );
    expect(h.store.peek('last_fix_lat')).toEqual({ type: 'double', value: 30 });
  });

  it('answers timeout and changes nothing when there is no last known position either', async () => {
    const h = makeHarness();
    h.location.failPosition('unavailable');
    await expect(h.state.refreshLocation()).resolves.toBe(LocateResult.timeout);
    expect(h.state.position).toBeNull();
    expect(h.state.locationLabel).toBeNull();
    expect(h.notifies()).toBe(0);
  });

  it.each<{
    name: string;
    permission: LocationPermission;
    afterRequest?: LocationPermission;
    result: LocateResult;
    calls: string[];
  }>([
    {
      name: 'denied, then refused again',
      permission: 'denied',
      afterRequest: 'denied',
      result: LocateResult.denied,
      calls: ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    },
    {
      name: 'denied, then refused for good',
      permission: 'denied',
      afterRequest: 'deniedForever',
      result: LocateResult.deniedForever,
      calls: ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    },
    {
      name: 'denied, then granted',
      permission: 'denied',
      afterRequest: 'granted',
      result: LocateResult.ok,
      calls: ['isLocationServiceEnabled', 'checkPermission', 'requestPermission', 'getCurrentPosition'],
    },
    {
      name: 'refused for good, without asking',
      permission: 'deniedForever',
      result: LocateResult.deniedForever,
      calls: ['isLocationServiceEnabled', 'checkPermission'],
    },
    {
      name: 'not known, so the position is asked for',
      permission: 'unknown',
      result: LocateResult.ok,
      calls: ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    },
  ])('permission $name', async ({ permission, afterRequest, result, calls }) => {
    const h = makeHarness();
    h.location.permission = permission;
    if (afterRequest) h.location.permissionAfterRequest = afterRequest;
    h.location.answerPosition(1, 2, 3);
    await expect(h.state.refreshLocation()).resolves.toBe(result);
    expect(h.location.calls).toEqual(calls);
  });

  it('answers serviceOff when the location switch is off', async () => {
    const h = makeHarness();
    h.location.serviceEnabled = false;
    await expect(h.state.refreshLocation()).resolves.toBe(LocateResult.serviceOff);
    expect(h.location.calls).toEqual(['isLocationServiceEnabled']);
  });

  it.each([
    {
      name: 'the switch query',
      fail: (h: ReturnType<typeof makeHarness>) => h.location.failNext(new Error('gps hw')),
    },
    {
      name: 'the last known position',
      fail: (h: ReturnType<typeof makeHarness>) => {
        h.location.failPosition('timeout');
        vi.spyOn(h.location, 'getLastKnownPosition').mockRejectedValue(new Error('gps hw'));
      },
    },
  ])('answers failed with a log line when $name raises', async ({ fail }) => {
    const h = makeHarness();
    fail(h);
    await expect(h.state.refreshLocation()).resolves.toBe(LocateResult.failed);
    expect(logged()).toContain('定位获取失败（不影响使用）: Error: gps hw');
  });

  it('treats a denied position request like any other failure of it', async () => {
    const h = makeHarness();
    h.location.positions.push(new LocationError('denied', 'user said no'));
    await expect(h.state.refreshLocation()).resolves.toBe(LocateResult.timeout);
  });
});

describe('refreshLocation while the location code cannot be fetched', () => {
  const hostFix = () =>
    host.answer('getCurrentLocation', {
      status: 'ok',
      lat: 36.62,
      lng: 101.78,
      accuracy: 12,
      provider: 'gps',
    });
  const withoutPlatformService = () =>
    new AppState(new ServerBackend({ baseUrl: 'http://mosque.test', keptData: null }), {
      store: new MemoryKvStore(),
      nativeLocation: { current: async () => NativeLocateOutcome.notImplemented },
    });

  it.each([
    {
      code: "the host channel's",
      state: () => makeHarness().state,
      setUp: hostFix,
      afterwards: LocateResult.ok,
    },
    // jsdom has no geolocation: the platform service, once here, reports the location switch off.
    {
      code: 'the platform service',
      state: withoutPlatformService,
      setUp: () => {},
      afterwards: LocateResult.serviceOff,
    },
  ])(
    'fails the attempt without a fix when $code code does not arrive, and fetches it at the next',
    async ({ state: makeState, setUp, afterwards }) => {
      setUp();
      const state = makeState();
      loadLocationStack.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
      await expect(state.refreshLocation()).resolves.toBe(LocateResult.failed);
      expect(state.position).toBeNull();
      expect(logged()).toContain(
        '定位获取失败（不影响使用）: TypeError: Failed to fetch dynamically imported module',
      );

      await expect(state.refreshLocation()).resolves.toBe(afterwards);
    },
  );
});

describe('one shared attempt', () => {
  it('gives every caller during an attempt the same result and starts a new attempt afterwards', async () => {
    let answer: (reply: unknown) => void = () => {};
    host.answer('getCurrentLocation', () => new Promise((resolve) => (answer = resolve)));
    const h = makeHarness();

    const first = h.state.refreshLocation();
    const second = h.state.refreshLocation();
    expect(second).toBe(first);
    expect(h.state.pendingLocate).toBe(first);
    await vi.waitFor(() => expect(host.callsOf('getCurrentLocation')).toHaveLength(1));
    answer({ status: 'denied' });
    await expect(Promise.all([first, second])).resolves.toEqual([LocateResult.denied, LocateResult.denied]);
    expect(h.state.pendingLocate).toBeNull();

    host.answer('getCurrentLocation', { status: 'service_off' });
    await expect(h.state.refreshLocation()).resolves.toBe(LocateResult.serviceOff);
    expect(host.callsOf('getCurrentLocation')).toHaveLength(2);
  });
});

describe('_applyFix labels', () => {
  it.each([
    { provider: 'gps', accuracy: 12.5, degraded: false, label: 'gps · ±13m' },
    { provider: '', accuracy: 0, degraded: false, label: '' },
    { provider: '', accuracy: 0.4, degraded: false, label: '±0m' },
    { provider: '', accuracy: 0, degraded: true, label: '缓存/低精度' },
    { provider: 'fused', accuracy: 1234.4, degraded: true, label: 'fused · ±1234m · 缓存/低精度' },
  ])('labels $provider/$accuracy/$degraded as "$label"', ({ provider, accuracy, degraded, label }) => {
    const h = makeHarness();
    h.state._applyFix(1, 2, accuracy, { provider, degraded, persist: false });
    expect(h.state.locationLabel).toBe(label);
    expect(h.notifies()).toBe(1);
    expect(h.store.operations).toEqual([]);
  });

  it('swallows a failing cache write', async () => {
    const h = makeHarness();
    h.store.failAlways(new Error('disk full'));
    await expect(h.state._saveFixCache(1, 2)).resolves.toBeUndefined();
    h.state._applyFix(1, 2, 3);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(logged()).toEqual([]);
    expect(h.state.position).toMatchObject({ latitude: 1, longitude: 2 });
  });
});

describe('loadCachedFix', () => {
  const now = new Date(2025, 2, 8, 12, 0);

  function cacheStore(ageMs: number): MemoryKvStore {
    return new MemoryKvStore({
      last_fix_lat: { type: 'double', value: 36.6 },
      last_fix_lng: { type: 'double', value: 101.7 },
      last_fix_at: { type: 'int', value: now.getTime() - ageMs },
    });
  }

  it.each([
    { age: fixCacheMaxAgeMs, restored: true },
    { age: 0, restored: true },
    { age: fixCacheMaxAgeMs + 1, restored: false },
  ])('restores a fix written $age ms ago: $restored', async ({ age, restored }) => {
    const h = makeHarness({ now, store: cacheStore(age) });
    await h.state.loadCachedFix();
    if (restored) {
      expect(h.state.position).toEqual({ latitude: 36.6, longitude: 101.7, accuracy: 0, time: now });
      expect(h.state.degraded).toBe(true);
      expect(h.state.locationLabel).toBe('缓存/低精度');
    } else {
      expect(h.state.position).toBeNull();
    }
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(h.store.operations).toEqual([]);
  });

  it.each([
    { name: 'a missing key', change: (s: MemoryKvStore) => s.remove('last_fix_lng') },
    { name: 'a key of another type', change: (s: MemoryKvStore) => s.setString('last_fix_lat', '36.6') },
    {
      name: 'a failing store',
      change: async (s: MemoryKvStore) => s.failAlways(new Error('locked')),
    },
  ])('does nothing on $name', async ({ change }) => {
    const store = cacheStore(1000);
    await change(store);
    const h = makeHarness({ now, store });
    await expect(h.state.loadCachedFix()).resolves.toBeUndefined();
    expect(h.state.position).toBeNull();
    expect(h.notifies()).toBe(0);
  });

  it('keeps a fix that is already there', async () => {
    const h = makeHarness({ now, store: cacheStore(1000) });
    h.state._applyFix(10, 20, 5, { persist: false, provider: 'gps' });
    await h.state.loadCachedFix();
    expect(h.state.position).toMatchObject({ latitude: 10, longitude: 20 });
    expect(h.state.locationLabel).toBe('gps · ±5m');
  });

  it('does not replace a fresh fix that arrived while the cache was being read', async () => {
    const store = cacheStore(1000);
    const h = makeHarness({ now, store });
    const read = store.getInt.bind(store);
    vi.spyOn(store, 'getInt').mockImplementation(async (key) => {
      h.state._applyFix(10, 20, 5, { persist: false, provider: 'gps' });
      return read(key);
    });
    await h.state.loadCachedFix();
    expect(h.state.position).toMatchObject({ latitude: 10, longitude: 20 });
    expect(h.state.degraded).toBe(false);
  });
});
