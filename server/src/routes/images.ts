import type { FastifyError, FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { RouteContext } from '../context';
import { isoNow } from '../context';
import { forbidden, HttpError, notFound } from '../errors';
import { matchesEtag } from '../http/etag';
import { imageLimits, imageMessages, reencodeImage } from '../images/intake';
import { isAdmin } from '../roles';
import { pathId } from '../schemas/fields';
import { bearerAuth, replies } from '../schemas/replies';
import { callerOf } from '../sign_in/tokens';
import { imageTypes } from '../store/images';
import { type Routes, routesOf } from './typed_routes';

/** Where a kept picture is served; notices name it by this address. */
export const imageAddress = (id: number) => `/api/images/${id}`;

const uploadReply = Type.Object(
  {
    id: Type.Integer(),
    url: Type.String({ description: 'The address to put into a notice, on this server' }),
    contentType: Type.Unsafe<string>({ type: 'string', enum: [...imageTypes] }),
    width: Type.Integer(),
    height: Type.Integer(),
  },
  { title: 'Image' },
);

function isBodyTooLarge(error: unknown): boolean {
  return error instanceof Error && (error as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE';
}

export function registerImageRoutes(app: FastifyInstance, context: RouteContext): void {
  // The upload takes the file's bytes as the body, whatever type the client names: the type is
  // read from the bytes themselves. Its own scope, so that only this route reads bodies as bytes.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, payload, done) => done(null, payload));
    scope.setErrorHandler((error) => {
      throw isBodyTooLarge(error) ? new HttpError(413, imageMessages.tooLarge) : error;
    });
    uploadImage(routesOf(scope, context));
  });
  serveImage(routesOf(app, context));
}

/** Administrators and imams: a picture for a notice, re-encoded without its metadata. */
function uploadImage({ api, context, authenticated }: Routes): void {
  const schema = {
    summary: 'Upload a picture (JPEG, PNG or WebP, the file itself as the body) for notices',
    security: bearerAuth,
    response: replies({ 201: uploadReply }),
  };
  api.post(
    '/api/images',
    { onRequest: authenticated, bodyLimit: imageLimits.bytes, schema },
    async (request, reply) => {
      const caller = callerOf(request);
      if (!isAdmin(caller.user) && caller.user.role !== 'imam') {
        throw forbidden('只有管理员和伊玛目可以上传图片');
      }
      const upload = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const image = await reencodeImage(upload);
      const id = await context.store.addImage({ ...image, createdBy: caller.user.username }, isoNow(context));
      reply.code(201);
      return {
        id,
        url: imageAddress(id),
        contentType: image.contentType,
        width: image.width,
        height: image.height,
      };
    },
  );
}

/**
 * Anyone: a kept picture. Its bytes never change, so it may be kept for a year; the phone app,
 * whose pages come from another origin, may show it too.
 */
function serveImage({ api, context }: Routes): void {
  const schema = {
    summary: 'A picture uploaded for notices',
    params: Type.Object({ id: pathId('图片编号') }),
    response: replies({
      200: { description: 'The picture', content: { 'image/*': { schema: Type.String() } } },
      304: { description: 'Not modified since the ETag sent in If-None-Match', type: 'null' },
    }),
  };
  api.get('/api/images/:id', { schema }, async (request, reply) => {
    const image = await context.store.getImage(Number(request.params.id));
    if (!image) throw notFound('图片不存在');
    reply
      .header('ETag', image.etag)
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .header('Cross-Origin-Resource-Policy', 'cross-origin');
    if (matchesEtag(request.headers['if-none-match'], image.etag)) return reply.code(304).send();
    return reply.type(image.contentType).send(image.bytes);
  });
}
