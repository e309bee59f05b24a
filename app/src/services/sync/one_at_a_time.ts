/**
 * `run` one at a time. A call while one runs gets one more run after it, shared by every call
 * meanwhile: what the running one read may already be out of date, and one more read brings it up
 * to date however many asked. A failed run does not stop the one after it.
 */
export function oneAtATime(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  let queued: Promise<void> | null = null;
  const call = (): Promise<void> => {
    if (running === null) {
      running = run().finally(() => {
        running = null;
      });
      return running;
    }
    const again = () => {
      queued = null;
      return call();
    };
    queued ??= running.then(again, again);
    return queued;
  };
  return call;
}
