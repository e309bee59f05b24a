import {
  Announcement,
  isJsonMap,
  type JsonMap,
  jsonKind,
  Mosque,
  PrayerTimeRow,
  RamadanDay,
} from '../models/models';
import { compareCodeUnits } from './mosque_index';
import { ReplyFormatError, readRecords, unwrapReply } from './reply_reading';

/**
 * A checked "/api/data" snapshot in the form the backend takes in: the snapshot without its Ramadan
 * days, and each mosque's days, by date, as the JSON text of their objects. A mosque's days are read
 * from that text only when they are first asked for, so taking in a snapshot costs what the small
 * lists cost, not the tens of thousands of days.
 */
export interface SnapshotParts {
  readonly head: JsonMap;
  readonly ramadanTexts: ReadonlyMap<number, string>;
}

/** A reply read and checked: the snapshot as sent (for keeping on the device) and its parts. */
export interface ReadSnapshot {
  readonly data: JsonMap;
  readonly parts: SnapshotParts;
}

/**
 * Checks every record of a snapshot as the backend reads it (the lists in the order it takes them
 * in) and splits it. A missing list or a malformed record throws the same failure as reading it would.
 */
export function splitSnapshot(data: unknown): ReadSnapshot {
  if (!isJsonMap(data)) throw new ReplyFormatError(`/api/data: expected an object, found ${jsonKind(data)}`);
  readRecords(data.mosques, 'mosques', Mosque.fromMap);
  readRecords(data.prayerTimes, 'prayerTimes', PrayerTimeRow.fromMap);
  const days = readRecords(data.ramadan, 'ramadan', RamadanDay.fromMap);
  const announcements = data.announcements;
  if (announcements !== undefined && announcements !== null) {
    readRecords(announcements, 'announcements', Announcement.fromMap);
  }
  const elements = data.ramadan as JsonMap[];
  const groups = new Map<number, { day: RamadanDay; element: JsonMap }[]>();
  days.forEach((day, index) => {
    const entry = { day, element: elements[index]! };
    const group = groups.get(day.mosqueId);
    if (group) group.push(entry);
    else groups.set(day.mosqueId, [entry]);
  });
  const ramadanTexts = new Map<number, string>();
  for (const [mosqueId, group] of groups) {
    group.sort((a, b) => compareCodeUnits(a.day.date, b.day.date));
    ramadanTexts.set(mosqueId, JSON.stringify(group.map((entry) => entry.element)));
  }
  const { ramadan: _days, ...head } = data;
  return { data, parts: { head, ramadanTexts } };
}

/** The envelope of a GET /api/data reply, then the checks and the split above. */
export function readSnapshotReply(status: number, body: Uint8Array): ReadSnapshot {
  return splitSnapshot(unwrapReply(status, body));
}
