import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { isAdmin } from '../auth';
import type { RouteContext } from '../context';
import { isoNow } from '../context';
import { forbidden, HttpError, notFound } from '../errors';
import { imageLimits, imageMessages, reencodeImage } from '../images/intake';
import { pathId } from '../schemas/fields';
import { bearerAuth, replies } from '../schemas/replies';
import { callerOf, signedIn } from '../signed_in';
import { matchesEtag } from '../snapshot';
import { imageTypes } from '../store/images';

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
  const { store } = context;
  const authenticated = signedIn(context);

  // The upload takes the file's bytes as the body, whatever type the client names: the type is
  // read from the bytes themselves. Its own scope, so that only this route reads bodies as bytes.
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, payload, done) => done(null, payload));
    scope.setErrorHandler((error) => {
      throw isBodyTooLarge(error) ? new HttpError(413, imageMessages.tooLarge) : error;
    });
    const api = scope.withTypeProvider<TypeBoxTypeProvider>();

    // Administrators and imams: a picture for a notice, re-encoded without its metadata.
    api.post(
      '/api/images',
      {
        preValidation: authenticated,
        bodyLimit: imageLimits.bytes,
        schema: {
          summary: 'Upload a picture (JPEG, PNG or WebP, the file itself as the body) for notices',
          security: bearerAuth,
          response: replies({ 201: uploadReply }),
        },
      },
      async (request, reply) => {
        const caller = callerOf(request);
        if (!isAdmin(caller.user) && caller.user.role !== 'imam') {
          throw forbidden('只有管理员和伊玛目可以上传图片');
        }
        const upload = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        const image = await reencodeImage(upload);
        const createdBy = caller.user.username;
        const id = await store.addImage({ ...image, createdBy }, isoNow(context));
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
  });

  // Anyone: a kept picture. Its bytes never change, so it may be kept for a year; the phone app,
  // whose pages come from another origin, may show it too.
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    '/api/images/:id',
    {
      schema: {
        summary: 'A picture uploaded for notices',
        params: Type.Object({ id: pathId('图片编号') }),
        response: replies({
          200: { description: 'The picture', content: { 'image/*': { schema: Type.String() } } },
          304: { description: 'Not modified since the ETag sent in If-None-Match', type: 'null' },
        }),
      },
    },
    async (request, reply) => {
      const image = await store.getImage(Number(request.params.id));
      if (!image) throw notFound('图片不存在');
      reply
        .header('ETag', image.etag)
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .header('Cross-Origin-Resource-Policy', 'cross-origin');
      if (matchesEtag(request.headers['if-none-match'], image.etag)) return reply.code(304).send();
      return reply.type(image.contentType).send(image.bytes);
    },
  );
}
