/*
 * Raw TCP access to an HTTP server, for tests about the connection itself: when it closes, what
 * arrives on it, which local address it comes from. A caller opens a socket, writes request bytes
 * to it, and either gathers everything up to the close or parses one reply, which can then be
 * checked as a JSON error. Start a reader before the event it waits for: a close that has already
 * happened is not repeated, and its promise would stay pending.
 */
import { connect, type Socket } from 'node:net';
import { expect } from 'vitest';

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** A connection to the server, from `from` (one of the loopback addresses) when given. */
export function openSocket(base: string, from?: string): Promise<Socket> {
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const socket = connect(
      { host: hostname, port: Number(port), ...(from ? { localAddress: from } : {}) },
      () => resolve(socket),
    );
    socket.once('error', reject);
  });
}

/** Everything the server sends on the socket until it closes the connection. */
export function untilClosed(socket: Socket): Promise<string> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A reset is followed by 'close', so the bytes received so far still resolve; without this
    // listener the error would be thrown as unhandled.
    socket.on('error', () => {});
    socket.on('close', () => resolve(Buffer.concat(chunks).toString('utf8')));
  });
}

/** The first reply on the socket, complete once its Content-Length bytes are in. */
export function firstReply(socket: Socket): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      // The blank line may be split between two chunks, so the search runs over all bytes
      // received.
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      const [statusLine = '', ...lines] = received.subarray(0, end).toString('latin1').split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => [
          line.slice(0, line.indexOf(':')).toLowerCase(),
          line.slice(line.indexOf(':') + 1).trim(),
        ]),
      );
      const body = received.subarray(end + 4);
      // Both sides count bytes, as the body is not decoded yet: "寺" is one character but three
      // bytes. Without a Content-Length, the reply counts as complete once its headers are in.
      if (body.length < Number(headers['content-length'] ?? 0)) return;
      socket.off('data', onData);
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: body.toString('utf8') });
    };
    socket.on('data', onData);
    socket.once('close', () => reject(new Error(`closed after ${JSON.stringify(received.toString())}`)));
  });
}

export function expectEnvelope(reply: RawReply, status: number, message: string): void {
  expect(reply.status, reply.body).toBe(status);
  expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
  expect(JSON.parse(reply.body)).toEqual({ error: message });
}
