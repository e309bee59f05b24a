// The fake shell must be in place before @capacitor/core loads.
import '../../../test/android_shell';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { androidShell } from '../../../test/android_shell';
import { registerHosts } from '../../main/bootstrap';
import { KeepAliveService } from '../../services/reminders/keep_alive';
import { keepAliveChannel, keepAliveNotification } from './keep_alive_host';

/**
 * Replaced before each test, because `mockRestore` ends the previous spy.
 */
let log: ReturnType<typeof vi.spyOn>;

/**
 * Keeps only the first argument of each call, as text.
 */
function logged(): string[] {
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

// Registered once for the whole file; `androidShell.reset()` runs before each test, so the
// handlers have to keep working across it.
beforeAll(() => registerHosts());

beforeEach(() => {
  androidShell.reset();
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
});

describe('the keep-alive channel inside the Android shell', () => {
  it('starts the foreground service with a silent ongoing notification on its own channel, and stops it', async () => {
    expect(await KeepAliveService.start()).toBe(true);
    // A second start must succeed too. The host keeps no running flag, so it creates the channel
    // again, which is why two equal entries are expected below.
    expect(await KeepAliveService.start()).toBe(true);

    expect(androidShell.keepAlive.running).toBe(true);
    expect(androidShell.keepAlive.channels).toEqual([keepAliveChannel, keepAliveChannel]);
    // `toEqual` on the last call pins the complete options, so an extra or missing field fails the
    // test.
    expect(androidShell.callsOf('ForegroundService', 'startForegroundService').at(-1)?.options).toEqual({
      ...keepAliveNotification,
      silent: true,
      notificationChannelId: keepAliveChannel.id,
    });
    await KeepAliveService.stop();
    expect(androidShell.keepAlive.running).toBe(false);
  });

  it('reads the battery-optimisation exemption and asks for it through the system prompt', async () => {
    // The host returns the opposite of the plug-in's `enabled`: while optimisation is on, the app
    // is not exempt. After a reset the fake reports it as on.
    expect(await KeepAliveService.isIgnoringBatteryOptimizations()).toBe(false);
    androidShell.keepAlive.batteryOptimized = false;
    expect(await KeepAliveService.isIgnoringBatteryOptimizations()).toBe(true);
    expect(await KeepAliveService.requestIgnoreBatteryOptimizations()).toBe(true);
    expect(androidShell.callsOf('BatteryOptimization', 'requestIgnoreBatteryOptimization')).toHaveLength(1);
  });

  // Code `E` is neither `UNIMPLEMENTED` nor `UNAVAILABLE`, so `pluginCall` turns it into a
  // `PlatformException` and not a missing plug-in.
  const refused = { code: 'E', message: 'refused' };
  // Each row names the plug-in method that fails, the service call that reaches it, the fallback
  // value and the one log line. The fallbacks differ: a failed start or request gives false, while
  // a failed exemption query gives true.
  it.each([
    [
      'ForegroundService',
      'startForegroundService',
      () => KeepAliveService.start(),
      false,
      '开启后台常驻失败: PlatformException(E, refused)',
    ],
    [
      'ForegroundService',
      'stopForegroundService',
      () => KeepAliveService.stop(),
      undefined,
      '关闭后台常驻失败: PlatformException(E, refused)',
    ],
    [
      'BatteryOptimization',
      'isBatteryOptimizationEnabled',
      () => KeepAliveService.isIgnoringBatteryOptimizations(),
      true,
      '查询电池优化白名单失败: PlatformException(E, refused)',
    ],
    [
      'BatteryOptimization',
      'requestIgnoreBatteryOptimization',
      () => KeepAliveService.requestIgnoreBatteryOptimizations(),
      false,
      '申请电池优化白名单失败: PlatformException(E, refused)',
    ],
  ] as const)('%s.%s rejecting gives %s', async (plugin, method, call, expected, line) => {
    androidShell.fail(plugin, method, refused);
    // The call must resolve with the fallback; a rejection reaching the caller would fail here.
    expect(await call()).toBe(expected);
    expect(logged()).toEqual([line]);
  });

  it('a missing plug-in reads as a host without the channel: no service, exemption assumed, no log', async () => {
    // Channel creation is the first step of a start, so failing it ends the start before the
    // service call.
    androidShell.fail('ForegroundService', 'createNotificationChannel', {
      code: 'UNIMPLEMENTED',
      message: 'x',
    });
    androidShell.fail('BatteryOptimization', 'isBatteryOptimizationEnabled', {
      code: 'UNIMPLEMENTED',
      message: 'x',
    });
    expect(await KeepAliveService.start()).toBe(false);
    expect(await KeepAliveService.isIgnoringBatteryOptimizations()).toBe(true);
    // The empty log is what separates this case from a refusal, whose return values for these two
    // calls are the same.
    expect(logged()).toEqual([]);
  });
});
