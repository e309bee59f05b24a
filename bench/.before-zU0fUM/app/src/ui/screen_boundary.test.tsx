/*
 * Checks what the boundary shows when a child throws while it is drawn, and the ways out of that
 * error view. Small components fail on demand: one always, one by a switch, one through code whose
 * first load is rejected. Recovery is tried both with the 重试 button and with a new draw by the
 * parent.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CodeOnDemand } from '../platform/code_on_demand';
import { useLoadedCode } from './loaded_code';
import { ScreenBoundary } from './screen_boundary';

function Failing({ message }: { message: string }): never {
  throw new Error(message);
}

/**
 * A switch outside React: flipping it draws nothing by itself, so the tests decide whether the
 * button or the parent causes the next draw.
 */
const flaky = { broken: true };

const About = () => <p>软件说明正文</p>;

/**
 * Shows its own text while the code is loading. A failed load has to come out of useLoadedCode as
 * an error during drawing, since that is what a boundary can catch.
 */
function Lazy({ code }: { code: CodeOnDemand<ComponentType> }) {
  const Loaded = useLoadedCode(code);
  return Loaded ? <Loaded /> : <p>正在加载</p>;
}

function Flaky({ label }: { label: string }) {
  if (flaky.broken) throw new Error('暂时失败');
  return <p>{label}</p>;
}

describe('ScreenBoundary', () => {
  // The 400-character limit covers the whole detail, error name included: "Error: " takes 7,
  // leaving 393 of the 1000 letters. The third row keeps its detail whole and differs in the
  // message shown to the user.
  it.each([
    { name: 'a short message whole', message: 'x 为空', shown: 'Error: x 为空', says: '界面加载出错' },
    {
      name: 'a long message cut to 400 characters',
      message: 'a'.repeat(1000),
      shown: `Error: ${'a'.repeat(393)}`,
      says: '界面加载出错',
    },
    {
      name: 'code that did not arrive as a network failure',
      message:
        'Failed to fetch dynamically imported module: http://127.0.0.1/assets/about_screen-CIAl2qdG.js',
      shown:
        'Error: Failed to fetch dynamically imported module: http://127.0.0.1/assets/about_screen-CIAl2qdG.js',
      says: '页面加载失败，请检查网络后重试',
    },
  ])('shows the error view with $name, the detail folded away', async ({ message, shown, says }) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ScreenBoundary>
        <Failing message={message} />
      </ScreenBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent(says);
    const detail = screen.getByText(shown);
    // Guards against extra text around the detail: the short row must have 11 characters, the long
    // one exactly 400.
    expect(detail.textContent).toHaveLength(Math.min(400, shown.length));
    const folder = detail.closest('details');
    expect(folder).not.toHaveAttribute('open');
    await userEvent.click(screen.getByText('技术细节'));
    expect(folder).toHaveAttribute('open');
    vi.restoreAllMocks();
  });

  it('draws its children when nothing fails', () => {
    render(
      <ScreenBoundary>
        <p>礼拜时间</p>
      </ScreenBoundary>,
    );
    expect(screen.getByText('礼拜时间')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('draws the children again on "重试", and on a later draw by its parent', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    flaky.broken = true;
    const { rerender } = render(
      <ScreenBoundary>
        <Flaky label="第一次" />
      </ScreenBoundary>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('暂时失败');
    // Repaired before the press, because the retry draws the same child again and would otherwise
    // land back in the error view.
    flaky.broken = false;
    await userEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('第一次')).toBeInTheDocument();

    // Breaking it again after a recovery shows that the boundary still catches later errors, not
    // just the first.
    flaky.broken = true;
    rerender(
      <ScreenBoundary>
        <Flaky label="第二次" />
      </ScreenBoundary>,
    );
    expect(screen.getByRole('alert')).toBeInTheDocument();
    flaky.broken = false;
    // No button is pressed this time: new children from the parent are enough to leave the error
    // view.
    rerender(
      <ScreenBoundary>
        <Flaky label="第三次" />
      </ScreenBoundary>,
    );
    expect(screen.getByText('第三次')).toBeInTheDocument();
    vi.restoreAllMocks();
  });

  it('loads a lazily loaded part again on "重试" after its load failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // The first call rejects and later ones resolve, so only a second call to load can bring the
    // text up.
    const load = vi
      .fn<() => Promise<typeof About>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module: /assets/about.js'))
      .mockResolvedValue(About);
    const code = new CodeOnDemand(load);
    render(
      <ScreenBoundary>
        <Lazy code={code} />
      </ScreenBoundary>,
    );
    // The rejection arrives after the first draw, hence the waiting query.
    expect(await screen.findByRole('alert')).toHaveTextContent('Failed to fetch dynamically imported module');
    await act(() => userEvent.click(screen.getByRole('button', { name: '重试' })));
    expect(await screen.findByText('软件说明正文')).toBeInTheDocument();
    // One failed call and one from the retry: the failure is not kept as the final result, and
    // redraws do not start further loads.
    expect(load).toHaveBeenCalledTimes(2);
    vi.restoreAllMocks();
  });
});
