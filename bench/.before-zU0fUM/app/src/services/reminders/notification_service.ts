import { prayerDisplayName, prayerNames } from '@tavrelo/prayer-times';
import type { PrayerKey } from '../../models/models';
import { type AudioPlayer, HtmlAudioPlayer } from '../../platform/audio_player';
import { hasPhoneHost } from '../../platform/host_kind';
import { type LocalNotifications, localNotifications } from '../../platform/local_notifications';
import { adhanChannel, reminderChannel } from '../../platform/notification_channels';
import { NativeLocation } from '../location/native_location';
import { ObservableValue } from '../state/observable_value';
import { AdhanAlarm, AdhanAlarmItem } from './adhan_alarm';
import { SerialQueue } from './serial_queue';

export { ObservableValue, prayerDisplayName, prayerNames };

/** Result of one scheduling pass or of one test alarm. */
export class ScheduleReport {
  constructor(
    readonly scheduled: number,
    readonly failed: number,
    readonly exact: boolean,
    readonly error: string | null = null,
    /** The user has turned every reminder off: nothing was to be scheduled, by choice. */
    readonly allSwitchedOff = false,
  ) {}

  get summary(): string {
    if (this.allSwitchedOff) return allSwitchedOffSummary;
    if (this.error !== null) return `提醒排程失败：${this.error}`;
    if (this.scheduled === 0) return noRemindersError;
    const failedPart = this.failed > 0 ? `，${this.failed} 条失败` : '';
    const mode = this.exact ? '系统闹钟已锁定' : '非精确闹钟（锁屏可能延迟）';
    return `已排 ${this.scheduled} 条提醒${failedPart} · ${mode}`;
  }
}

export const noRemindersError = '没有可排的提醒（礼拜时间未就绪）';
export const allSwitchedOffSummary = '提醒已全部关闭';
export const alarmsRefusedError = '系统拒绝了闹钟排程，请检查“闹钟与提醒”权限';
/** The same refusal in a browser, which has no alarm setting: its notification switch is the site's. */
export const browserNotificationsRefusedError =
  '浏览器未允许本网站发送通知：请点地址栏左侧的网站信息图标，把“通知”改为允许，然后刷新页面';
export const testAlarmFailedError = '测试闹钟排程失败';
export const adhanAsset = 'audio/adhan.wav';
export const adhanMaxPlayMs = 60_000;
export const defaultNotificationIcon = '@mipmap/ic_launcher';

/** A fixed 32-bit FNV-1a hash of the text's UTF-16 code units, made non-negative. */
export function keyHash(text: string): number {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash & 0x7fffffff;
}

/** Alarm id of one reminder: the date and clock fields are those of the prayer, the offset its lead. */
export function _id(key: string, prayerTime: Date, offset: number): number {
  const d = prayerTime.getFullYear() * 10000 + (prayerTime.getMonth() + 1) * 100 + prayerTime.getDate();
  const t = prayerTime.getHours() * 100 + prayerTime.getMinutes() + offset;
  return (keyHash(key) ^ d ^ t) & 0x7fffffff;
}

export interface ReminderSwitches {
  adhanNotify: boolean;
  remind30: boolean;
  soon5: boolean;
}

const minuteMs = 60_000;

