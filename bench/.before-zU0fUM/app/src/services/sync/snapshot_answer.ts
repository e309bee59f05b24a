import type { JsonMap } from '../../models/models';
import { partsAsText, readSnapshotReply } from './data_snapshot';
import { failureText } from './reply_reading';
import type { SnapshotWorkerFetch, SnapshotWorkerReply } from './snapshot_reader';

/** A reply for the worker to read. */
interface SnapshotWorkerRequest {
  id: number;
  status: number;
  body: ArrayBuffer;
  /** The server to keep a good snapshot for, or null to keep none. */
  keepFor: string | null;
}

/** The worker's side: reads one reply; a good snapshot is handed to `keep` after the answer is made. */
function answerSnapshotRequest(
  { id, status, body, keepFor }: SnapshotWorkerRequest,
  keep: (server: string, data: JsonMap) => void,
): { reply: SnapshotWorkerReply; keepAfterwards: () => void } {
  try {
    const { data, parts } = readSnapshotReply(status, new Uint8Array(body));
    return {
      reply: { id, parts: partsAsText(parts) },
      keepAfterwards: () => keepFor !== null && keep(keepFor, data),
    };
  } catch (error) {
    return { reply: { id, failure: failureText(error) }, keepAfterwards: () => undefined };
  }
}

/**
 * The worker's side of a fetch: sends the request (until `signal` aborts it), says when the reply is
 * here (with its ETag), then answers as `answerSnapshotRequest`; a 304 is all said once it is here.
 * A failed exchange is answered with its failure.
 */
export async function answerSnapshotFetch(
  { id, url, headers, keepFor }: SnapshotWorkerFetch,
  signal: AbortSignal,
  fetchReply: typeof fetch,
  post: (reply: SnapshotWorkerReply) => void,
  keep: (server: string, data: JsonMap) => void,
): Promise<void> {
  let status: number;
  let etag: string | null;
  let body: ArrayBuffer;
  try {
    const response = await fetchReply(url, { method: 'GET', headers, signal });
    status = response.status;
    etag = response.headers.get('ETag');
    body = await response.arrayBuffer();
  } catch (error) {
    post({ id, failure: failureText(error) });
    return;
  }
  const notModified = status === 304;
  post({ id, arrived: true, etag, notModified });
  if (notModified) return;
  const { reply, keepAfterwards } = answerSnapshotRequest({ id, status, body, keepFor }, keep);
  post(reply);
  keepAfterwards();
}
