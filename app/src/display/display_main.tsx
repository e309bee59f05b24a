import { createRoot } from 'react-dom/client';
import { installUncaughtErrorHook, uiErrorHooks } from '../main/bootstrap';
import { HtmlAudioPlayer } from '../platform/audio_player';
import { LiveSync } from '../services/live_sync';
import { defaultServerUrl } from '../services/server_config';
import { DisplayApp } from './display_app';
import { DisplayFeed } from './display_feed';
import { displayMosqueId } from './display_path';
import { displayTheme } from './display_scheme';

/** The entry of "/display/{mosqueId}": a page of its own, without the phone app's start-up. */
export function displayMain(): void {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  installUncaughtErrorHook();
  const params = new URLSearchParams(window.location.search);
  const baseUrl = defaultServerUrl();
  const feed = new DisplayFeed({ baseUrl });
  const live = new LiveSync({ baseUrl, heldEtag: () => feed.etag, refresh: () => feed.refresh() });
  createRoot(container, uiErrorHooks).render(
    <DisplayApp
      feed={feed}
      live={live}
      mosqueId={displayMosqueId(window.location.pathname)}
      now={() => new Date()}
      theme={displayTheme(params.get('theme'))}
      adhan={params.get('adhan') === '1'}
      // The page sits under /display/, so the app's assets are named from the site's root.
      player={new HtmlAudioPlayer({ baseUrl: '/' })}
    />,
  );
}
