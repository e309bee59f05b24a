import rateLimit, { type FastifyRateLimitStoreCtor, normalizeIP } from '@fastify/rate-limit';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from '../errors';

/**
 * Password checks per client address over all user names together (IPv6 clients by their /64
 * network, the plug-in's default). The per-name limit of `LoginLimiter` cannot stop a caller that
 * tries a new name each time, and every try costs a hash.
 */
export interface SignInRateLimit {
  max: number;
  timeWindowMs: number;
}

export const defaultSignInRateLimit: SignInRateLimit = { max: 20, timeWindowMs: 5 * 60 * 1000 };

/** Who a request counts as: its address, or for IPv6 its /64 network, as the limit counts them. */
export const clientKey = (request: FastifyRequest): string => normalizeIP(request.ip);

/** An `onRequest` hook that counts the request against its address and refuses it with 429 past the limit. */
export type SignInGate = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * Declares the routes that check passwords, in a scope where one shared gate is ready for them
 * (the plug-in's counters exist only once it has loaded).
 */
export function registerSignInRoutes(
  app: FastifyInstance,
  limit: SignInRateLimit,
  store: FastifyRateLimitStoreCtor | undefined,
  declare: (scope: FastifyInstance, gate: SignInGate) => void,
): void {
  app.register(rateLimit, { global: false, ...(store ? { store } : {}) });
  app.register(async (scope) => {
    const count = scope.createRateLimit({ max: limit.max, timeWindow: limit.timeWindowMs });
    declare(scope, async (request, reply) => {
      const result = await count(request);
      if (result.isAllowed || !result.isExceeded) return;
      reply.header('Retry-After', String(result.ttlInSeconds));
      throw new HttpError(429, '登录尝试过于频繁，请稍后再试');
    });
  });
}
