/*
 * Serves a mosque's dated times for a range of dates and lets its editors replace that range.
 * Reading builds the JSON text once, derives the ETag from it and sends the same text. Replacing
 * checks the right, the range and the rows before it writes, then reads the range back for its
 * reply. Both routes share the range check, the mosque lookup and the reply shape from
 * `timetableOf`.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { bodyLimitFor } from '../body_limits';
import { isoNow, type RouteContext } from '../context';
import { notFound } from '../errors';
import { etagOf, matchesEtag } from '../http/etag';
import { requireMosqueEditor } from '../roles';
import { body, date, pathId } from '../schemas/fields';
import { messagesKey } from '../schemas/messages';
import { bearerAuth, replies } from '../schemas/replies';
import { callerOf, signedIn } from '../sign_in/tokens';
import type { DatedTimeJson } from '../store/records';
import { checkTimetableRange, checkTimetableRows, maxTimetableRows } from '../timetable';
import { routeMessages } from './route_messages';

const datedTimeReply = Type.Object(
  {
    mosqueId: Type.Integer(),
    date: Type.String({ format: 'date' }),
    prayer: Type.String(),
    time: Type.Union([Type.String(), Type.Null()], {
      description:
        '"HH:mm", or "+N"/"-N" minutes after/before the computed time; null: only the iqamah is dated',
    }),
    iqamah: Type.Union([Type.String(), Type.Null()], {
      description: '"HH:mm", or "+N" minutes after the adhan; null when none is published',
    }),
  },
  { title: 'DatedTime' },
);

/**
 * Describes both routes' replies, but shapes only the PUT reply: the GET handler sends finished
 * text, which Fastify does not run through a schema.
 */
const timetableReply = Type.Object(
  {
    mosqueId: Type.Integer(),
    from: Type.String({ format: 'date' }),
    to: Type.String({ format: 'date' }),
    times: Type.Array(datedTimeReply),
  },
  { title: 'Timetable' },
);

/** A row's texts at their longest (its date, prayer, time and iqamah), and the room for its keys and marks. */
const rowCharacters = 10 + 10 + 8 + 8;
/**
 * Written compactly, a row's braces, quotes, four keys and separating comma take 46 characters,
 * which leaves 18 for spacing.
 */
const rowFrame = 64;
/**
 * With a maximum of 1000 rows this would be `bodyLimitFor(36000) + 64000`. The 36 characters per
 * row repeat the length limits in the PUT schema, so raising one of those means raising
 * `rowCharacters` too, or a full timetable may be refused for its size before its rows are looked
 * at.
 */
const timetableBodyLimit = bodyLimitFor(maxTimetableRows * rowCharacters) + maxTimetableRows * rowFrame;

/**
 * Lets a field be left out, null, or a text of up to 8 characters. Only type and length are
 * settled here: "abc" passes the schema, and the content is left to `checkTimetableRows`.
 */
const nullableText = (label: string) =>
  Type.Optional(
    Type.Unsafe<string | null>({
      type: ['string', 'null'],
      maxLength: 8,
      [messagesKey]: { type: `${label}应为文本或 null`, maxLength: `${label}过长` },
    }),
  );

const params = Type.Object({ id: pathId('清真寺编号') });

function timetableOf(mosqueId: number, from: string, to: string, times: DatedTimeJson[]) {
  return { mosqueId, from, to, times };
}

export function registerTimetableRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store } = context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  // Gives nothing back; it is awaited only for the 404 it throws.
  const requireMosque = async (id: number) => {
    if (!(await store.getMosque(id))) throw notFound(routeMessages.mosqueNotFound);
  };

  // Anyone: the mosque's dated times on the dates from..to, with an ETag.
  api.get(
    '/api/mosques/:id/timetable',
    {
      schema: {
        summary: "A mosque's dated times (adhan and iqamah) on a range of dates",
        params,
        querystring: Type.Object({ from: date, to: date }),
        response: replies({
          200: timetableReply,
          304: { description: 'Not modified since the ETag sent in If-None-Match', type: 'null' },
        }),
      },
    },
    async (request, reply) => {
      const id = Number(request.params.id);
      const { from, to } = request.query;
      checkTimetableRange(from, to);
      // Without this lookup an unknown mosque could not be told from one that has no dated times
      // in the range.
      await requireMosque(id);
      const times = await store.listDatedTimesBetween(id, id, from, to);
      const json = JSON.stringify(timetableOf(id, from, to, times));
      // The tag covers the whole text including `from` and `to`, not just the rows, so it belongs
      // to this one range.
      const etag = etagOf(json);
      // Set before the comparison so that a 304 carries them as well. `no-cache` lets a client
      // keep the reply but makes it ask again before each use.
      reply.header('ETag', etag).header('Cache-Control', 'no-cache');
      if (matchesEtag(request.headers['if-none-match'], etag)) return reply.code(304).send();
      return reply.type('application/json; charset=utf-8').send(json);
    },
  );

  // The mosque's imam or an administrator: the dated times of from..to replaced at once.
  api.put(
    '/api/mosques/:id/timetable',
    {
      onRequest: signedIn(context),
      bodyLimit: timetableBodyLimit,
      schema: {
        summary: "Replace a mosque's dated times on a range of dates (all at once or not at all)",
        security: bearerAuth,
        params,
        body: body({
          from: date,
          to: date,
          times: Type.Array(
            Type.Object({
              date,
              prayer: Type.String({ maxLength: 10, [messagesKey]: { type: '礼拜名称应为文本' } }),
              time: nullableText('时间'),
              iqamah: nullableText('iqamah'),
            }),
            {
              maxItems: maxTimetableRows,
              [messagesKey]: {
                required: '缺少时间表',
                type: '时间表应为数组',
                maxItems: `时间表最多 ${maxTimetableRows} 条（两年）`,
              },
            },
          ),
        }),
        response: replies({ 200: timetableReply }),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      // The checks run from here down to the mosque lookup, all ahead of the write, so a request
      // that fails one leaves the stored times as they were.
      requireMosqueEditor(callerOf(request), id);
      const { from, to, times } = request.body;
      checkTimetableRange(from, to);
      // The checked `rows` are what gets stored, not the raw `times` of the body.
      const rows = checkTimetableRows(id, from, to, times);
      await requireMosque(id);
      await store.replaceDatedTimes(id, from, to, rows, isoNow(context));
      // Read back from the store instead of echoing the request, so the caller sees the range as a
      // following GET would list it.
      return timetableOf(id, from, to, await store.listDatedTimesBetween(id, id, from, to));
    },
  );
}
