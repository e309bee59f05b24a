/*
 * Registers the authenticated write routes for mosques: the record itself, its adhan lights,
 * undated prayer times, calculation method and Ramadan days. `registerMosqueRoutes` builds one
 * `Routes` bundle and one `requireMosque` lookup and hands them to a function per route. A request
 * passes the `authenticated` hook, then schema validation, then a role check, and only after that
 * reaches the store. Adding, replacing and deleting a mosque need an administrator; the other
 * routes also admit an editor of the mosque in the path. Writes that record a time take it from
 * `isoNow(context)`.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { RouteContext } from '../context';
import { isoNow } from '../context';
import { badRequest, notFound } from '../errors';
import { requireAdmin, requireMosqueEditor } from '../roles';
import {
  asrShadow,
  body,
  date,
  flag,
  highLatitudeRule,
  latitude,
  longitude,
  mosqueIdParam,
  nonBlankText,
  nullableTimeText,
  optionalFlag,
  optionalText,
  pathId,
  prayerKey,
  time,
  twilightAngle,
} from '../schemas/fields';
import {
  bearerAuth,
  calculationMethodReply,
  mosqueReply,
  okReply,
  ramadanDayReply,
  replies,
  undatedTimeReply,
} from '../schemas/replies';
import { callerOf } from '../sign_in/tokens';
import type { MosqueJson } from '../store/records';
import { checkUndatedTime } from '../timetable';
import { limits } from '../validate';
import { routeMessages } from './route_messages';
import { type Routes, routesOf } from './typed_routes';

/**
 * Shared by the routes whose path holds the mosque id alone; those with a prayer or a day in the
 * path declare their own object. Handlers still turn the id into a number themselves before using
 * it.
 */
const mosqueParams = Type.Object({ id: mosqueIdParam });

/**
 * Both the full replacement and the light switch build their flags from these labels, so a light
 * carries the same name in either route.
 */
const lightLabels = { morning: '早间念经灯', evening: '晚间念经灯' } as const;

/**
 * Spread into the bodies of both adding and replacing, so a rule changed here changes for both.
 * Only the address may be left out, and both handlers then store an empty text.
 */
const mosqueFields = {
  name: nonBlankText('清真寺名称', limits.name),
  address: optionalText('地址', limits.address),
  lat: latitude,
  lng: longitude,
};

/** The mosque of the path, or a 404. */
type RequireMosque = (id: number) => Promise<MosqueJson>;

export function registerMosqueRoutes(app: FastifyInstance, context: RouteContext): void {
  const routes = routesOf(app, context);
  // Three of the four routes that receive this use it purely as an existence check;
  // `replaceMosque` also needs the returned record. It throws instead of returning null, so
  // callers need no branch of their own.
  const requireMosque: RequireMosque = async (id) => {
    const mosque = await context.store.getMosque(id);
    if (!mosque) throw notFound(routeMessages.mosqueNotFound);
    return mosque;
  };
  addMosque(routes);
  replaceMosque(routes, requireMosque);
  deleteMosque(routes);
  switchAdhanLights(routes);
  publishPrayerTime(routes, requireMosque);
  chooseCalculationMethod(routes, requireMosque);
  setRamadanDay(routes, requireMosque);
  deleteRamadanDay(routes);
}

/** Administrators only: a new mosque; the reply is the stored mosque with its id. */
function addMosque({ api, context, authenticated }: Routes): void {
  const schema = {
    summary: 'Add a mosque',
    security: bearerAuth,
    body: body(mosqueFields),
    response: replies({ 201: mosqueReply }),
  };
  // The `authenticated` hook runs in `onRequest`, which Fastify calls before it parses the body,
  // so a request it refuses never gets its body read. The handlers rely on it having run when they
  // ask `callerOf` for the account.
  api.post('/api/mosques', { onRequest: authenticated, schema }, async (request, reply) => {
    requireAdmin(callerOf(request));
    const { name, address, lat, lng } = request.body;
    // Fastify picks the reply schema by status code, so this has to be set before the mosque is
    // returned; otherwise the answer would go out as a 200.
    reply.code(201);
    return await context.store.addMosque({ name, address: address ?? '', lat, lng }, isoNow(context));
  });
}

