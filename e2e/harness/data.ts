/** The parts of the server's public data that the journeys compare the screens with. */

export interface MosqueData {
  id: number;
  name: string;
  lat: number;
  lng: number;
  morningOn: boolean;
  eveningOn: boolean;
}

export interface PrayerTimeData {
  mosqueId: number;
  prayer: string;
  time: string;
}

export interface RamadanDayData {
  mosqueId: number;
  date: string;
  imsak: string;
  iftar: string;
}

export interface AnnouncementData {
  id: number;
  /**
   * Null when the announcement names no mosque; a reply that leaves the key out reads the same.
   */
  mosqueId: number | null;
  title: string;
}

export interface PublicData {
  mosques: MosqueData[];
  prayerTimes: PrayerTimeData[];
  ramadan: RamadanDayData[];
  announcements: AnnouncementData[];
}

type Json = Record<string, unknown>;

/**
 * `typeof` gives 'object' for null and arrays too, hence the two extra tests. The values stay
 * unknown, so each field still has to pass a reader of its own.
 */
function record(value: unknown, what: string): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new Error(`${what}: not an object`);
  return value as Json;
}

function list(value: unknown, what: string): unknown[] {
  if (!Array.isArray(value)) throw new Error(`${what}: not an array`);
  return value;
}

/**
 * Checks the type only: an empty string passes, and the error names the key but not the row it
 * came from.
 */
function text(object: Json, key: string): string {
  const value = object[key];
  if (typeof value !== 'string') throw new Error(`${key}: not a text`);
  return value;
}

/**
 * Nothing is converted, so a latitude sent as "36.6" throws instead of becoming 36.6.
 */
function num(object: Json, key: string): number {
  const value = object[key];
  if (typeof value !== 'number') throw new Error(`${key}: not a number`);
  return value;
}

function flag(object: Json, key: string): boolean {
  const value = object[key];
  if (typeof value !== 'boolean') throw new Error(`${key}: not a boolean`);
  return value;
}

/**
 * Only null and a missing key give null; any other value goes through `num`, so "3" throws and 3
 * is returned.
 */
function optionalNum(object: Json, key: string): number | null {
  const value = object[key];
  return value === null || value === undefined ? null : num(object, key);
}

/**
 * Builds new objects from the checked fields, so keys not read here are dropped and the first bad
 * value throws for the whole body. `announcements` may be absent and then reads as an empty list;
 * the other three lists must be arrays.
 */
export function readPublicData(body: unknown): PublicData {
  const data = record(body, '/api/data');
  return {
    mosques: list(data.mosques, 'mosques').map((item) => {
      const m = record(item, 'mosque');
      return {
        id: num(m, 'id'),
        name: text(m, 'name'),
        lat: num(m, 'lat'),
        lng: num(m, 'lng'),
        morningOn: flag(m, 'morningOn'),
        eveningOn: flag(m, 'eveningOn'),
      };
    }),
    prayerTimes: list(data.prayerTimes, 'prayerTimes').map((item) => {
      const p = record(item, 'prayer time');
      return { mosqueId: num(p, 'mosqueId'), prayer: text(p, 'prayer'), time: text(p, 'time') };
    }),
    ramadan: list(data.ramadan, 'ramadan').map((item) => {
      const r = record(item, 'Ramadan day');
      return {
        mosqueId: num(r, 'mosqueId'),
        date: text(r, 'date'),
        imsak: text(r, 'imsak'),
        iftar: text(r, 'iftar'),
      };
    }),
    announcements: list(data.announcements ?? [], 'announcements').map((item) => {
      const a = record(item, 'announcement');
      return { id: num(a, 'id'), mosqueId: optionalNum(a, 'mosqueId'), title: text(a, 'title') };
    }),
  };
}

/** GET /api/data of the server at `url`, checked. */
export async function fetchPublicData(url: string): Promise<PublicData> {
  const reply = await fetch(`${url}/api/data`);
  // Checked before the body is parsed, so an error reply that is not JSON is still reported by its
  // status.
  if (!reply.ok) throw new Error(`GET /api/data: ${reply.status}`);
  return readPublicData(await reply.json());
}

/**
 * The name must match exactly, and the first match wins. Throwing on no match spares callers a
 * check for undefined.
 */
export function mosqueNamed(data: PublicData, name: string): MosqueData {
  const mosque = data.mosques.find((m) => m.name === name);
  if (!mosque) throw new Error(`no mosque named ${name}`);
  return mosque;
}

/** The published "HH:mm" time of one prayer of one mosque. */
export function publishedTime(data: PublicData, mosqueId: number, prayer: string): string {
  // Both the mosque and the prayer must match, since one list holds the rows of all mosques.
  const row = data.prayerTimes.find((p) => p.mosqueId === mosqueId && p.prayer === prayer);
  if (!row) throw new Error(`mosque ${mosqueId} publishes no ${prayer}`);
  return row.time;
}

/** The demo mosques, nearest to the test position first. */
export const demoMosqueNames = {
  nearest: '【演示】新月清真寺',
  second: '【演示】绿洲清真寺',
  third: '【演示】晨光清真寺',
} as const;

/**
 * `as const` keeps the five keys as literal types. `prayerLabels` and the result of
 * `computedTimes` are records over them, so a key added here fails type checking until both have
 * an entry for it.
 */
export const dailyPrayers = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

export const prayerLabels: Record<(typeof dailyPrayers)[number], string> = {
  fajr: '晨礼 (Fajr)',
  dhuhr: '晌礼 (Dhuhr)',
  asr: '晡礼 (Asr)',
  maghrib: '昏礼 (Maghrib)',
  isha: '宵礼 (Isha)',
};
