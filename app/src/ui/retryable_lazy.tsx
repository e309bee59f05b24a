import { type ComponentType, lazy } from 'react';

/** Makes each part whose load failed load afresh on its next draw. */
const failedLoads = new Set<() => void>();

/**
 * Lets every lazily loaded part whose load failed try again on its next draw. The error view's
 * "重试" calls this; until then a failed part keeps failing instead of retrying in a loop.
 */
export function retryFailedLoads(): void {
  const resets = [...failedLoads];
  failedLoads.clear();
  for (const reset of resets) reset();
}

/** Puts a part whose load failed on the list that `retryFailedLoads` lets try again. */
export function noteFailedLoad(reset: () => void): void {
  failedLoads.add(reset);
}

/** Like React's `lazy`, but a failed load is not kept for ever: see `retryFailedLoads`. */
export function retryableLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const attempt = () =>
    load().catch((error: unknown) => {
      noteFailedLoad(() => {
        current = lazy(attempt);
      });
      throw error;
    });
  let current = lazy(attempt);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module at load, as lazy() is
  return function RetryableLazy(props: P) {
    const Loaded = current;
    return <Loaded {...props} />;
  };
}
