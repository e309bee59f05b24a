import { type ComponentType, useEffect, useState } from 'react';

/**
 * Fetches a component's code once, ahead of its first use or at it. Unlike a suspending lazy
 * component, a component whose code has arrived is drawn at once, in the frame that asks for it.
 */
export class ComponentLoader<P extends object> {
  loaded: ComponentType<P> | null = null;
  failure: { error: unknown } | null = null;
  private _pending: Promise<void> | null = null;

  constructor(private readonly _load: () => Promise<ComponentType<P>>) {}

  preload(): Promise<void> {
    this._pending ??= this._load().then(
      (component) => {
        this.loaded = component;
      },
      (error: unknown) => {
        this.failure = { error };
      },
    );
    return this._pending;
  }
}

/**
 * The loader's component once its code is here, else null; starts the fetch and draws again when it
 * ends. A failed fetch is thrown, for the nearest error boundary.
 */
export function useLoadedComponent<P extends object>(loader: ComponentLoader<P>): ComponentType<P> | null {
  const [, setArrived] = useState(0);
  useEffect(() => {
    if (loader.loaded === null && loader.failure === null) {
      void loader.preload().then(() => setArrived((n) => n + 1));
    }
  }, [loader]);
  if (loader.failure) throw loader.failure.error;
  return loader.loaded;
}
