/*
 * Draws the prayer-hall page from the feed's state, a ticking clock and the mosque id taken from
 * the path. Each render turns the snapshot and the instant into one view through `displayView`,
 * and that view picks between the adhan takeover and the normal screen. Without a view the page
 * falls back to a choice of mosques or to a loading or connection message. Effects tie polling,
 * live updates, the wake lock and the page title to the mounted component.
 */
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import type { Mosque } from '../models/models';
import type { AudioPlayer } from '../platform/audio_player';
import { keepScreenAwake } from '../platform/wake_lock';
import { displayPath } from '../services/addresses/display_path';
import { hmText } from '../ui/time_text';
import { useAdhanSound } from './adhan_sound';
import { PrayerTimesCalculator } from './calculator';
import type { DisplayFeed } from './display_feed';
import { displayView } from './display_model';
import { type DisplayTheme, useDarkDisplay } from './display_scheme';
import { DisplayScreen, DisplayTakeover } from './display_screen';
import './display.css';
import { useNow } from './use_now';

/** Pixel offsets the whole layout steps through against burn-in, one step every three minutes. */
const burnInOffsets: readonly (readonly [number, number])[] = [
  [0, 0],
  [3, 2],
  [-2, 4],
  [-4, -1],
  [2, -3],
  [4, 3],
  [-3, 2],
  [1, -4],
];
const burnInStepMs = 3 * 60_000;

export function burnInOffset(now: Date): readonly [number, number] {
  // The step comes from epoch time and not from a counter, so a reload lands on the same offset.
  // Step 7 gives [1, -4] and step 8 wraps to [0, 0]. The fallback covers an index outside the
  // list, such as the negative remainder of a date before 1970.
  return burnInOffsets[Math.floor(now.getTime() / burnInStepMs) % burnInOffsets.length] ?? [0, 0];
}

export interface DisplayAppProps {
  feed: DisplayFeed;
  /** Follows the server's announcements of new data while the screen is shown. */
  live?: { start(): void; stop(): void };
  /** From the page's path; null when the path names no mosque. */
  mosqueId: number | null;
  now: () => Date;
  theme: DisplayTheme;
  adhan: boolean;
  player: AudioPlayer;
}

function NotFound({ mosques }: { mosques: readonly Mosque[] }) {
  return (
    <main className="display-missing">
      <h1 className="display-missing__title">未找到该清真寺</h1>
      {mosques.length > 0 ? (
        <>
          <p className="display-missing__hint">请选择要显示的清真寺：</p>
          <ul className="display-missing__list">
            {mosques.map((m) => (
              <li key={m.id}>
                <a href={displayPath(m.id)}>{m.name}</a>
              </li>
            ))}
          </ul>
        </>
      ) : (
        <p className="display-missing__hint">服务器上还没有清真寺。</p>
      )}
    </main>
  );
}

/** The prayer-hall display: the feed, the clock and the screen that fits the moment. */
export function DisplayApp({ feed, live, mosqueId, now: clock, theme, adhan, player }: DisplayAppProps) {
  const dark = useDarkDisplay(theme);
  // React compares snapshots by identity, so `feed.state` must stay the same object until
  // something changes. The feed keeps to this by replacing the object only when it notifies its
  // listeners.
  const feedState = useSyncExternalStore(
    (listener) => feed.subscribe(listener),
    () => feed.state,
  );
  const now = useNow(clock);
  const calculator = useMemo(() => new PrayerTimesCalculator(), []);

  // Keyed on object identity: a caller that built a new feed or live object on every render would
  // stop and restart the polling each time.
  useEffect(() => {
    feed.start();
    live?.start();
    return () => {
      feed.stop();
      live?.stop();
    };
  }, [feed, live]);
  useEffect(() => keepScreenAwake(), []);

  const { data, offline, confirmedAt } = feedState;
  // Null has two causes, no data yet or a mosque that is not named or not found. The branches
  // below tell them apart by looking at `data`.
  const view = data && mosqueId !== null ? displayView(data, mosqueId, now, calculator) : null;
  const waitingForTap = useAdhanSound(adhan, view?.takeover ?? null, player);

  const mosqueName = view?.mosque.name ?? null;
  useEffect(() => {
    document.title = mosqueName ? `${mosqueName} · 礼拜时间` : 'Tavrelo 显示屏';
  }, [mosqueName]);

  let content: React.ReactNode;
  // The view is tested before anything about the connection. Since the feed keeps its last good
  // data, an outage after the first load leaves the prayer screen up and only adds the offline
  // line.
  if (view) {
    content = view.takeover ? (
      <DisplayTakeover view={view} prayer={view.takeover} now={now} />
    ) : (
      <DisplayScreen view={view} now={now} />
    );
  } else if (data) {
    content = <NotFound mosques={data.mosques} />;
  } else {
    content = (
      <main className="display-missing">
        <p className="display-missing__hint">{offline ? '无法连接服务器，稍后自动重试…' : '正在载入…'}</p>
      </main>
    );
  }

  const [dx, dy] = burnInOffset(now);
  return (
    <div className={`display${dark ? ' display--dark' : ''}`}>
      <div className="display-frame" style={{ transform: `translate(${dx}px, ${dy}px)` }}>
        {content}
        {offline && confirmedAt ? (
          <div className="display-offline" role="status">
            离线 · 更新于 {hmText(confirmedAt)}
          </div>
        ) : null}
        {waitingForTap ? <div className="display-tap-hint">点击屏幕开启宣礼声音</div> : null}
      </div>
    </div>
  );
}
