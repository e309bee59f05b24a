import { adhanTimeText, iqamahTimeText, readAdhanTime, readIqamahTime } from '@tavrelo/prayer-times';

/** The longest timetable one file may hold: two years and a day. */
export const maxFileDays = 731;
/** A larger file is refused before it is read. */
export const maxFileBytes = 1024 * 1024;

/** The prayer columns of a timetable file, in their order, with the key each stands for. */
export const prayerColumns = [
  { header: '晨礼', prayer: 'fajr' },
  { header: '晌礼', prayer: 'dhuhr' },
  { header: '晡礼', prayer: 'asr' },
  { header: '昏礼', prayer: 'maghrib' },
  { header: '宵礼', prayer: 'isha' },
  { header: '主麻', prayer: 'jumuah' },
] as const;

/** A prayer's congregation column is its name with this after it: "晨礼集体". */
export const iqamahSuffix = '集体';
export const dateHeader = '日期';
const requiredHeaders = [dateHeader, ...prayerColumns.slice(0, 5).map((c) => c.header)];

/** One prayer of one date as the server takes it. */
export interface TimetableRow {
  readonly date: string;
  readonly prayer: string;
  readonly time: string | null;
  readonly iqamah: string | null;
}

export interface ReadTimetable {
  /** First and last date of the file: the range the import replaces. */
  readonly from: string;
  readonly to: string;
  readonly days: number;
  readonly rows: readonly TimetableRow[];
}

/** A refusal of the file, with the line and column (both from 1) it is about, where there is one. */
export class TimetableFileError extends Error {
  override name = 'TimetableFileError';
}

/**
 * The text of a file as a spreadsheet program saves it: UTF-8 with or without its byte-order
 * mark, else GB18030 (of which GBK is a part), what such programs write in Chinese locales.
 */
export function decodeTimetableBytes(bytes: Uint8Array): string {
  if (bytes.length > maxFileBytes) {
    throw new TimetableFileError(
      `文件过大（${Math.ceil(bytes.length / 1024)} KB），最多 ${maxFileBytes / 1024} KB`,
    );
  }
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(bytes);
  } catch {
    return new TextDecoder('gb18030').decode(bytes);
  }
}

/** Lines of fields: tab-separated when the first line has a tab (pasted from a spreadsheet), else CSV with quotes. */
function splitRecords(text: string): string[][] {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.split(/\r\n|\n|\r/, 1)[0] ?? '';
  if (firstLine.includes('\t')) return body.split(/\r\n|\n|\r/).map((line) => line.split('\t'));
  const records: string[][] = [];
  let record: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < body.length; i++) {
    const c = body[i]!;
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        field += '"';
        i++;
      } else if (c === '"') quoted = false;
      else field += c;
    } else if (c === '"' && field === '') quoted = true;
    else if (c === ',') {
      record.push(field);
      field = '';
    } else if (c === '\r' || c === '\n') {
      if (c === '\r' && body[i + 1] === '\n') i++;
      record.push(field);
      records.push(record);
      record = [];
      field = '';
    } else field += c;
  }
  record.push(field);
  records.push(record);
  return records;
}

