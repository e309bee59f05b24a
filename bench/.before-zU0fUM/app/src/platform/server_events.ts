/** The part of the browser's EventSource this layer uses. */
export interface EventSourceLike {
  readonly readyState: number;
  onopen: ((event: Event) => void) | null;
  onerror: ((event: Event) => void) | null;
  addEventListener(type: string, listener: (event: MessageEvent) => void): void;
  close(): void;
}

export type OpenEventSource = (url: string) => EventSourceLike;

/** EventSource.CLOSED: the browser has given the stream up and will not reconnect by itself. */
const closedState = 2;

/** The first wait after a refusal, and the longest. */
export const reopenFirstMs = 2_000;
export const reopenMostMs = 60_000;

export interface ServerEventsOptions {
  /** The event names to hear; each event's data goes to `onEvent`. */
  events: readonly string[];
  onEvent(name: string, data: string): void;
  /** By default the browser's EventSource. */
  open?: OpenEventSource;
  /** Runs `run` after `ms`; gives the function that cancels it. */
  later?: (run: () => void, ms: number) => () => void;
  /** In [0, 1): spreads the reopening of many clients refused at once. */
  random?: () => number;
}

export interface ServerEvents {
  /** Opens the stream again at once if it is waiting to (the network is back). */
  reopenNow(): void;
  close(): void;
}

function startLater(run: () => void, ms: number): () => void {
  const timer = setTimeout(run, ms);
  return () => clearTimeout(timer);
}

function browserEventSource(): OpenEventSource | null {
  if (typeof EventSource !== 'function') return null;
  return (url) => new EventSource(url);
}

/**
 * Listens to a Server-Sent Events stream. The browser reconnects by itself after a dropped
 * connection; where it gives up (a refusal such as the 503 of a full server, or a proxy whose server
 * is away), the stream is opened again after a wait that doubles from 2 seconds up to a minute, a
 * random part of it left out so that clients refused together do not come back together. Null
 * where the platform has no EventSource.
 */
export function listenToServerEvents(url: string, options: ServerEventsOptions): ServerEvents | null {
  const open = options.open ?? browserEventSource();
  if (open === null) return null;
  const later = options.later ?? startLater;
  const random = options.random ?? Math.random;
  let source: EventSourceLike | null = null;
  let cancelWait: (() => void) | null = null;
  let refusals = 0;
  let closed = false;

  const connect = () => {
    cancelWait = null;
    const opened = open(url);
    source = opened;
    opened.onopen = () => {
      refusals = 0;
    };
    opened.onerror = () => {
      if (opened.readyState !== closedState || closed) return;
      opened.close();
      source = null;
      const ceiling = Math.min(reopenMostMs, reopenFirstMs * 2 ** refusals);
      refusals += 1;
      cancelWait = later(connect, ceiling * (0.5 + random() / 2));
    };
    for (const name of options.events) {
      opened.addEventListener(name, (event) => {
        if (typeof event.data === 'string') options.onEvent(name, event.data);
      });
    }
  };
  connect();

  return {
    reopenNow() {
      if (closed || cancelWait === null) return;
      cancelWait();
      refusals = 0;
      connect();
    },
    close() {
      closed = true;
      cancelWait?.();
      cancelWait = null;
      source?.close();
      source = null;
    },
  };
}
