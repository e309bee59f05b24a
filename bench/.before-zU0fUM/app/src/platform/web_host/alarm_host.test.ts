import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NativeLocateStatus, NativeLocation } from '../../services/location/native_location';
import { AdhanAlarm, AdhanAlarmItem } from '../../services/reminders/adhan_alarm';
import { KeepAliveService } from '../../services/reminders/keep_alive';
import type { AlarmDeliveries, DeliveredAlarm } from '../alarm_deliveries';
import type { AudioPlayer } from '../audio_player';
import { MethodChannel } from '../channel';
import {
  BrowserAlarmHost,
  type BrowserNotifications,
  lateLimitMs,
  pageNotifications,
  type ShowOptions,
} from './alarm_host';
import { registerWebHost } from './index';

class FakeNotifications implements BrowserNotifications {
  permission: NotificationPermission = 'granted';
  /**
   * What the user will reply when asked; kept apart from `permission` so that a test can begin
   * undecided and end either way.
   */
  answer: NotificationPermission = 'granted';
  permissionRequests = 0;
  /** Tags whose showing throws, as a browser does for a notification it refuses. */
  readonly refused = new Set<string>();
  readonly shown: (ShowOptions & { title: string; at: number })[] = [];

  async requestPermission(): Promise<NotificationPermission> {
    this.permissionRequests += 1;
    // The reply becomes the standing permission, as in a browser, so a later check sees the
    // decision.
    this.permission = this.answer;
    return this.permission;
  }

  show(title: string, options: ShowOptions): void {
    // Thrown before anything is recorded, so a refused notification leaves no entry in `shown`.
    if (this.refused.has(options.tag)) throw new TypeError('Illegal constructor');
    // `at` is the fake clock at the moment of showing, not the due time; comparing the two proves
    // that the alarm was punctual.
    this.shown.push({ title, ...options, at: Date.now() });
  }
}

/**
 * One object serves the whole file, so `played` has to be emptied between tests.
 */
const player: AudioPlayer & { played: string[] } = {
  played: [],
  async setReleaseMode() {},
  async play(asset) {
    player.played.push(asset);
  },
  async stop() {},
  onComplete: () => () => {},
};

/**
 * Months count from 0, so this is 10 March 2024 at noon, local time. Due times are offsets from
 * it, which keeps the expected values free of the time zone.
 */
const start = new Date(2024, 2, 10, 12, 0).getTime();

/**
 * Due times are given in seconds after `start`; title and body carry the id, so a result can be
 * traced back to its item.
 */
function item(id: number, secondsAhead: number, sound = false): AdhanAlarmItem {
  return new AdhanAlarmItem({
    id,
    at: new Date(start + secondsAhead * 1000),
    title: `title ${id}`,
    body: `body ${id}`,
    sound,
  });
}

/** The tag of the alarm of `id` due `secondsAhead` after the start. */
const tag = (id: number, secondsAhead: number) => `reminder-${start + secondsAhead * 1000}-${id}`;

/** What the host hands the open app, and whether the page is on screen. */
class FakeDeliveries implements AlarmDeliveries {
  /**
   * Stands for an app that is ready to take alarms; set to false, it makes the host show a
   * notification even on screen.
   */
  listening = true;
  readonly delivered: { at: number; title: string; inApp: boolean }[] = [];
  listen(): () => void {
    return () => {};
  }
  deliver(alarm: DeliveredAlarm, inApp: boolean): void {
    // Keeps `inApp` beside the alarm, because the host reports both kinds: those the app must give
    // itself and those already shown as a notification.
    this.delivered.push({ at: alarm.at, title: alarm.title, inApp });
  }
  onStopAdhan(): () => void {
    return () => {};
  }
  stopAdhan(): void {}
}

