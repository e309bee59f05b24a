// Runs a reminder ticker against the real due-reminder check while the clock is faked. Each test
// sets the system time, then calls `tick`, hands over a host alarm through `delivered`, or lets
// the timer from `start` run, and compares the messages and adhan calls recorded. The ticker, its
// source and the recorders are module variables rebuilt before each test, so a test may alter the
// source or replace the ticker before acting. What ties ticks and deliveries together is one set
// of reminders already given.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrayerTimeMap } from '../models/models';
import { type DueReminder, takeDueReminder, takeReminderAt } from '../services/reminders/due_reminder';
import { ForegroundReminderTicker, type ReminderSource } from './foreground_ticker';

/**
 * Months count from zero, so `at(15, 0, 10)` is 15:00:10 local time on 10 March 2024.
 */
function at(h: number, m: number, s = 0): Date {
  return new Date(2024, 2, 10, h, m, s);
}

/** Today's times and switches, read by the ticker on each tick, over the real due-reminder check. */
class TodayState implements ReminderSource {
  readonly prefs = { remind30: true, soon5: true, adhanNotify: true };
  /**
   * Both methods below pass this same set, which is how a reminder taken by a tick is gone for a
   * delivery and the other way round.
   */
  readonly fired = new Set<string>();
  times: PrayerTimeMap = {
    fajr: at(5, 12),
    dhuhr: at(12, 30),
    asr: at(15, 30),
    maghrib: at(18, 40),
    isha: at(20, 10),
  };
  /**
   * When set, the check throws before it touches `fired`; deliveries ignore it.
   */
  failure: Error | null = null;

  checkDueReminder(): DueReminder | null {
    if (this.failure) throw this.failure;
    // `new Date()` reads the faked clock, so `vi.setSystemTime` decides what is due. The switches
    // in `prefs` are not passed here: a reminder is taken whether or not it may be shown.
    return takeDueReminder(this.times, new Date(), this.fired);
  }

  takeDeliveredReminder(at: number, sound: boolean): DueReminder | null {
    return takeReminderAt(this.times, at, sound, this.fired);
  }
}

let state: TodayState;
let messages: string[];
let playAdhan: ReturnType<typeof vi.fn<() => Promise<void>>>;
let stopAdhan: ReturnType<typeof vi.fn<() => Promise<void>>>;
let actions: { text: string; label: string; onClick: () => void }[];
let ticker: ForegroundReminderTicker;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The clock stands still between setting it and the tick: the windows' bounds are strict.
  vi.useFakeTimers();
  state = new TodayState();
  messages = [];
  playAdhan = vi.fn(async () => {});
  stopAdhan = vi.fn(async () => {});
  actions = [];
  // The ticker keeps this very `state` object, so later changes to its switches, times or failure
  // reach it. Messages that come with a button are also recorded in `actions`.
  ticker = new ForegroundReminderTicker(state, { playAdhan, stopAdhan }, (text, action) => {
    messages.push(text);
    if (action) actions.push({ text, ...action });
  });
  // Silences the console and records the lines that the failure tests look for.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  vi.useRealTimers();
});

/** Ticks once at each of the clock times and returns the messages shown. */
async function tickAt(...clock: Date[]): Promise<string[]> {
  // One tick is awaited to its end before the clock moves on, so ticks never overlap.
  for (const now of clock) {
    vi.setSystemTime(now);
    await ticker.tick();
  }
  // This is the test's whole message list, including messages from before this call.
  return messages;
}

