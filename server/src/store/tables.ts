import type { ColumnType, Generated } from 'kysely';

/**
 * The tables as both databases hold them, for the typed queries of `SqlStore`. Where the two give a
 * column back differently, its type says both: SQLite has no booleans (0 or 1), and PostgreSQL's
 * bigint comes back as text.
 */
export interface Tables {
  mosques: {
    id: Generated<number>;
    name: string;
    address: string;
    lat: number;
    lng: number;
    // Written as 0 or 1, which PostgreSQL's boolean takes as well.
    morning_on: ColumnType<boolean | number, number | undefined, number>;
    evening_on: ColumnType<boolean | number, number | undefined, number>;
    updated_at: string;
  };
  /** The undated times (see `UndatedTimeJson`). */
  prayer_times: {
    id: Generated<number>;
    mosque_id: number;
    prayer: string;
    time: string | null;
    iqamah: ColumnType<string | null, string | null | undefined, string | null>;
  };
  ramadan_days: {
    id: Generated<number>;
    mosque_id: number;
    date: string;
    imsak: string;
    iftar: string;
  };
  calculation_methods: {
    mosque_id: number;
    asr_shadow: number;
    fajr_angle: number;
    isha_angle: number;
    high_latitude_rule: string;
  };
  dated_times: {
    mosque_id: number;
    date: string;
    prayer: string;
    time: string | null;
    iqamah: string | null;
  };
  announcements: {
    id: Generated<number>;
    mosque_id: number | null;
    title: string;
    content: string;
    created_at: string;
    created_by: string;
  };
  users: {
    username: string;
    display_name: string;
    role: string;
    mosque_id: number | null;
    password_hash: string;
    created_at: string;
  };
  tokens: {
    token_hash: string;
    username: string;
    expires_at: ColumnType<number | string, number, number>;
  };
  settings: {
    key: string;
    value: string;
  };
  /** Pictures for the notices, as uploaded and re-encoded; not part of the public data set. */
  images: {
    id: Generated<number>;
    content_type: string;
    bytes: Buffer;
    width: number;
    height: number;
    etag: string;
    created_by: string;
    created_at: string;
  };
  /** PostgreSQL only: what the recent revisions changed, for the other instances' snapshots; the newest is the data revision. */
  data_changes: {
    revision: ColumnType<number | string, number, number>;
    kind: string;
    mosque_id: number | null;
    /** The notice a change of kind 'announcements' touched; null for any of them. */
    announcement_id: number | null;
  };
}
