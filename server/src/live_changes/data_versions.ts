import type { DataSnapshot } from '../data_set/snapshot';

/** What the event streams need of the data set: the ETag a read gets now, and each new one. */
export interface DataVersions {
  /** The ETag that GET /api/data answers with at this moment. */
  currentEtag(): Promise<string>;
  /** Hears the ETag of each new version once reads are given it; returns the function that stops it. */
  onNewVersion(listener: (etag: string) => void): () => void;
  /**
   * Asks the database whether its data moved, so that a version made by another instance whose
   * notification was lost still reaches the streams.
   */
  catchUp(): void;
}

export function snapshotVersions(snapshot: DataSnapshot, onError: (error: unknown) => void): DataVersions {
  return {
    currentEtag: async () => (await snapshot.forRead()).etag,
    // A version is ready once its ETag is made.
    onNewVersion: (listener) => snapshot.onVersionReady((version) => void version.etag.then(listener)),
    catchUp: () => {
      snapshot.current().catch(onError);
    },
  };
}
