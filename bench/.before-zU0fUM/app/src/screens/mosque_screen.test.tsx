// Runs the mosque screen against a scripted location service and an in-memory world, and checks
// the order of the list, the search, the location messages, the choice of a mosque and the drawing
// of a long list. Opening the screen starts a silent location attempt, and the refresh button
// starts a reported one, so answers must be scripted in that order. The clock is fake and the time
// zone fixed, which makes message durations testable and dates the same on every machine.
process.env.TZ = 'Asia/Shanghai';

import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Snapshot } from '../../test/app_state_fixtures';
import type { FakeLocationService } from '../../test/fake_location_service';
import { expectMessageShownFor, makeWorld, renderScreen, type ScreenWorld } from '../../test/screen_world';
import { MosqueScreen } from './mosque_screen';

// Server order: far, near, middle, as seen from the fix at 36.62, 101.79.
const data: Snapshot = {
  mosques: [
    { id: 1, name: '兰州西关寺', address: '兰州市西关', lat: 36.06, lng: 103.82 },
    { id: 2, name: '东关清真大寺', address: '西宁市东关大街', lat: 36.6175, lng: 101.793 },
    { id: 3, name: '南关清真寺', address: '', lat: 36.58, lng: 101.8 },
  ],
  prayerTimes: [],
  ramadan: [],
};

/**
 * Kept outside the tests so that afterEach can dispose of it; a test that calls makeWorld itself
 * has to store the result here too.
 */
let world: ScreenWorld | null = null;
let log: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  // The fake clock also moves along with real time, so polling helpers such as waitFor keep
  // working, while a test can still jump ahead by seconds at once.
  vi.useFakeTimers({ shouldAdvanceTime: true });
  // Months count from zero, so this is 1 March 2025, 10:00 local time.
  vi.setSystemTime(new Date(2025, 2, 1, 10, 0));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  world?.dispose();
  world = null;
  log.mockRestore();
  vi.useRealTimers();
});

/**
 * user-event pauses between its steps with a timer; moving the fake clock ends those pauses at
 * once.
 */
const user = () => userEvent.setup({ advanceTimers: vi.advanceTimersByTime });

/** Opens the screen; `setUp` scripts the location service before the silent attempt runs. */
async function open(setUp?: (location: FakeLocationService) => void) {
  const w = await makeWorld(data);
  world = w;
  // Has to come before rendering, because the screen asks for a position as soon as it opens.
  setUp?.(w.location);
  renderScreen(w.state, <MosqueScreen location={w.location} />);
  // Waits until the loading spinner has gone, so a test can look at the list straight away.
  await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在加载清真寺' })).toBeNull());
  return w;
}

/**
 * Collects every toggle button, the pressed ones last, so the result is not in page order. The
 * first query throws when no unpressed button exists.
 */
function tiles(): HTMLElement[] {
  return screen
    .getAllByRole('button', { pressed: false })
    .concat(screen.queryAllByRole('button', { pressed: true }));
}

/**
 * Reads the titles in page order. Hints such as "可手动选择清真寺" end in the same character, so only text
 * inside a tile, which carries aria-pressed, is counted.
 */
function mosqueTitles(): string[] {
  return screen
    .getAllByText(/寺$/)
    .filter((e) => e.closest('[aria-pressed]'))
    .map((e) => e.textContent ?? '');
}

