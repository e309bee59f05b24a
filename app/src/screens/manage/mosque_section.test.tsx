/*
 * Tests MosqueSection from the rendered page down to the requests it sends: the list, the add and
 * edit dialog, the timetable page, deletion and a refused save. List display and refusals use a
 * scripted server with a fixed snapshot, while the other tests use a test server started once per
 * block, so mosques added by one test remain for the next and rows are found by distinct names. A
 * save can consist of several requests, so the tests compare the logged writes in order. Because
 * the list follows a reload, they wait for the state or the row before reading it.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/test_server';
import {
  adminBackend,
  catchUncaught,
  closeAllPages,
  consoleState,
  fill,
  findDialog,
  findShown,
  refusingServer,
  renderConsole,
  type SentRequest,
  snapshot,
  untilAnswered,
  untilFound,
  untilPage,
  untilState,
  waitForNoDialog,
  writesOf,
} from '../../../test/console_kit';
import { FakeLocationService } from '../../../test/fake_location_service';
import { PageStack } from '../../ui/navigation';
import { MosqueSection } from './mosque_section';

const admin = { username: 'admin', password: 'admin123' };
/**
 * The account record that the scripted server reports for the login above.
 */
const adminAccount = { username: 'admin', role: 'admin' };

/**
 * Throws unless exactly one row has this name, so mosque names within a block must differ.
 */
const rowOf = (name: string) => within(screen.getByRole('listitem', { name }));

describe('mosque list', () => {
  it('shows each mosque with its address and four-decimal coordinates', async () => {
    // The second mosque checks rounding and a negative longitude: 36.61738 becomes 36.6174 and
    // -101.77826 becomes -101.7783. The first checks padding, 36.6 to 36.6000.
    const data = snapshot({
      mosques: [
        { id: 1, name: '东寺', address: '东街 1 号', lat: 36.6, lng: 101.7 },
        { id: 2, name: '西寺', address: '西街 2 号', lat: 36.61738, lng: -101.77826 },
      ],
    });
    const scripted = await refusingServer(data, adminAccount, 403, '拒绝');
    try {
      renderConsole(<MosqueSection />, await consoleState(scripted.url, admin));
      // The pattern finds the element by its address alone. The comparison then treats any run of
      // white space as one space, so a line break before the coordinates does not matter.
      expect(rowOf('东寺').getByText(/东街 1 号/)).toHaveTextContent('东街 1 号 36.6000, 101.7000');
      expect(rowOf('西寺').getByText(/西街 2 号/)).toHaveTextContent('西街 2 号 36.6174, -101.7783');
    } finally {
      await scripted.close();
    }
  });

  it('shows the hint when there are no mosques', async () => {
    // An empty snapshot gives a list without mosques, while the add button must still be offered.
    const scripted = await refusingServer(snapshot({}), adminAccount, 403, '拒绝');
    try {
      renderConsole(<MosqueSection />, await consoleState(scripted.url, admin));
      expect(screen.getByText('暂无清真寺，点击下方按钮添加。')).toBeInTheDocument();
      expect(screen.getByRole('button', { name: '添加清真寺' })).toBeInTheDocument();
    } finally {
      await scripted.close();
    }
  });
});

