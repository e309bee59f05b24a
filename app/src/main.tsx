import { createRoot } from 'react-dom/client';
import { _bootstrap, hostsReady, registerHosts, uiErrorHooks } from './main/bootstrap';
import { MosqueApp } from './main/mosque_app';
import { installUncaughtErrorHook } from './platform/uncaught_errors';
import { isDisplayPath } from './services/addresses/display_path';
import { loadNotificationServiceAfter } from './services/reminders/notification_service_handle';
import { AppState } from './services/state/app_state';
import { ServerBackend } from './services/sync/server_backend';
import { ScreenBoundary } from './ui/screen_boundary';

/**
 * The entry: hooks, the one backend and state, the root on screen at once, then the start-up sequence
 * (whose data requests are sent before the first frame is drawn).
 */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  installUncaughtErrorHook();
  // The reminder service talks to the hosts; its code and theirs arrive once the first times are
  // drawn (at the latest with the start-up sync's end, before the steps that use them).
  loadNotificationServiceAfter(hostsReady);
  const backend = new ServerBackend();
  const state = new AppState(backend);
  createRoot(container, uiErrorHooks).render(
    <ScreenBoundary>
      <MosqueApp state={state} />
    </ScreenBoundary>,
  );
  void _bootstrap(state);
  const stopWaiting = state.addListener(() => {
    if (state.timesPending) return;
    stopWaiting();
    void registerHosts();
  });
}

// A prayer-hall screen loads its own page, so the phone app's first load does not carry it.
if (isDisplayPath(window.location.pathname)) {
  void import('./display/display_main').then(({ displayMain }) => displayMain());
} else {
  main();
}
