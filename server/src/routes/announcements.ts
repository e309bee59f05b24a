/*
 * Registers the routes that publish and delete notices. Both take the signed-in caller from the
 * request and apply the role rules in the handler, because the answer depends on a mosque: the one
 * named in the body when publishing, the one the stored notice belongs to when deleting. The store
 * is changed only after those checks have passed.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { bodyLimitFor } from '../body_limits';
import type { RouteContext } from '../context';
import { isoNow } from '../context';
import { badRequest, forbidden, notFound } from '../errors';
import { canEditMosque, canPublishTo, isAdmin } from '../roles';
import { body, mosqueIdOrNull, nonBlankText, pathId } from '../schemas/fields';
import { announcementReply, bearerAuth, okReply, replies } from '../schemas/replies';
import { callerOf } from '../sign_in/tokens';
import { limits } from '../validate';
import { routeMessages } from './route_messages';
import { type Routes, routesOf } from './typed_routes';

/**
 * Given to both the title and the content, so the same message covers either one being blank.
 */
const blankNotice = '标题和内容不能为空';

export function registerAnnouncementRoutes(app: FastifyInstance, context: RouteContext): void {
  const routes = routesOf(app, context);
  publishNotice(routes);
  deleteNotice(routes);
}

/** Administrators: to all users or to any mosque. Imams: to their own mosque only. */
function publishNotice({ api, context, authenticated }: Routes): void {
  const { store } = context;
  const schema = {
    summary: 'Publish a notice to everyone (mosqueId null) or to one mosque',
    security: bearerAuth,
    body: body({
      mosqueId: mosqueIdOrNull,
      title: nonBlankText('标题', limits.title, blankNotice),
      content: nonBlankText('内容', limits.announcement, blankNotice),
    }),
    response: replies({ 201: announcementReply }),
  };
  // One limit for the whole body, so it has to leave room for a title and a content that are both
  // at their longest.
  const bodyLimit = bodyLimitFor(limits.title + limits.announcement);
  api.post('/api/announcements', { onRequest: authenticated, bodyLimit, schema }, async (request, reply) => {
    const caller = callerOf(request);
    const { mosqueId, title, content } = request.body;
    // An imam of mosque 3 passes with `mosqueId` 3 and is refused with 4 or null; an administrator
    // passes with all three.
    if (!canPublishTo(caller.user, mosqueId)) {
      throw forbidden(mosqueId === null ? '只有管理员可以发布全体通知' : '无权向其他清真寺发布通知');
    }
    // Checked after the permission, so a caller without rights gets the same refusal whether or
    // not the mosque exists. Null means all users and has no mosque to look up.
    if (mosqueId !== null && !(await store.getMosque(mosqueId)))
      throw badRequest(routeMessages.mosqueNotFound);
    // `||` rather than `??`, because a display name of only spaces trims to an empty string and
    // must also fall back to the user name.
    const createdBy = caller.user.displayName.trim() || caller.user.username;
    const created = await store.addAnnouncement({ mosqueId, title, content, createdBy }, isoNow(context));
    reply.code(201);
    return created;
  });
}

/** Administrators: any notice. Imams: notices of their own mosque. */
function deleteNotice({ api, context, authenticated }: Routes): void {
  const { store } = context;
  const schema = {
    summary: 'Delete a notice',
    security: bearerAuth,
    params: Type.Object({ id: pathId('通知编号') }),
    response: replies({ 200: okReply }),
  };
  api.delete('/api/announcements/:id', { onRequest: authenticated, schema }, async (request) => {
    const id = Number(request.params.id);
    const caller = callerOf(request);
    // The notice is loaded before the permission check because its mosque decides who may delete
    // it; an unknown id is therefore reported as not found to imams and administrators alike.
    const announcement = await store.getAnnouncement(id);
    if (!announcement) throw notFound('通知不存在');
    // A notice for all users has a null `mosqueId`, which leaves only administrators able to
    // delete it.
    const allowed =
      isAdmin(caller.user) ||
      (announcement.mosqueId !== null && canEditMosque(caller.user, announcement.mosqueId));
    if (!allowed) throw forbidden('无权删除此通知');
    await store.deleteAnnouncement(id);
    return { ok: true } as const;
  });
}