/** Administrators only: the whole mosque record as the app's map form carries it. */
function replaceMosque({ api, context, authenticated }: Routes, requireMosque: RequireMosque): void {
  const schema = {
    summary: 'Replace a mosque (the lights stay as they are when left out)',
    security: bearerAuth,
    params: mosqueParams,
    body: body({
      id: Type.Optional(Type.Unknown({ description: 'When sent, the id in the path' })),
      ...mosqueFields,
      morningOn: optionalFlag(lightLabels.morning),
      eveningOn: optionalFlag(lightLabels.evening),
    }),
    response: replies({ 200: mosqueReply }),
  };
  api.put('/api/mosques/:id', { onRequest: authenticated, schema }, async (request) => {
    const id = Number(request.params.id);
    requireAdmin(callerOf(request));
    const { body: fields } = request;
    // The body's id has no declared type, so it arrives as sent and is compared strictly with the
    // number from the path. For `/api/mosques/7` a body id of 7 passes, while "7", null or 8 gives
    // a 400. Without an id in the body the path alone decides.
    if (Object.hasOwn(fields, 'id') && fields.id !== id) {
      throw badRequest('请求内容中的 id 与地址中的清真寺编号不一致');
    }
    // Read first because the lights may be left out and then keep their current values. The `??`
    // below falls back only on a missing value: a sent `false` still switches a light off. The
    // address has no such fallback, so leaving it out empties it.
    const current = await requireMosque(id);
    const updated = await context.store.updateMosque(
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
    // The mosque existed at the read above, but another request may delete it before the update,
    // so an empty result also ends in a 404.
    if (!updated) throw notFound(routeMessages.mosqueNotFound);
    return updated;
  });
}

/** Administrators only: deletes the mosque with its prayer times and Ramadan days. */
function deleteMosque({ api, context, authenticated }: Routes): void {
  const schema = {
    summary: 'Delete a mosque with its prayer times and Ramadan days',
    security: bearerAuth,
    params: mosqueParams,
    response: replies({ 200: okReply }),
  };
  api.delete('/api/mosques/:id', { onRequest: authenticated, schema }, async (request) => {
    const id = Number(request.params.id);
    requireAdmin(callerOf(request));
    // The result of the delete itself tells whether there was a mosque, so no lookup comes first.
    if (!(await context.store.deleteMosque(id))) throw notFound(routeMessages.mosqueNotFound);
    return { ok: true } as const;
  });
}

/** The mosque's imam or an administrator: the adhan lights. */
function switchAdhanLights({ api, context, authenticated }: Routes): void {
  const schema = {
    summary: 'Switch the morning and evening adhan lights',
    security: bearerAuth,
    params: mosqueParams,
    body: body({ morningOn: flag(lightLabels.morning), eveningOn: flag(lightLabels.evening) }),
    response: replies({ 200: mosqueReply }),
  };
  // Both flags are required here, unlike in the replacement, so the handler can write them without
  // reading the current mosque.
  api.put('/api/mosques/:id/adhan-status', { onRequest: authenticated, schema }, async (request) => {
    const id = Number(request.params.id);
    // The check is made against the id in the path and refuses by throwing, as its result is not
    // used. It stands before the store call, so a caller without the right changes nothing and
    // gets the refusal even for a mosque that does not exist.
    requireMosqueEditor(callerOf(request), id);
    const { morningOn, eveningOn } = request.body;
    const updated = await context.store.setAdhanStatus(id, morningOn, eveningOn, isoNow(context));
    if (!updated) throw notFound(routeMessages.mosqueNotFound);
    return updated;
  });
}

/**
 * The mosque's imam or an administrator: the undated time of one prayer (five daily prayers and
 * jumuah), a clock time or minutes from the computed one, and its iqamah. An iqamah left out stays
 * as it is; a prayer left with neither goes back to its computed time.
 */
function publishPrayerTime({ api, context, authenticated }: Routes, requireMosque: RequireMosque): void {
  const schema = {
    summary: 'Publish the undated time of one prayer and its iqamah',
    security: bearerAuth,
    params: Type.Object({ id: mosqueIdParam, prayer: prayerKey }),
    body: body({ time: nullableTimeText('时间'), iqamah: Type.Optional(nullableTimeText('iqamah')) }),
    response: replies({ 200: undatedTimeReply }),
  };
  api.put('/api/mosques/:id/prayer-times/:prayer', { onRequest: authenticated, schema }, async (request) => {
    const id = Number(request.params.id);
    const { prayer } = request.params;
    requireMosqueEditor(callerOf(request), id);
    // Within this handler `time` is the sent value and hides the imported schema helper of that
    // name. The iqamah may be undefined (left out) or null (sent as null); both go on to the store
    // as they are, since the two mean different things.
    const { time, iqamah } = request.body;
    checkUndatedTime(prayer, time, iqamah);
    // An empty result from `setUndatedTime` is a valid outcome here, answered with a 200, so a
    // missing mosque has to be found by this separate lookup.
    await requireMosque(id);
    const row = await context.store.setUndatedTime(id, prayer, time, iqamah, isoNow(context));
    // When no row remains, the reply keeps the shape of one: for mosque 3 it is `id: null`,
    // `mosqueId: 3`, the prayer from the path, and null for both time and iqamah.
    return row ?? { id: null, mosqueId: id, prayer, time: null, iqamah: null };
  });
}

/** The mosque's imam or an administrator: the school and method of the times the mosque has not published. */
function chooseCalculationMethod(
  { api, context, authenticated }: Routes,
  requireMosque: RequireMosque,
): void {
  const schema = {
    summary: "Choose the school and method of the mosque's computed times",
    security: bearerAuth,
    params: mosqueParams,
    body: body({
      asrShadow,
      fajrAngle: twilightAngle('晨礼角度'),
      ishaAngle: twilightAngle('宵礼角度'),
      highLatitudeRule,
    }),
    response: replies({ 200: calculationMethodReply }),
  };
  api.put('/api/mosques/:id/calculation-method', { onRequest: authenticated, schema }, async (request) => {
    const id = Number(request.params.id);
    requireMosqueEditor(callerOf(request), id);
    await requireMosque(id);
    // Two fields are renamed because `asrShadow` and `highLatitudeRule` are also the imported
    // schemas used in the body above.
    const { asrShadow: shadow, fajrAngle, ishaAngle, highLatitudeRule: rule } = request.body;
    return await context.store.setCalculationMethod(
      { mosqueId: id, asrShadow: shadow, fajrAngle, ishaAngle, highLatitudeRule: rule },
      isoNow(context),
    );
  });
}

/** The mosque's imam or an administrator: a Ramadan day, replaced when its date exists. */
function setRamadanDay({ api, context, authenticated }: Routes, requireMosque: RequireMosque): void {
  const schema = {
    summary: 'Set the imsak and iftar times of one Ramadan day',
    security: bearerAuth,
    params: mosqueParams,
    body: body({ date, imsak: time('封斋时间'), iftar: time('开斋时间') }),
    response: replies({ 200: ramadanDayReply }),
  };
  api.put('/api/mosques/:id/ramadan', { onRequest: authenticated, schema }, async (request) => {
    const id = Number(request.params.id);
    requireMosqueEditor(callerOf(request), id);
    await requireMosque(id);
    // `date` becomes `day` so that it does not hide the imported date schema. Both times are
    // required, so a replaced day takes a full new pair.
    const { date: day, imsak, iftar } = request.body;
    return await context.store.setRamadanDay(id, day, imsak, iftar, isoNow(context));
  });
}

/** The mosque's imam or an administrator: deletes one of that mosque's Ramadan days. */
function deleteRamadanDay({ api, context, authenticated }: Routes): void {
  const schema = {
    summary: 'Delete one Ramadan day of a mosque',
    security: bearerAuth,
    params: Type.Object({ id: mosqueIdParam, dayId: pathId('斋月日期编号') }),
    response: replies({ 200: okReply }),
  };
  api.delete('/api/mosques/:id/ramadan/:dayId', { onRequest: authenticated, schema }, async (request) => {
    const id = Number(request.params.id);
    const dayId = Number(request.params.dayId);
    requireMosqueEditor(callerOf(request), id);
    // The right was checked for the mosque alone, so its id must go along with `dayId`; the day's
    // number by itself would say nothing about whose day it is.
    if (!(await context.store.deleteRamadanDay(id, dayId, isoNow(context)))) throw notFound('斋月日期不存在');
    return { ok: true } as const;
  });
}
