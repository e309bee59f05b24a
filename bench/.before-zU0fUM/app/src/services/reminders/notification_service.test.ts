// Checks which reminders reach the host's alarm channel, what a scheduling pass reports, and how
// adhan playback starts and ends. Before each test the host, notification plugin and player are
// rebuilt; makeService passes the last two in, while alarm calls go through the default scheduler
// to the host's scripted answers. Scheduling tests set the clock, run a pass and read the list
// back from the host; playback tests advance fake timers and read the player's call log. The zone
// is fixed because prayer times, ids and expected instants come from local Date fields.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeChannelHost } from '../../../test/fake_channel_host';
import { FakeLocalNotifications } from '../../../test/fake_local_notifications';
import type { DailyPrayerKey } from '../../models/models';
import type { AudioPlayer, ReleaseMode } from '../../platform/audio_player';
import type { ChannelValue } from '../../platform/channel';
import { adhanChannel, reminderChannel } from '../../platform/notification_channels';
import {
  _id,
  keyHash,
  PrayerNotificationService,
  prayerDisplayName,
  prayerNames,
  ScheduleReport,
} from './notification_service';

/**
 * Stands in for the real player by logging calls in order, so tests can assert on sequence as well
 * as on counts. A recording never ends by itself here: a test has to call complete().
 */
class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  failPlay: Error | null = null;
  private readonly _listeners = new Set<() => void>();

  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.calls.push(`mode:${mode}`);
  }
  async play(asset: string): Promise<void> {
    this.calls.push(`play:${asset}`);
    // The call is logged before the throw, so a failed play still appears in the log.
    if (this.failPlay) throw this.failPlay;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  onComplete(listener: () => void): () => void {
    this._listeners.add(listener);
    // The returned function unsubscribes. The service calls it at the start of its next playback,
    // so an old listener does not pile up beside the new one.
    return () => this._listeners.delete(listener);
  }
  /** The recording reached its end. */
  complete(): void {
    for (const listener of this._listeners) listener();
  }
  count(call: string): number {
    return this.calls.filter((c) => c === call).length;
  }
}

/**
 * An alarm item as the host receives it: the instant is a number of epoch milliseconds, no longer
 * a Date.
 */
interface SentItem {
  id: number;
  at: number;
  title: string;
  body: string;
  sound: boolean;
}

/**
 * Takes the month as 1 to 12 and shifts it to Date's 0 to 11, so at(2024, 3, 10, 5, 12) is 10
 * March, 05:12 local time.
 */
function at(y: number, m: number, d: number, h: number, min: number, s = 0): Date {
  return new Date(y, m - 1, d, h, min, s);
}

/** Five prayers on the given day; asr at 15:30. */
function dayTimes(y: number, m: number, d: number): Record<DailyPrayerKey, Date> {
  return {
    fajr: at(y, m, d, 5, 12),
    dhuhr: at(y, m, d, 12, 30),
    asr: at(y, m, d, 15, 30),
    maghrib: at(y, m, d, 18, 40),
    isha: at(y, m, d, 20, 10),
  };
}

/**
 * Seven consecutive days of five prayers. With all three switches on and every time still ahead
 * that makes 7 × 5 × 3 = 105 reminders, the total many cases below count on. A day number past the
 * month's end is rolled over by the Date constructor.
 */
function week(y: number, m: number, d: number): Record<DailyPrayerKey, Date>[] {
  return Array.from({ length: 7 }, (_, i) => dayTimes(y, m, d + i));
}

let host: FakeChannelHost;
let notifications: FakeLocalNotifications;
let player: FakePlayer;
let clearArchive: ReturnType<typeof vi.fn<() => Promise<void>>>;
let log: ReturnType<typeof vi.spyOn>;

/**
 * No alarm scheduler is passed, so _internal falls back to AdhanAlarm and its calls show up in
 * host.calls. Without the phone option the service asks hasPhoneHost(), so tests of the refusal
 * wording set it explicitly.
 */
function makeService(options: { phone?: boolean } = {}): PrayerNotificationService {
  return PrayerNotificationService._internal({
    notifications,
    player,
    clearNotificationArchive: clearArchive,
    ...options,
  });
}

