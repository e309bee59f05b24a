/*
 * Checks how useLoadedCode and its loader share one fetch and one failure. Two small components
 * differ only in whether they ask for the code, which decides who starts a fetch and who gets a
 * failure thrown. A failure stays with the loader, across further preloads, until retryFailedLoads
 * is called.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CodeOnDemand, retryFailedLoads } from '../platform/code_on_demand';
import { useLoadedCode } from './loaded_code';

const Loaded = () => <p>已加载</p>;

/**
 * Passes `wanted` as false: it draws the component if it is there but neither starts a fetch nor
 * throws a failure.
 */
function Waiting({ loader }: { loader: CodeOnDemand<typeof Loaded> }) {
  const Component = useLoadedCode(loader, false);
  return Component ? <Component /> : <p>未加载</p>;
}

/**
 * Leaves `wanted` at its default of true, so a recorded failure is thrown while drawing.
 */
function Asking({ loader }: { loader: CodeOnDemand<typeof Loaded> }) {
  const Component = useLoadedCode(loader);
  return Component ? <Component /> : <p>加载中</p>;
}

describe('useLoadedCode without asking for the code', () => {
  it('fetches nothing itself and draws the component once someone else has fetched it', async () => {
    const load = vi.fn(async () => Loaded);
    const loader = new CodeOnDemand<typeof Loaded>(load);
    render(<Waiting loader={loader} />);
    expect(screen.getByText('未加载')).toBeInTheDocument();
    expect(load).not.toHaveBeenCalled();
    // The fetch ends outside the component, which hears of it through `whenSettled`; `act` lets
    // the resulting redraw happen inside the test's control.
    await act(() => loader.preload());
    expect(await screen.findByText('已加载')).toBeInTheDocument();
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('a loader whose fetch failed', () => {
  it('keeps its failure until the failed loads are let try again, then fetches afresh', async () => {
    const load = vi.fn<() => Promise<typeof Loaded>>();
    load.mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'));
    load.mockResolvedValueOnce(Loaded);
    const loader = new CodeOnDemand<typeof Loaded>(load);
    // A failed preload does not reject; the error is kept in `failure`, so this await passes.
    await loader.preload();
    expect(loader.failure).not.toBeNull();
    await loader.preload();
    expect(load).toHaveBeenCalledTimes(1);

    // Takes no loader: the failed one is let go without being named. The next preload then makes
    // the second call, which resolves.
    retryFailedLoads();
    await loader.preload();
    expect(loader.failure).toBeNull();
    expect(loader.loaded).toBe(Loaded);
    expect(load).toHaveBeenCalledTimes(2);
  });
});

describe('useLoadedCode after a fetch made ahead of need failed', () => {
  it('draws without the component where nobody asked for it, and throws where it is asked for', async () => {
    const loader = new CodeOnDemand<typeof Loaded>(async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    await loader.preload();
    render(<Waiting loader={loader} />);
    expect(screen.getByText('未加载')).toBeInTheDocument();

    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // No boundary surrounds Asking, so the error thrown while drawing comes out of `render`
    // itself.
    expect(() => render(<Asking loader={loader} />)).toThrow('Failed to fetch dynamically imported module');
    error.mockRestore();
  });
});
