import { CodeOnDemand } from '../../platform/code_on_demand';

/** The location step's code; fetched once the first times are drawn (or first asked for), so that the step finds it here. */
export const locationCode = new CodeOnDemand(() => import('./location_stack'));

/** The host's location channel and the platform location service, fetched once; a failed fetch is tried again. */
export function loadLocationStack(): Promise<typeof import('./location_stack')> {
  return locationCode.get();
}
