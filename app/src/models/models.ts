import {
  type CalculationMethod,
  type DatedTimeRow,
  isAsrShadowFactor,
  isHighLatitudeRule,
  isTwilightAngle,
} from '@tavrelo/prayer-times';

/** A decoded JSON value. */
export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };

/** A decoded JSON object as the records read it: text keys, values not yet checked. */
export type JsonMap = { readonly [key: string]: unknown };

/** Raised by a `fromMap` when a value does not fit its field's reading rule. */
export class RecordFormatError extends Error {
  override name = 'RecordFormatError';
}

function valueAt(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** A decoded JSON object, as opposed to an array, a scalar or nothing. */
export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** What a decoded JSON value is, for the message of a failed read. */
export function jsonKind(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

function fail(record: string, key: string, wanted: string, value: unknown): never {
  throw new RecordFormatError(`${record}.${key}: expected ${wanted}, found ${jsonKind(value)}`);
}

function readInt(record: string, map: JsonMap, key: string): number {
  const value = valueAt(map, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(record, key, 'a number', value);
  // Math.trunc keeps -0 for values in (-1, 0); an integer field holds plain 0.
  return Math.trunc(value) + 0;
}

function readOptionalInt(record: string, map: JsonMap, key: string): number | null {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return null;
  return readInt(record, map, key);
}

function readDouble(record: string, map: JsonMap, key: string): number {
  const value = valueAt(map, key);
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(record, key, 'a number', value);
  return value;
}

function readText(record: string, map: JsonMap, key: string): string {
  const value = valueAt(map, key);
  if (typeof value !== 'string') fail(record, key, 'a text', value);
  return value;
}

function readOptionalText<D extends string | null>(
  record: string,
  map: JsonMap,
  key: string,
  fallback: D,
): string | D {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') fail(record, key, 'a text or null', value);
  return value;
}

function readOptionalFlag(record: string, map: JsonMap, key: string, fallback: boolean): boolean {
  const value = valueAt(map, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') fail(record, key, 'true, false or null', value);
  return value;
}

export interface MosqueFields {
  id: number;
  name: string;
  address?: string;
  lat: number;
  lng: number;
  morningOn?: boolean;
  eveningOn?: boolean;
  updatedAt?: string | null;
}

export class Mosque {
  readonly id: number;
  readonly name: string;
  readonly address: string;
  readonly lat: number;
  readonly lng: number;
  /** Morning adhan light: true when the recitation is held (green). */
  readonly morningOn: boolean;
  /** Evening adhan light: true when the recitation is held (green). */
  readonly eveningOn: boolean;
  /** ISO 8601 time of the last change, as the server sent it. */
  readonly updatedAt: string | null;

  constructor(fields: MosqueFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.address = fields.address ?? '';
    this.lat = fields.lat;
    this.lng = fields.lng;
    this.morningOn = fields.morningOn ?? true;
    this.eveningOn = fields.eveningOn ?? true;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromMap(map: JsonMap): Mosque {
    const r = 'Mosque';
    const id = readInt(r, map, 'id');
    const name = readText(r, map, 'name');
    const address = readOptionalText(r, map, 'address', '');
    const lat = readDouble(r, map, 'lat');
    const lng = readDouble(r, map, 'lng');
    const morningOn = readOptionalFlag(r, map, 'morningOn', true);
    const eveningOn = readOptionalFlag(r, map, 'eveningOn', true);
    const updatedAt = readOptionalText(r, map, 'updatedAt', null);
    return new Mosque({ id, name, address, lat, lng, morningOn, eveningOn, updatedAt });
  }

  /** The stored and sent form; "updatedAt" is left out when there is none. */
  toMap(): { [key: string]: JsonValue } {
    const map: { [key: string]: JsonValue } = {
      id: this.id,
      name: this.name,
      address: this.address,
      lat: this.lat,
      lng: this.lng,
      morningOn: this.morningOn,
      eveningOn: this.eveningOn,
    };
    if (this.updatedAt !== null) map.updatedAt = this.updatedAt;
    return map;
  }
}

export interface PrayerTimeRowFields {
  mosqueId: number;
  prayer: string;
  time: string | null;
  iqamah?: string | null;
}

/** One undated time of one prayer at one mosque; it applies to every day without a dated one. */
export class PrayerTimeRow {
  readonly mosqueId: number;
  /** "fajr", "dhuhr", "asr", "maghrib", "isha" or "jumuah". */
  readonly prayer: string;
  /** "HH:mm", or "+N"/"-N" minutes after/before the computed time; null: the computed time. */
  readonly time: string | null;
  /** The congregation: "HH:mm", or "+N" minutes after the adhan; null where none is published. */
  readonly iqamah: string | null;

  constructor(fields: PrayerTimeRowFields) {
    this.mosqueId = fields.mosqueId;
    this.prayer = fields.prayer;
    this.time = fields.time;
    this.iqamah = fields.iqamah ?? null;
  }

  /** A row of "prayerTimes": always a time, and no iqamah (that comes with "undatedTimes"). */
  static fromMap(map: JsonMap): PrayerTimeRow {
    const r = 'PrayerTimeRow';
    // The id must be there and be a number, but the row does not keep it.
    readInt(r, map, 'id');
    const mosqueId = readInt(r, map, 'mosqueId');
    const prayer = readText(r, map, 'prayer');
    const time = readText(r, map, 'time');
    return new PrayerTimeRow({ mosqueId, prayer, time });
  }
}

/** A mosque's stored undated time of one prayer, where the data's "prayerTimes" do not state it. */
export interface UndatedTimeCorrection {
  readonly time: string | null;
  readonly iqamah: string | null;
}

/**
 * The readable entries of an "undatedTimes" list by mosque id, then prayer. Anything but a list
 * (a server from before undated rules) reads as none; an entry of another shape is passed over.
 */
export function readUndatedTimes(list: unknown): Map<number, Map<string, UndatedTimeCorrection>> {
  const byMosque = new Map<number, Map<string, UndatedTimeCorrection>>();
  if (!Array.isArray(list)) return byMosque;
  const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
  for (const element of list) {
    if (!isJsonMap(element)) continue;
    const { mosqueId, prayer, time, iqamah } = element;
    if (typeof mosqueId !== 'number' || typeof prayer !== 'string') continue;
    if (!textOrNull(time) || !textOrNull(iqamah)) continue;
    let byPrayer = byMosque.get(mosqueId);
    if (!byPrayer) {
      byPrayer = new Map();
      byMosque.set(mosqueId, byPrayer);
    }
    byPrayer.set(prayer, { time, iqamah });
  }
  return byMosque;
}

/**
 * A mosque's undated times: its rows of "prayerTimes" (which a server fills with the day's dated
 * times for older builds), each prayer that `corrections` names taken from there instead; a
 * prayer with neither time nor iqamah has none.
 */
export function undatedRows(
  mosqueId: number,
  rows: readonly PrayerTimeRow[],
  corrections: ReadonlyMap<string, UndatedTimeCorrection> | undefined,
): readonly PrayerTimeRow[] {
  if (!corrections) return rows;
  const kept = rows.filter((row) => !corrections.has(row.prayer));
  const corrected = [...corrections]
    .filter(([, c]) => c.time !== null || c.iqamah !== null)
    .map(([prayer, c]) => new PrayerTimeRow({ mosqueId, prayer, time: c.time, iqamah: c.iqamah }));
  return [...kept, ...corrected];
}

export interface RamadanDayFields {
  id: number;
  mosqueId: number;
  date: string;
  imsak: string;
  iftar: string;
}

export class RamadanDay {
  readonly id: number;
  readonly mosqueId: number;
  /** yyyy-MM-dd, so that text order is date order. */
  readonly date: string;
  /** "HH:mm", start of the fast. */
  readonly imsak: string;
  /** "HH:mm", end of the fast. */
  readonly iftar: string;

  constructor(fields: RamadanDayFields) {
    this.id = fields.id;
    this.mosqueId = fields.mosqueId;
    this.date = fields.date;
    this.imsak = fields.imsak;
    this.iftar = fields.iftar;
  }

  static fromMap(map: JsonMap): RamadanDay {
    const r = 'RamadanDay';
    const id = readInt(r, map, 'id');
    const mosqueId = readInt(r, map, 'mosqueId');
    const date = readText(r, map, 'date');
    const imsak = readText(r, map, 'imsak');
    const iftar = readText(r, map, 'iftar');
    return new RamadanDay({ id, mosqueId, date, imsak, iftar });
  }
}

export interface AnnouncementFields {
  id: number;
  mosqueId?: number | null;
  title?: string;
  content?: string;
  createdAt?: string;
  createdBy?: string;
}

export class Announcement {
  readonly id: number;
  /** None for a notice to all users. */
  readonly mosqueId: number | null;
  readonly title: string;
  readonly content: string;
  /** ISO 8601 publication time as the server sent it. */
  readonly createdAt: string;
  readonly createdBy: string;

  constructor(fields: AnnouncementFields) {
    this.id = fields.id;
    this.mosqueId = fields.mosqueId ?? null;
    this.title = fields.title ?? '';
    this.content = fields.content ?? '';
    this.createdAt = fields.createdAt ?? '';
    this.createdBy = fields.createdBy ?? '';
  }

  static fromMap(map: JsonMap): Announcement {
    const r = 'Announcement';
    const id = readInt(r, map, 'id');
    const mosqueId = readOptionalInt(r, map, 'mosqueId');
    const title = readOptionalText(r, map, 'title', '');
    const content = readOptionalText(r, map, 'content', '');
    const createdAt = readOptionalText(r, map, 'createdAt', '');
    const createdBy = readOptionalText(r, map, 'createdBy', '');
    return new Announcement({ id, mosqueId, title, content, createdAt, createdBy });
  }
}

export interface AppUserFields {
  username: string;
  password?: string;
  role?: string;
  mosqueId?: number | null;
  /** Defaults to the user name. */
  displayName?: string | null;
}

/** A console account. */
export class AppUser {
  readonly username: string;
  /** Held in memory only; never shown and never sent. */
  readonly password: string;
  /** "admin", "imam", or "user" by default. */
  readonly role: string;
  /** The mosque an imam maintains. */
  readonly mosqueId: number | null;
  readonly displayName: string;

  constructor(fields: AppUserFields) {
    this.username = fields.username;
    this.password = fields.password ?? '';
    this.role = fields.role ?? 'user';
    this.mosqueId = fields.mosqueId ?? null;
    this.displayName = fields.displayName ?? fields.username;
  }

  static fromMap(map: JsonMap): AppUser {
    const r = 'AppUser';
    const username = readText(r, map, 'username');
    const password = readOptionalText(r, map, 'password', '');
    const role = readOptionalText(r, map, 'role', 'user');
    const mosqueId = readOptionalInt(r, map, 'mosqueId');
    const displayName = readOptionalText(r, map, 'displayName', null);
    return new AppUser({ username, password, role, mosqueId, displayName });
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }

  get isImam(): boolean {
    return this.role === 'imam';
  }

  get canManage(): boolean {
    return this.role === 'admin' || this.role === 'imam';
  }
}

/**
 * The school and method a mosque chose for its computed times, from the data's
 * "calculationMethods"; null for an entry this build cannot read (a choice newer than it), whose
 * mosque then computes with the defaults.
 */
export function readCalculationMethod(
  value: unknown,
): { mosqueId: number; method: CalculationMethod } | null {
  if (!isJsonMap(value)) return null;
  const { mosqueId, asrShadow, fajrAngle, ishaAngle, highLatitudeRule } = value;
  if (typeof mosqueId !== 'number' || !Number.isInteger(mosqueId)) return null;
  if (!isAsrShadowFactor(asrShadow) || !isHighLatitudeRule(highLatitudeRule)) return null;
  if (!isTwilightAngle(fajrAngle) || !isTwilightAngle(ishaAngle)) return null;
  return { mosqueId, method: { asrShadow, fajrAngle, ishaAngle, highLatitudeRule } };
}

/** The readable entries of a "calculationMethods" list by mosque id; anything but a list reads as none. */
export function readCalculationMethods(list: unknown): Map<number, CalculationMethod> {
  const methods = new Map<number, CalculationMethod>();
  if (!Array.isArray(list)) return methods;
  for (const element of list) {
    const read = readCalculationMethod(element);
    if (read) methods.set(read.mosqueId, read.method);
  }
  return methods;
}

/**
 * The readable entries of a "datedTimes" list by mosque id, then date: each with a date, a prayer
 * key and its adhan and iqamah texts (null where none). Anything but a list reads as none; an
 * entry of another shape is passed over, as a newer server's may be.
 */
export function readDatedTimes(list: unknown): Map<number, Map<string, DatedTimeRow[]>> {
  const byMosque = new Map<number, Map<string, DatedTimeRow[]>>();
  if (!Array.isArray(list)) return byMosque;
  const textOrNull = (v: unknown): v is string | null => v === null || typeof v === 'string';
  for (const element of list) {
    if (!isJsonMap(element)) continue;
    const { mosqueId, date, prayer, time, iqamah } = element;
    if (typeof mosqueId !== 'number' || typeof date !== 'string' || typeof prayer !== 'string') continue;
    if (!textOrNull(time) || !textOrNull(iqamah)) continue;
    let byDate = byMosque.get(mosqueId);
    if (!byDate) {
      byDate = new Map();
      byMosque.set(mosqueId, byDate);
    }
    const row = { date, prayer, time, iqamah };
    const rows = byDate.get(date);
    if (rows) rows.push(row);
    else byDate.set(date, [row]);
  }
  return byMosque;
}

export {
  type CalculationMethod,
  type DailyPrayerKey,
  type DatedTimeRow,
  dailyPrayerKeys,
  type PrayerKey,
  type PrayerTimeMap,
} from '@tavrelo/prayer-times';