/** The items of the last scheduleAll call the host saw. */
function sentItems(): SentItem[] {
  // An empty result can mean an empty list or no call at all. A test that must tell the two apart
  // looks at host.callsOf directly.
  const call = host.callsOf('scheduleAll').at(-1);
  const args = call?.args as { items: SentItem[] } | undefined;
  return args?.items ?? [];
}

beforeEach(() => {
  // The clock moves only when a test moves it: the cases look at the last millisecond before a timer.
  vi.useFakeTimers();
  // By default the host takes every item it is handed and allows exact alarms, so a pass reports
  // no failures unless a test replaces one of these answers.
  host = new FakeChannelHost('mosque/alarm')
    .answer('cancelAll', null)
    .answer('canExact', true)
    .answer('scheduleAll', (args: ChannelValue) => (args as { items: unknown[] }).items.length)
    .answer('scheduleTest', true);
  notifications = new FakeLocalNotifications();
  player = new FakePlayer();
  clearArchive = vi.fn(async () => {});
  // Keeps the service's messages out of the test output while leaving them open to assertions.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  host.dispose();
  log.mockRestore();
  // Real timers come back last, so a frozen clock does not leak out of the test.
  vi.useRealTimers();
});

describe('prayerNames', () => {
  it('names the five daily prayers', () => {
    expect(prayerNames).toEqual({
      fajr: '晨礼 (Fajr)',
      dhuhr: '晌礼 (Dhuhr)',
      asr: '晡礼 (Asr)',
      maghrib: '昏礼 (Maghrib)',
      isha: '宵礼 (Isha)',
    });
  });

  // The last two keys are names every plain object inherits. A bare table lookup would return a
  // function for them, so these rows pin that only the table's own entries count.
  it.each([
    ['asr', '晡礼 (Asr)'],
    ['jumuah', '主麻聚礼'],
    ['toString', 'toString'],
    ['constructor', 'constructor'],
  ])('shows %s as %s, a key outside the table as itself', (key, name) => {
    expect(prayerDisplayName(key)).toBe(name);
  });
});

describe('ScheduleReport.summary', () => {
  // An error outranks the counts: the first row has 3 failures, yet its text carries only the
  // error. Zero scheduled without an error gives the bare sentence with no failure prefix, and the
  // failure part appears only when the count is above zero.
  it.each([
    [
      new ScheduleReport(0, 3, true, '系统拒绝了闹钟排程，请检查“闹钟与提醒”权限'),
      '提醒排程失败：系统拒绝了闹钟排程，请检查“闹钟与提醒”权限',
    ],
    [new ScheduleReport(0, 0, true), '没有可排的提醒（礼拜时间未就绪）'],
    [new ScheduleReport(100, 5, true), '已排 100 条提醒，5 条失败 · 系统闹钟已锁定'],
    [new ScheduleReport(21, 0, false), '已排 21 条提醒 · 非精确闹钟（锁屏可能延迟）'],
    [new ScheduleReport(1, 0, true), '已排 1 条提醒 · 系统闹钟已锁定'],
  ])('%o reads %s', (report, summary) => {
    expect(report.summary).toBe(summary);
  });
});

describe('_id', () => {
  it('hashes the key text the same way on every run', () => {
    // A pinned number guards against a change in the hash, which would change every alarm id with
    // it.
    expect(keyHash('fajr')).toBe(106274876);
    // With no characters the loop does not run, leaving the start value with its top bit masked
    // off.
    expect(keyHash('')).toBe(0x811c9dc5 & 0x7fffffff);
  });

  it('mixes the prayer date and clock with the lead, never the reminder time', () => {
    const fajr = at(2024, 3, 10, 5, 12);
    const h = keyHash('fajr');
    // The date becomes 2024 × 10000 + 3 × 100 + 10 = 20240310 and the clock 5 × 100 + 12 = 512.
    // The lead is added as a plain number, giving 542, 517 and 512. An id built from the
    // reminder's own time, 04:42, would have used 442 instead.
    expect([30, 5, 0].map((offset) => _id('fajr', fajr, offset))).toEqual([
      (h ^ 20240310 ^ 542) & 0x7fffffff,
      (h ^ 20240310 ^ 517) & 0x7fffffff,
      (h ^ 20240310 ^ 512) & 0x7fffffff,
    ]);
  });

  it('stays non-negative within 31 bits for every key', () => {
    // Math.imul yields signed 32-bit results, so an unmasked hash could be negative. The keys
    // include non-ASCII text and a long string, both of which must still end up inside the masked
    // range.
    for (const key of [...Object.keys(prayerNames), 'jumuah', '晨礼', 'x'.repeat(500)]) {
      const id = _id(key, at(2099, 12, 31, 23, 59), 30);
      expect(id).toBeGreaterThanOrEqual(0);
      expect(id).toBeLessThanOrEqual(0x7fffffff);
    }
  });
});

