import { connect, type Socket } from 'node:net';

/**
 * Clients caught in the middle of their exchange with a server, for what the server does with them
 * when it stops (the tests and the stopping bench).
 */

export function openConnection(url: string): Promise<Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Everything the socket has received so far, and a wait for some text in it. */
export function receiving(socket: Socket): { text(): string; until(part: string): Promise<void> } {
  let text = '';
  const waits = new Set<() => void>();
  socket.on('data', (chunk: Buffer) => {
    text += chunk.toString('utf8');
    for (const wait of waits) wait();
  });
  socket.on('error', () => undefined);
  return {
    text: () => text,
    until: (part) =>
      new Promise((resolve) => {
        const wait = () => {
          if (!text.includes(part)) return;
          waits.delete(wait);
          resolve();
        };
        waits.add(wait);
        wait();
      }),
  };
}

/** A keep-alive connection that has had its reply and waits for the next request. */
export async function idleConnection(url: string): Promise<Socket> {
  const socket = await openConnection(url);
  const replies = receiving(socket);
  socket.write('GET /healthz HTTP/1.1\r\nHost: tavrelo\r\n\r\n');
  await replies.until('{"ok":true}');
  return socket;
}

export interface SignInInFlight {
  socket: Socket;
  /** Sends the rest of the body. */
  finish(): void;
  /** What came back so far: the 100 Continue, then the reply. */
  text(): string;
}

/**
 * A sign-in of `username` whose headers the server has taken (it said 100 Continue) while its
 * body is only half sent.
 */
export async function signInInFlight(
  url: string,
  username: string,
  password: string,
): Promise<SignInInFlight> {
  const body = JSON.stringify({ username, password });
  const socket = await openConnection(url);
  const replies = receiving(socket);
  socket.write(
    'POST /api/login HTTP/1.1\r\nHost: tavrelo\r\nContent-Type: application/json\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nExpect: 100-continue\r\n\r\n`,
  );
  await replies.until('HTTP/1.1 100 Continue\r\n\r\n');
  socket.write(body.slice(0, 10));
  return { socket, finish: () => socket.write(body.slice(10)), text: replies.text };
}
