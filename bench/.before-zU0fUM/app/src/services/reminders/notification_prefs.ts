import { type KvStore, preferencesKvStore } from '../../platform/kv_store';

/** Device-store keys of the four switches, in the order they are saved. */
export const notificationPrefKeys = {
  remind30: 'notif_remind30',
  soon5: 'notif_soon5',
  adhanNotify: 'notif_adhan',
  keepAlive: 'notif_keepalive',
} as const;

/** The four switches as stored; a missing key reads as on. */
export type StoredSwitches = Pick<NotificationPrefs, 'remind30' | 'soon5' | 'adhanNotify' | 'keepAlive'>;

/** The user's four reminder switches; all on until loaded otherwise. */
export class NotificationPrefs {
  /** Reminder 30 minutes before each prayer. */
  remind30 = true;
  /** Reminder 5 minutes before each prayer. */
  soon5 = true;
  /** Reminder with the adhan sound at each prayer. */
  adhanNotify = true;
  /** Run the host's keep-alive service. */
  keepAlive = true;

  constructor(private readonly _store: KvStore = preferencesKvStore) {}

  /**
   * Reads the four switches; a missing key reads as on. The switches change only
   * once all four are read, so a failed read leaves them as they were.
   */
  async load(): Promise<void> {
    this.assign(await this.read());
  }

  /** Reads the four switches without taking them over; a missing key reads as on. */
  async read(): Promise<StoredSwitches> {
    const remind30 = await this._store.getBool(notificationPrefKeys.remind30);
    const soon5 = await this._store.getBool(notificationPrefKeys.soon5);
    const adhanNotify = await this._store.getBool(notificationPrefKeys.adhanNotify);
    const keepAlive = await this._store.getBool(notificationPrefKeys.keepAlive);
    return {
      remind30: remind30 ?? true,
      soon5: soon5 ?? true,
      adhanNotify: adhanNotify ?? true,
      keepAlive: keepAlive ?? true,
    };
  }

  equals(other: StoredSwitches): boolean {
    return (
      this.remind30 === other.remind30 &&
      this.soon5 === other.soon5 &&
      this.adhanNotify === other.adhanNotify &&
      this.keepAlive === other.keepAlive
    );
  }

  assign({ remind30, soon5, adhanNotify, keepAlive }: StoredSwitches): void {
    this.remind30 = remind30;
    this.soon5 = soon5;
    this.adhanNotify = adhanNotify;
    this.keepAlive = keepAlive;
  }

  /** Writes the four switches, in the order remind30, soon5, adhanNotify, keepAlive. */
  async save(): Promise<void> {
    await this._store.setBool(notificationPrefKeys.remind30, this.remind30);
    await this._store.setBool(notificationPrefKeys.soon5, this.soon5);
    await this._store.setBool(notificationPrefKeys.adhanNotify, this.adhanNotify);
    await this._store.setBool(notificationPrefKeys.keepAlive, this.keepAlive);
  }
}
