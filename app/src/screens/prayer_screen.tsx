import Box from '@mui/material/Box';
import { useEffect, useReducer } from 'react';
import type { DailyPrayerKey } from '../models/models';
import { hasPhoneHost } from '../platform/host_kind';
import { notificationService } from '../services/reminders/notification_service_handle';
import { useAppState } from '../ui/app_state_context';
import { DrawnWhenLoaded } from '../ui/drawn_when_loaded';
import { hmText } from '../ui/time_text';
import { calendarSubscribeButtonCode } from './calendar_subscribe_button_on_demand';
import { AdhanButton, type AdhanPlayer } from './prayer/adhan_button';
import { DayRows, pendingTime } from './prayer/day_rows';
import { FastingCard, fastingOfToday } from './prayer/fasting_card';
import { flexLine } from './prayer/flex_line';
import { JumuahCard } from './prayer/jumuah_card';
import { countdownLines, NextPrayerCard } from './prayer/next_prayer_card';
import { NoticesArea } from './prayer/notices';
import { ReminderArea, type ReminderTester } from './prayer/reminder_area';
import { TimetableLinks } from './prayer/timetable_links';

/** What the screen uses of the reminder and adhan service. */
export type PrayerScreenService = AdhanPlayer & ReminderTester;

/**
 * The minutes left are rounded down at each render, so the line on screen can trail the clock by
 * up to about this interval.
 */
export const refreshIntervalMs = 30_000;

/** What the header says while the times cannot be told yet (see `AppState.timesPending`). */
export const pendingSourceLabel = '正在读取清真寺的礼拜时间…';
const pendingFasting = { line: '正在读取…', imsak: pendingTime, iftar: pendingTime };
const pendingCountdown = { nextLine: '下次礼拜：…', untilLine: '' };

/** Draws the calling component again every `intervalMs`, for what it shows of the clock. */
function useRedrawEvery(intervalMs: number) {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(redraw, intervalMs);
    return () => clearInterval(timer);
  }, [intervalMs]);
}

const screenSx = {
  scroll: { height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' },
  stack: { ...flexLine('column', 1.25), px: 2, pt: 0.5, pb: 3 },
} as const;

/**
 * The first tab: notices, fasting times, today's prayers, the adhan and the reminder switches. Each
 * part redraws only when what it shows has changed, so a notify costs what it changed.
 */
export function PrayerScreen({
  service = notificationService,
  phoneHost = hasPhoneHost(),
}: {
  service?: PrayerScreenService;
  /** False in a browser: the rows that only the phone shell can honour give way to one note. */
  phoneHost?: boolean;
}) {
  const state = useAppState();
  useRedrawEvery(refreshIntervalMs);
  const now = new Date();
  // Until the first data says which times apply, none is shown: computed times would change under
  // the user's eyes once the mosque's published ones arrive.
  const pending = state.timesPending;
  const next = state.nextPrayer(now);
  const nextDaily: DailyPrayerKey | null = next.tomorrow || next.key === 'jumuah' ? null : next.key;
  const mosque = pending ? null : state.effectiveMosque;
  const friday = now.getDay() === 5;
  const jumuahIqamah = pending ? null : (state.jumuahOfDay(now)?.iqamah ?? null);
  const schedule = state.ramadanSchedule();
  return (
    <Box sx={screenSx.scroll}>
      <Box sx={screenSx.stack} aria-busy={pending}>
        <NoticesArea
          announcements={state.backend.announcements}
          mosque={mosque}
          mosques={state.backend.mosques}
        />
        <FastingCard
          {...(pending && schedule.length === 0
            ? pendingFasting
            : fastingOfToday(schedule, now, state.backend.hijriAdjustment))}
        />
        <NextPrayerCard
          sourceLabel={pending ? pendingSourceLabel : state.dataSourceLabel}
          mosque={mosque}
          friday={friday}
          hint={pending ? null : state.fallbackPointHint}
          {...(pending ? pendingCountdown : countdownLines(next, now))}
        />
        <DayRows
          times={state.todayPrayerTimes()}
          iqamah={state.dayTimesFor(now).iqamah}
          sunrise={state.sunriseFor(now)}
          next={nextDaily}
          pending={pending}
        />
        <TimetableLinks method={state.effectiveMethod} />
        <JumuahCard
          friday={friday}
          time={pending ? pendingTime : state.jumuahTextFor(now)}
          iqamah={jumuahIqamah ? hmText(jumuahIqamah) : null}
          next={!pending && !next.tomorrow && next.key === 'jumuah'}
        />
        {mosque ? <DrawnWhenLoaded loader={calendarSubscribeButtonCode} props={{ mosque }} /> : null}
        <AdhanButton service={service} />
        <ReminderArea state={state} service={service} phoneHost={phoneHost} />
      </Box>
    </Box>
  );
}
