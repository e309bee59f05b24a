/*
 * Drives ImamAuthSection through its rendered page and checks two things after each action: what
 * the administrator sees, and which write requests left the client. The first two blocks each
 * start one test server for all their tests, so accounts made by one test are still there for the
 * next, and the tests use account names of their own and look rows up by name. The last block
 * talks to a scripted server that answers writes with a refusal. A test signs in through
 * consoleState, renders the section, works through its dialogs and then compares the logged
 * writes.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/test_server';
import {
  adminBackend,
  catchUncaught,
  consoleState,
  createImam,
  fill,
  findDialog,
  findShown,
  refusingServer,
  renderConsole,
  type SentRequest,
  snapshot,
  untilAnswered,
  untilPage,
  waitForNoDialog,
  writesOf,
} from '../../../test/console_kit';
import { MemoryKvStore } from '../../../test/memory_kv_store';
import { ServerBackend } from '../../services/sync/server_backend';
import { appColor } from '../../ui/app_palette';
import { ImamAuthSection } from './imam_auth_section';

/**
 * Signs in on each server here, including those started without seed data. Since it is the account
 * in use, the section leaves it out of the list.
 */
const admin = { username: 'admin', password: 'admin123' };

/**
 * Tries a real login with a backend and store of its own, so the session of the page under test is
 * not touched. Any rejection counts as false, whatever its cause.
 */
async function canSignIn(url: string, username: string, password: string): Promise<boolean> {
  const backend = new ServerBackend({ baseUrl: url, store: new MemoryKvStore() });
  return backend.login(username, password).then(
    () => true,
    () => false,
  );
}

/**
 * The query form gives an empty array when there are no rows, where the get form would throw.
 */
const rows = () => screen.queryAllByRole('listitem');
/**
 * Finds a row by its accessible name, which is the user name and not the display name. It throws
 * unless exactly one row matches, and it is a function so that each call looks at the list as it
 * is now.
 */
const rowOf = (username: string) => within(screen.getByRole('listitem', { name: username }));