describe('mosque editing', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ seed: 'none' });
  });

  afterAll(async () => {
    await server.close();
  });

  it('adds a mosque, then its lights under the new id, then its Friday time, and lists it at once', async () => {
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, admin, log);
    const user = userEvent.setup();
    renderConsole(<MosqueSection />, state);

    await user.click(screen.getByRole('button', { name: '添加清真寺' }));
    const dialog = await findDialog();
    expect(within(dialog).getByText('添加清真寺')).toBeInTheDocument();
    await fill(user, dialog, '名称', '  新建清真寺 ');
    await fill(user, dialog, '地址', ' 新街 9 号 ');
    await fill(user, dialog, '纬度', '36.625');
    await fill(user, dialog, '经度', '101.75');
    // The outer spaces of the name, the address and this time are trimmed before sending, and the
    // coordinates go out as numbers.
    await fill(user, dialog, '主麻时间（每周五，HH:mm，留空不设）', ' 13:15 ');
    // Both lights start switched on, so one click turns the evening light off and gives eveningOn
    // false with morningOn true below.
    await user.click(within(dialog).getByRole('switch', { name: /晚·念经（绿灯）/ }));
    expect(within(dialog).getByRole('switch', { name: /晚·念经（绿灯）/ })).not.toBeChecked();
    await user.click(within(dialog).getByRole('button', { name: '保存' }));

    // A function, because the mosque appears in the state only after the save. Until then the wait
    // below asks for the times of id -1.
    const created = () => state.backend.mosques.find((m) => m.name === '新建清真寺');
    // The Friday time is the last write; the list draws once its reload is in.
    await untilState(state, (s) =>
      s.backend.prayerTimes(created()?.id ?? -1).some((r) => r.prayer === 'jumuah'),
    );
    // Known only now: the server chose the id, and the expected paths of the second and third
    // request need it.
    const id = created()?.id;
    // The order is part of the check. The lights and the Friday time are stored under the new
    // mosque's id, so the POST has to be answered before either can be sent.
    expect(writesOf(log)).toEqual([
      {
        method: 'POST',
        path: '/api/mosques',
        body: { name: '新建清真寺', address: '新街 9 号', lat: 36.625, lng: 101.75 },
      },
      { method: 'PUT', path: `/api/mosques/${id}/adhan-status`, body: { morningOn: true, eveningOn: false } },
      { method: 'PUT', path: `/api/mosques/${id}/prayer-times/jumuah`, body: { time: '13:15' } },
    ]);
    await waitForNoDialog();
    // The list follows the reload after the last write, which may still be on its way.
    await waitFor(() =>
      expect(rowOf('新建清真寺').getByText(/新街 9 号/)).toHaveTextContent('36.6250, 101.7500'),
    );
  });

  it('edits a mosque by sending the whole record with its lights, and keeps a Friday time left empty', async () => {
    const backend = await adminBackend(server.url);
    const mosque = await backend.addMosque('旧名清真寺', '旧街', 36, 101.5);
    // Set beforehand, so the test can tell a time that was kept from one that was never there.
    await backend.setPrayerTime(mosque.id, 'jumuah', '13:30');
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, admin, log);
    const user = userEvent.setup();
    renderConsole(<MosqueSection />, state);

    await user.click(rowOf('旧名清真寺').getByRole('button', { name: '编辑' }));
    const dialog = await findDialog();
    expect(within(dialog).getByText('编辑清真寺')).toBeInTheDocument();
    // The whole number 36 is shown with one decimal, as 36.0, while 101.5 stays as it is.
    expect(within(dialog).getByLabelText('纬度')).toHaveValue('36.0');
    expect(within(dialog).getByLabelText('经度')).toHaveValue('101.5');
    expect(within(dialog).getByLabelText('主麻时间（每周五，HH:mm，留空不设）')).toHaveValue('13:30');
    await fill(user, dialog, '名称', '新名清真寺');
    await fill(user, dialog, '主麻时间（每周五，HH:mm，留空不设）', '');
    await user.click(within(dialog).getByRole('switch', { name: /早·念经（绿灯）/ }));
    // getByText throws on two matches, so this also shows that just one of the two lights is off.
    expect(within(dialog).getByText('不念')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: '保存' }));

    await untilAnswered();
    // The row under the new name appears once the list has been read again.
    await untilFound(() => screen.queryByRole('listitem', { name: '新名清真寺' }));
    // A single request: when editing, the lights travel inside the mosque record and not in a
    // request of their own as after adding. The emptied Friday field causes no write.
    expect(writesOf(log)).toEqual([
      {
        method: 'PUT',
        path: `/api/mosques/${mosque.id}`,
        body: {
          id: mosque.id,
          name: '新名清真寺',
          address: '旧街',
          lat: 36,
          lng: 101.5,
          morningOn: false,
          eveningOn: true,
        },
      },
    ]);
    // Emptying the field does not delete the stored time, so 13:30 is still there.
    expect(state.backend.prayerTimes(mosque.id).find((r) => r.prayer === 'jumuah')?.time).toBe('13:30');
  });

  // An entry of sent is either a whole request or a piece of a path. The lights request uses the
  // short form, because its path holds an id the table cannot know. The time 1:15 lacks the
  // leading zero of HH:mm, so no third request is expected.
  it.each([
    {
      case: 'a name of only spaces sends nothing and says why in the dialog',
      name: '   ',
      lat: '36.5',
      friday: '',
      sent: [],
      says: '清真寺名称不能为空',
    },
    {
      case: 'an empty latitude sends 0 and a Friday time not in HH:mm is dropped',
      name: '零度清真寺',
      lat: '',
      friday: '1:15',
      sent: [
        { method: 'POST', path: '/api/mosques', body: { name: '零度清真寺', address: '', lat: 0, lng: 101 } },
        'adhan-status',
      ],
    },
  ])('$case', async ({ name, lat, friday, sent, says }) => {
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, admin, log);
    const user = userEvent.setup();
    renderConsole(<MosqueSection />, state);
    await user.click(screen.getByRole('button', { name: '添加清真寺' }));
    const dialog = await findDialog();
    await fill(user, dialog, '名称', name);
    await fill(user, dialog, '纬度', lat);
    await fill(user, dialog, '经度', '101');
    await fill(user, dialog, '主麻时间（每周五，HH:mm，留空不设）', friday);
    await user.click(within(dialog).getByRole('button', { name: '保存' }));
    // Only the refused case has a message. There the dialog must stay open with its values, and in
    // the other case it must close.
    if (says) {
      expect(await within(dialog).findByRole('alert')).toHaveTextContent(says);
      expect(within(dialog).getByLabelText('纬度')).toHaveValue(lat);
    } else {
      await waitForNoDialog();
    }
    // The length is settled first, so that each logged request below has an expected entry at the
    // same position.
    await waitFor(() => expect(writesOf(log)).toHaveLength(sent.length));
    writesOf(log).forEach((request, i) => {
      const expected = sent[i];
      // With a string, toMatch looks for it anywhere in the path.
      if (typeof expected === 'string') expect(request.path).toMatch(expected);
      else expect(request).toEqual(expected);
    });
  });

  it("sets any mosque's school and method from its timetable page", async () => {
    const backend = await adminBackend(server.url);
    const mosque = await backend.addMosque('哈乃斐寺', '', 36, 101);
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, admin, log);
    const user = userEvent.setup();
    // The timetable opens as a page of its own, so the page stack has to be rendered beside the
    // section for it to appear.
    renderConsole(
      <>
        <MosqueSection />
        <PageStack />
      </>,
      state,
    );

    await user.click(rowOf('哈乃斐寺').getByRole('button', { name: '时间表' }));
    expect(await screen.findByRole('heading', { name: '哈乃斐寺 · 时间表' })).toBeInTheDocument();
    await user.click(screen.getByRole('combobox', { name: '晡礼（Asr）' }));
    await user.click(await screen.findByRole('option', { name: '两倍影长（哈乃斐）' }));
    await user.click(screen.getByRole('button', { name: '保存' }));
    // Waits until the state holds the new method, which is after the write has been answered.
    await untilState(state, (s) => s.backend.calculationMethod(mosque.id)?.asrShadow === 2);
    // The method is sent whole: just the shadow length was changed, and the angles and the high
    // latitude rule go along with it.
    expect(writesOf(log)).toEqual([
      {
        method: 'PUT',
        path: `/api/mosques/${mosque.id}/calculation-method`,
        body: { asrShadow: 2, fajrAngle: 18, ishaAngle: 17, highLatitudeRule: 'none' },
      },
    ]);
    // Takes the timetable page down, so that it is not left open for the tests that follow.
    await closeAllPages();
  });

  it('deletes a mosque only after "确定"', async () => {
    const backend = await adminBackend(server.url);
    const mosque = await backend.addMosque('待删清真寺', '', 36, 101);
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, admin, log);
    const user = userEvent.setup();
    renderConsole(<MosqueSection />, state);

    await user.click(rowOf('待删清真寺').getByRole('button', { name: '删除' }));
    expect(within(await findDialog()).getByText('删除「待删清真寺」及其全部时间数据？')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '取消' }));
    await waitForNoDialog();
    // Checked before the second round, so the single DELETE expected at the end can come only from
    // the confirmed dialog.
    expect(writesOf(log)).toEqual([]);

    await user.click(rowOf('待删清真寺').getByRole('button', { name: '删除' }));
    await user.click(within(await findDialog()).getByRole('button', { name: '确定' }));
    await waitForNoDialog();
    await untilPage(() => screen.queryByRole('listitem', { name: '待删清真寺' }) === null);
    // The section itself must still be there, otherwise a page that had vanished altogether would
    // pass as a deleted row.
    expect(screen.getByRole('button', { name: '添加清真寺' })).toBeInTheDocument();
    expect(writesOf(log)).toEqual([{ method: 'DELETE', path: `/api/mosques/${mosque.id}`, body: null }]);
  });
});

