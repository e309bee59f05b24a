/*
 * Runs the About section against a test server and checks what the administrator sees and what is
 * sent. One group feeds blank texts through a scripted server to see the prefill, one saves and
 * previews against a server shared by its tests, and one has its saves refused. Where a request
 * log is passed to consoleState, the tests read the writes back from it, so they can tell an edit
 * that was sent from one that stayed on screen. Server state is read back through a separate
 * administrator backend.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/test/test_server';
import {
  adminBackend,
  consoleState,
  fill,
  findDialog,
  refusingServer,
  renderConsole,
  type SentRequest,
  snapshot,
  untilAnswered,
  writesOf,
} from '../../../test/console_kit';
import { defaultAboutContent } from '../../services/state/about_default';
import { AboutSection } from './about_section';

const admin = { username: 'admin', password: 'admin123' };
const adminAccount = { username: 'admin', role: 'admin' };

const editor = () => screen.getByRole('textbox', { name: '说明页内容' });
const address = () => screen.getByRole('textbox', { name: '升级软件下载地址' });
/** The text of the snack bar shown once the server has answered, line breaks kept. */
const snackText = async () => {
  // Waits for the answer first, so the alert read next belongs to a finished request.
  await untilAnswered();
  return (await screen.findByRole('alert')).textContent;
};

describe('About editor prefill', () => {
  it.each([
    { held: '', what: 'blank' },
    { held: '   \n  ', what: 'white space only' },
  ])('opens with the built-in text when the server text is $what', async ({ held }) => {
    // The held address starts with a space on purpose: the field must show it exactly as held,
    // since trimming happens only on saving.
    const scripted = await refusingServer(
      snapshot({ about: held, apkUrl: ' https://held/app.apk' }),
      adminAccount,
      403,
      '拒绝',
    );
    try {
      renderConsole(<AboutSection />, await consoleState(scripted.url, admin));
      expect(editor()).toHaveValue(defaultAboutContent);
      expect((editor() as HTMLTextAreaElement).value.split('\n')[0]).toBe(
        'Tavrelo —— 一款为穆斯林同胞准备的礼拜助手应用。',
      );
      expect(address()).toHaveValue(' https://held/app.apk');
      expect(
        screen.getByText(
          /^升级软件下载地址（用户端"软件说明"页的"升级软件"按钮将打开此地址；留空则使用内置默认地址 .+\/app-release\.apk）：$/,
        ),
      ).toBeInTheDocument();
    } finally {
      await scripted.close();
    }
  });
});

describe('About editor saving and preview', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ seed: 'none' });
  });

  afterAll(async () => {
    await server.close();
  });

  // Two saves in a row: the first proves that leading and trailing spaces survive, the second that
  // an empty text is accepted and sent.
  it('saves the text untrimmed, and a saved empty text brings the built-in text back', async () => {
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, admin, log);
    const user = userEvent.setup();
    renderConsole(<AboutSection />, state);

    await fill(user, document.body, '说明页内容', '  ## 说明\n第一行  ');
    await user.click(screen.getByRole('button', { name: '保存说明' }));
    expect(await snackText()).toBe('说明页已保存，用户端即可看到');
    expect(state.backend.aboutContent).toBe('  ## 说明\n第一行  ');

    // Clearing counts as typing, so the editor stays empty here and the built-in text must not
    // return before the save.
    await user.clear(editor());
    expect(editor()).toHaveValue('');
    await user.click(screen.getByRole('button', { name: '保存说明' }));
    await untilAnswered();
    // The refill comes with the redraw that follows the successful save, hence the wait.
    await waitFor(() => expect(editor()).toHaveValue(defaultAboutContent));
    expect(writesOf(log).map((r) => r.body)).toEqual([{ content: '  ## 说明\n第一行  ' }, { content: '' }]);
    // The server keeps the empty string. The built-in text is put in on the client and is not
    // written back.
    expect((await adminBackend(server.url)).aboutContent).toBe('');
  });

  it('saves the download address without its surrounding spaces', async () => {
    const log: SentRequest[] = [];
    const state = await consoleState(server.url, admin, log);
    const user = userEvent.setup();
    renderConsole(<AboutSection />, state);
    await fill(user, document.body, '升级软件下载地址', '  https://example.org/app-release.apk ');
    await user.click(screen.getByRole('button', { name: '保存下载地址' }));
    expect(await snackText()).toBe('下载地址已保存，用户端"升级软件"按钮立即生效');
    expect(writesOf(log)).toEqual([
      { method: 'PUT', path: '/api/apk-url', body: { url: 'https://example.org/app-release.apk' } },
    ]);
    expect((await adminBackend(server.url)).apkUrl).toBe('https://example.org/app-release.apk');
  });

  // The first text is line breaks alone, which trim to an empty string and so lead to the note
  // instead of the Markdown view. The second has a level 2 heading and two lines parted by a
  // single line break.
  it.each([
    { text: '\n\n\n', shows: 'the empty note' },
    { text: '## 标题\n第一行\n第二行', shows: 'a heading and a kept line break' },
  ])('previews $shows without saving', async ({ text }) => {
    const log: SentRequest[] = [];
    const user = userEvent.setup();
    renderConsole(<AboutSection />, await consoleState(server.url, admin, log));
    await fill(user, document.body, '说明页内容', text);
    await user.click(screen.getByRole('button', { name: '预览效果' }));
    const dialog = await findDialog();
    expect(within(dialog).getByText('说明页预览')).toBeInTheDocument();
    const area = within(dialog).getByRole('region', { name: '说明页预览内容' });
    expect(area).toHaveStyle({ height: '420px' });
    expect(area).toHaveAttribute('tabindex', '0');
    if (text.trim() === '') {
      expect(within(area).getByText('（内容为空）')).toBeInTheDocument();
    } else {
      expect(within(area).getByRole('heading', { level: 2, name: '标题' })).toBeInTheDocument();
      // The single line break must come out as a br element; white space after it is allowed.
      expect(within(area).getByText(/第一行/).innerHTML).toMatch(/第一行<br>\s*第二行/);
    }
    await user.click(within(dialog).getByRole('button', { name: '关闭' }));
    // Typing, opening the preview and closing it must leave no write in the log.
    expect(writesOf(log)).toEqual([]);
  });
});

describe('About editor failures', () => {
  it('tells the two failures apart by their tails', async () => {
    // Both saves get the same refusal, so the two messages can differ only in the wording around
    // it.
    const scripted = await refusingServer(snapshot({}), adminAccount, 404, '接口不存在');
    try {
      const user = userEvent.setup();
      renderConsole(<AboutSection />, await consoleState(scripted.url, admin));
      await user.click(screen.getByRole('button', { name: '保存说明' }));
      expect(await snackText()).toBe('保存失败：接口不存在\n若提示接口不存在，请先升级服务器');
      await user.click(screen.getByRole('button', { name: '保存下载地址' }));
      // The first message may still be on screen after the second click, so the reading is
      // repeated until the new text shows.
      await waitFor(async () =>
        expect(await snackText()).toBe('保存失败：接口不存在（若提示接口不存在，请先升级服务器）'),
      );
    } finally {
      await scripted.close();
    }
  });
});
