import type { AnnouncementJson, MosqueJson, UserRecord } from './records';

// The tables' rows as both databases give them, and their JSON forms. The store maps rows here so
// that the data set has the same keys in the same order whichever database holds it.

export interface MosqueRow {
  id: number;
  name: string;
  address: string;
  lat: number;
  lng: number;
  /** A boolean in PostgreSQL, 0 or 1 in SQLite. */
  morning_on: boolean | number;
  evening_on: boolean | number;
  updated_at: string;
}

export interface AnnouncementRow {
  id: number;
  mosque_id: number | null;
  title: string;
  content: string;
  created_at: string;
  created_by: string;
}

export interface UserRow {
  username: string;
  display_name: string;
  role: string;
  mosque_id: number | null;
  password_hash: string;
}

export function toMosque(row: MosqueRow): MosqueJson {
  return {
    id: row.id,
    name: row.name,
    address: row.address,
    lat: row.lat,
    lng: row.lng,
    morningOn: Boolean(row.morning_on),
    eveningOn: Boolean(row.evening_on),
    updatedAt: row.updated_at,
  };
}

export function toAnnouncement(row: AnnouncementRow): AnnouncementJson {
  return {
    id: row.id,
    mosqueId: row.mosque_id,
    title: row.title,
    content: row.content,
    createdAt: row.created_at,
    createdBy: row.created_by,
  };
}

export function toUser(row: UserRow): UserRecord {
  return {
    username: row.username,
    role: row.role,
    mosqueId: row.mosque_id,
    displayName: row.display_name,
    passwordHash: row.password_hash,
  };
}
