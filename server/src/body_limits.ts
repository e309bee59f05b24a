import type { FastifyInstance } from 'fastify';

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

/**
 * A reply sent before the request's body was read in full (a refusal) closes the connection, so
 * that the rest of the body is never read.
 */
export function closeAfterUnreadBodies(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, _payload, done) => {
    if (!request.raw.complete) reply.header('Connection', 'close');
    done();
  });
}
