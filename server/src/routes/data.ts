import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { dataReply, replies } from '../schemas/replies';
import { matchesEtag, preferredEncodings } from '../snapshot';
import { addVary } from '../vary';

const passBytes = (payload: unknown) => payload as string;

export function registerDataRoutes(app: FastifyInstance, context: RouteContext): void {
  const schema = {
    summary: 'Everything public: mosques, prayer times, Ramadan days, notices, About, the package address',
    response: replies({
      200: dataReply,
      304: { description: 'Not modified since the ETag sent in If-None-Match', type: 'null' },
    }),
  };
  // Anyone: the public data set, from the in-memory snapshot. The reply schema documents the
  // cached bytes; `passBytes` keeps them from being serialised again.
  app.get('/api/data', { schema }, async (request, reply) => {
    const version = await context.snapshot.forRead();
    const etag = await version.etag;
    reply.header('ETag', etag).header('Cache-Control', 'no-cache');
    addVary(reply, 'Accept-Encoding');
    if (matchesEtag(request.headers['if-none-match'], etag)) {
      return reply.code(304).send();
    }
    const body = await version.body(preferredEncodings(request.headers['accept-encoding']));
    if (body.encoding !== 'identity') reply.header('Content-Encoding', body.encoding);
    // The bytes are JSON already. The serializer hands them on as they are, also where a test
    // environment swaps the global ArrayBuffer and the framework no longer sees them as bytes.
    return reply.type('application/json; charset=utf-8').serializer(passBytes).send(body.bytes);
  });
}
