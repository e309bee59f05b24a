import { prayerDisplayName } from '@tavrelo/prayer-times';
import type { DeliveredAlarm } from '../platform/alarm_deliveries';
import { alarmTexts } from '../platform/alarm_texts';
import type { DueReminder } from '../services/reminders/due_reminder';

/** What the ticker reads from the application state, afresh on every tick. */
export interface ReminderSource {
  checkDueReminder(): DueReminder | null;
  /** The reminder at a delivered alarm's instant, recorded as given; null when it was given already. */
  takeDeliveredReminder(at: number, sound: boolean): DueReminder | null;
  readonly prefs: { readonly remind30: boolean; readonly soon5: boolean; readonly adhanNotify: boolean };
}

export interface AdhanPlayback {
  playAdhan(): Promise<void>;
  stopAdhan(): Promise<void>;
}

/** A button on a message. */
export interface MessageAction {
  label: string;
  onClick: () => void;
}

export const tickIntervalMs = 20_000;

/** Gives today's reminders inside the app while it runs: a message, and the adhan at the prayer. */
export class ForegroundReminderTicker {
  private _sub: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly state: ReminderSource,
    readonly service: AdhanPlayback,
    readonly onMessage: (text: string, action?: MessageAction) => void,
  ) {}

  start(): void {
    // A repeated call keeps the running interval; the first tick comes one full interval after the
    // start.
    if (this._sub !== null) return;
    this._sub = setInterval(() => {
      void this.tick();
    }, tickIntervalMs);
  }

  async tick(): Promise<void> {
    try {
      const due = this.state.checkDueReminder();
      if (due) await this._give(due, true);
    } catch (error) {
      console.log(`提醒检查失败: ${String(error)}`);
    }
  }

  /**
   * An alarm the host delivered at its instant: given here at once when the host left it to the app
   * (`inApp`), else only recorded, since the system notification gave it. The adhan plays here unless
   * the notification played it.
   */
  async delivered(alarm: DeliveredAlarm, inApp: boolean): Promise<void> {
    try {
      const due = this.state.takeDeliveredReminder(alarm.at, alarm.sound);
      if (due) await this._give(due, inApp, !alarm.adhanPlayed);
    } catch (error) {
      console.log(`提醒检查失败: ${String(error)}`);
    }
  }

  private async _give(due: DueReminder, withMessage: boolean, withAdhan = true): Promise<void> {
    const name = prayerDisplayName(due.prayer);
    const prefs = this.state.prefs;
    switch (due.kind) {
      case 'remind30':
        if (prefs.remind30 && withMessage) this.onMessage(`距 ${name} 还有 30 分钟`);
        break;
      case 'soon5':
        if (prefs.soon5 && withMessage) this.onMessage(`${name} 还有 5 分钟宣礼`);
        break;
      case 'adhan':
        if (prefs.adhanNotify) {
          if (withMessage) {
            this.onMessage(`${name} 宣礼开始`, {
              label: alarmTexts.stopAdhan,
              onClick: () => void this.service.stopAdhan(),
            });
          }
          if (withAdhan) await this.service.playAdhan();
        }
        break;
    }
  }
}
