import { createRoot } from 'react-dom/client';
import { _bootstrap, installUncaughtErrorHook, registerHosts, uiErrorHooks } from './main/bootstrap';
import { MosqueApp } from './main/mosque_app';
import { AppState } from './services/app_state';
import { ServerBackend } from './services/server_backend';
import { ScreenBoundary } from './ui/screen_boundary';

/**
 * The entry: hooks, the one backend (its data request sent at once) and state, the root on screen at
 * once, then the start-up sequence.
 */
export function main(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  installUncaughtErrorHook();
  registerHosts();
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
}

main();