/** Every reminder of `days` strictly after `now`, in day, prayer, 30/5/0 order. */
export function buildAlarmItems(
  days: readonly Readonly<Partial<Record<PrayerKey, Date>>>[],
  switches: ReminderSwitches,
  now: Date,
): AdhanAlarmItem[] {
  const nowMs = now.getTime();
  const items: AdhanAlarmItem[] = [];
  for (const day of days) {
    for (const [key, time] of Object.entries(day)) {
      if (!(time instanceof Date)) continue;
      const t = time.getTime();
      const name = prayerDisplayName(key);
      if (switches.remind30 && t - 30 * minuteMs > nowMs) {
        items.push(
          new AdhanAlarmItem({
            id: _id(key, time, 30),
            at: new Date(t - 30 * minuteMs),
            title: '礼拜提醒',
            body: `距 ${name} 还有 30 分钟，请做好准备。`,
            sound: false,
          }),
        );
      }
      if (switches.soon5 && t - 5 * minuteMs > nowMs) {
        items.push(
          new AdhanAlarmItem({
            id: _id(key, time, 5),
            at: new Date(t - 5 * minuteMs),
            title: '即将宣礼',
            body: `${name} 还有 5 分钟宣礼。`,
            sound: false,
          }),
        );
      }
      if (switches.adhanNotify && t > nowMs) {
        items.push(
          new AdhanAlarmItem({
            id: _id(key, time, 0),
            at: new Date(t),
            title: `宣礼 · ${name}`,
            body: `${name} 到点了，宣礼开始。`,
            sound: true,
          }),
        );
      }
    }
  }
  return items;
}

export type AlarmScheduler = Pick<
  typeof AdhanAlarm,
  'canExact' | 'requestExact' | 'scheduleAll' | 'cancelAll' | 'scheduleTest'
>;

export interface NotificationServiceDeps {
  notifications: LocalNotifications;
  player: AudioPlayer;
  alarm: AlarmScheduler;
  clearNotificationArchive: () => Promise<void>;
  /** Whether the app runs in the phone shell; a refusal is worded for the host at hand. */
  phone: boolean;
}

/** Hands the reminders to the host's alarm scheduler and plays the adhan inside the app. */
export class PrayerNotificationService {
  private static _instance: PrayerNotificationService | null = null;

  /** The one service of the app. */
  static get instance(): PrayerNotificationService {
    PrayerNotificationService._instance ??= PrayerNotificationService._internal();
    return PrayerNotificationService._instance;
  }

  /** Makes a service; the app uses `instance`, tests pass their own platform parts. */
  static _internal(deps: Partial<NotificationServiceDeps> = {}): PrayerNotificationService {
    return new PrayerNotificationService({
      notifications: deps.notifications ?? localNotifications(),
      player: deps.player ?? new HtmlAudioPlayer(),
      alarm: deps.alarm ?? AdhanAlarm,
      clearNotificationArchive:
        deps.clearNotificationArchive ?? (() => NativeLocation.clearNotificationArchive()),
      phone: deps.phone ?? hasPhoneHost(),
    });
  }

  readonly adhanPlaying = new ObservableValue(false);
  private readonly _notifications: LocalNotifications;
  private readonly _player: AudioPlayer;
  private readonly _alarm: AlarmScheduler;
  private readonly _clearNotificationArchive: () => Promise<void>;
  private readonly _phone: boolean;
  private _ready = false;
  private _initializing: Promise<void> | null = null;
  private _completeSub: (() => void) | null = null;
  private _stopTimer: ReturnType<typeof setTimeout> | null = null;
  /** Number of the latest playback; a stop or the recording's end moves it on, retiring its timer. */
  private _playback = 0;
  /** Scheduling passes, one after another: each cancels and hands over its whole list before the next begins. */
  private readonly _passes = new SerialQueue();

  private constructor(deps: NotificationServiceDeps) {
    this._notifications = deps.notifications;
    this._player = deps.player;
    this._phone = deps.phone;
    this._alarm = deps.alarm;
    this._clearNotificationArchive = deps.clearNotificationArchive;
  }

  get ready(): boolean {
    return this._ready;
  }

  /** Sets up the notification side once; calls while a set-up runs share it, a failed one is retried. */
  init(): Promise<void> {
    if (this._ready) return Promise.resolve();
    this._initializing ??= this._setUp().finally(() => {
      this._initializing = null;
    });
    return this._initializing;
  }

