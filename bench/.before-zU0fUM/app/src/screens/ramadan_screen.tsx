/*
 * Shows today's Hijri date, a Ramadan greeting or a hint, and the timetable of the mosque in
 * effect. Each render takes the schedule, mosque and Hijri adjustment from the app state and
 * compares them with the current date. An empty schedule leads to a notice card; otherwise a
 * virtual list draws one card per day inside the screen's own scroll box. The greeting follows the
 * Hijri month alone, so it can appear together with the notice.
 */
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import EventBusyIcon from '@mui/icons-material/EventBusy';
import NightlightIcon from '@mui/icons-material/Nightlight';
import TodayIcon from '@mui/icons-material/Today';
import Box from '@mui/material/Box';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import type { RamadanDay } from '../models/models';
import { hijriOf } from '../platform/hijri';
import { appColor } from '../ui/app_palette';
import { useAppState } from '../ui/app_state_context';
import { GlassContainer } from '../ui/glass';
import { rem } from '../ui/rem';
import { formatYmd } from '../ui/time_text';
import { VirtualList } from '../ui/virtual_list';

const brown = appColor.ink;
const mutedBrown = appColor.inkMuted;
const deepOrange = appColor.warning;
const cardBorder = appColor.cardBorder;
const todayBackground = appColor.highlight;
const todayBorder = appColor.highlightBorder;

export function RamadanScreen() {
  const state = useAppState();
  // Read once per render, so the highlighted day and the Hijri date come from the same instant.
  const now = new Date();
  // Days are compared with this text and not as dates: on 1 March 2025 it is "2025-03-01", so an
  // entry written "2025-3-1" is not treated as today.
  const today = formatYmd(now);
  // The backend's adjustment enters the conversion, so it affects both the date shown and the
  // month 9 test below.
  const hijri = hijriOf(now, state.backend.hijriAdjustment);
  const schedule = state.ramadanSchedule();
  const mosque = state.effectiveMosque;
  // The mosque is named as the source only when a timetable is published and a mosque is in
  // effect; if either is missing the line says that nothing is set.
  const source =
    state.ramadanPublished && mosque ? `数据来源：${mosque.name} 发布` : '斋月时间：后台暂未设置';
  // Ramadan is the ninth month of the Hijri calendar.
  const inRamadan = hijri.month === 9;
  // The outer box does the scrolling, and the list gets the ref object itself, since `current` is
  // still null during the first render.
  const scrollRef = useRef<HTMLDivElement>(null);

  // The box takes the full height and scrolls its content; `tabIndex` lets it take keyboard focus.
  // The overscan of 31 exceeds the 30 days a Hijri month can have. `startAt` is the index of the
  // first entry dated today, or -1 when there is none, as on 20 February with a timetable that
  // starts on 28 February.
  return (
    <Box
      ref={scrollRef}
      tabIndex={0}
      sx={{ height: '100%', overflowY: 'auto', WebkitOverflowScrolling: 'touch' }}
    >
      <Stack spacing={1.25} sx={{ p: 2, pb: 3 }}>
        <GlassContainer
          borderColor={cardBorder}
          sx={{
            bgcolor: appColor.cardTranslucent,
            backdropFilter: 'blur(10px)',
            WebkitBackdropFilter: 'blur(10px)',
          }}
        >
          <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
            <NightlightIcon sx={{ color: appColor.ornament }} />
            <Typography sx={{ fontSize: rem(17), fontWeight: 700, color: brown }}>
              {`今天：伊历 ${hijri.year} 年 ${hijri.month} 月 ${hijri.day} 日`}
            </Typography>
          </Stack>
          <Typography
            sx={{
              mt: 1,
              fontSize: rem(14),
              lineHeight: 1.6,
              color: inRamadan ? appColor.accent : appColor.inkSecondary,
              fontWeight: inRamadan ? 700 : 400,
            }}
          >
            {inRamadan
              ? '莱麦丹月（斋月）进行中，愿真主接受你的斋功！'
              : '以下为清真寺在后台发布的斋月时间表。'}
          </Typography>
          <Typography sx={{ mt: 0.5, fontSize: rem(12.5), color: appColor.inkMuted }}>{source}</Typography>
        </GlassContainer>

        {schedule.length === 0 ? (
          <EmptyTimetableCard />
        ) : (
          <VirtualList
            items={schedule}
            scrollElement={scrollRef}
            itemKey={(day) => day.id}
            estimateHeight={74}
            gap={10}
            // A month's timetable is drawn whole; only a longer one is drawn in part.
            overscan={31}
            renderItem={(day) => <RamadanDayCard day={day} isToday={day.date === today} />}
            startAt={schedule.findIndex((day) => day.date === today)}
          />
        )}
      </Stack>
    </Box>
  );
}

/**
 * Takes the place of the list when the schedule is empty, whether for want of a mosque or of
 * published days.
 */
function EmptyTimetableCard() {
  return (
    <GlassContainer borderColor={cardBorder} padding={24}>
      <Stack spacing={1.25} sx={{ alignItems: 'center' }}>
        <EventBusyIcon sx={{ fontSize: rem(44), color: mutedBrown }} />
        <Typography sx={{ fontWeight: 700, fontSize: rem(16), color: brown }}>斋月时间表暂未设置</Typography>
        <Typography
          sx={{ textAlign: 'center', fontSize: rem(13.5), lineHeight: 1.7, color: appColor.inkSecondary }}
        >
          请等待本寺伊玛目或管理员在后台发布斋月时间表，发布后将在此显示每天的封斋与开斋时间。
        </Typography>
      </Stack>
    </GlassContainer>
  );
}

/**
 * The parent decides `isToday`; this card only turns it into a different icon, bold title, mark
 * and border. The highlight props are spread in conditionally, so on other days they are absent
 * and the container's own defaults apply. `whiteSpace: 'pre'` keeps both spaces before the mark,
 * which HTML would otherwise collapse into one.
 */
function RamadanDayCard({ day, isToday }: { day: RamadanDay; isToday: boolean }) {
  return (
    <GlassContainer
      padding="12px 16px"
      {...(isToday ? { background: todayBackground, borderColor: todayBorder, borderWidth: 1.5 } : {})}
    >
      <Stack direction="row" spacing={2} sx={{ alignItems: 'center' }}>
        {isToday ? (
          <TodayIcon sx={{ color: deepOrange }} />
        ) : (
          <CalendarTodayIcon sx={{ color: mutedBrown }} />
        )}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{ fontSize: rem(15.5), color: brown, fontWeight: isToday ? 700 : 400, whiteSpace: 'pre' }}
          >
            {isToday ? `${day.date}  （今天）` : day.date}
          </Typography>
          <Typography sx={{ mt: 0.25, fontSize: rem(13.5), color: appColor.inkSecondary }}>
            {`封斋（止食）${day.imsak}`}
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'right' }}>
          <Typography sx={{ fontSize: rem(11.5), color: appColor.inkMuted }}>开斋</Typography>
          <Typography sx={{ fontSize: rem(20), fontWeight: 700, color: deepOrange, lineHeight: 1.25 }}>
            {day.iftar}
          </Typography>
        </Box>
      </Stack>
    </GlassContainer>
  );
}
