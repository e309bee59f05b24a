import type { FastifyInstance, onRequestHookHandler, onSendHookHandler } from 'fastify';
import type { DataSnapshot } from './snapshot';

const readMethods = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * A request that may write holds its successful reply until the data set carries what it wrote: a
 * client that hears of a write and then reads the data set sees it, and reads made meanwhile need
 * not wait for the build. The hooks go on the routes that take writes only, so reads pay nothing.
 */
export function acknowledgeWritesWithData(
  app: FastifyInstance,
  snapshot: DataSnapshot,
  onError: (error: unknown) => void,
): void {
  const countWrite: onRequestHookHandler = (_request, reply, done) => {
    reply.raw.once('close', snapshot.writeBegan());
    done();
  };
  const holdReply: onSendHookHandler = (_request, reply, payload, done) => {
    if (reply.statusCode >= 300) {
      done(null, payload);
      return;
    }
    snapshot
      .afterWrite()
      .catch(onError)
      .then(() => done(null, payload));
  };
  app.addHook('onRoute', (route) => {
    if ([route.method].flat().every((method) => readMethods.has(method))) return;
    route.onRequest = [...[route.onRequest ?? []].flat(), countWrite];
    route.onSend = [...[route.onSend ?? []].flat(), holdReply];
  });
}