describe('mosque dialog fields', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ seed: 'none' });
  });

  afterAll(async () => {
    await server.close();
  });

  // Renders the section and opens the empty dialog. A test that needs a position prepares the
  // location service first and passes it in; otherwise each call gets a new one.
  async function openAddDialog(location = new FakeLocationService()) {
    const state = await consoleState(server.url, admin);
    const user = userEvent.setup();
    renderConsole(<MosqueSection />, state, location);
    await user.click(screen.getByRole('button', { name: '添加清真寺' }));
    return { user, dialog: await findDialog() };
  }

  // What does not fit is dropped and the rest kept: the x, the second point, which turns -1.2.3
  // into -1.23, and the plus sign. A number that starts with a point, such as -.5, stays as typed.
  it.each([
    { typed: '36.5x', kept: '36.5' },
    { typed: '-1.2.3', kept: '-1.23' },
    { typed: '+7', kept: '7' },
    { typed: '-.5', kept: '-.5' },
  ])(
    'keeps only a coordinate of digits, one point and a leading minus: "$typed" gives "$kept"',
    async ({ typed, kept }) => {
      const { user, dialog } = await openAddDialog();
      const latitude = within(dialog).getByLabelText('纬度');
      // Emptied first, so that the typed keys alone make up the value. They arrive one by one, so
      // the filter has to hold at each step.
      await user.clear(latitude);
      await user.type(latitude, typed);
      expect(latitude).toHaveValue(kept);
    },
  );

  it('fills both coordinates from the current position with six decimals', async () => {
    const location = new FakeLocationService();
    // More digits than are kept on the latitude and fewer on the longitude: 36.123456789 is
    // rounded to 36.123457 and -101.5 is padded to -101.500000.
    location.answerPosition(36.123456789, -101.5, 8);
    const { user, dialog } = await openAddDialog(location);
    await user.click(within(dialog).getByRole('button', { name: '使用当前位置填入经纬度' }));
    await waitFor(() => expect(within(dialog).getByLabelText('纬度')).toHaveValue('36.123457'));
    expect(within(dialog).getByLabelText('经度')).toHaveValue('-101.500000');
    // One click makes one request, for high accuracy and with a limit of twelve seconds.
    expect(location.positionRequests).toEqual([{ highAccuracy: true, timeLimitMs: 12_000 }]);
  });

  it('tells a location failure and leaves the coordinates as they were', async () => {
    const location = new FakeLocationService();
    location.failPosition('denied', 'User denied Geolocation');
    const { user, dialog } = await openAddDialog(location);
    // A value typed by hand, so the last check can tell an untouched field from one that was
    // reset.
    await fill(user, dialog, '纬度', '1.5');
    await user.click(within(dialog).getByRole('button', { name: '使用当前位置填入经纬度' }));
    expect(
      await findShown('定位失败：User denied Geolocation（请确认已授予权限并在室外）'),
    ).toBeInTheDocument();
    expect(within(dialog).getByLabelText('纬度')).toHaveValue('1.5');
  });
});

