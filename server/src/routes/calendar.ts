import { createHash } from 'node:crypto';
import { PrayerTimesCalculator } from '@tavrelo/prayer-times';
import type { FastifyInstance } from 'fastify';
import { alarmMinutes } from '../calendar/alarm_minutes';
import { mosqueCalendar } from '../calendar/mosque_calendar';
import { TimeZone } from '../calendar/time_zone';
import type { RouteContext } from '../context';
import { notFound } from '../errors';
import { matchesEtag } from '../snapshot';
import { pathId } from '../validate';

type CalendarRequest = { Params: { id: string }; Querystring: Record<string, unknown> };

export function registerCalendarRoutes(app: FastifyInstance, context: RouteContext, timeZone: string): void {
  const { store } = context;
  const zone = new TimeZone(timeZone);
  const calculator = new PrayerTimesCalculator({ fajrAngle: 18, ishaAngle: 17 });

  // Anyone: the mosque's prayer times of the coming days, for calendars to subscribe to.
  app.get<CalendarRequest>('/api/mosques/:id/calendar.ics', (request, reply) => {
    const id = pathId(request.params.id, '清真寺编号');
    const mosque = store.getMosque(id);
    if (!mosque) throw notFound('清真寺不存在');
    const alarms = alarmMinutes(request.query.alarms);
    const body = mosqueCalendar({
      mosque,
      rows: store.listPrayerTimes().filter((row) => row.mosqueId === id),
      ramadan: store.listRamadanDays().filter((day) => day.mosqueId === id),
      zone,
      calculator,
      today: zone.dateAt(context.now()),
      alarms,
    });
    const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
    reply.header('ETag', etag).header('Cache-Control', 'no-cache');
    if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
    return reply
      .type('text/calendar; charset=utf-8')
      .header('Content-Disposition', `inline; filename="mosque-${id}.ics"`)
      .send(body);
  });
}
