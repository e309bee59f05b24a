/*
 * Draws the contents of the time and date dialogs in Chinese, around the MUI clock and calendar.
 * Each dialog keeps the choice as a Dayjs in its own state, and the heading and the widget both
 * read it, so they agree after each change. Nothing reaches the caller until a button is pressed:
 * 确定 passes a plain value to close, 取消 passes null.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { DateCalendar } from '@mui/x-date-pickers/DateCalendar';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { zhCN } from '@mui/x-date-pickers/locales';
import { TimeClock } from '@mui/x-date-pickers/TimeClock';
import dayjs, { type Dayjs } from 'dayjs';
import { rem } from './rem';
import 'dayjs/locale/zh-cn';
import { type ReactNode, useState } from 'react';
import { twoDigits } from './time_text';

/**
 * A time on the 24-hour clock: as an answer, hour runs from 0 to 23 and minute from 0 to 59, with
 * no date or seconds.
 */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

/**
 * The locale is packaged as theme defaults; only its text table is taken out, so it can go
 * straight to the provider without a theme.
 */
const pickerText = zhCN.components.MuiLocalizationProvider.defaultProps.localeText;

function PickerFrame({ heading, children }: { heading: ReactNode; children: ReactNode }) {
  // The heading is the dialog's title, so it names the dialog.
  return (
    <LocalizationProvider dateAdapter={AdapterDayjs} adapterLocale="zh-cn" localeText={pickerText}>
      <DialogTitle
        component="div"
        sx={{ bgcolor: 'primary.main', color: 'primary.contrastText', px: 3, py: 2 }}
      >
        {heading}
      </DialogTitle>
      {children}
    </LocalizationProvider>
  );
}

function Actions({ onCancel, onOk }: { onCancel: () => void; onOk: () => void }) {
  return (
    <DialogActions>
      <Button onClick={onCancel}>取消</Button>
      <Button onClick={onOk} variant="contained" disableElevation>
        确定
      </Button>
    </DialogActions>
  );
}

export function TimePickerDialog({
  initial,
  close,
}: {
  initial: TimeOfDay;
  close: (value: TimeOfDay | null) => void;
}) {
  // Today's date is only a carrier for the time, since the clock needs a full Dayjs; 确定 reads back
  // just hour and minute. The initializer runs once, so a later change of initial does not
  // overwrite the user's choice.
  const [value, setValue] = useState<Dayjs>(() =>
    dayjs().hour(initial.hour).minute(initial.minute).second(0),
  );
  // Shared by the heading's two buttons and the clock, so either can switch the face and the
  // highlighted part follows.
  const [view, setView] = useState<'hours' | 'minutes'>('hours');
  const segment = (which: 'hours' | 'minutes', text: string) => (
    <Box
      component="button"
      type="button"
      onClick={() => setView(which)}
      aria-label={which === 'hours' ? '选择小时' : '选择分钟'}
      sx={{
        font: 'inherit',
        color: 'inherit',
        border: 0,
        borderRadius: '8px',
        px: 1,
        cursor: 'pointer',
        bgcolor: view === which ? 'rgba(255,255,255,0.22)' : 'transparent',
      }}
    >
      {text}
    </Box>
  );
  return (
    <PickerFrame
      heading={
        <>
          <Typography sx={{ fontSize: rem(12), opacity: 0.8 }}>选择时间</Typography>
          <Typography component="div" sx={{ fontSize: rem(40), fontWeight: 500, lineHeight: 1.2 }}>
            {segment('hours', twoDigits(value.hour()))}:{segment('minutes', twoDigits(value.minute()))}
          </Typography>
        </>
      }
    >
      <TimeClock
        value={value}
        ampm={false}
        view={view}
        onViewChange={(next) => setView(next === 'hours' ? 'hours' : 'minutes')}
        views={['hours', 'minutes']}
        onChange={(next, selectionState) => {
          // An empty value is ignored, so value stays a Dayjs that the heading can format.
          if (!next) return;
          setValue(next);
          // Finishing the minutes closes nothing; the dialog waits for a button.
          if (view === 'hours' && selectionState === 'finish') setView('minutes');
        }}
      />
      <Actions
        onCancel={() => close(null)}
        onOk={() => close({ hour: value.hour(), minute: value.minute() })}
      />
    </PickerFrame>
  );
}

/**
 * The answer is rebuilt from year, month and day, so it is local midnight whatever time initial
 * had: 5 March 15:30, accepted unchanged, gives 5 March 00:00. Dayjs and Date both count months
 * from 0, so the month needs no shift.
 */
export function DatePickerDialog({
  initial,
  first,
  last,
  close,
}: {
  initial: Date;
  first: Date;
  last: Date;
  close: (value: Date | null) => void;
}) {
  // Taken as given: initial is not moved into the range from first to last here, those limits go
  // only to the calendar.
  const [value, setValue] = useState<Dayjs>(() => dayjs(initial));
  return (
    <PickerFrame
      heading={
        <>
          <Typography sx={{ fontSize: rem(12), opacity: 0.8 }}>选择日期</Typography>
          <Typography sx={{ fontSize: rem(28), fontWeight: 500 }}>
            {value.locale('zh-cn').format('YYYY年M月D日 ddd')}
          </Typography>
        </>
      }
    >
      <DateCalendar
        value={value}
        minDate={dayjs(first)}
        maxDate={dayjs(last)}
        onChange={(next) => {
          if (next) setValue(next);
        }}
      />
      <Actions
        onCancel={() => close(null)}
        onOk={() => close(new Date(value.year(), value.month(), value.date()))}
      />
    </PickerFrame>
  );
}
