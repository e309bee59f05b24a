/**
 * A stand-in for the phone's native shell, for tests that run the app's real Capacitor plug-in
 * proxies. It plays the part of what the shell puts into the web view before the app starts: the
 * platform marker (`Capacitor.isNativePlatform`, `androidBridge`), the list of native plug-ins (`Capacitor.PluginHeaders`) and the call into them
 * (`Capacitor.nativePromise`), so that `registerPlugin` hands out its native proxies and every call
 * of a plug-in lands here, its options serialised as JSON as the real bridge does.
 *
 * It must be installed before @capacitor/core is first loaded: import one of the modules that
 * install it (`android_shell`, `ios_shell`) first in the test file.
 */

export type NativePlatform = 'android' | 'ios';

export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export interface NativeFailure {
  code?: string;
  message: string;
}

type NativeMethod = (options: Record<string, unknown>) => unknown;

export type PermissionState = 'granted' | 'denied' | 'prompt';

interface PendingNotification {
  id: number;
  title: string;
  body: string;
  extra?: unknown;
  [key: string]: unknown;
}

/** The native local-notification plug-in as the shell would run it: pending notifications, channels, rights. */
export class NativeLocalNotifications {
  readonly pending = new Map<number, PendingNotification>();
  readonly channels: Record<string, unknown>[] = [];
  exactAlarm: PermissionState = 'granted';
  /** What the exact-alarm right becomes after the system's settings page was shown. */
  exactAlarmAfterRequest: PermissionState = 'granted';
  display: PermissionState = 'granted';
  readonly actionTypes: unknown[] = [];

  reset(): void {
    this.pending.clear();
    this.channels.length = 0;
    this.actionTypes.length = 0;
    this.exactAlarm = 'granted';
    this.exactAlarmAfterRequest = 'granted';
    this.display = 'granted';
  }

  readonly methods: Record<string, NativeMethod> = {
    checkPermissions: () => ({ display: this.display }),
    requestPermissions: () => ({ display: this.display }),
    createChannel: (options) => {
      this.channels.push(options);
    },
    schedule: (options) => {
      const notifications = options.notifications as PendingNotification[];
      for (const notification of notifications) this.pending.set(notification.id, notification);
      return { notifications: notifications.map(({ id }) => ({ id })) };
    },
    cancel: (options) => {
      for (const { id } of options.notifications as { id: number }[]) this.pending.delete(id);
    },
    cancelAll: () => {
      this.pending.clear();
    },
    removeAllDeliveredNotifications: () => undefined,
    getPending: () => ({
      notifications: [...this.pending.values()].map(({ id, title, body, schedule, extra }) => ({
        id,
        title,
        body,
        schedule,
        extra,
      })),
    }),
    registerActionTypes: (options) => {
      this.actionTypes.push(...(options.types as unknown[]));
    },
    checkExactNotificationSetting: () => ({ exact_alarm: this.exactAlarm }),
    changeExactNotificationSetting: () => {
      this.exactAlarm = this.exactAlarmAfterRequest;
      return { exact_alarm: this.exactAlarm };
    },
  };
}

/** The native settings-page plug-in: it shows the page it is asked for, or answers that it could not. */
export class NativeSettingsPages {
  canOpen = true;

  reset(): void {
    this.canOpen = true;
  }

  readonly methods: Record<string, NativeMethod> = {
    open: () => ({ status: this.canOpen }),
  };
}

/** The native preferences plug-in: the phone's own key-value file. */
export class NativePreferences {
  readonly values = new Map<string, string>();

  readonly methods: Record<string, NativeMethod> = {
    get: (options) => ({ value: this.values.get(options.key as string) ?? null }),
    set: (options) => {
      this.values.set(options.key as string, options.value as string);
    },
    remove: (options) => {
      this.values.delete(options.key as string);
    },
  };
}

/** The native foreground-service and battery-optimisation plug-ins (Android only). */
export class NativeKeepAlive {
  running = false;
  readonly channels: Record<string, unknown>[] = [];
  batteryOptimized = true;

  reset(): void {
    this.running = false;
    this.channels.length = 0;
    this.batteryOptimized = true;
  }

  readonly serviceMethods: Record<string, NativeMethod> = {
    createNotificationChannel: (options) => {
      this.channels.push(options);
    },
    startForegroundService: () => {
      this.running = true;
    },
    stopForegroundService: () => {
      this.running = false;
    },
  };

  readonly batteryMethods: Record<string, NativeMethod> = {
    isBatteryOptimizationEnabled: () => ({ enabled: this.batteryOptimized }),
    requestIgnoreBatteryOptimization: () => undefined,
  };
}

