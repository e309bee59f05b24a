import type { Mosque } from '../models/models';
import { pushPage } from '../ui/navigation';
import { retryableLazy } from '../ui/retryable_lazy';

const MonthScreen = retryableLazy(() => import('./month_screen'));

/**
 * The month page: of `mosque` (a tile's, or the console's choice for the notice board), else of
 * the mosque whose times the home tab shows.
 */
export function openMonthOf(mosque?: Mosque): void {
  pushPage('月历', () => <MonthScreen {...(mosque ? { mosque } : {})} />);
}
