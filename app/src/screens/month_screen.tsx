/*
 * Shows one month of prayer times as a table, with buttons to step by month and to print. The
 * screen picks a mosque, and the hook gets that mosque's dated times from the server or from those
 * kept on the device. Those rows, the mosque's daily rows and a calculator go together into
 * `monthTimes`, whose days feed both the table on screen and a second one meant for paper. The
 * paper copy hangs directly under the document body, where the print styles hide its siblings;
 * both tables wait until the dated times are in.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import PrintIcon from '@mui/icons-material/Print';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { type DailyPrayerKey, dailyPrayerKeys } from '@tavrelo/prayer-times';
import { useEffect, useState } from 'react';
import { createPortal } from 'react-dom';
import type { DatedTimeRow, Mosque } from '../models/models';
import { hijriOf } from '../platform/hijri';
import { type AppState, fallbackPoint } from '../services/state/app_state';
import { failureMessage } from '../services/sync/server_backend';
import {
  defaultKeptTimetables,
  type KeptTimetables,
  monthTimetable,
} from '../services/timetable/kept_timetables';
import { type MonthDay, monthRange, monthTimes } from '../services/timetable/month_times';
import { appColor } from '../ui/app_palette';
import { useAppState } from '../ui/app_state_context';
import { PageHeading } from '../ui/navigation';
import { rem } from '../ui/rem';
import { formatYmd, hmText, twoDigits, weekdayNames } from '../ui/time_text';
import { useMounted } from '../ui/use_mounted';
import { methodSummary } from './method_summary';
import { monthPageTitle } from './month_page';

/**
 * Typed by key, so a prayer added to `DailyPrayerKey` fails to compile until it has a name here.
 */
const names: Record<DailyPrayerKey, string> = {
  fajr: '晨礼',
  dhuhr: '晌礼',
  asr: '晡礼',
  maghrib: '昏礼',
  isha: '宵礼',
};

/** The months this page fetched, kept on the device for a page opened offline. */
let keptMonths: KeptTimetables | null = null;

/**
 * Month and day as numbers, so the first day of the ninth month reads 9/1. A date on which
 * `hijriOf` throws gives a blank cell instead of breaking the render of the whole table.
 */
function hijriText(date: Date, adjustmentDays: number): string {
  try {
    const h = hijriOf(date, adjustmentDays);
    return `${h.month}/${h.day}`;
  } catch {
    return '';
  }
}