describe('init', () => {
  it('clears the archive, sets release mode, initialises, then creates both channels and asks permission', async () => {
    await makeService().init();
    expect(clearArchive).toHaveBeenCalledTimes(1);
    expect(player.calls).toEqual(['mode:release']);
    expect(notifications.initialized).toEqual([{ defaultIcon: '@mipmap/ic_launcher' }]);
    expect(notifications.channels).toEqual([adhanChannel, reminderChannel]);
    expect(notifications.permissionRequests).toBe(1);
  });

  it('runs the set-up steps one after another in that order', async () => {
    // The spies are listed in the expected order. vi.spyOn still runs the real method, so the
    // set-up does its usual work.
    const spies = [
      clearArchive,
      vi.spyOn(player, 'setReleaseMode'),
      vi.spyOn(notifications, 'initialize'),
      vi.spyOn(notifications, 'createChannel'),
      vi.spyOn(notifications, 'requestPermission'),
    ];
    await makeService().init();
    // Vitest numbers calls across all mocks from one counter, so these numbers rise only if the
    // steps ran in the listed order.
    const order = spies.flatMap((spy) => spy.mock.invocationCallOrder);
    // Six is one call per step plus the second createChannel. Without this check a step that was
    // never called would add no number, and the order test would still pass.
    expect(order).toHaveLength(6);
    expect(order).toEqual([...order].sort((a, b) => a - b));
  });

  it('describes the two channels with every attribute', () => {
    // Android keeps a channel's sound as it was when first created, so changing it under the same
    // id would not reach a device that already has the channel.
    expect(adhanChannel).toEqual({
      id: 'adhan_channel_v3',
      name: '宣礼提醒',
      description: '礼拜准点宣礼（带声音，只响一遍）',
      group: null,
      importance: 5,
      playSound: true,
      sound: 'adhan',
      vibration: true,
      lights: false,
      lightColor: null,
      showBadge: true,
      audioUsage: 5,
    });
    expect(reminderChannel).toEqual({
      id: 'reminder_channel_v2',
      name: '礼拜前提醒',
      description: '礼拜前 30 分钟与宣礼前 5 分钟提醒',
      group: null,
      importance: 4,
      playSound: true,
      sound: null,
      vibration: true,
      lights: false,
      lightColor: null,
      showBadge: true,
      audioUsage: 5,
    });
  });

  it('creates the channels once however often it is called, also when calls overlap', async () => {
    const service = makeService();
    // The second call arrives while the first set-up is pending and gets the same promise. The
    // init after it returns early because the service is ready.
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(notifications.channels).toHaveLength(2);
    expect(clearArchive).toHaveBeenCalledTimes(1);
    expect(service.ready).toBe(true);
  });

  it('only logs a refused permission request', async () => {
    notifications.fail('requestPermission', new Error('denied by user'));
    const service = makeService();
    await service.init();
    // The request sits in its own try block inside the set-up, so a refusal does not stop the
    // service from becoming ready.
    expect(service.ready).toBe(true);
    expect(log).toHaveBeenCalledWith('请求通知权限失败: Error: denied by user');
  });

  it('skips channels and permission where the host has no specific part', async () => {
    notifications.hostSpecificAvailable = false;
    const service = makeService();
    await service.init();
    expect(notifications.channels).toEqual([]);
    expect(notifications.permissionRequests).toBe(0);
    // Being ready does not depend on the channels: the flag is set after the optional block,
    // whether or not that block ran.
    expect(service.ready).toBe(true);
  });

  it('propagates a failed set-up step and runs the set-up again on the next call', async () => {
    notifications.fail('createChannel', new Error('no channel'));
    const service = makeService();
    await expect(service.init()).rejects.toThrow('no channel');
    expect(service.ready).toBe(false);
    // scheduleAll runs init itself when the service is not ready. The failure surfaces there,
    // before anything is cancelled or handed over, so reminders the host already holds stay in
    // place.
    await expect(service.scheduleAll(week(2024, 3, 10), true, true, true)).rejects.toThrow('no channel');
    expect(host.callsOf('scheduleAll')).toEqual([]);

    notifications.succeed('createChannel');
    await service.init();
    // Three set-ups were begun: the failed init, the one inside scheduleAll, and the last that
    // succeeds. Each retry starts again from the first step, not from the one that failed.
    expect(clearArchive).toHaveBeenCalledTimes(3);
    expect(service.ready).toBe(true);
  });
});

