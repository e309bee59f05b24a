import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { RamadanDay } from '../../models/models';
import type { AppState } from '../../services/state/app_state';
import { appColor } from '../../ui/app_palette';
import { showDialog } from '../../ui/dialogs';
import { pickDate, pickTime } from '../../ui/pickers';
import { rem } from '../../ui/rem';
import { formatHm, formatYmd, parseYmd, pickerStart } from '../../ui/time_text';
import { useMounted } from '../../ui/use_mounted';
import { useConsoleWrite } from './console_write';
import { ownMosque } from './own_mosque';
import { _NoMosque, _Note, _Section, _tappableRowSx } from './section';

const ramadanFirstDate = new Date(2024, 0, 1);
const ramadanLastDate = new Date(2035, 0, 1);

interface DayTexts {
  date: string;
  imsak: string;
  iftar: string;
}

/** The date picker step: starts at the date text (today when it does not read) and keeps it on cancel. */
async function pickDayDate(text: string): Promise<string> {
  const parsed = parseYmd(text) ?? new Date();
  const time = Math.min(Math.max(parsed.getTime(), ramadanFirstDate.getTime()), ramadanLastDate.getTime());
  const picked = await pickDate({ initial: new Date(time), first: ramadanFirstDate, last: ramadanLastDate });
  return picked ? formatYmd(picked) : text;
}

/** The time picker step: starts at the "HH:mm" text and keeps it on cancel. */
async function pickDayTime(text: string): Promise<string> {
  const picked = await pickTime(pickerStart(text));
  return picked ? formatHm(picked) : text;
}

function PickerField({
  label,
  value,
  buttonLabel,
  icon,
  onPick,
}: {
  label: string;
  value: string;
  buttonLabel: string;
  icon: ReactNode;
  onPick: () => void;
}) {
  return (
    <TextField
      label={label}
      value={value}
      fullWidth
      margin="dense"
      slotProps={{
        htmlInput: { readOnly: true },
        inputLabel: { shrink: true },
        input: {
          endAdornment: (
            <InputAdornment position="end">
              <IconButton aria-label={buttonLabel} onClick={onPick} edge="end">
                {icon}
              </IconButton>
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

function RamadanDayDialog({
  day,
  remove,
  close,
}: {
  day: RamadanDay | null;
  /** For an existing day: deletes it at once, true when it is gone. */
  remove?: () => Promise<boolean>;
  close: (value: DayTexts | null) => void;
}) {
  const mounted = useMounted();
  const [texts, setTexts] = useState<DayTexts>(() => ({
    date: day?.date ?? '',
    imsak: day?.imsak ?? '05:00',
    iftar: day?.iftar ?? '18:30',
  }));
  const pick = async (field: keyof DayTexts, step: (text: string) => Promise<string>) => {
    const next = await step(texts[field]);
    if (mounted.current) setTexts((t) => ({ ...t, [field]: next }));
  };
  return (
    <>
      <DialogTitle>{day ? `修改 ${day.date}` : '设置斋月某天时间'}</DialogTitle>
      <DialogContent>
        <PickerField
          label="日期（公历）"
          value={texts.date}
          buttonLabel="选择日期"
          icon={<CalendarMonthIcon />}
          onPick={() => void pick('date', pickDayDate)}
        />
        <PickerField
          label="封斋（止食）时间"
          value={texts.imsak}
          buttonLabel="选择封斋时间"
          icon={<ScheduleIcon />}
          onPick={() => void pick('imsak', pickDayTime)}
        />
        <PickerField
          label="开斋时间"
          value={texts.iftar}
          buttonLabel="选择开斋时间"
          icon={<ScheduleIcon />}
          onPick={() => void pick('iftar', pickDayTime)}
        />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        {remove ? (
          <Button
            color="error"
            onClick={() => void remove().then((gone) => gone && close(null))}
            sx={{ mr: 'auto' }}
          >
            删除该天
          </Button>
        ) : null}
        <Button onClick={() => close(null)}>取消</Button>
        <Button onClick={() => close(texts)} variant="contained" disableElevation>
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/** Opens the day dialog; after "保存" with a date, writes the day's times. */
export async function _editRamadanDay(
  state: AppState,
  mosqueId: number,
  day: RamadanDay | null,
  run: (write: () => Promise<void>) => Promise<boolean>,
): Promise<void> {
  const texts = await showDialog<DayTexts | null>(
    (close) => (
      <RamadanDayDialog
        day={day}
        remove={day ? () => run(() => state.backend.deleteRamadanDay(day.id)) : undefined}
        close={close}
      />
    ),
    null,
  );
  if (!texts || texts.date === '') return;
  await run(() => state.backend.setRamadanDay(mosqueId, texts.date, texts.imsak, texts.iftar));
}

/** The imam's Ramadan timetable of his own mosque. */
export function RamadanSection() {
  const { state, run } = useConsoleWrite();
  const mosque = ownMosque(state.user, state.backend);
  if (!mosque) return <_NoMosque />;
  const days = state.backend.ramadanDays(mosque.id);
  const edit = (day: RamadanDay | null) => void _editRamadanDay(state, mosque.id, day, run);

  return (
    <_Section title="斋月（伊历九月）封斋/开斋时间">
      {days.length === 0 ? (
        <Box sx={{ py: 1 }}>
          <_Note>暂无数据，点击下方按钮添加。</_Note>
        </Box>
      ) : (
        days.map((day) => (
          <ButtonBase key={day.id} onClick={() => edit(day)} sx={{ ..._tappableRowSx, py: 1 }}>
            <Box sx={{ flex: 1 }}>
              <Typography
                sx={{ fontSize: rem(15), color: appColor.inkStrong, fontVariantNumeric: 'tabular-nums' }}
              >
                {day.date}
              </Typography>
              <Typography sx={{ fontSize: rem(13), color: appColor.inkMuted }}>封斋 {day.imsak}</Typography>
            </Box>
            <Typography sx={{ fontSize: rem(18), fontWeight: 700, color: appColor.onTonal }}>
              {day.iftar}
            </Typography>
          </ButtonBase>
        ))
      )}
      <Button
        variant="outlined"
        startIcon={<AddIcon />}
        onClick={() => edit(null)}
        sx={{ mt: 1, alignSelf: 'stretch' }}
      >
        添加/设置某天
      </Button>
    </_Section>
  );
}
