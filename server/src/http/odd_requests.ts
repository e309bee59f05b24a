import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { rawErrorReply } from '../client_errors';

export const unknownRouteMessage = (method: string, path: string) => `接口不存在：${method} ${path}`;
const expectationMessage = '不支持请求头 Expect 的这个值（只支持 100-continue）';

/**
 * Requests that Node.js answers or drops before Fastify sees them get the envelope too: a CONNECT
 * (no route takes one; without a listener Node.js closes the connection without a word), and an
 * Expect other than 100-continue (Node.js answers a bare 417).
 */
export function answerOddRequests(server: Server): void {
  server.on('connect', (request: IncomingMessage, socket: Duplex) => {
    socket.on('error', () => socket.destroy());
    socket.end(rawErrorReply(404, unknownRouteMessage('CONNECT', request.url ?? '')), () => socket.destroy());
  });
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = JSON.stringify({ error: expectationMessage });
    response.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'X-Content-Type-Options': 'nosniff',
      Connection: 'close',
    });
    response.end(body);
  });
}
