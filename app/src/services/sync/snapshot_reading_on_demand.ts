import { CodeOnDemand } from '../../platform/code_on_demand';

/**
 * Reading and checking a snapshot on the page's thread. The page needs it for a day read (small),
 * where the reading worker cannot read a reply, and to show the copy kept on the device, so it is
 * fetched with the first day read, else once the first times are drawn; a failed fetch is tried
 * again at the next use.
 */
export const snapshotReadingCode = new CodeOnDemand(() => import('./data_snapshot'));

export type SnapshotReading = typeof import('./data_snapshot');