describe('MosqueScreen', () => {
  it('lists the mosques in server order without a fix, with no caption, badge or distance', async () => {
    await open();
    expect(mosqueTitles()).toEqual(['兰州西关寺', '东关清真大寺', '南关清真寺']);
    expect(screen.queryByText('已按距离排序，最近的在最前')).toBeNull();
    expect(screen.queryByText('最近')).toBeNull();
    // One for each of the three mosques: without a fix there is nothing to measure from.
    expect(screen.getAllByText('距离未知')).toHaveLength(3);
    expect(screen.getByText('地址未填写')).toBeInTheDocument();
    expect(screen.getByRole('status')).toHaveTextContent('定位超时，可手动选择清真寺');
    expect(screen.getByTestId('location-off')).toBeInTheDocument();
    // Three mosques and the automatic matching tile.
    expect(tiles()).toHaveLength(4);
  });

  it('sorts by distance with a fix and gives the nearest the badge', async () => {
    await open((l) => l.answerPosition(36.62, 101.79, 8));
    // From the fix the distances are roughly 0.4, 4.5 and 190 km, which turns the server order 1,
    // 2, 3 into 2, 3, 1.
    expect(mosqueTitles()).toEqual(['东关清真大寺', '南关清真寺', '兰州西关寺']);
    expect(screen.getByText('已按距离排序，最近的在最前')).toBeInTheDocument();
    const first = screen.getByText('东关清真大寺').closest('[aria-pressed]') as HTMLElement;
    expect(within(first).getByText('最近')).toBeInTheDocument();
    // The mosque lies about 0.28 km south and 0.27 km east of the fix, so 0.39 km in a straight
    // line, shown with one decimal.
    expect(within(first).getByText('距您 0.4 km')).toBeInTheDocument();
    expect(screen.getAllByText('最近')).toHaveLength(1);
    expect(screen.getByRole('status')).toHaveTextContent('已定位：36.620, 101.790（plugin · ±8m）');
  });

  it.each([
    { query: '  关  ', titles: ['东关清真大寺', '南关清真寺', '兰州西关寺'], badge: '东关清真大寺' },
    { query: '兰州', titles: ['兰州西关寺'], badge: '兰州西关寺' },
    { query: '西宁市', titles: ['东关清真大寺'], badge: '东关清真大寺' },
  ])(
    'filters by the trimmed search text "$query" and moves the badge to the nearest match',
    async ({ query, titles, badge }) => {
      // The first query matches all three names once its spaces are trimmed, the second leaves one
      // distant mosque, and the third occurs only in an address. The badge goes to the nearest of
      // the results, even when that one is some 190 km away.
      await open((l) => l.answerPosition(36.62, 101.79, 8));
      await user().type(screen.getByRole('textbox', { name: '搜索清真寺' }), query);
      expect(mosqueTitles()).toEqual(titles);
      const nearest = screen.getByText(badge).closest('[aria-pressed]') as HTMLElement;
      expect(within(nearest).getByText('最近')).toBeInTheDocument();
    },
  );

  it('says nothing was found when the search matches no name or address', async () => {
    await open();
    await user().type(screen.getByRole('textbox', { name: '搜索清真寺' }), '北京');
    expect(screen.getByText('没有找到清真寺，可在后台添加')).toBeInTheDocument();
  });

  it('waits for the first location attempt with a spinner, and shows no message for the silent attempt', async () => {
    const w = await makeWorld(data);
    world = w;
    // The position is scripted but held back, which keeps the screen in its waiting state until
    // releasePositions is called.
    w.location.holdPositions();
    w.location.answerPosition(36.62, 101.79, 8);
    renderScreen(w.state, <MosqueScreen location={w.location} />);
    expect(await screen.findByText('正在定位… 若弹出权限请求请点“允许”')).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: '正在加载清真寺' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '刷新定位' })).toBeDisabled();
    await act(async () => w.location.releasePositions());
    expect(await screen.findByText('已按距离排序，最近的在最前')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Gives a message time to appear, so that finding none afterwards means something.
    await act(async () => {
      vi.advanceTimersByTime(100);
    });
    expect(document.querySelector('.MuiSnackbar-root')).toBeNull();
  });

  describe('reported refresh', () => {
    it.each([
      {
        result: 'serviceOff',
        setUp: (l: FakeLocationService) => {
          l.serviceEnabled = false;
        },
        message: '手机“位置信息/定位”总开关没开：请下拉通知栏打开定位，或在 设置 → 定位服务 中打开',
        button: '去开定位',
        opens: 'openLocationSettings',
        hint: '定位服务未开启，可手动选择清真寺',
      },
      {
        result: 'denied',
        setUp: (l: FakeLocationService) => {
          // Two values are needed here: the state before the app asks, and the user's answer to
          // the request.
          l.permission = 'denied';
          l.permissionAfterRequest = 'denied';
        },
        message: '定位权限被拒绝：请允许“Tavrelo”使用位置信息后重试',
        button: '去设置',
        opens: 'openAppSettings',
        hint: '未授权定位，可手动选择清真寺',
      },
      {
        result: 'deniedForever',
        setUp: (l: FakeLocationService) => {
          l.permission = 'deniedForever';
        },
        message: '定位权限已被永久拒绝：设置 → 应用管理 → Tavrelo → 权限 → 位置信息 → 允许',
        button: '去设置',
        opens: 'openAppSettings',
        hint: '定位权限被禁止，可手动选择清真寺',
      },
    ])(
      '$result: a message with "$button" that stays until pressed, and opens the settings',
      async ({ setUp, message, button, opens, hint }) => {
        const w = await open(setUp);
        expect(screen.getByRole('status')).toHaveTextContent(hint);
        // The card offers the same way into the settings.
        expect(screen.getAllByRole('button', { name: button })).toHaveLength(1);
        // Before this click only the card carries the settings button; afterwards the message has
        // one as well, so the later press is looked up inside the message.
        await user().click(screen.getByRole('button', { name: '刷新定位' }));
        expect(await screen.findByText(message)).toBeInTheDocument();
        await act(async () => {
          // Well beyond the 8 seconds after which the messages without a button go away.
          vi.advanceTimersByTime(30_000);
        });
        expect(screen.getByText(message)).toBeInTheDocument();
        const snack = screen.getByText(message).closest('.MuiSnackbarContent-root') as HTMLElement;
        // Empties the record of earlier calls in place, so the check below sees only what the
        // button caused.
        w.location.calls.length = 0;
        await user().click(within(snack).getByRole('button', { name: button }));
        expect(w.location.calls).toEqual([opens]);
      },
    );

    it.each([
      {
        result: 'timeout',
        // Nothing to script: with no position prepared, the refresh times out just as the silent
        // attempt did.
        beforeRefresh: () => {},
        message:
          '定位超时：请确认系统定位权限选的是「精确位置」（不是「大致位置」），并到窗边或室外重试；也可直接在下方手动选择清真寺',
      },
      {
        result: 'failed',
        beforeRefresh: (l: FakeLocationService) => l.failNext(new Error('定位服务崩溃')),
        message: '定位失败：可稍后重试，或在下方手动选择清真寺',
      },
    ])(
      '$result: a message without a button that goes after 8 seconds',
      async ({ beforeRefresh, message }) => {
        const w = await open();
        // Runs after the screen has opened, so the scripted failure meets the refresh and not the
        // silent attempt.
        beforeRefresh(w.location);
        await user().click(screen.getByRole('button', { name: '刷新定位' }));
        expect(await screen.findByText(message)).toBeInTheDocument();
        const snack = screen.getByText(message).closest('.MuiSnackbarContent-root') as HTMLElement;
        expect(within(snack).queryByRole('button')).toBeNull();
        await expectMessageShownFor(message, 8000);
      },
    );

    it.each([
      {
        name: 'a fresh fix',
        setUp: (l: FakeLocationService) => {
          // The silent attempt uses up this first answer and the refresh gets the second, whose
          // 36.61236 is shown as 36.6124, 101.78766 as 101.7877 and 12.4 as 12.
          l.answerPosition(36.62, 101.79, 8);
          l.answerPosition(36.61236, 101.78766, 12.4);
        },
        message: '已定位：36.6124, 101.7877 · plugin · ±12m',
      },
      {
        name: 'a degraded fix',
        setUp: (l: FakeLocationService) => {
          l.answerPosition(36.62, 101.79, 0);
          // The second request fails; the last known position stands in.
        },
        message: '上次定位：36.6200, 101.7900 · plugin-cache · 缓存/低精度',
      },
    ])('reports $name with four decimals for 8 seconds', async ({ setUp, message }) => {
      await open(setUp);
      await user().click(screen.getByRole('button', { name: '刷新定位' }));
      await screen.findByText(message);
      await expectMessageShownFor(message, 8000);
    });

    it('tells where the browser keeps the permission when no settings page can be opened', async () => {
      await open((l) => {
        l.permission = 'deniedForever';
        // Stands for a platform that cannot open its settings; the false result must lead to the
        // written directions.
        l.openAppSettings = async () => false;
      });
      // No refresh was pressed, so this is the button on the card.
      await user().click(screen.getByRole('button', { name: '去设置' }));
      expect(await screen.findByText(/浏览器无法打开系统设置/)).toBeInTheDocument();
    });
  });

  describe('choosing', () => {
    it('chooses a mosque, remembers it and says so; choosing it again says so again', async () => {
      const w = await open((l) => l.answerPosition(36.62, 101.79, 8));
      // Looks the tile up anew on each call, so the checks do not depend on an element that a
      // redraw may have replaced.
      const tile = () => screen.getByText('南关清真寺').closest('[aria-pressed]') as HTMLElement;
      await user().click(tile());
      expect(await screen.findByText('已选择：南关清真寺（将使用本寺发布的时间）')).toBeInTheDocument();
      expect(tile()).toHaveAttribute('aria-pressed', 'true');
      expect(w.state.selectedMosque?.id).toBe(3);
      // The choice must reach the store as well as the state, since the store is what remembers
      // it.
      expect(await w.store.getInt('selected_mosque_id')).toBe(3);
      const auto = screen.getByText('不手动选择，自动匹配').closest('[aria-pressed]') as HTMLElement;
      expect(auto).toHaveAttribute('aria-pressed', 'false');

      // Half as long as the location reports, which stay for 8 seconds.
      await expectMessageShownFor('已选择：南关清真寺（将使用本寺发布的时间）', 4000);
      await user().click(tile());
      expect(await screen.findByText('已选择：南关清真寺（将使用本寺发布的时间）')).toBeInTheDocument();
    });

    it('goes back to automatic matching from the auto-match tile, without a message', async () => {
      const w = await open();
      // Chooses through the state and not by a tap, so no message about a choice is on screen that
      // could upset the last check.
      await act(async () => w.state.selectMosque(w.backend.mosques[0] ?? null));
      const auto = screen.getByText('不手动选择，自动匹配').closest('[aria-pressed]') as HTMLElement;
      expect(auto).toHaveAttribute('aria-pressed', 'false');
      await user().click(auto);
      expect(auto).toHaveAttribute('aria-pressed', 'true');
      expect(w.state.selectedMosque).toBeNull();
      // Going back to automatic matching removes the remembered id and does not store some other
      // number for "none".
      expect(await w.store.getInt('selected_mosque_id')).toBeNull();
      expect(screen.queryByText(/已选择：/)).toBeNull();
    });
  });

  describe('a long list', () => {
    // Mosques 0…1999 lie farther and farther north of the fix, so distance order is id order.
    const many: Snapshot = {
      mosques: Array.from({ length: 2000 }, (_, i) => ({
        id: i + 1,
        name: `第${i + 1}清真寺`,
        address: `某路 ${i + 1} 号`,
        lat: 36.62 + i * 0.01,
        lng: 101.79,
      })),
      prayerTimes: [],
      ramadan: [],
    };

    // Opens the screen like open does, but with 2000 mosques and a fix at the first one. Each step
    // of 0.01 degrees north adds about 1.1 km.
    async function openMany() {
      const w = await makeWorld(many);
      world = w;
      w.location.answerPosition(36.62, 101.79, 8);
      renderScreen(w.state, <MosqueScreen location={w.location} />);
      await waitFor(() => expect(screen.queryByRole('progressbar', { name: '正在加载清真寺' })).toBeNull());
      return w;
    }

    it('draws the nearest tiles in order and builds the far ones only once they are scrolled to', async () => {
      await openMany();
      const shown = mosqueTitles();
      expect(shown.slice(0, 3)).toEqual(['第1清真寺', '第2清真寺', '第3清真寺']);
      // Only a window of tiles may exist in the page; drawing all 2000 would fail here.
      expect(shown.length).toBeLessThan(50);
      expect(screen.queryByText('第2000清真寺')).toBeNull();
      expect(
        within(screen.getByText('第1清真寺').closest('[aria-pressed]') as HTMLElement).getByText('最近'),
      ).toBeInTheDocument();

      // The tile's row, the list, the card column, then the scrolling screen.
      const scroller = screen.getByText('第1清真寺').closest('[data-index]')?.parentElement?.parentElement
        ?.parentElement as HTMLElement;
      // Without layout the page cannot scroll by itself; the offset is given as a browser would report it.
      Object.defineProperty(scroller, 'scrollTop', { configurable: true, value: 10_000_000 });
      // Setting the offset by hand fires no event, so the list has to be told. The offset is far
      // beyond the list's length and must lead to its last tiles.
      act(() => {
        scroller.dispatchEvent(new Event('scroll'));
      });
      await waitFor(() => expect(screen.getByText('第2000清真寺')).toBeInTheDocument());
      const end = mosqueTitles();
      expect(end.at(-1)).toBe('第2000清真寺');
      expect(end.at(-2)).toBe('第1999清真寺');
      // The window moves instead of growing, so the first tiles are taken out of the page again.
      expect(screen.queryByText('第1清真寺')).toBeNull();
    });

    it('finds a far mosque by its address', async () => {
      await openMany();
      // The text occurs in a single address and in no name, and the tile it finds had not been
      // drawn before the search.
      await user().type(screen.getByRole('textbox', { name: '搜索清真寺' }), '某路 1999 号');
      await waitFor(() => expect(mosqueTitles()).toEqual(['第1999清真寺']));
      expect(
        within(screen.getByText('第1999清真寺').closest('[aria-pressed]') as HTMLElement).getByText('最近'),
      ).toBeInTheDocument();
    });
  });
});
