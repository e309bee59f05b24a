// Renders the whole app while the module with the remaining tab icons fails to load, and checks
// that switching tabs still works with the icons drawn at first.
process.env.TZ = 'Asia/Shanghai';

import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, expect, it, vi } from 'vitest';
import { makeWorld, type ScreenWorld } from '../../test/screen_world';
import { MosqueApp } from './mosque_app';

// The code of the icons the first frame does not draw never arrives.
const fetches = vi.hoisted(() => ({ tried: false }));
// Vitest lifts this call above the imports, so the flag it sets has to come from `vi.hoisted`.
vi.mock('./tab_icons_later', () => {
  fetches.tried = true;
  throw new TypeError('Failed to fetch dynamically imported module');
});

let world: ScreenWorld | null = null;

afterEach(() => {
  world?.dispose();
  world = null;
});

it('keeps each tab its first icon when the other icons cannot be fetched, and the tabs still switch', async () => {
  world = await makeWorld({ mosques: [], prayerTimes: [], ramadan: [] });
  render(<MosqueApp state={world.state} />);
  const tab = (name: string) => screen.getByRole('tab', { name });
  // Without this wait the icons below could be the first ones merely because the fetch had not
  // been tried yet.
  await vi.waitFor(() => expect(fetches.tried).toBe(true), { timeout: 5000 });
  await userEvent.click(tab('斋月'));
  expect(tab('斋月')).toHaveAttribute('aria-selected', 'true');
  expect(within(tab('斋月')).getByTestId('NightlightOutlinedIcon')).toBeInTheDocument();
  expect(within(tab('礼拜时间')).getByTestId('AccessTimeFilledIcon')).toBeInTheDocument();
});
