/**
 * Live changes through GET /api/events, in one run against one server instance (a process of its
 * own, bench/live_changes_server.ts: the demo data and 1,000 more mosques; heartbeats every 15
 * seconds as deployed, or every `--heartbeat-ms`):
 *
 * - change to screen: an imam's prayer-time change (PUT through the API) until an open phone page
 *   and a hall display (the built app in Chromium) show it, while `--streams` other streams are
 *   open; median over `--changes` changes. Against the display with its stream blocked, where only
 *   its minute poll brings a change (as every screen did before; an open phone got none at all);
 * - fan-out: the time until each of the `--streams` open streams has heard a write (median, slowest);
 * - readers: GET /api/data per second (304 to If-None-Match, and the brotli copy), and the server's
 *   processor time per read, with the streams open against none, rounds alternating;
 * - memory of the server per open stream (JS heap and buffers, and resident), after a full collection.
 *
 *   npx tsx bench/live_changes.ts [--mosques 1000] [--streams 1000] [--changes 9] [--poll-changes 3]
 *                                 [--seconds 2] [--rounds 3] [--heartbeat-ms 15000]
 */
import { type ChildProcess, spawn } from 'node:child_process';
import http from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { Worker } from 'node:worker_threads';
import type { Page } from '@playwright/test';
import { launchBrowser, phoneSettings } from '../e2e/harness/browser';

const { values: options } = parseArgs({
  options: {
    mosques: { type: 'string', default: '1000' },
    streams: { type: 'string', default: '1000' },
    changes: { type: 'string', default: '9' },
    'poll-changes': { type: 'string', default: '3' },
    seconds: { type: 'string', default: '2' },
    rounds: { type: 'string', default: '3' },
    'heartbeat-ms': { type: 'string', default: '15000' },
  },
});
const streamCount = Number(options.streams);
const seconds = Number(options.seconds);
const password = 'bench-pass';
const demoMosque = '【演示】新月清真寺';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

interface Server {
  child: ChildProcess;
  url: string;
  memory(): Promise<{ rss: number; heap: number; streams: number }>;
  /** The processor time the server has used, in microseconds. */
  cpu(): Promise<number>;
}

function startServer(): Promise<Server> {
  const script = resolve(fileURLToPath(import.meta.url), '../live_changes_server.ts');
  const child = spawn(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      script,
      '--mosques',
      options.mosques,
      '--password',
      password,
      '--heartbeat-ms',
      options['heartbeat-ms'],
    ],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  const memory = () =>
    new Promise<{ rss: number; heap: number; streams: number }>((done) => {
      const onMessage = (message: { memory?: { rss: number; heap: number }; streams?: number }) => {
        if (!message.memory) return;
        child.off('message', onMessage);
        done({ ...message.memory, streams: message.streams ?? 0 });
      };
      child.on('message', onMessage);
      child.send('memory');
    });
  const cpu = () =>
    new Promise<number>((done) => {
      const onMessage = (message: { cpuMicros?: number }) => {
        if (message.cpuMicros === undefined) return;
        child.off('message', onMessage);
        done(message.cpuMicros);
      };
      child.on('message', onMessage);
      child.send('cpu');
    });
  process.once('exit', () => child.kill());
  return new Promise((done, reject) => {
    child.once('exit', (code) => reject(new Error(`the server stopped (${code})`)));
    child.on('message', (message: { url?: string }) => {
      if (message.url) done({ child, url: message.url, memory, cpu });
    });
  });
}

