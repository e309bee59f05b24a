/*
 * Drives a rendered PageStack from outside React: pages are pushed, popped and reset through
 * module functions, so those calls are wrapped in `act` to let React redraw before the next check.
 * Pages leave by the bar's back arrow, by popPage, by the browser's history or by a reset, and
 * where closing may take a moment the check waits for it. Two helper components supply a page that
 * throws while drawing and one that changes its own heading.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PageHeading, PageStack, popPage, pushPage, resetNavigation } from './navigation';

/**
 * Throws when React draws it, not when the page is pushed: the function given to pushPage only
 * returns the element.
 */
function Boom(): never {
  throw new Error('页面坏了');
}

/** A console page: its own title and sign-out button while signed in, the opening title after. */
function Console() {
  const [signedIn, setSignedIn] = useState(true);
  // This early return leaves PageHeading undrawn, and that is what brings back the title given to
  // pushPage.
  if (!signedIn) return '请先登录';
  const signOut = (
    <button type="button" onClick={() => setSignedIn(false)}>
      退出登录
    </button>
  );
  return (
    <>
      <PageHeading title="管理员后台" actions={signOut} />
      控制台
    </>
  );
}

describe('page stack', () => {
  it('opens pages on top of each other and closes the top one with the back arrow', async () => {
    const user = userEvent.setup();
    render(
      <>
        <p>主页</p>
        <PageStack />
      </>,
    );
    act(() => pushPage('软件说明', () => '说明内容'));
    act(() => pushPage('后台管理', () => '请先登录'));
    expect(screen.getByText('请先登录')).toBeInTheDocument();
    // Both pages stay mounted, so there are two back arrows; the last in document order belongs to
    // the page on top.
    const backs = screen.getAllByRole('button', { name: '返回' });
    await user.click(backs[backs.length - 1]!);
    await waitFor(() => expect(screen.queryByText('请先登录')).toBeNull());
    expect(screen.getByText('说明内容')).toBeInTheDocument();
    act(() => popPage());
    await waitFor(() => expect(screen.queryByText('说明内容')).toBeNull());
  });

  it('closes the top page on the browser back', async () => {
    render(<PageStack />);
    act(() => pushPage('后台管理', () => '控制台'));
    expect(screen.getByText('控制台')).toBeInTheDocument();
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('控制台')).toBeNull());
  });

  it('shows the error view in place of a page that fails to draw, under the bar whose back arrow closes it', async () => {
    // React reports the caught error through console.error; the spy keeps that expected noise out
    // of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<PageStack />);
    act(() => pushPage('通知公告', () => <Boom />));
    expect(screen.getByText('界面加载出错')).toBeInTheDocument();
    expect(screen.getByText('Error: 页面坏了')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '通知公告' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByText('界面加载出错')).toBeNull());
    vi.restoreAllMocks();
  });

  it('shows the title and buttons a page gives while it draws them, and the opening title after', async () => {
    render(<PageStack />);
    act(() => pushPage('后台管理', () => <Console />));
    expect(screen.getByRole('heading', { name: '管理员后台' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: '退出登录' }));
    expect(screen.getByText('请先登录')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: '后台管理' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '退出登录' })).toBeNull();
  });

  it('forgets every page on reset, so that the next page is the only one and the back step closes it', async () => {
    render(<PageStack />);
    act(() => pushPage('软件说明', () => '说明内容'));
    act(() => resetNavigation());
    expect(screen.queryByText('说明内容')).toBeNull();

    act(() => pushPage('后台管理', () => '控制台'));
    expect(screen.getAllByRole('button', { name: '返回' })).toHaveLength(1);
    // The listener is added before history.back(), because the step takes effect later and is
    // announced by popstate. Awaiting it inside `act` lets the redraw finish, so the last check
    // needs no waitFor.
    const stepped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    act(() => window.history.back());
    await act(() => stepped);
    expect(screen.queryByText('控制台')).toBeNull();
  });
});
