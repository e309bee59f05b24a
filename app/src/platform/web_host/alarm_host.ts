import { type AlarmDeliveries, alarmDeliveries } from '../alarm_deliveries';
import { alarmTexts } from '../alarm_texts';
import { type AudioPlayer, HtmlAudioPlayer } from '../audio_player';
import { type ChannelHandler, type ChannelValue, methodHandler, PlatformException } from '../channel';

export interface ShowOptions {
  body: string;
  tag: string;
  silent: boolean;
  /** Give the notification a button that stops the adhan (only a service worker's notifications have buttons). */
  stopAction: boolean;
}

/** The parts of the browser's Notification API the host uses. */
export interface BrowserNotifications {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
  show(title: string, options: ShowOptions): void;
}

/** The button of an at-prayer notification, and the message the service worker sends the page on its press. */
export const stopAdhanAction = { action: 'stop-adhan', title: alarmTexts.stopAdhan } as const;
export const stopAdhanMessage = 'stop-adhan';

/** The service worker's side that the host uses. */
export type NotificationWorkers = Pick<ServiceWorkerContainer, 'controller' | 'ready'>;

/**
 * The browser's notifications, or null where the browser has none. While the app's service worker
 * controls the page, they are shown through it: only such notifications carry buttons, and some
 * browsers (Chrome on Android) show no other kind. Otherwise the page's own Notification API.
 */
export function pageNotifications(
  api: typeof Notification | undefined = globalThis.Notification,
  workers: NotificationWorkers | undefined = globalThis.navigator?.serviceWorker,
): BrowserNotifications | null {
  if (typeof api !== 'function') return null;
  // Once known, the worker's registration is used at once: a notification goes out in the same
  // task as its timer, not a turn later.
  let registration: ServiceWorkerRegistration | null = null;
  workers?.ready
    .then((ready) => {
      registration = ready;
    })
    .catch(() => undefined);
  return {
    get permission() {
      return api.permission;
    },
    requestPermission: () => api.requestPermission(),
    show(title, { stopAction, ...options }) {
      if (workers?.controller) {
        const withButton = stopAction ? { ...options, actions: [stopAdhanAction] } : options;
        const shown = registration
          ? registration.showNotification(title, withButton)
          : workers.ready.then((ready) => ready.showNotification(title, withButton));
        shown.catch((error: unknown) => console.log(`提醒通知显示失败: ${String(error)}`));
        return;
      }
      const notification = new api(title, options);
      notification.onclick = () => {
        globalThis.focus?.();
        notification.close();
      };
    },
  };
}

interface StoredAlarm {
  id: number;
  at: number;
  title: string;
  body: string;
  sound: boolean;
  /** The notification's tag, its own among the pass's alarms, so that no reminder replaces another. */
  tag: string;
}

export interface BrowserAlarmHostOptions {
  notifications?: BrowserNotifications | null;
  player?: AudioPlayer;
  /** Whether the page is on screen now; by default the document's visibility. */
  pageVisible?: () => boolean;
  deliveries?: AlarmDeliveries;
}

/** An alarm found more than this late (the computer slept, the tab was frozen) is dropped, not shown. */
export const lateLimitMs = 120_000;
/** Longest single wait; the host looks again after it, so a changed clock is noticed. */
const maxWaitMs = 3_600_000;
const testSound = 'audio/adhan.wav';

function isRecord(value: ChannelValue): value is { [key: string]: ChannelValue } {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readAlarm(value: ChannelValue): Omit<StoredAlarm, 'tag'> | null {
  if (!isRecord(value)) return null;
  const { id, at, title, body, sound } = value;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0) return null;
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  if (typeof title !== 'string' || typeof body !== 'string' || typeof sound !== 'boolean') return null;
  return { id, at, title, body, sound };
}

const documentVisible = () => globalThis.document?.visibilityState === 'visible';

/**
 * The browser's answers on "mosque/alarm". It keeps the alarms of the last "scheduleAll" and, while the
 * page is open, delivers each at its instant, once: while the page is on screen and the app listens,
 * to the app, which shows it as a message and plays the adhan; otherwise as a system notification,
 * of which the app is told so that it does not give the reminder again. A browser cannot wake a
 * closed page, so "canExact" is always false.
 */
