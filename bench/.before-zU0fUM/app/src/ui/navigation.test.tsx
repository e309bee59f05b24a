import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { PageHeading, PageStack, popPage, pushPage, resetNavigation } from './navigation';

/**
 * Throws while React draws it. Passing it as an element matters: page.render() then returns
 * normally and the error arises inside the ScreenBoundary, beneath the bar, instead of in
 * PageLayer itself.
 */
function Boom(): never {
  throw new Error('页面坏了');
}

/** A console page: its own title and sign-out button while signed in, the opening title after. */
function Console() {
  const [signedIn, setSignedIn] = useState(true);
  // Returning plain text takes PageHeading off the screen; its effect cleanup sets the heading to
  // null, and the frame falls back to the title given to pushPage.
  if (!signedIn) return '请先登录';
  // A new element at each draw, so PageHeading's effect runs again each time Console is drawn.
  // That redraws PageFrame, which passes on the same children element.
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

/** A console page whose sign-in page, once signed in, takes away the button that opened it. */
function SigningInConsole() {
  const [signedIn, setSignedIn] = useState(false);
  if (signedIn) return '管理员后台';
  // The state changes before the close begins. Popstate comes later, so by the time the sign-in
  // page leaves, the button that opened it is already gone and cannot take the focus.
  const signIn = () => {
    setSignedIn(true);
    popPage();
  };
  return (
    <button
      type="button"
      onClick={() =>
        pushPage('登录后台', () => (
          <button type="button" onClick={signIn}>
            登录
          </button>
        ))
      }
    >
      去登录
    </button>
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
    const backs = screen.getAllByRole('button', { name: '返回' });
    // Pages are drawn oldest first, so the last back arrow in document order belongs to the top
    // page.
    await user.click(backs[backs.length - 1]!);
    await waitFor(() => expect(screen.queryByText('请先登录')).toBeNull());
    // From an empty stack the two pushes record depths 1 and 2. Stepping back lands on depth 1, so
    // onPopState removes one layer and the first page stays.
    expect(screen.getByText('说明内容')).toBeInTheDocument();
    act(() => popPage());
    await waitFor(() => expect(screen.queryByText('说明内容')).toBeNull());
  });

  it('closes the top page on the browser back', async () => {
    render(<PageStack />);
    act(() => pushPage('后台管理', () => '控制台'));
    expect(screen.getByText('控制台')).toBeInTheDocument();
    // Goes round popPage and closeLayer: onPopState alone must notice that there are more layers
    // than the entry's depth.
    act(() => window.history.back());
    await waitFor(() => expect(screen.queryByText('控制台')).toBeNull());
  });

  it('shows the error view in place of a page that fails to draw, under the bar whose back arrow closes it', async () => {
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
    // Besides emptying the stack, reset must set the current entry to depth 0. Had it stayed at 1,
    // the next push would also record 1, and stepping back would compare one layer with depth 1
    // and leave the page open.
    act(() => resetNavigation());
    expect(screen.queryByText('说明内容')).toBeNull();

    act(() => pushPage('后台管理', () => '控制台'));
    expect(screen.getAllByRole('button', { name: '返回' })).toHaveLength(1);
    // Registered before the step back, and after the navigation module's own popstate listener,
    // which was added on import. Listeners run in that order, so the page has been removed from
    // the stack when this promise resolves.
    const stepped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    act(() => window.history.back());
    // Waiting inside act also applies the state update, so the next check needs no waitFor.
    await act(() => stepped);
    expect(screen.queryByText('控制台')).toBeNull();
  });

  it("moves the focus to a new page's heading, keeps the pages beneath inert, and gives the focus back on close", async () => {
    const user = userEvent.setup();
    const openConsole = () =>
      pushPage('后台管理', () => (
        <button type="button" onClick={() => pushPage('登录后台', () => '表单')}>
          去登录
        </button>
      ));
    render(
      <>
        <button type="button" onClick={openConsole}>
          打开后台
        </button>
        <PageStack />
      </>,
    );
    // A real click focuses the button first, and pushPage records the focused element as the
    // opener. Calling pushPage directly would leave nothing to return to.
    await user.click(screen.getByRole('button', { name: '打开后台' }));
    expect(screen.getByRole('heading', { name: '后台管理' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: '去登录' }));
    expect(screen.getByRole('heading', { name: '登录后台' })).toHaveFocus();
    // Only the top page is there for assistive technology: the console beneath is inert.
    expect(screen.getByRole('heading', { name: '后台管理', hidden: true }).closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('heading', { name: '登录后台' }).closest('[inert]')).toBeNull();

    // The covered page's arrow is asked for as well, so the last one is still the top page's.
    const backs = screen.getAllByRole('button', { name: '返回', hidden: true });
    await user.click(backs[backs.length - 1]!);
    // The console loses its inert mark in the same update that removes the top page, and the focus
    // moves after that, so the opener counts as usable again.
    await waitFor(() => expect(screen.getByRole('button', { name: '去登录' })).toHaveFocus());
    expect(screen.getByRole('heading', { name: '后台管理' }).closest('[inert]')).toBeNull();
    act(() => popPage());
    await waitFor(() => expect(screen.getByRole('button', { name: '打开后台' })).toHaveFocus());
  });

  it('gives the focus to the heading of the page beneath when what opened the closed page is gone', async () => {
    const user = userEvent.setup();
    render(<PageStack />);
    act(() => pushPage('后台管理', () => <SigningInConsole />));
    await user.click(screen.getByRole('button', { name: '去登录' }));
    await user.click(screen.getByRole('button', { name: '登录' }));
    // No button named exactly 去登录 is left, and 登录 does not match, so the focus falls to the
    // heading of the topmost page that is not inert.
    await waitFor(() => expect(screen.getByRole('heading', { name: '后台管理' })).toHaveFocus());
    expect(screen.getByText('管理员后台')).toBeInTheDocument();
  });

  it('gives the focus back to the opener drawn anew while the page was open', async () => {
    const user = userEvent.setup();
    const open = () => pushPage('软件说明', () => '说明内容');
    // A changed key makes React discard the button and build another, while PageStack keeps its
    // place and its open page.
    const shell = (drawing: number) => (
      <>
        <button key={drawing} type="button" onClick={open}>
          软件说明
        </button>
        <PageStack />
      </>
    );
    const view = render(shell(1));
    await user.click(screen.getByRole('button', { name: '软件说明' }));
    expect(screen.getByRole('heading', { name: '软件说明' })).toHaveFocus();
    view.rerender(shell(2));
    act(() => popPage());
    // The recorded element is no longer in the document, so the new one is found by tag and text.
    // The page's heading has the same text but is an h1, so it cannot be mistaken for the opener.
    await waitFor(() => expect(screen.getByRole('button', { name: '软件说明' })).toHaveFocus());
  });
});
