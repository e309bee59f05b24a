import { createRoot } from 'react-dom/client';
import { HtmlAudioPlayer } from '../platform/audio_player';
import { installUncaughtErrorHook } from '../platform/uncaught_errors';
import { displayMosqueId } from '../services/addresses/display_path';
import { LiveSync } from '../services/sync/live_sync';
import { defaultServerUrl } from '../services/sync/server_config';
import { DisplayApp } from './display_app';
import { DisplayFeed } from './display_feed';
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
  createRoot(container).render(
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
