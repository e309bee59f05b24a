// Drives the whole home frame through a rendered MosqueApp: tab choice by click and key, the
// offline banner, the pages opened from the title bar, and the error view. Most cases go through
// openApp, which builds a world with its own state and test server, may alter it before the first
// sync, and then renders. The hooks put a fake clock under each case and afterwards take down the
// pages, the world and the clock in that order. Cases share the module variables for the world and
// the log spy, so they must run one after another.
process.env.TZ = 'Asia/Shanghai';

import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../../test/app_state_fixtures';
import { closeAllPages } from '../../test/console_kit';
import { makeWorld, type ScreenWorld } from '../../test/screen_world';
import { AppUser } from '../models/models';
import { tooltipCode } from '../ui/lazy_tooltip';
import { _offlineDetail } from './bootstrap';
import { offlineHeadline } from './home_shell';
import { MosqueApp } from './mosque_app';

const data: Snapshot = {
  mosques: [{ id: 1, name: '东关清真大寺', address: '西宁市东关大街', lat: 36.6175, lng: 101.793 }],
  prayerTimes: [],
  ramadan: [],
};

/**
 * Kept at module level so that afterEach can dispose the world even when a case fails halfway;
 * null means there is nothing to dispose.
 */
let world: ScreenWorld | null = null;
let log: ReturnType<typeof vi.spyOn>;

// The shell loads its pages and the later tabs when they are first opened; loaded
// here, that first opening does not wait for a busy machine to prepare their many modules.
beforeAll(async () => {
  await Promise.all([
    import('../screens/about_screen'),
    import('../screens/manage_screen'),
    import('../screens/mosque_screen'),
    import('../screens/ramadan_screen'),
    import('../screens/qibla_screen'),
  ]);
});

beforeEach(() => {
  // The fake clock also moves along with real time, so the polling and timeouts behind waitFor and
  // the findBy queries still come to an end. A clock that stood still could leave them waiting.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Months count from zero, so this is 3 March 2025, 10:00 local time.
  vi.setSystemTime(new Date(2025, 2, 3, 10, 0));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Pages close first, while the state they draw from and the fake clock are still in place; real
  // timers return last.
  await closeAllPages();
  world?.dispose();
  world = null;
  log.mockRestore();
  vi.useRealTimers();
});

/**
 * user-event pauses between its actions with a timer, which is faked here; handing it the fake
 * clock's advance function lets those pauses pass. Each call makes a new user, so no held key or
 * button carries over from an earlier action.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

/**
 * The world is made without its first sync so that setUp can change the server or state
 * beforehand. Passing init as false skips that sync altogether and renders the app as it stands
 * before any data has come.
 */
async function openApp(setUp?: (w: ScreenWorld) => void, init = true) {
  const w = await makeWorld(data, { init: false });
  world = w;
  setUp?.(w);
  if (init) await w.state.init();
  render(<MosqueApp state={w.state} />);
  return w;
}

const tab = (name: string) => screen.getByRole('tab', { name });

/**
 * Takes the last back button in document order as the top page's, and then waits until one fewer
 * is left: with one page open it waits for none. Without the wait, a following check could still
 * see the closing page.
 */
async function closeTopPage() {
  const backs = screen.getAllByRole('button', { name: '返回' });
  await user().click(backs[backs.length - 1]!);
  await waitFor(() =>
    expect(screen.queryAllByRole('button', { name: '返回' })).toHaveLength(backs.length - 1),
  );
}

