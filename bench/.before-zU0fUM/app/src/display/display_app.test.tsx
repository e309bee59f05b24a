/*
 * Renders the whole display against a feed whose fetch is replaced by a function, and checks what
 * it shows without data, for an unknown mosque and for a known one. The last case also follows the
 * display's end: after unmounting, neither a request nor a timer may be left.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { AudioPlayer } from '../platform/audio_player';
import { DisplayApp } from './display_app';
import { DisplayFeed } from './display_feed';

const silent: AudioPlayer = {
  setReleaseMode: async () => undefined,
  play: async () => undefined,
  stop: async () => undefined,
  onComplete: () => () => undefined,
};

const snapshot = {
  mosques: [
    { id: 1, name: '新月清真寺', lat: 36.6, lng: 101.7 },
    { id: 2, name: '绿洲清真寺', lat: 36.6, lng: 101.8 },
  ],
  prayerTimes: [],
  ramadan: [],
};

/**
 * The answer function stands in for fetch, so the base address is never contacted and a case can
 * count or fail the requests.
 */
function feedAnswering(answer: () => Promise<Response>): DisplayFeed {
  return new DisplayFeed({ baseUrl: 'http://hall.test', fetch: answer });
}

function renderApp(feed: DisplayFeed, mosqueId: number | null) {
  return render(
    <DisplayApp
      feed={feed}
      mosqueId={mosqueId}
      now={() => new Date()}
      theme="light"
      adhan={false}
      player={silent}
    />,
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the display before it has data, and for a mosque it does not know', () => {
  it('says it cannot reach the server while it has never had data', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    renderApp(
      feedAnswering(() => Promise.reject(new TypeError('fetch failed'))),
      1,
    );
    expect(await screen.findByText('无法连接服务器，稍后自动重试…')).toBeVisible();
    expect(screen.queryByRole('status')).toBeNull();
  });

  // 99 is a well-formed id that the snapshot lacks; null is what a path without a usable id gives.
  // Both must end in the same list.
  it.each([99, null])('lists the mosques as links when the path names mosque %s', async (mosqueId) => {
    renderApp(
      feedAnswering(async () => Response.json(snapshot)),
      mosqueId,
    );
    expect(await screen.findByRole('heading', { name: '未找到该清真寺' })).toBeVisible();
    const links = screen.getAllByRole('link');
    expect(links.map((a) => [a.textContent, a.getAttribute('href')])).toEqual([
      ['新月清真寺', '/display/1'],
      ['绿洲清真寺', '/display/2'],
    ]);
  });

  it('names the page after the mosque and stops its refreshes when it goes away', async () => {
    const answer = vi.fn(async () => Response.json(snapshot));
    // The fake clock also moves along with real time; the polling of findByRole below needs that
    // to finish.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    try {
      // Mosque 2 is the second in the snapshot, so a display that simply took the first one would
      // fail.
      const view = renderApp(feedAnswering(answer), 2);
      expect(await screen.findByRole('heading', { name: '绿洲清真寺' })).toBeVisible();
      expect(document.title).toBe('绿洲清真寺 · 礼拜时间');
      view.unmount();
      // Three minutes pass after the unmount. The one call expected below is the first load, so a
      // refresh that survived would raise the count.
      await act(() => vi.advanceTimersByTimeAsync(180_000));
      expect(answer).toHaveBeenCalledTimes(1);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });
});
