import http from 'node:http';
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { letConnectionsGoOnStop } from './stopping';

it('lets a reply still on its way to a slow reader arrive whole when the server stops', async () => {
  const app = Fastify();
  letConnectionsGoOnStop(app, 60_000);
  // More than the sockets' buffers on both sides hold: most of it waits in the server's process.
  const body = Buffer.alloc(32 * 1024 * 1024, 'x');
  app.get('/large', (_request, reply) => reply.send(body));
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  const response = await new Promise<http.IncomingMessage>((resolve, reject) => {
    http.get({ host: '127.0.0.1', port, path: '/large' }, resolve).on('error', reject);
  });
  response.pause();
  // The whole body has been handed to the connection by the time its headers are in.
  const closed = app.close();
  const outcome = new Promise<{ bytes: number; whole: boolean }>((resolve) => {
    let bytes = 0;
    response.on('data', (chunk: Buffer) => (bytes += chunk.length));
    response.on('end', () => resolve({ bytes, whole: true }));
    response.on('error', () => resolve({ bytes, whole: false }));
  });
  response.resume();
  expect(await outcome).toEqual({ bytes: body.length, whole: true });
  await closed;
});