async function api(
  url: string,
  method: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<unknown> {
  const reply = await fetch(`${url}${path}`, {
    method,
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const json: unknown = await reply.json();
  if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${JSON.stringify(json)}`);
  return json;
}

/** One open stream read by hand: the moments (Date.now) at which its `version` events came. */
class Stream {
  readonly versions: number[] = [];
  private readonly _request: http.ClientRequest;
  private _text = '';
  private _wake: (() => void) | null = null;

  constructor(url: string) {
    this._request = http.get(`${url}/api/events`, { agent: false }, (response) => {
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        this._text += chunk;
        let end = this._text.indexOf('\n\n');
        while (end >= 0) {
          if (this._text.slice(0, end).includes('event: version')) this.versions.push(Date.now());
          this._text = this._text.slice(end + 2);
          end = this._text.indexOf('\n\n');
        }
        this._wake?.();
      });
    });
    this._request.on('error', () => undefined);
  }

  async heard(count: number): Promise<void> {
    while (this.versions.length < count) await new Promise<void>((wake) => (this._wake = wake));
  }

  close(): void {
    this._request.destroy();
  }
}

async function openStreams(url: string): Promise<Stream[]> {
  const streams: Stream[] = [];
  for (let i = 0; i < streamCount; i++) streams.push(new Stream(url));
  await Promise.all(streams.map((stream) => stream.heard(1)));
  return streams;
}

const readScript = `
const http = require('node:http');
const { workerData, parentPort } = require('node:worker_threads');
const { url, headers, seconds, connections } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const end = Date.now() + seconds * 1000;
let done = 0, failed = 0;
function one() {
  if (Date.now() >= end) return Promise.resolve();
  return new Promise((resolve) => {
    const req = http.get(url, { agent, headers }, (res) => {
      res.resume();
      res.on('end', () => { if (res.statusCode < 400) done++; else failed++; resolve(); });
    });
    req.on('error', () => { failed++; resolve(); });
  }).then(one);
}
Promise.all(Array.from({ length: connections }, one)).then(() => {
  agent.destroy();
  parentPort.postMessage({ done, failed });
});
`;

/**
 * GET /api/data from two worker threads over 8 keep-alive connections: requests per second, and
 * the server's processor time per request (less swayed by a busy machine than the rate).
 */
async function readers(
  server: Server,
  headers: Record<string, string>,
): Promise<{ rate: number; cpuMicros: number }> {
  const before = await server.cpu();
  const rate = await readRate(server.url, headers);
  const used = (await server.cpu()) - before;
  return { rate, cpuMicros: used / (rate * seconds) };
}

async function readRate(url: string, headers: Record<string, string>): Promise<number> {
  const results = await Promise.all(
    Array.from(
      { length: 2 },
      () =>
        new Promise<{ done: number; failed: number }>((done, reject) => {
          const worker = new Worker(readScript, {
            eval: true,
            workerData: { url: `${url}/api/data`, headers, seconds, connections: 4 },
          });
          worker.once('message', done);
          worker.once('error', reject);
        }),
    ),
  );
  if (results.some((r) => r.failed > 0)) throw new Error('reads failed');
  return results.reduce((sum, r) => sum + r.done, 0) / seconds;
}

/**
 * Resolves with the moment (the page's Date.now) at which `selector`'s text first contains `text`.
 * The page's code is given as text, so that the bench's own compilation never touches it.
 */
function whenShown(page: Page, selector: string, text: string): Promise<number> {
  const [s, t] = [JSON.stringify(selector), JSON.stringify(text)];
  const shown = page.evaluate<number>(`new Promise((done) => {
    const observer = new MutationObserver(() => check());
    const check = () => {
      if (document.querySelector(${s})?.textContent?.includes(${t})) {
        observer.disconnect();
        done(Date.now());
      }
    };
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    check();
  })`);
  // Awaited after the write; a failure before that must not end the run unreported.
  shown.catch(() => undefined);
  return shown;
}

const phoneDhuhr = '[data-testid="prayer-row-dhuhr"]';
const displayDhuhr = '[data-testid="display-prayer-dhuhr"] .display-prayer__time';

async function main(): Promise<void> {
  const server = await startServer();
  const { url } = server;
  const token = String(
    Reflect.get((await api(url, 'POST', '/api/login', { username: 'admin', password })) as object, 'token'),
  );
  const data = (await (await fetch(`${url}/api/data`)).json()) as { mosques: { id: number; name: string }[] };
  const mosqueId = data.mosques.find((m) => m.name === demoMosque)!.id;
  let minute = 0;
  const change = () => {
    minute = (minute + 1) % 60;
    const time = `12:${String(minute).padStart(2, '0')}`;
    return {
      time,
      write: () => api(url, 'PUT', `/api/mosques/${mosqueId}/prayer-times/dhuhr`, { time }, token),
    };
  };

  const browser = await launchBrowser();
  try {
    const memoryBefore = await server.memory();
    const streams = await openStreams(url);
    const memoryOpen = await server.memory();

    const phoneContext = await browser.newContext(phoneSettings);
    const phone = await phoneContext.newPage();
    await phone.goto(url);
    await phone.getByText(`已自动匹配最近的「${demoMosque}」`).waitFor({ timeout: 60_000 });
    const displayContext = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const display = await displayContext.newPage();
    await display.goto(`${url}/display/${mosqueId}`);
    await display.locator(displayDhuhr).waitFor({ timeout: 60_000 });

    const onPhone: number[] = [];
    const onDisplay: number[] = [];
    const fanOut: number[] = [];
    const slowest: number[] = [];
    for (let i = 0; i < Number(options.changes); i++) {
      const { time, write } = change();
      const shown = [whenShown(phone, phoneDhuhr, time), whenShown(display, displayDhuhr, time)];
      const heardBefore = streams.map((s) => s.versions.length);
      const sent = Date.now();
      await write();
      const [phoneAt, displayAt] = await Promise.all(shown);
      onPhone.push(phoneAt! - sent);
      onDisplay.push(displayAt! - sent);
      await Promise.all(streams.map((s, index) => s.heard(heardBefore[index]! + 1)));
      const arrivals = streams.map((s, index) => s.versions[heardBefore[index]!]! - sent);
      fanOut.push(median(arrivals));
      slowest.push(Math.max(...arrivals));
    }

    type Kind = 'notModified' | 'brotli';
    const figures = () => ({ rate: [] as number[], cpu: [] as number[] });
    const rates: Record<'none' | 'open', Record<Kind, ReturnType<typeof figures>>> = {
      none: { notModified: figures(), brotli: figures() },
      open: { notModified: figures(), brotli: figures() },
    };
    const measure = async (into: ReturnType<typeof figures>, headers: Record<string, string>) => {
      const { rate, cpuMicros } = await readers(server, headers);
      into.rate.push(rate);
      into.cpu.push(cpuMicros);
    };
    let open: Stream[] | null = streams;
    await readRate(url, { 'Accept-Encoding': 'br' });
    for (let round = 0; round < Number(options.rounds); round++) {
      // Each round in the other order, so that neither side always comes first.
      const order = round % 2 === 0 ? (['open', 'none'] as const) : (['none', 'open'] as const);
      for (const which of order) {
        if (which === 'open' && open === null) open = await openStreams(url);
        if (which === 'none' && open !== null) {
          for (const stream of open) stream.close();
          open = null;
          while ((await server.memory()).streams > 2) await new Promise((wake) => setTimeout(wake, 50));
        }
        const etag = (await fetch(`${url}/api/data`, { method: 'HEAD' })).headers.get('etag') ?? '';
        await measure(rates[which].notModified, { 'If-None-Match': etag });
        await measure(rates[which].brotli, { 'Accept-Encoding': 'br' });
      }
    }

    // The stream blocked: the display learns of a change only at its next minute poll.
    await display.route('**/api/events', (route) => route.abort());
    await display.reload();
    await display.locator(displayDhuhr).waitFor({ timeout: 60_000 });
    const byPoll: number[] = [];
    for (let i = 0; i < Number(options['poll-changes']); i++) {
      const { time, write } = change();
      const shown = whenShown(display, displayDhuhr, time);
      const sent = Date.now();
      await write();
      byPoll.push((await shown) - sent);
    }

    const ms = (n: number) => `${Math.round(n)} ms`;
    const perStream = (before: number, after: number) =>
      `${((after - before) / streamCount / 1024).toFixed(1)} kB`;
    const ratio = (a: number[], b: number[]) => (median(a) / median(b)).toFixed(3);
    console.log(
      `live changes, ${options.mosques} mosques more than the demo, ${streamCount} other streams open, a heartbeat every ${options['heartbeat-ms']} ms`,
    );
    console.log(`  change on screen, phone (median of ${onPhone.length}):   ${ms(median(onPhone))}`);
    console.log(`  change on screen, display (median):            ${ms(median(onDisplay))}`);
    console.log(
      `  change on screen, display by its poll alone (median of ${byPoll.length}): ${ms(median(byPoll))}`,
    );
    console.log(`  display: stream / poll alone:                  ${ratio(onDisplay, byPoll)}`);
    console.log(
      `  fan-out to ${streamCount} streams: median ${ms(median(fanOut))}, slowest ${ms(median(slowest))} (medians over the changes)`,
    );
    for (const kind of ['notModified', 'brotli'] as const) {
      const [open, none] = [rates.open[kind], rates.none[kind]];
      const name = kind === 'notModified' ? '304   ' : 'brotli';
      const rounds = (values: number[]) => values.map(Math.round).join(', ');
      console.log(
        `  /api/data ${name} per second, ${streamCount} streams open / none: ${ratio(open.rate, none.rate)} (${Math.round(median(open.rate))} / ${Math.round(median(none.rate))}; rounds ${rounds(open.rate)} / ${rounds(none.rate)})`,
      );
      console.log(
        `  /api/data ${name} server time per read, open / none: ${ratio(open.cpu, none.cpu)} (${median(open.cpu).toFixed(1)} / ${median(none.cpu).toFixed(1)} µs; rounds ${open.cpu.map((n) => n.toFixed(1)).join(', ')} / ${none.cpu.map((n) => n.toFixed(1)).join(', ')})`,
      );
    }
    console.log(
      `  memory per open stream: ${perStream(memoryBefore.heap, memoryOpen.heap)} JS heap and buffers, ${perStream(memoryBefore.rss, memoryOpen.rss)} resident`,
    );
    await phoneContext.close();
    await displayContext.close();
  } finally {
    await browser.close();
    server.child.kill();
  }
}

void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