/** The month's table; `today` (yyyy-MM-dd) is marked. The same table is on screen and, as `paper`, in print. */
function MonthTable({
  days,
  today,
  hijriAdjustment,
  paper = false,
}: {
  days: readonly MonthDay[];
  today: string;
  hijriAdjustment: number;
  /**
   * Marks the print copy, which leaves out the row test ids so that the two tables in the document
   * do not share them.
   */
  paper?: boolean;
}) {
  return (
    <table className="month-table">
      <thead>
        <tr>
          <th scope="col">日期</th>
          <th scope="col">星期</th>
          <th scope="col">伊历</th>
          <th scope="col">{names.fajr}</th>
          <th scope="col">日出</th>
          {dailyPrayerKeys.slice(1).map((key) => (
            <th key={key} scope="col">
              {names[key]}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {days.map((day) => {
          // One prayer's cell: its time, then the congregation time if there is one. Only the
          // dhuhr cell adds the Friday prayer, with its own congregation time in brackets. The row
          // calls this for fajr, puts sunrise next, then maps it over the keys after the first.
          // The header slices the same way, so the columns are right as long as fajr is the first
          // key.
          const cell = (key: DailyPrayerKey) => (
            <td key={key}>
              {hmText(day.times[key])}
              {day.iqamah[key] ? <span className="month-iqamah">集体 {hmText(day.iqamah[key])}</span> : null}
              {key === 'dhuhr' && day.jumuah ? (
                <span className="month-iqamah">
                  主麻 {hmText(day.jumuah.time)}
                  {day.jumuah.iqamah ? `（集体 ${hmText(day.jumuah.iqamah)}）` : ''}
                </span>
              ) : null}
            </td>
          );
          // A Friday that is also today gets `month-friday month-today`; a day that is neither
          // ends up with no class attribute at all.
          const classes = [day.friday ? 'month-friday' : '', day.ymd === today ? 'month-today' : '']
            .filter(Boolean)
            .join(' ');
          return (
            <tr
              key={day.ymd}
              className={classes || undefined}
              aria-current={day.ymd === today ? 'date' : undefined}
              data-testid={paper ? undefined : `month-day-${day.ymd}`}
            >
              <th scope="row">{day.date.getDate()}</th>
              <td>{day.friday ? '五 ☾' : weekdayNames[day.date.getDay()]}</td>
              <td>{hijriText(day.date, hijriAdjustment)}</td>
              {cell('fajr')}
              <td>{hmText(day.sunrise)}</td>
              {dailyPrayerKeys.slice(1).map(cell)}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

// One A4 page: 31 rows and a heading fit at this size with the margins below.
const tableStyles = `
.month-table { border-collapse: collapse; width: 100%; font-variant-numeric: tabular-nums; }
.month-table th, .month-table td { padding: 4px 3px; text-align: center; border-bottom: 1px solid var(--month-line, #e5d5b8); white-space: nowrap; }
.month-table thead th { position: sticky; top: 0; background: var(--month-head, #f5ead3); }
.month-iqamah { display: block; font-size: 0.78em; opacity: 0.85; }
.month-friday { font-weight: 700; }
.month-today { background: var(--month-today, #fcebc4); outline: 2px solid #c9a15e; }
.month-print { display: none; }
@media print {
  @page { size: A4 portrait; margin: 10mm; }
  body > *:not(.month-print) { display: none !important; }
  .month-print { display: block; color: #000; font-size: 8.5pt; }
  .month-print h1 { font-size: 14pt; margin: 0 0 2mm; }
  .month-print p { margin: 0 0 3mm; font-size: 8pt; }
  .month-print .month-table th, .month-print .month-table td { padding: 0.6mm 1mm; border-bottom: 0.2mm solid #999; }
  .month-print .month-table thead th { position: static; background: #eee; }
  .month-print .month-iqamah { display: inline; margin-left: 1mm; font-size: 7pt; }
  .month-print .month-today { outline: none; background: none; }
  .month-print tr { break-inside: avoid; }
}
`;

/** What the month page says of dated times that are not the server's of now; a warning when none are shown. */
interface TimetableFailure {
  text: string;
  warning: boolean;
}

/**
 * The dated times of `mosque`'s month, from the server or else as kept on the device; `loading`
 * until the month's answer is in, and what to say when it is not the server's of now.
 */
function useMonthTimetable(state: AppState, mosque: Mosque | null, year: number, month: number) {
  const mounted = useMounted();
  // The rows carry the mosque and month they belong to, because on the first render after a step
  // they are still those of the earlier month.
  const [dated, setDated] = useState<{ key: string; rows: readonly DatedTimeRow[] } | null>(null);
  const [failure, setFailure] = useState<TimetableFailure | null>(null);
  // Mosque 7 in March 2025 gives `7:2025-3`. The effect builds the same form when it stores an
  // answer, so the two must change together.
  const key = `${mosque?.id ?? 0}:${year}-${month}`;

  useEffect(() => {
    if (!mosque) return;
    // This key goes to `monthTimetable` with the range and pads the month: March 2025 is
    // `2025-03`.
    const range = { ...monthRange(year, month), key: `${year}-${twoDigits(month)}` };
    // The notice belongs to the previous request; cleared now, it does not stay above a month
    // still being fetched.
    setFailure(null);
    // Created on first need and then shared by later openings of the page, as the variable lives
    // in the module.
    keptMonths ??= defaultKeptTimetables();
    void monthTimetable(state.backend, keptMonths, mosque.id, range).then((got) => {
      if (!mounted.current) return;
      // Kept rows are still dated times, so they get a muted note with the time they were fetched.
      // With neither the server nor kept rows, the table falls back to daily or calculated times,
      // and that is worth a warning.
      if (got.kind === 'kept')
        setFailure({
          text: `暂时无法连接服务器，显示 ${formatYmd(got.fetchedAt)} ${hmText(got.fetchedAt)} 获取的按日期时间表`,
          warning: false,
        });
      else if (got.kind === 'none')
        setFailure({
          text: `无法读取按日期的时间表：${failureMessage(got.failure)}；本机也没有保存过这个月的时间表，以下为每日时间或天文计算`,
          warning: true,
        });
      // Stored for `none` too, with no rows: the matching key is what ends `loading`, so without
      // it the spinner would stay after a failure.
      setDated({ key: `${mosque.id}:${year}-${month}`, rows: got.kind === 'none' ? [] : got.rows });
    });
  }, [state, mosque, year, month, mounted]);

  // Compared during render, so the very render that follows a step already counts as loading and
  // returns no rows of another month. Without a mosque there is nothing to wait for.
  const loading = mosque !== null && dated?.key !== key;
  return { loading, datedRows: loading ? [] : (dated?.rows ?? []), failure };
}

/** The month's title between the buttons that step to the month before and after. */
function MonthSwitcher({ title, onStep }: { title: string; onStep: (by: number) => void }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <IconButton aria-label="上个月" onClick={() => onStep(-1)}>
        <ChevronLeftIcon />
      </IconButton>
      <Typography component="h2" sx={{ flex: 1, textAlign: 'center', fontWeight: 700, fontSize: rem(17) }}>
        {title}
      </Typography>
      <IconButton aria-label="下个月" onClick={() => onStep(1)}>
        <ChevronRightIcon />
      </IconButton>
    </Box>
  );
}

/**
 * A month of prayer times on one page: every date with its weekday and Hijri date, the five
 * times, sunrise, the iqamah where published, Fridays marked and today highlighted; "打印" puts the
 * month on one A4 page with the mosque, the month and where the times come from at its top.
 * `mosque` is the mosque whose month it is (the console's choice); else the effective mosque's.
 */
export default function MonthScreen({ mosque: chosen }: { mosque?: Mosque | null }) {
  const state = useAppState();
  // Taken anew on each render, so the today mark can move on after midnight, while the month shown
  // keeps its first value until the user steps.
  const now = new Date();
  const [shown, setShown] = useState({ year: now.getFullYear(), month: now.getMonth() + 1 });
  // Leaving the prop out means the effective mosque; an explicit null means no mosque. A `??`
  // would merge the two cases.
  const mosque = chosen === undefined ? state.effectiveMosque : chosen;
  const { year, month } = shown;
  const { loading, datedRows, failure } = useMonthTimetable(state, mosque, year, month);
  const rows = mosque ? state.backend.prayerTimes(mosque.id) : [];
  const calculator = state.calculatorOf(
    mosque ? state.backend.calculationMethod(mosque.id) : state.ownMethod,
  );
  // The mosque's coordinates count only once it has times of its own. With no rows of either kind
  // the calculation uses the user's fix, or the fallback point without one, though still with the
  // mosque's method.
  const atMosque = mosque !== null && (rows.length > 0 || datedRows.length > 0);
  const fix = state.position ?? fallbackPoint;
  const place = atMosque ? { latitude: mosque.lat, longitude: mosque.lng } : fix;
  const days = monthTimes({ year, month, rows, dated: datedRows, calculator, place });
  const title = `${mosque?.name ?? '按定位计算'} · ${year}年${month}月`;
  const source = mosque
    ? `时间来源：${mosque.name}公布的时间；未公布的按天文计算（${methodSummary(calculator.method)}）`
    : `时间来源：按定位计算（${methodSummary(calculator.method)}）`;
  const today = formatYmd(now);
  const step = (by: number) => {
    // `month` counts from 1 and `Date` from 0, and months out of range roll over the year:
    // December 2025 plus one is `new Date(2025, 12, 1)`, January 2026, and January minus one is
    // index -1, the December before.
    const next = new Date(year, month - 1 + by, 1);
    setShown({ year: next.getFullYear(), month: next.getMonth() + 1 });
  };

  // Disabled while loading, because the print copy is not in the document until the times are in.
  const printAction = (
    <IconButton color="inherit" aria-label="打印" onClick={() => window.print()} disabled={loading}>
      <PrintIcon />
    </IconButton>
  );

  return (
    <>
      <PageHeading title={monthPageTitle} actions={printAction} />
      <style>{tableStyles}</style>
      <Box sx={{ p: 1.5, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <MonthSwitcher title={title} onStep={step} />
        <Typography sx={{ fontSize: rem(12), color: appColor.inkMuted }}>{source}</Typography>
        {failure ? (
          <Typography
            role="status"
            sx={{ fontSize: rem(13), color: failure.warning ? appColor.warning : appColor.inkMuted }}
          >
            {failure.text}
          </Typography>
        ) : null}
        {loading ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', py: 4 }}>
            <CircularProgress aria-label="正在读取时间表" />
          </Box>
        ) : (
          <Box
            role="region"
            aria-label={title}
            tabIndex={0}
            sx={{ overflowX: 'auto', fontSize: rem(13), color: appColor.ink }}
          >
            <MonthTable days={days} today={today} hijriAdjustment={state.backend.hijriAdjustment} />
          </Box>
        )}
        <Button startIcon={<PrintIcon />} onClick={() => window.print()} disabled={loading}>
          打印（A4 一页）
        </Button>
      </Box>
      {loading
        ? null
        : createPortal(
            <div className="month-print">
              <h1>{title}</h1>
              <p>{source}</p>
              <MonthTable days={days} today="" hijriAdjustment={state.backend.hijriAdjustment} paper />
            </div>,
            document.body,
          )}
    </>
  );
}
