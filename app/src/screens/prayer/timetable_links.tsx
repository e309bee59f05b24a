/*
 * Draws two buttons that lead away from the day's times: one opens the month's timetable, the
 * other the calculation method's settings. The second also serves as a display, since its label
 * sums up the method now in use.
 */
import Button from '@mui/material/Button';
import type { CalculationMethod } from '@tavrelo/prayer-times';
import { CodeOnDemand } from '../../platform/code_on_demand';
import { appColor } from '../../ui/app_palette';
import { LazyScreen } from '../../ui/lazy_screen';
import { pushPage } from '../../ui/navigation';
import { rem } from '../../ui/rem';
import { methodSummary } from '../method_summary';
import { openMonthOf } from '../month_page';

/**
 * Kept at module level so that every opening shares one loader; the dynamic import leaves the
 * settings screen's code out of this module's own load.
 */
const methodSettingsScreen = new CodeOnDemand(() =>
  import('../method_settings_screen').then((m) => m.default),
);

function openMethodSettings() {
  pushPage('计算方法', () => <LazyScreen code={methodSettingsScreen} props={{}} />);
}

const methodSx = {
  alignSelf: 'flex-start',
  color: appColor.inkMuted,
  fontSize: rem(12),
  textAlign: 'left',
} as const;

/** Below the day's rows: the month's printable timetable, and the calculation method with its settings. */
export function TimetableLinks({ method }: { method: CalculationMethod }) {
  // `openMonthOf` is wrapped in an arrow function so that the click event is not passed to it as
  // an argument.
  return (
    <>
      <Button variant="outlined" onClick={() => openMonthOf()}>
        本月时间表（可打印）
      </Button>
      <Button size="small" sx={methodSx} onClick={openMethodSettings}>
        {`计算方法：${methodSummary(method)}`}
      </Button>
    </>
  );
}
