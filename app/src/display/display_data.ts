import {
  Announcement,
  type CalculationMethod,
  type DatedTimeRow,
  isJsonMap,
  jsonKind,
  Mosque,
  PrayerTimeRow,
  RamadanDay,
  readCalculationMethods,
  readDatedTimes,
  readUndatedTimes,
  undatedRows,
} from '../models/models';
import { readHijriAdjustment } from '../platform/hijri';
import { ReplyFormatError, readRecords } from '../services/sync/server_backend';

/** The part of the public data snapshot a display shows. */
export interface DisplayData {
  readonly mosques: readonly Mosque[];
  /** Every mosque's undated times (clock times, rules, iqamah). */
  readonly prayerTimes: readonly PrayerTimeRow[];
  readonly ramadan: readonly RamadanDay[];
  readonly announcements: readonly Announcement[];
  /** Each mosque's own school and method; a mosque not in it computes with the defaults. */
  readonly calculationMethods?: ReadonlyMap<number, CalculationMethod>;
  /** Each mosque's dated times by date, for today and the week after it. */
  readonly datedTimes?: ReadonlyMap<number, ReadonlyMap<string, readonly DatedTimeRow[]>>;
  /** Days added to the Hijri date shown. */
  readonly hijriAdjustment?: number;
}

/** The rows of "prayerTimes" with each mosque's corrections of "undatedTimes" applied (see `undatedRows`). */
function correctedRows(rows: readonly PrayerTimeRow[], corrections: unknown): readonly PrayerTimeRow[] {
  const byMosque = readUndatedTimes(corrections);
  if (byMosque.size === 0) return rows;
  const ofCorrected = new Map<number, PrayerTimeRow[]>([...byMosque.keys()].map((id) => [id, []]));
  const others: PrayerTimeRow[] = [];
  for (const row of rows) (ofCorrected.get(row.mosqueId) ?? others).push(row);
  return [
    ...others,
    ...[...ofCorrected].flatMap(([mosqueId, own]) => undatedRows(mosqueId, own, byMosque.get(mosqueId))),
  ];
}

/** Reads a decoded "/api/data" reply with the app's record rules; a malformed reply fails whole. */
export function readDisplayData(body: unknown): DisplayData {
  if (!isJsonMap(body)) throw new ReplyFormatError(`/api/data: expected an object, found ${jsonKind(body)}`);
  const announcements = body.announcements;
  return {
    mosques: readRecords(body.mosques, 'mosques', Mosque.fromMap),
    prayerTimes: correctedRows(
      readRecords(body.prayerTimes, 'prayerTimes', PrayerTimeRow.fromMap),
      body.undatedTimes,
    ),
    ramadan: readRecords(body.ramadan, 'ramadan', RamadanDay.fromMap),
    announcements:
      announcements === undefined || announcements === null
        ? []
        : readRecords(announcements, 'announcements', Announcement.fromMap),
    calculationMethods: readCalculationMethods(body.calculationMethods),
    datedTimes: readDatedTimes(body.datedTimes),
    hijriAdjustment: readHijriAdjustment(body.hijriAdjustment),
  };
}
