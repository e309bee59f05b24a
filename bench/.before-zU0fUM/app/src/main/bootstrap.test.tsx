// Drives the start-up sequence from sync to ticker against fake channel hosts, fake notifications
// and a controlled clock, then checks its helper functions one by one. The fakes are rebuilt
// before each case and reach the sequence through deps(); the checks read the calls they recorded,
// the printed lines and the app state. The lists _tickers and _lifecycle belong to the module and
// outlive a case, so cases compare with a length taken beforehand or look at the last entry. Local
// dates are meant in the one time zone set here.
process.env.TZ = 'Asia/Shanghai';

import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Harness, makeHarness } from '../../test/app_state_fixtures';
import { FakeChannelHost } from '../../test/fake_channel_host';
import { FakeLocalNotifications } from '../../test/fake_local_notifications';
import type { AudioPlayer } from '../platform/audio_player';
import { type ChannelValue, MethodChannel } from '../platform/channel';
import { CodeOnDemand } from '../platform/code_on_demand';
import { installUncaughtErrorHook } from '../platform/uncaught_errors';
import { KeepAliveService } from '../services/reminders/keep_alive';
import { PrayerNotificationService, ScheduleReport } from '../services/reminders/notification_service';
import { PermissionIntro } from '../services/state/permission_intro';
import { SnackBarHost } from '../ui/snack_bar';
import {
  _bootstrap,
  _lifecycle,
  _offlineDetail,
  _reschedule,
  _step,
  _tickers,
  type BootstrapDeps,
  onAppForeground,
  registerHosts,
  snackBarHook,
  tickerRetryMs,
  uiErrorHooks,
} from './bootstrap';

const player: AudioPlayer = {
  async setReleaseMode() {},
  async play() {},
  async stop() {},
  onComplete: () => () => {},
};

let log: ReturnType<typeof vi.spyOn>;
let hosts: FakeChannelHost[];
let alarm: FakeChannelHost;
let keepAliveHost: FakeChannelHost;
let notifications: FakeLocalNotifications;
let service: PrayerNotificationService;
let foreground: (() => void)[];
let messages: string[];

/**
 * Keeps the first argument of each console.log call as text; further arguments are not seen by the
 * checks.
 */
function logged(): string[] {
  return log.mock.calls.map((call: unknown[]) => String(call[0]));
}

beforeEach(() => {
  // Besides the explicit advances, the fake clock moves along with real time, so that polling
  // waits can end. The harness has a clock of its own, h.clock, which the cases set separately.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  vi.setSystemTime(new Date(2024, 2, 10, 12, 0));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  alarm = new FakeChannelHost('mosque/alarm')
    .answer('cancelAll', null)
    .answer('canExact', true)
    .answer('scheduleAll', (args: ChannelValue) => (args as { items: unknown[] }).items.length);
  // Answers with the number of items it was given, as a host that accepted every alarm.
  keepAliveHost = new FakeChannelHost('mosque/keepalive')
    .answer('start', true)
    .answer('isIgnoringBatteryOptimizations', false);
  const location = new FakeChannelHost('mosque/location').answer('getCurrentLocation', {
    status: 'ok',
    lat: 36.6,
    lng: 101.8,
    accuracy: 20,
  });
  hosts = [alarm, keepAliveHost, location];
  notifications = new FakeLocalNotifications();
  // Built directly from the fakes, so that no case inherits a service already initialised by
  // another.
  service = PrayerNotificationService._internal({
    notifications,
    player,
    clearNotificationArchive: async () => {},
  });
  foreground = [];
  messages = [];
});

