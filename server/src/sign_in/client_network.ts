import { normalizeIP } from '@fastify/rate-limit';
import type { FastifyRequest } from 'fastify';

/** Who a request counts as for the limits: its address, or for IPv6 its /64 network. */
export const clientKey = (request: FastifyRequest): string => normalizeIP(request.ip);