describe('imam authorization with mosques', () => {
  let server: TestServer;
  // The server assigns the ids, so they are kept here for the request bodies expected below.
  let mosqueA: number;
  let mosqueB: number;

  beforeAll(async () => {
    server = await startTestServer({ seed: 'none' });
    const backend = await adminBackend(server.url);
    // The order matters: the dialogs preselect the first mosque of the list, and the tests below
    // expect that to be 甲清真寺.
    mosqueA = (await backend.addMosque('甲清真寺', '', 36.6, 101.7)).id;
    mosqueB = (await backend.addMosque('乙清真寺', '', 36.7, 101.8)).id;
    // One imam with a mosque and one without cover both forms of the role line. The name imamb
    // also serves later as the user name that is already taken.
    await createImam(server.url, mosqueB, 'imamb');
    await createImam(server.url, null, 'floating');
  });

  afterAll(async () => {
    await server.close();
  });

  it('lists the other accounts with their role, mosque and the actions that apply', async () => {
    const state = await consoleState(server.url, admin);
    renderConsole(<ImamAuthSection />, state);
    // The signed-in administrator must not be offered a row, and with it a delete button, for
    // their own account.
    expect(rows().map((r) => r.getAttribute('aria-label'))).not.toContain('admin');

    const imamRow = rowOf('imamb');
    expect(imamRow.getByText('imamb 伊玛目（imamb）')).toBeInTheDocument();
    expect(imamRow.getByText('角色：伊玛目 · 所属：乙清真寺')).toBeInTheDocument();
    // Assigning applies to accounts that are not imams yet, so this row lacks the button while the
    // password reset stays.
    expect(imamRow.queryByRole('button', { name: '授权为伊玛目' })).toBeNull();
    expect(imamRow.getByRole('button', { name: '重置密码' })).toBeInTheDocument();

    // A string given to getByText has to match the whole text, so this also proves that no mosque
    // part follows the role.
    expect(rowOf('floating').getByText('角色：伊玛目')).toBeInTheDocument();
  });

  it('creates an imam of the chosen mosque, with the user name as the display name when that is blank', async () => {
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, admin, log);
    const user = userEvent.setup();
    renderConsole(<ImamAuthSection />, state);

    await user.click(screen.getByRole('button', { name: '新建伊玛目账号' }));
    const dialog = await findDialog();
    // The first mosque is preselected. Choosing the other one below shows that the choice, and not
    // the default, is sent.
    expect(within(dialog).getByRole('combobox')).toHaveTextContent('甲清真寺');
    // The three values show three treatments: the user name is trimmed to newimam, the password
    // keeps its outer spaces, and a display name of only spaces gives way to the user name.
    await fill(user, dialog, '用户名', '  newimam ');
    await fill(user, dialog, '密码（至少 6 位）', ' pass word ');
    await fill(user, dialog, '姓名/显示名', '   ');
    await user.click(within(dialog).getByRole('combobox'));
    // Looked up on the whole screen and not in the dialog, so the test holds wherever the open
    // menu is mounted.
    await user.click(await screen.findByRole('option', { name: '乙清真寺' }));
    await user.click(within(dialog).getByRole('button', { name: '创建' }));

    await untilAnswered();
    expect(await findShown('已创建伊玛目账号：newimam')).toBeInTheDocument();
    // Comparing the whole list also proves that a single write was sent.
    expect(writesOf(log)).toEqual([
      {
        method: 'POST',
        path: '/api/users',
        body: {
          username: 'newimam',
          password: ' pass word ',
          role: 'imam',
          mosqueId: mosqueB,
          displayName: 'newimam',
        },
      },
    ]);
    await waitForNoDialog();
    expect(rowOf('newimam').getByText('newimam（newimam）')).toBeInTheDocument();
    expect(rowOf('newimam').getByText('角色：伊玛目 · 所属：乙清真寺')).toBeInTheDocument();
  });

  // The first two cases fail a check in the client, so nothing is sent. The third passes those
  // checks and is refused by the server, because beforeAll already made imamb.
  it.each([
    { what: 'a blank user name', username: '   ', password: 'secret12', says: '请填写用户名' },
    { what: 'a password of five characters', username: 'shortpw', password: '12345', says: '密码至少 6 位' },
    {
      what: 'a taken user name',
      username: 'imamb',
      password: 'whatever1',
      says: '创建失败：用户名已存在：imamb',
    },
  ])(
    'keeps the new-account dialog open, with what was typed, after $what',
    async ({ username, password, says }) => {
      const log: SentRequest[] = [];
      const state = await consoleState(server.url, admin, log);
      const user = userEvent.setup();
      renderConsole(<ImamAuthSection />, state);
      await user.click(screen.getByRole('button', { name: '新建伊玛目账号' }));
      const dialog = await findDialog();
      await fill(user, dialog, '用户名', username);
      await fill(user, dialog, '密码（至少 6 位）', password);
      await fill(user, dialog, '姓名/显示名', '张阿訇');
      await user.click(within(dialog).getByRole('button', { name: '创建' }));
      // The problem is looked for inside the dialog, which proves that the dialog is still open.
      expect(await within(dialog).findByRole('alert')).toHaveTextContent(says);
      expect(within(dialog).getByLabelText('用户名')).toHaveValue(username);
      expect(within(dialog).getByLabelText('姓名/显示名')).toHaveValue('张阿訇');
      // The prefix 创建失败 marks a refusal that came back from the server, so exactly one write is
      // expected with it and none with the client's own messages.
      expect(writesOf(log).length).toBe(says.startsWith('创建失败') ? 1 : 0);
    },
  );

  it('creates nothing after a cancel, without a message', async () => {
    const log: SentRequest[] = [];
    const user = userEvent.setup();
    renderConsole(<ImamAuthSection />, await consoleState(server.url, admin, log));
    await user.click(screen.getByRole('button', { name: '新建伊玛目账号' }));
    const dialog = await findDialog();
    await fill(user, dialog, '用户名', 'cancelled');
    await user.click(within(dialog).getByRole('button', { name: '取消' }));
    await waitForNoDialog();
    expect(writesOf(log)).toEqual([]);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // The outer spaces do not count: the first value has nine characters but five after trimming,
  // the second has ten and six. The minimum is six.
  it.each([
    { typed: '  abcde  ', accepted: false },
    { typed: '  abcdef  ', accepted: true },
  ])('resets a password of "$typed" only with six characters after trimming', async ({ typed, accepted }) => {
    // Both cases run on the same server, so each gets its own account, resetshort or resetok.
    const account = `reset${accepted ? 'ok' : 'short'}`;
    await createImam(server.url, mosqueA, account);
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, admin, log);
    const user = userEvent.setup();
    renderConsole(<ImamAuthSection />, state);

    await user.click(rowOf(account).getByRole('button', { name: '重置密码' }));
    const dialog = await findDialog();
    expect(within(dialog).getByText(`重置 ${account} 伊玛目（${account}）的密码`)).toBeInTheDocument();
    // The focus is also a precondition of the next step, since paste goes to whichever element has
    // it.
    expect(within(dialog).getByLabelText('新密码（至少 6 位）')).toHaveFocus();
    await user.paste(typed);
    await user.click(within(dialog).getByRole('button', { name: '重置' }));

    if (accepted) {
      await untilAnswered();
      expect(await findShown(`已重置 ${account} 的密码，请将新密码告知本人`)).toBeInTheDocument();
      // The body carries the trimmed password, not the ten characters that were pasted.
      expect(writesOf(log)).toEqual([
        { method: 'PUT', path: `/api/users/${account}`, body: { password: 'abcdef' } },
      ]);
      // Logging in with the trimmed value shows that the server took the new password, beyond the
      // client having sent it.
      expect(await canSignIn(server.url, account, 'abcdef')).toBe(true);
    } else {
      expect(await within(dialog).findByRole('alert')).toHaveTextContent('新密码至少 6 位');
      // Trimming applies to the check and the request. The field keeps the spaces as they were
      // typed.
      expect(within(dialog).getByLabelText('新密码（至少 6 位）')).toHaveValue(typed);
      expect(writesOf(log)).toEqual([]);
    }
  });

  it('makes an administrator an imam of the chosen mosque, and the list shows it at once', async () => {
    const backend = await adminBackend(server.url);
    // The null makes an administrator without a mosque, so the dialog later has no mosque of the
    // account's own to preselect and falls back to the first.
    await backend.createUser('admin2', 'second-admin', 'admin', null, '副管理员');
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, admin, log);
    const user = userEvent.setup();
    renderConsole(<ImamAuthSection />, state);

    const row = rowOf('admin2');
    expect(row.getByText('角色：管理员')).toBeInTheDocument();
    expect(row.getByLabelText('管理员图标')).toBeInTheDocument();
    await user.click(row.getByRole('button', { name: '授权为伊玛目' }));
    const dialog = await findDialog();
    expect(within(dialog).getByText('授权 副管理员 为伊玛目')).toBeInTheDocument();
    expect(within(dialog).getByRole('combobox')).toHaveTextContent('甲清真寺');
    await user.click(within(dialog).getByRole('button', { name: '授权' }));

    await untilAnswered();
    // The row is looked up again on each retry, because the list changes once the write has gone
    // through.
    await waitFor(() =>
      expect(rowOf('admin2').getByText('角色：伊玛目 · 所属：甲清真寺')).toBeInTheDocument(),
    );
    // The body names the role, the mosque and the display name and carries no password.
    expect(writesOf(log)).toEqual([
      {
        method: 'PUT',
        path: '/api/users/admin2',
        body: { role: 'imam', mosqueId: mosqueA, displayName: '副管理员' },
      },
    ]);
    expect(rowOf('admin2').queryByRole('button', { name: '授权为伊玛目' })).toBeNull();
  });

  it('deletes an account only after "确定", and drops its row at once', async () => {
    await createImam(server.url, mosqueA, 'leaving');
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, admin, log);
    const user = userEvent.setup();
    renderConsole(<ImamAuthSection />, state);

    await user.click(rowOf('leaving').getByRole('button', { name: '删除用户' }));
    expect(within(await findDialog()).getByText('删除用户 leaving？')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '取消' }));
    await waitForNoDialog();
    // Checked between the two rounds, so a write caused by the cancelled dialog cannot be mistaken
    // for the confirmed one.
    expect(writesOf(log)).toEqual([]);

    await user.click(rowOf('leaving').getByRole('button', { name: '删除用户' }));
    await user.click(within(await findDialog()).getByRole('button', { name: '确定' }));
    await waitForNoDialog();
    await untilPage(() => screen.queryByRole('listitem', { name: 'leaving' }) === null);
    // The button still being there shows that the row went alone and the section did not disappear
    // with it.
    expect(screen.getByRole('button', { name: '新建伊玛目账号' })).toBeInTheDocument();
    expect(writesOf(log)).toEqual([{ method: 'DELETE', path: '/api/users/leaving', body: null }]);
  });
});