describe('HomeShell', () => {
  it('shows the title bar, the four tabs with the prayer tab selected, and only that screen', async () => {
    await openApp();
    expect(screen.getByRole('heading', { name: 'Tavrelo' })).toBeInTheDocument();
    expect(document.title).toBe('Tavrelo');
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '礼拜时间',
      '清真寺',
      '斋月',
      '朝向',
    ]);
    expect(tab('礼拜时间')).toHaveAttribute('aria-selected', 'true');
    expect(within(tab('礼拜时间')).getByTestId('AccessTimeFilledIcon')).toBeInTheDocument();
    expect(within(tab('清真寺')).getByTestId('MosqueOutlinedIcon')).toBeInTheDocument();
    expect(screen.getByText('今日封斋时刻')).toBeInTheDocument();
    expect(screen.queryByRole('textbox', { name: '搜索清真寺' })).toBeNull();
  });

  it('keeps the tab bar a navigation landmark whose tabs the arrow keys, Home and End move through', async () => {
    await openApp();
    const nav = screen.getByRole('navigation', { name: '主导航' });
    expect(within(nav).getAllByRole('tab')).toHaveLength(4);
    // Only the selected tab is a stop for the Tab key; the rest are reached with the arrow keys.
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual([0, -1, -1, -1]);
    act(() => tab('礼拜时间').focus());
    // Focus starts at index 0 and the steps build on each other, giving 1, 2, 3, 0, 3, 0, 3. The
    // fourth key wraps past the end, (3 + 1) % 4 = 0, and the fifth wraps past the start, (0 - 1 +
    // 4) % 4 = 3.
    for (const [key, chosen] of [
      ['{ArrowRight}', '清真寺'],
      ['{ArrowRight}', '斋月'],
      ['{End}', '朝向'],
      ['{ArrowRight}', '礼拜时间'],
      ['{ArrowLeft}', '朝向'],
      ['{Home}', '礼拜时间'],
      ['{ArrowLeft}', '朝向'],
    ] as const) {
      await user().keyboard(key);
      expect(tab(chosen)).toHaveAttribute('aria-selected', 'true');
      expect(tab(chosen)).toHaveFocus();
      expect(tab(chosen).tabIndex).toBe(0);
      expect(screen.getByRole('tabpanel', { name: chosen })).toBeInTheDocument();
    }
    expect(await screen.findByText(/^麦加方位角/)).toBeInTheDocument();
  });

  it('builds a fresh mosque screen each time its tab is chosen again', async () => {
    await openApp();
    await user().click(tab('清真寺'));
    expect(tab('清真寺')).toHaveAttribute('aria-selected', 'true');
    // The icons the first frame does not draw come with their code.
    expect(await within(tab('清真寺')).findByTestId('MosqueIcon')).toBeInTheDocument();
    expect(within(tab('礼拜时间')).getByTestId('AccessTimeIcon')).toBeInTheDocument();
    expect(screen.queryByText('今日封斋时刻')).toBeNull();
    await user().type(await screen.findByRole('textbox', { name: '搜索清真寺' }), '东关');
    await user().click(tab('朝向'));
    expect(screen.queryByRole('textbox', { name: '搜索清真寺' })).toBeNull();
    await user().click(tab('清真寺'));
    // The typed text is gone because the shell keys the screen's boundary by tab index: changing
    // tabs unmounts the screen along with its state.
    expect(await screen.findByRole('textbox', { name: '搜索清真寺' })).toHaveValue('');
  });

  it('shows the offline banner after a failed sync and removes it once a retry succeeds', async () => {
    const w = await openApp((w) => {
      w.server.dataFails = true;
    });
    const banner = await screen.findByText('无法连接服务器，礼拜/斋月时间暂按定位计算');
    expect(w.backend.lastError).not.toBeNull();
    expect(screen.getByText(_offlineDetail(w.backend.lastError ?? ''))).toBeInTheDocument();
    expect(banner).toBeVisible();

    // The server must answer again before the press, since the retry starts a new sync at once.
    w.server.dataFails = false;
    await user().click(screen.getByRole('button', { name: '重试' }));
    await waitFor(() => expect(screen.queryByText('无法连接服务器，礼拜/斋月时间暂按定位计算')).toBeNull());
    expect(w.backend.lastError).toBeNull();
  });

  it.each([
    { kept: null, headline: '无法连接服务器，礼拜/斋月时间暂按定位计算' },
    { kept: new Date(2025, 2, 1, 8, 5), headline: '无法连接服务器，显示 03-01 08:05 同步的数据' },
  ])('says in the banner whether the kept data is shown (kept $kept)', ({ kept, headline }) => {
    // For the kept date, getMonth() gives 2, so the headline shows 2 + 1 padded to 03, then day 01
    // and 08:05.
    expect(offlineHeadline(kept)).toBe(headline);
  });

  it('shows no banner while the first sync has not ended', async () => {
    await openApp(undefined, false);
    expect(screen.queryByText('无法连接服务器，礼拜/斋月时间暂按定位计算')).toBeNull();
    expect(screen.getByText('未获得定位：暂按默认地点（西宁）计算')).toBeInTheDocument();
  });

  it.each([
    { name: 'without an account', signedIn: false },
    { name: 'with an account signed in', signedIn: true },
  ])('opens the console page $name, and back returns to the shell', async ({ signedIn }) => {
    const w = await openApp();
    if (signedIn) act(() => w.state.setUser(new AppUser({ username: 'admin', role: 'admin' })));
    // The button is drawn anew once the tooltip's code is here; the press finds the one on screen.
    await act(() => tooltipCode.preload());
    await user().click(screen.getByRole('button', { name: '后台管理' }));
    expect(await screen.findAllByRole('button', { name: '返回' })).toHaveLength(1);
    // The frame has the title it was opened with while the console's code loads: the console's own
    // text comes first, so that the title looked for is the console's.
    if (!signedIn) expect(await screen.findByText('请先登录')).toBeInTheDocument();
    expect(
      await screen.findByRole('heading', { name: signedIn ? '管理员后台' : '后台管理' }),
    ).toBeInTheDocument();
    await closeTopPage();
    expect(screen.getByRole('heading', { name: 'Tavrelo' })).toBeVisible();
  });

  it('opens the About page from "软件说明" and keeps the shell inert beneath it until it closes', async () => {
    await openApp();
    await user().click(screen.getByRole('button', { name: '软件说明' }));
    expect(await screen.findByText('软件升级')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '软件说明' })).toBeInTheDocument();
    // The shell stays mounted beneath the page, so its tab can still be found; an inert ancestor
    // is what keeps it from use.
    expect(tab('礼拜时间').closest('[inert]')).not.toBeNull();
    await closeTopPage();
    expect(tab('礼拜时间').closest('[inert]')).toBeNull();
  });

  it('shows the error view in place of a screen that fails to draw, and the other tabs still work', async () => {
    const w = await openApp();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Replaced only after the first drawing has succeeded. Leaving the tab and coming back mounts
    // the prayer screen anew, and that drawing meets the error.
    w.state.todayPrayerTimes = () => {
      throw new Error('礼拜时间数据损坏');
    };
    await user().click(tab('清真寺'));
    await user().click(tab('礼拜时间'));
    expect(screen.getByRole('alert')).toHaveTextContent('界面加载出错');
    expect(screen.getByRole('alert')).toHaveTextContent('Error: 礼拜时间数据损坏');
    expect(screen.getByRole('heading', { name: 'Tavrelo' })).toBeInTheDocument();
    await user().click(tab('清真寺'));
    expect(await screen.findByRole('textbox', { name: '搜索清真寺' })).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });
});