describe('scheduleAll', () => {
  it('at 12:00 hands asr at 15:30 over as three reminders at 15:00, 15:25 and 15:30', async () => {
    vi.setSystemTime(at(2024, 3, 10, 12, 0));
    await makeService().scheduleAll([dayTimes(2024, 3, 10)], true, true, true);
    // Filtered by body, since the titles of the 30 and 5 minute reminders do not name the prayer.
    const asr = sentItems().filter((item) => item.body.includes('晡礼 (Asr)'));
    // All three ids are built from this time, while each item's instant is the prayer time minus
    // its lead.
    const prayer = at(2024, 3, 10, 15, 30);
    expect(asr).toEqual([
      {
        id: _id('asr', prayer, 30),
        at: at(2024, 3, 10, 15, 0).getTime(),
        title: '礼拜提醒',
        body: '距 晡礼 (Asr) 还有 30 分钟，请做好准备。',
        sound: false,
      },
      {
        id: _id('asr', prayer, 5),
        at: at(2024, 3, 10, 15, 25).getTime(),
        title: '即将宣礼',
        body: '晡礼 (Asr) 还有 5 分钟宣礼。',
        sound: false,
      },
      {
        id: _id('asr', prayer, 0),
        at: prayer.getTime(),
        title: '宣礼 · 晡礼 (Asr)',
        body: '晡礼 (Asr) 到点了，宣礼开始。',
        sound: true,
      },
    ]);
  });

  it('gives a Friday prayer its own three reminders beside dhuhr, under ids of its own', async () => {
    vi.setSystemTime(at(2024, 3, 8, 9, 0));
    const jumuah = at(2024, 3, 8, 13, 30);
    // The service does not look at the weekday: the extra key alone produces the reminders, and
    // the ordinary dhuhr entry stays beside it.
    await makeService().scheduleAll([{ ...dayTimes(2024, 3, 8), jumuah }], true, true, true);
    const friday = sentItems().filter((item) => item.body.includes('主麻聚礼'));
    expect(friday).toEqual([
      {
        id: _id('jumuah', jumuah, 30),
        at: at(2024, 3, 8, 13, 0).getTime(),
        title: '礼拜提醒',
        body: '距 主麻聚礼 还有 30 分钟，请做好准备。',
        sound: false,
      },
      {
        id: _id('jumuah', jumuah, 5),
        at: at(2024, 3, 8, 13, 25).getTime(),
        title: '即将宣礼',
        body: '主麻聚礼 还有 5 分钟宣礼。',
        sound: false,
      },
      {
        id: _id('jumuah', jumuah, 0),
        at: jumuah.getTime(),
        title: '宣礼 · 主麻聚礼',
        body: '主麻聚礼 到点了，宣礼开始。',
        sound: true,
      },
    ]);
    expect(sentItems().filter((item) => item.body.includes('晌礼 (Dhuhr)'))).toHaveLength(3);
    const ids = sentItems().map((item) => item.id);
    // A set drops repeats, so equal sizes mean that no two reminders share an id. A host that
    // stores alarms by id would lose one of a clashing pair.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('keeps day, prayer and 30/5/0 order and leaves out whatever is not strictly after now', async () => {
    vi.setSystemTime(at(2024, 3, 10, 12, 0));
    await makeService().scheduleAll([dayTimes(2024, 3, 10)], true, true, true);
    // dhuhr 12:30: its 30-minute reminder falls on 12:00 exactly and is left out.
    expect(sentItems().map((item) => [new Date(item.at).toTimeString().slice(0, 5), item.title])).toEqual([
      ['12:25', '即将宣礼'],
      ['12:30', '宣礼 · 晌礼 (Dhuhr)'],
      ['15:00', '礼拜提醒'],
      ['15:25', '即将宣礼'],
      ['15:30', '宣礼 · 晡礼 (Asr)'],
      ['18:10', '礼拜提醒'],
      ['18:35', '即将宣礼'],
      ['18:40', '宣礼 · 昏礼 (Maghrib)'],
      ['19:40', '礼拜提醒'],
      ['20:05', '即将宣礼'],
      ['20:10', '宣礼 · 宵礼 (Isha)'],
    ]);
  });

  it.each([
    [at(2024, 3, 10, 15, 10), ['即将宣礼', '宣礼 · 晡礼 (Asr)']],
    [at(2024, 3, 10, 15, 26), ['宣礼 · 晡礼 (Asr)']],
    [at(2024, 3, 10, 15, 30), []],
  ])('at %s gives asr only the reminders still ahead', async (now, titles) => {
    // Each lead is compared with the clock separately. At 15:10 the 15:00 reminder is past while
    // 15:25 and 15:30 remain; at 15:30 sharp even the adhan is dropped, because the comparison is
    // strict.
    vi.setSystemTime(now);
    await makeService().scheduleAll([dayTimes(2024, 3, 10)], true, true, true);
    const asr = sentItems().filter((item) => item.body.includes('晡礼'));
    expect(asr.map((item) => item.title)).toEqual(titles);
  });

  // The three flags follow scheduleAll's parameter order: adhan, 30 minutes, 5 minutes. Adhan
  // titles end in the prayer's name, so the test matches on the start of the title.
  it.each([
    ['remind30', [true, false, true], '礼拜提醒'],
    ['soon5', [true, true, false], '即将宣礼'],
    ['adhanNotify', [false, true, true], '宣礼 · '],
  ] as const)('with %s off the week holds none of its reminders', async (_name, [adhan, r30, s5], title) => {
    vi.setSystemTime(at(2024, 3, 10, 0, 0));
    const report = await makeService().scheduleAll(week(2024, 3, 10), adhan, r30, s5);
    // Two kinds of reminder remain for each prayer: 7 days × 5 prayers × 2 = 70.
    expect(sentItems()).toHaveLength(70);
    expect(sentItems().some((item) => item.title.startsWith(title))).toBe(false);
    expect(report.scheduled).toBe(70);
  });

  it('cancels everything before handing the new list over, then asks about exact alarms', async () => {
    vi.setSystemTime(at(2024, 3, 10, 0, 0));
    const service = makeService();
    await service.init();
    const cancelsBefore = notifications.cancelAllCalls;
    await service.scheduleAll(week(2024, 3, 10), true, true, true);
    // The order matters: a cancel after the hand-over would wipe the list just sent.
    expect(host.calls.map((call) => call.method)).toEqual(['cancelAll', 'scheduleAll', 'canExact']);
    expect(notifications.cancelAllCalls).toBe(cancelsBefore + 1);
  });

  it('lets the later of two overlapping passes decide what the host holds', async () => {
    vi.setSystemTime(at(2024, 3, 10, 0, 0));
    // A host that adds what it is handed, as a phone's scheduler does; the first cancel is slow.
    const held = new Map<number, SentItem>();
    // The promise executor runs at once, so this placeholder is replaced by the real resolver
    // before anything calls it.
    let releaseFirstCancel = () => {};
    const firstCancel = new Promise<void>((resolve) => {
      releaseFirstCancel = resolve;
    });
    let cancels = 0;
    host
      .answer('cancelAll', async () => {
        cancels += 1;
        // Holds up only the first pass. If passes were not queued, the second would store its 70
        // items meanwhile, then the first would clear them and leave its own 105.
        if (cancels === 1) await firstCancel;
        held.clear();
        return null;
      })
      .answer('scheduleAll', (args: ChannelValue) => {
        const items = (args as unknown as { items: SentItem[] }).items;
        for (const item of items) held.set(item.id, item);
        return items.length;
      });
    const service = makeService();
    // Set up beforehand, so that the two passes compete only over cancelling and scheduling.
    await service.init();

    const first = service.scheduleAll(week(2024, 3, 10), true, true, true);
    const second = service.scheduleAll(week(2024, 3, 10), false, true, true);
    // Lets pending promises run while the first cancel is blocked, giving the second pass every
    // chance to overtake.
    await vi.advanceTimersByTimeAsync(0);
    releaseFirstCancel();
    const reports = await Promise.all([first, second]);

    expect(reports.map((r) => r.scheduled)).toEqual([105, 70]);
    expect(held.size).toBe(70);
    // Only adhan items carry sound, and the second pass had the adhan off, so a single one with
    // sound would be left over from the first.
    expect([...held.values()].some((item) => item.sound)).toBe(false);
    expect(host.calls.map((call) => call.method)).toEqual([
      'cancelAll',
      'scheduleAll',
      'canExact',
      'cancelAll',
      'scheduleAll',
      'canExact',
    ]);
  });

  it('reports 100 of 105 accepted with exact alarms as five failed', async () => {
    // The evening before the week begins, so all 105 reminders are still ahead.
    vi.setSystemTime(at(2024, 3, 9, 23, 0));
    host.answer('scheduleAll', 100);
    const report = await makeService().scheduleAll(week(2024, 3, 10), true, true, true);
    expect(sentItems()).toHaveLength(105);
    // The failed count is what was sent minus what was accepted: 105 - 100 = 5. The error stays
    // null as long as at least one item was accepted.
    expect(report).toMatchObject({ scheduled: 100, failed: 5, exact: true, error: null });
    expect(report.summary).toBe('已排 100 条提醒，5 条失败 · 系统闹钟已锁定');
    expect(log).toHaveBeenCalledWith('[通知] 已排 100 条提醒，5 条失败 · 系统闹钟已锁定');
  });

  it('reports 21 items accepted without exact alarms as inexact', async () => {
    // On the third day after 20:05 only that day's isha adhan and the four days after are ahead.
    vi.setSystemTime(at(2024, 3, 12, 20, 5));
    host.answer('canExact', false);
    const report = await makeService().scheduleAll(week(2024, 3, 10), true, false, false);
    // One isha adhan on 12 March plus five on each of the days 13 to 16: 1 + 4 × 5 = 21.
    expect(sentItems()).toHaveLength(21);
    expect(report.summary).toBe('已排 21 条提醒 · 非精确闹钟（锁屏可能延迟）');
  });

  it('still sends an empty list and reports that nothing could be scheduled', async () => {
    // Four days after the week's last prayer, so every reminder is dropped.
    vi.setSystemTime(at(2024, 3, 20, 0, 0));
    const report = await makeService().scheduleAll(week(2024, 3, 10), true, true, true);
    // The pass does not stop early on an empty list: the old alarms are cancelled and the
    // hand-over still takes place.
    expect(host.callsOf('scheduleAll').map((call) => call.args)).toEqual([{ items: [] }]);
    expect(report).toMatchObject({ scheduled: 0, failed: 0, error: '没有可排的提醒（礼拜时间未就绪）' });
    expect(report.summary).toBe('提醒排程失败：没有可排的提醒（礼拜时间未就绪）');
  });

  it('with every switch off sends the empty list too, and reads as the choice it is', async () => {
    vi.setSystemTime(at(2024, 3, 9, 0, 0));
    const report = await makeService().scheduleAll(week(2024, 3, 10), false, false, false);
    expect(sentItems()).toEqual([]);
    // With all switches off an accepted count of zero is expected, so no error is set and the
    // summary takes the switched-off text first.
    expect(report.error).toBeNull();
    expect(report.summary).toBe('提醒已全部关闭');
  });

  it('still names the lack of times when a switch is on and nothing lies ahead', async () => {
    vi.setSystemTime(at(2024, 3, 20, 0, 0));
    // One switch left on is enough to make an empty result count as an error.
    const report = await makeService().scheduleAll(week(2024, 3, 10), false, false, true);
    expect(report.summary).toBe('提醒排程失败：没有可排的提醒（礼拜时间未就绪）');
  });

  // Zero, a missing method and a null answer must all come out as nothing accepted, so that the
  // pass reports them alike.
  it.each([
    ['refuses every item', (h: FakeChannelHost) => h.answer('scheduleAll', 0)],
    ['has no alarm scheduler', (h: FakeChannelHost) => h.notImplemented('scheduleAll')],
    ['answers nothing', (h: FakeChannelHost) => h.answer('scheduleAll', null)],
  ])('names the permission to grant, for the host at hand, when the host %s', async (_case, arrange) => {
    vi.setSystemTime(at(2024, 3, 9, 0, 0));
    arrange(host);
    const onPhone = await makeService({ phone: true }).scheduleAll(week(2024, 3, 10), true, true, true);
    expect(onPhone).toMatchObject({ scheduled: 0, failed: 105 });
    expect(onPhone.summary).toBe('提醒排程失败：系统拒绝了闹钟排程，请检查“闹钟与提醒”权限');
    // Same host and same refusal; only the phone flag differs, and it selects the error text.
    const inBrowser = await makeService({ phone: false }).scheduleAll(week(2024, 3, 10), true, true, true);
    expect(inBrowser.summary).toBe(
      '提醒排程失败：浏览器未允许本网站发送通知：请点地址栏左侧的网站信息图标，把“通知”改为允许，然后刷新页面',
    );
  });

  it('sends instants as epoch milliseconds of the local prayer time', async () => {
    vi.setSystemTime(at(2024, 3, 10, 0, 0));
    await makeService().scheduleAll([dayTimes(2024, 3, 10)], true, false, false);
    // 05:12 in Shanghai (UTC+8) is 21:12 UTC of the day before.
    expect(sentItems()[0]?.at).toBe(Date.UTC(2024, 2, 9, 21, 12));
  });
});

