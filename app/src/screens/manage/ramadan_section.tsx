/*
 * Shows an imam the published Ramadan days of his mosque and lets him change them in two dialogs,
 * one for a single day and one for a run of days. Each dialog keeps its draft as text in its own
 * state and passes it to a `send` function made by the opener, which writes through
 * `state.backend`, notifies the listeners and returns null or a problem text. Success closes the
 * dialog with a value that becomes the snack bar message; null means there is nothing to announce.
 * A problem text leaves the dialog open with the draft intact.
 */
import AddIcon from '@mui/icons-material/Add';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import DateRangeIcon from '@mui/icons-material/DateRange';
import ScheduleIcon from '@mui/icons-material/Schedule';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ReactNode, useState } from 'react';
import type { Mosque, RamadanDay } from '../../models/models';
import type { AppState } from '../../services/state/app_state';
import { userFailureText } from '../../services/sync/server_backend';
import { appColor } from '../../ui/app_palette';
import { showDialog } from '../../ui/dialogs';
import { pickDate, pickTime } from '../../ui/pickers';
import { rem } from '../../ui/rem';
import { showSnackBar } from '../../ui/snack_bar';
import { formatHm, formatYmd, parseYmd, pickerStart } from '../../ui/time_text';
import { useMounted } from '../../ui/use_mounted';
import { useConsoleWrite } from './console_write';
import { FormProblem, useSubmission } from './dialog_form';
import { reportUncaught } from './failure';
import { ownMosque } from './own_mosque';
import {
  coming1Ramadan,
  type DayTimes,
  imsakLeadMinutes,
  monthDaysMax,
  monthRows,
  newDayStart,
} from './ramadan_month';
import { _NoMosque, _Note, _Section, _tappableRowSx } from './section';

/**
 * The first and last day the date pickers offer. Months count from 0 in `Date`, so these are 1
 * January 2024 and 1 January 2035, both at local midnight.
 */
const ramadanFirstDate = new Date(2024, 0, 1);
const ramadanLastDate = new Date(2035, 0, 1);

/**
 * The draft of one day as its fields show it: the date as yyyy-MM-dd, or empty until one is
 * picked, and the times as HH:mm.
 */
interface DayTexts {
  date: string;
  imsak: string;
  iftar: string;
}

/** The date picker step: starts at the date text, else at `start`; keeps the text on cancel. */
async function pickDayDate(text: string, start: Date = new Date()): Promise<string> {
  const parsed = parseYmd(text) ?? start;
  // Keeps the opening day inside the range handed to the picker. A text of 2023-12-20 opens at 1
  // January 2024, and one of 2036-03-01 at 1 January 2035; the text itself changes only if a day
  // is picked.
  const time = Math.min(Math.max(parsed.getTime(), ramadanFirstDate.getTime()), ramadanLastDate.getTime());
  const picked = await pickDate({ initial: new Date(time), first: ramadanFirstDate, last: ramadanLastDate });
  // A cancelled picker gives back the text it was called with, so an empty date stays empty.
  return picked ? formatYmd(picked) : text;
}

/** The time picker step: starts at the "HH:mm" text and keeps it on cancel. */
async function pickDayTime(text: string): Promise<string> {
  const picked = await pickTime(pickerStart(text));
  return picked ? formatHm(picked) : text;
}

/**
 * A text field that cannot be typed in: its value changes through the picker button at its end, so
 * the texts keep the format the pickers write. The label is held in its raised place because it
 * would otherwise lie inside the field while the value is empty.
 */
