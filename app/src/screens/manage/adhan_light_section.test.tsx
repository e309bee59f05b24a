/*
 * Checks the switches for the morning and evening lights as an imam sees them. One mosque and one
 * imam assigned to it are created once and shared, so a test that depends on the lights sets them
 * first through an administrator's backend and only then opens the console. Most checks pair what
 * a card shows with the requests in the log. The refusal test uses a scripted server instead,
 * because it needs a failure on demand.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/test_server';
import {
  adminBackend,
  catchUncaught,
  consoleState,
  createImam,
  findShown,
  refusingServer,
  renderConsole,
  type SentRequest,
  snapshot,
  untilFound,
  writesOf,
} from '../../../test/console_kit';
import { AppUser } from '../../models/models';
import { installUncaughtErrorHook } from '../../platform/uncaught_errors';
import { AdhanLightSection } from './adhan_light_section';

let server: TestServer;
let mosqueId: number;
let imam: { username: string; password: string };

beforeAll(async () => {
  server = await startTestServer({ seed: 'none' });
  const admin = await adminBackend(server.url);
  // The mosque has to exist first: its id is what ties the imam to it.
  mosqueId = (await admin.addMosque('东关清真寺', '东关大街', 36.6, 101.78)).id;
  imam = await createImam(server.url, mosqueId);
});

afterAll(async () => {
  await server.close();
});

/**
 * Writes both lights straight to the server, outside the console under test, so these writes do
 * not appear in its log.
 */
async function setLights(morningOn: boolean, eveningOn: boolean) {
  const admin = await adminBackend(server.url);
  await admin.setAdhanStatus(mosqueId, morningOn, eveningOn);
}

/**
 * Each light is a region named by its title. Both cards have buttons with the same names, so
 * searches must stay within one region.
 */
const group = (title: string) => screen.getByRole('region', { name: title });

describe('adhan light section', () => {
  it('offers only the button that changes a light, and sends the other light unchanged', async () => {
    // Opposite starting values make a mix-up of the two lights visible.
    await setLights(true, false);
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, imam, log);
    const user = userEvent.setup();
    renderConsole(<AdhanLightSection />, state);

    const morning = within(group('早（念经）'));
    const evening = within(group('晚（念经）'));
    expect(morning.getByText('当前：念（绿灯）')).toBeInTheDocument();
    // The button for the state already in force is disabled, so a click can only mean a change.
    expect(morning.getByRole('button', { name: '念（绿灯）' })).toBeDisabled();
    expect(morning.getByRole('button', { name: '不念（红灯）' })).toBeEnabled();
    expect(evening.getByText('当前：不念（红灯）')).toBeInTheDocument();
    expect(evening.getByRole('button', { name: '念（绿灯）' })).toBeEnabled();
    expect(evening.getByRole('button', { name: '不念（红灯）' })).toBeDisabled();

    await user.click(morning.getByRole('button', { name: '不念（红灯）' }));
    // The card changes after the server's answer, so the test waits for the new text before it
    // reads the log.
    await untilFound(() => morning.queryByText('当前：不念（红灯）'));
    // One request carries both lights. Morning goes from true to false, and evening is repeated as
    // false although it was not touched.
    expect(writesOf(log)).toEqual([
      {
        method: 'PUT',
        path: `/api/mosques/${mosqueId}/adhan-status`,
        body: { morningOn: false, eveningOn: false },
      },
    ]);
    expect(morning.getByRole('img', { name: '红灯' })).toBeInTheDocument();
    expect(morning.getByRole('button', { name: '念（绿灯）' })).toBeEnabled();
    expect(morning.getByRole('button', { name: '不念（红灯）' })).toBeDisabled();

    // Empties the array in place, since the console keeps writing to this same array.
    log.length = 0;
    await user.click(evening.getByRole('button', { name: '念（绿灯）' }));
    await untilFound(() => evening.queryByText('当前：念（绿灯）'));
    // Morning is sent as false, the value left by the first click and not the true it started
    // with. The section must therefore build on the updated state.
    expect(writesOf(log).map((r) => r.body)).toEqual([{ morningOn: false, eveningOn: true }]);
    expect(
      screen.getByText('切换后所有用户端首页灯珠立即变化；红灯时用户端仍显示礼拜时间与提醒。'),
    ).toBeInTheDocument();
  });

  it('shows both red lamps when both lights are off', async () => {
    await setLights(false, false);
    const state = await consoleState(server.url, imam);
    renderConsole(<AdhanLightSection />, state);
    for (const title of ['早（念经）', '晚（念经）']) {
      const card = within(group(title));
      expect(card.getByRole('img', { name: '红灯' })).toBeInTheDocument();
      expect(card.getByText('当前：不念（红灯）')).toBeInTheDocument();
      expect(card.getByRole('button', { name: '念（绿灯）' })).toBeEnabled();
      expect(card.getByRole('button', { name: '不念（红灯）' })).toBeDisabled();
    }
  });

  // No mosque id and an id that matches no mosque must end in the same text, with no button to
  // press.
  it.each([
    { who: 'an account without a mosque', mosqueId: null },
    { who: 'an account whose mosque is not in the data', mosqueId: 9999 },
  ])('shows only the unassigned text for $who', async ({ mosqueId: own }) => {
    const state = await consoleState(server.url);
    // Replaces the user in the state before the section is drawn, so no such account has to exist
    // on the server.
    state.user = new AppUser({ username: 'someone', role: 'imam', mosqueId: own });
    renderConsole(<AdhanLightSection />, state);
    expect(screen.getByText('尚未分配清真寺，请联系管理员授权。')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('tells the imam when the server refuses the switch, and the app-wide handler prints the failure', async () => {
    // Both lights start on, which leaves the evening's off button enabled for the click below.
    const mosque = { id: 3, name: '西关清真寺', lat: 36.6, lng: 101.7, morningOn: true, eveningOn: true };
    const account = { username: 'imam3', role: 'imam', mosqueId: 3 };
    const refusing = await refusingServer(snapshot({ mosques: [mosque] }), account, 403, '无权修改该清真寺');
    const uncaught = catchUncaught();
    installUncaughtErrorHook();
    // Records what the handler prints and keeps it out of the test output.
    const printed = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const state = await consoleState(refusing.url, { username: 'imam3', password: 'x' });
      const user = userEvent.setup();
      renderConsole(<AdhanLightSection />, state);
      await user.click(within(group('晚（念经）')).getByRole('button', { name: '不念（红灯）' }));
      expect(await findShown('操作失败：无权修改该清真寺')).toBeInTheDocument();
      // The failure takes two ways: the imam reads it on screen, and it also goes on as an
      // uncaught error, exactly once.
      expect(uncaught.errors.map(String)).toEqual(['Exception: 无权修改该清真寺']);
      expect(printed).toHaveBeenCalledWith('[Uncaught] Exception: 无权修改该清真寺');
      // A refused switch leaves the light as it was, still on.
      expect(within(group('晚（念经）')).getByText('当前：念（绿灯）')).toBeInTheDocument();
    } finally {
      // Undone even when a check fails, so that the silenced console and the error catcher do not
      // carry over into other tests.
      printed.mockRestore();
      uncaught.stop();
      await refusing.close();
    }
  });
});
