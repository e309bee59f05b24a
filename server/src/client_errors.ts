import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { badRequest, HttpError } from './errors';

/** Failures the HTTP parser or the connection timers report before any route sees the request. */
export function clientErrorReply(code: string | undefined): { status: number; message: string } {
  switch (code) {
    case 'ERR_HTTP_REQUEST_TIMEOUT':
      return { status: 408, message: '请求超时，请检查网络后重试' };
    case 'HPE_HEADER_OVERFLOW':
      return { status: 431, message: '请求头过大' };
    default:
      return { status: 400, message: '请求格式无效' };
  }
}

export function rawErrorReply(status: number, message: string): string {
  const body = JSON.stringify({ error: message });
  return [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? 'Error'}`,
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    'X-Content-Type-Options: nosniff',
    'Connection: close',
    '',
    body,
  ].join('\r\n');
}

/** Node's own reply in flight on this connection, when it has begun to write one. */
export function replyStarted(socket: Duplex): boolean {
  const inFlight = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  return inFlight?.headersSent === true;
}

/**
 * Answers a request the parser refused (or one that timed out) in the envelope, then closes the
 * connection. A reply already under way is not interrupted by a second status line.
 */
export function handleClientError(this: FastifyInstance, error: Error & { code?: string }, socket: Duplex) {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  if (!socket.writable || replyStarted(socket)) {
    socket.destroy(error);
    return;
  }
  const { status, message } = clientErrorReply(error.code);
  this.log.debug({ code: error.code, status }, 'client error');
  socket.end(rawErrorReply(status, message), () => socket.destroy());
}

/** A request without Host (HTTP/1.1 requires one), and requests that arrive while the server stops. */
export function registerRequestGuards(app: FastifyInstance): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', (request, reply, done) => {
    if (closing) {
      reply.header('Connection', 'close');
      done(new HttpError(503, '服务器正在停止，请稍后再试'));
      return;
    }
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      done(badRequest('请求缺少 Host 头'));
      return;
    }
    done();
  });
}
