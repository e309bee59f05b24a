import type { FastifyInstance, FastifyRequest, preValidationHookHandler } from 'fastify';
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
 * A `preValidation` hook: the caller's token is checked before anything the request carries, so a
 * missing or stale token is a 401 whatever the body says.
 */
export function signedIn(context: RouteContext): preValidationHookHandler {
  return async (request) => {
    request.caller = await requireCaller(request, context.store, context.now());
  };
}

/** The caller of a route declared with `signedIn`. */
export function callerOf(request: FastifyRequest): Caller {
  if (!request.caller) throw new Error(`${request.routeOptions.url} has no signedIn hook`);
  return request.caller;
}
