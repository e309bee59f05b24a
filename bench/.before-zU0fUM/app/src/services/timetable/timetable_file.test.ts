// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  decodeTimetableBytes,
  maxFileBytes,
  readTimetable,
  TimetableFileError,
  timetableCsv,
} from './timetable_file';

/** GB18030 bytes of a text, from a table made by decoding every two-byte code (the test has no encoder). */
function gb18030(text: string): Uint8Array {
  const decoder = new TextDecoder('gb18030');
  const table = new Map<string, number[]>();
  // Covers 126 lead bytes with 190 trail bytes each, 23,940 codes; 0x7f is never a trail byte.
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      const char = decoder.decode(new Uint8Array([lead, trail]));
      // Codes are tried in ascending order, so a text that several pairs decode to keeps the
      // lowest pair.
      if (!table.has(char)) table.set(char, [lead, trail]);
    }
  }
  // ASCII stays one byte. Any other character must have a two-byte code: one missing from the
  // table would silently become a zero byte.
  return new Uint8Array(
    [...text].flatMap((char) => (char.charCodeAt(0) < 0x80 ? [char.charCodeAt(0)] : table.get(char)!)),
  );
}

const utf8 = (text: string) => new TextEncoder().encode(text);
const header = '日期,晨礼,晌礼,晡礼,昏礼,宵礼';
/**
 * Mixes the accepted forms: an hour with and without its leading zero, both date styles, an empty
 * cell, a relative time and CRLF line ends.
 */
const month = [header, '2027-01-03,6:50,13:30,,+5,19:40', '2027/1/4,06:49,13:30,,+5,19:41'].join('\r\n');

