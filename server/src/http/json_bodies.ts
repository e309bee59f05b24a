import type { FastifyInstance, FastifyRequest } from 'fastify';
import { announcesBody } from '../body_limits';
import { badRequest, HttpError } from '../errors';

/**
 * Request bodies are JSON in UTF-8. A body declared in another charset is refused before it is
 * read, and bytes that are not UTF-8 (an overlong form, a lone continuation byte, a surrogate
 * written out) are refused rather than read as U+FFFD, which would store something else than
 * was sent. A leading BOM stays in the text, so such a body is not JSON, as before.
 */

const jsonBodyMessages = {
  notJson: '请求内容不是有效的 JSON',
  notUtf8: '请求内容不是有效的 UTF-8 文本',
  otherCharset: '请求内容应为 UTF-8 编码的 JSON（Content-Type: application/json; charset=utf-8）',
} as const;

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The media type of a Content-Type header, lower-cased, without its parameters. */
const mediaTypeOf = (contentType: string) => (contentType.split(';')[0] ?? '').trim().toLowerCase();

/** The charset a Content-Type header declares, unquoted; null when it declares none. */
function declaredCharset(contentType: string): string | null {
  for (const parameter of contentType.split(';').slice(1)) {
    const equals = parameter.indexOf('=');
    if (equals < 0 || parameter.slice(0, equals).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(equals + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return null;
}

/** Whether `label` names UTF-8 under any of its names ("utf-8", "UTF8", "unicode-1-1-utf-8", …). */
function namesUtf8(label: string): boolean {
  try {
    return new TextDecoder(label).encoding === 'utf-8';
  } catch {
    return false;
  }
}

/** Whether a request sends a JSON body in a charset other than UTF-8. */
function sendsJsonInOtherCharset(request: FastifyRequest): boolean {
  const contentType = request.headers['content-type'];
  if (contentType === undefined || mediaTypeOf(contentType) !== 'application/json') return false;
  if (request.method === 'GET' || request.method === 'HEAD' || !announcesBody(request.headers)) return false;
  const charset = declaredCharset(contentType);
  return charset !== null && !namesUtf8(charset);
}

export function acceptJsonBodies(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addHook('preParsing', (request, _reply, payload, done) => {
    if (sendsJsonInOtherCharset(request)) done(new HttpError(415, jsonBodyMessages.otherCharset));
    else done(null, payload);
  });
  // An empty body (DELETE with a JSON content type) reads as no body.
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_request, body, done) => {
    let text: string;
    try {
      // Read as bytes (`parseAs`): a string here would be a text already decoded.
      text = typeof body === 'string' ? body : utf8.decode(body);
    } catch {
      done(badRequest(jsonBodyMessages.notUtf8), undefined);
      return;
    }
    if (text.trim() === '') {
      done(null, undefined);
      return;
    }
    try {
      done(null, JSON.parse(text));
    } catch {
      done(badRequest(jsonBodyMessages.notJson), undefined);
    }
  });
}
