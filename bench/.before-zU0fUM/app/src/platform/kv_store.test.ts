// @vitest-environment jsdom
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryKvStore } from '../../test/memory_kv_store';
import { type KvStore, KvTypeError, PreferencesKvStore, preferencesKvStore } from './kv_store';

type Typed = 'int' | 'double' | 'bool' | 'string';

/**
 * The sample false is falsy, so a read that fell back with || instead of ?? would wrongly give
 * null for it.
 */
const samples: Record<Typed, number | boolean | string> = {
  int: 42,
  double: 36.6173,
  bool: false,
  string: '',
};

/**
 * Picks the setter by type name, so that one table of cases can drive all four typed methods. The
 * casts hold as long as the value comes from samples under the same type.
 */
async function write(
  store: KvStore,
  type: Typed,
  key: string,
  value: number | boolean | string,
): Promise<void> {
  switch (type) {
    case 'int':
      return store.setInt(key, value as number);
    case 'double':
      return store.setDouble(key, value as number);
    case 'bool':
      return store.setBool(key, value as boolean);
    case 'string':
      return store.setString(key, value as string);
  }
}

/**
 * Counterpart of write: the type asked for may differ from the type written, which is how the
 * mismatch cases provoke a rejection.
 */
function read(store: KvStore, type: Typed, key: string): Promise<number | boolean | string | null> {
  switch (type) {
    case 'int':
      return store.getInt(key);
    case 'double':
      return store.getDouble(key);
    case 'bool':
      return store.getBool(key);
    case 'string':
      return store.getString(key);
  }
}

const types: Typed[] = ['int', 'double', 'bool', 'string'];
/**
 * Pairs each type with the three others, giving 4 × 3 = 12 cases, int read as double and double
 * read as int among them.
 */
const mismatches = types.flatMap((written) =>
  types.filter((asked) => asked !== written).map((asked) => ({ written, asked })),
);

// The same contract runs against the in-memory store, the store over the plug-in and the app's
// shared store, which uses localStorage here because no phone shell is present.
describe.each([
  { name: 'MemoryKvStore', make: (): KvStore => new MemoryKvStore() },
  { name: 'PreferencesKvStore', make: (): KvStore => new PreferencesKvStore(Preferences) },
  { name: "the browser's store", make: (): KvStore => preferencesKvStore },
])('$name', ({ make }) => {
  let store: KvStore;
  beforeEach(async () => {
    // The shared store is the same object in each case; it starts empty only because the plug-in
    // clears the same prefixed localStorage keys that it reads.
    await Preferences.clear();
    store = make();
  });

  it.each(types)('gives back a %s as it was written', async (type) => {
    await write(store, type, 'k', samples[type]);
    expect(await read(store, type, 'k')).toBe(samples[type]);
  });

  it.each(types)('reads a missing key as null when asked for a %s', async (type) => {
    expect(await read(store, type, 'absent')).toBeNull();
  });

  it.each(mismatches)('rejects reading a $written as a $asked', async ({ written, asked }) => {
    await write(store, written, 'k', samples[written]);
    await expect(read(store, asked, 'k')).rejects.toBeInstanceOf(KvTypeError);
  });

  // JSON writes 36 the same way for both number types, so only the envelope's type mark,
  // {"t":"double","v":36}, keeps them apart. The pattern matches the stored type named in the
  // error's message.
  it('keeps a whole-numbered double a double', async () => {
    await store.setDouble('last_fix_lat', 36);
    expect(await store.getDouble('last_fix_lat')).toBe(36);
    await expect(store.getInt('last_fix_lat')).rejects.toThrow(/double/);
  });

  // A write replaces the whole entry, type included, and does not compare it with what was there.
  it('takes the type of the latest write', async () => {
    await store.setString('k', 'text');
    await store.setInt('k', 7);
    expect(await store.getInt('k')).toBe(7);
  });

  it('forgets a removed key', async () => {
    await store.setBool('k', true);
    await store.remove('k');
    expect(await store.getBool('k')).toBeNull();
  });

  // The largest safe integer is 2^53 - 1, so 2^53 is the first one refused. JSON has no NaN or
  // Infinity and would turn them into null, so they must be stopped before encoding.
  it.each([
    { what: 'a fraction as an integer', act: (s: KvStore) => s.setInt('k', 1.5) },
    { what: 'an integer beyond 2^53', act: (s: KvStore) => s.setInt('k', 2 ** 53) },
    { what: 'NaN as a double', act: (s: KvStore) => s.setDouble('k', Number.NaN) },
    { what: 'Infinity as a double', act: (s: KvStore) => s.setDouble('k', Number.POSITIVE_INFINITY) },
  ])('refuses to store $what and keeps the old value', async ({ act }) => {
    await store.setString('k', 'kept');
    await expect(act(store)).rejects.toBeInstanceOf(RangeError);
    // The check runs ahead of the write, so a refused value leaves the earlier entry untouched.
    expect(await store.getString('k')).toBe('kept');
  });

  // The number is far above the 32-bit limit of 2,147,483,647 yet well below 2^53, so it must come
  // back to the last digit.
  it('stores a millisecond timestamp exactly', async () => {
    await store.setInt('last_fix_at', 1_766_190_000_123);
    expect(await store.getInt('last_fix_at')).toBe(1_766_190_000_123);
  });
});

