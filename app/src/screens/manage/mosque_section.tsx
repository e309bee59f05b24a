/*
 * Lists the mosques for the administrator and offers add, edit and delete, with links to each
 * mosque's timetable and month page. Editing goes through a dialog that keeps all fields as typed
 * text. On save, a function made by the opening call trims and converts that text, then writes it
 * to the backend step by step. The same function remembers the id of a mosque added during a
 * failed attempt, so it must live as long as the dialog. Listeners of the app state are notified
 * after each attempt that reached the writes, failed ones included. Deleting takes a shorter path:
 * a confirmation, then one backend call through the console's shared write helper.
 */
import AddLocationAltIcon from '@mui/icons-material/AddLocationAlt';
import CalendarMonthOutlinedIcon from '@mui/icons-material/CalendarMonthOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import EventNoteOutlinedIcon from '@mui/icons-material/EventNoteOutlined';
import MosqueIcon from '@mui/icons-material/Mosque';
import MyLocationIcon from '@mui/icons-material/MyLocation';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { createContext, useContext, useState } from 'react';
import { Mosque } from '../../models/models';
import {
  defaultLocationService,
  highAccuracyRequest,
  type LocationService,
} from '../../platform/location_service';
import type { AppState } from '../../services/state/app_state';
import { userFailureText } from '../../services/sync/server_backend';
import { appColor } from '../../ui/app_palette';
import { showDialog } from '../../ui/dialogs';
import { rem } from '../../ui/rem';
import { showSnackBar } from '../../ui/snack_bar';
import { useMounted } from '../../ui/use_mounted';
import { monthPageTitle, openMonthOf } from '../month_page';
import { _confirm } from './confirm';
import { useConsoleWrite } from './console_write';
import { FormProblem, LimitedTextField, useSubmission } from './dialog_form';
import { DisplayAddress } from './display_address';
import { reportUncaught, writeFailureText } from './failure';
import { openMosqueTimetable } from './mosque_timetable';
import { _ListRow, _rowTextSx, _Section, _SectionList } from './section';

/** The location service the mosque editor asks for the current position (tests give a fake). */
export const ConsoleLocationContext = createContext<LocationService>(defaultLocationService);

/**
 * Accepts unfinished input on purpose: the empty text, "-", "36." and ".5" all pass, because a
 * user typing "-36.5" goes through such states. Letters, spaces, "+" and exponents such as "1e5"
 * do not pass.
 */
const coordinatePattern = /^-?\d*\.?\d*$/;
/**
 * Both parts need two digits: "13:30" and "09:30" match, while "9:30" and the empty text do not.
 */
const fridayPattern = /^\d{2}:\d{2}$/;
const mosqueLimits = { name: 100, address: 200 } as const;