export class FakeNativeShell {
  readonly calls: NativeCall[] = [];
  readonly localNotifications = new NativeLocalNotifications();
  readonly settings = new NativeSettingsPages();
  readonly keepAlive = new NativeKeepAlive();
  readonly preferences = new NativePreferences();
  private readonly _plugins: Record<string, Record<string, NativeMethod>>;
  private readonly _failures = new Map<string, NativeFailure>();
  /** Listeners the app added, by plug-in and event. */
  private readonly _listeners: { plugin: string; eventName: string; callback: (data: unknown) => void }[] =
    [];

  constructor(readonly platform: NativePlatform) {
    this._plugins = {
      LocalNotifications: this.localNotifications.methods,
      NativeSettings: this.settings.methods,
      Preferences: this.preferences.methods,
      ...(platform === 'android'
        ? {
            ForegroundService: this.keepAlive.serviceMethods,
            BatteryOptimization: this.keepAlive.batteryMethods,
          }
        : {}),
    };
  }

  /** The plug-in list the shell announces; read by `registerPlugin`. */
  get pluginHeaders(): { name: string; methods: { name: string; rtype: string }[] }[] {
    return Object.entries(this._plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
      ],
    }));
  }

  /** Sends an event to the app's listeners of `plugin`, as the native side does. */
  emit(plugin: string, eventName: string, data: unknown): void {
    for (const listener of this._listeners) {
      if (listener.plugin === plugin && listener.eventName === eventName) listener.callback(data);
    }
  }

  /** The shell's side of `addListener`: the callback is kept; its id comes back. */
  nativeCallback(
    plugin: string,
    method: string,
    options: unknown,
    callback: (data: unknown) => void,
  ): string {
    const sent = JSON.parse(JSON.stringify(options ?? {})) as Record<string, unknown>;
    this.calls.push({ plugin, method, options: sent });
    if (method !== 'addListener')
      throw nativeException(`${plugin}.${method} is not implemented`, 'UNIMPLEMENTED');
    this._listeners.push({ plugin, eventName: String(sent.eventName), callback });
    return String(this._listeners.length);
  }

  /** Makes every later call of `plugin.method` reject as the native side would, until `succeed`. */
  fail(plugin: string, method: string, failure: NativeFailure): void {
    this._failures.set(`${plugin}.${method}`, failure);
  }

  succeed(plugin: string, method: string): void {
    this._failures.delete(`${plugin}.${method}`);
  }

  callsOf(plugin: string, method: string): NativeCall[] {
    return this.calls.filter((call) => call.plugin === plugin && call.method === method);
  }

  reset(): void {
    this.calls.length = 0;
    this._failures.clear();
    this.localNotifications.reset();
    this.settings.reset();
    this.keepAlive.reset();
    this.preferences.values.clear();
    this._listeners.length = 0;
  }

  async nativePromise(plugin: string, method: string, options: unknown): Promise<unknown> {
    const sent = JSON.parse(JSON.stringify(options ?? {})) as Record<string, unknown>;
    this.calls.push({ plugin, method, options: sent });
    const failure = this._failures.get(`${plugin}.${method}`);
    const implementation = this._plugins[plugin]?.[method];
    if (failure) throw nativeException(failure.message, failure.code);
    if (!implementation) throw nativeException(`${plugin}.${method} is not implemented`, 'UNIMPLEMENTED');
    const reply = await implementation(sent);
    return reply === undefined ? undefined : JSON.parse(JSON.stringify(reply));
  }
}

/** A rejection as the real bridge makes it: Capacitor's exception class, with the native code. */
function nativeException(message: string, code: string | undefined): Error {
  const { Exception } = (
    globalThis as unknown as { Capacitor: { Exception: new (m: string, c?: string) => Error } }
  ).Capacitor;
  return new Exception(message, code);
}

/** Puts the shell into the global scope where @capacitor/core looks for it when it loads. */
export function installFakeNativeShell(platform: NativePlatform): FakeNativeShell {
  const scope = globalThis as Record<string, unknown>;
  if (
    scope.Capacitor &&
    typeof (scope.Capacitor as { registerPlugin?: unknown }).registerPlugin === 'function'
  ) {
    throw new Error('@capacitor/core was loaded before the fake native shell; import the shell first');
  }
  const shell = new FakeNativeShell(platform);
  scope.Capacitor = {
    isNativePlatform: () => true,
    get PluginHeaders() {
      return shell.pluginHeaders;
    },
    nativePromise: (plugin: string, method: string, options: unknown) =>
      shell.nativePromise(plugin, method, options),
    nativeCallback: (plugin: string, method: string, options: unknown, callback: (data: unknown) => void) =>
      shell.nativeCallback(plugin, method, options, callback),
  };
  if (platform === 'android') scope.androidBridge = { postMessage: () => undefined };
  else scope.webkit = { messageHandlers: { bridge: { postMessage: () => undefined } } };
  return shell;
}
