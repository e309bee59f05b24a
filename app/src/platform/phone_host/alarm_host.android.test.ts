// The fake shell must be in place before @capacitor/core loads.
import '../../../test/android_shell';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { androidShell } from '../../../test/android_shell';
import { registerHosts } from '../../main/bootstrap';
import { AdhanAlarm } from '../../services/reminders/adhan_alarm';
import {
  alarmsRefusedError,
  buildAlarmItems,
  PrayerNotificationService,
  testAlarmFailedError,
} from '../../services/reminders/notification_service';
import type { DeliveredAlarm } from '../alarm_deliveries';
import type { AudioPlayer } from '../audio_player';
import { registerChannelHost } from '../channel';
import { adhanSoundFile, PhoneAlarmHost, testAlarmId } from './alarm_host';

/**
 * A silent player: its methods resolve at once, and `onComplete` never calls its listener.
 */
const player: AudioPlayer = {
  async setReleaseMode() {},
  async play() {},
  async stop() {},
  onComplete: () => () => {},
};

/**
 * Months count from zero, so this is 10 March, 04:00 local time. The first reminder of the week
 * falls at 04:42, 30 minutes before fajr at 05:12, so the whole week still lies ahead and the
 * counts below are full ones.
 */
const now = new Date(2025, 2, 10, 4, 0);
const allOn = { adhanNotify: true, remind30: true, soon5: true };

/** Seven days of five prayers from the day of `now`, as the app's state hands them over. */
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
let log: ReturnType<typeof vi.spyOn>;
let service: PrayerNotificationService;

/**
 * The first argument of each console.log call, oldest first, for comparing with whole log lines.
 */
