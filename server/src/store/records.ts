/** The JSON forms the app reads; keys in the order the app's records declare them. */

export const prayerKeys = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha', 'jumuah'] as const;
export type PrayerKey = (typeof prayerKeys)[number];

export const roles = ['admin', 'imam', 'user'] as const;
export type Role = (typeof roles)[number];

export interface MosqueJson {
  id: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
  morningOn: boolean;
  eveningOn: boolean;
  updatedAt: string;
}

/** A time of one prayer as GET /api/data's "prayerTimes" carry it: "HH:mm", for every day. */
export interface PrayerTimeJson {
  id: number;
  mosqueId: number;
  prayer: string;
  time: string;
}

/**
 * A mosque's undated time of one prayer as stored. `time` is the adhan: "HH:mm", or "+N"/"-N" for N
 * minutes after (before) the computed time; null for the computed time itself. `iqamah` is the
 * congregation: "HH:mm", or "+N" for N minutes after the adhan; null when none is published.
 */
export interface UndatedTimeJson {
  id: number;
  mosqueId: number;
  prayer: string;
  time: string | null;
  iqamah: string | null;
}

/** A mosque's school and method for the times it has not published; mosques without one use the defaults. */
export interface CalculationMethodJson {
  mosqueId: number;
  asrShadow: 1 | 2;
  fajrAngle: number;
  ishaAngle: number;
  highLatitudeRule: string;
}

/**
 * One prayer of one date at one mosque. `time` is the adhan: "HH:mm", or "+N"/"-N" for N minutes
 * after (before) the computed time; null when the date changes only the iqamah. `iqamah` is the
 * congregation: "HH:mm", or "+N" for N minutes after the adhan; null when none is published.
 */
export interface DatedTimeJson {
  mosqueId: number;
  date: string;
  prayer: string;
  time: string | null;
  iqamah: string | null;
}

export interface RamadanDayJson {
  id: number;
  mosqueId: number;
  date: string;
  imsak: string;
  iftar: string;
}

export interface AnnouncementJson {
  id: number;
  mosqueId: number | null;
  title: string;
  content: string;
  createdAt: string;
  createdBy: string;
}

/** An account as it leaves the server: never with a password or a hash. */
export interface UserJson {
  username: string;
  role: string;
  mosqueId: number | null;
  displayName: string;
}

export interface UserRecord extends UserJson {
  passwordHash: string;
}

export interface MosqueFields {
  name: string;
  address: string;
  lat: number;
  lng: number;
}

export function publicUser(user: UserRecord): UserJson {
  return { username: user.username, role: user.role, mosqueId: user.mosqueId, displayName: user.displayName };
}
