/*
 * Renders the Ramadan section against a running server and checks two things: the texts and rows
 * on screen, and the write requests the signed-in console sent. Most tests set up data through an
 * admin connection, open the section as an imam and work its dialogs by their visible labels.
 * Tests of refused writes start a second server that answers with 403 and is fed from a fixed
 * snapshot. Where a picker or the month prefill depends on today, the test replaces the clock
 * before it renders.
 */
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/test_server';
import {
  adminBackend,
  catchUncaught,
  chooseDay,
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
import { RamadanSection } from './ramadan_section';

/**
 * Shared by the tests of this file, so whatever one test writes is still stored when the next one
 * runs.
 */
let server: TestServer;

beforeAll(async () => {
  await loadPickerWidgets();
  server = await startTestServer({ seed: 'none' });
});

afterAll(async () => {
  await server.close();
});

// Several tests put a fixed day into the clock. Without this reset that day would carry over into
// the sign-in of the next test on the shared server.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Makes mosque names and usernames distinct on the shared server: the first call creates
 * "ramadan1", the second "ramadan2".
 */
let mosqueCount = 0;

/** A mosque of its own for each test, with the given days, and a signed-in imam of it. */
async function imamWithDays(days: readonly [date: string, imsak: string, iftar: string][]) {
  mosqueCount += 1;
  const admin = await adminBackend(server.url);
  const mosque = await admin.addMosque(`清真寺${mosqueCount}`, '', 36.6, 101.7);
  // Awaited one by one, so the days reach the server in the order given. The ordering test relies
  // on this when it writes 10 March before 2 March.
  for (const [date, imsak, iftar] of days) await admin.setRamadanDay(mosque.id, date, imsak, iftar);
  const imam = await createImam(server.url, mosque.id, `ramadan${mosqueCount}`);
  // Filled with the requests of the imam's own console. The setup above goes through the admin
  // connection, so an expected list of writes holds nothing but what the dialogs sent.
  const log: SentRequest[] = [];
  const state = await consoleState(server.url, imam, log);
  return { mosqueId: mosque.id, state, log };
}

/**
 * The day rows are the buttons of the section other than the two action buttons, which are told
 * apart by their text. An empty timetable gives an empty array, because `queryAllByRole` does not
 * throw when nothing matches.
 */
const dayRows = () =>
  within(screen.getByRole('region', { name: '斋月（伊历九月）封斋/开斋时间' }))
    .queryAllByRole('button')
    .filter((b) => b.textContent !== '添加/设置某天' && b.textContent !== '整月设置')
    .map((b) => b.textContent);

const field = (dialog: HTMLElement, label: string) => within(dialog).getByLabelText(label);

describe('Ramadan section', () => {
  it('lists the days by date, whatever order they were written in', async () => {
    const { state } = await imamWithDays([
      ['2025-03-10', '04:41', '19:05'],
      ['2025-03-02', '04:55', '18:56'],
    ]);
    renderConsole(<RamadanSection />, state);
    // A row's text is its parts joined without a separator: the date, "封斋 04:55" and the iftar
    // time "18:56" become "2025-03-02封斋 04:5518:56".
    expect(dayRows()).toEqual(['2025-03-02封斋 04:5518:56', '2025-03-10封斋 04:4119:05']);
  });

  it('opens a new day with an empty date, 05:00 and 18:30, and asks for a date before saving', async () => {
    const { state, log } = await imamWithDays([]);
    const user = userEvent.setup();
    renderConsole(<RamadanSection />, state);
    expect(screen.getByText('暂无数据，点击下方按钮添加。')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '添加/设置某天' }));
    const dialog = await findDialog();
    expect(within(dialog).getByText('设置斋月某天时间')).toBeInTheDocument();
    expect(field(dialog, '日期（公历）')).toHaveValue('');
    expect(field(dialog, '封斋（止食）时间')).toHaveValue('05:00');
    expect(field(dialog, '开斋时间')).toHaveValue('18:30');
    expect(within(dialog).queryByRole('button', { name: '删除该天' })).toBeNull();
    // The three empty texts are the icon buttons of the date, imsak and iftar fields, which carry
    // an aria-label but no text. The list also proves that a new day offers no deletion.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['', '', '', '取消', '保存']);

    // The date is still empty here, so the dialog has to answer by itself: the alert appears, the
    // times stay as they were and the log holds no write.
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('请先选择日期');
    expect(field(dialog, '开斋时间')).toHaveValue('18:30');
    expect(writesOf(log)).toEqual([]);
  });

  // The three ways to find a starting day. On 10 March 2025, the tenth of Ramadan, it goes back
  // nine days to 1 March; on 3 January 2026 it searches forward to 18 February. With a day listed
  // the calendar is not asked: 27 February is followed by 28 February.
  it.each([
    {
      when: 'no day is listed, in a Ramadan under way',
      today: new Date(2025, 2, 10, 9, 30),
      days: [],
      opens: /^2025年3月1日/,
    },
    {
      when: 'no day is listed, before Ramadan',
      today: new Date(2026, 0, 3, 9, 30),
      days: [],
      opens: /^2026年2月18日/,
    },
    {
      when: 'days are listed',
      today: new Date(2025, 0, 3, 9, 30),
      days: [['2025-02-27', '05:00', '18:40'] as [string, string, string]],
      opens: /^2025年2月28日/,
    },
  ])('starts the date picker of a new day at its likely month when $when', async ({ today, days, opens }) => {
    const { state } = await imamWithDays(days);
    // After the sign-in: the server's sign-in limits count in the same clock.
    vi.useFakeTimers({ toFake: ['Date'], now: today });
    const user = userEvent.setup();
    renderConsole(<RamadanSection />, state);
    await user.click(screen.getByRole('button', { name: '添加/设置某天' }));
    const dialog = await findDialog();
    await user.click(within(dialog).getByRole('button', { name: '选择日期' }));
    expect(await findShown(opens)).toBeInTheDocument();
  });

  it('writes the picked day as yyyy-MM-dd and says it is saved', async () => {
    const { mosqueId, state, log } = await imamWithDays([]);
    // Puts the picker on March 2025, so that choosing day 1 below means 1 March. Just `Date` is
    // replaced; timers keep running, which the waiting helpers and the user events need.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 2, 10, 9, 30) });
    const user = userEvent.setup();
    renderConsole(<RamadanSection />, state);

    await user.click(screen.getByRole('button', { name: '添加/设置某天' }));
    const dialog = await findDialog();
    await user.click(within(dialog).getByRole('button', { name: '选择日期' }));
    await chooseDay(user, 1);
    expect(field(dialog, '日期（公历）')).toHaveValue('2025-03-01');

    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    expect(await findShown('已保存 2025-03-01 的斋月时间')).toBeInTheDocument();
    // The times were not touched, so the body carries the defaults the dialog opened with.
    expect(writesOf(log)).toEqual([
      {
        method: 'PUT',
        path: `/api/mosques/${mosqueId}/ramadan`,
        body: { date: '2025-03-01', imsak: '05:00', iftar: '18:30' },
      },
    ]);
  });

  it('writes the fasting time picked on the clock as HH:mm and keeps the other fields', async () => {
    const { mosqueId, state, log } = await imamWithDays([['2025-03-05', '04:41', '18:59']]);
    const user = userEvent.setup();
    renderConsole(<RamadanSection />, state);

    await user.click(screen.getByRole('button', { name: /^2025-03-05/ }));
    const dialog = await findDialog();
    await user.click(within(dialog).getByRole('button', { name: '选择封斋时间' }));
    // Hour and minute are given as numbers; the field must show them padded to two digits,
    // "04:50".
    await chooseTime(user, 4, 50);
    expect(field(dialog, '封斋（止食）时间')).toHaveValue('04:50');

    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    await waitForNoDialog();
    // The row is read after the dialog has gone, and shows the new imsak beside the unchanged
    // iftar.
    expect(dayRows()).toEqual(['2025-03-05封斋 04:5018:59']);
    expect(writesOf(log)).toEqual([
      {
        method: 'PUT',
        path: `/api/mosques/${mosqueId}/ramadan`,
        body: { date: '2025-03-05', imsak: '04:50', iftar: '18:59' },
      },
    ]);
  });

  it('saves an existing day under a new date without deleting the old one', async () => {
    const { mosqueId, state, log } = await imamWithDays([['2025-03-05', '04:50', '18:59']]);
    const user = userEvent.setup();
    renderConsole(<RamadanSection />, state);

    await user.click(screen.getByRole('button', { name: /^2025-03-05/ }));
    const dialog = await findDialog();
    expect(within(dialog).getByText('修改 2025-03-05')).toBeInTheDocument();
    // Skips the three icon buttons of the picker fields, whose text is empty, and compares what is
    // left.
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent)
        .slice(3),
    ).toEqual(['删除该天', '取消', '保存']);
    // No fixed clock is needed: the field already holds 2025-03-05, so the picker opens in March
    // 2025 and day 6 lies in the same month.
    await user.click(within(dialog).getByRole('button', { name: '选择日期' }));
    await chooseDay(user, 6);
    expect(field(dialog, '日期（公历）')).toHaveValue('2025-03-06');
    await user.click(within(dialog).getByRole('button', { name: '保存' }));

    await untilAnswered();
    // The write names a date and no row id, so the changed date adds a second day beside 5 March.
    // The check is repeated until the list shows both.
    await vi.waitFor(() => expect(dayRows()).toHaveLength(2));
    expect(writesOf(log)).toEqual([
      {
        method: 'PUT',
        path: `/api/mosques/${mosqueId}/ramadan`,
        body: { date: '2025-03-06', imsak: '04:50', iftar: '18:59' },
      },
    ]);
  });

  it('deletes a day at once from its dialog, closes it without saving, and drops the row', async () => {
    const { mosqueId, state, log } = await imamWithDays([
      ['2025-03-05', '04:50', '18:59'],
      ['2025-03-06', '04:49', '19:00'],
    ]);
    // Read before the deletion, as the row is gone afterwards. The days come sorted by date, so
    // index 0 is 5 March, the one deleted below.
    const dayId = state.backend.ramadanDays(mosqueId)[0]?.id;
    const user = userEvent.setup();
    renderConsole(<RamadanSection />, state);

    await user.click(screen.getByRole('button', { name: /^2025-03-05/ }));
    const dialog = await findDialog();
    await user.click(within(dialog).getByRole('button', { name: '删除该天' }));
    await waitForNoDialog();
    await untilAnswered();
    expect(dayRows()).toEqual(['2025-03-06封斋 04:4919:00']);
    // A single DELETE and no PUT: removing a day does not save the texts of the dialog first.
    expect(writesOf(log)).toEqual([
      { method: 'DELETE', path: `/api/mosques/${mosqueId}/ramadan/${dayId}`, body: null },
    ]);
  });

  // The two actions fail along different paths, which shows in the wording: a save reports "保存失败"
  // from the dialog's own send step, a deletion "操作失败" from the section's `run`. Both must leave
  // the dialog open and pass the error on.
  it.each([
    { action: 'a save', press: '保存', says: '保存失败：无权限' },
    { action: 'a deletion', press: '删除该天', says: '操作失败：无权限' },
  ])(
    'shows the refusal of $action, keeps the dialog open and hands the failure on',
    async ({ press, says }) => {
      // These records are served from the snapshot instead of being created by requests, so their
      // ids are chosen here and have to agree: the day and the account both point to mosque 5.
      const mosque = { id: 5, name: '清真寺五', lat: 36.6, lng: 101.7 };
      const day = { id: 50, mosqueId: 5, date: '2025-03-05', imsak: '04:50', iftar: '18:59' };
      const account = { username: 'imam5', role: 'imam', mosqueId: 5 };
      const refusing = await refusingServer(
        snapshot({ mosques: [mosque], ramadan: [day] }),
        account,
        403,
        '无权限',
      );
      // Collects the errors the section hands on by design, so the test can compare them. It has
      // to be stopped in `finally`, also when an expectation fails, or it would go on collecting
      // during later tests.
      const uncaught = catchUncaught();
      try {
        const state = await consoleState(refusing.url, { username: 'imam5', password: 'x' });
        const user = userEvent.setup();
        renderConsole(<RamadanSection />, state);
        await user.click(screen.getByRole('button', { name: /^2025-03-05/ }));
        const dialog = await findDialog();
        await user.click(within(dialog).getByRole('button', { name: press }));
        expect(await findShown(says)).toBeInTheDocument();
        // Exactly one entry: the failure is handed on once, although it is also shown to the user.
        expect(uncaught.errors.map(String)).toEqual(['Exception: 无权限']);
        expect(within(dialog).getByText('修改 2025-03-05')).toBeVisible();
        await user.click(within(dialog).getByRole('button', { name: '取消' }));
        await waitForNoDialog();
        // The refused action left the data alone, so the row still has its first values.
        expect(dayRows()).toEqual(['2025-03-05封斋 04:5018:59']);
      } finally {
        uncaught.stop();
        await refusing.close();
      }
    },
  );

  describe('a whole month at once', () => {
    // Reads the rows of the open month dialog as text, such as "3月2日封斋 04:30开斋 19:30". Unlike
    // `dayRows`, it looks inside the dialog and not at the section behind it.
    const monthRows = (dialog: HTMLElement) =>
      within(within(dialog).getByRole('list', { name: '各天时间' }))
        .getAllByRole('listitem')
        .map((row) => row.textContent);

    it('prefills the coming Ramadan with computed times, keeps published ones and edits, and saves the days in order', async () => {
      const { mosqueId, state, log } = await imamWithDays([['2025-03-02', '04:30', '19:30']]);
      // Nine days before 1 March 2025, so the dialog has to search forward for the coming Ramadan.
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 1, 20, 9, 30) });
      const user = userEvent.setup();
      renderConsole(<RamadanSection />, state);
      await user.click(screen.getByRole('button', { name: '整月设置' }));
      const dialog = await findDialog();
      expect(field(dialog, '第一天（公历）')).toHaveValue('2025-03-01');
      expect(within(dialog).getByRole('combobox', { name: '天数' })).toHaveTextContent('29 天');
      // The expected times come from the same calculator instead of being written out. The
      // coordinates must equal those `imamWithDays` gives its mosque, or the times would differ.
      const computed = state.calculator.compute(new Date(2025, 2, 1), 36.6, 101.7);
      const hm = (d: Date) =>
        `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;
      // The 10 minutes are written out on purpose of comparison with `imsakLeadMinutes`; a change
      // of that constant makes this test fail until both agree.
      const imsak = hm(new Date(computed.fajr.getTime() - 10 * 60_000));
      const rows = monthRows(dialog);
      expect(rows).toHaveLength(29);
      expect(rows[0]).toBe(`3月1日封斋 ${imsak}开斋 ${hm(computed.maghrib)}`);
      // 2 March was published beforehand, so its stored times win over computed ones.
      expect(rows[1]).toBe('3月2日封斋 04:30开斋 19:30');
      // Index 28 is the 29th row: 1 March plus 28 days.
      expect(rows[28]).toMatch(/^3月29日/);

      // The button's accessible name holds both time and date, so it is found by the computed
      // imsak; after the choice below it bears the name with 04:45.
      await user.click(within(dialog).getByRole('button', { name: `封斋 ${imsak}（2025-03-01）` }));
      await chooseTime(user, 4, 45);
      await user.click(within(dialog).getByRole('combobox', { name: '天数' }));
      await user.click(await screen.findByRole('option', { name: '3 天' }));
      // Shortening the month lays the rows out again. The edited 04:45 must survive that, the
      // published day stays, and the third day is checked by pattern since its times are computed.
      expect(monthRows(dialog)).toEqual([
        `3月1日封斋 04:45开斋 ${hm(computed.maghrib)}`,
        '3月2日封斋 04:30开斋 19:30',
        expect.stringMatching(/^3月3日封斋 \d\d:\d\d开斋 \d\d:\d\d$/),
      ]);
      await user.click(within(dialog).getByRole('button', { name: '保存 3 天' }));
      expect(await findShown('已保存 3 天的斋月时间')).toBeInTheDocument();
      // One request per day, in date order. Just the path and date are compared here; the edited
      // time is checked through the list below.
      expect(writesOf(log).map((w) => [w.path, (w.body as { date: string }).date])).toEqual([
        [`/api/mosques/${mosqueId}/ramadan`, '2025-03-01'],
        [`/api/mosques/${mosqueId}/ramadan`, '2025-03-02'],
        [`/api/mosques/${mosqueId}/ramadan`, '2025-03-03'],
      ]);
      await waitForNoDialog();
      expect(dayRows()).toHaveLength(3);
      expect(dayRows()[0]).toBe(`2025-03-01封斋 04:45${hm(computed.maghrib)}`);
    });

    it('says which day was refused and keeps the month open', async () => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(2025, 1, 20, 9, 30) });
      const mosque = { id: 5, name: '清真寺五', lat: 36.6, lng: 101.7 };
      const account = { username: 'imam5', role: 'imam', mosqueId: 5 };
      const refusing = await refusingServer(snapshot({ mosques: [mosque] }), account, 403, '无权限');
      const uncaught = catchUncaught();
      try {
        const state = await consoleState(refusing.url, { username: 'imam5', password: 'x' });
        const user = userEvent.setup();
        renderConsole(<RamadanSection />, state);
        await user.click(screen.getByRole('button', { name: '整月设置' }));
        const dialog = await findDialog();
        await user.click(within(dialog).getByRole('button', { name: '保存 29 天' }));
        // The very first day is refused, so no day counts as written: "第 1 天" and "前 0 天". The
        // message has a line break before "已保存", which `toHaveTextContent` folds into a space.
        expect(await within(dialog).findByRole('alert')).toHaveTextContent(
          '第 1 天（2025-03-01）保存失败：无权限 已保存前 0 天，可再次点击保存。',
        );
        expect(monthRows(dialog)).toHaveLength(29);
        // One error for 29 days: the saving stops at the first refusal instead of trying the
        // remaining days.
        expect(uncaught.errors.map(String)).toEqual(['Exception: 无权限']);
      } finally {
        uncaught.stop();
        await refusing.close();
      }
    });
  });

  it('shows only the unassigned text to an imam whose mosque is gone', async () => {
    const state = await consoleState(server.url);
    // Swaps the user in memory, so no such account has to exist on the server. The id 4242 leads
    // to no mosque, which makes the section take its early return.
    state.user = new AppUser({ username: 'orphan', role: 'imam', mosqueId: 4242 });
    renderConsole(<RamadanSection />, state);
    expect(screen.getByText('尚未分配清真寺，请联系管理员授权。')).toBeInTheDocument();
  });
});
