import { alarmDeliveries } from '../platform/alarm_deliveries';
import { CodeOnDemand } from '../platform/code_on_demand';
import { hasPhoneHost } from '../platform/host_kind';
import type { KeepAliveService } from '../services/reminders/keep_alive';
import { keepAliveOnDemand } from '../services/reminders/keep_alive_on_demand';
import type { PrayerNotificationService } from '../services/reminders/notification_service';
import { notificationService } from '../services/reminders/notification_service_handle';
import { ReminderRescheduler } from '../services/reminders/reminder_rescheduler';
import type { AppState } from '../services/state/app_state';
import { permissionIntro } from '../services/state/permission_intro';
import { LiveSync } from '../services/sync/live_sync';
import { timeoutFailureText } from '../services/sync/network_failure';
import { defaultServerUrl } from '../services/sync/server_config';
import { showSnackBar } from '../ui/snack_bar';
import type { ForegroundReminderTicker, MessageAction } from './foreground_ticker';

/** Holds the started reminder ticker for the life of the process. */
export const _tickers: ForegroundReminderTicker[] = [];
/** Holds the registered foreground listener for the life of the process. */
export const _lifecycle: (() => void)[] = [];
/** Holds the data's live sync with the server for the life of the process. */
export const _liveSyncs: LiveSync[] = [];
/** Holds the rescheduler that keeps the system alarms on the current times, for the life of the process. */
export const _reschedulers: ReminderRescheduler[] = [];

export const startupPauseMs = 600;

/** The in-app reminder ticker's code, fetched at the last start-up step. */
const tickerCode = new CodeOnDemand(() => import('./foreground_ticker'));

/** How long after a failed fetch of the ticker's code it is fetched again (the ticker's own period). */
export const tickerRetryMs = 20_000;

/** Shows `text` as a transient message, with its button if any; does nothing before the message host is on screen. */
export function snackBarHook(text: string, action?: MessageAction): void {
  showSnackBar(action ? { message: text, action } : { message: text });
}

/** Runs `action` to its end; a failure is logged with its stack and gives false. */
export async function _step(name: string, action: () => unknown): Promise<boolean> {
  try {
    await action();
    return true;
  } catch (error) {
    console.log(`[bootstrap] ${name} 失败: ${String(error)}`);
    // A thrown non-Error has no trace of its own; the trace of this catch still shows the step.
    const stack = error instanceof Error ? error.stack : new Error(String(error)).stack;
    console.log(stack ?? String(error));
    return false;
  }
}

/** One scheduling pass over the coming seven days (with their Friday prayers) and the current switches. */
export async function _reschedule(
  state: AppState,
  service: Pick<PrayerNotificationService, 'scheduleAll'>,
): Promise<void> {
  const prefs = state.prefs;
  const days = state.upcomingReminderTimes();
  const report = await service.scheduleAll(days, prefs.adhanNotify, prefs.remind30, prefs.soon5);
  state.setScheduleInfo(report.summary, report.exact);
}

const offlineRules: [needles: string[], message: string][] = [
  [['failed host lookup', 'nodename', 'dns'], '域名解析失败，请检查网络或 DNS'],
  [['timeout', 'timed out', '超时'], timeoutFailureText],
  [['certificate', 'handshake'], 'HTTPS 证书校验失败'],
  [['connection refused', 'connection reset'], '服务器拒绝连接'],
];

export const offlineDetailMaxLength = 60;

/** A short explanation of a failed sync for the offline banner, followed by the server address. */
export function _offlineDetail(errorText: string, server: string = defaultServerUrl()): string {
  const lower = errorText.toLowerCase();
  const rule = offlineRules.find(([needles]) => needles.some((needle) => lower.includes(needle)));
  const message = (rule ? rule[1] : errorText).slice(0, offlineDetailMaxLength);
  return `${message} · ${server}`;
}

/** Registers `listener` for every return of the app to the foreground. */
export function onAppForeground(listener: () => void): void {
  if (hasPhoneHost()) {
    // The app plug-in is on the device with the rest of the shell's code; a browser never needs it.
    void import('@capacitor/app').then(({ App }) => App.addListener('resume', listener));
    return;
  }
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') listener();
  });
}

export interface BootstrapDeps {
  service: Pick<PrayerNotificationService, 'init' | 'scheduleAll' | 'playAdhan' | 'stopAdhan'>;
  keepAlive: Pick<typeof KeepAliveService, 'start'>;
  onForeground: (listener: () => void) => void;
  onMessage: (text: string, action?: MessageAction) => void;
  /** Settles once the hosts answer their channels; the steps after the sync wait for it. */
  hostsReady?: () => Promise<void>;
  /** Settles when the app may ask for permissions (on a first start, once the user has read why). */
  beforePrompts?: () => Promise<void>;
  /** The reminder ticker's code; by default fetched from the app's own files. */
  ticker?: CodeOnDemand<Pick<typeof import('./foreground_ticker'), 'ForegroundReminderTicker'>>;
  /** Starts keeping the data in step with the server, once the start-up sync has ended; none by default in tests. */
  startLiveSync?: (state: AppState) => void;
  /**
   * Starts keeping the built app on the device and offering new builds, once the start-up sync has
   * ended: on a first visit over a slow link, the whole app's files would otherwise share the link
   * with the data. None by default in tests.
   */
  watchForNewBuild?: () => void;
}