describe('cancelAll', () => {
  it('only logs a failure to clear the local notifications', async () => {
    notifications.fail('cancelAll', new Error('plugin gone'));
    await makeService().cancelAll();
    // The host's alarms are cancelled first, so the plugin's failure cannot keep them from being
    // removed.
    expect(host.callsOf('cancelAll')).toHaveLength(1);
    expect(log).toHaveBeenCalledWith('清理插件通知存档失败（可忽略）: Error: plugin gone');
  });
});

describe('testNotification', () => {
  it('asks for one test alarm 15 seconds ahead without cancelling anything', async () => {
    const report = await makeService().testNotification();
    // The full call list shows that no cancelAll was sent, so a test leaves the reminders already
    // scheduled in place.
    expect(host.calls.map((call) => [call.method, call.args])).toEqual([
      ['canExact', null],
      ['scheduleTest', { delaySeconds: 15 }],
    ]);
    expect(report).toMatchObject({ scheduled: 1, failed: 0, exact: true, error: null });
    expect(log).toHaveBeenCalledWith('[通知] 测试：已排 1 条提醒 · 系统闹钟已锁定');
  });

  it('reports a refused test alarm', async () => {
    host.answer('scheduleTest', false);
    const report = await makeService().testNotification();
    expect(report).toMatchObject({ scheduled: 0, failed: 1 });
    expect(report.summary).toBe('提醒排程失败：测试闹钟排程失败');
  });
});

