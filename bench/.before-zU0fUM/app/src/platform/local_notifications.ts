import { Capacitor } from '@capacitor/core';
import { LocalNotifications as CapacitorLocalNotifications } from '@capacitor/local-notifications';

/** Host importance levels of a notification channel (0 none … 5 maximum). */
export type ChannelImportance = 0 | 1 | 2 | 3 | 4 | 5;

/** A notification channel as the app wants it on the host. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  group: string | null;
  importance: ChannelImportance;
  playSound: boolean;
  /** The app's raw sound resource; null for the host's default notification sound. */
  sound: string | null;
  vibration: boolean;
  lights: boolean;
  lightColor: string | null;
  showBadge: boolean;
  /** Host audio-usage value of the channel's sound (5: notification). */
  audioUsage: number;
}

export interface LocalNotifications {
  initialize(options: { defaultIcon: string }): Promise<void>;
  /** Whether the host-specific part (channels, the permission prompt) is there. */
  readonly hostSpecificAvailable: boolean;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  requestPermission(): Promise<boolean>;
  cancelAll(): Promise<void>;
}

/** The calls of the Capacitor plugin this layer makes. */
export type NotificationPlugin = Pick<
  typeof CapacitorLocalNotifications,
  | 'checkPermissions'
  | 'createChannel'
  | 'requestPermissions'
  | 'cancelAll'
  | 'removeAllDeliveredNotifications'
>;

/**
 * Over the Capacitor plugin. On Android the channels are real; in a browser the host-specific part is
 * the Notification API, which has no channels, so creating one there does nothing.
 */
export class CapacitorNotifications implements LocalNotifications {
  constructor(
    private readonly _plugin: NotificationPlugin = CapacitorLocalNotifications,
    private readonly _platform: string = Capacitor.getPlatform(),
  ) {}

  get hostSpecificAvailable(): boolean {
    if (this._platform === 'android') return true;
    return this._platform === 'web' && typeof globalThis.Notification === 'function';
  }

  async initialize(_options: { defaultIcon: string }): Promise<void> {
    // The plugin takes its small icon from the packaged app's configuration (which names the same
    // resource); here we only make sure the native plugin answers. A browser needs no set-up.
    if (this._platform === 'web') return;
    await this._plugin.checkPermissions();
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (this._platform !== 'android') return;
    // The plugin has no fields for group, badge or audio usage; Android's defaults for a new channel
    // (no group, badge shown, notification usage) are the values the app asks for.
    await this._plugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      vibration: channel.vibration,
      lights: channel.lights,
      ...(channel.lightColor === null ? {} : { lightColor: channel.lightColor }),
      ...(channel.playSound && channel.sound !== null ? { sound: channel.sound } : {}),
    });
  }

  async requestPermission(): Promise<boolean> {
    const status = await this._plugin.requestPermissions();
    return status.display === 'granted';
  }

  async cancelAll(): Promise<void> {
    await this._plugin.cancelAll();
    await this._plugin.removeAllDeliveredNotifications();
  }
}

let shared: LocalNotifications | null = null;

/** The service's single handle. */
export function localNotifications(): LocalNotifications {
  shared ??= new CapacitorNotifications();
  return shared;
}