export class BrowserAlarmHost {
  readonly handler: ChannelHandler;
  private readonly _notifications: BrowserNotifications | null;
  private readonly _player: AudioPlayer;
  private readonly _pageVisible: () => boolean;
  private readonly _deliveries: AlarmDeliveries;
  private _alarms: StoredAlarm[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(options: BrowserAlarmHostOptions = {}) {
    this._notifications = options.notifications === undefined ? pageNotifications() : options.notifications;
    this._player = options.player ?? new HtmlAudioPlayer();
    this._pageVisible = options.pageVisible ?? documentVisible;
    this._deliveries = options.deliveries ?? alarmDeliveries;
    this.handler = methodHandler('mosque/alarm', {
      canExact: () => false,
      requestExact: () => this._requestExact(),
      scheduleAll: (args) => this._scheduleAll(args),
      cancelAll: () => this._cancelAll(),
      scheduleTest: (args) => this._scheduleTest(args),
    });
  }

  /** The alarms still waiting, earliest first. */
  get pending(): readonly Readonly<StoredAlarm>[] {
    return this._alarms;
  }

  private _canNotify(): boolean {
    return this._notifications !== null && this._notifications.permission !== 'denied';
  }

  /** Browsers have no exact-alarm right; the nearest thing is the right to notify, asked here. */
  private async _requestExact(): Promise<null> {
    if (this._notifications?.permission === 'default') await this._notifications.requestPermission();
    return null;
  }

  private _scheduleAll(args: ChannelValue): number {
    if (!isRecord(args) || !Array.isArray(args.items)) {
      throw new PlatformException('bad_args', 'scheduleAll needs {"items": [...]}');
    }
    this._cancelAll();
    if (!this._canNotify()) return 0;
    const alarms: StoredAlarm[] = [];
    const tags = new Set<string>();
    for (const item of args.items) {
      const alarm = readAlarm(item);
      if (!alarm) continue;
      // Ids may coincide (they are hashes); the instant and the id together almost never do.
      let tag = `reminder-${alarm.at}-${alarm.id}`;
      for (let n = 2; tags.has(tag); n++) tag = `reminder-${alarm.at}-${alarm.id}-${n}`;
      tags.add(tag);
      alarms.push({ ...alarm, tag });
    }
    this._alarms = alarms.sort((a, b) => a.at - b.at);
    this._arm();
    return alarms.length;
  }

  private _cancelAll(): null {
    this._alarms = [];
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    return null;
  }

  private async _scheduleTest(args: ChannelValue): Promise<boolean> {
    const delaySeconds = isRecord(args) ? args.delaySeconds : null;
    if (typeof delaySeconds !== 'number' || !Number.isInteger(delaySeconds) || delaySeconds < 0) {
      throw new PlatformException('bad_args', 'scheduleTest needs {"delaySeconds": whole seconds}');
    }
    const notifications = this._notifications;
    if (!notifications) return false;
    if (notifications.permission === 'default') await notifications.requestPermission();
    if (notifications.permission !== 'granted') return false;
    setTimeout(() => {
      notifications.show(alarmTexts.testTitle, {
        body: alarmTexts.testBody,
        tag: 'test',
        silent: true,
        stopAction: false,
      });
      this._player.play(testSound).catch((error: unknown) => {
        console.log(`测试响铃播放失败: ${String(error)}`);
      });
    }, delaySeconds * 1000);
    return true;
  }

  private _arm(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    const next = this._alarms[0];
    if (!next) return;
    const wait = Math.min(Math.max(0, next.at - Date.now()), maxWaitMs);
    this._timer = setTimeout(() => this._fire(), wait);
  }

  private _fire(): void {
    this._timer = null;
    const now = Date.now();
    while (this._alarms[0] && this._alarms[0].at <= now) {
      const alarm = this._alarms.shift()!;
      if (now - alarm.at > lateLimitMs) continue;
      // One alarm that cannot be shown must not take the others of the pass with it.
      try {
        this._show(alarm);
      } catch (error) {
        console.log(`提醒通知显示失败: ${String(error)}`);
      }
    }
    this._arm();
  }

  private _show(alarm: StoredAlarm): void {
    const delivered = { at: alarm.at, title: alarm.title, body: alarm.body, sound: alarm.sound };
    if (this._pageVisible() && this._deliveries.listening) {
      this._deliveries.deliver(delivered, true);
      return;
    }
    const notifications = this._notifications;
    if (notifications?.permission !== 'granted') return;
    // The adhan itself is played by the open page, so the notification brings only the system's sound.
    notifications.show(alarm.title, {
      body: alarm.body,
      tag: alarm.tag,
      silent: false,
      stopAction: alarm.sound,
    });
    this._deliveries.deliver(delivered, false);
  }
}