/** A coordinate as its shortest decimal text; a whole number keeps ".0". */
function coordinateText(value: number): string {
  // Gives "36.6" for 36.6 and "36.0" for 36, since String drops the fraction of a whole number.
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** A coordinate field's text as a number; text that is not a number counts as 0. */
function readCoordinate(text: string): number {
  if (text.trim() === '') return 0;
  // "36." reads as 36, but a lone "-" or "." gives NaN, which the next line turns into 0. The
  // field's pattern lets those through, so they can reach this point.
  const value = Number(text);
  return Number.isFinite(value) ? value : 0;
}

/**
 * The dialog's fields as they stand on screen. The coordinates stay text until saving, because
 * turning them into numbers on each keystroke would lose states such as "-" or "36.".
 */
interface MosqueForm {
  name: string;
  address: string;
  lat: string;
  lng: string;
  friday: string;
  morningOn: boolean;
  eveningOn: boolean;
}

/**
 * Holds no state of its own: the dialog passes the current value and flips it in onToggle. Both
 * lines of text are part of the control's label, so a tap on them toggles the switch too.
 */
function LightSwitch({ label, on, onToggle }: { label: string; on: boolean; onToggle: () => void }) {
  return (
    <FormControlLabel
      sx={{ mx: 0, mt: 0.5, justifyContent: 'space-between', width: '100%' }}
      labelPlacement="start"
      control={<Switch checked={on} onChange={onToggle} color="success" />}
      label={
        <Box>
          <Typography sx={{ fontSize: rem(15) }}>{label}</Typography>
          <Typography sx={{ fontSize: rem(12.5), color: appColor.inkMuted }}>{on ? '念' : '不念'}</Typography>
        </Box>
      }
    />
  );
}

/**
 * Asks for an on-screen keyboard with a decimal key. It is only a hint to the browser and
 * restricts nothing; the pattern check in the change handler does that.
 */
const coordinateInput = { htmlInput: { inputMode: 'decimal' } } as const;

/** A latitude or longitude as typed: only text that may still become a number gets in. */
function CoordinateField({
  label,
  range,
  value,
  onChange,
}: {
  label: string;
  range: string;
  value: string;
  onChange: (text: string) => void;
}) {
  return (
    <TextField
      label={label}
      helperText={range}
      value={value}
      onChange={(e) => {
        // A refused change never reaches the form state, and as the field is controlled, React
        // puts the old text back: typing "a" after "36" leaves "36".
        if (coordinatePattern.test(e.target.value)) onChange(e.target.value);
      }}
      fullWidth
      margin="dense"
      slotProps={coordinateInput}
    />
  );
}

/**
 * Holds the typed form and shows problems, but knows nothing of the backend; the checks and writes
 * come in as send. Cancelling closes with false, a successful save with true.
 */
function MosqueDialog({
  editing,
  initial,
  location,
  send,
  close,
}: {
  editing: boolean;
  initial: MosqueForm;
  location: LocationService;
  /** The checks and the writes; null once saved, else what to tell the user. */
  send: (form: MosqueForm) => Promise<string | null>;
  close: (saved: boolean) => void;
}) {
  // A position can take a while to arrive, and the user may have closed the dialog by then. Both
  // outcomes of the request check this first, so a late answer neither touches the form nor shows
  // a message.
  const mounted = useMounted();
  // The initial values count only for the first render; later changes live here alone.
  const [form, setForm] = useState(initial);
  const { busy, problem, submit } = useSubmission(() => close(true));
  // Merges into the latest state instead of the form captured by the render. Without that, a
  // position arriving late would undo a name typed while it was awaited.
  const set = (patch: Partial<MosqueForm>) => setForm((f) => ({ ...f, ...patch }));
  const locate = async () => {
    try {
      const position = await location.getCurrentPosition(highAccuracyRequest);
      if (!mounted.current) return;
      // Fills both fields together, with six decimals: 36.6 becomes "36.600000". This writes to
      // the form directly, past the pattern check, but plain decimals fit that pattern anyway.
      set({ lat: position.latitude.toFixed(6), lng: position.longitude.toFixed(6) });
    } catch (error) {
      if (mounted.current) {
        // A failed request leaves the coordinates as they were, so they can still be typed by
        // hand.
        showSnackBar({ message: `定位失败：${userFailureText(error)}（请确认已授予权限并在室外）` });
      }
    }
  };
  return (
    <>
      <DialogTitle>{editing ? '编辑清真寺' : '添加清真寺'}</DialogTitle>
      <DialogContent>
        <LimitedTextField
          label="名称"
          value={form.name}
          onChange={(e) => set({ name: e.target.value })}
          limit={mosqueLimits.name}
        />
        <LimitedTextField
          label="地址"
          value={form.address}
          onChange={(e) => set({ address: e.target.value })}
          limit={mosqueLimits.address}
        />
        <CoordinateField label="纬度" range="-90 到 90" value={form.lat} onChange={(lat) => set({ lat })} />
        <CoordinateField label="经度" range="-180 到 180" value={form.lng} onChange={(lng) => set({ lng })} />
        <TextField
          label="主麻时间（每周五，HH:mm，留空不设）"
          value={form.friday}
          onChange={(e) => set({ friday: e.target.value })}
          fullWidth
          margin="dense"
        />
        <LightSwitch
          label="早·念经（绿灯）"
          on={form.morningOn}
          onToggle={() => set({ morningOn: !form.morningOn })}
        />
        <LightSwitch
          label="晚·念经（绿灯）"
          on={form.eveningOn}
          onToggle={() => set({ eveningOn: !form.eveningOn })}
        />
        <Button
          variant="outlined"
          startIcon={<MyLocationIcon />}
          onClick={() => void locate()}
          fullWidth
          sx={{ mt: 1.5 }}
        >
          使用当前位置填入经纬度
        </Button>
        <FormProblem text={problem} />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        <Button onClick={() => close(false)}>取消</Button>
        <Button
          onClick={() => void submit(() => send(form))}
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

/**
 * The add/edit dialog and its save steps: add (then both lights under the new id) or update the
 * whole record, then the Friday time when the field holds "HH:mm". Each step waits for the one
 * before; a failure ends the steps and shows in the dialog, which keeps what was typed.
 */
export async function _editMosque(
  state: AppState,
  mosque: Mosque | null,
  location: LocationService,
): Promise<void> {
  const backend = state.backend;
  // The empty text stands both for a mosque with no Friday row and for a row without a time. The
  // stored time can also be a rule such as "+5"; that shows as it is and, not being "HH:mm", is
  // not written back on saving.
  const friday = mosque
    ? (backend.prayerTimes(mosque.id).find((r) => r.prayer === 'jumuah')?.time ?? '')
    : '';
  const initial: MosqueForm = mosque
    ? {
        name: mosque.name,
        address: mosque.address,
        lat: coordinateText(mosque.lat),
        lng: coordinateText(mosque.lng),
        friday,
        morningOn: mosque.morningOn,
        eveningOn: mosque.eveningOn,
      }
    : { name: '', address: '', lat: '', lng: '', friday: '', morningOn: true, eveningOn: true };
  // A new mosque is written in steps; once it exists, a second try edits it instead of adding another.
  let added: number | null = null;
  // Returns the text to show instead of throwing, so the dialog stays open on a problem. It runs
  // once for each press of the save button and may run several times for one dialog.
  const send = async (form: MosqueForm): Promise<string | null> => {
    const name = form.name.trim();
    // Trimming comes first, so a name of spaces only is refused as well. This returns before the
    // try block: nothing is sent and no listener is notified.
    if (name === '') return '清真寺名称不能为空';
    const address = form.address.trim();
    const lat = readCoordinate(form.lat);
    const lng = readCoordinate(form.lng);
    const fridayTime = form.friday.trim();
    // Three cases: the id of the mosque being edited, the id left by an earlier attempt in this
    // dialog, or null when the mosque still has to be added.
    let id = mosque?.id ?? added;
    try {
      if (id !== null) {
        // Replaces the whole record, so each field has to be passed, including those the user did
        // not change. The lights travel in it, and no separate call for them is needed on this
        // branch.
        await backend.updateMosque(
          new Mosque({ id, name, address, lat, lng, morningOn: form.morningOn, eveningOn: form.eveningOn }),
        );
      } else {
        const created = await backend.addMosque(name, address, lat, lng);
        id = created.id;
        // Must come before the lights are written. If that next call fails, a retry finds the id
        // and updates the mosque; set any later, the retry would add a second one.
        added = id;
        await backend.setAdhanStatus(id, form.morningOn, form.eveningOn);
      }
      // Needs the id, so it runs after the add or update. Any other text, the empty one included,
      // skips this write and leaves the stored time alone.
      if (fridayPattern.test(fridayTime)) {
        await backend.setPrayerTime(id, 'jumuah', fridayTime);
      }
      return null;
    } catch (error) {
      // The user gets a readable text from the next line, while the error itself is still handed
      // on for reporting.
      reportUncaught(error);
      return writeFailureText(error);
    } finally {
      // Runs after failures too, as earlier steps may have gone through: when the mosque was added
      // but its Friday time was refused, the list behind the dialog still has a new entry to show.
      state.notifyListeners();
    }
  };
  await showDialog<boolean>(
    (close) => (
      <MosqueDialog
        editing={mosque !== null}
        initial={initial}
        location={location}
        send={send}
        close={close}
      />
    ),
    false,
  );
}

/** The administrator's list of mosques, with add, edit and delete. */
export function MosqueSection() {
  const { state, run } = useConsoleWrite();
  // Read during render, because a hook cannot be called in a click handler; the handlers pass it
  // on to the dialog.
  const location = useContext(ConsoleLocationContext);
  const mosques = state.backend.mosques;

  const remove = async (mosque: Mosque) => {
    // Anything but a clear yes ends here, before a request is made.
    if (!(await _confirm(`删除「${mosque.name}」及其全部时间数据？`))) return;
    await run(() => state.backend.deleteMosque(mosque.id));
  };

  return (
    <_Section title="清真寺管理">
      <_SectionList empty={mosques.length === 0} note="暂无清真寺，点击下方按钮添加。">
        {mosques.map((mosque) => (
          <_ListRow key={mosque.id} label={mosque.name} wrap>
            <MosqueIcon sx={{ color: appColor.accent }} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={_rowTextSx.name}>{mosque.name}</Typography>
              <Typography sx={{ ..._rowTextSx.detail, whiteSpace: 'pre-line' }}>
                {`${mosque.address}\n${mosque.lat.toFixed(4)}, ${mosque.lng.toFixed(4)}`}
              </Typography>
            </Box>
            <IconButton
              aria-label="编辑"
              size="small"
              onClick={() => void _editMosque(state, mosque, location)}
            >
              <EditOutlinedIcon fontSize="small" />
            </IconButton>
            <IconButton aria-label="时间表" size="small" onClick={() => openMosqueTimetable(mosque)}>
              <EventNoteOutlinedIcon fontSize="small" />
            </IconButton>
            <IconButton aria-label={monthPageTitle} size="small" onClick={() => openMonthOf(mosque)}>
              <CalendarMonthOutlinedIcon fontSize="small" />
            </IconButton>
            <IconButton aria-label="删除" size="small" onClick={() => void remove(mosque)}>
              <DeleteOutlinedIcon fontSize="small" />
            </IconButton>
            <Box sx={{ flexBasis: '100%', pl: 4.25 }}>
              <DisplayAddress mosqueId={mosque.id} />
            </Box>
          </_ListRow>
        ))}
      </_SectionList>
      <Button
        variant="outlined"
        startIcon={<AddLocationAltIcon />}
        onClick={() => void _editMosque(state, null, location)}
        sx={{ mt: 1, alignSelf: 'stretch' }}
      >
        添加清真寺
      </Button>
    </_Section>
  );
}
