/*
 * Drives the sign-in page from the console's "去登录" button to its close, and checks what the user
 * sees and what ends up in the console state's user. Plain sign-ins run against one seeded server
 * that the tests share. Tests about timing start a scripted server of their own, which holds the
 * login reply until the test calls release, so that the moments before and after the reply can be
 * checked apart. Those tests swap in fake timers only once the login request has arrived.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/test_server';
import {
  backButtons,
  closeAllPages,
  consoleState,
  nextHistoryStep,
  renderConsole,
  type ScriptedReply,
  signIn,
  snapshot,
  startScriptedServer,
  untilAnswered,
  untilFound,
} from '../../test/console_kit';
import { PageStack, pushPage } from '../ui/navigation';
import { offlineSignInNote } from './login_screen';
import { ManageScreen } from './manage_screen';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: 'demo' });
});

afterAll(async () => {
  await server.close();
});

// The page stack is filled through a bare pushPage call, not through the rendered tree, so pages
// left open by one test are closed before the next begins.
afterEach(closeAllPages);

type User = ReturnType<typeof userEvent.setup>;

function openConsole(state: Awaited<ReturnType<typeof consoleState>>) {
  renderConsole(<PageStack />, state);
  act(() => pushPage('后台管理', () => <ManageScreen />));
}

/** The signed-out console, then its "去登录". */
async function openSignIn(state: Awaited<ReturnType<typeof consoleState>>, user: User) {
  openConsole(state);
  expect(screen.getByText('请先登录')).toBeInTheDocument();
  await user.click(screen.getByRole('button', { name: '去登录' }));
  await screen.findByRole('heading', { name: '登录后台' });
}

/** The sign-in page's alert, once the server has answered. */
async function shownAlert(): Promise<HTMLElement> {
  await untilAnswered();
  return untilFound(() => screen.queryByRole('alert'));
}

const tabLabels = () => screen.getAllByRole('tab').map((t) => t.textContent);
const adminTabs = ['通知公告', '软件说明', '伊玛目授权', '清真寺管理', '账号'];

