import type { FeedJob } from './feed_text';

/** To a feed thread: one feed to build. */
export interface FeedThreadJob {
  readonly id: number;
  readonly job: FeedJob;
}

/** From a feed thread: it has started; or a feed's bytes, or why it could not be built. */
export type FeedThreadReply =
  | { readonly ready: true }
  | { readonly id: number; readonly bytes: Uint8Array }
  | { readonly id: number; readonly error: string };

/** Whether a message from the thread is one of its replies. */
export function isFeedThreadReply(message: unknown): message is FeedThreadReply {
  if (typeof message !== 'object' || message === null) return false;
  const value = message as Record<string, unknown>;
  if (value.ready === true) return true;
  if (typeof value.id !== 'number') return false;
  return value.bytes instanceof Uint8Array || typeof value.error === 'string';
}
