/*
 * Runs the prayer-time section against a started test server and checks both what it shows and
 * which requests it sends. The cases share one server with one mosque and its imam, and treat them
 * as read-only; cases that write add a mosque and an account of their own, so order does not
 * matter. A request log passed to the console state records the traffic, from which the writes are
 * picked out. The refusal case uses a separate server that answers with a fixed error.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/test_server';
import {
  adminBackend,
  catchUncaught,
  chooseTime,
  consoleState,
  createImam,
  findDialog,
  findShown,
  loadPickerWidgets,
  refusingServer,
  renderConsole,
  type SentRequest,
  snapshot,
  untilAnswered,
  waitForNoDialog,
  writesOf,
} from '../../../test/console_kit';
import { AppUser } from '../../models/models';
import { PrayerTimesSection } from './prayer_times_section';

/**
 * Set once before all cases and not changed afterwards.
 */
let server: TestServer;
let mosqueId: number;
let imam: { username: string; password: string };

beforeAll(async () => {
  await loadPickerWidgets();
  server = await startTestServer({ seed: 'none' });
  const admin = await adminBackend(server.url);
  mosqueId = (await admin.addMosque('南关清真寺', '南关街', 36.6, 101.78)).id;
  // The only published time of the shared mosque. The cases below rely on it: noon prayer shows
  // 13:05, and the other rows show as not set.
  await admin.setPrayerTime(mosqueId, 'dhuhr', '13:05');
  imam = await createImam(server.url, mosqueId);
});

afterAll(async () => {
  await server.close();
});

/**
 * Finds the time button of a prayer whatever time it shows. The parentheses in the name are
 * escaped for the pattern, and the space at its end matters: it matches "晌礼 (Dhuhr) 13:05" but not
 * the neighbouring "晌礼 (Dhuhr)：宣礼与集体礼拜", where a colon follows.
 */
const row = (name: string) =>
  screen.getByRole('button', { name: new RegExp(`^${name.replace(/[()]/g, '\\$&')} `) });

