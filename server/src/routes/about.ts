/*
 * Registers three PUT routes that each overwrite one store setting: the About text, the Hijri day
 * adjustment and the package address. They share one path: the sign-in hook runs before the body
 * is parsed, the schema then checks the body, and the handler requires an administrator before it
 * writes. A request that fails at one of these steps leaves the stored setting as it was.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { bodyLimitFor } from '../body_limits';
import type { RouteContext } from '../context';
import { requireAdmin } from '../roles';
import { body, text } from '../schemas/fields';
import { messagesKey } from '../schemas/messages';
import { bearerAuth, okReply, replies } from '../schemas/replies';
import { callerOf, signedIn } from '../sign_in/tokens';
import { settingKeys } from '../store/store';
import { downloadUrl, limits } from '../validate';

export function registerAboutRoutes(app: FastifyInstance, context: RouteContext): void {
  const { store } = context;
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const authenticated = signedIn(context);

  // Administrators only: the About page's Markdown, stored exactly as sent.
  api.put(
    '/api/about',
    {
      onRequest: authenticated,
      bodyLimit: bodyLimitFor(limits.about),
      schema: {
        summary: 'Replace the About page (Markdown)',
        security: bearerAuth,
        body: body({ content: text('说明内容', limits.about) }),
        response: replies({ 200: okReply }),
      },
    },
    async (request) => {
      // Schema validation has already run here, so a signed-in user who is no administrator and
      // sends a malformed body hears about the body, not about the missing right.
      requireAdmin(callerOf(request));
      await store.setSetting(settingKeys.about, request.body.content);
      return { ok: true } as const;
    },
  );

  // Administrators only: the days added to every Hijri date the apps and displays show.
  api.put(
    '/api/hijri-adjustment',
    {
      onRequest: authenticated,
      schema: {
        summary: 'Set the Hijri day adjustment (-2 to +2) after the local sighting of the moon',
        security: bearerAuth,
        body: body({
          days: Type.Integer({
            minimum: -2,
            maximum: 2,
            [messagesKey]: {
              required: '缺少调整天数',
              type: '调整天数应为 -2 到 2 的整数',
              minimum: '调整天数应为 -2 到 2 的整数',
              maximum: '调整天数应为 -2 到 2 的整数',
            },
          }),
        }),
        response: replies({ 200: okReply }),
      },
    },
    async (request) => {
      requireAdmin(callerOf(request));
      // The setting is written as text, so -2 is stored as "-2" and 0 as "0". The schema has
      // already limited the value to whole numbers from -2 to 2.
      await store.setSetting(settingKeys.hijriAdjustment, String(request.body.days));
      return { ok: true } as const;
    },
  );

  // Administrators only: the upgrade download address (empty, http: or https:).
  api.put(
    '/api/apk-url',
    {
      onRequest: authenticated,
      schema: {
        summary: 'Set the address of the Android package (empty for none)',
        security: bearerAuth,
        body: body({ url: text('下载地址', limits.url) }),
        response: replies({ 200: okReply }),
      },
    },
    async (request) => {
      requireAdmin(callerOf(request));
      // What is stored is the result of `downloadUrl`, not the text as sent. It is evaluated
      // before the store is called, so if it throws, the previous address stays.
      await store.setSetting(settingKeys.apkUrl, downloadUrl(request.body.url));
      return { ok: true } as const;
    },
  );
}
