import { lazy, Suspense } from 'react';
import type { Mosque } from '../../models/models';
import { pushPage } from '../../ui/navigation';

const MonthScreen = lazy(() => import('../month_screen'));

/** The month page of any mosque, as the console opens it for the notice board. */
export function openMonthOf(mosque: Mosque): void {
  pushPage(() => (
    <Suspense fallback={null}>
      <MonthScreen mosque={mosque} />
    </Suspense>
  ));
}
