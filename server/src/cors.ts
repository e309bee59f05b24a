import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Origins of the app when it runs inside the phone's native shell. */
export const capacitorOrigins = ['capacitor://localhost', 'http://localhost', 'https://localhost'] as const;

/**
 * Lets the listed origins call the API from a browser. Every OPTIONS request is answered here with
 * 204, also one that is not a full preflight; every reply varies by Origin.
 */
export function registerCors(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  app.register(cors, {
    origin: [...allowed],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', 'If-None-Match', 'Last-Event-ID'],
    // The app compares the data set's ETag with the versions its event stream announces.
    exposedHeaders: ['ETag'],
    maxAge: 600,
    strictPreflight: false,
  });
}
