/*
 * Tests the console's notices through the rendered page: who sees which notices, how one is
 * published or refused, how a row unfolds and how one is deleted. The list cases read a fixed
 * snapshot from a scripted server, while the publishing cases run against a real test server
 * started afresh for each. Most of the latter hand `consoleState` a log array, so that they can
 * check the exact writes sent as well as what the page shows. The last case holds a request open
 * by hand, to close the dialog before the answer comes.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/test_server';
import {
  adminBackend,
  ConsoleHosts,
  consoleState,
  createImam,
  fill,
  findDialog,
  findShown,
  refusingServer,
  renderConsole,
  type ScriptedReply,
  type SentRequest,
  snapshot,
  startScriptedServer,
  untilAnswered,
  untilPage,
  waitForNoDialog,
  waitForRemoval,
  writesOf,
} from '../../../test/console_kit';
import { AnnouncementSection } from './announcement_section';

// Imports are hoisted, so this runs after them but before a test formats a date. It makes the
// expected days independent of the machine's own time zone.
process.env.TZ = 'Asia/Shanghai';

const admin = { username: 'admin', password: 'admin123' };
type User = ReturnType<typeof userEvent.setup>;

/**
 * Row names in page order, where a row's name is its notice's title. `queryAllByRole` gives an
 * empty array when there are no rows instead of throwing, so this can also be polled while the
 * list changes.
 */
const listed = () => screen.queryAllByRole('listitem').map((r) => r.getAttribute('aria-label'));

describe('notice list', () => {
  const mosques = [
    { id: 3, name: '三号清真寺', lat: 36, lng: 101 },
    { id: 4, name: '四号清真寺', lat: 36, lng: 101 },
  ];
  // 24 notices, one a day from 1 March: the 1st for all users, then mosques 3, 4 and a deleted 9 in turn.
  const notices = Array.from({ length: 24 }, (_, i) => ({
    id: i + 1,
    mosqueId: i === 0 ? null : ([3, 4, 9][i % 3] ?? null),
    title: `通知${i + 1}`,
    content: `内容${i + 1}`,
    createdAt: `2025-03-${String(i + 1).padStart(2, '0')}T18:30:00Z`,
    createdBy: i === 0 ? '管理员' : '伊玛目',
  }));
  // The notices are given oldest first, yet the page must show the newest first. The section
  // itself only filters and cuts, so the order has to be settled before the notices reach it.
  const data = snapshot({ mosques, announcements: notices });

  it('shows an administrator every notice, newest first, at most 20, with target, publisher and date', async () => {
    const account = { username: 'admin', role: 'admin' };
    const scripted = await refusingServer(data, account, 403, '拒绝');
    try {
      renderConsole(<AnnouncementSection />, await consoleState(scripted.url, admin));
      // `24 - i` for i from 0 to 19 runs from 通知24 down to 通知5, so the four oldest are cut off,
      // the one for all users among them.
      expect(listed()).toEqual(Array.from({ length: 20 }, (_, i) => `通知${24 - i}`));
      // `toHaveTextContent` collapses white space, so the line break between a row's details and
      // its text is matched below as a single space.
      const row = (title: string) => within(screen.getByRole('listitem', { name: title }));
      // 18:30 UTC is the next morning in Shanghai.
      expect(row('通知24').getByText(/ · 伊玛目 · /)).toHaveTextContent(
        '未知清真寺 · 伊玛目 · 3月25日 内容24',
      );
      // 通知23 has i = 22 and 22 % 3 = 1, which picks mosque 4; 通知22 has remainder 0, so mosque 3.
      // 通知24 has remainder 2, mosque 9, which is not in `mosques` and so gets the fallback name.
      expect(row('通知23').getByText(/ · 伊玛目 · /)).toHaveTextContent('四号清真寺 · 伊玛目 · 3月24日');
      expect(row('通知22').getByText(/ · 伊玛目 · /)).toHaveTextContent('三号清真寺 · 伊玛目 · 3月23日');
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the server running into
      // the next tests.
      await scripted.close();
    }
  });

  it("shows an imam only his own mosque's notices, also when notices for all users exist", async () => {
    const account = { username: 'imam3', role: 'imam', mosqueId: 3 };
    const scripted = await refusingServer(data, account, 403, '拒绝');
    try {
      renderConsole(
        <AnnouncementSection />,
        await consoleState(scripted.url, { username: 'imam3', password: 'x' }),
      );
      // Mosque 3 belongs to each i divisible by 3 except 0, whose target is null: i = 3 to 21
      // gives 通知4 to 通知22. The two oldest of these are below the administrator's cut at 通知5 or
      // close to it, so the filter must come before the limit.
      expect(listed()).toEqual(['通知22', '通知19', '通知16', '通知13', '通知10', '通知7', '通知4']);
    } finally {
      await scripted.close();
    }
  });
});

