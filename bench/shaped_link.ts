/**
 * A slow phone link in front of a local server: a TCP proxy whose downstream bytes share one
 * bottleneck of `bytesPerSecond` (the connections with bytes waiting take turns, as TCP flows share
 * a link), with `rttMs` of round trip: a connection's first bytes wait one round trip (the
 * handshake), and every byte half a round trip each way. Every request of the page goes through it,
 * those of its workers included, which the browser's own throttling does not promise.
 */
import { connect, createServer, type Socket } from 'node:net';

export interface ShapedLinkOptions {
  bytesPerSecond: number;
  rttMs: number;
}

/** How often the bottleneck hands out its bytes. */
const tickMs = 5;
/** Bytes a connection may have waiting before its sender is paused (a TCP window, roughly). */
const windowBytes = 64 * 1024;

interface Flow {
  readonly client: Socket;
  readonly upstream: Socket;
  readonly waiting: Buffer[];
  waitingBytes: number;
}

export interface ShapedLink {
  /** The proxy's address, "http://127.0.0.1:port". */
  readonly url: string;
  close(): Promise<void>;
}

export async function shapedLink(target: URL, options: ShapedLinkOptions): Promise<ShapedLink> {
  const oneWayMs = options.rttMs / 2;
  const flows = new Set<Flow>();
  // Downstream: each tick the link's bytes are shared out evenly among the flows with bytes waiting.
  let lastTick = performance.now();
  let spare = 0;
  const ticker = setInterval(() => {
    // By the time passed, not the ticks counted: a busy machine fires them late.
    const tick = performance.now();
    let budget = spare + (options.bytesPerSecond * (tick - lastTick)) / 1000;
    lastTick = tick;
    let active = [...flows].filter((flow) => flow.waitingBytes > 0);
    while (budget >= 1 && active.length > 0) {
      const share = Math.max(1, Math.floor(budget / active.length));
      for (const flow of active) {
        const piece = takeBytes(flow, Math.min(share, budget));
        budget -= piece.length;
        setTimeout(() => flow.client.write(piece), oneWayMs);
        if (flow.waitingBytes < windowBytes) flow.upstream.resume();
        if (budget < 1) break;
      }
      active = active.filter((flow) => flow.waitingBytes > 0);
    }
    // An idle link saves nothing up.
    spare = active.length > 0 ? budget : 0;
  }, tickMs);

  const server = createServer((client) => {
    const upstream = connect(Number(target.port), target.hostname);
    const flow: Flow = { client, upstream, waiting: [], waitingBytes: 0 };
    flows.add(flow);
    const openAt = Date.now() + options.rttMs;
    client.on('data', (bytes) => {
      setTimeout(() => upstream.write(bytes), Math.max(0, openAt - Date.now()) + oneWayMs);
    });
    upstream.on('data', (bytes) => {
      flow.waiting.push(bytes);
      flow.waitingBytes += bytes.length;
      if (flow.waitingBytes >= windowBytes) upstream.pause();
    });
    const end = () => {
      flows.delete(flow);
      client.destroy();
      upstream.destroy();
    };
    // The reply's last bytes still cross the link before the connection ends.
    upstream.on('end', () => {
      const drain = setInterval(() => {
        if (flow.waitingBytes > 0) return;
        clearInterval(drain);
        setTimeout(end, oneWayMs + tickMs);
      }, tickMs);
    });
    client.on('close', end);
    client.on('error', end);
    upstream.on('error', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: async () => {
      clearInterval(ticker);
      for (const flow of flows) {
        flow.client.destroy();
        flow.upstream.destroy();
      }
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function takeBytes(flow: Flow, count: number): Buffer {
  const parts: Buffer[] = [];
  let left = count;
  while (left > 0 && flow.waiting.length > 0) {
    const head = flow.waiting[0]!;
    if (head.length <= left) {
      parts.push(head);
      flow.waiting.shift();
      left -= head.length;
    } else {
      parts.push(head.subarray(0, left));
      flow.waiting[0] = head.subarray(left);
      left = 0;
    }
  }
  const piece = Buffer.concat(parts);
  flow.waitingBytes -= piece.length;
  return piece;
}
