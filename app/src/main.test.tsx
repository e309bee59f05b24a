import { createServer } from 'node:net';
import { act, screen } from '@testing-library/react';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { _tickers } from './main/bootstrap';
import { codeAfterFirstTimes, codeForLater } from './main/home_shell';

/** An address on 127.0.0.1 where nothing listens. */
async function refusingAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${address.port}`;
}

let log: ReturnType<typeof vi.spyOn>;

beforeAll(async () => {
  vi.stubEnv('VITE_SERVER_URL', await refusingAddress());
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  document.body.innerHTML = '<div id="root"></div>';
});

afterAll(() => {
  log.mockRestore();
  vi.unstubAllEnvs();
});

it('shows the root at once and, with the server unreachable, goes on through the whole start-up once the first-start card is read', async () => {
  await act(async () => {
    await import('./main');
  });
  expect(document.getElementById('root')?.childElementCount).toBeGreaterThan(0);
  expect(
    await screen.findByText('无法连接服务器，礼拜/斋月时间暂按定位计算', {}, { timeout: 5000 }),
  ).toBeVisible();
  // A first start: the steps that may bring up a prompt wait until the card's "继续" is tapped.
  // The card comes after the sync, the pause and the hosts' code; on a loaded machine that takes a while.
  const proceed = await screen.findByRole('button', { name: '继续' }, { timeout: 15_000 });
  expect(_tickers).toHaveLength(0);
  await act(async () => proceed.click());
  await vi.waitFor(() => expect(_tickers).toHaveLength(1), { timeout: 15_000 });
  expect(screen.queryByRole('button', { name: '继续' })).toBeNull();
  const lines: string[] = log.mock.calls.map((call: unknown[]) => String(call[0]));
  expect(lines.filter((line) => line.startsWith('[bootstrap] '))).toEqual([]);
  // The page answered the alarm channel itself; without a Notification API it accepts nothing.
  expect(lines).toContain(
    '[通知] 提醒排程失败：浏览器未允许本网站发送通知：请点地址栏左侧的网站信息图标，把“通知”改为允许，然后刷新页面',
  );

  // After the first frame and the first sync the shell fetches the code of later steps, the other
  // tabs and the widgets. The case ends once that has arrived and been drawn, so that no fetch lands
  // on the page after it is gone.
  await act(async () => {
    await Promise.all([...codeAfterFirstTimes, ...codeForLater].map((code) => code.preload()));
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}, 45_000);