function PickerField({
  label,
  value,
  buttonLabel,
  icon,
  onPick,
}: {
  label: string;
  value: string;
  /**
   * The accessible name of the icon button, which has no text of its own; the tests find the
   * button by it.
   */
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

/**
 * Inside this component `pickerStart` is the date passed in and hides the imported function of the
 * same name, which `pickDayTime` uses outside it. The delete button appears if `remove` is given,
 * and closes the dialog when the deletion reports true; otherwise the dialog stays.
 */
function RamadanDayDialog({
  day,
  pickerStart,
  send,
  remove,
  close,
}: {
  /**
   * Null for a new day. It decides the title and the texts the fields begin with.
   */
  day: RamadanDay | null;
  /** Where the date picker opens while the date is empty. */
  pickerStart: Date;
  /** The write; null once saved, else what to tell the user. */
  send: (texts: DayTexts) => Promise<string | null>;
  /** For an existing day: deletes it at once, true when it is gone. */
  remove?: () => Promise<boolean>;
  /**
   * Called with the saved date, or with null after a cancel or a deletion, so that neither is
   * announced as saved.
   */
  close: (saved: string | null) => void;
}) {
  const mounted = useMounted();
  // Read once, when the dialog opens. A later change of `day` does not overwrite what the user has
  // picked since.
  const [texts, setTexts] = useState<DayTexts>(() => ({
    date: day?.date ?? '',
    imsak: day?.imsak ?? '05:00',
    iftar: day?.iftar ?? '18:30',
  }));
  const { busy, problem, submit } = useSubmission(() => close(texts.date));
  // Runs one picker step and puts its result into one field. The picker is awaited, so the dialog
  // may have closed meanwhile, hence the `mounted` check. The update starts from the latest texts,
  // not those of the click: picking 04:50 for `imsak` replaces that field and leaves the date and
  // iftar as they are by then.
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
          onPick={() => void pick('date', (text) => pickDayDate(text, pickerStart))}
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
        <FormProblem text={problem} />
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
        <Button
          onClick={() => void submit(() => send(texts))}
          variant="contained"
          disableElevation
          disabled={busy}
        >
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/** A write's failure as the dialogs tell it; the failure also reaches the app-wide handler. */
function saveProblem(error: unknown): string {
  // The error is caught by the callers so that the dialog can go on; without this call it would be
  // known to nobody but the user.
  reportUncaught(error);
  return `保存失败：${userFailureText(error)}`;
}

/**
 * Opens the day dialog; "保存" writes the day's times and closes it once the server has them. An
 * empty date or a refusal shows in the dialog, which keeps its texts.
 */
export async function _editRamadanDay(
  state: AppState,
  mosqueId: number,
  day: RamadanDay | null,
  run: (write: () => Promise<void>) => Promise<boolean>,
  mounted: { readonly current: boolean },
): Promise<void> {
  // Turns the write into an answer for the dialog and catches the failure of the write, so the
  // dialog gets a text to show instead of a rejected promise.
  const send = async (texts: DayTexts): Promise<string | null> => {
    // Leaves before the `try`, so no request is sent and the listeners are not notified.
    if (texts.date === '') return '请先选择日期';
    try {
      // The day is addressed by its date, not by `day.id`. Opening 5 March and saving it as 6
      // March therefore adds 6 March and leaves 5 March in place.
      await state.backend.setRamadanDay(mosqueId, texts.date, texts.imsak, texts.iftar);
      return null;
    } catch (error) {
      return saveProblem(error);
    } finally {
      // Runs after success and failure alike. The section reads its days from `state.backend`
      // while rendering, so it has to be told to render again.
      state.notifyListeners();
    }
  };
  // A deletion goes through `run`, which yields a boolean and no text for the dialog, whereas a
  // save goes through `send`. A new day has no id to delete, so it gets no `remove`.
  const saved = await showDialog<string | null>(
    (close) => (
      <RamadanDayDialog
        day={day}
        pickerStart={newDayStart(state.backend.ramadanDays(mosqueId), new Date())}
        send={send}
        remove={day ? () => run(() => state.backend.deleteRamadanDay(day.id)) : undefined}
        close={close}
      />
    ),
    null,
  );
  // `saved` is the date that was submitted, which can differ from `day.date`. The section may have
  // left the screen while the dialog was open, so the message depends on `mounted`.
  if (saved !== null && mounted.current) showSnackBar({ message: `已保存 ${saved} 的斋月时间` });
}

function MonthDayRow({ day, onPick }: { day: DayTimes; onPick: (field: 'imsak' | 'iftar') => void }) {
  // "2025-03-01" becomes 3 and 1: the year is skipped and the conversion to numbers drops the
  // leading zeros, giving "3月1日".
  const [, month, date] = day.date.split('-').map(Number);
  // Neighbouring days can show the same time, so the accessible name adds the date: "封斋
  // 04:45（2025-03-01）" is unique where "封斋 04:45" may not be.
  const timeButton = (field: 'imsak' | 'iftar', label: string) => (
    <Button
      size="small"
      onClick={() => onPick(field)}
      aria-label={`${label} ${day[field]}（${day.date}）`}
      sx={{ minWidth: 0, fontVariantNumeric: 'tabular-nums' }}
    >
      {`${label} ${day[field]}`}
    </Button>
  );
  return (
    <Box role="listitem" aria-label={day.date} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
      <Typography
        sx={{ flex: 1, fontSize: rem(14), color: appColor.inkStrong }}
      >{`${month}月${date}日`}</Typography>
      {timeButton('imsak', '封斋')}
      {timeButton('iftar', '开斋')}
    </Box>
  );
}

/**
 * Every length from 1 to `monthDaysMax`, so a part of the month can be set as well.
 */
const dayCounts = Array.from({ length: monthDaysMax }, (_, i) => i + 1);

/**
 * The month's days as the dialog edits them: from the coming Ramadan's first day and length, laid out
 * again at a new first day or count, each day's time changed where it is picked.
 */
function useMonthDays(state: AppState, mosque: Mosque) {
  const mounted = useMounted();
  // Read anew at each render, so a relayout works with the days published by then.
  const published = state.backend.ramadanDays(mosque.id);
  // Held as state without a setter, so the starting point stays the same while the dialog is open,
  // even past midnight. If the calendar cannot be read, the month starts today with 30 days and
  // the user corrects both.
  const [start] = useState(() => coming1Ramadan(new Date()) ?? { first: new Date(), days: monthDaysMax });
  const [first, setFirst] = useState(formatYmd(start.first));
  const [count, setCount] = useState(start.days);
  // Passed as a function so that the times of up to 30 days are computed once and not at each
  // render.
  const [rows, setRows] = useState(() => monthRows(state, mosque, published, start.first, start.days));

  // A new first day or count lays the days out again; a day already on the list keeps its times.
  const relay = (nextFirst: string, nextCount: number) => {
    const firstDate = parseYmd(nextFirst);
    if (!firstDate) return;
    const fresh = monthRows(state, mosque, published, firstDate, nextCount);
    // Rows already on the list win over fresh ones. Moving the first day from 1 to 2 March with 29
    // days keeps 2 to 29 March, edits included, and adds 30 March from `monthRows`. Days that drop
    // out are forgotten: going from 29 days to 3 and back fills the others in again without their
    // edits.
    setRows((old) => {
      const kept = new Map(old.map((row) => [row.date, row]));
      return fresh.map((row) => kept.get(row.date) ?? row);
    });
  };
  const pickFirst = async () => {
    const next = await pickDayDate(first);
    // An unchanged text covers a cancelled picker as well as the same day picked again; neither
    // needs a new layout.
    if (!mounted.current || next === first) return;
    setFirst(next);
    // Takes `next` directly, since `first` still holds the old text in this call after `setFirst`.
    relay(next, count);
  };
  const pickRowTime = async (index: number, field: 'imsak' | 'iftar') => {
    const row = rows[index];
    if (!row) return;
    const next = await pickDayTime(row[field]);
    // Copies the one row that changed and keeps the other objects. The new time lives in the draft
    // until the month is saved.
    if (mounted.current) setRows((old) => old.map((r, i) => (i === index ? { ...r, [field]: next } : r)));
  };
  const changeCount = (next: number) => {
    setCount(next);
    relay(first, next);
  };
  return { first, count, rows, pickFirst, pickRowTime, changeCount };
}

function RamadanMonthDialog({
  state,
  mosque,
  send,
  close,
}: {
  state: AppState;
  mosque: Mosque;
  /**
   * Receives the whole list and calls `onWritten` with the number of days stored so far. It
   * resolves to null once all are saved, else to the text for the user.
   */
  send: (days: DayTimes[], onWritten: (count: number) => void) => Promise<string | null>;
  /**
   * Called with the number of saved days, or with null on cancel.
   */
  close: (saved: number | null) => void;
}) {
  const mounted = useMounted();
  const { first, count, rows, pickFirst, pickRowTime, changeCount } = useMonthDays(state, mosque);
  // Feeds the label of the save button while it is busy, for example "正在保存 4/29…".
  const [written, setWritten] = useState(0);
  const { busy, problem, submit } = useSubmission(() => close(rows.length));

  return (
    <>
      <DialogTitle>整月设置斋月时间</DialogTitle>
      <DialogContent>
        <PickerField
          label="第一天（公历）"
          value={first}
          buttonLabel="选择第一天"
          icon={<CalendarMonthIcon />}
          onPick={() => void pickFirst()}
        />
        <TextField
          select
          label="天数"
          value={count}
          onChange={(e) => changeCount(Number(e.target.value))}
          fullWidth
          margin="dense"
        >
          {dayCounts.map((n) => (
            <MenuItem key={n} value={n}>{`${n} 天`}</MenuItem>
          ))}
        </TextField>
        <_Note>{`封斋按晨礼前 ${imsakLeadMinutes} 分钟、开斋按日落（昏礼），为本寺位置计算预填；已发布的日子保留原时间。点时间可逐天修改。`}</_Note>
        <Box role="list" aria-label="各天时间" sx={{ mt: 1 }}>
          {rows.map((row, index) => (
            <MonthDayRow key={row.date} day={row} onPick={(field) => void pickRowTime(index, field)} />
          ))}
        </Box>
        <FormProblem text={problem} />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        <Button onClick={() => close(null)}>取消</Button>
        <Button
          onClick={() => void submit(() => send(rows, (n) => mounted.current && setWritten(n)))}
          variant="contained"
          disableElevation
          disabled={busy}
        >
          {busy ? `正在保存 ${written}/${rows.length}…` : `保存 ${rows.length} 天`}
        </Button>
      </DialogActions>
    </>
  );
}

/** The month dialog: a first day and a count, the times prefilled; saved day by day, then one message. */
export async function _editRamadanMonth(
  state: AppState,
  mosque: Mosque,
  mounted: { readonly current: boolean },
): Promise<void> {
  const send = async (days: DayTimes[], onWritten: (count: number) => void): Promise<string | null> => {
    // Declared outside the `try` so that the `catch` can read how far the saving came.
    let written = 0;
    try {
      await state.backend.setRamadanDays(mosque.id, days, (count) => {
        written = count;
        onWritten(count);
      });
      return null;
    } catch (error) {
      // The number of stored days is also the index of the first one not stored. With 4 written,
      // `days[4]` is the fifth day, so the text names "第 5 天" and says that the first 4 are saved.
      // If the failure comes after the last day, no entry is found and the place is left out.
      const failed = days[written];
      const where = failed ? `第 ${written + 1} 天（${failed.date}）` : '';
      return `${where}${saveProblem(error)}\n已保存前 ${written} 天，可再次点击保存。`;
    } finally {
      // Needed after a failure too: the days before the refused one are already stored and belong
      // in the section's list. Another click on save passes the full list again.
      state.notifyListeners();
    }
  };
  const saved = await showDialog<number | null>(
    (close) => <RamadanMonthDialog state={state} mosque={mosque} send={send} close={close} />,
    null,
  );
  if (saved !== null && mounted.current) showSnackBar({ message: `已保存 ${saved} 天的斋月时间` });
}

/** The imam's Ramadan timetable of his own mosque. */
export function RamadanSection() {
  const { state, run, mounted } = useConsoleWrite();
  const mosque = ownMosque(state.user, state.backend);
  // This return depends on data, so hooks have to be called above it; one placed below would be
  // skipped in some renders, which React does not allow.
  if (!mosque) return <_NoMosque />;
  // Shown in the order the backend gives, with no sorting here. `newDayStart` relies on the same
  // order when it takes the last entry as the latest day.
  const days = state.backend.ramadanDays(mosque.id);
  // Opens the day dialog for an existing day, or for a new one when given null. The promise is
  // dropped on purpose, as the outcome is told by the dialog and the snack bar.
  const edit = (day: RamadanDay | null) => void _editRamadanDay(state, mosque.id, day, run, mounted);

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
        variant="contained"
        disableElevation
        startIcon={<DateRangeIcon />}
        onClick={() => void _editRamadanMonth(state, mosque, mounted)}
        sx={{ mt: 1, alignSelf: 'stretch' }}
      >
        整月设置
      </Button>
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