describe('imam authorization without mosques', () => {
  let server: TestServer;

  // A server of its own, because the mosques made for the block above would give the dialog
  // something to choose.
  beforeAll(async () => {
    server = await startTestServer({ seed: 'none' });
  });

  afterAll(async () => {
    await server.close();
  });

  it('says there is nobody else, and creates nothing when no mosque can be chosen, saying why', async () => {
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, admin, log);
    const user = userEvent.setup();
    renderConsole(<ImamAuthSection />, state);
    // The server has just the administrator's account, which the section filters out, so the list
    // counts as empty.
    expect(screen.getByText('暂无其他用户。')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '新建伊玛目账号' }));
    const dialog = await findDialog();
    // User name and password are valid here, so the missing mosque is the one check left to fail.
    await fill(user, dialog, '用户名', 'nomosque');
    await fill(user, dialog, '密码（至少 6 位）', 'secret12');
    await user.click(within(dialog).getByRole('combobox'));
    expect(screen.queryAllByRole('option')).toEqual([]);
    // Closes the empty menu so that the next click reaches the dialog's button. The dialog itself
    // has to stay open.
    await user.keyboard('{Escape}');
    await user.click(within(dialog).getByRole('button', { name: '创建' }));
    expect(await within(dialog).findByRole('alert')).toHaveTextContent('请先在"清真寺管理"中添加清真寺');
    expect(writesOf(log)).toEqual([]);
    expect(screen.getByText('暂无其他用户。')).toBeInTheDocument();
  });
});

