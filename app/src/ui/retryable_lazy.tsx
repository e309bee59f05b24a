import { type ComponentType, lazy } from 'react';

/**
 * Like React's `lazy`, but a failed load is not kept: the next render after a failure (the error
 * view's "重试", or a later redraw) loads the module again instead of failing for good.
 */
export function retryableLazy<P extends object>(
  load: () => Promise<{ default: ComponentType<P> }>,
): ComponentType<P> {
  const attempt = () =>
    load().catch((error: unknown) => {
      current = lazy(attempt);
      throw error;
    });
  let current = lazy(attempt);
  // biome-ignore lint/correctness/noComponentHookFactories: made once per module at load, as lazy() is
  return function RetryableLazy(props: P) {
    const Loaded = current;
    return <Loaded {...props} />;
  };
}