describe('publishing and deleting', () => {
  let server: TestServer;
  let mosqueId: number;

  // Each case has a server of its own, so that what one publishes or deletes no other case sees.
  beforeEach(async () => {
    server = await startTestServer({ seed: 'none' });
    // The id comes from the server's answer, because the expected request bodies and the imam
    // accounts below need the real one.
    mosqueId = (await (await adminBackend(server.url)).addMosque('公告清真寺', '', 36, 101)).id;
  });

  afterEach(async () => {
    await server.close();
  });

  // Fills in and sends the dialog but does not wait for the outcome; the caller does that. The
  // wait at the start matters for a second call, when the dialog of the first may still be closing
  // and its fields could be found instead. Leave out `target` to keep the preset one, and for an
  // imam, whose dialog has no choice of target.
  async function publish(user: User, fields: { target?: string; title: string; content: string }) {
    await waitForNoDialog();
    await user.click(screen.getByRole('button', { name: '发布公告' }));
    const dialog = await findDialog();
    if (fields.target) {
      await user.click(within(dialog).getByRole('combobox'));
      await user.click(await screen.findByRole('option', { name: fields.target }));
    }
    await fill(user, dialog, '标题（如：主麻聚礼通知）', fields.title);
    await fill(user, dialog, '公告内容', fields.content);
    await user.click(within(dialog).getByRole('button', { name: '发布' }));
  }

  it('publishes to all users by default and to a chosen mosque, trimmed, and lists each at once', async () => {
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, admin, log);
    const user = userEvent.setup();
    renderConsole(<AnnouncementSection />, state);
    expect(screen.getByText('暂无公告。发布的公告会显示在用户首页顶部。')).toBeInTheDocument();

    await publish(user, { title: '  开斋节通知 ', content: ' 全体注意 ' });
    expect(await findShown('公告已发布，用户首页即可看到')).toBeInTheDocument();
    await publish(user, { target: '公告清真寺', title: '主麻通知', content: '本周五照常' });
    // `publish` returns right after the click, so the second row has to be awaited before the
    // order is checked.
    await untilPage(() => listed().length === 2);
    expect(listed()).toEqual(['主麻通知', '开斋节通知']);
    // The whole list is compared, so a repeated or extra write would fail too. The bodies show
    // that the trimming is done before sending: the title was typed with spaces around it, and the
    // untouched target goes out as null.
    expect(writesOf(log)).toEqual([
      {
        method: 'POST',
        path: '/api/announcements',
        body: { mosqueId: null, title: '开斋节通知', content: '全体注意' },
      },
      {
        method: 'POST',
        path: '/api/announcements',
        body: { mosqueId, title: '主麻通知', content: '本周五照常' },
      },
    ]);
  });

  it('offers the administrator all users and every mosque as targets, and an imam no target at all', async () => {
    const user = userEvent.setup();
    const view = renderConsole(<AnnouncementSection />, await consoleState(server.url, admin));
    await user.click(screen.getByRole('button', { name: '发布公告' }));
    const dialog = await findDialog();
    expect(within(dialog).getByRole('combobox')).toHaveTextContent('全体用户（全局公告）');
    await user.click(within(dialog).getByRole('combobox'));
    expect((await screen.findAllByRole('option')).map((o) => o.textContent)).toEqual([
      '全体用户（全局公告）',
      '公告清真寺',
    ]);
    // Two pages on the document at once would give two 发布公告 buttons, and `getByRole` throws on
    // more than one match.
    view.unmount();

    const imam = await createImam(server.url, mosqueId, 'noticeimam');
    renderConsole(<AnnouncementSection />, await consoleState(server.url, imam));
    await user.click(screen.getByRole('button', { name: '发布公告' }));
    expect(within(await findDialog()).queryByRole('combobox')).toBeNull();
  });

  // The two length cases are one over their limits: 201 against 200, and 5001 against 5000, since
  // 🕌 counts as one code point although its `length` is 2. The cases without a `message` expect
  // the text for empty fields, set as the default in the test's parameters.
  it.each([
    { what: 'a title of only spaces', title: '   ', content: '内容' },
    { what: 'empty content', title: '标题', content: '' },
    {
      what: 'a title of 201 characters',
      title: '题'.repeat(201),
      content: '内容',
      message: '标题不能超过 200 个字符',
    },
    {
      what: 'content of 5001 emoji',
      title: '标题',
      content: '🕌'.repeat(5001),
      message: '内容不能超过 5000 个字符',
    },
  ])(
    'refuses $what in the dialog, which keeps what was typed, and sends nothing',
    async ({ title, content, message = '标题和内容不能为空' }) => {
      const log: SentRequest[] = [];
      const user = userEvent.setup();
      renderConsole(<AnnouncementSection />, await consoleState(server.url, admin, log));
      await publish(user, { title, content });
      const dialog = await findDialog();
      expect(await within(dialog).findByRole('alert')).toHaveTextContent(message);
      // Compared with the raw input, spaces included: the checks work on trimmed copies and the
      // draft stays as typed.
      expect(within(dialog).getByLabelText('标题（如：主麻聚礼通知）')).toHaveValue(title);
      expect(within(dialog).getByLabelText('公告内容')).toHaveValue(content);
      expect(writesOf(log)).toEqual([]);
    },
  );

  it('hints the limits while typing', async () => {
    const user = userEvent.setup();
    renderConsole(<AnnouncementSection />, await consoleState(server.url, admin));
    await user.click(screen.getByRole('button', { name: '发布公告' }));
    const dialog = await findDialog();
    expect(within(dialog).getByText('0/200')).toBeInTheDocument();
    await fill(user, dialog, '标题（如：主麻聚礼通知）', ' 主麻🕌 ');
    await fill(user, dialog, '公告内容', '## 通知');
    // The count is of the trimmed text in code points: 主, 麻 and 🕌 make 3, without the outer
    // spaces. In "## 通知" the inner space counts, which gives 5.
    expect(within(dialog).getByText('3/200')).toBeInTheDocument();
    expect(
      within(dialog).getByText('支持 Markdown：## 标题 · **加粗** · - 列表 · 5/5000'),
    ).toBeInTheDocument();
  });

  it('shows nothing when the dialog is closed by tapping outside, even when filled in', async () => {
    const log: SentRequest[] = [];
    const user = userEvent.setup();
    renderConsole(<AnnouncementSection />, await consoleState(server.url, admin, log));
    await user.click(screen.getByRole('button', { name: '发布公告' }));
    const dialog = await findDialog();
    await fill(user, dialog, '标题（如：主麻聚礼通知）', '标题');
    await fill(user, dialog, '公告内容', '内容');
    // The backdrop is looked up by its MUI class. The `instanceof` check narrows the type for
    // `click` and fails with a clear message if nothing is found.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!(backdrop instanceof HTMLElement)) throw new Error('no backdrop');
    await user.click(backdrop);
    await waitForNoDialog();
    expect(screen.queryByRole('alert')).toBeNull();
    // Both fields would have passed the checks, so the empty log shows that closing the dialog
    // sends nothing.
    expect(writesOf(log)).toEqual([]);
  });

  it('lets an imam without a mosque publish with no mosque id, and shows the refusal in the dialog', async () => {
    const imam = await createImam(server.url, null, 'homeless');
    const log: SentRequest[] = [];
    const user = userEvent.setup();
    renderConsole(<AnnouncementSection />, await consoleState(server.url, imam, log));
    expect(screen.getByText('暂无公告。发布的公告会显示在用户首页顶部。')).toBeInTheDocument();
    await publish(user, { title: '标题', content: '内容' });
    const dialog = await findDialog();
    // The pattern wants at least two characters after the prefix and refuses a message that begins
    // with "E", such as one starting with "Error".
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(/^发布失败：[^E].+/);
    expect(within(dialog).getByLabelText('标题（如：主麻聚礼通知）')).toHaveValue('标题');
    // The body has the same null target as an administrator's notice for all users; here it is the
    // server that turns it down.
    expect(writesOf(log)).toEqual([
      {
        method: 'POST',
        path: '/api/announcements',
        body: { mosqueId: null, title: '标题', content: '内容' },
      },
    ]);
  });

  it("folds a notice's text to three lines until its row is tapped, and folds it again on a second tap", async () => {
    const backend = await adminBackend(server.url);
    // Added before `consoleState` is called, so that the notice is there when the page is first
    // rendered.
    await backend.addAnnouncement(null, '长公告', '第一行\n第二行\n第三行\n第四行');
    const user = userEvent.setup();
    renderConsole(<AnnouncementSection />, await consoleState(server.url, admin));
    const row = within(screen.getByRole('listitem', { name: '长公告' }));
    const text = row.getByRole('button', { expanded: false });
    // Passes although the row is folded: the fold is only a style, and the whole text stays in the
    // document.
    expect(text).toHaveTextContent('第四行');
    expect(row.getByText(/第四行/)).toHaveStyle({ WebkitLineClamp: '3' });
    await user.click(text);
    expect(text).toHaveAttribute('aria-expanded', 'true');
    expect(row.getByText(/第四行/)).not.toHaveStyle({ WebkitLineClamp: '3' });
    await user.click(text);
    expect(text).toHaveAttribute('aria-expanded', 'false');
  });

  it('deletes a notice only after "确定"', async () => {
    const backend = await adminBackend(server.url);
    await backend.addAnnouncement(null, '将删除', '内容');
    // The server chose the id, so it is read back for the path expected in the last check.
    const id = backend.announcements.find((n) => n.title === '将删除')?.id;
    const log: SentRequest[] = [];
    const user = userEvent.setup();
    renderConsole(<AnnouncementSection />, await consoleState(server.url, admin, log));

    // Looks the button up anew at each call, so that the second press does not rely on an element
    // from an earlier render.
    const removeButton = () =>
      within(screen.getByRole('listitem', { name: '将删除' })).getByRole('button', { name: '删除公告' });
    await user.click(removeButton());
    expect(within(await findDialog()).getByText('删除公告「将删除」？')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '取消' }));
    await waitForNoDialog();
    await user.click(removeButton());
    await user.click(within(await findDialog()).getByRole('button', { name: '确定' }));
    await waitForNoDialog();
    await untilPage(() => !listed().includes('将删除'));
    expect(screen.getByRole('button', { name: '发布公告' })).toBeInTheDocument();
    // Exactly one DELETE after two presses of the button, so the cancelled round sent nothing.
    expect(writesOf(log)).toEqual([{ method: 'DELETE', path: `/api/announcements/${id}`, body: null }]);
  });
});

