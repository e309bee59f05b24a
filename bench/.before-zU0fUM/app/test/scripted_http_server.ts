import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent, percent-escapes kept. */
  path: string;
  headers: IncomingHttpHeaders;
  /** The body as text (UTF-8). */
  body: string;
}

export interface ScriptedReply {
  status?: number;
  /** Raw bytes or text are sent as they are; any other value is sent as its JSON text. */
  body?: unknown;
  contentType?: string;
}

export type Handler = (request: RecordedRequest) => ScriptedReply | Promise<ScriptedReply>;

/**
 * A real HTTP server on 127.0.0.1 (a free port) that answers from a script of routes and records every
 * request. An unscripted route answers 404 with a JSON error.
 */
export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  private readonly _routes = new Map<string, Handler>();
  private readonly _waiters: ((request: RecordedRequest) => void)[] = [];

  private constructor(
    private readonly _server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<ScriptedHttpServer> {
    let self: ScriptedHttpServer | undefined;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        void self?._handle(
          {
            method: req.method ?? '',
            path: req.url ?? '',
            headers: req.headers,
            body: Buffer.concat(chunks).toString(),
          },
          res,
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ScriptedHttpServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Scripts the answer of one method and path (the path as sent, escapes kept). */
  on(method: string, path: string, reply: ScriptedReply | Handler): this {
    this._routes.set(`${method} ${path}`, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  /** Resolves with the next request that arrives. */
  nextRequest(): Promise<RecordedRequest> {
    return new Promise((resolve) => this._waiters.push(resolve));
  }

  /** The recorded requests as "METHOD path". */
  get log(): string[] {
    return this.requests.map((r) => `${r.method} ${r.path}`);
  }

  async close(): Promise<void> {
    const closed = new Promise<void>((resolve) => this._server.close(() => resolve()));
    this._server.closeAllConnections();
    await closed;
  }

  private async _handle(request: RecordedRequest, res: ServerResponse): Promise<void> {
    this.requests.push(request);
    for (const waiter of this._waiters.splice(0)) waiter(request);
    const handler = this._routes.get(`${request.method} ${request.path}`);
    const reply = handler ? await handler(request) : { status: 404, body: { error: 'not scripted' } };
    if (res.destroyed) return;
    const body = reply.body;
    const bytes =
      body === undefined
        ? Buffer.alloc(0)
        : Buffer.isBuffer(body)
          ? body
          : Buffer.from(typeof body === 'string' ? body : JSON.stringify(body));
    res.writeHead(reply.status ?? 200, {
      'Content-Type': reply.contentType ?? 'application/json; charset=utf-8',
    });
    res.end(bytes);
  }
}
