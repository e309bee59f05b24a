import { lazy, Suspense } from 'react';
import type { Mosque } from '../models/models';
import { pushPage } from '../ui/navigation';

const MonthScreen = lazy(() => import('./month_screen'));

/**
 * The month page: of `mosque` (a tile's, or the console's choice for the notice board), else of
 * the mosque whose times the home tab shows.
 */
export function openMonthOf(mosque?: Mosque): void {
  pushPage(() => (
    <Suspense fallback={null}>
      <MonthScreen {...(mosque ? { mosque } : {})} />
    </Suspense>
  ));
}
