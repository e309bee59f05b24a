/** Prints uncaught errors and rejected promises as "[Uncaught] …" and keeps the page running. */
export function installUncaughtErrorHook(target: EventTarget = window): void {
  target.addEventListener('error', (event) => {
    const error = event instanceof ErrorEvent ? (event.error ?? event.message) : event;
    console.log(`[Uncaught] ${String(error)}`);
    event.preventDefault();
  });
  target.addEventListener('unhandledrejection', (event) => {
    const reason = 'reason' in event ? event.reason : event;
    console.log(`[Uncaught] ${String(reason)}`);
    event.preventDefault();
  });
}