describe('PreferencesKvStore over values it did not write', () => {
  beforeEach(() => Preferences.clear());

  it.each([
    { raw: 'plain text', note: 'not JSON' },
    { raw: '42', note: 'bare JSON' },
    { raw: '{"t":"int","v":"42"}', note: 'an envelope whose value has the wrong kind' },
    { raw: '{"t":"int","v":1.5}', note: 'an integer envelope holding a fraction' },
    { raw: '{"t":"date","v":0}', note: 'an envelope of an unknown type' },
  ])('rejects a raw value that is $note', async ({ raw }) => {
    // Written through the plug-in directly, skipping the envelope that the store would add.
    await Preferences.set({ key: 'k', value: raw });
    await expect(preferencesKvStore.getString('k')).rejects.toBeInstanceOf(KvTypeError);
    // Asking for int matters for the envelopes marked int: the mark alone is not enough, as 1.5
    // under it still decodes as foreign.
    await expect(preferencesKvStore.getInt('k')).rejects.toBeInstanceOf(KvTypeError);
  });

  // The store object caches nothing; a second instance finds the value because it lives in the
  // preferences.
  it('survives a new store instance over the same preferences', async () => {
    await new PreferencesKvStore(Preferences).setDouble('last_fix_lng', 101.7782);
    expect(await new PreferencesKvStore(Preferences).getDouble('last_fix_lng')).toBe(101.7782);
  });
});

describe("the browser's store and @capacitor/preferences", () => {
  beforeEach(() => Preferences.clear());

  // Crosses the two routes in both directions, which pins the key prefix and the envelope form:
  // changing either on one side would lose values already kept on a device.
  it('reads the values the plug-in kept, and keeps its own where the plug-in reads them', async () => {
    await new PreferencesKvStore(Preferences).setInt('selected_mosque_id', 3);
    expect(await preferencesKvStore.getInt('selected_mosque_id')).toBe(3);
    await preferencesKvStore.setString('selected_mosque_snapshot', '{"id":3}');
    // The text is itself JSON, so its quotes are escaped once inside the envelope and once more in
    // this literal.
    expect(await Preferences.get({ key: 'selected_mosque_snapshot' })).toEqual({
      value: '{"t":"string","v":"{\\"id\\":3}"}',
    });
    await preferencesKvStore.remove('selected_mosque_id');
    expect(await Preferences.get({ key: 'selected_mosque_id' })).toEqual({ value: null });
  });
});

describe('MemoryKvStore test controls', () => {
  it('fails only the next operation after failNext', async () => {
    const store = new MemoryKvStore();
    store.failNext(new Error('disk full'));
    await expect(store.setBool('a', true)).rejects.toThrow('disk full');
    await store.setBool('a', true);
    expect(store.peek('a')).toEqual({ type: 'bool', value: true });
  });

  it('fails every operation while failAlways is on', async () => {
    const store = new MemoryKvStore({ a: { type: 'int', value: 1 } });
    store.failAlways();
    await expect(store.getInt('a')).rejects.toThrow();
    await expect(store.remove('a')).rejects.toThrow();
    store.failAlways(null);
    expect(await store.getInt('a')).toBe(1);
  });

  it('records writes and removals in order, but no failed ones', async () => {
    const store = new MemoryKvStore();
    await store.setDouble('x', 1.5);
    store.failNext();
    // The rejection is swallowed so that the test goes on; the failed write of y must then be
    // absent from the list.
    await store.setInt('y', 2).catch(() => undefined);
    await store.remove('x');
    expect(store.operations).toEqual([
      { op: 'set', key: 'x', entry: { type: 'double', value: 1.5 } },
      { op: 'remove', key: 'x' },
    ]);
  });
});
