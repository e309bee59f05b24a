import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { requireAdmin, requireMosqueEditor } from '../auth';
import type { RouteContext } from '../context';
import { isoNow } from '../context';
import { badRequest, notFound } from '../errors';
import {
  body,
  date,
  flag,
  latitude,
  longitude,
  nonBlankText,
  optionalFlag,
  optionalText,
  pathId,
  prayerKey,
  time,
} from '../schemas/fields';
import {
  bearerAuth,
  mosqueReply,
  okReply,
  prayerTimeReply,
  ramadanDayReply,
  replies,
} from '../schemas/replies';
import { callerOf, signedIn } from '../signed_in';
import { limits } from '../validate';

const mosqueParams = Type.Object({ id: pathId('清真寺编号') });

const mosqueFields = {
  name: nonBlankText('清真寺名称', limits.name),
  address: optionalText('地址', limits.address),
  lat: latitude,
  lng: longitude,
};

export function registerMosqueRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store } = context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const authenticated = signedIn(context);

  const requireMosque = async (id: number) => {
    const mosque = await store.getMosque(id);
    if (!mosque) throw notFound('清真寺不存在');
    return mosque;
  };

  // Administrators only: a new mosque; the reply is the stored mosque with its id.
  api.post(
    '/api/mosques',
    {
      onRequest: authenticated,
      schema: {
        summary: 'Add a mosque',
        security: bearerAuth,
        body: body(mosqueFields),
        response: replies({ 201: mosqueReply }),
      },
    },
    async (request, reply) => {
      requireAdmin(callerOf(request));
      const { name, address, lat, lng } = request.body;
      reply.code(201);
      return await store.addMosque({ name, address: address ?? '', lat, lng }, isoNow(context));
    },
  );

  // Administrators only: the whole mosque record as the app's map form carries it.
  api.put(
    '/api/mosques/:id',
    {
      onRequest: authenticated,
      schema: {
        summary: 'Replace a mosque (the lights stay as they are when left out)',
        security: bearerAuth,
        params: mosqueParams,
        body: body({
          id: Type.Optional(Type.Unknown({ description: 'When sent, the id in the path' })),
          ...mosqueFields,
          morningOn: optionalFlag('早间念经灯'),
          eveningOn: optionalFlag('晚间念经灯'),
        }),
        response: replies({ 200: mosqueReply }),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      requireAdmin(callerOf(request));
      const { body: fields } = request;
      if (Object.hasOwn(fields, 'id') && fields.id !== id) {
        throw badRequest('请求内容中的 id 与地址中的清真寺编号不一致');
      }
      const current = await requireMosque(id);
      const updated = await store.updateMosque(
        id,
        {
          name: fields.name,
          address: fields.address ?? '',
          lat: fields.lat,
          lng: fields.lng,
          morningOn: fields.morningOn ?? current.morningOn,
          eveningOn: fields.eveningOn ?? current.eveningOn,
        },
        isoNow(context),
      );
      if (!updated) throw notFound('清真寺不存在');
      return updated;
    },
  );

  // Administrators only: deletes the mosque with its prayer times and Ramadan days.
  api.delete(
    '/api/mosques/:id',
    {
      onRequest: authenticated,
      schema: {
        summary: 'Delete a mosque with its prayer times and Ramadan days',
        security: bearerAuth,
        params: mosqueParams,
        response: replies({ 200: okReply }),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      requireAdmin(callerOf(request));
      if (!(await store.deleteMosque(id))) throw notFound('清真寺不存在');
      return { ok: true } as const;
    },
  );

  // The mosque's imam or an administrator: the adhan lights.
  api.put(
    '/api/mosques/:id/adhan-status',
    {
      onRequest: authenticated,
      schema: {
        summary: 'Switch the morning and evening adhan lights',
        security: bearerAuth,
        params: mosqueParams,
        body: body({ morningOn: flag('早间念经灯'), eveningOn: flag('晚间念经灯') }),
        response: replies({ 200: mosqueReply }),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      requireMosqueEditor(callerOf(request), id);
      const { morningOn, eveningOn } = request.body;
      const updated = await store.setAdhanStatus(id, morningOn, eveningOn, isoNow(context));
      if (!updated) throw notFound('清真寺不存在');
      return updated;
    },
  );

  // The mosque's imam or an administrator: one published time (five daily prayers and jumuah).
  api.put(
    '/api/mosques/:id/prayer-times/:prayer',
    {
      onRequest: authenticated,
      schema: {
        summary: 'Publish the time of one prayer',
        security: bearerAuth,
        params: Type.Object({ id: pathId('清真寺编号'), prayer: prayerKey }),
        body: body({ time: time('时间') }),
        response: replies({ 200: prayerTimeReply }),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      requireMosqueEditor(callerOf(request), id);
      await requireMosque(id);
      return await store.setPrayerTime(id, request.params.prayer, request.body.time, isoNow(context));
    },
  );

  // The mosque's imam or an administrator: a Ramadan day, replaced when its date exists.
  api.put(
    '/api/mosques/:id/ramadan',
    {
      onRequest: authenticated,
      schema: {
        summary: 'Set the imsak and iftar times of one Ramadan day',
        security: bearerAuth,
        params: mosqueParams,
        body: body({ date, imsak: time('封斋时间'), iftar: time('开斋时间') }),
        response: replies({ 200: ramadanDayReply }),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      requireMosqueEditor(callerOf(request), id);
      await requireMosque(id);
      const { date: day, imsak, iftar } = request.body;
      return await store.setRamadanDay(id, day, imsak, iftar, isoNow(context));
    },
  );

  // The mosque's imam or an administrator: deletes one of that mosque's Ramadan days.
  api.delete(
    '/api/mosques/:id/ramadan/:dayId',
    {
      onRequest: authenticated,
      schema: {
        summary: 'Delete one Ramadan day of a mosque',
        security: bearerAuth,
        params: Type.Object({ id: pathId('清真寺编号'), dayId: pathId('斋月日期编号') }),
        response: replies({ 200: okReply }),
      },
    },
    async (request) => {
      const id = Number(request.params.id);
      const dayId = Number(request.params.dayId);
      requireMosqueEditor(callerOf(request), id);
      if (!(await store.deleteRamadanDay(id, dayId, isoNow(context)))) throw notFound('斋月日期不存在');
      return { ok: true } as const;
    },
  );
}
