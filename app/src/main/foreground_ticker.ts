/*
 * A 20-second interval asks the state for a due reminder and turns it into a message, if the
 * switch for its kind is on. For the prayer itself the playback follows the message and is
 * awaited. A failure at any of these steps is logged within the tick, so the next one still comes.
 */
import { prayerDisplayName } from '@tavrelo/prayer-times';
import type { DueReminder } from '../services/due_reminder';

/** What the ticker reads from the application state, afresh on every tick. */
export interface ReminderSource {
  checkDueReminder(): DueReminder | null;
  readonly prefs: { readonly remind30: boolean; readonly soon5: boolean; readonly adhanNotify: boolean };
}

export interface AdhanPlayback {
  playAdhan(): Promise<void>;
}

export const tickIntervalMs = 20_000;

/** Gives today's reminders inside the app while it runs: a message, and the adhan at the prayer. */
export class ForegroundReminderTicker {
  private _sub: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly state: ReminderSource,
    readonly service: AdhanPlayback,
    readonly onMessage: (text: string) => void,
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
      if (!due) return;
      const name = prayerDisplayName(due.prayer);
      // The ticker keeps no copy of `due`, so a reminder whose switch is off is dropped, not held
      // until it is switched on.
      const prefs = this.state.prefs;
      switch (due.kind) {
        case 'remind30':
          if (prefs.remind30) this.onMessage(`距 ${name} 还有 30 分钟`);
          break;
        case 'soon5':
          if (prefs.soon5) this.onMessage(`${name} 还有 5 分钟宣礼`);
          break;
        case 'adhan':
          if (prefs.adhanNotify) {
            this.onMessage(`${name} 宣礼开始`);
            await this.service.playAdhan();
          }
          break;
      }
    } catch (error) {
      console.log(`提醒检查失败: ${String(error)}`);
    }
  }
}
