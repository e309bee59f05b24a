/**
 * A module whose code is fetched on its first use, or ahead of it, instead of with the first load. A
 * fetch that failed (offline before the page's cache holds the file, a new deploy) is forgotten, so
 * the next use fetches again.
 */
export class CodeOnDemand<M> {
  /** The module once its code is here, else null. */
  loaded: M | null = null;
  private _pending: Promise<M> | null = null;

  constructor(private readonly _load: () => Promise<M>) {}

  get(): Promise<M> {
    this._pending ??= this._load().then(
      (module) => {
        this.loaded = module;
        return module;
      },
      (error: unknown) => {
        this._pending = null;
        throw error;
      },
    );
    return this._pending;
  }

  /** Starts the fetch ahead of the first use; a failure is left to that use, which fetches again. */
  preload(): Promise<void> {
    return this.get().then(
      () => undefined,
      () => undefined,
    );
  }
}