describe('a notice whose dialog is closed while it is sent', () => {
  it('shows no message when the request ends', async () => {
    // Does nothing until the request handler below replaces it with the `resolve` of the held
    // request.
    let release: (reply: ScriptedReply) => void = () => {};
    const account = { username: 'admin', role: 'admin' };
    const scripted = await startScriptedServer((request) => {
      if (request.path === '/api/login') return { status: 200, body: { token: 't', user: account } };
      if (request.path === '/api/users') return { status: 200, body: [account] };
      if (request.path === '/api/data') return { status: 200, body: snapshot({}) };
      // The publishing POST is left unanswered until the test calls `release`, which keeps the
      // write under way while the dialog is closed.
      return new Promise<ScriptedReply>((resolve) => {
        release = resolve;
      });
    });
    try {
      const user = userEvent.setup();
      const state = await consoleState(scripted.url, admin);
      const view = renderConsole(<AnnouncementSection />, state);
      await user.click(screen.getByRole('button', { name: '发布公告' }));
      const dialog = await findDialog();
      await fill(user, dialog, '标题（如：主麻聚礼通知）', '标题');
      await fill(user, dialog, '公告内容', '内容');
      await user.click(within(dialog).getByRole('button', { name: '发布' }));
      // `release` must already belong to the POST when it is called; before the request arrives it
      // would do nothing.
      await scripted.untilRequested('/api/announcements', 'POST');
      const backdrop = document.querySelector('.MuiBackdrop-root');
      if (!(backdrop instanceof HTMLElement)) throw new Error('no backdrop');
      await user.click(backdrop);
      await waitForRemoval(dialog);
      // Takes the section away but keeps the hosts on the page, so a message shown by mistake
      // would still have a place to appear and be found.
      view.rerender(<ConsoleHosts state={state} />);
      // Inside `act`, so that React has applied whatever the answer sets off before the page is
      // searched for a message.
      await act(async () => {
        release({ status: 500, body: { error: '服务器错误' } });
        await untilAnswered();
      });
      expect(screen.queryByText(/发布失败/)).toBeNull();
    } finally {
      await scripted.close();
    }
  });
});
