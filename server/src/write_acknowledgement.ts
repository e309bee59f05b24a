import type { FastifyInstance } from 'fastify';
import type { DataSnapshot } from './snapshot';

const readMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A request that may write holds its successful reply until the data set carries what it wrote: a
 * client that hears of a write and then reads the data set sees it, and reads made meanwhile need
 * not wait for the build.
 */
export function acknowledgeWritesWithData(
  app: FastifyInstance,
  snapshot: DataSnapshot,
  onError: (error: unknown) => void,
): void {
  app.addHook('onRequest', (request, reply, done) => {
    if (!readMethods.has(request.method)) reply.raw.once('close', snapshot.writeBegan());
    done();
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (readMethods.has(request.method) || reply.statusCode >= 300) return payload;
    await snapshot.afterWrite().catch(onError);
    return payload;
  });
}