describe('imam authorization against a refusing server', () => {
  const signedIn = { username: 'admin', role: 'admin', displayName: '管理员' };
  // Mosque 77 is not in the snapshot below, which holds only mosque 1, so the name lookup for this
  // account finds nothing.
  const accounts = [signedIn, { username: 'lost', role: 'user', mosqueId: 77 }];
  const data = snapshot({ mosques: [{ id: 1, name: '唯一清真寺', lat: 36, lng: 101 }] });

  it('shows a plain account of an unknown mosque with the grey icon and "未知"', async () => {
    const refusing = await refusingServer(data, signedIn, 403, '拒绝', accounts);
    // The finally closes the server even when an expectation throws.
    try {
      renderConsole(<ImamAuthSection />, await consoleState(refusing.url, admin));
      expect(rowOf('lost').getByText('角色：普通用户 · 所属：未知')).toBeInTheDocument();
      // The role user may not manage, so the icon takes the plain colour and not the green one.
      expect(rowOf('lost').getByLabelText('普通用户图标')).toHaveStyle({ color: appColor.rolePlain });
    } finally {
      await refusing.close();
    }
  });

  it('shows the refusal of a password reset in its dialog', async () => {
    const refusing = await refusingServer(data, signedIn, 403, '只有管理员可以重置密码', accounts);
    try {
      const user = userEvent.setup();
      renderConsole(<ImamAuthSection />, await consoleState(refusing.url, admin));
      await user.click(rowOf('lost').getByRole('button', { name: '重置密码' }));
      // Depends on the password field taking the focus when the dialog opens.
      await user.paste('new-password');
      const dialog = await findDialog();
      await user.click(within(dialog).getByRole('button', { name: '重置' }));
      expect(await within(dialog).findByRole('alert')).toHaveTextContent('重置失败：只有管理员可以重置密码');
      // The scripted server records more than this write, so the last request is the one to
      // compare.
      expect(refusing.requests.at(-1)).toEqual({
        method: 'PUT',
        path: '/api/users/lost',
        body: { password: 'new-password' },
      });
    } finally {
      await refusing.close();
    }
  });

  // In both actions the dialog closes before the write starts, so a refusal cannot be shown in it
  // as the password reset does.
  it.each([
    { action: 'an assignment', button: '授权为伊玛目', confirm: '授权' },
    { action: 'a deletion', button: '删除用户', confirm: '确定' },
  ])('shows the refusal of $action and hands the failure on', async ({ button, confirm }) => {
    const refusing = await refusingServer(data, signedIn, 403, '只有管理员可以操作', accounts);
    // Collects errors that nobody handles. It has to be in place before the click, and stop in the
    // finally ends it even when the test fails.
    const uncaught = catchUncaught();
    try {
      const user = userEvent.setup();
      renderConsole(<ImamAuthSection />, await consoleState(refusing.url, admin));
      await user.click(rowOf('lost').getByRole('button', { name: button }));
      await user.click(within(await findDialog()).getByRole('button', { name: confirm }));
      expect(await findShown('操作失败：只有管理员可以操作')).toBeInTheDocument();
      // The failure is shown to the user and also passed on. One entry means that it is passed on
      // once.
      expect(uncaught.errors.map(String)).toEqual(['Exception: 只有管理员可以操作']);
      await waitForNoDialog();
      // After the refusal the row still shows the old role and mosque.
      expect(rowOf('lost').getByText('角色：普通用户 · 所属：未知')).toBeInTheDocument();
    } finally {
      uncaught.stop();
      await refusing.close();
    }
  });
});
