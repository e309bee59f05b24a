/*
 * Drives the snack bar through a mounted `SnackBarHost` and the module-level `showSnackBar`, with
 * fake timers in place of real waiting. Each message is sent inside `act`, so the host's state is
 * drawn before the assertions look at the page. Closing takes two stretches of time: one that ends
 * the message's display, then one in which the exit transition runs and the host lets go of it.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { SnackBarHost, showSnackBar, snackBarCode } from './snack_bar';

describe('showSnackBar', () => {
  beforeAll(() => snackBarCode.preload());
  // The host draws nothing until this code has loaded, so the synchronous `getByText` right after
  // a message depends on it.
  beforeEach(() => {
    // The fake clock also moves along with real time, so waits not advanced by hand still end.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('does nothing while no host is mounted', () => {
    // The message is dropped, not queued: a host mounted afterwards has nothing to show.
    expect(() => showSnackBar({ message: '无处显示' })).not.toThrow();
    render(<SnackBarHost />);
    expect(screen.queryByText('无处显示')).toBeNull();
  });

  // Without `durationMs` the 4000 ms default applies: still there at 3900, closed by 4600. With
  // 8000 the checks fall at 7900 and 8600.
  it.each([
    { name: 'the default display time', durationMs: undefined, shownUntil: 3900, goneBy: 4600 },
    { name: 'a longer display time', durationMs: 8000, shownUntil: 7900, goneBy: 8600 },
  ])('hides the message after $name', async ({ durationMs, shownUntil, goneBy }) => {
    render(<SnackBarHost />);
    act(() => showSnackBar({ message: '已选择：东关清真大寺', durationMs }));
    expect(screen.getByText('已选择：东关清真大寺')).toBeVisible();
    await act(async () => {
      vi.advanceTimersByTime(shownUntil);
    });
    expect(screen.getByText('已选择：东关清真大寺')).toBeInTheDocument();
    await act(async () => {
      vi.advanceTimersByTime(goneBy - shownUntil);
    });
    // The exit transition starts once the message has closed.
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('已选择：东关清真大寺')).toBeNull();
  });

  it('keeps a persistent message until its action is pressed, then runs the action once', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const onClick = vi.fn();
    render(<SnackBarHost />);
    act(() =>
      showSnackBar({
        message: '定位权限被拒绝',
        durationMs: 8000,
        persistent: true,
        action: { label: '去设置', onClick },
      }),
    );
    await act(async () => {
      // Far past the 8000 ms given above, which `persistent` overrides.
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.getByText('定位权限被拒绝')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '去设置' }));
    expect(onClick).toHaveBeenCalledTimes(1);
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('定位权限被拒绝')).toBeNull();
  });

  it('lets the user close a persistent message without its action', async () => {
    const user = userEvent.setup({ advanceTimers: vi.advanceTimersByTime });
    const onClick = vi.fn();
    render(<SnackBarHost />);
    act(() =>
      showSnackBar({ message: '总开关没开', persistent: true, action: { label: '去开定位', onClick } }),
    );
    await user.click(screen.getByRole('button', { name: '关闭提示' }));
    await act(async () => {
      vi.advanceTimersByTime(1000);
    });
    expect(screen.queryByText('总开关没开')).toBeNull();
    expect(onClick).not.toHaveBeenCalled();
  });

  it('replaces the message on screen with a newer one', () => {
    render(<SnackBarHost />);
    act(() => showSnackBar({ message: '第一条' }));
    // The newer message has a new key, so the first is unmounted at once, with no exit transition
    // to wait for.
    act(() => showSnackBar({ message: '第二条' }));
    expect(screen.queryByText('第一条')).toBeNull();
    expect(screen.getByText('第二条')).toBeInTheDocument();
  });
});
