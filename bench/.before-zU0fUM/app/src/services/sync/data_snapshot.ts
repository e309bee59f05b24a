import {
  Announcement,
  isJsonMap,
  type JsonMap,
  jsonKind,
  Mosque,
  PrayerTimeRow,
  RamadanDay,
} from '../../models/models';
import { compareCodeUnits } from './mosque_index';
import {
  type CheckedList,
  checkedListText,
  ReplyFormatError,
  readRecords,
  unwrapReply,
} from './reply_reading';

/**
 * A checked "/api/data" snapshot in the form the backend takes in: the snapshot without its lists,
 * the mosques and the notices as sent, and each mosque's prayer times (in server order) and Ramadan
 * days (by date) apart. The lists are read into records only when they are first asked for, so
 * taking in a snapshot costs what the first frame needs, not the tens of thousands of rows.
 */
export interface SnapshotParts {
  readonly head: JsonMap;
  readonly mosques: CheckedList;
  readonly announcements: CheckedList | null;
  readonly prayerTimes: ReadonlyMap<number, CheckedList>;
  readonly ramadan: ReadonlyMap<number, CheckedList>;
}

/** A reply read and checked: the snapshot as sent (for keeping on the device) and its parts. */
export interface ReadSnapshot {
  readonly data: JsonMap;
  readonly parts: SnapshotParts;
}

/** The elements of a checked list by the mosque of their records, each group in list order. */
function byMosque<T extends { mosqueId: number }>(
  elements: readonly JsonMap[],
  records: readonly T[],
): Map<number, { record: T; element: JsonMap }[]> {
  const groups = new Map<number, { record: T; element: JsonMap }[]>();
  records.forEach((record, index) => {
    const entry = { record, element: elements[index]! };
    const group = groups.get(record.mosqueId);
    if (group) group.push(entry);
    else groups.set(record.mosqueId, [entry]);
  });
  return groups;
}

/**
 * Checks every record of a snapshot as the backend reads it (the lists in the order it takes them
 * in) and splits it. A missing list or a malformed record throws the same failure as reading it would.
 */
export function splitSnapshot(data: unknown): ReadSnapshot {
  if (!isJsonMap(data)) throw new ReplyFormatError(`/api/data: expected an object, found ${jsonKind(data)}`);
  readRecords(data.mosques, 'mosques', Mosque.fromMap);
  const rows = readRecords(data.prayerTimes, 'prayerTimes', PrayerTimeRow.fromMap);
  const days = readRecords(data.ramadan, 'ramadan', RamadanDay.fromMap);
  const announcements = data.announcements;
  const noticeList =
    announcements === undefined || announcements === null ? null : (announcements as JsonMap[]);
  if (noticeList !== null) readRecords(noticeList, 'announcements', Announcement.fromMap);

  const prayerTimes = new Map<number, CheckedList>();
  for (const [mosqueId, group] of byMosque(data.prayerTimes as JsonMap[], rows)) {
    prayerTimes.set(
      mosqueId,
      group.map((entry) => entry.element),
    );
  }
  const ramadan = new Map<number, CheckedList>();
  for (const [mosqueId, group] of byMosque(data.ramadan as JsonMap[], days)) {
    group.sort((a, b) => compareCodeUnits(a.record.date, b.record.date));
    ramadan.set(
      mosqueId,
      group.map((entry) => entry.element),
    );
  }
  const { mosques, prayerTimes: _rows, ramadan: _days, announcements: _notices, ...head } = data;
  return {
    data,
    parts: { head, mosques: mosques as JsonMap[], announcements: noticeList, prayerTimes, ramadan },
  };
}

/** The parts with every list as JSON text, as they cross to the page's thread. */
export function partsAsText(parts: SnapshotParts): SnapshotParts {
  const texts = (lists: ReadonlyMap<number, CheckedList>) =>
    new Map([...lists].map(([mosqueId, list]) => [mosqueId, checkedListText(list)]));
  return {
    head: parts.head,
    mosques: checkedListText(parts.mosques),
    announcements: parts.announcements === null ? null : checkedListText(parts.announcements),
    prayerTimes: texts(parts.prayerTimes),
    ramadan: texts(parts.ramadan),
  };
}

/** The envelope of a GET /api/data reply, then the checks and the split above. */
export function readSnapshotReply(status: number, body: Uint8Array): ReadSnapshot {
  return splitSnapshot(unwrapReply(status, body));
}