describe('requestExactAlarms', () => {
  it('forwards to the host', async () => {
    host.answer('requestExact', null);
    await makeService().requestExactAlarms();
    expect(host.callsOf('requestExact')).toHaveLength(1);
  });
});

describe('adhan playback', () => {
  // Records the value at each notification. The initial false is not in the list, since nothing
  // has been announced when the listener is added.
  function watch(service: PrayerNotificationService): boolean[] {
    const seen: boolean[] = [];
    service.adhanPlaying.addListener(() => seen.push(service.adhanPlaying.value));
    return seen;
  }

  it('plays the asset in release mode and stops itself after 60 seconds', async () => {
    const service = makeService();
    const seen = watch(service);
    await service.playAdhan();
    // The first stop is part of preparing a playback: it ends whatever the player was doing before
    // the mode is set.
    expect(player.calls).toEqual(['stop', 'mode:release', 'play:audio/adhan.wav']);
    expect(service.adhanPlaying.value).toBe(true);

    // One millisecond short of the limit the adhan must still be playing; the next one brings the
    // total to 60,000 and fires the stop timer.
    await vi.advanceTimersByTimeAsync(59_999);
    expect(service.adhanPlaying.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.calls.at(-1)).toBe('stop');
    expect(seen).toEqual([true, false]);
  });

  it('does nothing on a second play while playing', async () => {
    const service = makeService();
    const seen = watch(service);
    await service.playAdhan();
    // Returns at the playing check, before the player is touched or the running timer replaced.
    await service.playAdhan();
    expect(player.count('play:audio/adhan.wav')).toBe(1);
    expect(seen).toEqual([true]);
  });

  it('ends when the recording ends, without stopping the player again or a late stop', async () => {
    const service = makeService();
    const seen = watch(service);
    await service.playAdhan();
    player.complete();
    expect(service.adhanPlaying.value).toBe(false);
    await vi.advanceTimersByTimeAsync(60_000);
    // The single stop comes from the preparation. The end of the recording cancels the timer, so
    // waiting out the full minute adds no second one.
    expect(player.count('stop')).toBe(1);
    expect(seen).toEqual([true, false]);
  });

  it('stops on request and may play again afterwards', async () => {
    const service = makeService();
    await service.playAdhan();
    await service.stopAdhan();
    expect(service.adhanPlaying.value).toBe(false);
    await service.playAdhan();
    expect(player.count('play:audio/adhan.wav')).toBe(2);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.adhanPlaying.value).toBe(false);
  });

  it('stopping while idle stops the player and tells no listener', async () => {
    const service = makeService();
    const seen = watch(service);
    await service.stopAdhan();
    // The player is told to stop even when the service thinks it is idle; setting the flag to the
    // false it already holds notifies nobody.
    expect(player.calls).toEqual(['stop']);
    expect(seen).toEqual([]);
  });

  it('plays once when the ticker and the button start the adhan at the same moment', async () => {
    const service = makeService();
    const seen = watch(service);
    // Both calls start before either awaits anything. The first sets the flag synchronously, so
    // the second already sees it and leaves.
    await Promise.all([service.playAdhan(), service.playAdhan()]);
    expect(player.count('play:audio/adhan.wav')).toBe(1);
    expect(seen).toEqual([true]);
  });

  it('gives a playback started again after a stop its full 60 seconds', async () => {
    const service = makeService();
    await Promise.all([service.playAdhan(), service.playAdhan()]);
    await vi.advanceTimersByTimeAsync(30_000);
    await service.stopAdhan();
    await vi.advanceTimersByTimeAsync(10_000);
    // This playback starts at 40 seconds. A timer surviving from the first would fire at 60, only
    // 20 seconds into it; the checks at 99.999 and 100 seconds show that its own timer is the one
    // that counts.
    await service.playAdhan();
    await vi.advanceTimersByTimeAsync(59_999);
    expect(service.adhanPlaying.value).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.adhanPlaying.value).toBe(false);
  });

  it('plays nothing when stopped while the playback is being prepared', async () => {
    const service = makeService();
    const seen = watch(service);
    // Not awaited on purpose: the playback is waiting for the player's stop when stopAdhan moves
    // the playback number on. Once resumed, it finds its number outdated and returns before play.
    const playing = service.playAdhan();
    await service.stopAdhan();
    await playing;
    expect(player.count('play:audio/adhan.wav')).toBe(0);
    expect(service.adhanPlaying.value).toBe(false);
    expect(seen).toEqual([true, false]);
    await service.playAdhan();
    expect(player.count('play:audio/adhan.wav')).toBe(1);
  });

  it('a failed play propagates and stays playing until the stop timer', async () => {
    player.failPlay = new Error('decode failed');
    const service = makeService();
    await expect(service.playAdhan()).rejects.toThrow('decode failed');
    // The timer is set before play is called and play lies outside the try block, so its failure
    // does not reset the flag. Until the timer fires, another playAdhan would return without doing
    // anything.
    expect(service.adhanPlaying.value).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(service.adhanPlaying.value).toBe(false);
  });
});

describe('instance', () => {
  it('is one service for the whole app', () => {
    // The first read creates the service with the default platform parts, and later reads return
    // that stored object.
    expect(PrayerNotificationService.instance).toBe(PrayerNotificationService.instance);
  });
});
