import { MethodChannel, MissingPluginException } from '../../platform/channel';

const keepAliveChannel = new MethodChannel('mosque/keepalive');

/**
 * Calls a method whose reply is a boolean. An empty reply gives `empty`, not
 * implemented gives `fallback` silently, any other failure gives `fallback`
 * with the log line "{logPrefix}: {error}".
 */
async function askBoolean(
  method: string,
  empty: boolean,
  fallback: boolean,
  logPrefix: string,
): Promise<boolean> {
  try {
    const reply = await keepAliveChannel.invokeMethod(method);
    if (reply === null) return empty;
    if (typeof reply !== 'boolean') throw new TypeError(`The reply of ${method} is not a boolean`);
    return reply;
  } catch (error) {
    if (!(error instanceof MissingPluginException)) console.log(`${logPrefix}: ${String(error)}`);
    return fallback;
  }
}

export const KeepAliveService = {
  /** Starts the host's keep-alive foreground service; true when it was started. */
  start(): Promise<boolean> {
    return askBoolean('start', true, false, '开启后台常驻失败');
  },

  async stop(): Promise<void> {
    try {
      await keepAliveChannel.invokeMethod('stop');
    } catch (error) {
      if (!(error instanceof MissingPluginException)) console.log(`关闭后台常驻失败: ${String(error)}`);
    }
  },

  /** Whether the host exempts the app from battery optimisation; assumed true when it cannot tell. */
  isIgnoringBatteryOptimizations(): Promise<boolean> {
    return askBoolean('isIgnoringBatteryOptimizations', true, true, '查询电池优化白名单失败');
  },

  /** Asks the user to exempt the app; the new state is read later with `isIgnoringBatteryOptimizations`. */
  requestIgnoreBatteryOptimizations(): Promise<boolean> {
    return askBoolean('requestIgnoreBatteryOptimizations', false, false, '申请电池优化白名单失败');
  },
};
