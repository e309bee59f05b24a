import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import { rawErrorReply, replyStarted } from './client_errors';
import type { ConnectionLimits } from './timeouts';

interface Tracked {
  /** The address it counts against; null for a proxy in front, which counts only towards the total. */
  address: AddressBook | null;
  /** Not yet sent a whole request: silent, or trickling its headers or its body. */
  waiting: boolean;
  /** When it began to wait. */
  since: number;
  /** The request whose body it is sending, while it sends one. */
  request: IncomingMessage | null;
}

interface AddressBook {
  key: string;
  open: number;
  /** Its waiting connections, oldest first. */
  waiting: Set<Socket>;
}

export type GuardLimits = Pick<
  ConnectionLimits,
  'maxConnections' | 'reservedConnections' | 'waitingPerAddress' | 'waitingGraceMs' | 'connectionsPerAddress'
>;

export interface GuardOptions {
  /** Peers that speak for many clients (the proxies in front): they count only towards the total. */
  isProxy(address: string): boolean;
  now?: () => number;
}

export const serverFullMessage = '服务器连接已满，请稍后再试';
export const addressFullMessage = '来自您所在网络的连接过多，请稍后再试';
export const cutOffMessage = '请求超时，请检查网络后重试';

/** Whether the request's headers announce a body: without Content-Length or Transfer-Encoding it has none. */
function hasBody(request: IncomingMessage): boolean {
  const length = request.headers['content-length'];
  return request.headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

/**
 * Keeps one address from shutting everyone out. Connections count against their client's address
 * (an IPv6 client by its /64 network). One that has not yet sent a whole request is waiting: an
 * address may hold `waitingPerAddress` of them; past that a newcomer ends the oldest once it has
 * waited `waitingGraceMs`, or is refused. Once a request is in (its headers, and its body when it has
 * one) the connection is serving, for as long as its reply takes (an event stream too) and while it
 * is kept alive; an address may hold `connectionsPerAddress` in all. The last `reservedConnections`
 * of `maxConnections` stay for addresses with fewer than `waitingPerAddress` connections.
 * A refusal is a 503 in the envelope; the connection then closes.
 */
export class ConnectionGuard {
  private readonly _addresses = new Map<string, AddressBook>();
  private readonly _tracked = new WeakMap<Socket, Tracked>();
  private _open = 0;
  private readonly _now: () => number;

  constructor(
    private readonly _limits: GuardLimits,
    private readonly _options: GuardOptions,
  ) {
    this._now = _options.now ?? Date.now;
  }

  attach(server: Server): void {
    server.on('connection', (socket: Socket) => this._admit(socket));
    server.on('request', (request: IncomingMessage) => this._onRequest(request));
  }

  private _admit(socket: Socket): void {
    const peer = socket.remoteAddress;
    if (peer === undefined || socket.destroyed) {
      socket.destroy();
      return;
    }
    const book = this._options.isProxy(peer) ? null : this._book(normalizeIP(peer));
    const refusal = this._refusal(book);
    if (refusal !== null) {
      if (book?.open === 0) this._addresses.delete(book.key);
      this._close(socket, 503, refusal);
      return;
    }
    const tracked: Tracked = { address: book, waiting: false, since: 0, request: null };
    this._tracked.set(socket, tracked);
    this._open++;
    if (book) book.open++;
    this._wait(socket, tracked, null);
    socket.once('close', () => this._release(socket, tracked));
  }

  /** Why a new connection of this address is refused; null when it is let in. */
  private _refusal(book: AddressBook | null): string | null {
    const limits = this._limits;
    if (this._open >= limits.maxConnections) return serverFullMessage;
    const crowded = book !== null && book.open >= limits.waitingPerAddress;
    if (crowded && this._open >= limits.maxConnections - limits.reservedConnections) return serverFullMessage;
    if (!book) return null;
    if (book.open >= limits.connectionsPerAddress) return addressFullMessage;
    if (book.waiting.size >= limits.waitingPerAddress && !this._cutOffOldest(book)) return addressFullMessage;
    return null;
  }

  private _book(key: string): AddressBook {
    let book = this._addresses.get(key);
    if (!book) {
      book = { key, open: 0, waiting: new Set() };
      this._addresses.set(key, book);
    }
    return book;
  }

  /**
   * Ends the address's oldest waiting connection if it has waited its grace; false when none has.
   * One whose body is all in, though not yet read, has sent its request and is passed over.
   */
  private _cutOffOldest(book: AddressBook): boolean {
    for (const socket of book.waiting) {
      const tracked = this._tracked.get(socket);
      if (!tracked) continue;
      if (tracked.request?.complete) {
        this._serve(socket, tracked);
        continue;
      }
      if (this._now() - tracked.since < this._limits.waitingGraceMs) return false;
      this._serve(socket, tracked);
      this._close(socket, 408, cutOffMessage);
      return true;
    }
    return false;
  }

  private _onRequest(request: IncomingMessage): void {
    const socket = request.socket;
    const tracked = this._tracked.get(socket);
    if (!tracked) return;
    if (!hasBody(request)) {
      this._serve(socket, tracked);
      return;
    }
    this._wait(socket, tracked, request);
    request.once('end', () => this._serve(socket, tracked));
  }

  private _wait(socket: Socket, tracked: Tracked, request: IncomingMessage | null): void {
    tracked.request = request;
    if (tracked.waiting) return;
    tracked.waiting = true;
    tracked.since = this._now();
    tracked.address?.waiting.add(socket);
  }

  private _serve(socket: Socket, tracked: Tracked): void {
    tracked.request = null;
    if (!tracked.waiting) return;
    tracked.waiting = false;
    tracked.address?.waiting.delete(socket);
  }

  private _release(socket: Socket, tracked: Tracked): void {
    this._serve(socket, tracked);
    this._open--;
    const book = tracked.address;
    if (!book) return;
    book.open--;
    if (book.open === 0) this._addresses.delete(book.key);
  }

  /**
   * Answers in the envelope and closes. Reading stops first, so that nothing the client sends
   * meanwhile reaches a route.
   */
  private _close(socket: Socket, status: number, message: string): void {
    socket.pause();
    if (!socket.writable || replyStarted(socket)) {
      socket.destroy();
      return;
    }
    socket.end(rawErrorReply(status, message), () => socket.destroy());
  }
}
