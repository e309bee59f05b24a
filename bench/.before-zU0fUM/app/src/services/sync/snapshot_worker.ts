import type { JsonMap } from '../../models/models';
import { defaultKeptData } from './kept_data';
import { answerSnapshotFetch } from './snapshot_answer';
import type { SnapshotWorkerMessage } from './snapshot_reader';

// Sends the data requests and reads and checks their replies away from the page's thread, and keeps
// each good snapshot on the device.
const kept = defaultKeptData();
const keep = (server: string, data: JsonMap) => {
  void kept?.save(server, data);
};
const sending = new Map<number, AbortController>();

self.addEventListener('message', (event: MessageEvent<SnapshotWorkerMessage>) => {
  const message = event.data;
  if ('abort' in message) {
    sending.get(message.id)?.abort();
    return;
  }
  const controller = new AbortController();
  sending.set(message.id, controller);
  void answerSnapshotFetch(
    message,
    controller.signal,
    (input, init) => fetch(input, init),
    (reply) => self.postMessage(reply),
    keep,
  ).finally(() => sending.delete(message.id));
});
