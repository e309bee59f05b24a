import { CodeOnDemand } from './code_on_demand';
import { hasPhoneHost } from './host_kind';

/**
 * The device key-value store: integers, doubles, booleans and texts by key.
 * Every value remembers the type it was written with; reading a key as another
 * type rejects with `KvTypeError` instead of handing back a converted value.
 * A missing key reads as null.
 */
export interface KvStore {
  getInt(key: string): Promise<number | null>;
  getDouble(key: string): Promise<number | null>;
  getBool(key: string): Promise<boolean | null>;
  getString(key: string): Promise<string | null>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export type KvType = 'int' | 'double' | 'bool' | 'string';

export type KvEntry =
  | { type: 'int'; value: number }
  | { type: 'double'; value: number }
  | { type: 'bool'; value: boolean }
  | { type: 'string'; value: string };

export class KvTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: KvType,
    readonly actual: string,
  ) {
    super(`Key "${key}" holds a value of type ${actual}, not ${expected}`);
    this.name = 'KvTypeError';
  }
}

function checkInt(key: string, value: number): void {
  if (!Number.isSafeInteger(value))
    throw new RangeError(`Cannot store ${value} under "${key}" as an integer`);
}

function checkDouble(key: string, value: number): void {
  if (!Number.isFinite(value)) throw new RangeError(`Cannot store ${value} under "${key}" as a double`);
}

/** A stored value that is not one of our envelopes (written by something else). */
type ForeignEntry = { type: 'foreign' };

function expectType<T extends KvType>(
  key: string,
  entry: KvEntry | ForeignEntry | null,
  expected: T,
): Extract<KvEntry, { type: T }> | null {
  if (entry === null) return null;
  if (entry.type !== expected) throw new KvTypeError(key, expected, entry.type);
  return entry as Extract<KvEntry, { type: T }>;
}

/** Shared typed layer over a store of raw entries. */
export abstract class TypedKvStore implements KvStore {
  protected abstract readEntry(key: string): Promise<KvEntry | ForeignEntry | null>;
  protected abstract writeEntry(key: string, entry: KvEntry): Promise<void>;
  protected abstract deleteEntry(key: string): Promise<void>;

  async getInt(key: string): Promise<number | null> {
    return expectType(key, await this.readEntry(key), 'int')?.value ?? null;
  }

  async getDouble(key: string): Promise<number | null> {
    return expectType(key, await this.readEntry(key), 'double')?.value ?? null;
  }

  async getBool(key: string): Promise<boolean | null> {
    return expectType(key, await this.readEntry(key), 'bool')?.value ?? null;
  }

  async getString(key: string): Promise<string | null> {
    return expectType(key, await this.readEntry(key), 'string')?.value ?? null;
  }

  async setInt(key: string, value: number): Promise<void> {
    checkInt(key, value);
    await this.writeEntry(key, { type: 'int', value });
  }

  async setDouble(key: string, value: number): Promise<void> {
    checkDouble(key, value);
    await this.writeEntry(key, { type: 'double', value });
  }

  async setBool(key: string, value: boolean): Promise<void> {
    await this.writeEntry(key, { type: 'bool', value });
  }

  async setString(key: string, value: string): Promise<void> {
    await this.writeEntry(key, { type: 'string', value });
  }

  async remove(key: string): Promise<void> {
    await this.deleteEntry(key);
  }
}

/** The part of @capacitor/preferences this store uses. */
export interface PreferencesApi {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function decodeEntry(raw: string): KvEntry | ForeignEntry {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return { type: 'foreign' };
  }
  if (!isRecord(parsed)) return { type: 'foreign' };
  const { t, v } = parsed;
  if (t === 'int' && typeof v === 'number' && Number.isSafeInteger(v)) return { type: 'int', value: v };
  if (t === 'double' && typeof v === 'number') return { type: 'double', value: v };
  if (t === 'bool' && typeof v === 'boolean') return { type: 'bool', value: v };
  if (t === 'string' && typeof v === 'string') return { type: 'string', value: v };
  return { type: 'foreign' };
}

/**
 * The store of the app, kept in preferences (localStorage in a browser, the
 * platform's preferences on a phone; see `preferencesKvStore`). Each value is
 * stored as a small JSON envelope `{"t": type, "v": value}`.
 */
export class PreferencesKvStore extends TypedKvStore {
  constructor(private readonly _prefs: PreferencesApi) {
    super();
  }

  protected async readEntry(key: string): Promise<KvEntry | ForeignEntry | null> {
    const { value } = await this._prefs.get({ key });
    return value === null ? null : decodeEntry(value);
  }

  protected async writeEntry(key: string, entry: KvEntry): Promise<void> {
    await this._prefs.set({ key, value: JSON.stringify({ t: entry.type, v: entry.value }) });
  }

  protected async deleteEntry(key: string): Promise<void> {
    await this._prefs.remove({ key });
  }
}

/** Where @capacitor/preferences keeps a browser's values: localStorage, each key under this prefix. */
const browserKeyPrefix = 'CapacitorStorage.';

/**
 * A browser's preferences: localStorage entries under the prefix @capacitor/preferences gives them,
 * so that the values kept before stay readable, without the plug-in runtime on the first load.
 */
const localStoragePreferences: PreferencesApi = {
  get: async ({ key }) => ({ value: localStorage.getItem(browserKeyPrefix + key) }),
  set: async ({ key, value }) => localStorage.setItem(browserKeyPrefix + key, value),
  remove: async ({ key }) => localStorage.removeItem(browserKeyPrefix + key),
};

const phonePreferencesCode = new CodeOnDemand(() => import('@capacitor/preferences'));

/**
 * The phone's preferences plug-in, its code (on the device) fetched at the first use; should that
 * fetch fail, the use fails as a failed read or write would, and the next one fetches again.
 */
const phonePreferences: PreferencesApi = {
  get: async (options) => (await phonePreferencesCode.get()).Preferences.get(options),
  set: async (options) => (await phonePreferencesCode.get()).Preferences.set(options),
  remove: async (options) => (await phonePreferencesCode.get()).Preferences.remove(options),
};

export const preferencesKvStore: KvStore = new PreferencesKvStore(
  hasPhoneHost() ? phonePreferences : localStoragePreferences,
);
