import type { Mosque } from '../models/models';
import { CodeOnDemand } from '../platform/code_on_demand';
import { LazyScreen } from '../ui/lazy_screen';
import { pushPage } from '../ui/navigation';

const monthScreen = new CodeOnDemand(() => import('./month_screen').then((m) => m.default));

export const monthPageTitle = '月历';

/**
 * The month page: of `mosque` (a tile's, or the console's choice for the notice board), else of
 * the mosque whose times the home tab shows.
 */
export function openMonthOf(mosque?: Mosque): void {
  pushPage(monthPageTitle, () => <LazyScreen code={monthScreen} props={mosque ? { mosque } : {}} />);
}
