/*
 * Checks `KeepAliveService` against a fake host on the channel `mosque/keepalive`. `table` gives
 * each method's results by kind of ending, and `cases` turns it into single scenarios with the
 * expected log line; the test scripts one, calls the method by name and compares both. Unlike
 * other failures, a method the host does not implement must stay silent. The remaining tests cover
 * a disposed host and ordinary answers.
 */
import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from 'vitest';
import { type ChannelScenario, scriptScenario } from '../../../test/channel_scenarios';
import { FakeChannelHost } from '../../../test/fake_channel_host';
import { KeepAliveService } from './keep_alive';

let host: FakeChannelHost;
let log: MockInstance<typeof console.log>;

beforeEach(() => {
  host = new FakeChannelHost('mosque/keepalive');
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  host.dispose();
  log.mockRestore();
});

/**
 * Scenarios without an entry are expected to log nothing: the lookup gives undefined, which
 * `cases` turns into a null line.
 */
const failureTexts: Partial<Record<ChannelScenario, string>> = {
  hostError: 'PlatformException(E, x)',
  wrongKind: 'TypeError: ',
  other: 'Error: lost',
};

/** [empty reply, not implemented, host error / other failure] results, and the log prefix of a failure. */
const table: {
  method: 'start' | 'stop' | 'isIgnoringBatteryOptimizations' | 'requestIgnoreBatteryOptimizations';
  empty: unknown;
  notImplemented: unknown;
  /**
   * Shared by host error, wrong kind and other errors, since the service handles them in the same
   * way.
   */
  failure: unknown;
  prefix: string;
  /**
   * False for `stop`, which ignores its reply and so cannot fail on a wrong one. Its `wrongKind`
   * case is filtered out, leaving 4 × 5 − 1 = 19 cases.
   */
  checksReply: boolean;
}[] = [
  {
    method: 'start',
    empty: true,
    notImplemented: false,
    failure: false,
    prefix: '开启后台常驻失败',
    checksReply: true,
  },
  {
    method: 'stop',
    empty: undefined,
    notImplemented: undefined,
    failure: undefined,
    prefix: '关闭后台常驻失败',
    checksReply: false,
  },
  {
    method: 'isIgnoringBatteryOptimizations',
    empty: true,
    notImplemented: true,
    failure: true,
    prefix: '查询电池优化白名单失败',
    checksReply: true,
  },
  {
    method: 'requestIgnoreBatteryOptimizations',
    empty: false,
    notImplemented: false,
    failure: false,
    prefix: '申请电池优化白名单失败',
    checksReply: true,
  },
];

const cases = table.flatMap((row) =>
  (['empty', 'notImplemented', 'hostError', 'wrongKind', 'other'] as const)
    .filter((scenario) => scenario !== 'wrongKind' || row.checksReply)
    .map((scenario) => ({
      method: row.method,
      scenario,
      result: scenario === 'empty' || scenario === 'notImplemented' ? row[scenario] : row.failure,
      line: failureTexts[scenario] === undefined ? null : `${row.prefix}: ${failureTexts[scenario]}`,
    })),
);

describe('KeepAliveService never fails towards its caller', () => {
  it.each(cases)('$method on $scenario gives $result', async ({ method, scenario, result, line }) => {
    scriptScenario(host, method, scenario, 'yes');
    await expect(KeepAliveService[method]()).resolves.toBe(result);
    if (line === null) {
      expect(log).not.toHaveBeenCalled();
    } else {
      expect(log).toHaveBeenCalledTimes(1);
      expect(String(log.mock.calls[0]?.[0]).startsWith(line)).toBe(true);
    }
  });

  it('runs silently with no host at all: no keep-alive, exemption assumed', async () => {
    // With no host the calls end as not implemented: the fallbacks are returned and nothing is
    // logged. `afterEach` disposes the host again, so `dispose` has to tolerate a second call.
    host.dispose();
    expect(await KeepAliveService.start()).toBe(false);
    expect(await KeepAliveService.isIgnoringBatteryOptimizations()).toBe(true);
    expect(await KeepAliveService.requestIgnoreBatteryOptimizations()).toBe(false);
    await KeepAliveService.stop();
    expect(log).not.toHaveBeenCalled();
  });
});

describe('KeepAliveService answers', () => {
  // The rows include answers that differ from the method's fallback, such as false for
  // `isIgnoringBatteryOptimizations`, which falls back to true. Such a result can only come from
  // the host.
  it.each([
    { method: 'start', answer: true },
    { method: 'start', answer: false },
    { method: 'isIgnoringBatteryOptimizations', answer: false },
    { method: 'isIgnoringBatteryOptimizations', answer: true },
    { method: 'requestIgnoreBatteryOptimizations', answer: true },
  ] as const)('$method gives the host answer $answer', async ({ method, answer }) => {
    host.answer(method, answer);
    expect(await KeepAliveService[method]()).toBe(answer);
    expect(host.calls).toEqual([{ method, args: null }]);
  });

  it('stop asks the host and ignores its reply', async () => {
    // A string would be a `TypeError` for the methods that expect a boolean; `stop` resolves
    // without a log line.
    host.answer('stop', 'anything');
    await expect(KeepAliveService.stop()).resolves.toBeUndefined();
    expect(host.calls).toEqual([{ method: 'stop', args: null }]);
    expect(log).not.toHaveBeenCalled();
  });
});
