// Drives `AdhanAlarm` and `AdhanAlarmItem` against a fake host on the channel `mosque/alarm`.
// Failures are table-driven: `table` pairs each operation with its expected result and log prefix
// per scenario, `cases` flattens it, and the test scripts the scenario on the host before running
// the operation. The later groups script ordinary answers and compare the recorded calls. The host
// and the `console.log` spy are shared variables, renewed before each test. The fixed time zone
// matters because items are built from local time but compared in UTC.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { type ChannelScenario, scriptScenario } from '../../../test/channel_scenarios';
import { FakeChannelHost } from '../../../test/fake_channel_host';
import { AdhanAlarm, AdhanAlarmItem } from './adhan_alarm';

let host: FakeChannelHost;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  host = new FakeChannelHost('mosque/alarm');
  // Silences the failure lines while still recording them. A new spy per test lets
  // `toHaveBeenCalledTimes(1)` count the lines of that test alone.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  host.dispose();
  log.mockRestore();
});

/**
 * Month index 2 is March. 05:12 in Shanghai (UTC+8) is 21:12 UTC on the previous day, which is the
 * value the map checks below expect.
 */
const fajr = new AdhanAlarmItem({
  id: 12345,
  at: new Date(2024, 2, 10, 5, 12, 0),
  title: '宣礼 · 晨礼 (Fajr)',
  body: '晨礼 (Fajr) 到点了，宣礼开始。',
  sound: true,
});

/** Expected result and log prefix (null: no line) of each operation for each way its call can end. */
const table: {
  op: string;
  method: string;
  run: () => Promise<unknown>;
  /**
   * The reply scripted for the `wrongKind` scenario: a value the operation would have to reject if
   * it looks at its reply at all.
   */
  wrongKind: unknown;
  /**
   * The `Record` makes the compiler demand an entry for each scenario, so a new scenario cannot be
   * left out of a row unnoticed.
   */
  outcomes: Record<ChannelScenario, { result: unknown; log: string | null }>;
}[] = [
  {
    op: 'canExact',
    method: 'canExact',
    // `canExact` catches without logging, so even a rejected reply such as 'yes' ends as a silent
    // false.
    run: () => AdhanAlarm.canExact(),
    wrongKind: 'yes',
    outcomes: {
      empty: { result: false, log: null },
      notImplemented: { result: false, log: null },
      hostError: { result: false, log: null },
      wrongKind: { result: false, log: null },
      other: { result: false, log: null },
    },
  },
  {
    op: 'requestExact',
    method: 'requestExact',
    // The reply is awaited but not inspected, so a reply of the wrong kind counts as success and
    // logs nothing.
    run: () => AdhanAlarm.requestExact(),
    wrongKind: { any: 'thing' },
    outcomes: {
      empty: { result: undefined, log: null },
      notImplemented: { result: undefined, log: '申请精确闹钟权限失败' },
      hostError: { result: undefined, log: '申请精确闹钟权限失败' },
      wrongKind: { result: undefined, log: null },
      other: { result: undefined, log: '申请精确闹钟权限失败' },
    },
  },
  {
    op: 'scheduleAll',
    method: 'scheduleAll',
    // 2.5 passes the `typeof` check and is stopped only by `Number.isInteger`. That error is
    // thrown inside the `try`, so it is logged and becomes 0 like a host failure.
    run: () => AdhanAlarm.scheduleAll([fajr]),
    wrongKind: 2.5,
    outcomes: {
      empty: { result: 0, log: null },
      notImplemented: { result: 0, log: '原生排程失败' },
      hostError: { result: 0, log: '原生排程失败' },
      wrongKind: { result: 0, log: '原生排程失败' },
      other: { result: 0, log: '原生排程失败' },
    },
  },
  {
    op: 'cancelAll',
    method: 'cancelAll',
    run: () => AdhanAlarm.cancelAll(),
    wrongKind: 17,
    outcomes: {
      empty: { result: undefined, log: null },
      notImplemented: { result: undefined, log: '取消排程失败' },
      hostError: { result: undefined, log: '取消排程失败' },
      wrongKind: { result: undefined, log: null },
      other: { result: undefined, log: '取消排程失败' },
    },
  },
  {
    op: 'scheduleTest',
    method: 'scheduleTest',
    // 1 is truthy but not a boolean. Expecting false here pins the `typeof` check; a plain
    // truthiness test would give true.
    run: () => AdhanAlarm.scheduleTest(),
    wrongKind: 1,
    outcomes: {
      empty: { result: false, log: null },
      notImplemented: { result: false, log: '测试闹钟排程失败' },
      hostError: { result: false, log: '测试闹钟排程失败' },
      wrongKind: { result: false, log: '测试闹钟排程失败' },
      other: { result: false, log: '测试闹钟排程失败' },
    },
  },
];

/**
 * The start of `String(error)` expected after the log prefix. The `TypeError` entry stops at the
 * colon because the message that follows differs between operations.
 */
const errorTexts: Record<ChannelScenario, string> = {
  empty: '',
  notImplemented:
    'MissingPluginException(No implementation found for method {method} on channel mosque/alarm)',
  hostError: 'PlatformException(E, x)',
  wrongKind: 'TypeError: ',
  other: 'Error: lost',
};

