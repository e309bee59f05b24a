/*
 * Imports a timetable in two steps: a chosen file or pasted cells are parsed and compared with the
 * stored rows, and nothing is written until the user confirms the preview. Both sources go through
 * `showPreview`, which parses first, then fetches the stored rows of the file's own range and
 * counts the dates that differ. `save` sends the parsed rows held in the preview state, not the
 * text field. Export is a separate path that fetches the current year and writes a CSV. One `busy`
 * flag disables the buttons while any of these requests runs.
 */
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { type ChangeEvent, useState } from 'react';
import type { DatedTimeRow } from '../../models/models';
import { saveTextFile } from '../../platform/file_download';
import type { AppState } from '../../services/state/app_state';
import { failureMessage } from '../../services/sync/server_backend';
import {
  decodeTimetableBytes,
  prayerColumns,
  type ReadTimetable,
  readTimetable,
  TimetableFileError,
  timetableCsv,
} from '../../services/timetable/timetable_file';
import { appColor } from '../../ui/app_palette';
import { rem } from '../../ui/rem';
import { showSnackBar } from '../../ui/snack_bar';
import { useConsoleWrite } from './console_write';
import { _Section } from './section';

/** What an import changes against the dates already stored in its range. */
export interface TimetableChanges {
  /**
   * Counts of whole dates, not of rows: five prayers on one new date add 1.
   */
  added: number;
  changed: number;
  /**
   * Stored dates that have no row at all in the import.
   */
  cleared: number;
}

/**
 * A date's rows as one comparable text. A copy is sorted by prayer, so the order in which rows
 * arrive makes no difference, and only prayer, time and iqamah take part in the comparison.
 */
const dayKey = (rows: readonly DatedTimeRow[]) =>
  JSON.stringify(
    [...rows].sort((a, b) => (a.prayer < b.prayer ? -1 : 1)).map((r) => [r.prayer, r.time, r.iqamah]),
  );

/**
 * Rows keep their order within a date, and a date is in the map only if it has at least one row.
 */
function byDate(rows: readonly DatedTimeRow[]): Map<string, DatedTimeRow[]> {
  const days = new Map<string, DatedTimeRow[]>();
  for (const row of rows) days.set(row.date, [...(days.get(row.date) ?? []), row]);
  return days;
}

/**
 * `stored` must cover the same range as `incoming`, or dates outside it count as cleared. With 1,
 * 2 and 3 January stored, and an import that alters the 2nd, repeats the 3rd and brings the 4th,
 * the result is added 1, changed 1, cleared 1; the untouched 3rd is counted nowhere.
 */
export function timetableChanges(
  stored: readonly DatedTimeRow[],
  incoming: readonly DatedTimeRow[],
): TimetableChanges {
  const before = byDate(stored);
  const after = byDate(incoming);
  let added = 0;
  let changed = 0;
  for (const [date, rows] of after) {
    const old = before.get(date);
    if (!old) added++;
    else if (dayKey(old) !== dayKey(rows)) changed++;
  }
  const cleared = [...before.keys()].filter((date) => !after.has(date)).length;
  return { added, changed, cleared };
}

/**
 * The rows and their counts are set together, so the numbers on screen belong to the rows that
 * `save` sends.
 */
interface Preview {
  read: ReadTimetable;
  changes: TimetableChanges;
}

/**
 * Limits the table only; the import still sends all the rows.
 */
const previewDays = 7;

