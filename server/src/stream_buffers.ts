import { setDefaultHighWaterMark } from 'node:stream';

/**
 * How much a stream takes before it asks its writer to wait: 16 KiB as on Node 20, where Node 22 and
 * later take 64 KiB by default.
 */
export const streamBufferBytes = 16 * 1024;

/**
 * Gives the streams made from now on `streamBufferBytes`, so that what the server holds for a client
 * that reads slowly (an event stream's socket buffer) is the same on every Node version.
 */
export function useSteadyStreamBuffers(): void {
  setDefaultHighWaterMark(false, streamBufferBytes);
}
