/**
 * The abort signal of the test now running, which the runner aborts when the test times out. Helpers'
 * waits end on it, so a test that ran out of time stops at its wait instead of running on into the
 * next test (an `act` it is inside would otherwise stay open there).
 */
let signal: AbortSignal | null = null;

export function setRunningTest(next: AbortSignal | null): void {
  signal = next;
  // Waits begun after the time-out belong to the clean-up hooks, which must still run.
  next?.addEventListener(
    'abort',
    () => {
      if (signal === next) signal = null;
    },
    { once: true },
  );
}

/** Calls `stop` with the abort reason when the running test times out; gives the function that cancels this. */
export function onRunningTestAbort(stop: (reason: unknown) => void): () => void {
  const current = signal;
  if (!current) return () => {};
  const listener = () => stop(current.reason);
  current.addEventListener('abort', listener, { once: true });
  return () => current.removeEventListener('abort', listener);
}
