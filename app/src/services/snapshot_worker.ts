import { defaultKeptData } from './kept_data';
import { answerSnapshotRequest, type SnapshotWorkerRequest } from './snapshot_reader';

// Reads and checks the data replies away from the page's thread, and keeps each good one on the device.
const kept = defaultKeptData();

self.addEventListener('message', (event: MessageEvent<SnapshotWorkerRequest>) => {
  const { reply, keepAfterwards } = answerSnapshotRequest(event.data, (server, data) => {
    void kept?.save(server, data);
  });
  self.postMessage(reply);
  keepAfterwards();
});