/** The first days of a read file as a small table. */
function PreviewTable({ read }: { read: ReadTimetable }) {
  const days = byDate(read.rows);
  // Text order is date order only while dates are zero-padded year-month-day, such as 2027-01-03.
  const dates = [...days.keys()].sort().slice(0, previewDays);
  // An iqamah without a time still shows: null and "+15" give "—（+15）", while "06:50" and "07:10"
  // give "06:50（07:10）". A prayer with no row leaves its cell empty.
  const cell = (rows: DatedTimeRow[], prayer: string) => {
    const row = rows.find((r) => r.prayer === prayer);
    if (!row) return '';
    return row.iqamah ? `${row.time ?? '—'}（${row.iqamah}）` : (row.time ?? '');
  };
  return (
    <Box component="table" sx={{ borderCollapse: 'collapse', fontSize: rem(12), width: '100%' }}>
      <thead>
        <tr>
          <th>日期</th>
          {prayerColumns.map((c) => (
            <th key={c.prayer}>{c.header}</th>
          ))}
        </tr>
      </thead>
      <tbody>
        {dates.map((date) => (
          <tr key={date}>
            <td>{date}</td>
            {prayerColumns.map((c) => (
              <td key={c.prayer}>{cell(days.get(date)!, c.prayer)}</td>
            ))}
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

/** A read file's range, what it changes, its first days, and the buttons that import it or drop it. */
function ImportPreview({
  preview,
  busy,
  onImport,
  onCancel,
}: {
  preview: Preview;
  busy: boolean;
  onImport: () => void;
  onCancel: () => void;
}) {
  const { read, changes } = preview;
  return (
    <Box role="region" aria-label="导入预览" sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
      <Typography sx={{ fontSize: rem(14), color: appColor.inkStrong }}>
        {`将替换 ${read.from} 至 ${read.to}：共 ${read.days} 天，新增 ${changes.added} 天，修改 ${changes.changed} 天，清除 ${changes.cleared} 天`}
      </Typography>
      <PreviewTable read={read} />
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Button variant="contained" disabled={busy} onClick={onImport}>
          导入
        </Button>
        <Button disabled={busy} onClick={onCancel}>
          取消
        </Button>
      </Box>
    </Box>
  );
}

/** The timetable of this year's dates, saved as a CSV file named after the mosque. */
async function exportYear(state: AppState, mosqueId: number, mosqueName: string): Promise<void> {
  // The year comes from the device's clock in its local time zone.
  const year = new Date().getFullYear();
  const rows = await state.backend.timetable(mosqueId, `${year}-01-01`, `${year}-12-31`);
  saveTextFile(`${mosqueName}-${year}-时间表.csv`, timetableCsv(rows), 'text/csv;charset=utf-8');
}

/**
 * The mosque's timetable by date: a CSV file or cells pasted from a spreadsheet, read and shown
 * before anything is saved, then saved all at once; and the year's timetable as a file.
 */
export function TimetableSection({ mosqueId, mosqueName }: { mosqueId: number; mosqueName: string }) {
  const { state, mounted, run } = useConsoleWrite();
  const [pasted, setPasted] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [busy, setBusy] = useState(false);

  // Takes a function rather than a parsed result, so that whatever parsing throws is caught here.
  // The old error and preview go first; otherwise a failed read would leave an earlier preview
  // ready to import.
  const showPreview = async (read: () => ReadTimetable) => {
    setError(null);
    setPreview(null);
    let file: ReadTimetable;
    try {
      file = read();
    } catch (failure) {
      // Only this error carries a text meant for the user; any other is passed on instead of being
      // shown as a problem with the file.
      if (!(failure instanceof TimetableFileError)) throw failure;
      setError(failure.message);
      return;
    }
    // Set after parsing, so the early return above has no flag to reset.
    setBusy(true);
    try {
      const stored = await state.backend.timetable(mosqueId, file.from, file.to);
      // The page may have gone during the request, hence the `mounted` check before each state
      // change after an await.
      if (mounted.current) setPreview({ read: file, changes: timetableChanges(stored, file.rows) });
    } catch (failure) {
      // The preview stays null here, so nothing can be imported without its comparison.
      if (mounted.current) setError(`读取现有时间表失败：${failureMessage(failure)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const chooseFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Clearing the input lets the same file be chosen again, since a browser fires no change event
    // for an unchanged value. The file is taken out first because clearing also empties the list.
    event.target.value = '';
    if (!file) return;
    const bytes = new Uint8Array(await file.arrayBuffer());
    // Decoding runs inside the function too, so its errors meet the same catch as those of
    // parsing.
    await showPreview(() => readTimetable(decodeTimetableBytes(bytes)));
  };

  const save = async () => {
    if (!preview) return;
    const { read } = preview;
    setBusy(true);
    const saved = await run(() => state.backend.replaceTimetable(mosqueId, read.from, read.to, read.rows));
    if (!mounted.current) return;
    setBusy(false);
    // When the write did not succeed, the preview and the pasted text stay for another attempt.
    if (saved) {
      setPreview(null);
      setPasted('');
      showSnackBar({ message: `已导入 ${read.from} 至 ${read.to} 的时间表（${read.days} 天）` });
    }
  };

  const exportFile = async () => {
    setBusy(true);
    try {
      await exportYear(state, mosqueId, mosqueName);
    } catch (failure) {
      // Export failures go to the snack bar; the `error` alert belongs to reading an import.
      if (mounted.current) showSnackBar({ message: `导出失败：${failureMessage(failure)}` });
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <_Section title="按日期的时间表（导入 / 导出）">
      <Typography sx={{ fontSize: rem(13), color: appColor.inkMuted, lineHeight: 1.6, mb: 1 }}>
        列：日期、晨礼、晌礼、晡礼、昏礼、宵礼，可加主麻和“晨礼集体”等集体礼拜列。日期如 2027-01-03 或
        2027/1/3，时间如 6:50；“+5”表示计算时间后 5 分钟。导入会替换文件首末日期之间的时间表。
      </Typography>
      <Button variant="outlined" component="label" disabled={busy}>
        选择 CSV 文件
        <input
          hidden
          type="file"
          accept=".csv,.txt,text/csv,text/plain"
          onChange={(e) => void chooseFile(e)}
        />
      </Button>
      <TextField
        label="或粘贴表格（从电子表格复制，含标题行）"
        multiline
        minRows={3}
        value={pasted}
        onChange={(event) => setPasted(event.target.value)}
        sx={{ mt: 1 }}
      />
      <Button
        disabled={busy || pasted.trim() === ''}
        onClick={() => void showPreview(() => readTimetable(pasted))}
      >
        预览粘贴的表格
      </Button>
      {error !== null ? (
        <Alert severity="error" sx={{ mt: 1 }}>
          {error}
        </Alert>
      ) : null}
      {preview ? (
        <ImportPreview
          preview={preview}
          busy={busy}
          onImport={() => void save()}
          onCancel={() => setPreview(null)}
        />
      ) : null}
      <Button disabled={busy} onClick={() => void exportFile()} sx={{ mt: 1, alignSelf: 'flex-start' }}>
        导出今年的时间表（CSV）
      </Button>
    </_Section>
  );
}
