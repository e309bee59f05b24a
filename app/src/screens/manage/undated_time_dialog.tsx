import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { readAdhanTime, readIqamahTime } from '@tavrelo/prayer-times';
import { useState } from 'react';
import type { PrayerKey } from '../../models/models';
import type { AppState } from '../../services/state/app_state';
import { userFailureText } from '../../services/sync/server_backend';
import { showDialog } from '../../ui/dialogs';
import { FormProblem, useSubmission } from './dialog_form';
import { reportUncaught } from './failure';

/** The undated adhan and iqamah of one prayer as the console shows them. */
export interface UndatedTexts {
  readonly time: string | null;
  readonly iqamah: string | null;
}

/** "6:50" as "06:50"; any other text as it is, trimmed. */
function padded(text: string): string {
  const trimmed = text.trim();
  return /^\d:\d\d$/.test(trimmed) ? `0${trimmed}` : trimmed;
}

const adhanShape = 'HH:mm，或 +分钟、-分钟（相对计算时间，最多 180）';
const iqamahShape = 'HH:mm，或 +分钟（宣礼后，最多 180）';

/** The texts as the server takes them (empty: null), or what is wrong with them. */
export function readUndatedTexts(
  prayer: PrayerKey,
  time: string,
  iqamah: string,
): { texts: UndatedTexts } | { problem: string } {
  const adhan = padded(time);
  const gathering = padded(iqamah);
  if (adhan !== '') {
    const read = readAdhanTime(adhan);
    if (!read) return { problem: `宣礼时间“${adhan}”应为 ${adhanShape}` };
    if (prayer === 'jumuah' && !('clock' in read)) return { problem: `主麻的宣礼时间“${adhan}”应为 HH:mm` };
  }
  if (gathering !== '' && !readIqamahTime(gathering))
    return { problem: `集体礼拜时间“${gathering}”应为 ${iqamahShape}` };
  return { texts: { time: adhan === '' ? null : adhan, iqamah: gathering === '' ? null : gathering } };
}

/** How a row shows the undated adhan: its clock time, its minutes from the computed one, or none. */
export function adhanText(time: string | null): string | null {
  if (time === null) return null;
  const read = readAdhanTime(time);
  if (read && !('clock' in read)) return `计算时间 ${time} 分钟`;
  return time;
}

/** How a row shows the iqamah under its prayer, or null for none. */
export function iqamahText(iqamah: string | null): string | null {
  if (iqamah === null) return null;
  const read = readIqamahTime(iqamah);
  return read && 'afterAdhan' in read ? `集体礼拜：宣礼后 ${read.afterAdhan} 分钟` : `集体礼拜 ${iqamah}`;
}

function UndatedTimeDialog({
  label,
  prayer,
  current,
  send,
  close,
}: {
  label: string;
  prayer: PrayerKey;
  current: UndatedTexts;
  send: (texts: UndatedTexts) => Promise<string | null>;
  close: (saved: boolean) => void;
}) {
  const [time, setTime] = useState(current.time ?? '');
  const [iqamah, setIqamah] = useState(current.iqamah ?? '');
  const { busy, problem, submit } = useSubmission(() => close(true));
  const save = () =>
    submit(async () => {
      const read = readUndatedTexts(prayer, time, iqamah);
      return 'problem' in read ? read.problem : send(read.texts);
    });
  return (
    <>
      <DialogTitle>{`${label}：宣礼与集体礼拜`}</DialogTitle>
      <DialogContent>
        <TextField
          label="宣礼时间"
          value={time}
          onChange={(event) => setTime(event.target.value)}
          helperText={
            prayer === 'jumuah'
              ? 'HH:mm，如 13:30；留空则不设'
              : 'HH:mm（如 13:00），或相对天文计算时间的分钟数（如 +5、-3）；留空按天文计算'
          }
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'text', autoComplete: 'off' } }}
        />
        <TextField
          label="集体礼拜（Iqamah）"
          value={iqamah}
          onChange={(event) => setIqamah(event.target.value)}
          helperText="HH:mm（如 13:45），或宣礼后的分钟数（如 +15）；留空则不设"
          fullWidth
          margin="dense"
          slotProps={{ htmlInput: { inputMode: 'text', autoComplete: 'off' } }}
        />
        <FormProblem text={problem} />
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        <Button onClick={() => close(false)}>取消</Button>
        <Button onClick={() => void save()} variant="contained" disableElevation disabled={busy}>
          保存
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Opens the dialog of one prayer's undated adhan (a clock time, or minutes from the computed one)
 * and iqamah; "保存" writes both and closes it once the server has them. A bad text or a refusal
 * shows in the dialog, which keeps its texts.
 */
export async function editUndatedTime(
  state: AppState,
  mosqueId: number,
  prayer: PrayerKey,
  label: string,
  current: UndatedTexts,
): Promise<void> {
  const send = async (texts: UndatedTexts): Promise<string | null> => {
    try {
      await state.backend.setUndatedTime(mosqueId, prayer, texts.time, texts.iqamah);
      return null;
    } catch (error) {
      reportUncaught(error);
      return `保存失败：${userFailureText(error)}`;
    } finally {
      state.notifyListeners();
    }
  };
  await showDialog<boolean>(
    (close) => (
      <UndatedTimeDialog label={label} prayer={prayer} current={current} send={send} close={close} />
    ),
    false,
  );
}
