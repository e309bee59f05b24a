import type { FastifyInstance } from 'fastify';
import { HttpError } from '../errors';
import type { EventStreams } from '../live_changes/event_streams';
import { replies } from '../schemas/replies';

/** Seconds a client turned away from a full instance is asked to wait. */
const fullRetryAfterSeconds = 30;

export function registerEventRoutes(app: FastifyInstance, streams: EventStreams): void {
  const schema = {
    summary: 'Server-Sent Events: the ETag of GET /api/data on connect, and each new one after a change',
    description:
      'Events `version` with `data: {"etag": "…"}` and the ETag as `id`; comment lines as heartbeats. ' +
      'A client re-reads GET /api/data with If-None-Match when the ETag differs from its own. ' +
      'Every connect starts with the current version, whatever Last-Event-ID says.',
    produces: ['text/event-stream'],
    response: replies({
      200: { description: 'The stream (text/event-stream), open until the server stops' },
    }),
  };
  // Anyone: the stream carries nothing that GET /api/data does not.
  app.get('/api/events', { schema }, (request, reply) => {
    // A HEAD learns what a stream would be, and holds no place.
    if (request.method === 'HEAD') {
      reply.type('text/event-stream; charset=utf-8').header('Cache-Control', 'no-cache').send();
      return;
    }
    if (streams.isFull) {
      reply.header('Retry-After', String(fullRetryAfterSeconds));
      throw new HttpError(503, '实时更新的连接已满，请稍后再试');
    }
    reply.hijack();
    void streams.open(request.raw, reply.raw, reply.getHeaders());
  });
}
