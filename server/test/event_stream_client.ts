import { type ClientRequest, type IncomingMessage, request } from 'node:http';

export interface StreamEvent {
  event: string;
  id: string;
  data: string;
}

/** How the stream's connection ended: a complete reply, or the connection dropped midway. */
export type StreamEnd = 'ended' | 'aborted';

/**
 * A reader of one GET /api/events over plain node:http, parsing frames as they come, so that
 * tests wait for what the server sent (an event, a count of heartbeats, the end) and never for time.
 */
export class EventStreamClient {
  readonly events: StreamEvent[] = [];
  heartbeats = 0;
  retryMs: number | null = null;
  private _text = '';
  private _waiters: (() => void)[] = [];
  private readonly _request: ClientRequest;
  readonly response: Promise<IncomingMessage>;
  readonly end: Promise<StreamEnd>;

  constructor(url: string, headers: Record<string, string> = {}) {
    let settleEnd: (end: StreamEnd) => void = () => undefined;
    this.end = new Promise((resolve) => {
      settleEnd = resolve;
    });
    let onResponse: (response: IncomingMessage) => void = () => undefined;
    this.response = new Promise((resolve) => {
      onResponse = resolve;
    });
    this._request = request(url, { headers: { Accept: 'text/event-stream', ...headers } }, (response) => {
      onResponse(response);
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => this._take(chunk));
      response.on('end', () => settleEnd('ended'));
      response.on('aborted', () => settleEnd('aborted'));
      response.on('error', () => settleEnd('aborted'));
      response.on('close', () => settleEnd('aborted'));
    });
    this._request.on('error', () => settleEnd('aborted'));
    this._request.end();
  }

  /** The reply's body as text, for a reply that is not a stream (a refusal). */
  async body(): Promise<string> {
    await this.end;
    return this._text;
  }

  /** Resolves once `condition` holds on what has arrived. */
  async until(condition: (client: EventStreamClient) => boolean): Promise<void> {
    while (!condition(this)) {
      await new Promise<void>((resolve) => this._waiters.push(resolve));
    }
  }

  /** The event that arrives as the `index`-th (from 0), once it is here. */
  async eventAt(index: number): Promise<StreamEvent> {
    await this.until((client) => client.events.length > index);
    return this.events[index]!;
  }

  close(): void {
    this._request.destroy();
  }

  private _take(chunk: string): void {
    this._text += chunk;
    for (;;) {
      const end = this._text.indexOf('\n\n');
      if (end < 0) break;
      const frame = this._text.slice(0, end);
      this._text = this._text.slice(end + 2);
      this._readFrame(frame);
    }
    for (const wake of this._waiters.splice(0)) wake();
  }

  private _readFrame(frame: string): void {
    const fields = { event: 'message', id: '', data: [] as string[] };
    let hasField = false;
    for (const line of frame.split('\n')) {
      if (line.startsWith(':')) continue;
      const colon = line.indexOf(':');
      const name = colon < 0 ? line : line.slice(0, colon);
      const value = colon < 0 ? '' : line.slice(colon + 1).replace(/^ /, '');
      hasField = true;
      if (name === 'event') fields.event = value;
      else if (name === 'id') fields.id = value;
      else if (name === 'data') fields.data.push(value);
      else if (name === 'retry') this.retryMs = Number(value);
    }
    if (!hasField) {
      this.heartbeats += 1;
      return;
    }
    if (fields.data.length > 0)
      this.events.push({ event: fields.event, id: fields.id, data: fields.data.join('\n') });
  }
}
