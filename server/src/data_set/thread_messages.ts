/** What the server and the snapshot thread say to each other. */

export interface ThreadSettings {
  /** How long a version must stay the newest after its quick copy before the kept copy is begun. */
  readonly keptCopyAfterMs: number;
}

/** One version of the data set: the order of its pieces by number, with the bytes of those the thread lacks. */
export interface VersionMessage {
  readonly version: number;
  readonly order: readonly number[];
  readonly added: readonly (readonly [number, Uint8Array])[];
  readonly length: number;
}

/** Asks the thread to end once the compression under way has ended. */
export interface StopMessage {
  readonly stop: true;
}

export type FromThread =
  | { readonly version: number; readonly etag: string }
  | { readonly version: number; readonly brotli: Uint8Array }
  | { readonly version: number; readonly done: true };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

export function isFromThread(message: unknown): message is FromThread {
  if (!isRecord(message)) return false;
  const { version, etag, brotli, done } = message;
  return (
    typeof version === 'number' && (typeof etag === 'string' || brotli instanceof Uint8Array || done === true)
  );
}

export function isVersionMessage(message: unknown): message is VersionMessage {
  if (!isRecord(message)) return false;
  const { version, order, added, length } = message;
  return (
    typeof version === 'number' &&
    typeof length === 'number' &&
    Array.isArray(order) &&
    order.every((id) => typeof id === 'number') &&
    Array.isArray(added) &&
    added.every(
      (entry: unknown) =>
        Array.isArray(entry) && typeof entry[0] === 'number' && entry[1] instanceof Uint8Array,
    )
  );
}

export function isStopMessage(message: unknown): message is StopMessage {
  return isRecord(message) && message.stop === true;
}

export function isThreadSettings(data: unknown): data is ThreadSettings {
  return isRecord(data) && typeof data.keptCopyAfterMs === 'number';
}
