import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { RouteContext } from '../context';
import { type Encoding, preferredEncodings } from '../http/encodings';
import { codedEtag, notModifiedEtag } from '../http/etag';
import { addVary } from '../http/vary';
import { dataReply, replies } from '../schemas/replies';
import type { SnapshotBody, SnapshotVersion } from './snapshot';

/** The headers of one version's replies, made on its first read. */
class VersionHeaders {
  /** By the ETag a 304 carries: one per coding. */
  private readonly _notModified = new Map<string, Readonly<Record<string, string>>>();
  /** By body: a version's brotli copy may be replaced by a smaller one. */
  private readonly _ok = new WeakMap<Buffer, Readonly<Record<string, string>>>();

  constructor(readonly etag: string) {}

  notModified(etag: string): Readonly<Record<string, string>> {
    let headers = this._notModified.get(etag);
    if (!headers) {
      headers = { etag, 'cache-control': 'no-cache' };
      this._notModified.set(etag, headers);
    }
    return headers;
  }

  ok(body: SnapshotBody): Readonly<Record<string, string>> {
    let headers = this._ok.get(body.bytes);
    if (!headers) {
      headers = {
        ...this.notModified(codedEtag(this.etag, body.encoding)),
        ...(body.encoding === 'identity' ? {} : { 'content-encoding': body.encoding }),
        'content-type': 'application/json; charset=utf-8',
      };
      this._ok.set(body.bytes, headers);
    }
    return headers;
  }
}

const madeHeaders = new WeakMap<SnapshotVersion, VersionHeaders>();

async function headersOf(version: SnapshotVersion): Promise<VersionHeaders> {
  const made = madeHeaders.get(version);
  if (made) return made;
  const etag = await version.etag;
  const headers = madeHeaders.get(version) ?? new VersionHeaders(etag);
  madeHeaders.set(version, headers);
  return headers;
}

/** Clients send few distinct Accept-Encoding values; their reading is kept for this many. */
const keptAcceptEncodings = 64;
const readAcceptEncodings = new Map<string, readonly Encoding[]>();

function encodingsFor(acceptEncoding: string | undefined): readonly Encoding[] {
  if (acceptEncoding === undefined) return [];
  let preferred = readAcceptEncodings.get(acceptEncoding);
  if (!preferred) {
    preferred = preferredEncodings(acceptEncoding);
    if (readAcceptEncodings.size < keptAcceptEncodings) readAcceptEncodings.set(acceptEncoding, preferred);
  }
  return preferred;
}

/** Sends the reply at once when the body is at hand (as it is but for the first reads of a version). */
function answer(
  version: SnapshotVersion,
  headers: VersionHeaders,
  request: FastifyRequest,
  reply: FastifyReply,
): undefined | Promise<void> {
  addVary(reply, 'Accept-Encoding');
  const preferred = encodingsFor(request.headers['accept-encoding']);
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) {
    const confirmed = notModifiedEtag(ifNoneMatch, headers.etag, preferred, version.encodingFor(preferred));
    if (confirmed !== null) {
      reply.code(304).headers(headers.notModified(confirmed)).send();
      return;
    }
  }
  const atHand = version.bodyAtHand(preferred);
  if (atHand) {
    sendBody(reply, headers, atHand);
    return;
  }
  return version.body(preferred).then((body) => sendBody(reply, headers, body));
}

// The bytes are JSON already. The serializer hands them on as they are, also where a test
// environment swaps the global ArrayBuffer and the framework no longer sees them as bytes.
const passBytes = (payload: unknown) => payload as string;

function sendBody(reply: FastifyReply, headers: VersionHeaders, body: SnapshotBody): void {
  reply.headers(headers.ok(body)).serializer(passBytes).send(body.bytes);
}

export function registerDataRoutes(app: FastifyInstance, context: RouteContext): void {
  const schema = {
    summary: 'Everything public: mosques, prayer times, Ramadan days, notices, About, the package address',
    response: replies({
      200: dataReply,
      304: { description: 'Not modified since the ETag sent in If-None-Match', type: 'null' },
    }),
  };
  // Anyone: the public data set, the bytes of the in-memory snapshot. The reply schema documents
  // them. Most reads find the version and its headers at hand and are answered without a wait.
  app.get('/api/data', { schema }, (request, reply) => {
    const version = context.snapshot.versionAtHand();
    const headers = version && madeHeaders.get(version);
    if (version && headers) return answer(version, headers, request, reply);
    return context.snapshot
      .forRead()
      .then(async (read) => answer(read, await headersOf(read), request, reply));
  });
}
