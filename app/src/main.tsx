import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { isDisplayPath } from './display/display_path';
import { _bootstrap, installUncaughtErrorHook, registerHosts, uiErrorHooks } from './main/bootstrap';
import { MosqueApp } from './main/mosque_app';
import { watchForNewBuild } from './main/new_build_prompt';
import { AppState } from './services/app_state';
import { ServerBackend } from './services/server_backend';
import { ScreenBoundary } from './ui/screen_boundary';

/** The entry: hooks, the one backend and state, the root on screen at once, then the start-up sequence. */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  installUncaughtErrorHook();
  registerHosts();
  const backend = new ServerBackend();
  const state = new AppState(backend);
  createRoot(container, uiErrorHooks).render(
    <ScreenBoundary>
      <MosqueApp state={state} />
    </ScreenBoundary>,
  );
  void _bootstrap(state);
  if (!Capacitor.isNativePlatform()) watchForNewBuild();
}

// A prayer-hall screen loads its own page, so the phone app's first load does not carry it.
if (isDisplayPath(window.location.pathname)) {
  void import('./display/display_main').then(({ displayMain }) => displayMain());
} else {
  main();
}
