import {
  BatteryOptimization,
  type BatteryOptimizationPlugin,
} from '@capawesome-team/capacitor-android-battery-optimization';
import {
  ForegroundService,
  type ForegroundServicePlugin,
  Importance,
} from '@capawesome-team/capacitor-android-foreground-service';
import { type ChannelHandler, methodHandler } from '../channel';
import { pluginCall } from './plugin_call';

export type KeepAliveServicePlugin = Pick<
  ForegroundServicePlugin,
  'createNotificationChannel' | 'startForegroundService' | 'stopForegroundService'
>;
export type BatteryPlugin = Pick<
  BatteryOptimizationPlugin,
  'isBatteryOptimizationEnabled' | 'requestIgnoreBatteryOptimization'
>;

/** The silent channel of the ongoing notification that a foreground service must show. */
export const keepAliveChannel = {
  id: 'keepalive_channel_v1',
  name: '后台常驻',
  description: '提醒服务运行中时的常驻通知（无声）',
  importance: Importance.Low,
};
export const keepAliveNotification = {
  id: 1001,
  title: '提醒服务运行中',
  body: '礼拜提醒会照常送达',
  smallIcon: 'ic_stat_tavrelo',
};

/**
 * The phone's answers on "mosque/keepalive": a foreground service with a silent ongoing
 * notification, so that phones that clear apps from their recent list keep this one and its
 * alarms, and the battery-optimisation exemption. Both plug-ins exist on Android only; elsewhere
 * every call is not implemented, as for a host without the channel.
 */
export class PhoneKeepAliveHost {
  readonly handler: ChannelHandler;

  constructor(
    private readonly _service: KeepAliveServicePlugin = ForegroundService,
    private readonly _battery: BatteryPlugin = BatteryOptimization,
  ) {
    this.handler = methodHandler('mosque/keepalive', {
      start: () => this._start(),
      stop: () => this._stop(),
      isIgnoringBatteryOptimizations: () => this._isIgnoring(),
      requestIgnoreBatteryOptimizations: () => this._requestIgnoring(),
    });
  }

  private async _start(): Promise<boolean> {
    // Creating a channel that exists changes nothing, so every start makes sure of it.
    await pluginCall(() => this._service.createNotificationChannel(keepAliveChannel));
    await pluginCall(() =>
      this._service.startForegroundService({
        ...keepAliveNotification,
        silent: true,
        notificationChannelId: keepAliveChannel.id,
      }),
    );
    return true;
  }

  private async _stop(): Promise<null> {
    await pluginCall(() => this._service.stopForegroundService());
    return null;
  }

  private async _isIgnoring(): Promise<boolean> {
    const { enabled } = await pluginCall(() => this._battery.isBatteryOptimizationEnabled());
    return !enabled;
  }

  /** Shows the system's exemption prompt; the caller reads the state again later. */
  private async _requestIgnoring(): Promise<boolean> {
    await pluginCall(() => this._battery.requestIgnoreBatteryOptimization());
    return true;
  }
}
