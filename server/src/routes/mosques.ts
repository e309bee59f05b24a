import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireCaller, requireMosqueEditor } from '../auth';
import type { RouteContext } from '../context';
import { isoNow } from '../context';
import { badRequest, notFound } from '../errors';
import {
  date,
  flag,
  has,
  latitude,
  limits,
  longitude,
  nonBlankText,
  optionalFlag,
  optionalText,
  pathId,
  prayerKey,
  requireObject,
  time,
} from '../validate';

type IdParams = { Params: { id: string } };

export function registerMosqueRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store } = context;

  const requireMosque = async (id: number) => {
    const mosque = await store.getMosque(id);
    if (!mosque) throw notFound('清真寺不存在');
    return mosque;
  };

  // Administrators only: a new mosque; the reply is the stored mosque with its id.
  app.post('/api/mosques', async (request, reply) => {
    requireAdmin(await requireCaller(request, store, context.now()));
    const body = requireObject(request.body);
    const fields = {
      name: nonBlankText(body, 'name', '清真寺名称', limits.name),
      address: optionalText(body, 'address', '地址', limits.address),
      lat: latitude(body, 'lat'),
      lng: longitude(body, 'lng'),
    };
    return reply.code(201).send(await store.addMosque(fields, isoNow(context)));
  });

  // Administrators only: the whole mosque record as the app's map form carries it.
  app.put<IdParams>('/api/mosques/:id', async (request) => {
    const id = pathId(request.params.id, '清真寺编号');
    requireAdmin(await requireCaller(request, store, context.now()));
    const body = requireObject(request.body);
    if (has(body, 'id') && body.id !== id) throw badRequest('请求内容中的 id 与地址中的清真寺编号不一致');
    const current = await requireMosque(id);
    const fields = {
      name: nonBlankText(body, 'name', '清真寺名称', limits.name),
      address: optionalText(body, 'address', '地址', limits.address),
      lat: latitude(body, 'lat'),
      lng: longitude(body, 'lng'),
      morningOn: optionalFlag(body, 'morningOn', '早间念经灯', current.morningOn),
      eveningOn: optionalFlag(body, 'eveningOn', '晚间念经灯', current.eveningOn),
    };
    const updated = await store.updateMosque(id, fields, isoNow(context));
    if (!updated) throw notFound('清真寺不存在');
    return updated;
  });

  // Administrators only: deletes the mosque with its prayer times and Ramadan days.
  app.delete<IdParams>('/api/mosques/:id', async (request) => {
    const id = pathId(request.params.id, '清真寺编号');
    requireAdmin(await requireCaller(request, store, context.now()));
    if (!(await store.deleteMosque(id))) throw notFound('清真寺不存在');
    return { ok: true };
  });

  // The mosque's imam or an administrator: the adhan lights.
  app.put<IdParams>('/api/mosques/:id/adhan-status', async (request) => {
    const id = pathId(request.params.id, '清真寺编号');
    requireMosqueEditor(await requireCaller(request, store, context.now()), id);
    const body = requireObject(request.body);
    const morningOn = flag(body, 'morningOn', '早间念经灯');
    const eveningOn = flag(body, 'eveningOn', '晚间念经灯');
    const updated = await store.setAdhanStatus(id, morningOn, eveningOn, isoNow(context));
    if (!updated) throw notFound('清真寺不存在');
    return updated;
  });

  // The mosque's imam or an administrator: one published time (five daily prayers and jumuah).
  app.put<{ Params: { id: string; prayer: string } }>(
    '/api/mosques/:id/prayer-times/:prayer',
    async (request) => {
      const id = pathId(request.params.id, '清真寺编号');
      const prayer = prayerKey(request.params.prayer);
      requireMosqueEditor(await requireCaller(request, store, context.now()), id);
      const body = requireObject(request.body);
      const value = time(body, 'time', '时间');
      await requireMosque(id);
      return await store.setPrayerTime(id, prayer, value, isoNow(context));
    },
  );

  // The mosque's imam or an administrator: a Ramadan day, replaced when its date exists.
  app.put<IdParams>('/api/mosques/:id/ramadan', async (request) => {
    const id = pathId(request.params.id, '清真寺编号');
    requireMosqueEditor(await requireCaller(request, store, context.now()), id);
    const body = requireObject(request.body);
    const day = date(body, 'date');
    const imsak = time(body, 'imsak', '封斋时间');
    const iftar = time(body, 'iftar', '开斋时间');
    await requireMosque(id);
    return await store.setRamadanDay(id, day, imsak, iftar, isoNow(context));
  });

  // The mosque's imam or an administrator: deletes one of that mosque's Ramadan days.
  app.delete<{ Params: { id: string; dayId: string } }>(
    '/api/mosques/:id/ramadan/:dayId',
    async (request) => {
      const id = pathId(request.params.id, '清真寺编号');
      const dayId = pathId(request.params.dayId, '斋月日期编号');
      requireMosqueEditor(await requireCaller(request, store, context.now()), id);
      if (!(await store.deleteRamadanDay(id, dayId, isoNow(context)))) throw notFound('斋月日期不存在');
      return { ok: true };
    },
  );
}
