/*
 * Checks how the About text is cut into sections, which download address is chosen, and how the
 * rendered screen and its upgrade button behave. The two pure functions are driven by tables of
 * input and expected output. The screen tests go through `show`, which builds a synced state from
 * a snapshot, keeps it in `synced` for the clean-up after each test, and renders the snack bar
 * host and the page as separate trees. Later server changes are made by replacing the served
 * snapshot and then calling `retryInit`, which brings the new data into the state.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type DataSnapshot,
  emptySnapshot,
  type SyncedState,
  syncedState,
} from '../../test/user_screens_server';
import { createUrlLauncher, type UrlLauncher } from '../platform/url_launcher';
import { defaultAboutContent } from '../services/state/about_default';
import { defaultServerUrl } from '../services/sync/server_config';
import { AppStateProvider } from '../ui/app_state_context';
import { SnackBarHost, snackBarCode } from '../ui/snack_bar';
import { _sections, AboutScreen, downloadAddress } from './about_screen';

describe('_sections', () => {
  it('splits the built-in text into the opening sentence and two titled lists', () => {
    const sections = _sections(defaultAboutContent);
    expect(sections.map((s) => s.title)).toEqual([null, '主要功能', '管理说明']);
    expect(sections[0]?.body).toBe('Tavrelo —— 一款为穆斯林同胞准备的礼拜助手应用。');
    // Seven lines here and two in the last section add up to the nine list items that the screen
    // test below expects.
    expect(sections[1]?.body.split('\n')).toHaveLength(7);
    expect(sections[1]?.body.startsWith('- **礼拜提醒**')).toBe(true);
    expect(sections[2]?.body).toBe(
      '- 管理员：授权伊玛目、管理清真寺、发布全局公告、编辑本说明页\n' +
        '- 伊玛目：维护本寺礼拜时间、斋月时间、念经红绿灯（早 / 晚）、发布本寺公告',
    );
  });

  // The table pins the edges of the heading rule: only "## " at the very start of a line cuts.
  // Splitting at "\n" leaves a "\r" on each CRLF line; trimming removes it at the ends of titles
  // and bodies, while the one between two body lines stays, hence "一行\r\n二行".
  it.each([
    ['no heading at all', '  第一段\n\n第二段\n', [{ title: null, body: '第一段\n\n第二段' }]],
    ['two spaces after the hashes', '##  标题\n正文', [{ title: '标题', body: '正文' }]],
    ['a level 3 heading', '## 甲\n一\n### 小节\n二', [{ title: '甲', body: '一\n### 小节\n二' }]],
    ['a level 1 heading', '# 大标题\n正文', [{ title: null, body: '# 大标题\n正文' }]],
    ['hashes without the space', '##紧贴\n正文', [{ title: null, body: '##紧贴\n正文' }]],
    ['a heading not at the line start', ' ## 缩进\n正文', [{ title: null, body: '## 缩进\n正文' }]],
    ['two headings in a row', '## 空\n## 实\n内容', [{ title: '实', body: '内容' }]],
    ['a heading at the end', '正文\n## 尾巴\n\n  \n', [{ title: null, body: '正文' }]],
    [
      'lines ending in CRLF',
      '引言\r\n## 标题\r\n一行\r\n二行\r\n',
      [
        { title: null, body: '引言' },
        { title: '标题', body: '一行\r\n二行' },
      ],
    ],
    ['only white space', ' \n\t\n', []],
  ])('with %s', (_name, text, expected) => {
    expect(_sections(text)).toEqual(expected);
  });
});

describe('downloadAddress', () => {
  it.each([
    ['https://mosque.example.org/v2.apk', 'https://mosque.example.org/v2.apk'],
    ['  https://mosque.example.org/v2.apk \n', 'https://mosque.example.org/v2.apk'],
    ['', 'https://api.example.org/app-release.apk'],
    ['   ', 'https://api.example.org/app-release.apk'],
  ])('%j opens %s', (apkUrl, expected) => {
    // The server address is passed explicitly, so the expected fallback does not depend on the
    // configured default.
    expect(downloadAddress(apkUrl, 'https://api.example.org')).toBe(expected);
  });
});

/**
 * Records each address it is asked to open and answers as the test has set it up, without opening
 * anything.
 */
class FakeLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  /** What each launch handed back, in order. */
  readonly replies: Promise<boolean>[] = [];
  /**
   * A boolean is what the launch resolves with; an Error makes it reject instead.
   */
  answer: boolean | Error = true;
  /**
   * Resolved by default, so answers come at once. A test that needs the answer to stay pending
   * puts in a promise it resolves itself.
   */
  gate: Promise<void> = Promise.resolve();
  /**
   * Deliberately not async: an async method would wrap the reply in a second promise, and
   * `replies` would then hold a different one from that which the page awaits.
   */
  launch(url: URL) {
    const reply = this.reply(url);
    this.replies.push(reply);
    return reply;
  }
  private async reply(url: URL) {
    // Noted before the gate, so `opened` shows the launch even while its answer is held back.
    this.opened.push(url.href);
    await this.gate;
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

/**
 * Set by `show` and closed after each test. It stays null for the tests of the pure functions, so
 * the clean-up has to allow for that.
 */
let synced: SyncedState | null = null;
afterEach(async () => {
  await synced?.close();
  synced = null;
});

/**
 * The snack bar host is rendered apart from the page, so that a test can unmount the page and
 * still see whether a message turns up.
 */
async function show(snapshot: DataSnapshot, launcher: UrlLauncher = new FakeLauncher()) {
  synced = await syncedState(snapshot);
  const state = synced.state;
  const host = render(<SnackBarHost />);
  const page = render(
    <AppStateProvider state={state}>
      <AboutScreen launcher={launcher} />
    </AppStateProvider>,
  );
  return { host, page, state };
}

const upgradeButton = () => screen.getByRole('button', { name: '升级软件' });

describe('AboutScreen', () => {
  it.each([
    ['no About text', emptySnapshot],
    ['an About text of only spaces', { ...emptySnapshot, about: '   \n  ' }],
  ])('with %s shows the built-in text as three cards before the upgrade card', async (_name, snapshot) => {
    await show(snapshot);
    const titles = screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent);
    // Three cards but two headings: the opening sentence has no title, and its card therefore
    // shows none.
    expect(titles).toEqual(['主要功能', '管理说明']);
    expect(screen.getByText('Tavrelo —— 一款为穆斯林同胞准备的礼拜助手应用。')).toBeInTheDocument();
    // Seven items under the first heading and two under the second.
    expect(screen.getAllByRole('listitem')).toHaveLength(9);
    expect(screen.getByText('软件升级')).toBeInTheDocument();
    expect(
      screen.getByText('点击下方按钮下载最新安装包，下载完成后打开安装（首次需允许"安装未知应用"）。'),
    ).toBeInTheDocument();
    expect(upgradeButton()).toBeInTheDocument();
  });

  // The text starts with a heading, so the blank section before it is dropped and just two cards
  // with text remain. The quote and the bold number show that section bodies are drawn as
  // Markdown.
  it("shows the server's text, unchanged, one card per section", async () => {
    await show({
      ...emptySnapshot,
      about: '## 本寺简介\n始建于明代。\n\n> 欢迎参观\n\n## 联系\n电话 **0971-1234567**',
    });
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      '本寺简介',
      '联系',
    ]);
    expect(screen.getByText('欢迎参观').closest('blockquote')).not.toBeNull();
    expect(screen.getByText('0971-1234567').tagName).toBe('STRONG');
    expect(screen.queryByText(/主要功能/)).toBeNull();
  });

  it('opens the address from the server, trimmed', async () => {
    const launcher = new FakeLauncher();
    await show({ ...emptySnapshot, apkUrl: '  https://mosque.example.org/tavrelo-2.apk  ' }, launcher);
    await userEvent.click(upgradeButton());
    expect(launcher.opened).toEqual(['https://mosque.example.org/tavrelo-2.apk']);
  });

  it('opens the package beside the default server when the server names no address', async () => {
    const launcher = new FakeLauncher();
    await show({ ...emptySnapshot, apkUrl: ' ' }, launcher);
    await userEvent.click(upgradeButton());
    // Passed through `URL` because the launcher records `url.href`, the normalised form of the
    // address.
    expect(launcher.opened).toEqual([new URL(`${defaultServerUrl()}/app-release.apk`).href]);
  });

  it.each([
    { name: 'says so and opens nothing while the server has none', status: 404, opened: false },
    { name: 'opens it when the server has one', status: 200, opened: true },
  ])('with the package on this server $name', async ({ status, opened }) => {
    const launcher = new FakeLauncher();
    // The state has to exist first, since the address under test is built from its server's base
    // URL. The snapshot is then replaced and synced again to bring that address in.
    const { state } = await show(emptySnapshot, launcher);
    const address = `${state.backend.baseUrl}/app-release.apk`;
    // The reply to the HEAD request for the package is what tells the two cases apart: 404 for
    // absent, 200 for present.
    synced?.server.on('HEAD', '/app-release.apk', { status, body: {} });
    synced!.served.snapshot = { ...emptySnapshot, apkUrl: address };
    await act(() => state.retryInit());
    // Loads the message's drawing code beforehand, so that the wait below is for the server's
    // answer alone.
    await act(() => snackBarCode.preload());
    await userEvent.click(upgradeButton());
    // The server's answer decides; on a busy machine it may take longer than a second.
    const answered = { timeout: 15_000 };
    if (opened) {
      // The launch follows the server's answer, so it has not necessarily happened when the click
      // returns.
      await vi.waitFor(() => expect(launcher.opened).toEqual([address]), answered);
      expect(screen.queryByText('服务器暂未提供安装包')).toBeNull();
    } else {
      expect(await screen.findByText('服务器暂未提供安装包', {}, answered)).toBeInTheDocument();
      // Checked after the message has appeared: by then the page has taken the branch that returns
      // without launching.
      expect(launcher.opened).toEqual([]);
    }
  });

  // The two failures read differently: an answer of false gives the fixed text, while a rejection
  // adds the error's own text after a prefix.
  it.each([
    ['the launcher cannot open it', false, '无法打开下载链接，请稍后再试'],
    ['the launcher fails', new Error('没有可用的浏览器'), '打开下载链接失败：没有可用的浏览器'],
  ])('tells the user when %s', async (_name, answer, message) => {
    const launcher = new FakeLauncher();
    launcher.answer = answer;
    await show({ ...emptySnapshot, apkUrl: 'https://mosque.example.org/a.apk' }, launcher);
    await userEvent.click(upgradeButton());
    expect(await screen.findByText(message)).toBeInTheDocument();
  });

  // The first two parse as URLs and are turned down by the launcher; the third has no scheme, so
  // `new URL` throws before the launcher is asked. The user sees the same message either way.
  it.each([
    'javascript:alert(document.cookie)',
    'data:text/html,<script>alert(1)</script>',
    'app-release.apk',
  ])('refuses the stored address %s without opening anything', async (apkUrl) => {
    const openWindow = vi.fn();
    const openNative = vi.fn(async () => true);
    // The real launcher with mocked ways out, so that its own check of the address is part of the
    // test.
    const launcher = createUrlLauncher({ isNative: () => false, openNative, openWindow });
    await show({ ...emptySnapshot, apkUrl }, launcher);
    await userEvent.click(upgradeButton());
    expect(await screen.findByText('无法打开下载链接，请稍后再试')).toBeInTheDocument();
    expect(openWindow).not.toHaveBeenCalled();
    expect(openNative).not.toHaveBeenCalled();
  });

  it('says nothing once the page has been closed', async () => {
    const launcher = new FakeLauncher();
    launcher.answer = false;
    let release = () => {};
    // The promise constructor runs its callback at once, so `release` is the real resolver before
    // the button is clicked.
    launcher.gate = new Promise((resolve) => {
      release = resolve;
    });
    const { host, page } = await show(
      { ...emptySnapshot, apkUrl: 'https://mosque.example.org/a.apk' },
      launcher,
    );
    // With the message's drawing code here, a message shown after the answer would be on screen at once.
    await act(() => snackBarCode.preload());
    await userEvent.click(upgradeButton());
    // The page goes away while the launch is still pending behind the gate.
    page.unmount();
    // The page took the answer before this test does, since it asked for it first.
    await act(async () => {
      // Opening the gate lets the launch answer false, which would bring up the message if the
      // page were still mounted. Waiting for the replies inside `act` lets that answer arrive
      // before the checks.
      release();
      await Promise.allSettled(launcher.replies);
    });
    // Proves that a launch did take place, so the missing message cannot be put down to the button
    // having done nothing.
    expect(launcher.opened).toHaveLength(1);
    expect(within(host.container).queryByText('无法打开下载链接，请稍后再试')).toBeNull();
    expect(screen.queryByText('无法打开下载链接，请稍后再试')).toBeNull();
  });

  it('redraws with the new text after a sync brings one', async () => {
    const { state } = await show(emptySnapshot);
    expect(screen.getByText('主要功能')).toBeInTheDocument();
    if (!synced) throw new Error('not synced');
    // Changes only what the server will hand out next; the screen keeps the old text until the
    // sync on the following line.
    synced.served.snapshot = { ...emptySnapshot, about: '## 新说明\n内容' };
    await act(() => state.retryInit());
    expect(screen.getByRole('heading', { level: 2, name: '新说明' })).toBeInTheDocument();
    expect(screen.queryByText('主要功能')).toBeNull();
  });
});
