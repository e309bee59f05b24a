// Holds back the module with the remaining tab icons behind a promise, then releases it in the
// middle of a press. The press must still select its tab, and the new icons may appear only
// afterwards.
process.env.TZ = 'Asia/Shanghai';

import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { makeWorld, type ScreenWorld } from '../../test/screen_world';
import { codeForLater } from './home_shell';
import { MosqueApp } from './mosque_app';

// The code of the icons the first frame does not draw arrives when the test lets it.
const arrival = vi.hoisted(() => {
  let open: () => void = () => {};
  const gate = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { gate, open: () => open() };
});
vi.mock('./tab_icons_later', async (importOriginal) => {
  // The import stays pending until `arrival.open()` runs, then yields the real module.
  await arrival.gate;
  return importOriginal();
});

let world: ScreenWorld | null = null;

afterEach(() => {
  world?.dispose();
  world = null;
});

it('keeps a pressed tab its icon while the other icons arrive, so the press selects the tab, and draws them after', async () => {
  world = await makeWorld({ mosques: [], prayerTimes: [], ramadan: [] });
  render(<MosqueApp state={world.state} />);
  const tab = (name: string) => screen.getByRole('tab', { name });
  // Leaves the first tab unselected, so that its filled icon is due to be replaced once the code
  // arrives.
  await userEvent.click(tab('斋月'));
  expect(tab('斋月')).toHaveAttribute('aria-selected', 'true');

  const pressedIcon = within(tab('礼拜时间')).getByTestId('AccessTimeFilledIcon');
  fireEvent.pointerDown(pressedIcon);
  await act(async () => {
    arrival.open();
    await Promise.all(codeForLater.map((code) => code.preload()));
  });
  // `toBe` compares the DOM node itself: an identical icon drawn anew would fail, since the press
  // began on the old node.
  expect(within(tab('礼拜时间')).getByTestId('AccessTimeFilledIcon')).toBe(pressedIcon);

  fireEvent.pointerUp(pressedIcon);
  fireEvent.click(pressedIcon);
  expect(tab('礼拜时间')).toHaveAttribute('aria-selected', 'true');

  // With the press over, switching away shows the outlined clock and the filled moon.
  await userEvent.click(tab('斋月'));
  await waitFor(() => expect(within(tab('礼拜时间')).getByTestId('AccessTimeIcon')).toBeInTheDocument());
  expect(within(tab('斋月')).getByTestId('NightlightIcon')).toBeInTheDocument();
});
