import type { IncomingHttpHeaders } from 'node:http';
import { Transform } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { HttpError } from './errors';

/**
 * Request bodies are read whole into memory before they are parsed, so each route takes no more
 * than its longest valid body: a client that announces more is refused before a byte of it is read.
 */

/** The most a character can take in a JSON text: six bytes when it is written as \uXXXX. */
const jsonBytesPerCharacter = 6;
/** Room for the keys and the short fields beside a route's texts. */
const roomForFields = 1024;

/** The limit of a body whose texts hold at most `characters` characters together. */
export const bodyLimitFor = (characters: number): number =>
  characters * jsonBytesPerCharacter + roomForFields;

/** The limit of every route without a long text: the longest of them (a download address) fits. */
export const defaultBodyLimit = 16 * 1024;

const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024 ? `${Math.floor(bytes / (1024 * 1024))} MB` : `${Math.floor(bytes / 1024)} kB`;

export const bodyTooLargeMessage = (limit: number): string => `请求内容过大（不能超过 ${sizeText(limit)}）`;

/** Whether a request's headers announce a body: without Content-Length or Transfer-Encoding it has none. */
export function announcesBody(headers: IncomingHttpHeaders): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * A reply sent before the request's body was read in full (a refusal) closes the connection, so
 * that the rest of the body is never read.
 */
export function closeAfterUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, _payload, done) => {
    if (announcesBody(request.headers) && !request.raw.complete) reply.header('Connection', 'close');
    done();
  });
}

/**
 * Body bytes all requests together may hold while they are read and handled. Past it a request
 * gets 503 and its connection closes, so that many bodies stalled before their end (each within
 * its route's limit) cannot fill the memory.
 */
export const defaultBodyBytesInFlight = 24 * 1024 * 1024;

export const busyMessage = '服务器繁忙，请稍后再试';

/** Counts the body bytes of every request against `maxBytes`, from its first byte to the end of its reply. */
export function boundBodiesInFlight(app: FastifyInstance, maxBytes: number): void {
  let held = 0;
  app.addHook('preParsing', (request, reply, payload, done) => {
    if (!announcesBody(request.headers)) {
      done(null, payload);
      return;
    }
    let counted = 0;
    reply.raw.once('close', () => {
      held -= counted;
      counted = 0;
    });
    const meter = new Transform({
      transform(chunk: Buffer, _encoding, next) {
        if (held + chunk.length > maxBytes) {
          next(new HttpError(503, busyMessage));
          return;
        }
        held += chunk.length;
        counted += chunk.length;
        next(null, chunk);
      },
    });
    payload.on('error', (error) => meter.destroy(error));
    done(null, payload.pipe(meter));
  });
}
