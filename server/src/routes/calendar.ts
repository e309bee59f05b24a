/*
 * Serves each mosque's prayer times as an iCalendar feed. A request waits for the data snapshot,
 * takes the mosque's entry for today from the feed cache and picks the feed for its alarm minutes,
 * then answers with a 304 or with the body in the client's preferred encoding. The cache gets its
 * data through the loader, which pairs a digest of the source with a function that builds the
 * feed, and snapshot changes tell the cache what to forget.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { alarmMinutes, alarmsMessage } from '../calendar/alarm_minutes';
import { type FeedBuilder, FeedThreads } from '../calendar/feed_builders';
import { FeedCache, type MosqueFeedData } from '../calendar/feed_cache';
import { readFeedSource, sourceDigest } from '../calendar/feed_source';
import { type CalendarDate, isoDate, TimeZone } from '../calendar/time_zone';
import { todayIn } from '../calendar/today';
import type { RouteContext } from '../context';
import { notFound } from '../errors';
import { preferredEncodings } from '../http/encodings';
import { codedEtag, notModifiedEtag } from '../http/etag';
import { addVary } from '../http/vary';
import { mosqueIdParam } from '../schemas/fields';
import { messagesKey } from '../schemas/messages';
import { replies } from '../schemas/replies';
import { routeMessages } from './route_messages';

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

/** Reads one mosque's data for its feeds, and builds them from it with `builder`. */
function feedLoader(context: RouteContext, zone: TimeZone, builder: FeedBuilder) {
  return async (id: number, today: CalendarDate): Promise<MosqueFeedData | null> => {
    const source = await readFeedSource(context.store, id, today);
    if (!source) return null;
    // The digest takes in the zone and the date as well as the source, since the feed is built
    // from all three: unchanged prayer times still belong to a different feed tomorrow.
    return {
      digest: sourceDigest(source, zone.name, isoDate(today)),
      // Reading the source and building are separate steps: one read can serve several alarm
      // choices, each passed in here, and nothing is built until this is called.
      build: (alarms) => builder.build({ source, zone: zone.name, today, alarms }),
    };
  };
}

export function registerCalendarRoutes(app: FastifyInstance, context: RouteContext, timeZone: string): void {
  const zone = new TimeZone(timeZone);
  const today = todayIn(zone, context.now);
  const builder = new FeedThreads((error) =>
    app.log.error({ err: error }, 'a feed thread stopped; feeds are built on the event loop'),
  );
  // Ties the builder's lifetime to the app, so closing the app also closes the builder.
  app.addHook('onClose', () => builder.close());
  const feeds = new FeedCache(feedLoader(context, zone, builder));
  context.snapshot.onChanges((changes) => feeds.forget(changes));

  // Anyone: the mosque's prayer times of the coming days, for calendars to subscribe to. Once the
  // data set has taken in every change acknowledged so far, so has the cache of feeds.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  api.get('/api/mosques/:id/calendar.ics', { schema: calendarSchema }, async (request, reply) => {
    const id = Number(request.params.id);
    await context.snapshot.forRead();
    // `today()` is called for each request rather than once at registration, so a long-running
    // server moves on to the new date in the configured zone.
    const mosque = await feeds.mosque(id, today());
    if (!mosque) throw notFound(routeMessages.mosqueNotFound);
    const feed = mosque.feed(alarmMinutes(request.query.alarms));
    const accepted = preferredEncodings(request.headers['accept-encoding']);
    // With no acceptable encoding listed first, the feed goes out as `identity`, that is,
    // uncompressed.
    const encoding = accepted[0] ?? 'identity';
    reply.header('Cache-Control', 'no-cache');
    // Set before the 304 is decided, so that reply carries the caching headers too; the same
    // address yields different bytes depending on Accept-Encoding.
    addVary(reply, 'Accept-Encoding');
    // Decided from the feed's ETag alone, before `feed.body` is called, so a client whose copy is
    // still current costs no encoded body.
    const confirmed = notModifiedEtag(request.headers['if-none-match'], feed.etag, accepted, encoding);
    if (confirmed !== null) return reply.code(304).header('ETag', confirmed).send();
    // The tag is derived per encoding, because differently encoded bodies are different
    // representations and need distinct tags.
    reply.header('ETag', codedEtag(feed.etag, encoding));
    const body = await feed.body(encoding);
    if (!body) throw notFound(routeMessages.mosqueNotFound);
    // `identity` means no coding was applied, so the header is left out for it.
    if (encoding !== 'identity') reply.header('Content-Encoding', encoding);
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Content-Disposition', `inline; filename="mosque-${id}.ics"`)
      .send(body);
  });
}
