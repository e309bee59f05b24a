/*
 * Checks what LazyScreen draws while its code is on the way, once it is here and when the load
 * fails. Each test builds its own loader, so no loaded code carries over.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ComponentLoader } from '../ui/component_loader';
import { ScreenBoundary } from '../ui/screen_boundary';
import { LazyScreen } from './lazy_screen';

const Greeting = () => <p>你好</p>;

describe('LazyScreen', () => {
  it('shows a spinner until the code arrives, then the screen; the code is fetched once', async () => {
    const load = vi.fn(async () => Greeting);
    const loader = new ComponentLoader<object>(load);
    const { unmount } = render(<LazyScreen loader={loader} />);
    // Queried synchronously after the render, before the loader's promise can settle, so the
    // spinner must still be there.
    expect(screen.getByRole('progressbar', { name: '正在加载' })).toBeInTheDocument();
    expect(await screen.findByText('你好')).toBeInTheDocument();
    unmount();
    render(<LazyScreen loader={loader} />);
    // Uses `getByText` without waiting: the second mount has to draw the component the loader
    // already holds.
    expect(screen.getByText('你好')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('draws a preloaded screen in its first frame', async () => {
    const loader = new ComponentLoader<object>(async () => Greeting);
    await loader.preload();
    render(<LazyScreen loader={loader} />);
    expect(screen.getByText('你好')).toBeInTheDocument();
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('hands a failed load to the error boundary', async () => {
    // React reports caught render errors through `console.error`; the mock keeps that out of the
    // test output.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const loader = new ComponentLoader<object>(() => Promise.reject(new Error('脚本下载失败')));
    render(
      <ScreenBoundary>
        <LazyScreen loader={loader} />
      </ScreenBoundary>,
    );
    expect(await screen.findByRole('alert')).toHaveTextContent('Error: 脚本下载失败');
    errors.mockRestore();
  });
});
