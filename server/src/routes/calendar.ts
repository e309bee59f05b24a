import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { PrayerTimesCalculator } from '@tavrelo/prayer-times';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { calculationMethodOf } from '../calculation_method';
import { alarmMinutes, alarmsMessage } from '../calendar/alarm_minutes';
import { calendarDays, mosqueCalendar } from '../calendar/mosque_calendar';
import { addDays, isoDate, TimeZone } from '../calendar/time_zone';
import type { RouteContext } from '../context';
import { notFound } from '../errors';
import { chooseEncoding, type Encoding } from '../http/encodings';
import { etagOf, matchesEtag } from '../http/etag';
import { addVary } from '../http/vary';
import { mosqueIdParam } from '../schemas/fields';
import { messagesKey } from '../schemas/messages';
import { replies } from '../schemas/replies';
import { routeMessages } from './route_messages';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** The feed compressed off the event loop; a feed is mostly repeated lines and shrinks to a tenth. */
function encode(body: string, encoding: Encoding): Promise<Buffer> | string {
  if (encoding === 'br') return brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } });
  if (encoding === 'gzip') return gzipped(body);
  return body;
}

const calendarSchema = {
  summary: "A mosque's prayer times of the coming days as an iCalendar feed",
  params: Type.Object({ id: mosqueIdParam }),
  querystring: Type.Object({
    alarms: Type.Optional(
      Type.String({
        description:
          'Minutes before each prayer to remind at, comma-separated (default 30,5,0; empty for none)',
        examples: ['30,5,0'],
        [messagesKey]: { type: alarmsMessage },
      }),
    ),
  }),
  response: replies({
    200: { description: 'The feed', content: { 'text/calendar': { schema: Type.String() } } },
    304: { description: 'Not modified since the ETag sent in If-None-Match', type: 'null' },
  }),
};

export function registerCalendarRoutes(app: FastifyInstance, context: RouteContext, timeZone: string): void {
  const { store } = context;
  const zone = new TimeZone(timeZone);

  // Anyone: the mosque's prayer times of the coming days, for calendars to subscribe to.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/api/mosques/:id/calendar.ics', { schema: calendarSchema }, async (request, reply) => {
    const id = Number(request.params.id);
    const mosque = await store.getMosque(id);
    if (!mosque) throw notFound(routeMessages.mosqueNotFound);
    const alarms = alarmMinutes(request.query.alarms);
    const method = await store.getCalculationMethod(id);
    const calculator = new PrayerTimesCalculator(method ? calculationMethodOf(method) : {});
    const today = zone.dateAt(context.now());
    const body = mosqueCalendar({
      mosque,
      dated: await store.listDatedTimesBetween(
        id,
        id,
        isoDate(today),
        isoDate(addDays(today, calendarDays - 1)),
      ),
      rows: (await store.listPrayerTimes()).filter((row) => row.mosqueId === id),
      ramadan: (await store.listRamadanDays()).filter((day) => day.mosqueId === id),
      zone,
      calculator,
      today,
      alarms,
    });
    const etag = etagOf(body);
    reply.header('ETag', etag).header('Cache-Control', 'no-cache');
    addVary(reply, 'Accept-Encoding');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    const encoding = chooseEncoding(request.headers['accept-encoding']);
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Content-Disposition', `inline; filename="mosque-${id}.ics"`)
      .send(await encode(body, encoding));
  });
}
