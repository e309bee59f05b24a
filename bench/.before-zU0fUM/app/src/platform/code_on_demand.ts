/** Code whose last fetch failed, kept failed for the parts drawn with it until `retryFailedLoads`. */
const failedLoads = new Set<CodeOnDemand<unknown>>();

/**
 * Lets every code whose fetch failed be fetched again at its next use. The error view's "重试" calls
 * this; until then a part drawn with such code keeps its error instead of fetching again in a loop.
 */
export function retryFailedLoads(): void {
  for (const code of failedLoads) code.failure = null;
  failedLoads.clear();
}

/**
 * A module (or a component) whose code is fetched on its first use, or ahead of it, instead of with the
 * first load. Once here it is at hand at once (`loaded`), so a part drawn with it draws in the very frame
 * that asks for it. A fetch that failed (offline before the page's cache holds the file, a new deploy)
 * is kept as `failure` for the parts drawn with the code, until `retryFailedLoads`; a use through `get`
 * fetches again.
 */
export class CodeOnDemand<M> {
  /** The module once its code is here, else null. */
  loaded: M | null = null;
  failure: { error: unknown } | null = null;
  private _pending: Promise<M> | null = null;
  private readonly _whenSettled = new Set<() => void>();

  constructor(private readonly _load: () => Promise<M>) {}

  get(): Promise<M> {
    if (this._pending) return this._pending;
    const pending = this._load().then(
      (module) => {
        this.loaded = module;
        this.failure = null;
        failedLoads.delete(this);
        return module;
      },
      (error: unknown) => {
        this._pending = null;
        this.failure = { error };
        failedLoads.add(this);
        throw error;
      },
    );
    this._pending = pending;
    for (const callback of this._whenSettled) void pending.then(callback, callback);
    this._whenSettled.clear();
    return pending;
  }

  /**
   * Starts the fetch ahead of the first use; a failure is left to that use. After a failed fetch it
   * waits for that use, or for `retryFailedLoads`.
   */
  preload(): Promise<void> {
    if (this.failure) return Promise.resolve();
    return this.get().then(
      () => undefined,
      () => undefined,
    );
  }

  /** Runs `callback` once a fetch, started by anyone, has ended: the one under way, else the next. */
  whenSettled(callback: () => void): void {
    if (this._pending) void this._pending.then(callback, callback);
    else this._whenSettled.add(callback);
  }
}
