/*
 * Drives the change of password against a real test server shared by the whole file. Tests that
 * would alter or depend on a password create an imam of their own under a distinct name, which
 * keeps them independent of each other and leaves the administrator's password as it was. The
 * checks cover the local rules, the body that is sent, and a login with the new password
 * afterwards.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/test_server';
import {
  consoleState,
  createImam,
  fill,
  findShown,
  renderConsole,
  type SentRequest,
  untilAnswered,
  writesOf,
} from '../../../test/console_kit';
import { MemoryKvStore } from '../../../test/memory_kv_store';
import { ServerBackend } from '../../services/sync/server_backend';
import { AccountSection } from './account_section';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: 'none' });
});

afterAll(async () => {
  await server.close();
});

type User = ReturnType<typeof userEvent.setup>;

/**
 * Fills the three fields one after another and presses the button, without waiting for an answer.
 * The labels must match the section's word for word, including the minimum of 6 that it builds
 * from a constant.
 */
async function fillIn(user: User, fields: { old: string; next: string; again: string }) {
  const entries: [string, string][] = [
    ['旧密码', fields.old],
    ['新密码（至少 6 位）', fields.next],
    ['确认新密码', fields.again],
  ];
  for (const [label, text] of entries) await fill(user, document.body, label, text);
  await user.click(screen.getByRole('button', { name: '确认修改' }));
}

describe('account section', () => {
  it.each([
    {
      who: 'an administrator',
      account: { username: 'admin', password: 'admin123' },
      note: '管理员可在此修改自己的密码，并在"伊玛目授权"页重置伊玛目的密码。',
    },
    { who: 'an imam', account: null, note: '修改后请牢记新密码。' },
  ])('names the account of $who with its note', async ({ account, note }) => {
    // A null account in the table stands for an imam created on the spot, here without a mosque.
    const credentials = account ?? (await createImam(server.url, null, 'noteimam'));
    const state = await consoleState(server.url, credentials);
    renderConsole(<AccountSection />, state);
    const name = `${state.user?.displayName}（${state.user?.username}）`;
    // Compares the raw text content, because the plain string matcher collapses white space and
    // the line break between name and note would be lost.
    expect(screen.getByText((_, el) => el?.textContent === `当前账号：${name}\n${note}`)).toBeInTheDocument();
  });

  // The first row breaks both rules, having 5 characters and a different confirmation, and must
  // report the length. The last compares 7 characters with 6, which shows that nothing is trimmed
  // before comparing.
  it.each([
    { rule: 'length before match', next: '12345', again: 'other', says: '新密码至少 6 位' },
    {
      rule: 'six characters, different confirmation',
      next: '123456',
      again: '123457',
      says: '两次输入的新密码不一致',
    },
    { rule: 'a trailing space counts', next: '123456 ', again: '123456', says: '两次输入的新密码不一致' },
  ])('refuses before any request: $rule', async ({ next, again, says }) => {
    const log: SentRequest[] = [];
    const user = userEvent.setup();
    renderConsole(
      <AccountSection />,
      await consoleState(server.url, { username: 'admin', password: 'admin123' }, log),
    );
    // The old password is left empty and still goes unmentioned, as the section has no rule of its
    // own for it.
    await fillIn(user, { old: '', next, again });
    expect(await screen.findByRole('alert')).toHaveTextContent(says);
    expect(screen.getByLabelText('新密码（至少 6 位）')).toHaveValue(next);
    // A refusal by the local rules must leave the server untouched.
    expect(writesOf(log)).toEqual([]);
  });

  it('changes the password exactly as typed, empties the fields, and the new one signs in', async () => {
    const imam = await createImam(server.url, null, 'changer');
    const log: SentRequest[] = [];
    const user = userEvent.setup();
    renderConsole(<AccountSection />, await consoleState(server.url, imam, log));
    // The spaces around the new password are part of it, and must reach the server and work at
    // login.
    await fillIn(user, { old: imam.password, next: ' new pw ', again: ' new pw ' });
    await untilAnswered();
    expect(await findShown('密码已修改，下次登录请使用新密码')).toBeInTheDocument();
    expect(writesOf(log)).toEqual([
      {
        method: 'PUT',
        path: '/api/me/password',
        body: { oldPassword: imam.password, newPassword: ' new pw ' },
      },
    ]);
    for (const label of ['旧密码', '新密码（至少 6 位）', '确认新密码'])
      expect(screen.getByLabelText(label)).toHaveValue('');
    // A fresh backend with its own empty store, so the login rests on the new password and not on
    // anything kept from the first session.
    const again = new ServerBackend({ baseUrl: server.url, store: new MemoryKvStore() });
    await expect(again.login('changer', ' new pw ')).resolves.toMatchObject({ username: 'changer' });
  });

  it("shows the server's refusal of a wrong old password under the fields, which keep their text", async () => {
    const imam = await createImam(server.url, null, 'forgetful');
    const user = userEvent.setup();
    renderConsole(<AccountSection />, await consoleState(server.url, imam));
    await fillIn(user, { old: 'not-my-password', next: 'brand-new', again: 'brand-new' });
    await untilAnswered();
    // The section puts its own prefix before the server's reason.
    expect(await screen.findByRole('alert')).toHaveTextContent('修改失败：旧密码不正确');
    await waitFor(() => expect(screen.getByLabelText('旧密码')).toHaveValue('not-my-password'));
    expect(screen.getByLabelText('确认新密码')).toHaveValue('brand-new');
  });
});