/**
 * Five operations times five scenarios give 25 cases. Spreading the outcome puts `result` and
 * `log` at the top level, where the test title can refer to them.
 */
const cases = table.flatMap(({ op, method, run, wrongKind, outcomes }) =>
  (Object.keys(outcomes) as ChannelScenario[]).map((scenario) => ({
    op,
    method,
    run,
    wrongKind,
    scenario,
    ...outcomes[scenario],
  })),
);

describe('AdhanAlarm never fails towards its caller', () => {
  it.each(cases)(
    '$op on $scenario gives $result (log: $log)',
    async ({ method, run, wrongKind, scenario, result, log: prefix }) => {
      scriptScenario(host, method, scenario, wrongKind);
      // `resolves` fails the case if the operation rejects, which is the promise under test:
      // failures become a value.
      await expect(run()).resolves.toBe(result);
      if (prefix === null) {
        expect(log).not.toHaveBeenCalled();
      } else {
        expect(log).toHaveBeenCalledTimes(1);
        const line = String(log.mock.calls[0]?.[0]);
        // Only the beginning is compared. For `scheduleAll` on `wrongKind` the line must start
        // with "原生排程失败: TypeError: ", whatever message comes next.
        expect(line.startsWith(`${prefix}: ${errorTexts[scenario].replace('{method}', method)}`)).toBe(true);
      }
    },
  );
});

describe('AdhanAlarm answers', () => {
  it.each([true, false])('canExact gives the host answer %s', async (answer) => {
    host.answer('canExact', answer);
    expect(await AdhanAlarm.canExact()).toBe(answer);
    // False is also what a failure gives, so the recorded call is needed to show that the host was
    // really asked. A call without arguments is recorded with null.
    expect(host.calls).toEqual([{ method: 'canExact', args: null }]);
  });

  it.each([true, false])(
    'scheduleTest asks for a test in 15 s and gives the host answer %s',
    async (answer) => {
      host.answer('scheduleTest', answer);
      expect(await AdhanAlarm.scheduleTest()).toBe(answer);
      expect(host.calls).toEqual([{ method: 'scheduleTest', args: { delaySeconds: 15 } }]);
    },
  );

  it('scheduleAll hands over every item in order and gives the accepted count', async () => {
    const isha = new AdhanAlarmItem({
      id: 7,
      at: new Date(2024, 2, 10, 19, 40),
      title: 't',
      body: 'b',
      sound: false,
    });
    // The host accepts one of two items, so the expected 1 can only come from its reply and not
    // from the length of the list.
    host.answer('scheduleAll', 1);
    expect(await AdhanAlarm.scheduleAll([fajr, isha])).toBe(1);
    // 19:40 in Shanghai is 11:40 UTC on the same day, while 05:12 falls on the day before.
    expect(host.callsOf('scheduleAll')[0]?.args).toEqual({
      items: [
        {
          id: 12345,
          at: Date.UTC(2024, 2, 9, 21, 12),
          title: '宣礼 · 晨礼 (Fajr)',
          body: '晨礼 (Fajr) 到点了，宣礼开始。',
          sound: true,
        },
        { id: 7, at: Date.UTC(2024, 2, 10, 11, 40), title: 't', body: 'b', sound: false },
      ],
    });
  });

  it.each([
    { reply: 0, expected: 0 },
    { reply: null, expected: 0 },
  ])(
    'scheduleAll still sends an empty list; the host answer $reply gives $expected',
    async ({ reply, expected }) => {
      host.answer('scheduleAll', reply);
      expect(await AdhanAlarm.scheduleAll([])).toBe(expected);
      expect(host.callsOf('scheduleAll')).toEqual([{ method: 'scheduleAll', args: { items: [] } }]);
      // Silence separates the two ways to 0: the null reply is an accepted empty answer, not an
      // error that was caught and logged.
      expect(log).not.toHaveBeenCalled();
    },
  );

  it('cancelAll and requestExact send no arguments', async () => {
    host.answer('cancelAll', null).answer('requestExact', null);
    await AdhanAlarm.cancelAll();
    await AdhanAlarm.requestExact();
    expect(host.calls).toEqual([
      { method: 'cancelAll', args: null },
      { method: 'requestExact', args: null },
    ]);
  });
});

describe('AdhanAlarmItem', () => {
  it('carries the instant, not the wall-clock time, in its map form', () => {
    expect(fajr.toMap()).toEqual({
      id: 12345,
      at: Date.UTC(2024, 2, 9, 21, 12),
      title: '宣礼 · 晨礼 (Fajr)',
      body: '晨礼 (Fajr) 到点了，宣礼开始。',
      sound: true,
    });
    // `toEqual` ignores the order of keys, so the order of the map is checked separately.
    expect(Object.keys(fajr.toMap())).toEqual(['id', 'at', 'title', 'body', 'sound']);
  });

  it('keeps its own copy of the time', () => {
    const at = new Date(2024, 2, 10, 5, 12);
    const item = new AdhanAlarmItem({ id: 1, at, title: '', body: '', sound: false });
    // Changes the caller's `Date` after construction. Without the copy in the constructor the item
    // would now read 9 instead of 5.
    at.setHours(9);
    expect(item.at.getHours()).toBe(5);
  });
});
