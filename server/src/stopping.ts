import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** How long requests in flight may still run once the server stops; their connections close then. */
export const defaultStopDeadlineMs = 1500;

/** Node's reply in flight on the connection, from its request's headers until the reply's last byte has left. */
function replyOn(socket: Socket): ServerResponse | undefined {
  return (socket as { _httpMessage?: ServerResponse | null })._httpMessage ?? undefined;
}

/**
 * Lets go of the connections when the server stops, so that it is gone within `deadlineMs` and a
 * restart is quick: no connection is accepted any more (the load balancer sends new ones to other
 * instances), idle keep-alive connections close at once, and each request in flight gets its whole
 * answer, with `Connection: close` where its reply has not begun, and then loses its connection.
 * A connection that has begun to send a request stays, and gets 503 for it (see
 * `registerRequestGuards`). What is still open at the deadline (a request whose body never comes,
 * a client that stopped reading) is closed then. Event streams end as whole replies (see
 * `EventStreams.closeAll`).
 */
export function letConnectionsGoOnStop(app: FastifyInstance, deadlineMs: number): void {
  const server = app.server;
  /** Each connection's count of bytes read when its last reply had gone out. */
  const sockets = new Map<Socket, { readAtLastReply: number }>();
  server.on('connection', (socket: Socket) => {
    sockets.set(socket, { readAtLastReply: 0 });
    socket.once('close', () => sockets.delete(socket));
  });
  server.on('request', (request: IncomingMessage, reply: ServerResponse) => {
    const tracked = sockets.get(request.socket);
    if (tracked) reply.on('finish', () => (tracked.readAtLastReply = request.socket.bytesRead));
  });
  /** Neither a reply in flight nor the start of a request since the last one. */
  const idle = (socket: Socket, readAtLastReply: number) =>
    !replyOn(socket) && socket.bytesRead <= readAtLastReply;
  // `server.close()` calls this just before it closes the listening socket. Node's own takes a reply
  // handed over whole for done while its bytes may still wait to be written, and would cut it off
  // (a large data set to a slow phone). The connections close once the listening socket has: a
  // client that sees its connection close and connects again is refused, and goes elsewhere.
  server.closeIdleConnections = () => {
    queueMicrotask(() => {
      for (const [socket, { readAtLastReply }] of sockets)
        if (idle(socket, readAtLastReply)) socket.destroy();
    });
  };
  app.addHook('preClose', (done) => {
    for (const socket of sockets.keys()) {
      const reply = replyOn(socket);
      if (!reply) continue;
      if (!reply.headersSent) reply.setHeader('Connection', 'close');
      // Node has let go of the connection by the time this runs.
      reply.once('finish', () => socket.end());
    }
    const deadline = setTimeout(() => server.closeAllConnections(), deadlineMs);
    deadline.unref();
    server.once('close', () => clearTimeout(deadline));
    done();
  });
}
