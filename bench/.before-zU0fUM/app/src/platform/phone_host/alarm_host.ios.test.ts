// The fake shell must be in place before @capacitor/core loads.
import '../../../test/ios_shell';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { iosShell } from '../../../test/ios_shell';
import { registerHosts } from '../../main/bootstrap';
import { AdhanAlarm } from '../../services/reminders/adhan_alarm';
import { buildAlarmItems, PrayerNotificationService } from '../../services/reminders/notification_service';
import type { AudioPlayer } from '../audio_player';
import { iosPendingLimit, testAlarmId } from './alarm_host';

/**
 * Playback is stubbed out, so these tests cover scheduling alone; `onComplete` still returns a
 * function because callers get an unsubscriber from it.
 */
const player: AudioPlayer = {
  async setReleaseMode() {},
  async play() {},
  async stop() {},
  onComplete: () => () => {},
};

/**
 * 04:00 lies before the first day's earliest reminder (fajr 05:12 less 30 minutes is 04:42), so
 * none of the week's reminders is already past.
 */
const now = new Date(2025, 2, 10, 4, 0);
const allOn = { adhanNotify: true, remind30: true, soon5: true };

/**
 * Seven days of five prayers with three reminders each give 7 × 5 × 3 = 105, well over the limit
 * of 64. Month index 2 is March, and the times are local.
 */
function week(): Record<'fajr' | 'dhuhr' | 'asr' | 'maghrib' | 'isha', Date>[] {
  return Array.from({ length: 7 }, (_, day) => ({
    fajr: new Date(2025, 2, 10 + day, 5, 12),
    dhuhr: new Date(2025, 2, 10 + day, 13, 1),
    asr: new Date(2025, 2, 10 + day, 16, 45),
    maghrib: new Date(2025, 2, 10 + day, 19, 20),
    isha: new Date(2025, 2, 10 + day, 20, 50),
  }));
}

const plugin = 'LocalNotifications';

/**
 * Flattens the batches in call order, so the result also shows the order in which the reminders
 * were handed over.
 */
function scheduledInstants(): string[] {
  return iosShell
    .callsOf(plugin, 'schedule')
    .flatMap((call) => call.options.notifications as { schedule: { at: string } }[])
    .map((notification) => notification.schedule.at);
}

beforeAll(() => registerHosts());

beforeEach(() => {
  iosShell.reset();
  // Only `Date` is faked; real timers keep running, so awaited work that relies on them cannot
  // hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the alarm channel inside the iOS shell', () => {
  it('schedules only the soonest 64 of 105 reminders and says so in the reply and the summary', async () => {
    const service = PrayerNotificationService._internal({ player });
    const report = await service.scheduleAll(week(), true, true, true);

    // The numeric comparator matters, since the default sort compares numbers as text. `toEqual`
    // below then checks the order as well as the choice.
    const soonest = buildAlarmItems(week(), allOn, now)
      .map((item) => item.at.getTime())
      .sort((a, b) => a - b)
      .slice(0, iosPendingLimit)
      .map((at) => new Date(at).toISOString());
    expect(scheduledInstants()).toEqual(soonest);
    expect(iosShell.localNotifications.pending.size).toBe(iosPendingLimit);
    // The 41 failures are the reminders beyond the limit: 105 − 64.
    expect(report).toMatchObject({ scheduled: 64, failed: 41, exact: true, error: null });
    expect(report.summary).toBe('已排 64 条提醒，41 条失败 · 系统闹钟已锁定');
  });

  it('leaves room for a pending test alarm', async () => {
    // The test alarm has to be pending first: it takes one of the 64 places, which leaves 63 for
    // the week.
    expect(await AdhanAlarm.scheduleTest()).toBe(true);
    expect(await AdhanAlarm.scheduleAll(buildAlarmItems(week(), allOn, now))).toBe(iosPendingLimit - 1);
    expect(iosShell.localNotifications.pending.size).toBe(iosPendingLimit);
    expect(iosShell.localNotifications.pending.has(testAlarmId)).toBe(true);
  });

  it('fires at the set time without an exact-alarm right, and has no settings page to ask for one', async () => {
    expect(await AdhanAlarm.canExact()).toBe(true);
    await AdhanAlarm.requestExact();
    // Zero calls show that both answers came without asking the plug-in.
    expect(iosShell.callsOf(plugin, 'checkExactNotificationSetting')).toHaveLength(0);
    expect(iosShell.callsOf(plugin, 'changeExactNotificationSetting')).toHaveLength(0);
  });
});
