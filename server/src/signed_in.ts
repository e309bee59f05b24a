import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import { type Caller, requireCaller } from './auth';
import type { RouteContext } from './context';

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller that `signedIn` found, on routes that ask for one. */
    caller: Caller | null;
  }
}

export function decorateCaller(app: FastifyInstance): void {
  app.decorateRequest('caller', null);
}

/**
 * An `onRequest` hook: the caller's token is checked before anything the request carries is read,
 * so a missing or stale token is a 401 whatever the body says, and nobody without one makes the
 * server hold a body.
 */
export function signedIn(context: RouteContext): onRequestHookHandler {
  return async (request) => {
    request.caller = await requireCaller(request, context.store, context.now());
  };
}

/** The caller of a route declared with `signedIn`. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error(`${request.routeOptions.url} has no signedIn hook`);
  return request.caller;
}