/** Follows the server's new data versions while the app is in front (see `LiveSync`). */
export function startLiveSync(state: AppState): void {
  const live = new LiveSync({
    baseUrl: state.backend.baseUrl,
    heldEtag: () => state.backend.dataEtag,
    refresh: () => state.refreshData(),
  });
  live.start();
  _liveSyncs.push(live);
}

const defaultDeps = (): BootstrapDeps => ({
  service: notificationService,
  keepAlive: keepAliveOnDemand,
  onForeground: onAppForeground,
  onMessage: snackBarHook,
  beforePrompts: () => permissionIntro.beforePrompts(),
  startLiveSync,
  watchForNewBuild: () => {
    if (hasPhoneHost()) return;
    void import('./new_build_prompt').then(({ watchForNewBuild }) => watchForNewBuild());
  },
});

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** The start-up sequence: each step waited for, each guarded, in a fixed order. */
export async function _bootstrap(state: AppState, deps: BootstrapDeps = defaultDeps()): Promise<void> {
  const { service, keepAlive } = deps;
  await _step('服务器同步', () => state.init());
  deps.startLiveSync?.(state);
  deps.watchForNewBuild?.();
  await pause(startupPauseMs);
  // The hosts' code is fetched once the first times are drawn; the channels are used from here on.
  await (deps.hostsReady ?? hostsReady)();
  // Location comes first of the steps that may bring up a system prompt.
  await deps.beforePrompts?.();
  await _step('定位', () => state.refreshLocation());
  const notificationsReady = await _step('通知初始化', () => service.init());
  if (state.prefs.keepAlive) await _step('后台常驻', () => keepAlive.start());
  await _step('省电限制检查', () => state.refreshBatteryOptStatus());
  if (notificationsReady) {
    // From here on every change of the times the app reminds by (a mosque chosen or cleared, a sync
    // with new data, a console write, a new fix, a new day, a switch) schedules the alarms again.
    const rescheduler = new ReminderRescheduler(state, {
      pass: () => _reschedule(state, service),
      onError: (error) => console.log(`重排通知失败: ${String(error)}`),
    });
    rescheduler.start();
    _reschedulers.push(rescheduler);
    await _step('安排礼拜提醒', () => rescheduler.schedule());
    state.rescheduleHook = () => rescheduler.refresh();
    const onResume = () => {
      rescheduler.schedule().catch((error: unknown) => {
        console.log(`回前台重排通知失败: ${String(error)}`);
      });
      if (state.prefs.keepAlive) void keepAlive.start();
      void state.refreshBatteryOptStatus();
    };
    deps.onForeground(onResume);
    _lifecycle.push(onResume);
  }
  // The stop action of an adhan notification also stops the adhan the app plays itself.
  alarmDeliveries.onStopAdhan(() => {
    service.stopAdhan().catch((error: unknown) => console.log(`停止宣礼失败: ${String(error)}`));
  });
  await _startTicker(state, service, deps.onMessage, deps.ticker ?? tickerCode);
}

/**
 * Starts the in-app reminder ticker once its code is here. Should the code not arrive, that is
 * logged and it is fetched again `tickerRetryMs` later, until the ticker runs.
 */
async function _startTicker(
  state: AppState,
  service: BootstrapDeps['service'],
  onMessage: BootstrapDeps['onMessage'],
  code: NonNullable<BootstrapDeps['ticker']>,
): Promise<void> {
  try {
    const { ForegroundReminderTicker } = await code.get();
    const ticker = new ForegroundReminderTicker(state, service, onMessage);
    ticker.start();
    _tickers.push(ticker);
    // A host inside the page hands its due alarms to the ticker, so each reminder is given once.
    alarmDeliveries.listen((alarm, inApp) => void ticker.delivered(alarm, inApp));
  } catch (error) {
    console.log(`提醒检查失败: ${String(error)}`);
    setTimeout(() => void _startTicker(state, service, onMessage, code), tickerRetryMs);
  }
}

/** An error met while drawing: React's own dump, then one debug line. */
function reportUiError(error: unknown, info: { componentStack?: string | undefined }): void {
  console.error(error, info.componentStack ?? '');
  console.log(`[UI] ${String(error)}`);
}

/** What the root reports for errors met while drawing, whether a boundary caught them or not. */
export const uiErrorHooks = { onCaughtError: reportUiError, onUncaughtError: reportUiError };

let hostsRegistered: Promise<void> = Promise.resolve();

/**
 * Chooses who answers the host channels: inside the native shell the phone host (the alarms; the
 * other channels stay with the shell), outside it the page. The hosts' code is fetched first; the
 * start-up sequence waits for the registration (see `hostsReady`). A registration that fails is
 * printed and the start goes on.
 */
export function registerHosts(native: boolean = hasPhoneHost()): Promise<void> {
  const registration = native
    ? import('../platform/phone_host').then(({ registerPhoneHost }) => registerPhoneHost())
    : import('../platform/web_host').then(({ registerWebHost }) => registerWebHost());
  hostsRegistered = registration.then(
    () => undefined,
    (error: unknown) => {
      console.log(`宿主注册失败: ${String(error)}`);
    },
  );
  return hostsRegistered;
}

/** Settles once the last `registerHosts` has registered the hosts or failed to. */
export function hostsReady(): Promise<void> {
  return hostsRegistered;
}
