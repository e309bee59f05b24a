import { Announcement, isJsonMap, jsonKind, Mosque, PrayerTimeRow, RamadanDay } from '../models/models';
import { ReplyFormatError, readRecords } from '../services/sync/server_backend';

/** The part of the public data snapshot a display shows. */
export interface DisplayData {
  readonly mosques: readonly Mosque[];
  readonly prayerTimes: readonly PrayerTimeRow[];
  readonly ramadan: readonly RamadanDay[];
  readonly announcements: readonly Announcement[];
}

/** Reads a decoded "/api/data" reply with the app's record rules; a malformed reply fails whole. */
export function readDisplayData(body: unknown): DisplayData {
  if (!isJsonMap(body)) throw new ReplyFormatError(`/api/data: expected an object, found ${jsonKind(body)}`);
  const announcements = body.announcements;
  return {
    mosques: readRecords(body.mosques, 'mosques', Mosque.fromMap),
    prayerTimes: readRecords(body.prayerTimes, 'prayerTimes', PrayerTimeRow.fromMap),
    ramadan: readRecords(body.ramadan, 'ramadan', RamadanDay.fromMap),
    announcements:
      announcements === undefined || announcements === null
        ? []
        : readRecords(announcements, 'announcements', Announcement.fromMap),
  };
}