describe('reading a timetable file', () => {
  it.each([
    ['UTF-8 without a byte-order mark', utf8(month)],
    ['UTF-8 with a byte-order mark', utf8(`\uFEFF${month}`)],
    ['GB18030 (GBK)', gb18030(month)],
    ['tab-separated, as pasted from a spreadsheet', utf8(month.replaceAll(',', '\t'))],
  ])('reads %s alike', (_, bytes) => {
    // Each day has five prayer columns but gives four rows, because the empty 晡礼 cell yields none.
    // "6:50" is padded to "06:50" and "2027/1/4" becomes "2027-01-04", while "+5" stays relative.
    expect(readTimetable(decodeTimetableBytes(bytes))).toEqual({
      from: '2027-01-03',
      to: '2027-01-04',
      days: 2,
      rows: [
        { date: '2027-01-03', prayer: 'fajr', time: '06:50', iqamah: null },
        { date: '2027-01-03', prayer: 'dhuhr', time: '13:30', iqamah: null },
        { date: '2027-01-03', prayer: 'maghrib', time: '+5', iqamah: null },
        { date: '2027-01-03', prayer: 'isha', time: '19:40', iqamah: null },
        { date: '2027-01-04', prayer: 'fajr', time: '06:49', iqamah: null },
        { date: '2027-01-04', prayer: 'dhuhr', time: '13:30', iqamah: null },
        { date: '2027-01-04', prayer: 'maghrib', time: '+5', iqamah: null },
        { date: '2027-01-04', prayer: 'isha', time: '19:41', iqamah: null },
      ],
    });
  });

  it('reads the Friday and congregation columns in any order, quoted cells and blank lines', () => {
    // The date is not the first column, and 晌礼集体 stands far from 晌礼, so cells can be matched only
    // by their header.
    const text = [
      '宵礼,日期,晨礼,晌礼,晡礼,昏礼,主麻,主麻集体,晌礼集体',
      '',
      '19:40,"2027-01-08",6:50,13:30,15:10,17:55,13:00,13:30,+15',
      '19:41,2027-01-09,6:49,13:30,15:11,17:56,,,13:45',
    ].join('\n');
    const read = readTimetable(text);
    // 8 January 2027 is a Friday and has a jumuah row besides its dhuhr row. On the 9th both 主麻
    // cells are empty, so no jumuah row appears; an empty cell is no error on other weekdays.
    expect(read.rows.filter((r) => r.prayer === 'jumuah' || r.iqamah !== null)).toEqual([
      { date: '2027-01-08', prayer: 'dhuhr', time: '13:30', iqamah: '+15' },
      { date: '2027-01-08', prayer: 'jumuah', time: '13:00', iqamah: '13:30' },
      { date: '2027-01-09', prayer: 'dhuhr', time: '13:30', iqamah: '13:45' },
    ]);
  });

  it.each([
    [
      'a missing column',
      '日期,晨礼,晌礼,晡礼,昏礼\n2027-01-03,6:50,13:30,15:10,17:55',
      '第 1 行：缺少“宵礼”列',
    ],
    [
      'an unknown column',
      `${header},备注\n2027-01-03,6:50,13:30,15:10,17:55,19:40,x`,
      '第 1 行第 7 列：不认识的列“备注”',
    ],
    [
      'a bad date',
      `${header}\n2027-02-30,6:50,13:30,15:10,17:55,19:40`,
      '第 2 行第 1 列（日期）：日期“2027-02-30”应为 2027-01-03 或 2027/1/3',
    ],
    [
      'a date in another form',
      `${header}\n3/1/2027,6:50,13:30,15:10,17:55,19:40`,
      '第 2 行第 1 列（日期）：日期“3/1/2027”应为 2027-01-03 或 2027/1/3',
    ],
    [
      '25:00',
      `${header}\n2027-01-03,6:50,13:30,25:00,17:55,19:40`,
      '第 2 行第 4 列（晡礼）：时间“25:00”应为 H:mm，或 +分钟、-分钟（相对计算时间）',
    ],
    [
      'a congregation before its adhan',
      `${header},宵礼集体\n2027-01-03,6:50,13:30,15:10,17:55,19:40,-5`,
      '第 2 行第 7 列（宵礼集体）：集体礼拜时间“-5”应为 H:mm 或 +分钟（宣礼后）',
    ],
    [
      'a duplicate date',
      `${header}\n2027-01-03,6:50,,,,\n2027-01-04,6:50,,,,\n2027/1/3,6:51,,,,`,
      '第 4 行：日期 2027-01-03 与第 2 行重复',
    ],
    [
      'jumuah on a Sunday',
      `${header},主麻\n2027-01-03,6:50,13:30,15:10,17:55,19:40,13:00`,
      '第 2 行第 7 列（主麻）：2027-01-03 不是星期五',
    ],
    ['only a header', `${header}\n`, '文件中没有日期行'],
  ])('refuses %s with its line and column', (_, text, message) => {
    // Given an error object, toThrow compares the whole message; a plain string would match on a
    // part of it.
    expect(() => readTimetable(text)).toThrow(new TimetableFileError(message));
  });

  it('refuses a file past two years of dates, and a file too large to read', () => {
    // Stepping whole days from midnight UTC gives each date once, whatever the time zone or clock
    // changes of the machine.
    const start = Date.UTC(2027, 0, 1);
    // One day past the limit of 731, which is a leap year and a common year together (366 + 365).
    const lines = Array.from({ length: 732 }, (_, i) => {
      const date = new Date(start + i * 86_400_000).toISOString().slice(0, 10);
      return `${date},6:50,13:30,15:10,17:55,19:40`;
    });
    expect(() => readTimetable([header, ...lines].join('\n'))).toThrow(
      new TimetableFileError('文件有 732 天，一次最多导入 731 天（两年）'),
    );
    // A single byte over the limit is already reported as 1025 KB, so the size in the message is
    // rounded up.
    expect(() => decodeTimetableBytes(new Uint8Array(maxFileBytes + 1))).toThrow(
      new TimetableFileError('文件过大（1025 KB），最多 1024 KB'),
    );
  });

  it("reads the README's sample file", () => {
    // Resolved from this test's own location, so the directory the tests are started in does not
    // matter.
    const sample = readFileSync(new URL('../../../../samples/timetable_2027_01.csv', import.meta.url));
    const read = readTimetable(decodeTimetableBytes(new Uint8Array(sample)));
    expect([read.from, read.to, read.days]).toEqual(['2027-01-01', '2027-01-31', 31]);
    // January 2027 begins on a Friday and so has five of them.
    expect(read.rows.filter((r) => r.prayer === 'jumuah').map((r) => r.date)).toEqual([
      '2027-01-01',
      '2027-01-08',
      '2027-01-15',
      '2027-01-22',
      '2027-01-29',
    ]);
  });

  it('writes a file that reads back as the same rows', () => {
    // The second day fills only 晨礼 and 宵礼, so the round trip also covers empty cells, next to
    // relative times and congregation times.
    const rows = readTimetable(
      `${header},主麻,主麻集体,晨礼集体\n2027-01-08,6:50,13:30,,+5,19:40,13:00,13:30,+20\n2027-01-09,6:49,,,,-2,,,`,
    ).rows;
    const csv = timetableCsv(rows);
    // The written file starts with a byte-order mark and puts the congregation column right after
    // its prayer, unlike the input above.
    expect(csv.startsWith('\uFEFF日期,晨礼,晨礼集体,晌礼,晌礼集体,')).toBe(true);
    // Compared as rows, not as text, since the column order and the form of the times may differ
    // from the input.
    expect(readTimetable(decodeTimetableBytes(utf8(csv))).rows).toEqual(rows);
  });
});
