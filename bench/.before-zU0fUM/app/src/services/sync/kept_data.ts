import { isJsonMap, type JsonMap, jsonKind } from '../../models/models';
import { indexedDbLargeStore, type LargeStore } from '../../platform/large_store';

/** Raised when the layout of the kept record changes; a copy of another layout is dropped. */
export const keptDataVersion = 1;

const KEPT_DATA_KEY = 'last_api_data';

/** The last good data snapshot, as the server sent it, and when it was kept. */
export interface KeptCopy {
  readonly savedAt: Date;
  readonly data: JsonMap;
}

/** The copy a stored record holds, or the reason it cannot be used. */
function readRecord(record: unknown, server: string): KeptCopy | string {
  if (!isJsonMap(record)) return `expected an object, found ${jsonKind(record)}`;
  if (record.version !== keptDataVersion) return `layout ${String(record.version)}, not ${keptDataVersion}`;
  if (record.server !== server) return `kept for ${String(record.server)}, not ${server}`;
  const { savedAt, data } = record;
  if (typeof savedAt !== 'string' || Number.isNaN(Date.parse(savedAt)))
    return `savedAt: expected a date-time, found ${jsonKind(savedAt)}`;
  if (!isJsonMap(data)) return `data: expected an object, found ${jsonKind(data)}`;
  return { savedAt: new Date(savedAt), data };
}

/**
 * Keeps the last good "/api/data" reply on the device, so that a start without network can show the
 * last published times. Nothing here fails towards its caller: store failures are logged.
 */
export class KeptData {
  constructor(
    private readonly _store: LargeStore,
    private readonly _now: () => Date = () => new Date(),
  ) {}

  async save(server: string, data: JsonMap): Promise<void> {
    try {
      await this._store.set(KEPT_DATA_KEY, {
        version: keptDataVersion,
        server,
        savedAt: this._now().toISOString(),
        data,
      });
    } catch (error) {
      console.log(`保存本机数据副本失败: ${String(error)}`);
    }
  }

  /** The copy kept for `server`; null when there is none. A copy that cannot be used is dropped. */
  async load(server: string): Promise<KeptCopy | null> {
    let record: unknown;
    try {
      record = await this._store.get(KEPT_DATA_KEY);
    } catch (error) {
      console.log(`读取本机数据副本失败: ${String(error)}`);
      return null;
    }
    if (record === undefined) return null;
    const copy = readRecord(record, server);
    if (typeof copy === 'string') {
      await this.drop(copy);
      return null;
    }
    return copy;
  }

  /** Forgets the kept copy, logging why. */
  async drop(reason: string): Promise<void> {
    console.log(`本机数据副本无效，已丢弃: ${reason}`);
    try {
      await this._store.remove(KEPT_DATA_KEY);
    } catch (error) {
      console.log(`删除本机数据副本失败: ${String(error)}`);
    }
  }
}

/** What the backend and the data readers use of the kept copy. */
export type KeptDataUse = Pick<KeptData, 'save' | 'load' | 'drop'>;

/** The kept copy in this device's IndexedDB, or null where there is none (tests under jsdom). */
export function defaultKeptData(): KeptData | null {
  const store = indexedDbLargeStore();
  return store === null ? null : new KeptData(store);
}
