import { type ComponentType, useEffect, useState } from 'react';
import { noteFailedLoad } from './retryable_lazy';

/**
 * Fetches a component's code once, ahead of its first use or at it. Unlike a suspending lazy
 * component, a component whose code has arrived is drawn at once, in the frame that asks for it.
 */
export class ComponentLoader<P extends object> {
  loaded: ComponentType<P> | null = null;
  failure: { error: unknown } | null = null;
  private _pending: Promise<void> | null = null;

  private readonly _waiting = new Set<() => void>();

  constructor(private readonly _load: () => Promise<ComponentType<P>>) {}

  /** Runs `callback` once a fetch, started by anyone, has ended. */
  whenSettled(callback: () => void): void {
    if (this._pending) void this._pending.then(callback);
    else this._waiting.add(callback);
  }

  preload(): Promise<void> {
    this._pending ??= this._load().then(
      (component) => {
        this.loaded = component;
      },
      (error: unknown) => {
        this.failure = { error };
        noteFailedLoad(() => {
          this.failure = null;
          this._pending = null;
        });
      },
    );
    for (const callback of this._waiting) void this._pending.then(callback);
    this._waiting.clear();
    return this._pending;
  }
}

/**
 * The loader's component once its code is here, else null. While `wanted`, starts the fetch; draws
 * again when a fetch ends, whoever started it. A failed fetch is thrown, for the nearest error boundary,
 * only while `wanted`.
 */
export function useLoadedComponent<P extends object>(
  loader: ComponentLoader<P>,
  wanted = true,
): ComponentType<P> | null {
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (loader.loaded !== null || loader.failure !== null) return;
    let current = true;
    const arrived = () => {
      if (current) setArrived((n) => n + 1);
    };
    if (wanted) void loader.preload().then(arrived);
    else loader.whenSettled(arrived);
    return () => {
      current = false;
    };
  }, [loader, wanted]);
  // A fetch made ahead of need that failed is no fault of a part that has not asked for the code.
  if (loader.failure) {
    if (wanted) throw loader.failure.error;
    return null;
  }
  return loader.loaded;
}
