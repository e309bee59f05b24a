import { type KvStore, preferencesKvStore } from '../platform/kv_store';

/** Device-store keys of the four switches, in the order they are saved. */
export const notificationPrefKeys = {
  remind30: 'notif_remind30',
  soon5: 'notif_soon5',
  adhanNotify: 'notif_adhan',
  keepAlive: 'notif_keepalive',
} as const;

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
    const remind30 = await this._store.getBool(notificationPrefKeys.remind30);
    const soon5 = await this._store.getBool(notificationPrefKeys.soon5);
    const adhanNotify = await this._store.getBool(notificationPrefKeys.adhanNotify);
    const keepAlive = await this._store.getBool(notificationPrefKeys.keepAlive);
    this.remind30 = remind30 ?? true;
    this.soon5 = soon5 ?? true;
    this.adhanNotify = adhanNotify ?? true;
    this.keepAlive = keepAlive ?? true;
  }

  /** Writes the four switches, in the order remind30, soon5, adhanNotify, keepAlive. */
  async save(): Promise<void> {
    await this._store.setBool(notificationPrefKeys.remind30, this.remind30);
    await this._store.setBool(notificationPrefKeys.soon5, this.soon5);
    await this._store.setBool(notificationPrefKeys.adhanNotify, this.adhanNotify);
    await this._store.setBool(notificationPrefKeys.keepAlive, this.keepAlive);
  }
}