describe('mosque saving against a refusing server', () => {
  it('stops at the refused step, tells the user and hands the failure on', async () => {
    const data = snapshot({ mosques: [{ id: 8, name: '八号清真寺', lat: 36, lng: 101 }] });
    // Refuses writes with status 400 and this text, which has to reach both the dialog and the
    // error handed on.
    const refusing = await refusingServer(data, adminAccount, 400, '名称已存在');
    // Started before the save, since the failure surfaces as an error that nobody catches.
    const uncaught = catchUncaught();
    try {
      const user = userEvent.setup();
      renderConsole(<MosqueSection />, await consoleState(refusing.url, admin));
      await user.click(rowOf('八号清真寺').getByRole('button', { name: '编辑' }));
      const dialog = await findDialog();
      // Gives the save a second step after the mosque record, so there is something that the
      // refusal has to prevent.
      await fill(user, dialog, '主麻时间（每周五，HH:mm，留空不设）', '13:00');
      await user.click(within(dialog).getByRole('button', { name: '保存' }));
      // The message appears inside the dialog, which stays open with the typed time still in its
      // field.
      expect(await within(dialog).findByRole('alert')).toHaveTextContent('操作失败：名称已存在');
      expect(within(dialog).getByLabelText('主麻时间（每周五，HH:mm，留空不设）')).toHaveValue('13:00');
      expect(uncaught.errors.map(String)).toEqual(['Exception: 名称已存在']);
      // The scripted server's own record includes the sign-in, which is also a write, so it is
      // taken out first.
      const sent = writesOf(refusing.requests).filter((r) => r.path !== '/api/login');
      // Just the mosque record was tried. A request for the Friday time would show up here as a
      // second entry.
      expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual(['PUT /api/mosques/8']);
    } finally {
      uncaught.stop();
      await refusing.close();
    }
  });
});
