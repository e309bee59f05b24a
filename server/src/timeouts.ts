/**
 * How long a connection may take over each stage, and how many may be open at once. Phones on
 * slow networks need generous limits; a client that stops sending must still let go of its
 * connection and the body bytes it has sent so far.
 */
export interface ConnectionLimits {
  /** From the connection's first byte to the end of the request headers. */
  headersTimeoutMs: number;
  /** From the first byte to the last byte of the body; a request still unfinished then gets 408. */
  requestTimeoutMs: number;
  /** How often open requests are checked against the two limits above. */
  checkIntervalMs: number;
  /** No byte in either direction for this long ends the connection (a reply the client stopped reading). */
  idleTimeoutMs: number;
  /** How long a kept-alive connection waits for the next request. */
  keepAliveTimeoutMs: number;
  /** Connections beyond this many are refused as they arrive; room for the event streams' cap and a thousand more. */
  maxConnections: number;
  /**
   * The last this many of `maxConnections` go only to addresses that hold fewer than
   * `waitingPerAddress` connections, so that a few crowded addresses never fill the server.
   */
  reservedConnections: number;
  /**
   * Connections of one address that may wait (not yet sent a whole request: silent, or trickling
   * headers or a body) under the time-outs above; those that begin to wait past this many must
   * have their request in within `waitingGraceMs`.
   */
  waitingPerAddress: number;
  /** Long enough for a phone on a slow network to send its request. */
  waitingGraceMs: number;
  /** Connections of one address in all: a prayer hall's phones and display often share one. */
  connectionsPerAddress: number;
}

export const defaultConnectionLimits: ConnectionLimits = {
  headersTimeoutMs: 20_000,
  requestTimeoutMs: 60_000,
  checkIntervalMs: 5_000,
  idleTimeoutMs: 120_000,
  keepAliveTimeoutMs: 10_000,
  maxConnections: 11_000,
  reservedConnections: 500,
  waitingPerAddress: 32,
  waitingGraceMs: 5_000,
  connectionsPerAddress: 2000,
};

/** The Fastify options that carry the limits to the HTTP server it creates. */
export function connectionOptions(limits: ConnectionLimits) {
  return {
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      requestTimeout: limits.requestTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
      // A request without Host is refused by our own hook, so that the refusal carries the envelope.
      requireHostHeader: false,
    },
  };
}
