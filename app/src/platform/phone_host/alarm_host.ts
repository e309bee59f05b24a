import { Capacitor } from '@capacitor/core';
import {
  type ActionType,
  type LocalNotificationSchema,
  LocalNotifications,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { type AlarmDeliveries, alarmDeliveries, type DeliveredAlarm } from '../alarm_deliveries';
import { alarmTexts } from '../alarm_texts';
import { type ChannelHandler, type ChannelValue, methodHandler, PlatformException } from '../channel';
import { adhanChannel, reminderChannel } from '../notification_channels';
import { pluginCall } from './plugin_call';

/** The calls of the notification plug-in that the alarm host makes. */
export type AlarmNotificationsPlugin = Pick<
  LocalNotificationsPlugin,
  | 'schedule'
  | 'cancel'
  | 'getPending'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
  | 'registerActionTypes'
  | 'addListener'
>;

/** The action type of at-prayer notifications: one button that stops the adhan. */
export const stopAdhanActionId = 'stop-adhan';
export const adhanActionType: ActionType = {
  id: 'adhan',
  actions: [{ id: stopAdhanActionId, title: alarmTexts.stopAdhan }],
};

/** iOS keeps at most this many pending local notifications per app and drops the rest silently. */
export const iosPendingLimit = 64;

/**
 * The test alarm's notification id. Reminder ids are 31-bit and never negative, so the test alarm
 * never replaces a reminder, nor a reminder the test alarm.
 */
export const testAlarmId = -1;

/**
 * The sound file of at-prayer notifications: iOS looks it up with its extension in the app bundle;
 * Android drops the extension and plays the raw resource "adhan" (on Android 8 and later the adhan
 * channel's own sound plays).
 */
export const adhanSoundFile = 'adhan.wav';

/** Marks the notifications this host scheduled, so that it cancels its own and nothing else. */
type AlarmKind = 'reminder' | 'test';
const markerKey = 'mosqueAlarm';

interface AlarmItem {
  id: number;
  at: number;
  title: string;
  body: string;
  sound: boolean;
}

function isRecord(value: unknown): value is { [key: string]: ChannelValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readItem(value: ChannelValue): AlarmItem | null {
  if (!isRecord(value)) return null;
  const { id, at, title, body, sound } = value;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > 0x7fffffff) return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof sound !== 'boolean') return null;
  return { id, at, title, body, sound };
}

/**
 * Gives every item a notification id of its own. Item ids can coincide (two reminders of different
 * days may hash alike), and a notification scheduled under a taken id replaces the one before it, so
 * an item whose id is taken, by an earlier item or by a notification that stays pending, moves to
 * the next free one. Nothing looks notifications up by id: cancelling goes by the host's marker.
 */
function withDistinctIds(items: readonly AlarmItem[], taken: ReadonlySet<number>): AlarmItem[] {
  const used = new Set(taken);
  return items.map((item) => {
    let id = item.id;
    while (used.has(id)) id = (id + 1) & 0x7fffffff;
    used.add(id);
    return id === item.id ? item : { ...item, id };
  });
}

function kindOf(extra: unknown): AlarmKind | null {
  if (!isRecord(extra)) return null;
  const kind = extra[markerKey];
  return kind === 'reminder' || kind === 'test' ? kind : null;
}

/** A reminder this host scheduled, as the app is told of it once the system posted it. */
function deliveredReminder(notification: LocalNotificationSchema): DeliveredAlarm | null {
  if (kindOf(notification.extra) !== 'reminder') return null;
  const at = new Date(notification.schedule?.at ?? Number.NaN).getTime();
  if (!Number.isFinite(at)) return null;
  return {
    at,
    title: notification.title,
    body: notification.body,
    sound: notification.channelId === adhanChannel.id,
    adhanPlayed: notification.channelId === adhanChannel.id,
  };
}

export interface PhoneAlarmHostOptions {
  plugin?: AlarmNotificationsPlugin;
  deliveries?: AlarmDeliveries;
  /** "android", "ios" (or "web", where the host only answers that it cannot fire exactly). */
  platform?: string;
  now?: () => number;
}

/**
 * The phone's answers on "mosque/alarm", over the local-notification plug-in: the operating system
 * keeps the notifications and posts them at their instants while the app is closed, and (through
 * the plug-in's boot receiver on Android) after a reboot. At-prayer items go out on the adhan
 * channel with the adhan sound, the others on the reminder channel.
 */
export class PhoneAlarmHost {
  readonly handler: ChannelHandler;
  private readonly _plugin: AlarmNotificationsPlugin;
  private readonly _platform: string;
  private readonly _now: () => number;
  private readonly _deliveries: AlarmDeliveries;
  /** The adhan action is registered with the system once, before the first at-prayer notification. */
  private _actions: Promise<void> | null = null;

  constructor(options: PhoneAlarmHostOptions = {}) {
    this._plugin = options.plugin ?? LocalNotifications;
    this._platform = options.platform ?? Capacitor.getPlatform();
    this._now = options.now ?? (() => Date.now());
    this._deliveries = options.deliveries ?? alarmDeliveries;
    this.handler = methodHandler('mosque/alarm', {
      canExact: () => this._canExact(),
      requestExact: () => this._requestExact(),
      scheduleAll: (args) => this._scheduleAll(args),
      cancelAll: () => this._cancelAll(),
      scheduleTest: (args) => this._scheduleTest(args),
    });
  }

