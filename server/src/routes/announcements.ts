import type { FastifyInstance } from 'fastify';
import { canEditMosque, canPublishTo, isAdmin, requireCaller } from '../auth';
import type { RouteContext } from '../context';
import { isoNow } from '../context';
import { badRequest, forbidden, notFound } from '../errors';
import { limits, mosqueIdOrNull, nonBlankText, pathId, requireObject } from '../validate';

const blankNotice = '标题和内容不能为空';

export function registerAnnouncementRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store } = context;

  // Administrators: to all users or to any mosque. Imams: to their own mosque only.
  app.post('/api/announcements', async (request, reply) => {
    const caller = await requireCaller(request, store, context.now());
    const body = requireObject(request.body);
    const mosqueId = mosqueIdOrNull(body, 'mosqueId');
    if (!canPublishTo(caller.user, mosqueId)) {
      throw forbidden(mosqueId === null ? '只有管理员可以发布全体通知' : '无权向其他清真寺发布通知');
    }
    const title = nonBlankText(body, 'title', '标题', limits.title, blankNotice);
    const content = nonBlankText(body, 'content', '内容', limits.announcement, blankNotice);
    if (mosqueId !== null && !(await store.getMosque(mosqueId))) throw badRequest('清真寺不存在');
    const createdBy = caller.user.displayName.trim() || caller.user.username;
    const created = await store.addAnnouncement({ mosqueId, title, content, createdBy }, isoNow(context));
    return reply.code(201).send(created);
  });

  // Administrators: any notice. Imams: notices of their own mosque.
  app.delete<{ Params: { id: string } }>('/api/announcements/:id', async (request) => {
    const id = pathId(request.params.id, '通知编号');
    const caller = await requireCaller(request, store, context.now());
    const announcement = await store.getAnnouncement(id);
    if (!announcement) throw notFound('通知不存在');
    const allowed =
      isAdmin(caller.user) ||
      (announcement.mosqueId !== null && canEditMosque(caller.user, announcement.mosqueId));
    if (!allowed) throw forbidden('无权删除此通知');
    await store.deleteAnnouncement(id);
    return { ok: true };
  });
}
