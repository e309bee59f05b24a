import type { FastifyInstance } from 'fastify';
import type { RouteContext } from '../context';
import { HttpError } from '../errors';

/** For load balancers: whether the process lives, and whether it can serve (database reachable, data set built). */
export function registerHealthRoutes(app: FastifyInstance, context: RouteContext): void {
  app.get('/healthz', async () => ({ ok: true }));

  app.get('/readyz', async () => {
    await context.store.ping();
    if (!context.snapshot.isBuilt) throw new HttpError(503, '数据尚未就绪，请稍后再试');
    return { ok: true };
  });
}
