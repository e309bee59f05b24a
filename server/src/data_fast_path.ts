import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import {
  type DataSnapshot,
  type Encoding,
  matchesEtag,
  preferredEncodings,
  type SnapshotBody,
  type SnapshotVersion,
} from './snapshot';
import type { connectionOptions } from './timeouts';

type Listener = (request: IncomingMessage, response: ServerResponse) => void;
type ServerOptions = ReturnType<typeof connectionOptions>;

export interface DataFastPathSettings {
  snapshot: DataSnapshot;
  /** The origins the CORS plug-in allows, exactly as given to it. */
  corsOrigins: ReadonlySet<string>;
  /** The security headers every reply carries, in the order the hook sets them. */
  securityHeaders: Readonly<Record<string, string>>;
  /** Whether a successful data read writes no log line (debug lines are off). */
  quiet(): boolean;
}

const jsonType = 'application/json; charset=utf-8';

/** Clients send few distinct Accept-Encoding values; their reading is kept for this many. */
const keptAcceptEncodings = 64;

/** The finished header objects of one data set version for one Origin (absent or allowed). */
class OriginHeaders {
  readonly notModified: Record<string, string>;
  /** The framework's HEAD route gives every reply the length of what it would have sent: none. */
  readonly notModifiedToHead: Record<string, string>;
  /** By body: a version's brotli copy may be replaced by a smaller one. */
  private readonly _ok = new WeakMap<Buffer, Record<string, string>>();

  constructor(origin: string | undefined, securityHeaders: Readonly<Record<string, string>>, etag: string) {
    this.notModified = {
      vary: 'Origin, Accept-Encoding',
      ...(origin === undefined ? {} : { 'access-control-allow-origin': origin }),
      'access-control-expose-headers': 'ETag',
      ...securityHeaders,
      etag,
      'cache-control': 'no-cache',
    };
    this.notModifiedToHead = { ...this.notModified, 'content-length': '0' };
  }

  ok(body: SnapshotBody): Record<string, string> {
    let headers = this._ok.get(body.bytes);
    if (!headers) {
      headers = {
        ...this.notModified,
        ...(body.encoding === 'identity' ? {} : { 'content-encoding': body.encoding }),
        'content-type': jsonType,
        'content-length': String(body.bytes.length),
      };
      this._ok.set(body.bytes, headers);
    }
    return headers;
  }
}

/** What one version of the data set answers, worked out on its first read. */
class VersionReplies {
  private readonly _origins = new Map<string | undefined, OriginHeaders>();

  constructor(
    readonly etag: string,
    private readonly _securityHeaders: Readonly<Record<string, string>>,
  ) {}

  headersFor(origin: string | undefined): OriginHeaders {
    let headers = this._origins.get(origin);
    if (!headers) {
      headers = new OriginHeaders(origin, this._securityHeaders, this.etag);
      this._origins.set(origin, headers);
    }
    return headers;
  }
}

/**
 * Answers the common reads of GET and HEAD /api/data in the HTTP server's own request listener,
 * before the framework: the reply the route, the CORS plug-in and the security-header hook would
 * make together, from header objects made once per version. The framework's routing, hooks and
 * reply objects cost a third of such a read. Only requests whose reply is known to be the same
 * are taken: the exact path (a query string allowed), a Host header, no Origin or an allowed one,
 * while the server is not stopping and no debug lines are written. Everything else, and any
 * failure before the reply starts, goes to the framework untouched.
 */
export class DataFastPath {
  private _stopping = false;
  private readonly _versions = new WeakMap<SnapshotVersion, VersionReplies>();
  private readonly _encodings = new Map<string, readonly Encoding[]>();

  constructor(private readonly _settings: DataFastPathSettings) {}

  /** From now on every request goes to the framework, which refuses them while the server stops. */
  stop(): void {
    this._stopping = true;
  }

  /** Fastify's `serverFactory`: the HTTP server it would make with these options, this path before its handler. */
  serverFactory(options: ServerOptions): (handler: Listener) => Server {
    return (handler) => httpServer(options, this._listener(handler));
  }

  /** The request listener: this path first, the framework's `handler` for the rest. */
  private _listener(handler: Listener): Listener {
    return (request, response) => {
      if (!this._takes(request)) {
        handler(request, response);
        return;
      }
      this._settings.snapshot
        .forRead()
        .then((version) => this._answer(version, request, response))
        .catch(() => {
          if (response.headersSent) response.destroy();
          else handler(request, response);
        });
    };
  }

  private _takes(request: IncomingMessage): boolean {
    const { method, url } = request;
    if (method !== 'GET' && method !== 'HEAD') return false;
    if (url !== '/api/data' && !url?.startsWith('/api/data?')) return false;
    if (this._stopping || !this._settings.quiet()) return false;
    const { host, origin } = request.headers;
    if (host === undefined) return false;
    return origin === undefined || this._settings.corsOrigins.has(origin);
  }

  private _answer(
    version: SnapshotVersion,
    request: IncomingMessage,
    response: ServerResponse,
  ): void | Promise<void> {
    const replies = this._versions.get(version);
    if (replies) return this._send(replies, version, request, response);
    return version.etag.then((etag) => {
      const made = this._versions.get(version) ?? new VersionReplies(etag, this._settings.securityHeaders);
      this._versions.set(version, made);
      return this._send(made, version, request, response);
    });
  }

  private _send(
    replies: VersionReplies,
    version: SnapshotVersion,
    request: IncomingMessage,
    response: ServerResponse,
  ): void | Promise<void> {
    const headers = replies.headersFor(request.headers.origin);
    const ifNoneMatch = request.headers['if-none-match'];
    if (
      ifNoneMatch !== undefined &&
      (ifNoneMatch === replies.etag || matchesEtag(ifNoneMatch, replies.etag))
    ) {
      response
        .writeHead(304, request.method === 'HEAD' ? headers.notModifiedToHead : headers.notModified)
        .end();
      return;
    }
    const preferred = this._preferredEncodings(request.headers['accept-encoding']);
    const atHand = version.bodyAtHand(preferred);
    if (atHand) {
      sendBody(request, response, headers, atHand);
      return;
    }
    return version.body(preferred).then((body) => sendBody(request, response, headers, body));
  }

  private _preferredEncodings(acceptEncoding: string | undefined): readonly Encoding[] {
    if (acceptEncoding === undefined) return noEncodings;
    let preferred = this._encodings.get(acceptEncoding);
    if (!preferred) {
      preferred = preferredEncodings(acceptEncoding);
      if (this._encodings.size < keptAcceptEncodings) this._encodings.set(acceptEncoding, preferred);
    }
    return preferred;
  }
}

const noEncodings: readonly Encoding[] = [];

function sendBody(
  request: IncomingMessage,
  response: ServerResponse,
  headers: OriginHeaders,
  body: SnapshotBody,
): void {
  response.writeHead(200, headers.ok(body));
  if (request.method === 'HEAD') response.end();
  else response.end(body.bytes);
}

/** As Fastify makes its own server from these options. */
function httpServer(options: ServerOptions, listener: Listener): Server {
  const server = createServer(options.http, listener);
  server.keepAliveTimeout = options.keepAliveTimeout;
  server.requestTimeout = options.requestTimeout;
  server.setTimeout(options.connectionTimeout);
  return server;
}
