import { parentPort } from 'node:worker_threads';
import { type FeedJob, feedBytes } from './feed_text';
import type { FeedThreadReply } from './feed_thread_messages';

/** Builds the feeds it is sent, one after another, and sends each one's bytes back. */
const port = parentPort;
if (port) {
  const reply = (message: FeedThreadReply, transfer: ArrayBuffer[] = []) =>
    port.postMessage(message, transfer);
  port.on('message', ({ id, job }: { id: number; job: FeedJob }) => {
    try {
      const built = feedBytes(job);
      const bytes = new Uint8Array(built.length);
      bytes.set(built);
      reply({ id, bytes }, [bytes.buffer]);
    } catch (error) {
      reply({ id, error: String(error) });
    }
  });
  reply({ ready: true });
}
