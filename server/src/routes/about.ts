import type { FastifyInstance } from 'fastify';
import { requireAdmin, requireCaller } from '../auth';
import type { RouteContext } from '../context';
import { settingKeys } from '../store/store';
import { downloadUrl, limits, requireObject, text } from '../validate';

export function registerAboutRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store } = context;

  // Administrators only: the About page's Markdown, stored exactly as sent.
  app.put('/api/about', async (request) => {
    requireAdmin(await requireCaller(request, store, context.now()));
    const content = text(requireObject(request.body), 'content', '说明内容', limits.about);
    await store.setSetting(settingKeys.about, content);
    return { ok: true };
  });

  // Administrators only: the upgrade download address (empty, http: or https:).
  app.put('/api/apk-url', async (request) => {
    requireAdmin(await requireCaller(request, store, context.now()));
    const url = downloadUrl(requireObject(request.body), 'url');
    await store.setSetting(settingKeys.apkUrl, url);
    return { ok: true };
  });
}
