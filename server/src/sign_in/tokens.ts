import { createHash, randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { RouteContext } from '../context';
import { unauthorized } from '../errors';
import type { UserRecord } from '../store/records';
import type { Store } from '../store/store';
import { tokenMessages } from './token_messages';

// Tokens: 32 random bytes handed out once; only their SHA-256 is stored.

export const tokenLifetimeMs = 30 * 24 * 60 * 60 * 1000;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export interface Caller {
  user: UserRecord;
  tokenHash: string;
}

function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1]! : null;
}

/** The signed-in caller, or a 401. */
export async function requireCaller(request: FastifyRequest, store: Store, now: Date): Promise<Caller> {
  const token = bearerToken(request);
  if (!token) throw unauthorized(tokenMessages.missing);
  const tokenHash = hashToken(token);
  const found = await store.findToken(tokenHash);
  if (!found) throw unauthorized(tokenMessages.ended);
  if (found.expiresAt <= now.getTime()) {
    await store.deleteToken(tokenHash);
    throw unauthorized(tokenMessages.expired);
  }
  const user = await store.getUser(found.username);
  if (!user) throw unauthorized(tokenMessages.ended);
  return { user, tokenHash };
}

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