afterEach(() => {
  // Hosts answer by channel name; one left in place would go on answering in the next case.
  for (const host of hosts) host.dispose();
  log.mockRestore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

function deps(overrides: Partial<BootstrapDeps> = {}): BootstrapDeps {
  return {
    service,
    keepAlive: KeepAliveService,
    // Listeners are collected instead of being attached to the page, and a case plays a return to
    // the foreground by calling foreground[0].
    onForeground: (listener) => foreground.push(listener),
    onMessage: (text) => messages.push(text),
    ...overrides,
  };
}

/** Runs the whole sequence, letting the fake clock run through its pause. */
async function runBootstrap(h: Harness, d: BootstrapDeps = deps()): Promise<void> {
  // Not awaited at once, because the clock has to be pushed past the 600 ms pause while the
  // sequence is under way; 1000 ms leaves some room.
  const done = _bootstrap(h.state, d);
  await vi.advanceTimersByTimeAsync(1000);
  await done;
}

describe('_bootstrap', () => {
  it('runs every step in order, schedules the reminders and hooks the switches and the foreground', async () => {
    const h = makeHarness({ now: new Date(2024, 2, 10, 12, 0) });
    const t0 = Date.now();
    const order: string[] = [];
    // Puts a recording wrapper around a method and still runs the original, which must be bound
    // because it is called detached from its object. The label also tells whether the call came at
    // least 600 ms after the start, so one list proves both the order and the pause.
    const track = <T extends object>(target: T, method: keyof T & string, name: string) => {
      const original = (target[method] as (...args: unknown[]) => unknown).bind(target);
      vi.spyOn(target, method as never).mockImplementation(((...args: unknown[]) => {
        order.push(`${name}${Date.now() - t0 >= 600 ? ' after the pause' : ''}`);
        return original(...args);
      }) as never);
    };
    track(h.state, 'init', 'sync');
    track(h.state, 'refreshLocation', 'locate');
    track(service, 'init', 'notifications');
    track(KeepAliveService, 'start', 'keep-alive');
    track(h.state, 'refreshBatteryOptStatus', 'battery');
    track(service, 'scheduleAll', 'schedule');
    const tickersBefore = _tickers.length;

    await runBootstrap(h);

    expect(order).toEqual([
      'sync',
      'locate after the pause',
      'notifications after the pause',
      'keep-alive after the pause',
      'battery after the pause',
      'schedule after the pause',
    ]);
    expect(h.state.scheduleSummary).toMatch(/^已排 \d+ 条提醒 · 系统闹钟已锁定$/);
    expect(h.state.exactAlarms).toBe(true);
    expect(h.state.rescheduleHook).not.toBeNull();
    expect(foreground).toHaveLength(1);
    // The listener is also kept in _lifecycle, and it must be the very function that was handed to
    // onForeground.
    expect(_lifecycle.at(-1)).toBe(foreground[0]);
    expect(_tickers).toHaveLength(tickersBefore + 1);
    expect(_tickers.at(-1)?.state).toBe(h.state);
    // _step prints a line with this prefix for a failed action, so none here means that no step
    // failed.
    expect(logged().filter((line) => line.startsWith('[bootstrap]'))).toEqual([]);
  });

  it('waits 600 ms after the sync before locating, also when the server is unreachable', async () => {
    const h = makeHarness({ now: new Date(2024, 2, 10, 12, 0) });
    h.server.dataFails = true;
    const t0 = Date.now();
    // A start value that fails the lower bound below if the location is never asked for.
    let locatedAfter = -1;
    vi.spyOn(h.state, 'refreshLocation').mockImplementation(async () => {
      locatedAfter = Date.now() - t0;
      return 'ok';
    });
    await runBootstrap(h);
    // The failed request is not sent again during the start-up, and an unreachable server does not
    // count as a failed step: no [bootstrap] line follows.
    expect(h.server.requests.map((request) => request.path)).toEqual(['/api/data']);
    expect(locatedAfter).toBeGreaterThanOrEqual(600);
    expect(logged().filter((line) => line.startsWith('[bootstrap]'))).toEqual([]);
  });

  it('on a first start asks for location and notifications only after the explaining card is read', async () => {
    const h = makeHarness({ now: new Date(2024, 2, 10, 12, 0) });
    const intro = new PermissionIntro(h.store);
    const located = vi.spyOn(h.state, 'refreshLocation').mockResolvedValue('ok');
    // The card's promise is the gate: the sequence waits on it before the first step that can
    // raise a system prompt.
    const done = _bootstrap(h.state, deps({ beforePrompts: () => intro.beforePrompts() }));
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(intro.asking.value).toBe(true));
    // A full minute with the card unread: no location, no permission request and no scheduling may
    // slip through, however much time passes.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(located).not.toHaveBeenCalled();
    expect(notifications.permissionRequests).toBe(0);
    expect(alarm.callsOf('scheduleAll')).toEqual([]);

    await intro.proceed();
    await done;
    expect(intro.asking.value).toBe(false);
    expect(located).toHaveBeenCalledTimes(1);
    expect(notifications.permissionRequests).toBe(1);
    expect(alarm.callsOf('scheduleAll')).toHaveLength(1);

    // The next start has read it already and goes straight on.
    const again = new PermissionIntro(h.store);
    // This second object shares nothing but the store with the first, so the mark that the card
    // was read must have been saved there. Otherwise this await would hang.
    await again.beforePrompts();
    expect(again.asking.value).toBe(false);
  });

  it('with the keep-alive switch stored off does not start the keep-alive service', async () => {
    const h = makeHarness();
    // Written to the store before the run, because the switch is read from there during the
    // start-up.
    await h.store.setBool('notif_keepalive', false);
    await runBootstrap(h);
    expect(keepAliveHost.callsOf('start')).toEqual([]);
    expect(logged().some((line) => line.includes('后台常驻'))).toBe(false);
    // The battery check does not depend on the switch and still runs once.
    expect(keepAliveHost.callsOf('isIgnoringBatteryOptimizations')).toHaveLength(1);
  });

  it('with a failing notification set-up skips scheduling and the hooks but checks the battery and ticks', async () => {
    const h = makeHarness({ now: new Date(2024, 2, 10, 12, 0) });
    // Makes the set-up step itself fail; what depends on a working service must then be left out,
    // and the rest must go on.
    notifications.fail('initialize', new Error('plugin missing'));
    const tickersBefore = _tickers.length;
    const lifecycleBefore = _lifecycle.length;

    await runBootstrap(h);

    const lines = logged();
    const failure = lines.indexOf('[bootstrap] 通知初始化 失败: Error: plugin missing');
    expect(failure).toBeGreaterThanOrEqual(0);
    // The stack trace is printed by a call of its own, directly after the failure line.
    expect(lines[failure + 1]).toMatch(/^Error: plugin missing\n\s+at /);
    expect(alarm.callsOf('scheduleAll')).toEqual([]);
    expect(h.state.scheduleSummary).toBeNull();
    // Without this hook a later change of the switches cannot schedule through a service that was
    // never set up.
    expect(h.state.rescheduleHook).toBeNull();
    expect(foreground).toEqual([]);
    expect(_lifecycle).toHaveLength(lifecycleBefore);
    expect(keepAliveHost.callsOf('isIgnoringBatteryOptimizations')).toHaveLength(1);
    expect(h.state.batteryOptIgnored).toBe(false);
    expect(_tickers).toHaveLength(tickersBefore + 1);
  });

  it('starts the ticker, which gives its messages through the message callback', async () => {
    const h = makeHarness({ now: new Date(2024, 2, 10, 12, 0) });
    await runBootstrap(h);
    const ticker = _tickers.at(-1)!;
    expect(ticker.service).toBe(service);
    const today = h.state.todayPrayerTimes();
    // Sets the state's clock to 29 min 50 s before the prayer, just inside the 30-minute mark. The
    // timers advanced below then let a tick read that time.
    h.clock.now = new Date(today.asr.getTime() - 30 * 60_000 + 10_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(messages).toEqual(['距 晡礼 (Asr) 还有 30 分钟']);
  });

  it('fetches the ticker code again a tick later when it did not arrive, and then ticks', async () => {
    const h = makeHarness({ now: new Date(2024, 2, 10, 12, 0) });
    // Imported ahead, so that the second fetch ends within the tick that makes it, however long a
    // first import of the module takes on a busy machine.
    const tickerModule = await import('./foreground_ticker');
    let fetches = 0;
    // The first fetch fails as a lost connection would make it fail, and the second delivers the
    // module.
    const ticker = new CodeOnDemand(async () => {
      fetches += 1;
      if (fetches === 1) throw new TypeError('Failed to fetch dynamically imported module');
      return tickerModule;
    });
    const tickersBefore = _tickers.length;
    await runBootstrap(h, deps({ ticker }));
    expect(logged()).toContain('提醒检查失败: TypeError: Failed to fetch dynamically imported module');
    // A failed fetch must not leave a half-made entry in the list.
    expect(_tickers).toHaveLength(tickersBefore);

    await vi.advanceTimersByTimeAsync(tickerRetryMs);
    // Two fetches after one retry interval: one attempt per tick, and the ticker is added once.
    expect([fetches, _tickers.length]).toEqual([2, tickersBefore + 1]);
    const today = h.state.todayPrayerTimes();
    h.clock.now = new Date(today.asr.getTime() - 30 * 60_000 + 10_000);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(messages).toEqual(['距 晡礼 (Asr) 还有 30 分钟']);
  });

  it('re-schedules after a change of the switches, logging a failure of that pass', async () => {
    const h = makeHarness({ now: new Date(2024, 2, 10, 12, 0) });
    await runBootstrap(h);
    await h.state.updateNotificationPrefs({ remind30: false });
    // The re-scheduling runs on its own after the update has returned; advancing by zero lets its
    // pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    const last = alarm.callsOf('scheduleAll').at(-1)?.args as { items: { title: string }[] } | undefined;
    const items = last?.items ?? [];
    // One pass came from the start-up and one from the change of the switch.
    expect(alarm.callsOf('scheduleAll')).toHaveLength(2);
    // Keeps the next check honest: an empty list would also contain no item with that title.
    expect(items.length).toBeGreaterThan(0);
    expect(items.some((item) => item.title === '礼拜提醒')).toBe(false);

    // Fails the next pass only. The update itself must still succeed, with the failure going to
    // the log.
    vi.spyOn(service, 'scheduleAll').mockRejectedValueOnce(new Error('host gone'));
    await h.state.updateNotificationPrefs({ soon5: false });
    await vi.advanceTimersByTimeAsync(0);
    expect(logged()).toContain('重排通知失败: Error: host gone');
  });

  it('on return to the foreground starts its three actions without waiting for any', async () => {
    const h = makeHarness({ now: new Date(2024, 2, 10, 12, 0) });
    await runBootstrap(h);
    // Gets its real body inside the promise below, whose executor runs immediately; until it is
    // called, the scheduling pass stays open.
    let endPass = () => {};
    const held = new Promise<ScheduleReport>((resolve) => {
      endPass = () => resolve(new ScheduleReport(1, 0, true));
    });
    const schedule = vi.spyOn(service, 'scheduleAll').mockReturnValue(held);
    const battery = vi.spyOn(h.state, 'refreshBatteryOptStatus');
    const starts = keepAliveHost.callsOf('start').length;

    foreground[0]!();
    // Checked without an await after the listener call: both actions must have begun in the same
    // turn while the scheduling pass is still pending.
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(battery).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(keepAliveHost.callsOf('start')).toHaveLength(starts + 1);
    endPass();

    // With the switch off, the second return must not start the service again, so the count
    // expected below stays at one more than before.
    h.state.prefs.keepAlive = false;
    schedule.mockRejectedValueOnce(new Error('host gone'));
    foreground[0]!();
    await vi.advanceTimersByTimeAsync(0);
    expect(keepAliveHost.callsOf('start')).toHaveLength(starts + 1);
    expect(logged()).toContain('回前台重排通知失败: Error: host gone');
  });
});

describe('_step', () => {
  it.each([
    ['completes', async () => {}, true, []],
    [
      'throws an Error',
      async () => Promise.reject(new Error('boom')),
      false,
      ['[bootstrap] 定位 失败: Error: boom'],
    ],
    ['throws a text', () => Promise.reject('boom'), false, ['[bootstrap] 定位 失败: boom']],
  ] as const)('gives the outcome of an action that %s', async (_case, action, ok, lines) => {
    expect(await _step('定位', action)).toBe(ok);
    const printed = logged();
    expect(printed.slice(0, lines.length)).toEqual(lines);
    // The stack trace follows the failure line.
    expect(printed).toHaveLength(ok ? 0 : 2);
  });
});

describe('_reschedule', () => {
  it('hands the seven days and the switches over and stores the summary', async () => {
    const h = makeHarness({ now: new Date(2024, 2, 10, 12, 0) });
    h.state.prefs.remind30 = false;
    const schedule = vi.spyOn(service, 'scheduleAll');
    await _reschedule(h.state, service);
    // The switches are passed by position, so turning off just the middle one shows up a mix-up of
    // the arguments.
    const [days, adhanNotify, remind30, soon5] = schedule.mock.calls[0]!;
    expect(days).toEqual(h.state.upcomingPrayerTimes());
    expect(days).toHaveLength(7);
    expect([adhanNotify, remind30, soon5]).toEqual([true, false, true]);
    expect(h.state.scheduleSummary).toMatch(/^已排 \d+ 条提醒 · 系统闹钟已锁定$/);
  });

  it('passes a failure of the pass to its caller', async () => {
    const h = makeHarness();
    vi.spyOn(service, 'scheduleAll').mockRejectedValue(new Error('host gone'));
    // The error is not swallowed here because each caller logs it in its own words: one for a
    // changed switch, one for a return to the foreground.
    await expect(_reschedule(h.state, service)).rejects.toThrow('host gone');
    expect(h.state.scheduleSummary).toBeNull();
  });
});

describe('_offlineDetail', () => {
  const server = 'https://mosque.example';
  // The Y is the 60th character, so the cut falls directly after it.
  const long = `${'x'.repeat(59)}Y${'z'.repeat(40)}`;
  // Some texts fit two kinds and fix the order of the checks: 'dns timed out' counts as a name
  // lookup failure, and 'handshake timeout' as a timeout before a certificate problem. Text that
  // fits none passes through, cut to 60.
  it.each([
    ['SocketException: Failed host lookup: mosque.example', '域名解析失败，请检查网络或 DNS'],
    ['getaddrinfo ENOTFOUND: nodename nor servname provided', '域名解析失败，请检查网络或 DNS'],
    ['DNS error', '域名解析失败，请检查网络或 DNS'],
    ['TimeoutException after 0:00:08', '连接超时，网络可能不稳定'],
    ['Connection timed out', '连接超时，网络可能不稳定'],
    ['请求超时', '连接超时，网络可能不稳定'],
    ['CERTIFICATE_VERIFY_FAILED', 'HTTPS 证书校验失败'],
    ['HandshakeException: bad record', 'HTTPS 证书校验失败'],
    ['Connection refused (errno 111)', '服务器拒绝连接'],
    ['Connection reset by peer', '服务器拒绝连接'],
    ['dns timed out', '域名解析失败，请检查网络或 DNS'],
    ['handshake timeout', '连接超时，网络可能不稳定'],
    ['Exception: 服务器维护中', 'Exception: 服务器维护中'],
    ['TypeError: Failed To Fetch', 'TypeError: Failed To Fetch'],
    [long, long.slice(0, 60)],
    ['', ''],
  ])('%s → %s', (errorText, message) => {
    expect(_offlineDetail(errorText, server)).toBe(`${message} · ${server}`);
  });

  it('cuts a long text to 60 code units', () => {
    // Spells the result out, where the table computes its expectation with slice: 59 times x and
    // the Y make 60.
    expect(_offlineDetail(long, server)).toBe(`${'x'.repeat(59)}Y · ${server}`);
  });

  it('names the default server address when none is given', () => {
    expect(_offlineDetail('Connection refused')).toBe(`服务器拒绝连接 · ${window.location.origin}`);
  });
});

describe('the foreground listener in the browser', () => {
  it('runs when the page becomes visible again, not when it is hidden', () => {
    const listener = vi.fn();
    onAppForeground(listener);
    // The event carries no state of its own; the listener has to read it from the document, so
    // that getter is what the test replaces.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).not.toHaveBeenCalled();
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    expect(listener).toHaveBeenCalledTimes(1);
    visibility.mockRestore();
  });
});

describe('error hooks', () => {
  it('prints an uncaught error and a rejected promise and keeps them from ending the page', () => {
    // A separate target keeps the hook off the real window, where it would stay for the following
    // cases.
    const target = new EventTarget();
    installUncaughtErrorHook(target);
    // Must be cancelable: on any other event preventDefault has no effect and defaultPrevented
    // would stay false.
    const error = new ErrorEvent('error', { error: new Error('late failure'), cancelable: true });
    target.dispatchEvent(error);
    // A plain event given a reason field, which is where the hook finds the rejected value.
    const rejection = Object.assign(new Event('unhandledrejection', { cancelable: true }), {
      reason: new Error('lost promise'),
    });
    target.dispatchEvent(rejection);
    expect(logged()).toEqual(['[Uncaught] Error: late failure', '[Uncaught] Error: lost promise']);
    expect(error.defaultPrevented).toBe(true);
    expect(rejection.defaultPrevented).toBe(true);
  });

  it.each(['onCaughtError', 'onUncaughtError'] as const)(
    '%s dumps a drawing error the usual way, then prints its line',
    (hook) => {
      const dump = vi.spyOn(console, 'error').mockImplementation(() => {});
      uiErrorHooks[hook](new Error('bad row'), { componentStack: '\n    at PrayerScreen' });
      // The error and the component stack both reach console.error, so replacing React's default
      // handlers loses no detail.
      expect(dump).toHaveBeenCalledWith(new Error('bad row'), '\n    at PrayerScreen');
      expect(logged()).toEqual(['[UI] Error: bad row']);
      dump.mockRestore();
    },
  );
});

describe('registerHosts', () => {
  it('leaves the location channel to the native shell, and lets the page answer the alarms outside it', async () => {
    // The fakes go first, so that the answers below come from what registerHosts put in place.
    // Emptying the list keeps the clean-up from disposing them twice.
    for (const host of hosts) host.dispose();
    hosts = [];
    // Inside the shell the page registers no location host of its own, so with no native side here
    // the call finds nobody to answer.
    await registerHosts(true);
    await expect(new MethodChannel('mosque/location').invokeMethod('getCurrentLocation')).rejects.toThrow(
      /No implementation/,
    );
    await registerHosts(false);
    // Outside the shell the page does answer, and says that exact alarms are not available.
    expect(await new MethodChannel('mosque/alarm').invokeMethod('canExact')).toBe(false);
  });
});

describe('snackBarHook', () => {
  it('shows the text once the message host is on screen and does nothing before', async () => {
    // A message sent before the host is mounted is dropped, not queued; the last check makes sure
    // it does not turn up later.
    snackBarHook('before the host');
    render(<SnackBarHost />);
    act(() => snackBarHook('距 晡礼 (Asr) 还有 30 分钟'));
    expect(await screen.findByText('距 晡礼 (Asr) 还有 30 分钟')).toBeInTheDocument();
    expect(screen.queryByText('before the host')).toBeNull();
  });
});
