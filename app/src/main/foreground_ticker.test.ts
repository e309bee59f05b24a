// Runs the ticker over the real due-reminder check on a faked clock, on 10 March 2024 with asr at
// 15:30. Every test starts from a new state, message list, playback mock and ticker, so no
// reminder taken in one test is missing in another. The first group moves the clock and awaits
// `tick` itself; the second calls `start` and lets the faked interval do the ticking. Results are
// read from the message list that the ticker's callback fills, and from the playback and log
// spies.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PrayerTimeMap } from '../models/models';
import { type DueReminder, takeDueReminder } from '../services/due_reminder';
import { ForegroundReminderTicker, type ReminderSource } from './foreground_ticker';

function at(h: number, m: number, s = 0): Date {
  return new Date(2024, 2, 10, h, m, s);
}

/** Today's times and switches, read by the ticker on each tick, over the real due-reminder check. */
class TodayState implements ReminderSource {
  readonly prefs = { remind30: true, soon5: true, adhanNotify: true };
  /**
   * Handed to the check on every tick, so a reminder taken by one tick is not given again by the
   * next.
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
   * When set, the check throws it, so a tick fails at its first step.
   */
  failure: Error | null = null;

  checkDueReminder(): DueReminder | null {
    if (this.failure) throw this.failure;
    // `new Date()` reads the faked clock, which is how the time set by a test reaches the check.
    return takeDueReminder(this.times, new Date(), this.fired);
  }
}

let state: TodayState;
let messages: string[];
let playAdhan: ReturnType<typeof vi.fn<() => Promise<void>>>;
let ticker: ForegroundReminderTicker;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The clock stands still between setting it and the tick: the windows' bounds are strict.
  vi.useFakeTimers();
  state = new TodayState();
  messages = [];
  playAdhan = vi.fn(async () => {});
  ticker = new ForegroundReminderTicker(state, { playAdhan }, (text) => messages.push(text));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  log.mockRestore();
  vi.useRealTimers();
});

/** Ticks once at each of the clock times and returns the messages shown. */
async function tickAt(...clock: Date[]): Promise<string[]> {
  // The ticks run one after another, each awaited before the clock moves on. The returned list is
  // the shared one, so it also holds messages from earlier calls in the same test.
  for (const now of clock) {
    vi.setSystemTime(now);
    await ticker.tick();
  }
  return messages;
}

describe('ForegroundReminderTicker.tick', () => {
  // Asr at 15:30 puts the 30-minute reminder between 15:00:00 and 15:01:00 with both ends left
  // out: 15:00:10 shows it, the exact minutes do not. Three ticks inside that minute still give
  // one message, and ticks on either side of it give none.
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
    playAdhan.mockImplementation(async () => {
      await Promise.resolve();
      started = true;
    });
    await tickAt(at(15, 30, 5));
    expect(playAdhan).toHaveBeenCalledTimes(1);
    expect(started).toBe(true);
  });

  // Both times lie in the same one-minute window. The first tick takes the reminder from the check
  // even though its switch is off, so the second finds nothing left to show.
  it.each([
    ['remind30', at(15, 0, 10), at(15, 0, 30)],
    ['soon5', at(15, 25, 20), at(15, 25, 40)],
    ['adhanNotify', at(15, 30, 5), at(15, 30, 25)],
  ] as const)(
    'with %s off shows nothing and does not bring it back once switched on',
    async (name, first, second) => {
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
    ticker = new ForegroundReminderTicker(state, { playAdhan }, (text) => messages.push(text));
    state.prefs.soon5 = true;
    expect(await tickAt(at(15, 25, 20))).toEqual(['晡礼 (Asr) 还有 5 分钟宣礼']);
  });

  it('gives the second of two prayers at the same time on the next tick', async () => {
    // Dhuhr now falls at 15:30 as well, so both reminders are due at 15:00:10. One check gives a
    // single reminder, which leaves asr for 15:00:30, still inside the window.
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
        ticker = new ForegroundReminderTicker(state, { playAdhan }, () => {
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
    // At 15:30:05 the adhan is due, so the tick gets as far as the message and the playback.
    // `tickAt` resolves to the list only if `tick` did not reject.
    await expect(tickAt(at(15, 30, 5))).resolves.toBeDefined();
    expect(log).toHaveBeenCalledWith(line);
  });
});

describe('ForegroundReminderTicker.start', () => {
  it('ticks every 20 seconds, the first 20 seconds after start, and starts once', async () => {
    // Twenty seconds on it is 15:00:10, inside the 30-minute window; the next ticks, at 15:00:30
    // and 15:00:50, are in it too but add no message. A second interval from the repeated `start`
    // would double the tick counts.
    vi.setSystemTime(at(14, 59, 50));
    const tick = vi.spyOn(ticker, 'tick');
    ticker.start();
    ticker.start();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(tick).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(tick).toHaveBeenCalledTimes(1);
    expect(messages).toEqual(['距 晡礼 (Asr) 还有 30 分钟']);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(tick).toHaveBeenCalledTimes(3);
    expect(messages).toHaveLength(1);
  });
});