describe('ForegroundReminderTicker.tick', () => {
  // Asr at 15:30 puts the 30-minute reminder at 15:00, with a window open strictly between
  // 15:00:00 and 15:01:00. Three ticks inside it show one message, a tick on either bound shows
  // none, and ticks at 14:59:50 and 15:01:10 step over it altogether.
  it.each([
    [
      '15:00:10, 15:00:30, 15:00:50',
      [at(15, 0, 10), at(15, 0, 30), at(15, 0, 50)],
      ['距 晡礼 (Asr) 还有 30 分钟'],
    ],
    ['15:00:00 exactly', [at(15, 0, 0)], []],
    ['15:01:00 exactly', [at(15, 1, 0)], []],
    ['15:25:20', [at(15, 25, 20)], ['晡礼 (Asr) 还有 5 分钟宣礼']],
    ['15:30:05', [at(15, 30, 5)], ['晡礼 (Asr) 宣礼开始']],
    ['15:31:00', [at(15, 31, 0)], []],
    ['14:59:50 and 15:01:10, missing the window', [at(14, 59, 50), at(15, 1, 10)], []],
  ])('for asr at 15:30, ticks at %s show %o', async (_label, clock, expected) => {
    expect(await tickAt(...clock)).toEqual(expected);
  });

  it('plays the adhan at the prayer and waits for it', async () => {
    let started = false;
    // The flag turns true only after the playback has yielded once, so it shows a playback that
    // ran to its end, which the call count alone would not.
    playAdhan.mockImplementation(async () => {
      await Promise.resolve();
      started = true;
    });
    await tickAt(at(15, 30, 5));
    expect(playAdhan).toHaveBeenCalledTimes(1);
    expect(started).toBe(true);
  });

  it.each([
    ['remind30', at(15, 0, 10), at(15, 0, 30)],
    ['soon5', at(15, 25, 20), at(15, 25, 40)],
    ['adhanNotify', at(15, 30, 5), at(15, 30, 25)],
  ] as const)(
    'with %s off shows nothing and does not bring it back once switched on',
    async (name, first, second) => {
      // Both ticks fall in the same window. The first takes the reminder while its switch is off,
      // so the second finds it already in `fired`.
      state.prefs[name] = false;
      await tickAt(first);
      state.prefs[name] = true;
      await tickAt(second);
      expect(messages).toEqual([]);
      expect(playAdhan).not.toHaveBeenCalled();
    },
  );

  it('reads the switches at tick time, not at construction', async () => {
    state.prefs.soon5 = false;
    ticker = new ForegroundReminderTicker(state, { playAdhan, stopAdhan }, (text) => messages.push(text));
    state.prefs.soon5 = true;
    expect(await tickAt(at(15, 25, 20))).toEqual(['晡礼 (Asr) 还有 5 分钟宣礼']);
  });

  it('gives the second of two prayers at the same time on the next tick', async () => {
    // Dhuhr and asr now share 15:30, so two reminders are due at 15:00. A check returns one at a
    // time: dhuhr at 15:00:10, asr at 15:00:30.
    state.times = { ...state.times, dhuhr: at(15, 30) };
    expect(await tickAt(at(15, 0, 10), at(15, 0, 30))).toEqual([
      '距 晌礼 (Dhuhr) 还有 30 分钟',
      '距 晡礼 (Asr) 还有 30 分钟',
    ]);
  });

  it.each([
    [
      'the check',
      () => {
        state.failure = new Error('no asr time for today');
      },
      '提醒检查失败: Error: no asr time for today',
    ],
    [
      'the message',
      () => {
        ticker = new ForegroundReminderTicker(state, { playAdhan, stopAdhan }, () => {
          throw new Error('no messenger');
        });
      },
      '提醒检查失败: Error: no messenger',
    ],
    [
      'the playback',
      () => {
        playAdhan.mockRejectedValue(new Error('decode failed'));
      },
      '提醒检查失败: Error: decode failed',
    ],
  ])('logs a failure of %s and keeps ticking', async (_what, arrange, line) => {
    arrange();
    // At 15:30:05 the adhan is due, so a single tick goes through the check, the message and the
    // playback, whichever of them fails. A rejected tick would fail the test here.
    await expect(tickAt(at(15, 30, 5))).resolves.toBeDefined();
    expect(log).toHaveBeenCalledWith(line);
  });
});

