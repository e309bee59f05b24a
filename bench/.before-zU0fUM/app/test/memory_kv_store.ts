import { type KvEntry, TypedKvStore } from '../src/platform/kv_store';

/** One operation seen by a `MemoryKvStore`, in the order they happened. */
export type KvOperation = { op: 'set'; key: string; entry: KvEntry } | { op: 'remove'; key: string };

/**
 * In-memory store for tests. Besides the store itself it records every write
 * (`operations`) and can be told to fail (`failNext`, `failAlways`).
 */
export class MemoryKvStore extends TypedKvStore {
  readonly operations: KvOperation[] = [];
  private readonly _entries = new Map<string, KvEntry>();
  private _failures: Error[] = [];
  private _alwaysFail: Error | null = null;

  constructor(initial: Readonly<Record<string, KvEntry>> = {}) {
    super();
    for (const [key, entry] of Object.entries(initial)) this._entries.set(key, entry);
  }

  /** The stored entry of a key, without going through the typed reads. */
  peek(key: string): KvEntry | undefined {
    return this._entries.get(key);
  }

  keys(): string[] {
    return [...this._entries.keys()];
  }

  /** Makes the next operation (read, write or remove) reject with the given error. */
  failNext(error: Error = new Error('store failure')): void {
    this._failures.push(error);
  }

  /** Makes every operation reject with the given error until called with null. */
  failAlways(error: Error | null = new Error('store failure')): void {
    this._alwaysFail = error;
  }

  private _maybeFail(): void {
    const next = this._failures.shift();
    if (next) throw next;
    if (this._alwaysFail) throw this._alwaysFail;
  }

  protected async readEntry(key: string): Promise<KvEntry | null> {
    this._maybeFail();
    return this._entries.get(key) ?? null;
  }

  protected async writeEntry(key: string, entry: KvEntry): Promise<void> {
    this._maybeFail();
    this._entries.set(key, entry);
    this.operations.push({ op: 'set', key, entry });
  }

  protected async deleteEntry(key: string): Promise<void> {
    this._maybeFail();
    this._entries.delete(key);
    this.operations.push({ op: 'remove', key });
  }
}
