import { act, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, vi } from 'vitest';
import type { AudioPlayer, ReleaseMode } from '../src/platform/audio_player';
import type { ChannelValue } from '../src/platform/channel';
import { calendarSubscribeButtonCode } from '../src/screens/calendar_subscribe_button_on_demand';
import { keepAliveRowCode, phoneHelpCode, phoneWarningsCode } from '../src/screens/phone_rows_on_demand';
import { PrayerNotificationService } from '../src/services/reminders/notification_service';
import { AppState, type KeepAliveApi } from '../src/services/state/app_state';
import { ServerBackend } from '../src/services/sync/server_backend';
import { AppStateProvider } from '../src/ui/app_state_context';
import { DialogHost } from '../src/ui/dialogs';
import { SnackBarHost, snackBarCode } from '../src/ui/snack_bar';
import { ScriptedServer, type Snapshot } from './app_state_fixtures';
import { FakeChannelHost } from './fake_channel_host';
import { FakeLocalNotifications } from './fake_local_notifications';
import { FakeLocationService } from './fake_location_service';
import { MemoryKvStore } from './memory_kv_store';

// A started app has fetched the drawing code of its messages; these hosts stand for one.
void snackBarCode.preload();

export class FakePlayer implements AudioPlayer {
  readonly calls: string[] = [];
  async setReleaseMode(mode: ReleaseMode): Promise<void> {
    this.calls.push(`mode:${mode}`);
  }
  async play(asset: string): Promise<void> {
    this.calls.push(`play:${asset}`);
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  onComplete(): () => void {
    return () => {};
  }
}

export class FakeKeepAlive implements KeepAliveApi {
  readonly calls: string[] = [];
  ignoring = true;
  async start(): Promise<boolean> {
    this.calls.push('start');
    return true;
  }
  async stop(): Promise<void> {
    this.calls.push('stop');
  }
  async isIgnoringBatteryOptimizations(): Promise<boolean> {
    this.calls.push('isIgnoringBatteryOptimizations');
    return this.ignoring;
  }
  async requestIgnoreBatteryOptimizations(): Promise<boolean> {
    this.calls.push('requestIgnoreBatteryOptimizations');
    return false;
  }
}

export interface ScreenWorld {
  server: ScriptedServer;
  store: MemoryKvStore;
  location: FakeLocationService;
  keepAlive: FakeKeepAlive;
  backend: ServerBackend;
  state: AppState;
  /** The "mosque/alarm" host: exact alarms allowed and the test alarm accepted unless told otherwise. */
  alarmHost: FakeChannelHost;
  player: FakePlayer;
  service: PrayerNotificationService;
  dispose(): void;
}

/**
 * A real AppState over a real ServerBackend that talks to a scripted server, with the device store,
 * location, keep-alive and alarm host faked. The state reads the system clock (set it with fake timers).
 */
export async function makeWorld(data?: Snapshot, options: { init?: boolean } = {}): Promise<ScreenWorld> {
  const server = new ScriptedServer();
  if (data) server.data = data;
  const store = new MemoryKvStore();
  const location = new FakeLocationService();
  const keepAlive = new FakeKeepAlive();
  const backend = new ServerBackend({ baseUrl: 'http://mosque.test', store, fetch: server.fetch });
  const state = new AppState(backend, { store, location, keepAlive });
  const alarmHost = new FakeChannelHost('mosque/alarm')
    .answer('cancelAll', null)
    .answer('canExact', true)
    .answer('requestExact', null)
    .answer('scheduleAll', (args: ChannelValue) => (args as { items: unknown[] }).items.length)
    .answer('scheduleTest', true);
  const player = new FakePlayer();
  const service = PrayerNotificationService._internal({
    notifications: new FakeLocalNotifications(),
    player,
    clearNotificationArchive: async () => {},
  });
  if (options.init ?? true) await state.init();
  // A started app has these parts' code by the time its data is drawn.
  await Promise.all(
    [keepAliveRowCode, phoneHelpCode, phoneWarningsCode, calendarSubscribeButtonCode].map((code) =>
      code.preload(),
    ),
  );
  return {
    server,
    store,
    location,
    keepAlive,
    backend,
    state,
    alarmHost,
    player,
    service,
    dispose: () => alarmHost.dispose(),
  };
}

/** Renders a screen the way the app frame hosts it: with the state, the message host and the dialog host. */
export function renderScreen(state: AppState, screen: ReactNode) {
  return render(
    <AppStateProvider state={state}>
      {screen}
      <DialogHost />
      <SnackBarHost />
    </AppStateProvider>,
  );
}

/**
 * Checks that the transient message on screen stays for about `ms` and then goes (fake timers). The
 * extra second covers the exit transition.
 */
export async function expectMessageShownFor(text: string, ms: number): Promise<void> {
  expect(screen.getByText(text)).toBeInTheDocument();
  await act(async () => {
    vi.advanceTimersByTime(ms - 500);
  });
  expect(screen.getByText(text)).toBeInTheDocument();
  await act(async () => {
    vi.advanceTimersByTime(1000);
  });
  await act(async () => {
    vi.advanceTimersByTime(1000);
  });
  expect(screen.queryByText(text)).toBeNull();
}