let notifications: FakeNotifications;
let deliveries: FakeDeliveries;
let visible: boolean;
let host: BrowserAlarmHost;
let unregister: () => void;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The clock moves only when a test moves it: the cases look at the last millisecond before an alarm.
  vi.useFakeTimers();
  // Must follow the switch to fake timers, and come before the host is built, so that host and
  // items count from the same instant.
  vi.setSystemTime(start);
  notifications = new FakeNotifications();
  player.played.length = 0;
  deliveries = new FakeDeliveries();
  // Off screen by default, so alarms become notifications unless a test says otherwise.
  visible = false;
  // `pageVisible` reads the variable at call time, so a test can show or hide the page after
  // scheduling.
  host = new BrowserAlarmHost({ notifications, player, pageVisible: () => visible, deliveries });
  unregister = registerWebHost(host);
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Takes the host off its channels again, so that the next test registers onto a clean slate of
  // its own.
  unregister();
  log.mockRestore();
  vi.useRealTimers();
});

describe('the browser host on "mosque/alarm"', () => {
  it('never offers exact alarms', async () => {
    expect(await AdhanAlarm.canExact()).toBe(false);
  });

  it('accepts the items and shows each as a notification at its instant', async () => {
    // Passed with the later item first: the order of showing has to come from the due times, not
    // from the list.
    expect(await AdhanAlarm.scheduleAll([item(2, 70, true), item(1, 10)])).toBe(2);
    // One millisecond before the first alarm at 10 s; the next step of 1 ms must be the one that
    // shows it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(notifications.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notifications.shown).toEqual([
      {
        title: 'title 1',
        body: 'body 1',
        tag: tag(1, 10),
        silent: false,
        stopAction: false,
        at: start + 10_000,
      },
    ]);
    // 10 s have passed, so another 60 s lands exactly on the second alarm at 70 s.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notifications.shown.map((n) => [n.tag, n.at])).toEqual([
      [tag(1, 10), start + 10_000],
      [tag(2, 70), start + 70_000],
    ]);
    expect(host.pending).toEqual([]);
    // Only the at-prayer one carries the stop button.
    expect(notifications.shown.map((n) => n.stopAction)).toEqual([false, true]);
    // The open app is told, so that it does not give the same reminders again.
    expect(deliveries.delivered).toEqual([
      { at: start + 10_000, title: 'title 1', inApp: false },
      { at: start + 70_000, title: 'title 2', inApp: false },
    ]);
  });

  // Items 1 and 2 fall due at the same instant, so the failure of the first could stop the second;
  // item 3 shows that the schedule goes on afterwards too.
  it('shows every alarm on its own when showing one of them throws', async () => {
    notifications.refused.add(tag(1, 10));
    expect(await AdhanAlarm.scheduleAll([item(1, 10), item(2, 10), item(3, 70)])).toBe(3);
    await vi.advanceTimersByTimeAsync(70_000);
    expect(notifications.shown.map((n) => [n.tag, n.at])).toEqual([
      [tag(2, 10), start + 10_000],
      [tag(3, 70), start + 70_000],
    ]);
    expect(log).toHaveBeenCalledWith('提醒通知显示失败: TypeError: Illegal constructor');
  });

  it('waits days ahead in steps and still fires on time', async () => {
    // 259200 seconds. The test allows no drift: nothing may show one millisecond early, and the
    // alarm must fire on the last one.
    const inThreeDays = 3 * 24 * 3600;
    await AdhanAlarm.scheduleAll([item(1, inThreeDays)]);
    await vi.advanceTimersByTimeAsync(inThreeDays * 1000 - 1);
    expect(notifications.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notifications.shown.map((n) => n.at)).toEqual([start + inThreeDays * 1000]);
  });

  // A new list replaces the old one rather than adding to it. Item 9 is due at 300 s, beyond the
  // 60 s that are run, so nothing at all may show.
  it.each([
    ['cancelAll', () => AdhanAlarm.cancelAll()],
    ['a new scheduleAll', () => AdhanAlarm.scheduleAll([item(9, 300)]).then(() => {})],
  ])('forgets the earlier items on %s', async (_case, replace) => {
    await AdhanAlarm.scheduleAll([item(1, 10), item(2, 20)]);
    await replace();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(notifications.shown).toEqual([]);
  });

  it('drops an alarm found far too late instead of showing it', async () => {
    await AdhanAlarm.scheduleAll([item(1, 10), item(2, 20)]);
    // The computer sleeps: the clock moves on while no timer runs.
    vi.setSystemTime(start + 10_000 + lateLimitMs + 1);
    // The clock ends at `start` + 20000 + `lateLimitMs` + 1, so item 2 is late by one millisecond
    // more than the limit and item 1 by ten seconds more.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(notifications.shown).toEqual([]);
    expect(host.pending).toEqual([]);
  });

  // Each case supplies a factory, so the fake is made while the test runs.
  it.each<[string, () => FakeNotifications | null]>([
    [
      'permission to notify is refused',
      () => Object.assign(new FakeNotifications(), { permission: 'denied' as const }),
    ],
    ['the browser has no Notification API', () => null],
  ])('accepts nothing when %s', async (_case, make) => {
    // The host from the set-up is taken off first; the new remover goes into the same variable so
    // that the clean-up after the test removes the right one.
    unregister();
    const api = make();
    unregister = registerWebHost(new BrowserAlarmHost({ notifications: api, player }));
    // Zero tells the caller that none of its items will be given, which differs from the undecided
    // case below.
    expect(await AdhanAlarm.scheduleAll([item(1, 10)])).toBe(0);
  });

  it('keeps items while permission is undecided and shows them only once it is granted', async () => {
    // Undecided is not refused: the items count as accepted because the user may still agree
    // before they fall due.
    notifications.permission = 'default';
    expect(await AdhanAlarm.scheduleAll([item(1, 10), item(2, 20)])).toBe(2);
    await vi.advanceTimersByTimeAsync(10_000);
    // Item 1 fell due at 10 s while undecided and is not made up for afterwards; only item 2 at 20
    // s finds the permission granted.
    notifications.permission = 'granted';
    await vi.advanceTimersByTimeAsync(10_000);
    expect(notifications.shown.map((n) => n.tag)).toEqual([tag(2, 20)]);
  });

  it('gives every reminder a tag of its own, also where ids coincide', async () => {
    // The second and third items share both id and instant, so a tag made of those two alone would
    // repeat. Browsers replace a notification with one of the same tag, and a reminder would be
    // lost.
    await AdhanAlarm.scheduleAll([item(7, 10), item(7, 20), item(7, 20, true), item(8, 20)]);
    await vi.advanceTimersByTimeAsync(20_000);
    const tags = notifications.shown.map((n) => n.tag);
    expect(tags).toHaveLength(4);
    expect(new Set(tags).size).toBe(4);
  });

  it('leaves an alarm to the open app while the page is on screen, and shows no notification', async () => {
    await AdhanAlarm.scheduleAll([item(1, 10), item(2, 20, true), item(3, 30)]);
    // Set after scheduling: what counts is whether the page is on screen when an alarm falls due,
    // not when it was planned.
    visible = true;
    await vi.advanceTimersByTimeAsync(20_000);
    // Hidden again before 30 s, so item 3 goes back to being a notification and the app hears of
    // it with `inApp` false.
    visible = false;
    await vi.advanceTimersByTimeAsync(10_000);
    expect(deliveries.delivered).toEqual([
      { at: start + 10_000, title: 'title 1', inApp: true },
      { at: start + 20_000, title: 'title 2', inApp: true },
      { at: start + 30_000, title: 'title 3', inApp: false },
    ]);
    expect(notifications.shown.map((n) => n.title)).toEqual(['title 3']);
  });

  // Visibility alone is not enough to hold a notification back; without a listener the reminder
  // would otherwise reach nobody.
  it('shows the notification on screen too when the app does not listen (yet)', async () => {
    deliveries.listening = false;
    visible = true;
    await AdhanAlarm.scheduleAll([item(1, 10)]);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(notifications.shown.map((n) => n.title)).toEqual(['title 1']);
  });

  it('counts only well-formed items as accepted', async () => {
    // Calls the channel directly, because the typed wrapper would not let these broken items
    // through.
    const channel = new MethodChannel('mosque/alarm');
    const good = item(1, 10).toMap();
    // One sound item, then a negative id, a time that is text, a number for the boolean, and an
    // entry that is no object. They are skipped one by one without failing the call, so the reply
    // is 1.
    const reply = await channel.invokeMethod('scheduleAll', {
      items: [good, { ...good, id: -1 }, { ...good, at: 'soon' }, { ...good, sound: 1 }, 'x'],
    });
    expect(reply).toBe(1);
  });

  it('answers a call without an item list with a host error', async () => {
    const channel = new MethodChannel('mosque/alarm');
    // The list sits under the wrong key. Unlike a bad item, this rejects the whole call, so it
    // cannot be mistaken for an empty schedule.
    await expect(channel.invokeMethod('scheduleAll', { list: [] })).rejects.toMatchObject({
      code: 'bad_args',
    });
  });

  it('fires the test alarm with the adhan 15 seconds later, apart from the scheduled ones', async () => {
    await AdhanAlarm.scheduleAll([item(1, 30)]);
    expect(await AdhanAlarm.scheduleTest()).toBe(true);
    // Clears item 1 but must leave the test alarm, which is why the single notification at 15 s is
    // the one tagged `test`.
    await AdhanAlarm.cancelAll();
    await vi.advanceTimersByTimeAsync(14_999);
    expect(notifications.shown).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(notifications.shown.map((n) => [n.tag, n.at])).toEqual([['test', start + 15_000]]);
    // The alarm plays its sound through the player, and only once.
    expect(player.played).toEqual(['audio/adhan.wav']);
  });

  // The last column counts the prompts: a permission already denied must not cause another, while
  // an undecided one is asked for before the reply is given.
  it.each([
    ['asks for permission first when undecided and goes ahead when granted', 'default', 'granted', true, 1],
    ['asks for permission first when undecided and refuses when denied', 'default', 'denied', false, 1],
    ['refuses when notifications are denied', 'denied', 'denied', false, 0],
  ] as const)('the test alarm %s', async (_case, before, answer, accepted, asked) => {
    notifications.permission = before;
    notifications.answer = answer;
    expect(await AdhanAlarm.scheduleTest()).toBe(accepted);
    expect(notifications.permissionRequests).toBe(asked);
  });

  it('asks for permission to notify when the exact-alarm right is requested', async () => {
    notifications.permission = 'default';
    await AdhanAlarm.requestExact();
    expect(notifications.permissionRequests).toBe(1);
    // The first request was granted, so the second finds the matter settled and the count stays at
    // 1.
    await AdhanAlarm.requestExact();
    expect(notifications.permissionRequests).toBe(1);
  });
});