  private async _setUp(): Promise<void> {
    // No time-zone database to load: instants reach the host as epoch milliseconds, and the
    // runtime's own zone rules give the local prayer times.
    await this._clearNotificationArchive();
    await this._player.setReleaseMode('release');
    await this._notifications.initialize({ defaultIcon: defaultNotificationIcon });
    if (this._notifications.hostSpecificAvailable) {
      await this._notifications.createChannel(adhanChannel);
      await this._notifications.createChannel(reminderChannel);
      try {
        await this._notifications.requestPermission();
      } catch (error) {
        console.log(`请求通知权限失败: ${String(error)}`);
      }
    }
    this._ready = true;
  }

  /**
   * One scheduling pass. Passes that overlap run in the order they were asked for, so the host ends
   * up holding the list of the latest one, never a mix of two.
   */
  scheduleAll(
    days: readonly Readonly<Partial<Record<PrayerKey, Date>>>[],
    adhanNotify: boolean,
    remind30: boolean,
    soon5: boolean,
  ): Promise<ScheduleReport> {
    return this._passes.run(() => this._schedulePass(days, { adhanNotify, remind30, soon5 }));
  }

  private async _schedulePass(
    days: readonly Readonly<Partial<Record<PrayerKey, Date>>>[],
    switches: ReminderSwitches,
  ): Promise<ScheduleReport> {
    if (!this._ready) await this.init();
    await this.cancelAll();
    const now = new Date();
    const items = buildAlarmItems(days, switches, now);
    const accepted = await this._alarm.scheduleAll(items);
    const exact = await this._alarm.canExact();
    const allOff = !switches.adhanNotify && !switches.remind30 && !switches.soon5;
    let error: string | null = null;
    const refused = this._phone ? alarmsRefusedError : browserNotificationsRefusedError;
    if (accepted < 1 && !allOff) error = items.length > 0 ? refused : noRemindersError;
    const report = new ScheduleReport(accepted, items.length - accepted, exact, error, allOff);
    console.log(`[通知] ${report.summary}`);
    return report;
  }

  async cancelAll(): Promise<void> {
    await this._alarm.cancelAll();
    try {
      await this._notifications.cancelAll();
    } catch (error) {
      console.log(`清理插件通知存档失败（可忽略）: ${String(error)}`);
    }
  }

  async testNotification(): Promise<ScheduleReport> {
    if (!this._ready) await this.init();
    const exact = await this._alarm.canExact();
    const ok = await this._alarm.scheduleTest();
    const report = ok
      ? new ScheduleReport(1, 0, exact)
      : new ScheduleReport(0, 1, exact, testAlarmFailedError);
    console.log(`[通知] 测试：${report.summary}`);
    return report;
  }

  async requestExactAlarms(): Promise<void> {
    await this._alarm.requestExact();
  }

  async playAdhan(): Promise<void> {
    // The check and the mark are one step: whoever calls while this playback is being prepared (the
    // ticker and the button both may) finds the adhan playing already.
    if (this.adhanPlaying.value) return;
    this.adhanPlaying.value = true;
    const playback = ++this._playback;
    this._cancelStopTimer();
    this._completeSub?.();
    this._completeSub = null;
    try {
      await this._player.stop();
      await this._player.setReleaseMode('release');
    } catch (error) {
      if (playback === this._playback) this.adhanPlaying.value = false;
      throw error;
    }
    // Stopped while being prepared.
    if (playback !== this._playback) return;
    this._completeSub = this._player.onComplete(() => {
      if (playback === this._playback) this._finished();
    });
    this._stopTimer = setTimeout(() => {
      if (playback === this._playback) void this.stopAdhan();
    }, adhanMaxPlayMs);
    await this._player.play(adhanAsset);
  }

  async stopAdhan(): Promise<void> {
    this._playback += 1;
    this._cancelStopTimer();
    await this._player.stop();
    this.adhanPlaying.value = false;
  }

  private _finished(): void {
    this._playback += 1;
    this._cancelStopTimer();
    this.adhanPlaying.value = false;
  }

  private _cancelStopTimer(): void {
    if (this._stopTimer !== null) clearTimeout(this._stopTimer);
    this._stopTimer = null;
  }
}
