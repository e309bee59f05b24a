/*
 * Checks that buttons and tabs can be found by their accessible names while the tooltip code is
 * still not loaded. Each test renders, confirms that state, then looks the names up by role.
 */
import { render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { makeWorld, renderScreen, type ScreenWorld } from '../../test/screen_world';
import { PrayerScreen } from '../screens/prayer_screen';
import { tooltipCode } from '../ui/lazy_tooltip';
import { MosqueApp } from './mosque_app';

// The tooltips' code arrives after the first sync, and never when its fetch fails offline: the
// buttons they explain must be named without them.

let world: ScreenWorld | null = null;
afterEach(() => {
  world?.dispose();
  world = null;
});

it('names the title bar buttons and the tabs before any tooltip code is here', async () => {
  world = await makeWorld(undefined, { init: false });
  render(<MosqueApp state={world.state} />);
  // Guards the checks below: once the tooltips had loaded, the names could come from them and the
  // test would prove nothing.
  expect(tooltipCode.loaded).toBeNull();
  // `getByRole` throws unless exactly one element matches, so a missing or doubled name fails
  // here.
  for (const name of ['软件说明', '后台管理'])
    expect(screen.getByRole('button', { name })).toBeInTheDocument();
  for (const name of ['礼拜时间', '清真寺', '斋月', '朝向'])
    expect(screen.getByRole('tab', { name })).toBeInTheDocument();
});

it('names the close button of a notice before any tooltip code is here', async () => {
  world = await makeWorld({
    mosques: [],
    prayerTimes: [],
    ramadan: [],
    announcements: [
      { id: 1, mosqueId: null, title: '全体公告', content: '周五停车', createdAt: '2025-02-11T02:00:00Z' },
    ],
  });
  renderScreen(world.state, <PrayerScreen service={world.service} phoneHost={false} />);
  expect(tooltipCode.loaded).toBeNull();
  expect(screen.getByRole('button', { name: '关闭这条公告' })).toBeInTheDocument();
});