/** "2027-01-03" or "2027/1/3" as yyyy-MM-dd, when it is a real date; null otherwise. */
function readDate(text: string): string | null {
  const match = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})$/.exec(text);
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(y, m - 1, d));
  if (date.getUTCFullYear() !== y || date.getUTCMonth() !== m - 1 || date.getUTCDate() !== d) return null;
  return `${match[1]}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** "H:mm" or "HH:mm" as "HH:mm", else the text unchanged (for the offset forms, checked after). */
function padHour(text: string): string {
  return /^\d:\d\d$/.test(text) ? `0${text}` : text;
}

/**
 * Reads a timetable file's text: a header line naming the columns (日期, the five prayers, and
 * optionally 主麻 and each prayer's 集体 column, in any order), then one line per date. A bad cell
 * is refused with its line and column; nothing is taken unless every line reads.
 */
export function readTimetable(text: string): ReadTimetable {
  const lines = splitRecords(text)
    .map((fields, index) => ({ fields, line: index + 1 }))
    .filter(({ fields }) => fields.some((f) => f.trim() !== ''));
  const headerLine = lines[0]?.line ?? 1;
  const header = lines[0]?.fields.map((f) => f.trim()) ?? [];
  for (const name of requiredHeaders) {
    if (!header.includes(name)) throw new TimetableFileError(`第 ${headerLine} 行：缺少“${name}”列`);
  }
  const known = new Set([
    dateHeader,
    ...prayerColumns.flatMap((c) => [c.header, `${c.header}${iqamahSuffix}`]),
  ]);
  header.forEach((name, index) => {
    const at = `第 ${headerLine} 行第 ${index + 1} 列`;
    if (!known.has(name)) throw new TimetableFileError(`${at}：不认识的列“${name}”`);
    if (header.indexOf(name) !== index) throw new TimetableFileError(`${at}：“${name}”列重复`);
  });
  const dataLines = lines.slice(1);
  if (dataLines.length > maxFileDays) {
    throw new TimetableFileError(`文件有 ${dataLines.length} 天，一次最多导入 ${maxFileDays} 天（两年）`);
  }
  if (dataLines.length === 0) throw new TimetableFileError('文件中没有日期行');

  const lineOf = new Map<string, number>();
  const rows: TimetableRow[] = [];
  for (const { fields, line } of dataLines) {
    const cell = (name: string) => {
      const index = header.indexOf(name);
      return index < 0 ? { text: '', column: 0 } : { text: (fields[index] ?? '').trim(), column: index + 1 };
    };
    const at = (column: number, name: string) => `第 ${line} 行第 ${column} 列（${name}）`;
    const dateCell = cell(dateHeader);
    const date = readDate(dateCell.text);
    if (!date) {
      throw new TimetableFileError(
        `${at(dateCell.column, dateHeader)}：日期“${dateCell.text}”应为 2027-01-03 或 2027/1/3`,
      );
    }
    const earlier = lineOf.get(date);
    if (earlier !== undefined)
      throw new TimetableFileError(`第 ${line} 行：日期 ${date} 与第 ${earlier} 行重复`);
    lineOf.set(date, line);
    const friday = new Date(`${date}T00:00:00Z`).getUTCDay() === 5;
    for (const { header: name, prayer } of prayerColumns) {
      const adhanCell = cell(name);
      const iqamahCell = cell(`${name}${iqamahSuffix}`);
      let time: string | null = null;
      let iqamah: string | null = null;
      if (adhanCell.text !== '') {
        const read = readAdhanTime(padHour(adhanCell.text));
        const clockOnly = prayer === 'jumuah' && read !== null && !('clock' in read);
        if (!read || clockOnly) {
          throw new TimetableFileError(
            `${at(adhanCell.column, name)}：时间“${adhanCell.text}”应为 H:mm${prayer === 'jumuah' ? '' : '，或 +分钟、-分钟（相对计算时间）'}`,
          );
        }
        time = adhanTimeText(read);
      }
      if (iqamahCell.text !== '') {
        const read = readIqamahTime(padHour(iqamahCell.text));
        if (!read) {
          throw new TimetableFileError(
            `${at(iqamahCell.column, `${name}${iqamahSuffix}`)}：集体礼拜时间“${iqamahCell.text}”应为 H:mm 或 +分钟（宣礼后）`,
          );
        }
        iqamah = iqamahTimeText(read);
      }
      if (prayer === 'jumuah' && !friday && (time !== null || iqamah !== null)) {
        throw new TimetableFileError(
          `${at(adhanCell.column || iqamahCell.column, name)}：${date} 不是星期五`,
        );
      }
      if (time !== null || iqamah !== null) rows.push({ date, prayer, time, iqamah });
    }
  }
  const dates = [...lineOf.keys()].sort();
  return { from: dates[0]!, to: dates[dates.length - 1]!, days: dates.length, rows };
}

/** A timetable as a file of the same format: UTF-8 with a byte-order mark (which spreadsheet programs look for), CRLF lines. */
export function timetableCsv(rows: readonly TimetableRow[]): string {
  const headers = [dateHeader, ...prayerColumns.flatMap((c) => [c.header, `${c.header}${iqamahSuffix}`])];
  const byDate = new Map<string, Map<string, TimetableRow>>();
  for (const row of rows) {
    let day = byDate.get(row.date);
    if (!day) {
      day = new Map();
      byDate.set(row.date, day);
    }
    day.set(row.prayer, row);
  }
  const lines = [headers.join(',')];
  for (const date of [...byDate.keys()].sort()) {
    const day = byDate.get(date)!;
    const cells = [date];
    for (const { prayer } of prayerColumns) {
      const row = day.get(prayer);
      cells.push(row?.time ?? '', row?.iqamah ?? '');
    }
    lines.push(cells.join(','));
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
