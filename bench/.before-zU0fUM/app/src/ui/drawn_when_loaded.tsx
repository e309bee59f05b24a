import { type ComponentType, useEffect } from 'react';
import type { CodeOnDemand } from '../platform/code_on_demand';
import { useLoadedCode } from './loaded_code';

/**
 * Draws the loader's component once its code is here, and fetches it when first drawn. A part that
 * the screen can do without: nothing is drawn before the code is here, nor after its fetch failed.
 */
export function DrawnWhenLoaded<P extends object>({
  loader,
  props,
}: {
  loader: CodeOnDemand<ComponentType<P>>;
  props: P;
}) {
  const Loaded = useLoadedCode(loader, false);
  useEffect(() => void loader.preload(), [loader]);
  return Loaded ? <Loaded {...props} /> : null;
}