function logged(): string[] {
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

/**
 * Joins the notifications of all recorded schedule calls, so two passes in one test count twice
 * here, unlike in the fake's `pending`, which holds one entry per id.
 */
function scheduled(): Record<string, unknown>[] {
  return androidShell
    .callsOf(plugin, 'schedule')
    .flatMap((call) => call.options.notifications as Record<string, unknown>[]);
}

// Done once for all tests, so a test that puts its own host on a channel has to register these
// again afterwards.
beforeAll(() => registerHosts());

beforeEach(() => {
  androidShell.reset();
  // Only Date is faked. The clock stands still for exact comparisons of times, while real timers
  // and promises still let the awaited plug-in calls settle.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(now);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  service = PrayerNotificationService._internal({ player });
});

afterEach(() => {
  vi.useRealTimers();
  log.mockRestore();
});

describe('the alarm channel inside the Android shell', () => {
  it('creates the adhan and the reminder channel at set-up, the adhan one with the raw sound "adhan"', async () => {
    await service.init();
    expect(androidShell.localNotifications.channels).toEqual([
      expect.objectContaining({ id: 'adhan_channel_v3', importance: 5, sound: 'adhan', vibration: true }),
      expect.objectContaining({ id: 'reminder_channel_v2', importance: 4, vibration: true }),
    ]);
    // `objectContaining` passes over extra keys, so the missing sound of the reminder channel
    // needs a check of its own.
    expect(androidShell.localNotifications.channels[1]).not.toHaveProperty('sound');
  });

  it('schedules every reminder of the week exactly, allowed while idle, on the channel of its kind', async () => {
    const report = await service.scheduleAll(week(), true, true, true);

    const items = buildAlarmItems(week(), allOn, now);
    // 7 days × 5 prayers × 3 kinds of reminder = 105.
    expect(items).toHaveLength(105);
    expect(report).toMatchObject({ scheduled: 105, failed: 0, exact: true, error: null });
    expect(androidShell.callsOf(plugin, 'schedule')).toHaveLength(1);
    // Some reminders of the week hash to the same id; each still needs a notification of its own.
    expect(new Set(items.map((item) => item.id)).size).toBeLessThan(105);
    const notifications = scheduled();
    // `pending` is keyed by id, so two notifications sharing an id would leave fewer than 105
    // entries and one reminder would be lost.
    expect(new Set(notifications.map((notification) => notification.id)).size).toBe(105);
    expect(androidShell.localNotifications.pending.size).toBe(105);
    for (const item of items) {
      // The items' own ids collide, so time and body together find the counterpart of an item.
      const notification = notifications.find(
        (candidate) =>
          (candidate.schedule as { at: string }).at === item.at.toISOString() && candidate.body === item.body,
      );
      // The id is taken from the match itself, as its uniqueness is checked above. Without a match
      // `notification` is undefined and this fails, which is how a lost reminder shows up.
      expect(notification).toEqual({
        id: notification?.id,
        title: item.title,
        body: item.body,
        schedule: { at: item.at.toISOString(), allowWhileIdle: true },
        channelId: item.sound ? 'adhan_channel_v3' : 'reminder_channel_v2',
        ...(item.sound ? { sound: adhanSoundFile, actionTypeId: 'adhan', autoCancel: true } : {}),
        isExactNotification: true,
        extra: { mosqueAlarm: 'reminder' },
      });
    }
    // One at-prayer notification for each prayer: 7 × 5 = 35; the other 70 are the earlier
    // reminders.
    const adhans = notifications.filter((notification) => notification.channelId === 'adhan_channel_v3');
    expect(adhans).toHaveLength(35);
    expect(androidShell.callsOf(plugin, 'changeExactNotificationSetting')).toHaveLength(0);
  });

  it('puts a stop button on the at-prayer notifications, registered once, and passes its press and every posted reminder to the app', async () => {
    const stops = vi.fn();
    const delivered: [DeliveredAlarm, boolean][] = [];
    // A host with its own deliveries object, so the test sees what the host hands on; it takes
    // over the channel until the `finally` block below.
    const host = new PhoneAlarmHost({
      deliveries: {
        listen: () => () => {},
        listening: false,
        deliver: (alarm, inApp) => delivered.push([alarm, inApp]),
        onStopAdhan: () => () => {},
        stopAdhan: stops,
      },
    });
    const unregister = registerChannelHost('mosque/alarm', host.handler);
    try {
      await service.scheduleAll(week(), true, true, true);
      // The second, equal pass shows that the action type is still there just once, although the
      // notifications are scheduled again.
      await service.scheduleAll(week(), true, true, true);
      expect(androidShell.localNotifications.actionTypes).toEqual([
        { id: 'adhan', actions: [{ id: 'stop-adhan', title: '停止宣礼' }] },
      ]);
      const withButton = scheduled().filter((notification) => notification.actionTypeId === 'adhan');
      // Two passes with 35 at-prayer notifications each.
      expect(withButton).toHaveLength(70);
      expect(withButton.every((notification) => notification.channelId === 'adhan_channel_v3')).toBe(true);

      const press = (actionId: string) =>
        androidShell.emit(plugin, 'localNotificationActionPerformed', {
          actionId,
          notification: withButton[0],
        });
      // "tap" is the action id Capacitor reports for a tap on the notification itself, which must
      // not stop the adhan.
      press('tap');
      expect(stops).not.toHaveBeenCalled();
      press('stop-adhan');
      expect(stops).toHaveBeenCalledTimes(1);

      // Posted while the app is open: the app records it instead of giving it again.
      const post = (notification: Record<string, unknown> | undefined) =>
        androidShell.emit(plugin, 'localNotificationReceived', notification);
      post(withButton[0]);
      // This one lacks the `extra` mark that the app puts on its own notifications, so it must not
      // appear among the delivered ones.
      post({ id: 9, title: 'other app', body: '', schedule: { at: now.toISOString() } });
      const first = withButton[0] as { schedule: { at: string }; title: string; body: string };
      // The ISO text of the schedule comes back as milliseconds. The closing false is the `inApp`
      // argument.
      expect(delivered).toEqual([
        [
          {
            at: Date.parse(first.schedule.at),
            title: first.title,
            body: first.body,
            sound: true,
            adhanPlayed: true,
          },
          false,
        ],
      ]);
    } finally {
      // Runs even when an expectation fails; otherwise the later tests would talk to this test's
      // host.
      unregister();
      await registerHosts();
    }
  });

  it('without the exact-alarm right schedules inexact alarms and never opens the settings by itself', async () => {
    androidShell.localNotifications.exactAlarm = 'denied';
    const report = await service.scheduleAll(week(), true, false, false);

    expect(report).toMatchObject({ scheduled: 35, failed: 0, exact: false, error: null });
    expect(report.summary).toBe('已排 35 条提醒 · 非精确闹钟（锁屏可能延迟）');
    expect(scheduled().every((notification) => notification.isExactNotification === false)).toBe(true);
    expect(androidShell.callsOf(plugin, 'changeExactNotificationSetting')).toHaveLength(0);
  });

  it('a new pass replaces the reminders of the last one and leaves the test alarm and foreign notifications', async () => {
    await AdhanAlarm.scheduleAll(buildAlarmItems(week(), allOn, now));
    await AdhanAlarm.scheduleTest();
    // Put straight into the fake's map, without the app's mark, as another source's notification
    // would be.
    androidShell.localNotifications.pending.set(7, { id: 7, title: 'other', body: '' });
    await AdhanAlarm.cancelAll();
    // Without a comparator sort() orders numbers as text; both sides are sorted alike, so only the
    // set of ids matters.
    expect([...androidShell.localNotifications.pending.keys()].sort()).toEqual([testAlarmId, 7].sort());

    const items = buildAlarmItems(week(), { adhanNotify: true, remind30: false, soon5: false }, now);
    expect(await AdhanAlarm.scheduleAll(items)).toBe(35);
    // 35 new reminders, the test alarm and the foreign notification make 37.
    expect(androidShell.localNotifications.pending.size).toBe(37);
    expect(androidShell.localNotifications.pending.has(testAlarmId)).toBe(true);
    expect(androidShell.localNotifications.pending.has(7)).toBe(true);
  });

  it('an empty list cancels the last reminders and schedules nothing', async () => {
    await service.scheduleAll(week(), true, true, true);
    // Clears only the record of calls. The reminders stay pending, so the empty map below proves
    // that they were cancelled.
    androidShell.calls.length = 0;
    expect(await AdhanAlarm.scheduleAll([])).toBe(0);
    expect(androidShell.localNotifications.pending.size).toBe(0);
    expect(androidShell.callsOf(plugin, 'schedule')).toHaveLength(0);
  });

  it('schedules the test alarm 15 seconds ahead on the adhan channel, with the adhan sound', async () => {
    const report = await service.testNotification();

    expect(report).toMatchObject({ scheduled: 1, failed: 0, exact: true, error: null });
    expect(scheduled()).toEqual([
      {
        id: testAlarmId,
        title: '测试响铃',
        body: '这是一条测试提醒，带宣礼声音。',
        schedule: { at: new Date(now.getTime() + 15_000).toISOString(), allowWhileIdle: true },
        channelId: 'adhan_channel_v3',
        sound: adhanSoundFile,
        actionTypeId: 'adhan',
        autoCancel: true,
        isExactNotification: true,
        extra: { mosqueAlarm: 'test' },
      },
    ]);
  });

  it('asks for the exact-alarm right through the system settings page and reads it again after', async () => {
    androidShell.localNotifications.exactAlarm = 'denied';
    expect(await AdhanAlarm.canExact()).toBe(false);
    await service.requestExactAlarms();
    expect(androidShell.callsOf(plugin, 'changeExactNotificationSetting')).toHaveLength(1);
    // The answer changes from false to true within one test, so a remembered first answer would
    // fail here.
    expect(await AdhanAlarm.canExact()).toBe(true);
  });
});

describe('a failing notification plug-in', () => {
  const disabled = { code: 'OS-PLUG-LNOT-0003', message: 'Notifications are disabled' };
  const missing = { code: 'UNIMPLEMENTED', message: 'not implemented on android' };
  const hostError = 'PlatformException(OS-PLUG-LNOT-0003, Notifications are disabled)';

  // Each row holds the plug-in method that rejects, the rejection, the call under test, the value
  // it still resolves to and the line it logs, with null for no line. The code UNIMPLEMENTED is
  // logged as a MissingPluginException, the other as a PlatformException with code and message.
  it.each([
    [
      'schedule',
      disabled,
      () => AdhanAlarm.scheduleAll(buildAlarmItems(week(), allOn, now)),
      0,
      `原生排程失败: ${hostError}`,
    ],
    [
      'schedule',
      missing,
      () => AdhanAlarm.scheduleAll(buildAlarmItems(week(), allOn, now)),
      0,
      '原生排程失败: MissingPluginException(not implemented on android)',
    ],
    [
      'getPending',
      disabled,
      () => AdhanAlarm.scheduleAll(buildAlarmItems(week(), allOn, now)),
      0,
      `原生排程失败: ${hostError}`,
    ],
    ['getPending', disabled, () => AdhanAlarm.cancelAll(), undefined, `取消排程失败: ${hostError}`],
    ['cancel', disabled, () => AdhanAlarm.cancelAll(), undefined, `取消排程失败: ${hostError}`],
    ['schedule', disabled, () => AdhanAlarm.scheduleTest(), false, `测试闹钟排程失败: ${hostError}`],
    [
      'changeExactNotificationSetting',
      disabled,
      () => AdhanAlarm.requestExact(),
      undefined,
      `申请精确闹钟权限失败: ${hostError}`,
    ],
    ['checkExactNotificationSetting', disabled, () => AdhanAlarm.canExact(), false, null],
  ] as const)('%s rejecting with %o gives %s', async (method, failure, call, expected, line) => {
    // The "cancel" case needs something of its own to cancel.
    await AdhanAlarm.scheduleAll(buildAlarmItems(week(), allOn, now));
    // The order matters: the set-up pass above has to succeed, and its log lines must be gone
    // before the failure is switched on.
    log.mockClear();
    androidShell.fail(plugin, method, failure);

    expect(await call()).toBe(expected);
    expect(logged()).toEqual(line === null ? [] : [line]);
  });

  it('an unreadable exact-alarm right still schedules, as inexact alarms', async () => {
    // A right that cannot be read counts as not granted, which costs exactness but no reminder.
    androidShell.fail(plugin, 'checkExactNotificationSetting', disabled);
    const report = await service.scheduleAll(week(), true, true, true);

    expect(report).toMatchObject({ scheduled: 105, failed: 0, exact: false, error: null });
    expect(scheduled().every((notification) => notification.isExactNotification === false)).toBe(true);
  });

  it('refused notifications show up in the pass and the test as the refusal texts', async () => {
    androidShell.fail(plugin, 'schedule', disabled);
    const pass = await service.scheduleAll(week(), true, true, true);
    const test = await service.testNotification();

    // All 105 reminders count as failed, not just the one refused call that carried them.
    expect(pass).toMatchObject({ scheduled: 0, failed: 105, error: alarmsRefusedError });
    expect(test).toMatchObject({ scheduled: 0, failed: 1, error: testAlarmFailedError });
  });
});