describe('the other channels in the browser', () => {
  // These wrappers must cope with a host that lacks their channel: location reports unsupported,
  // keep-alive reports that it did not start, and nothing is logged.
  it('answers not implemented, so the wrappers fall back silently', async () => {
    expect((await NativeLocation.current()).status).toBe(NativeLocateStatus.unsupported);
    expect(await KeepAliveService.start()).toBe(false);
    // True here is the fallback answer, not a measurement.
    expect(await KeepAliveService.isIgnoringBatteryOptimizations()).toBe(true);
    expect(log).not.toHaveBeenCalled();
  });
});

describe('pageNotifications', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('is null without a Notification API', () => {
    vi.stubGlobal('Notification', undefined);
    expect(pageNotifications()).toBeNull();
  });

  it("posts through the page's Notification API and brings the page forward on a click", async () => {
    const created: {
      title: string;
      options: NotificationOptions;
      closed: boolean;
      onclick: (() => void) | null;
    }[] = [];
    // A small copy of the browser class. Permission is static as in the real API, and instances
    // enter themselves in `created`, since the code under test does not return them.
    class PageNotification {
      static permission: NotificationPermission = 'default';
      static async requestPermission(): Promise<NotificationPermission> {
        PageNotification.permission = 'granted';
        return 'granted';
      }
      onclick: (() => void) | null = null;
      closed = false;
      constructor(
        readonly title: string,
        readonly options: NotificationOptions,
      ) {
        created.push(this);
      }
      close(): void {
        this.closed = true;
      }
    }
    vi.stubGlobal('Notification', PageNotification);
    const focus = vi.fn();
    // The click handler brings the page forward through the global `focus`, so the spy has to be
    // in place before the click.
    vi.stubGlobal('focus', focus);

    const api = pageNotifications()!;
    expect(api.permission).toBe('default');
    expect(await api.requestPermission()).toBe('granted');
    // Read again from the same object: `permission` must follow the browser's current value, not
    // one copied when the object was made.
    expect(api.permission).toBe('granted');
    api.show('宣礼 · 晡礼 (Asr)', {
      body: '晡礼 (Asr) 到点了，宣礼开始。',
      tag: '7',
      silent: false,
      stopAction: true,
    });
    // `stopAction` is left out here, and no action button takes its place: browsers accept actions
    // only on notifications shown by a service worker.
    expect(created.map((n) => [n.title, n.options])).toEqual([
      ['宣礼 · 晡礼 (Asr)', { body: '晡礼 (Asr) 到点了，宣礼开始。', tag: '7', silent: false }],
    ]);
    // Calls the handler by hand, as a browser would on a click; it must both focus the page and
    // close the notification.
    created[0]?.onclick?.();
    expect(focus).toHaveBeenCalled();
    expect(created[0]?.closed).toBe(true);
  });

  it('shows through the service worker while it controls the page, the stop button on at-prayer ones', async () => {
    const constructed = vi.fn();
    const shown: [string, unknown][] = [];
    const registration = {
      showNotification: async (title: string, options: unknown) => {
        shown.push([title, options]);
      },
    } as unknown as ServiceWorkerRegistration;
    // Passing the class and the container as arguments replaces the globals, so this case needs no
    // stubs. A non-null `controller` is what marks the page as controlled.
    const api = pageNotifications(constructed as unknown as typeof Notification, {
      controller: {} as ServiceWorker,
      ready: Promise.resolve(registration),
    })!;
    api.show('宣礼 · 晡礼 (Asr)', { body: 'b', tag: 't1', silent: false, stopAction: true });
    api.show('礼拜提醒', { body: 'b', tag: 't2', silent: false, stopAction: false });
    // Showing may have to wait for the `ready` promise, so the calls need not have arrived when
    // `show` returns.
    await vi.waitFor(() => expect(shown).toHaveLength(2));
    // Only the first notification asked for the stop action; the second must have no `actions` key
    // at all.
    expect(shown).toEqual([
      [
        '宣礼 · 晡礼 (Asr)',
        { body: 'b', tag: 't1', silent: false, actions: [{ action: 'stop-adhan', title: '停止宣礼' }] },
      ],
      ['礼拜提醒', { body: 'b', tag: 't2', silent: false }],
    ]);
    // With a worker in control, the page's own constructor must stay unused, or the reminder would
    // appear twice.
    expect(constructed).not.toHaveBeenCalled();
  });

  it('shows through a registration it knows in the same task as the call, not a turn later', async () => {
    const shown: string[] = [];
    const registration = {
      showNotification: async (title: string) => {
        shown.push(title);
      },
    } as unknown as ServiceWorkerRegistration;
    const ready = Promise.resolve(registration);
    const api = pageNotifications(vi.fn() as unknown as typeof Notification, {
      controller: {} as ServiceWorker,
      ready,
    })!;
    // Lets the promise settle, so that the registration is known before `show` is called.
    await ready;
    api.show('礼拜提醒', { body: 'b', tag: 't', silent: false, stopAction: false });
    // No `await` stands between the call and this check, so a `show` that still went through a
    // promise would fail it.
    expect(shown).toEqual(['礼拜提醒']);
  });
});

describe('the stop button pressed in the service worker', () => {
  // Only an object whose `type` is `stop-adhan` counts. The bare string and null check that other
  // messages are ignored without an error.
  it.each([
    [{ type: 'stop-adhan' }, 1],
    [{ type: 'other' }, 0],
    ['stop-adhan', 0],
    [null, 0],
  ])('a message %j stops the adhan %i times', (data, stops) => {
    // A plain event target is enough, as the test needs only listening, dispatching and removal.
    const workers = new EventTarget();
    const stopAdhan = vi.fn();
    // `listening` is false here, so the stop must reach the deliveries whether or not the app
    // takes alarms.
    const remove = registerWebHost(
      new BrowserAlarmHost({ notifications: null, player }),
      workers as unknown as ServiceWorkerContainer,
      Object.assign(new FakeDeliveries(), { listening: false, stopAdhan }),
    );
    workers.dispatchEvent(new MessageEvent('message', { data }));
    remove();
    // Sent again after removal: the expected count stays at 1 for the matching message, which
    // shows that the listener is gone.
    workers.dispatchEvent(new MessageEvent('message', { data }));
    expect(stopAdhan).toHaveBeenCalledTimes(stops);
  });
});
