import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { RouteContext } from '../context';
import { type DayReply, MosqueDayReads } from '../data_set/mosque_day';
import { badRequest, notFound } from '../errors';
import { preferredEncodings } from '../http/encodings';
import { codedEtag, notModifiedEtag } from '../http/etag';
import { addVary } from '../http/vary';
import { mosqueIdParam } from '../schemas/fields';
import { messagesKey } from '../schemas/messages';
import { dataReply, replies } from '../schemas/replies';
import { routeMessages } from './route_messages';
import { routesOf } from './typed_routes';

const decimal = (label: string) =>
  Type.String({
    pattern: '^-?[0-9]{1,3}(\\.[0-9]{1,15})?$',
    [messagesKey]: { required: `缺少${label}`, pattern: `${label}应为数字` },
  });

/** A coordinate of the query, in its range; else a 400. */
function coordinate(text: string, label: string, bound: number): number {
  const value = Number(text);
  if (!(Math.abs(value) <= bound)) throw badRequest(`${label}应在 -${bound} 到 ${bound} 之间`);
  return value;
}

const dayReplies = replies({
  200: { ...dataReply, title: 'MosqueDay' },
  304: { description: 'Not modified since the ETag sent in If-None-Match', type: 'null' },
});

const dayDescription =
  'The keys of GET /api/data, cut down to one mosque: the mosque, its prayer times, Ramadan days, ' +
  'school and method, dated times of today and the next seven days, the newest notices to all and to ' +
  'it, and the settings. A phone shows it first and reads the whole data set behind it.';

// The bytes are JSON already: handed on as they are, also where a test environment swaps the
// global ArrayBuffer and the framework would no longer see them as bytes.
const passBytes = (payload: unknown) => payload as string;

/** The day read in the coding the client takes, with that coding's ETag; 304 when it holds it. */
function sendDay(day: DayReply, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  addVary(reply, 'Accept-Encoding');
  const accepted = preferredEncodings(request.headers['accept-encoding']).filter((e) => e === 'gzip');
  const sent = accepted.length > 0 ? 'gzip' : 'identity';
  reply.header('Cache-Control', 'no-cache');
  const held = notModifiedEtag(request.headers['if-none-match'], day.etag, accepted, sent);
  if (held !== null) return reply.header('ETag', held).code(304).send();
  reply.header('ETag', codedEtag(day.etag, sent)).type('application/json; charset=utf-8');
  if (sent === 'gzip') reply.header('Content-Encoding', 'gzip');
  return reply.serializer(passBytes).send(sent === 'gzip' ? day.gzip : day.json);
}

export function registerMosqueDayRoutes(app: FastifyInstance, context: RouteContext): void {
  const { api } = routesOf(app, context);
  const reads = new MosqueDayReads(context.snapshot);

  // Anyone: the day of the mosque nearest to a place, within the app's 100 km.
  api.get(
    '/api/mosques/nearest',
    {
      schema: {
        summary: 'The mosque nearest to a place (within 100 km) with what its home tab shows',
        description: `${dayDescription} No mosque within 100 km: an empty mosque list.`,
        querystring: Type.Object({ lat: decimal('纬度'), lng: decimal('经度') }),
        response: dayReplies,
      },
    },
    async (request, reply) => {
      const lat = coordinate(request.query.lat, '纬度', 90);
      const lng = coordinate(request.query.lng, '经度', 180);
      return sendDay(await reads.nearest(lat, lng), request, reply);
    },
  );

  // Anyone: one mosque's day, for a phone that has chosen it.
  api.get(
    '/api/mosques/:id/day',
    {
      schema: {
        summary: 'One mosque with what its home tab shows',
        description: dayDescription,
        params: Type.Object({ id: mosqueIdParam }),
        response: dayReplies,
      },
    },
    async (request, reply) => {
      const day = await reads.ofMosque(Number(request.params.id));
      if (!day) throw notFound(routeMessages.mosqueNotFound);
      return sendDay(day, request, reply);
    },
  );
}