  /** Android needs the "Alarms & reminders" right for exact alarms; iOS posts at the set time. */
  private async _canExact(): Promise<boolean> {
    if (this._platform === 'ios') return true;
    if (this._platform !== 'android') return false;
    const status = await pluginCall(() => this._plugin.checkExactNotificationSetting());
    return status.exact_alarm === 'granted';
  }

  /**
   * Whether to ask the plug-in for exact alarms. Asked first rather than left to the plug-in, which
   * without the right would open the system settings in the middle of every scheduling pass; a
   * right that cannot be read means inexact alarms, which still arrive.
   */
  private async _exactAllowed(): Promise<boolean> {
    try {
      return await this._canExact();
    } catch {
      return false;
    }
  }

  private async _requestExact(): Promise<null> {
    if (this._platform === 'android') await pluginCall(() => this._plugin.changeExactNotificationSetting());
    return null;
  }

  private async _scheduleAll(args: ChannelValue): Promise<number> {
    if (!isRecord(args) || !Array.isArray(args.items)) {
      throw new PlatformException('bad_args', 'scheduleAll needs {"items": [...]}');
    }
    const items: AlarmItem[] = [];
    for (const value of args.items) {
      const item = readItem(value);
      if (item) items.push(item);
    }
    const others = await this._cancelReminders();
    const exact = await this._exactAllowed();
    items.sort((a, b) => a.at - b.at);
    const room = this._platform === 'ios' ? Math.max(0, iosPendingLimit - others.size) : items.length;
    const kept = withDistinctIds(items.slice(0, room), others);
    if (kept.length === 0) return 0;
    await this._registerActions();
    const result = await pluginCall(() =>
      this._plugin.schedule({ notifications: kept.map((item) => this._notification(item, exact)) }),
    );
    return result.notifications.length;
  }

  private async _cancelAll(): Promise<null> {
    await this._cancelReminders();
    return null;
  }

  private async _scheduleTest(args: ChannelValue): Promise<boolean> {
    const delaySeconds = isRecord(args) ? args.delaySeconds : null;
    if (typeof delaySeconds !== 'number' || !Number.isInteger(delaySeconds) || delaySeconds < 0) {
      throw new PlatformException('bad_args', 'scheduleTest needs {"delaySeconds": whole seconds}');
    }
    const exact = await this._exactAllowed();
    await this._registerActions();
    const test: AlarmItem = {
      id: testAlarmId,
      at: this._now() + delaySeconds * 1000,
      title: alarmTexts.testTitle,
      body: alarmTexts.testBody,
      sound: true,
    };
    const result = await pluginCall(() =>
      this._plugin.schedule({ notifications: [this._notification(test, exact, 'test')] }),
    );
    return result.notifications.length === 1;
  }

  /**
   * Registers the stop action of at-prayer notifications, and passes its presses to the app. Pressing
   * it dismisses the notification, which ends the adhan sound it plays. Should the system refuse the
   * action, the notifications still come, without the button. A reminder posted while the app is
   * open is passed on too, so that the app does not give it a second time.
   */
  private _registerActions(): Promise<void> {
    this._actions ??= (async () => {
      try {
        await pluginCall(() => this._plugin.registerActionTypes({ types: [adhanActionType] }));
        await this._plugin.addListener('localNotificationActionPerformed', (performed) => {
          if (performed.actionId === stopAdhanActionId) this._deliveries.stopAdhan();
        });
        await this._plugin.addListener('localNotificationReceived', (notification) => {
          const delivered = deliveredReminder(notification);
          if (delivered) this._deliveries.deliver(delivered, false);
        });
      } catch (error) {
        console.log(`注册停止宣礼按钮失败: ${String(error)}`);
      }
    })();
    return this._actions;
  }

  /** Cancels the reminders this host scheduled; answers the ids of the notifications that stay pending. */
  private async _cancelReminders(): Promise<Set<number>> {
    const { notifications } = await pluginCall(() => this._plugin.getPending());
    const own = notifications.filter((pending) => kindOf(pending.extra) === 'reminder');
    if (own.length > 0) {
      await pluginCall(() => this._plugin.cancel({ notifications: own.map(({ id }) => ({ id })) }));
    }
    return new Set(notifications.filter((pending) => !own.includes(pending)).map(({ id }) => id));
  }

  private _notification(
    item: AlarmItem,
    exact: boolean,
    kind: AlarmKind = 'reminder',
  ): LocalNotificationSchema {
    return {
      id: item.id,
      title: item.title,
      body: item.body,
      schedule: { at: new Date(item.at), allowWhileIdle: true },
      channelId: item.sound ? adhanChannel.id : reminderChannel.id,
      ...(item.sound ? { sound: adhanSoundFile, actionTypeId: adhanActionType.id, autoCancel: true } : {}),
      isExactNotification: exact,
      extra: { [markerKey]: kind },
    };
  }
}