describe('the adhan message', () => {
  it('carries a button that stops the adhan', async () => {
    await tickAt(at(15, 30, 5));
    expect(actions.map(({ text, label }) => [text, label])).toEqual([['晡礼 (Asr) 宣礼开始', '停止宣礼']]);
    actions[0]?.onClick();
    expect(stopAdhan).toHaveBeenCalledTimes(1);
  });
});

describe('ForegroundReminderTicker.delivered', () => {
  // `at` is in epoch milliseconds. The placeholder title and body never turn up in the expected
  // messages, whose text comes from the matched prayer.
  const alarm = (h: number, m: number, sound: boolean) => ({
    at: at(h, m).getTime(),
    title: 't',
    body: 'b',
    sound,
  });

  it.each([
    { name: 'left to the app', inApp: true, shown: ['距 晡礼 (Asr) 还有 30 分钟'] },
    { name: 'posted as a system notification', inApp: false, shown: [] },
  ])(
    'gives a reminder the host $name once: not again at the ticks of its minute',
    async ({ inApp, shown }) => {
      // A tick at exactly 15:00:00 would give nothing, but a delivery is matched by the alarm's
      // own time. The ticks at 15:00:10 and 15:00:30 lie inside the window and would show the
      // reminder again had the delivery not used it up, even when it showed no message itself.
      vi.setSystemTime(at(15, 0));
      await ticker.delivered(alarm(15, 0, false), inApp);
      expect(await tickAt(at(15, 0, 10), at(15, 0, 30))).toEqual(shown);
    },
  );

  it.each([true, false])(
    'plays the adhan of a delivered at-prayer alarm at once (in the app: %s)',
    async (inApp) => {
      vi.setSystemTime(at(15, 30));
      // `inApp` decides only about the message; the adhan plays in both cases, and the tick ten
      // seconds later must not start it again.
      await ticker.delivered(alarm(15, 30, true), inApp);
      expect(playAdhan).toHaveBeenCalledTimes(1);
      expect(messages).toEqual(inApp ? ['晡礼 (Asr) 宣礼开始'] : []);
      await tickAt(at(15, 30, 10));
      expect(playAdhan).toHaveBeenCalledTimes(1);
    },
  );

  it('leaves the adhan to a notification that played it, and gives nothing more', async () => {
    vi.setSystemTime(at(15, 30));
    // With `adhanPlayed` set the ticker stays silent, yet the reminder still counts as given, so
    // the tick at 15:30:10 finds nothing.
    await ticker.delivered({ ...alarm(15, 30, true), adhanPlayed: true }, false);
    await tickAt(at(15, 30, 10));
    expect(playAdhan).not.toHaveBeenCalled();
    expect(messages).toEqual([]);
  });

  it('does nothing for a reminder a tick gave already, or an alarm that is none of today’s', async () => {
    await tickAt(at(15, 0, 10));
    await ticker.delivered(alarm(15, 0, false), true);
    // 15:01 is not 30, 5 or 0 minutes before any of the times, and the next alarm asks for sound
    // at 15:00, when no prayer starts.
    await ticker.delivered(alarm(15, 1, false), true);
    await ticker.delivered(alarm(15, 0, true), true);
    expect(messages).toEqual(['距 晡礼 (Asr) 还有 30 分钟']);
  });
});

describe('ForegroundReminderTicker.start', () => {
  it('ticks every 20 seconds, the first 20 seconds after start, and starts once', async () => {
    vi.setSystemTime(at(14, 59, 50));
    // The spy still calls the real `tick`, so messages appear as usual.
    const tick = vi.spyOn(ticker, 'tick');
    ticker.start();
    ticker.start();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(tick).not.toHaveBeenCalled();
    // This last millisecond completes 20 seconds and brings the clock to 15:00:10, inside the
    // 30-minute window.
    await vi.advanceTimersByTimeAsync(1);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(messages).toEqual(['距 晡礼 (Asr) 还有 30 分钟']);
    // Adds ticks at 15:00:30 and 15:00:50, three in total; a second timer from the repeated
    // `start` would have doubled the count.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(messages).toHaveLength(1);
  });
});