describe('sign-in page', () => {
  it('signs in with the trimmed user name, stays busy until it closes onto the console', async () => {
    const state = await consoleState(server.url);
    const user = userEvent.setup();
    await openSignIn(state, user);
    expect(screen.queryByText(offlineSignInNote)).toBeNull();
    // Taken before the sign-in starts, so that the history step that closes the page cannot slip
    // by unobserved.
    const signInPageClosed = nextHistoryStep();
    await signIn(user, '  admin ', 'admin123');
    expect(screen.getByRole('button', { name: '登录中…' })).toBeDisabled();
    await act(() => signInPageClosed);
    expect(screen.getByRole('heading', { name: '管理员后台' })).toBeInTheDocument();
    expect(state.user?.username).toBe('admin');
    expect(tabLabels()).toEqual(adminTabs);
    expect(screen.getByRole('tab', { name: '通知公告' })).toHaveAttribute('aria-selected', 'true');
    // One back button means the console alone is left; an open sign-in page on top of it brings a
    // second.
    expect(backButtons()).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: '登录后台' })).toBeNull();
  });

  it('shows the server message of a wrong password without "Exception: ", keeping the fields', async () => {
    const state = await consoleState(server.url);
    const user = userEvent.setup();
    await openSignIn(state, user);
    await signIn(user, 'admin', 'wrong-password');
    // The same wrong password is sent to the server directly, so the expected text follows the
    // server's own message. The exact comparison fails if anything such as "Exception: " stands
    // between the prefix and that message.
    const reply = await fetch(`${server.url}/api/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: 'wrong-password' }),
    });
    const { error } = (await reply.json()) as { error: string };
    expect((await shownAlert()).textContent).toBe(`登录失败：${error}`);
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
    expect(screen.getByLabelText('用户名')).toHaveValue('admin');
    expect(screen.getByLabelText('密码')).toHaveValue('wrong-password');
    expect(state.user).toBeNull();
  });

  it('shows the connection failure when the server cannot be reached, and can be tried again', async () => {
    // Started and closed at once to get an address where nothing answers; the scripted reply is
    // never used.
    const gone = await startScriptedServer(() => ({ status: 200, body: {} }));
    await gone.close();
    const state = await consoleState(gone.url);
    const user = userEvent.setup();
    await openSignIn(state, user);
    expect(screen.getByText(offlineSignInNote)).toBeInTheDocument();
    await signIn(user, 'admin', 'admin123');
    // The wording of a connection failure depends on the runtime, so only some text after the
    // prefix is required.
    expect((await shownAlert()).textContent).toMatch(/^登录失败：.+/);
    expect(screen.getByRole('button', { name: '登录' })).toBeEnabled();
  });

  it("closes itself 200 ms after the reply, back to the console with the role's tabs", async () => {
    let release: (reply: ScriptedReply) => void = () => {};
    const account = { username: 'imam9', role: 'imam', mosqueId: null, displayName: '伊玛目九' };
    const scripted = await startScriptedServer((request) => {
      if (request.path === '/api/data') return { status: 200, body: snapshot({}) };
      // Any path but /api/data ends here and replaces release with its own resolver.
      return new Promise<ScriptedReply>((resolve) => {
        release = resolve;
      });
    });
    try {
      const state = await consoleState(scripted.url);
      const login = vi.spyOn(state.backend, 'login');
      const user = userEvent.setup();
      renderConsole(<PageStack />, state);
      act(() => pushPage('后台管理', () => <ManageScreen />));
      await user.click(screen.getByRole('button', { name: '去登录' }));
      await signIn(user, 'imam9', 'pw');
      // Until the request arrives release is still the empty function, and a reply given to it
      // would be lost.
      await scripted.untilRequested('/api/login');

      // Only the two timeout functions are faked, and a timeout started on the real clock can
      // still be cleared through the fake clearTimeout.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldClearNativeTimers: true });
      release({ status: 200, body: { token: null, user: account } });
      // The spy lets the real login run and records its promise; awaiting it ensures the reply has
      // been handled before the clock moves.
      await login.mock.results[0]?.value;
      await act(async () => {
        await vi.advanceTimersByTimeAsync(199);
      });
      expect(screen.getByRole('button', { name: '登录中…' })).toBeDisabled();
      expect(state.user).toBeNull();
      // 199 ms plus this 1 ms makes 200: the user is still null before the step and set after it.
      await act(async () => {
        await vi.advanceTimersByTimeAsync(1);
      });
      expect(state.user?.username).toBe('imam9');
      // The page closes through the browser history, whose step waits for a timer of its own.
      await act(() => vi.runOnlyPendingTimersAsync());
      // findByRole and waitFor poll with timers, so they need the real clock back.
      vi.useRealTimers();

      expect(await screen.findByRole('heading', { name: '伊玛目管理台' })).toBeInTheDocument();
      await waitFor(() => expect(backButtons()).toHaveLength(1));
      expect(tabLabels()).toEqual(['念经红绿灯', '礼拜时间', '斋月时间', '通知公告', '账号']);
    } finally {
      // Repeated here for a failed expectation above, which would otherwise leave the fake clock
      // to the tests that follow.
      vi.useRealTimers();
      await scripted.close();
    }
  });

  it('drops a sign-in that ends after the page was closed', async () => {
    let release: (reply: ScriptedReply) => void = () => {};
    const account = { username: 'admin', role: 'admin' };
    const scripted = await startScriptedServer((request) => {
      if (request.path === '/api/data') return { status: 200, body: snapshot({}) };
      // Answered at once, because a held request for the accounts would overwrite release, which
      // must stay the login's resolver.
      if (request.path === '/api/users') return { status: 200, body: [account] };
      return new Promise<ScriptedReply>((resolve) => {
        release = resolve;
      });
    });
    try {
      const state = await consoleState(scripted.url);
      const user = userEvent.setup();
      await openSignIn(state, user);
      const login = vi.spyOn(state.backend, 'login');
      await signIn(user, 'admin', 'admin123');
      await scripted.untilRequested('/api/login');
      // Index 1 is the sign-in page's button, above the console's at index 0. The wait after it
      // makes sure the page is gone before the reply is released.
      await user.click(backButtons()[1]!);
      await waitFor(() => expect(backButtons()).toHaveLength(1));
      // The reply comes in, and every timer it could start runs out.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldClearNativeTimers: true });
      release({ status: 200, body: { token: 't', user: account } });
      await login.mock.results[0]?.value;
      // Runs out the delay that follows a reply, so a null user afterwards means the sign-in was
      // dropped, not merely still waiting.
      await act(() => vi.runOnlyPendingTimersAsync());
      vi.useRealTimers();
      expect(state.user).toBeNull();
    } finally {
      vi.useRealTimers();
      await scripted.close();
    }
  });

  it('shows the console at once when somebody is already signed in', async () => {
    const state = await consoleState(server.url, { username: 'admin', password: 'admin123' });
    openConsole(state);
    // getByRole does not wait, so the console has to be there from the first render.
    expect(screen.getByRole('heading', { name: '管理员后台' })).toBeInTheDocument();
  });
});
