/*
 * Drives the console page inside a `PageStack` against a test server seeded with demo data,
 * covering tabs by role, switching, scrolling, signing out and in, and redrawing. The tests share
 * one server, but each builds its own state and pushes its own page, and pages are closed after
 * each test.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../server/test/test_server';
import {
  backButtons,
  closeAllPages,
  consoleState,
  createImam,
  nextHistoryStep,
  renderConsole,
  type SentRequest,
  signIn,
} from '../../test/console_kit';
import { AppUser } from '../models/models';
import { PageStack, pushPage } from '../ui/navigation';
import { ManageScreen } from './manage_screen';

/**
 * Assigned in `beforeAll`, so `server.url` can be read inside a test but not in a `describe` body
 * or an `it.each` table.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: 'demo' });
});

afterAll(async () => {
  await server.close();
});

afterEach(closeAllPages);

/**
 * In document order, so comparing with a list checks the order of the tabs as well as their names.
 */
const tabLabels = () => screen.getAllByRole('tab').map((t) => t.textContent);
const adminTabs = ['通知公告', '软件说明', '伊玛目授权', '清真寺管理', '账号'];
const imamTabs = ['念经红绿灯', '礼拜时间', '斋月时间', '通知公告', '账号'];

describe('console frame', () => {
  // "user" stands for a role that is neither of the two named ones: it must fall back to the
  // imam's console.
  it.each([
    { role: 'admin', title: '管理员后台', tabs: adminTabs },
    { role: 'imam', title: '伊玛目管理台', tabs: imamTabs },
    { role: 'user', title: '伊玛目管理台', tabs: imamTabs },
  ])('gives the role "$role" the title $title and its five tabs', async ({ role, title, tabs }) => {
    const state = await consoleState(server.url);
    // Put straight into the state before rendering, so no sign-in or notification is needed.
    state.user = new AppUser({ username: `a-${role}`, role, mosqueId: 1 });
    renderConsole(<PageStack />, state);
    act(() => pushPage('后台管理', () => <ManageScreen />));
    expect(screen.getByRole('heading', { name: title })).toBeInTheDocument();
    expect(tabLabels()).toEqual(tabs);
    // Five tabs are above the limit of three for equal widths, so the bar must use its scrolling
    // variant.
    expect(screen.getByRole('tablist').closest('.MuiTabs-root')).not.toHaveClass('MuiTabs-fullWidth');
  });

  it("shows the chosen tab's section", async () => {
    const state = await consoleState(server.url, { username: 'admin', password: 'admin123' });
    const user = userEvent.setup();
    renderConsole(<PageStack />, state);
    act(() => pushPage('后台管理', () => <ManageScreen />));
    await user.click(screen.getByRole('tab', { name: '清真寺管理' }));
    expect(
      within(screen.getByRole('tabpanel')).getByRole('region', { name: '清真寺管理' }),
    ).toBeInTheDocument();
    expect(screen.getByRole('listitem', { name: '【演示】新月清真寺' })).toBeInTheDocument();
  });

  it('gives each tab a scroll view of its own', async () => {
    const state = await consoleState(server.url, { username: 'admin', password: 'admin123' });
    const user = userEvent.setup();
    renderConsole(<PageStack />, state);
    act(() => pushPage('后台管理', () => <ManageScreen />));
    // The value would still be 300 after the switch if the panel's element were reused; 0 shows
    // that a new one was mounted.
    screen.getByRole('tabpanel').scrollTop = 300;
    await user.click(screen.getByRole('tab', { name: '软件说明' }));
    expect(screen.getByRole('tabpanel', { name: '软件说明' }).scrollTop).toBe(0);
  });

  it('signs out without a request, back to the prompt, and "去登录" returns to the tabs after a sign-in', async () => {
    const log: SentRequest[] = [];
    const imam = await createImam(server.url, 1, 'frameimam');
    const state = await consoleState(server.url, imam, log);
    const user = userEvent.setup();
    renderConsole(<PageStack />, state);
    act(() => pushPage('后台管理', () => <ManageScreen />));
    expect(screen.getByRole('heading', { name: '伊玛目管理台' })).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: '退出登录' }));
    expect(screen.getByRole('heading', { name: '后台管理' })).toBeInTheDocument();
    expect(screen.getByText('请先登录')).toBeInTheDocument();
    // The log has been filling since the state was made, so an empty one covers drawing the first
    // tab as well as signing out.
    expect(log).toEqual([]);
    expect(state.user).toBeNull();

    await user.click(screen.getByRole('button', { name: '去登录' }));
    expect(screen.getByRole('heading', { name: '登录后台' })).toBeInTheDocument();
    // The wait is set up before the sign-in starts, so the history step that closes the page
    // cannot be missed.
    const signInPageClosed = nextHistoryStep();
    await signIn(user, imam.username, imam.password);
    await act(() => signInPageClosed);
    // One back button means the sign-in page has gone and only the console page is left on the
    // stack.
    expect(backButtons()).toHaveLength(1);
    expect(screen.getByRole('heading', { name: '伊玛目管理台' })).toBeInTheDocument();
    expect(tabLabels()).toEqual(imamTabs);
  });

  it('redraws a section from the page stack when AppState notifies', async () => {
    const state = await consoleState(server.url);
    renderConsole(<PageStack />, state);
    act(() => pushPage('后台管理', () => <ManageScreen />));
    expect(screen.getByText('请先登录')).toBeInTheDocument();
    // Nothing is rendered again by hand: the already pushed page has to pick up the new user from
    // the state's notification.
    act(() => state.setUser(new AppUser({ username: 'x', role: 'imam', mosqueId: 2 })));
    expect(screen.getByText('早（念经）')).toBeInTheDocument();
  });
});
