import type { NewImage, StoredImage } from './images';
import type {
  AnnouncementJson,
  CalculationMethodJson,
  DatedTimeJson,
  MosqueFields,
  MosqueJson,
  RamadanDayJson,
  UndatedTimeJson,
  UserJson,
  UserRecord,
} from './records';

export const settingKeys = {
  about: 'about',
  apkUrl: 'apk_url',
  hijriAdjustment: 'hijri_adjustment',
} as const;
export type SettingKey = (typeof settingKeys)[keyof typeof settingKeys];

/**
 * What a write changed of the public data: one mosque (with its times and days), a notice (by its
 * id; without one, any of them), a setting.
 */
export type DataChange =
  { kind: 'mosque'; id: number } | { kind: 'announcements'; id?: number } | { kind: 'settings' };

/** The changes to the public data after a revision; `changes` is null when they are no longer all known. */
export interface DataChanges {
  revision: number;
  changes: DataChange[] | null;
}

/**
 * What became of a change to an account: made, no such account, or refused because it would
 * leave no administrator.
 */
export type AccountChange = 'done' | 'missing' | 'lastAdministrator';

export type MosqueUpdate = MosqueFields & { morningOn: boolean; eveningOn: boolean };

/**
 * Every query of the server, over SQLite or PostgreSQL. Each write is one transaction. The data
 * revision grows with every change to the public data and is what cached snapshots compare
 * against; listeners hear, after the fact, what each write of this process touched.
 */
export interface Store {
  readonly kind: 'sqlite' | 'postgres';
  close(): Promise<void>;
  /** Resolves when the database answers. */
  ping(): Promise<void>;
  /** Runs `work` in one transaction; for start-up work such as the demo data, not for requests. */
  inTransaction(work: (store: Store) => Promise<void>): Promise<void>;

  dataRevision(): Promise<number>;
  dataChangesSince(revision: number): Promise<DataChanges>;
  onDataChange(listener: (change: DataChange) => void): () => void;

  listMosques(): Promise<MosqueJson[]>;
  /** The mosques whose ids lie in [first, last]. */
  listMosquesBetween(first: number, last: number): Promise<MosqueJson[]>;
  /** The largest mosque id that any mosque, prayer time or Ramadan day names; 0 when there is none. */
  maxMosqueId(): Promise<number>;
  getMosque(id: number): Promise<MosqueJson | null>;
  addMosque(fields: MosqueFields, now: string): Promise<MosqueJson>;
  updateMosque(id: number, fields: MosqueUpdate, now: string): Promise<MosqueJson | null>;
  setAdhanStatus(id: number, morningOn: boolean, eveningOn: boolean, now: string): Promise<MosqueJson | null>;
  /** Deletes the mosque with its prayer times and Ramadan days; its notices stay. */
  deleteMosque(id: number): Promise<boolean>;

  /** The undated times of every mosque, by mosque and then in the order they were first published. */
  listPrayerTimes(): Promise<UndatedTimeJson[]>;
  listPrayerTimesBetween(firstMosqueId: number, lastMosqueId: number): Promise<UndatedTimeJson[]>;
  /** Sets the undated adhan of one prayer; its iqamah stays. */
  setPrayerTime(mosqueId: number, prayer: string, time: string, now: string): Promise<UndatedTimeJson>;
  /**
   * Sets the undated adhan (null: the computed time) and, unless undefined, the iqamah of one
   * prayer. A prayer left with neither loses its row: null is returned.
   */
  setUndatedTime(
    mosqueId: number,
    prayer: string,
    time: string | null,
    iqamah: string | null | undefined,
    now: string,
  ): Promise<UndatedTimeJson | null>;

  /** The school and method of the mosques in [first, last] that have chosen one, by mosque id. */
  listCalculationMethodsBetween(
    firstMosqueId: number,
    lastMosqueId: number,
  ): Promise<CalculationMethodJson[]>;
  getCalculationMethod(mosqueId: number): Promise<CalculationMethodJson | null>;
  setCalculationMethod(method: CalculationMethodJson, now: string): Promise<CalculationMethodJson>;

  /** The dated times of the mosques in [first, last] on the dates in [fromDate, toDate], by mosque, date and prayer. */
  listDatedTimesBetween(
    firstMosqueId: number,
    lastMosqueId: number,
    fromDate: string,
    toDate: string,
  ): Promise<DatedTimeJson[]>;
  /**
   * In one transaction: the mosque's dated times on the dates in [fromDate, toDate] become `times`
   * (whose dates all lie there); those dates' earlier times go.
   */
  replaceDatedTimes(
    mosqueId: number,
    fromDate: string,
    toDate: string,
    times: readonly DatedTimeJson[],
    now: string,
  ): Promise<void>;

  listRamadanDays(): Promise<RamadanDayJson[]>;
  listRamadanDaysBetween(firstMosqueId: number, lastMosqueId: number): Promise<RamadanDayJson[]>;
  /** Creates the day, or replaces the times of the day with that date. */
  setRamadanDay(
    mosqueId: number,
    date: string,
    imsak: string,
    iftar: string,
    now: string,
  ): Promise<RamadanDayJson>;
  /** Deletes the day only when it belongs to that mosque. */
  deleteRamadanDay(mosqueId: number, dayId: number, now: string): Promise<boolean>;

  /** Newest first: the app takes the first one after publishing as the new notice. */
  listAnnouncements(): Promise<AnnouncementJson[]>;
  getAnnouncement(id: number): Promise<AnnouncementJson | null>;
  addAnnouncement(
    fields: { mosqueId: number | null; title: string; content: string; createdBy: string },
    now: string,
  ): Promise<AnnouncementJson>;
  deleteAnnouncement(id: number): Promise<boolean>;

  /** Keeps a picture for the notices; returns its id. Pictures are not part of the data set. */
  addImage(image: NewImage, now: string): Promise<number>;
  getImage(id: number): Promise<StoredImage | null>;

  getSetting(key: SettingKey): Promise<string>;
  setSetting(key: SettingKey, value: string): Promise<void>;

  /** In the order the accounts were made. */
  listUsers(): Promise<UserJson[]>;
  getUser(username: string): Promise<UserRecord | null>;
  countUsers(): Promise<number>;
  /** Returns false when the user name is taken. */
  createUser(user: UserRecord, now: string): Promise<boolean>;
  /** Refused when it takes the role from the last administrator; the check and the change are one transaction. */
  updateUser(
    username: string,
    fields: { role: string; mosqueId: number | null; displayName: string },
  ): Promise<AccountChange>;
  /** Sets a new password hash and ends the account's tokens, except `keepTokenHash` when given. */
  setPasswordHash(username: string, passwordHash: string, keepTokenHash: string | null): Promise<boolean>;
  /**
   * Like `setPasswordHash`, but only while the account's hash is still `fromHash`: returns false when
   * another change or a reset got there first, and then changes nothing.
   */
  replacePasswordHash(
    username: string,
    fromHash: string,
    toHash: string,
    keepTokenHash: string | null,
  ): Promise<boolean>;
  /** Refused for the last administrator; the check and the deletion are one transaction. */
  deleteUser(username: string): Promise<AccountChange>;

  addToken(tokenHash: string, username: string, expiresAt: number): Promise<void>;
  findToken(tokenHash: string): Promise<{ username: string; expiresAt: number } | null>;
  deleteToken(tokenHash: string): Promise<void>;
  deleteExpiredTokens(now: number): Promise<void>;
}
