import type { IncomingMessage, Server } from 'node:http';
import type { Socket } from 'node:net';
import { normalizeIP } from '@fastify/rate-limit';
import { announcesBody } from './body_limits';
import { rawErrorReply, replyStarted } from './client_errors';
import type { ConnectionLimits } from './timeouts';

interface Tracked {
  /** The address it counts against; null for a proxy in front, which counts only towards the total. */
  address: AddressBook | null;
  /** Not yet sent a whole request: silent, or trickling its headers or its body. */
  waiting: boolean;
  /** The request whose body it is sending, while it sends one. */
  request: IncomingMessage | null;
  /** Ends it unless its request is in by then: set when it began to wait past its address's limit. */
  deadline: NodeJS.Timeout | null;
}

interface AddressBook {
  key: string;
  open: number;
  /** Its waiting connections. */
  waiting: Set<Socket>;
}

export type GuardLimits = Pick<
  ConnectionLimits,
  'maxConnections' | 'reservedConnections' | 'waitingPerAddress' | 'waitingGraceMs' | 'connectionsPerAddress'
>;

export interface GuardOptions {
  /** Peers that speak for many clients (the proxies in front): they count only towards the total. */
  isProxy(address: string): boolean;
}

export const serverFullMessage = '服务器连接已满，请稍后再试';
export const addressFullMessage = '来自您所在网络的连接过多，请稍后再试';
export const cutOffMessage = '请求超时，请检查网络后重试';

/**
 * Keeps one address from shutting everyone out. Connections count against their client's address
 * (an IPv6 client by its /64 network). One that has not yet sent a whole request is waiting: an
 * address may hold `waitingPerAddress` of them under the server's usual time-outs; one that begins
 * to wait past that must have its request in within `waitingGraceMs`, or is cut off with 408. A
 * phone sends its request well within that on a slow network, while silent and trickling
 * connections go. Once a request is in (its headers, and its body when it has one) the connection
 * is serving, for as long as its reply takes (an event stream too) and while it is kept alive. An
 * address may hold `connectionsPerAddress` connections in all, and the last `reservedConnections`
 * of `maxConnections` stay for addresses with fewer than `waitingPerAddress`. A refusal is a 503 in
 * the envelope; the connection then closes.
 */
export class ConnectionGuard {
  private readonly _addresses = new Map<string, AddressBook>();
  private readonly _tracked = new WeakMap<Socket, Tracked>();
  private _open = 0;

  constructor(
    private readonly _limits: GuardLimits,
    private readonly _options: GuardOptions,
  ) {}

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
    const tracked: Tracked = { address: book, waiting: false, request: null, deadline: null };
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

  private _onRequest(request: IncomingMessage): void {
    const socket = request.socket;
    const tracked = this._tracked.get(socket);
    if (!tracked) return;
    if (!announcesBody(request.headers)) {
      this._serve(socket, tracked);
      return;
    }
    this._wait(socket, tracked, request);
    request.once('end', () => this._serve(socket, tracked));
  }

  private _wait(socket: Socket, tracked: Tracked, request: IncomingMessage | null): void {
    tracked.request = request;
    const book = tracked.address;
    if (tracked.waiting || !book) return;
    tracked.waiting = true;
    if (book.waiting.size >= this._limits.waitingPerAddress) {
      tracked.deadline = setTimeout(() => this._onDeadline(socket, tracked), this._limits.waitingGraceMs);
      tracked.deadline.unref();
    }
    book.waiting.add(socket);
  }

  /** A body that is all in, though not yet read, has been sent: that connection is spared. */
  private _onDeadline(socket: Socket, tracked: Tracked): void {
    tracked.deadline = null;
    const complete = tracked.request?.complete === true;
    this._serve(socket, tracked);
    if (!complete) this._close(socket, 408, cutOffMessage);
  }

  private _serve(socket: Socket, tracked: Tracked): void {
    tracked.request = null;
    if (tracked.deadline) clearTimeout(tracked.deadline);
    tracked.deadline = null;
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
