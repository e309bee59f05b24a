process.env.TZ = 'Asia/Shanghai';

import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { closeAllPages } from '../../test/console_kit';
import { makeWorld, type ScreenWorld } from '../../test/screen_world';
import { tooltipCode } from '../ui/lazy_tooltip';
import { MosqueApp } from './mosque_app';

// The code of each page above the shell arrives when the test lets it; `here` resolves once it has,
// however long a busy machine takes to prepare the module.
const arrival = vi.hoisted(() => {
  const gate = () => {
    let open: () => void = () => {};
    let arrive: () => void = () => {};
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    const here = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    return { opened, open: () => open(), here, arrive: () => arrive() };
  };
  return { about: gate(), console: gate() };
});
vi.mock('../screens/about_screen', async (importOriginal) => {
  await arrival.about.opened;
  const module = await importOriginal();
  arrival.about.arrive();
  return module;
});
vi.mock('../screens/manage_screen', async (importOriginal) => {
  await arrival.console.opened;
  const module = await importOriginal();
  arrival.console.arrive();
  return module;
});

let world: ScreenWorld | null = null;

afterEach(async () => {
  await closeAllPages();
  world?.dispose();
  world = null;
});

it.each([
  { opener: '软件说明', code: arrival.about, title: '软件说明', ownText: '软件升级' },
  { opener: '后台管理', code: arrival.console, title: '后台管理', ownText: '请先登录' },
])(
  'closes the $title page on a back press made while its code loads, though the code arrives mid-press',
  async ({ opener, code, title, ownText }) => {
    world = await makeWorld({ mosques: [], prayerTimes: [], ramadan: [] });
    render(<MosqueApp state={world.state} />);
    // The console button is drawn anew once the tooltip's code is here; pressed after that, the press
    // finds the button on screen, as a finger does, not one the test found before it was replaced.
    await act(() => tooltipCode.preload());
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: opener }));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(screen.getByRole('progressbar', { name: '正在加载' })).toBeInTheDocument();
    const shellTab = screen.getByRole('tab', { name: '礼拜时间' });
    expect(shellTab.closest('[inert]')).not.toBeNull();

    const back = screen.getByRole('button', { name: '返回' });
    await user.pointer({ keys: '[MouseLeft>]', target: back });
    await act(async () => {
      code.open();
      await code.here;
    });
    // Its first drawing may take a while on a busy machine; the test's own time limit bounds the wait.
    expect(await screen.findByText(ownText, {}, { timeout: 15_000 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '返回' })).toBe(back);
    await user.pointer({ keys: '[/MouseLeft]', target: back });

    await waitFor(() => expect(screen.queryByRole('button', { name: '返回' })).toBeNull());
    expect(screen.queryByText(ownText)).toBeNull();
    expect(shellTab.closest('[inert]')).toBeNull();
    // The page's history entry is gone with it.
    expect(window.history.state?.tavreloLayerDepth ?? 0).toBe(0);
  },
);
