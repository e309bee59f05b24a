import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';

/**
 * Collects the schemas of the routes declared after it into an OpenAPI document, served at
 * GET /api/openapi.json for those who build on the API.
 */
export function registerOpenApi(app: FastifyInstance): void {
  app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Tavrelo API',
        version: '1.0.0',
        description:
          'Prayer times, Ramadan days, notices and adhan lights of the mosques. Failures answer ' +
          '`{"error": "…"}` with a message in Chinese for people.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
  });
  app.register(async (scope) => {
    scope.get('/api/openapi.json', { schema: { hide: true } }, () => app.swagger());
  });
}
