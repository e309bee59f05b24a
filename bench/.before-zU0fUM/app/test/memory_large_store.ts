import type { LargeStore } from '../src/platform/large_store';

/** A store in memory, for tests. Values are cloned as IndexedDB would. */
export function memoryLargeStore(): LargeStore & { readonly entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    get: async (key) => (entries.has(key) ? structuredClone(entries.get(key)) : undefined),
    set: async (key, value) => {
      entries.set(key, structuredClone(value));
    },
    remove: async (key) => {
      entries.delete(key);
    },
  };
}