describe('prayer-time section', () => {
  it('lists the five prayers and the Friday time, marking the ones not published', async () => {
    const state = await consoleState(server.url, imam);
    renderConsole(<PrayerTimesSection />, state);
    expect(screen.getByText('本寺：南关清真寺')).toBeInTheDocument();
    const daily = within(screen.getByRole('region', { name: '每日五次礼拜时间' }));
    // Each button is named by the text it shows, so that a voice command of what is seen finds it.
    // Beside each, the button of its rule and iqamah.
    expect(daily.getAllByRole('button')).toEqual(
      [
        '晨礼 (Fajr) 未设置',
        '晨礼 (Fajr)：宣礼与集体礼拜',
        '晌礼 (Dhuhr) 13:05',
        '晌礼 (Dhuhr)：宣礼与集体礼拜',
        '晡礼 (Asr) 未设置',
        '晡礼 (Asr)：宣礼与集体礼拜',
        '昏礼 (Maghrib) 未设置',
        '昏礼 (Maghrib)：宣礼与集体礼拜',
        '宵礼 (Isha) 未设置',
        '宵礼 (Isha)：宣礼与集体礼拜',
      ].map((name) => daily.getByRole('button', { name })),
    );
    // The Friday row has its own region, its own text for a missing time and a hint in place of
    // the iqamah.
    const friday = within(screen.getByRole('region', { name: '主麻聚礼（每周五）' }));
    expect(friday.getByText('待设置')).toBeInTheDocument();
    expect(friday.getByText('首页显示为深红色卡片，周五当天参与提醒')).toBeInTheDocument();
  });

  // The first case starts from the published 13:05; the other two have no time and fall back to
  // 12:00.
  it.each([
    { prayer: '晌礼 (Dhuhr)', opensAt: ['13', '05'] },
    { prayer: '宵礼 (Isha)', opensAt: ['12', '00'] },
    { prayer: '主麻聚礼时间', opensAt: ['12', '00'] },
  ])('opens the picker for $prayer at $opensAt, and a cancel sends nothing', async ({ prayer, opensAt }) => {
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, imam, log);
    const user = userEvent.setup();
    renderConsole(<PrayerTimesSection />, state);
    await user.click(row(prayer));
    const picker = within(await findDialog());
    expect(picker.getByRole('button', { name: '选择小时' })).toHaveTextContent(opensAt[0] ?? '');
    expect(picker.getByRole('button', { name: '选择分钟' })).toHaveTextContent(opensAt[1] ?? '');
    await user.click(screen.getByRole('button', { name: '取消' }));
    await waitForNoDialog();
    // The log covers the whole session, so an empty list proves that neither opening nor
    // cancelling the picker wrote anything.
    expect(writesOf(log)).toEqual([]);
  });

  it('sends the chosen time as HH:mm and shows it at once', async () => {
    // A mosque of its own: the other cases, in any order, see the times the set-up gave.
    const admin = await adminBackend(server.url);
    const ownMosqueId = (await admin.addMosque('西关清真寺', '西关街', 36.6, 101.76)).id;
    const ownImam = await createImam(server.url, ownMosqueId, 'imam-writes');
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, ownImam, log);
    const user = userEvent.setup();
    renderConsole(<PrayerTimesSection />, state);

    await user.click(row('晨礼 (Fajr)'));
    // Single digits on purpose: 5 and 7 must be sent and shown as "05:07", with both parts padded.
    await chooseTime(user, 5, 7);
    await untilAnswered();
    expect(await screen.findByRole('button', { name: '晨礼 (Fajr) 05:07' })).toBeInTheDocument();
    // Compares the full list, so a second or repeated write would fail the case as well.
    expect(writesOf(log)).toEqual([
      { method: 'PUT', path: `/api/mosques/${ownMosqueId}/prayer-times/fajr`, body: { time: '05:07' } },
    ]);

    await user.click(row('主麻聚礼时间'));
    await chooseTime(user, 13, 30);
    const friday = within(screen.getByRole('region', { name: '主麻聚礼（每周五）' }));
    await untilAnswered();
    expect(await friday.findByText('13:30')).toBeInTheDocument();
    // The log now holds the dawn write too, so only the latest entry is looked at.
    expect(writesOf(log).at(-1)?.path).toBe(`/api/mosques/${ownMosqueId}/prayer-times/jumuah`);
  });

  it('sets a rule and an iqamah in the dialog, refuses a text that does not read, and shows both on the row', async () => {
    const admin = await adminBackend(server.url);
    const ownMosqueId = (await admin.addMosque('北寺', '北街', 36.6, 101.76)).id;
    const ownImam = await createImam(server.url, ownMosqueId, 'imam-rules');
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, ownImam, log);
    const user = userEvent.setup();
    renderConsole(<PrayerTimesSection />, state);

    await user.click(screen.getByRole('button', { name: '昏礼 (Maghrib)：宣礼与集体礼拜' }));
    const dialog = within(await findDialog());
    // A valid adhan rule beside an iqamah that does not read: the one wrong field must hold back
    // both.
    await user.type(dialog.getByRole('textbox', { name: '宣礼时间' }), '+5');
    await user.type(dialog.getByRole('textbox', { name: '集体礼拜（Iqamah）' }), '-10');
    await user.click(dialog.getByRole('button', { name: '保存' }));
    expect(await dialog.findByRole('alert')).toHaveTextContent(
      '集体礼拜时间“-10”应为 HH:mm，或 +分钟（宣礼后，最多 180）',
    );
    expect(writesOf(log)).toEqual([]);
    // Only the iqamah is typed again. The "+5" must have survived the refusal, as the body
    // expected below contains it.
    await user.clear(dialog.getByRole('textbox', { name: '集体礼拜（Iqamah）' }));
    await user.type(dialog.getByRole('textbox', { name: '集体礼拜（Iqamah）' }), '+10');
    await user.click(dialog.getByRole('button', { name: '保存' }));
    await waitForNoDialog();
    // Both texts go out in a single request, and the refused attempt before it left no trace in
    // the log.
    expect(writesOf(log)).toEqual([
      {
        method: 'PUT',
        path: `/api/mosques/${ownMosqueId}/prayer-times/maghrib`,
        body: { time: '+5', iqamah: '+10' },
      },
    ]);
    // The accessible name follows the order on the button: prayer, iqamah line, then the adhan
    // rule in words.
    expect(
      await screen.findByRole('button', { name: '昏礼 (Maghrib) 集体礼拜：宣礼后 10 分钟 计算时间 +5 分钟' }),
    ).toBeInTheDocument();

    // An iqamah without an adhan of its own: the adhan is the computed one.
    await user.click(screen.getByRole('button', { name: '晡礼 (Asr)：宣礼与集体礼拜' }));
    const asr = within(await findDialog());
    await user.type(asr.getByRole('textbox', { name: '集体礼拜（Iqamah）' }), '16:05');
    await user.click(asr.getByRole('button', { name: '保存' }));
    await waitForNoDialog();
    expect(
      await screen.findByRole('button', { name: '晡礼 (Asr) 集体礼拜 16:05 按天文计算' }),
    ).toBeInTheDocument();
    // The untouched adhan field is sent as null, not as an empty text.
    expect(writesOf(log).at(-1)?.body).toEqual({ time: null, iqamah: '16:05' });
  });

  it('shows only the unassigned text to an account whose mosque is not in the data', async () => {
    const state = await consoleState(server.url);
    // Replaces the user by hand with an imam whose mosque id matches no mosque the server holds.
    state.user = new AppUser({ username: 'orphan', role: 'imam', mosqueId: 9999 });
    renderConsole(<PrayerTimesSection />, state);
    expect(screen.getByText('尚未分配清真寺，请联系管理员授权。')).toBeInTheDocument();
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('tells the imam when the server refuses a time, and hands the failure on', async () => {
    const mosque = { id: 4, name: '北关清真寺', lat: 36.6, lng: 101.7 };
    const account = { username: 'imam4', role: 'imam', mosqueId: 4 };
    // Answers the write with status 403 and this text, which must come back to the user word for
    // word.
    const refusing = await refusingServer(
      snapshot({ mosques: [mosque] }),
      account,
      403,
      '只能修改本寺的时间',
    );
    // Has to start before the click: the section reports the failure onwards besides showing it,
    // and the case collects that report here to check it.
    const uncaught = catchUncaught();
    try {
      const state = await consoleState(refusing.url, { username: 'imam4', password: 'x' });
      const user = userEvent.setup();
      renderConsole(<PrayerTimesSection />, state);
      await user.click(row('昏礼 (Maghrib)'));
      await chooseTime(user, 18, 45);
      expect(await findShown('操作失败：只能修改本寺的时间')).toBeInTheDocument();
      expect(uncaught.errors.map(String)).toEqual(['Exception: 只能修改本寺的时间']);
      // After a refusal the row must still show the old state, not the time that was picked.
      expect(row('昏礼 (Maghrib)')).toHaveAccessibleName('昏礼 (Maghrib) 未设置');
    } finally {
      // Stops the catching and closes the server even when an expectation fails, so later cases
      // are not affected.
      uncaught.stop();
      await refusing.close();
    }
  });
});
