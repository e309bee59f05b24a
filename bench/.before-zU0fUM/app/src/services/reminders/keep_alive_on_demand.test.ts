/*
 * Checks the keep-alive service when its code is fetched on demand. The same four calls run twice
 * on one object, first while the fetch fails and then after it succeeds, so the test also shows
 * that a failed fetch does not block later calls.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { CodeOnDemand } from '../../platform/code_on_demand';
import type { KeepAliveService } from './keep_alive';
import { keepAliveOverCode } from './keep_alive_on_demand';

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

it('answers as a failing host while its code cannot be fetched, and reaches the service once it can', async () => {
  // The three boolean answers are the opposite of the failure results expected below, so the two
  // rounds cannot be confused.
  const service: typeof KeepAliveService = {
    start: vi.fn(async () => true),
    stop: vi.fn(async () => undefined),
    isIgnoringBatteryOptimizations: vi.fn(async () => false),
    requestIgnoreBatteryOptimizations: vi.fn(async () => true),
  };
  let reachable = false;
  const keepAlive = keepAliveOverCode(
    new CodeOnDemand(async () => {
      // The flag is read at each fetch, so setting it later changes the outcome of the next
      // attempt.
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return { KeepAliveService: service };
    }),
  );
  const everyCall = () =>
    Promise.all([
      keepAlive.start(),
      keepAlive.stop(),
      keepAlive.isIgnoringBatteryOptimizations(),
      keepAlive.requestIgnoreBatteryOptimizations(),
    ]);

  expect(await everyCall()).toEqual([false, undefined, true, false]);
  expect(log.mock.calls.map((call: unknown[]) => String(call[0]))).toEqual([
    '开启后台常驻失败: TypeError: Failed to fetch dynamically imported module',
    '关闭后台常驻失败: TypeError: Failed to fetch dynamically imported module',
    '查询电池优化白名单失败: TypeError: Failed to fetch dynamically imported module',
    '申请电池优化白名单失败: TypeError: Failed to fetch dynamically imported module',
  ]);

  reachable = true;
  expect(await everyCall()).toEqual([true, undefined, false, true]);
  // `stop` gives undefined in both rounds; only the call count shows that it reached the service,
  // and just once.
  expect(service.stop).toHaveBeenCalledTimes(1);
});
