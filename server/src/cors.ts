import type { FastifyInstance } from 'fastify';
import { addVary } from './vary';

/** Origins of the app when it runs inside the phone's native shell. */
export const capacitorOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

/** Lets the listed origins call the API from a browser; answers every preflight itself. */
export function registerCors(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  app.addHook('onRequest', (request, reply, done) => {
    const origin = request.headers.origin;
    const isAllowed = typeof origin === 'string' && allowed.has(origin);
    addVary(reply, 'Origin');
    if (isAllowed) reply.header('Access-Control-Allow-Origin', origin);
    if (request.method !== 'OPTIONS') {
      done();
      return;
    }
    if (isAllowed) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE, OPTIONS')
        .header('Access-Control-Allow-Headers', 'Content-Type, Authorization, If-None-Match')
        .header('Access-Control-Max-Age', '600');
    }
    // Answered here: the request goes no further.
    reply.code(204).send();
  });
}
