import { CodeOnDemand } from '../platform/code_on_demand';

const locationStack = new CodeOnDemand(() => import('./location_stack'));

/** Starts fetching the location code, so that the location step finds it here. */
export function preloadLocationCode(): Promise<void> {
  return locationStack.preload();
}

/** The host's location channel and the platform location service, fetched once; a failed fetch is tried again. */
export function loadLocationStack(): Promise<typeof import('./location_stack')> {
  return locationStack.get();
}
