/*
 * Follows LazyScreen through its three outcomes: a spinner while the code is fetched, the screen
 * once it is here, and an error passed up to the boundary when the fetch fails. Each test has its
 * own CodeOnDemand, whose state outlives a mounted screen.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CodeOnDemand } from '../platform/code_on_demand';
import { LazyScreen } from './lazy_screen';
import { ScreenBoundary } from './screen_boundary';

const Greeting = () => <p>你好</p>;

describe('LazyScreen', () => {
  it('shows a spinner until the code arrives, then the screen; the code is fetched once', async () => {
    const load = vi.fn(async () => Greeting);
    const code = new CodeOnDemand(load);
    const { unmount } = render(<LazyScreen code={code} props={{}} />);
    expect(screen.getByRole('progressbar', { name: '正在加载' })).toBeInTheDocument();
    expect(await screen.findByText('你好')).toBeInTheDocument();
    unmount();
    render(<LazyScreen code={code} props={{}} />);
    // `getByText` does not wait, so this passes only if the second mount finds the component
    // already held by `code` on its first draw.
    expect(screen.getByText('你好')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded screen in its first frame', async () => {
    const code = new CodeOnDemand(async () => Greeting);
    await code.preload();
    render(<LazyScreen code={code} props={{}} />);
    expect(screen.getByText('你好')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('hands a failed load to the error boundary', async () => {
    // React logs errors that a boundary catches; the mock keeps this expected one out of the test
    // output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const code = new CodeOnDemand(() => Promise.reject(new Error('脚本下载失败')));
    render(
      <ScreenBoundary>
        <LazyScreen code={code} props={{}} />
      </ScreenBoundary>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: 脚本下载失败');
    errors.mockRestore();
  });
});
