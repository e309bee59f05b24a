import { useEffect } from 'react';
import { type ComponentLoader, useLoadedComponent } from './component_loader';

/**
 * Draws the loader's component once its code is here, and fetches it when first drawn. A part that
 * the screen can do without: nothing is drawn before the code is here, nor after its fetch failed.
 */
export function DrawnWhenLoaded<P extends object>({
  loader,
  props,
}: {
  loader: ComponentLoader<P>;
  props: P;
}) {
  const Loaded = useLoadedComponent(loader, false);
  useEffect(() => void loader.preload(), [loader]);
  return Loaded ? <Loaded {...props} /> : null;
}
