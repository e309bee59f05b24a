import { createRoot } from 'react-dom/client';
import { _bootstrap, hostsReady, registerHosts, uiErrorHooks } from './main/bootstrap';
import { MosqueApp } from './main/mosque_app';
import { hasPhoneHost } from './platform/host_kind';
import { installUncaughtErrorHook } from './platform/uncaught_errors';
import { isDisplayPath } from './services/addresses/display_path';
import { loadNotificationServiceAfter } from './services/reminders/notification_service_handle';
import { AppState } from './services/state/app_state';
import { ServerBackend } from './services/sync/server_backend';
import { ScreenBoundary } from './ui/screen_boundary';

/**
 * The entry: hooks, the one backend (its data request sent at once) and state, the root on screen at
 * once, then the start-up sequence.
 */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  installUncaughtErrorHook();
  void registerHosts();
  // The reminder service talks to the hosts; its code and theirs arrive after the first frame.
  loadNotificationServiceAfter(hostsReady);
  const backend = new ServerBackend();
  // The data is on its way while the first frame is drawn; the sync step of the start-up takes it over.
  backend.prefetchData();
  const state = new AppState(backend);
  createRoot(container, uiErrorHooks).render(
    <ScreenBoundary>
      <MosqueApp state={state} />
    </ScreenBoundary>,
  );
  void _bootstrap(state);
  // The offer of a newer build needs nothing of the first frame; its code comes after it.
  if (!hasPhoneHost()) {
    void import('./main/new_build_prompt').then(({ watchForNewBuild }) => watchForNewBuild());
  }
}

// A prayer-hall screen loads its own page, so the phone app's first load does not carry it.
if (isDisplayPath(window.location.pathname)) {
  void import('./display/display_main').then(({ displayMain }) => displayMain());
} else {
  main();
}
