import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { ThemeProvider } from '@mui/material/styles';
import { act, getConfig, render, screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import type { ReactNode } from 'react';
import type { LocationService } from '../src/platform/location_service';
import { ConsoleLocationContext } from '../src/screens/manage/mosque_section';
import { AppState } from '../src/services/state/app_state';
import { ServerBackend } from '../src/services/sync/server_backend';
import { AppStateProvider } from '../src/ui/app_state_context';
import { DialogHost, dialogCode } from '../src/ui/dialogs';
import { popPage } from '../src/ui/navigation';
import { SnackBarHost, snackBarCode } from '../src/ui/snack_bar';
import { buildAppTheme } from '../src/ui/theme';
import { FakeLocationService } from './fake_location_service';
import { MemoryKvStore } from './memory_kv_store';
import { onRunningTestAbort } from './running_test';
import { stillTheme } from './still_theme';

// A started app has fetched the drawing code of its messages and dialogs; these hosts stand for one.
void snackBarCode.preload();
void dialogCode.preload();

// Helpers of the console's component tests: signed-in states over a real server, the hosts the
// sections need, a log of the requests sent, a scripted server for failure replies.

export interface SentRequest {
  method: string;
  path: string;
  body: unknown;
}

/** Requests of the recording fetches still waiting for their whole reply. */
const unanswered = new Set<Promise<unknown>>();

/**
 * A fetch that goes to the network and notes every request it sends. Its reply is read whole before
 * it is handed on, so `untilAnswered` knows when the server is done.
 */
export function recordingFetch(log: SentRequest[]): typeof fetch {
  return async (input, init) => {
    const url = new URL(input instanceof Request ? input.url : String(input));
    const text = typeof init?.body === 'string' ? init.body : null;
    log.push({
      method: init?.method ?? 'GET',
      path: url.pathname,
      body: text === null ? null : JSON.parse(text),
    });
    const reply = fetch(input, init).then(async (response) => {
      const body = await response.arrayBuffer();
      const { status, statusText, headers } = response;
      return new Response(status === 204 || status === 304 ? null : body, { status, statusText, headers });
    });
    unanswered.add(reply);
    void reply.catch(() => {}).finally(() => unanswered.delete(reply));
    return reply;
  };
}

/**
 * Resolves once the server has answered every request of the recording fetches, including those the
 * app sends on the replies (a write's reload of the data). A wait that polls for what the reply
 * brings would give up after a second while a busy machine still hashes a password.
 */
export async function untilAnswered(): Promise<void> {
  for (;;) {
    await Promise.allSettled([...unanswered]);
    // One turn of the event loop for the app to act on the replies and send what follows.
    await new Promise((resolve) => setTimeout(resolve, 0));
    if (unanswered.size === 0) return;
  }
}

/** The writes of a request log (everything but the data and account reads). */
export function writesOf(log: readonly SentRequest[]): SentRequest[] {
  return log.filter((r) => !(r.method === 'GET' && (r.path === '/api/data' || r.path === '/api/users')));
}

/** A synced AppState over the server at `url`; signed in when credentials are given. */
export async function consoleState(
  url: string,
  credentials?: { username: string; password: string },
  log: SentRequest[] = [],
): Promise<AppState> {
  const backend = new ServerBackend({ baseUrl: url, store: new MemoryKvStore(), fetch: recordingFetch(log) });
  const state = new AppState(backend, { store: new MemoryKvStore(), location: new FakeLocationService() });
  await backend.init();
  if (credentials) state.user = await backend.login(credentials.username, credentials.password);
  log.length = 0;
  return state;
}

/** A backend signed in as the administrator, for setting up a test's data. */
export async function adminBackend(url: string, password = 'admin123'): Promise<ServerBackend> {
  const backend = new ServerBackend({ baseUrl: url, store: new MemoryKvStore() });
  await backend.login('admin', password);
  await backend.init();
  return backend;
}

const consoleTheme = stillTheme(buildAppTheme());

/** The theme, the app state, the dialog host and the snack-bar host around console content. */
export function ConsoleHosts({
  state,
  location = defaultFakeLocation,
  children,
}: {
  state: AppState;
  location?: LocationService;
  children?: ReactNode;
}) {
  return (
    <ThemeProvider theme={consoleTheme}>
      <AppStateProvider state={state}>
        <ConsoleLocationContext.Provider value={location}>{children}</ConsoleLocationContext.Provider>
        <DialogHost />
        <SnackBarHost />
      </AppStateProvider>
    </ThemeProvider>
  );
}

const defaultFakeLocation = new FakeLocationService();

/** Renders console content inside ConsoleHosts. */
export function renderConsole(
  ui: ReactNode,
  state: AppState,
  location: LocationService = new FakeLocationService(),
) {
  return render(
    <ConsoleHosts state={state} location={location}>
      {ui}
    </ConsoleHosts>,
  );
}

/** The open dialog, once it is drawn (a large one, such as a picker, can take seconds on a busy machine). */
export async function findDialog(): Promise<HTMLElement> {
  const dialogs = () => document.querySelectorAll<HTMLElement>('[role="dialog"]');
  await untilPage(() => dialogs().length === 1);
  return dialogs()[0]!;
}

/**
 * Replaces the text of the field labelled `label` in `dialog` with `text` (an empty text only clears it),
 * pasted in one input event. Tests of what a field does key by key type with `user.type` themselves.
 */
export async function fill(user: UserEvent, dialog: HTMLElement, label: string, text: string): Promise<void> {
  const input = within(dialog).getByLabelText(label);
  await user.clear(input);
  if (text !== '') await user.paste(text);
}

/**
 * Loads the picker widgets ahead. The app loads them on the first pick; on a busy machine that first
 * load (the largest module of the app) can outlast the wait for the picker to show.
 */
export async function loadPickerWidgets(): Promise<void> {
  await import('../src/ui/picker_dialogs');
}

/** Sets the open time picker to hour:minute with its keyboard control and confirms it. */
export async function chooseTime(user: UserEvent, hour: number, minute: number): Promise<void> {
  const setClock = async (view: string, steps: number) => {
    // The role query names every listbox of the page; it runs only once a clock is drawn.
    await untilPage(() => document.querySelector('[role="listbox"]') !== null);
    const clock = await untilFound(() => screen.queryByRole('listbox', { name: new RegExp(view) }));
    act(() => clock.focus());
    // Five at a time, then one at a time: every key press redraws the whole clock.
    await user.keyboard('{Home}');
    for (let i = 0; i < Math.floor(steps / 5); i++) await user.keyboard('{PageUp}');
    for (let i = 0; i < steps % 5; i++) await user.keyboard('{ArrowUp}');
    return clock;
  };
  const hours = await setClock('hour|小时', hour);
  await user.keyboard('{Enter}');
  await setClock('minute|分钟', minute);
  const picker = hours.closest('.MuiDialog-root');
  if (!(picker instanceof HTMLElement)) throw new Error('the time picker is not in a dialog');
  await user.click(within(picker).getByRole('button', { name: '确定' }));
  await waitForRemoval(picker);
}

/** Picks a day of the month shown in the open date picker and confirms it. */
export async function chooseDay(user: UserEvent, day: number): Promise<void> {
  // The calendar draws all its days at once; the role query, which names every cell, runs after that.
  await untilPage(() => document.querySelector('[role="gridcell"]') !== null);
  const cell = screen.getByRole('gridcell', { name: String(day) });
  const picker = cell.closest('.MuiDialog-root');
  if (!(picker instanceof HTMLElement)) throw new Error('the date picker is not in a dialog');
  await user.click(cell);
  await user.click(within(picker).getByRole('button', { name: '确定' }));
  await waitForRemoval(picker);
}

/** The back buttons of the pages on the stack, one a page. */
export const backButtons = () => screen.queryAllByRole('button', { name: '返回' });

/**
 * Pops every page left on the stack, each after the one above it has gone: a page leaves through a
 * step back in the history, or at once when it is not the top layer (a dialog left open above it).
 */
export async function closeAllPages(): Promise<void> {
  while (backButtons().length > 0) {
    const depth = backButtons().length;
    const stepped = nextHistoryStep();
    act(() => popPage());
    if (backButtons().length < depth) continue;
    await act(() => stepped);
  }
}

/**
 * Resolves once `holds` is true of the state, looking now and after each notification. It waits as
 * long as the server takes, up to the test's own time limit, which ends it; a polling wait would give
 * up after a second on a busy machine.
 */
export function untilState(state: AppState, holds: (state: AppState) => boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    if (holds(state)) {
      resolve();
      return;
    }
    const remove = state.addListener(() => {
      if (!holds(state)) return;
      remove();
      stopOnAbort();
      resolve();
    });
    const stopOnAbort = onRunningTestAbort((reason) => {
      remove();
      reject(reason);
    });
  });
}

/**
 * Resolves at the next step back in the browser history, which is how a page above the console
 * closes. Awaited inside `act`, the redraw it causes is done when `act` returns.
 */
export function nextHistoryStep(): Promise<void> {
  return new Promise((resolve, reject) => {
    const stepped = () => {
      stopOnAbort();
      resolve();
    };
    window.addEventListener('popstate', stepped, { once: true });
    const stopOnAbort = onRunningTestAbort((reason) => {
      window.removeEventListener('popstate', stepped);
      reject(reason);
    });
  });
}

/** Fills in the sign-in page (each field pasted) and taps "登录". */
export async function signIn(user: UserEvent, username: string, password: string): Promise<void> {
  await user.click(screen.getByLabelText('用户名'));
  await user.paste(username);
  await user.click(screen.getByLabelText('密码'));
  await user.paste(password);
  await user.click(screen.getByRole('button', { name: '登录' }));
}

/**
 * Resolves once `holds` is true, looking now and after every change of the page. React draws as usual
 * meanwhile (outside `act`, as in the testing library's own waits). The test's time limit ends the
 * wait, where a polling wait would give up after a second on a busy machine.
 */
export function untilPage(holds: () => boolean): Promise<void> {
  return getConfig().asyncWrapper(
    () =>
      new Promise<void>((resolve, reject) => {
        if (holds()) {
          resolve();
          return;
        }
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          observer.disconnect();
          stopOnAbort();
          resolve();
        });
        observer.observe(document.body, { childList: true, characterData: true, subtree: true });
        const stopOnAbort = onRunningTestAbort((reason) => {
          observer.disconnect();
          reject(reason);
        });
      }),
  );
}

/** The element `find` gives, once the page has it. */
export async function untilFound(find: () => HTMLElement | null): Promise<HTMLElement> {
  await untilPage(() => find() !== null);
  return find()!;
}

/**
 * The first element showing `text`, once every server reply is in and the page shows it. It is looked
 * for at each change of the page, so a message that stays a few seconds is not missed on a busy machine.
 */
export async function findShown(text: string | RegExp): Promise<HTMLElement> {
  await untilAnswered();
  return untilFound(() => screen.queryAllByText(text)[0] ?? null);
}

/** Waits until a closing dialog (or anything else) has left the page. */
export async function waitForRemoval(element: HTMLElement): Promise<void> {
  await untilPage(() => !element.isConnected);
}

/** Waits until no dialog is open: the server has answered what closes it, and its exit has ended. */
export async function waitForNoDialog(): Promise<void> {
  await untilAnswered();
  await untilPage(() => document.querySelector('.MuiDialog-root') === null);
}

/** Catches what reaches the app-wide handler of uncaught errors while a test runs. */
export function catchUncaught(): { errors: unknown[]; stop: () => void } {
  const errors: unknown[] = [];
  const listener = (event: ErrorEvent) => {
    errors.push(event.error);
    event.preventDefault();
  };
  window.addEventListener('error', listener);
  return { errors, stop: () => window.removeEventListener('error', listener) };
}

export interface ScriptedReply {
  status: number;
  body: unknown;
}

export interface ScriptedServer {
  url: string;
  requests: SentRequest[];
  /** Resolves once a request to `path` (with `method`, when given) has come in. */
  untilRequested(path: string, method?: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * A tiny server on 127.0.0.1 that answers each request with what `answer` returns for it; for
 * replies the real server does not give, such as a failing write.
 */
export async function startScriptedServer(
  answer: (request: SentRequest) => ScriptedReply | Promise<ScriptedReply>,
): Promise<ScriptedServer> {
  const requests: SentRequest[] = [];
  const arrived = new Set<() => void>();
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
    });
    req.on('end', () => {
      const request: SentRequest = {
        method: req.method ?? 'GET',
        path: new URL(req.url ?? '/', 'http://127.0.0.1').pathname,
        body: text === '' ? null : JSON.parse(text),
      };
      requests.push(request);
      for (const check of [...arrived]) check();
      void Promise.resolve(answer(request)).then((reply) => {
        res.writeHead(reply.status, { 'Content-Type': 'application/json; charset=utf-8' });
        res.end(JSON.stringify(reply.body));
      });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    untilRequested: (path, method) =>
      new Promise<void>((resolve, reject) => {
        const check = () => {
          if (!requests.some((r) => r.path === path && (method === undefined || r.method === method))) return;
          arrived.delete(check);
          stopOnAbort();
          resolve();
        };
        arrived.add(check);
        const stopOnAbort = onRunningTestAbort((reason) => {
          arrived.delete(check);
          reject(reason);
        });
        check();
      }),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A data snapshot in the server's JSON form. */
export function snapshot(parts: {
  mosques?: unknown[];
  prayerTimes?: unknown[];
  ramadan?: unknown[];
  announcements?: unknown[];
  about?: string;
  apkUrl?: string;
}) {
  return {
    mosques: parts.mosques ?? [],
    prayerTimes: parts.prayerTimes ?? [],
    ramadan: parts.ramadan ?? [],
    announcements: parts.announcements ?? [],
    about: parts.about ?? '',
    apkUrl: parts.apkUrl ?? '',
  };
}

/**
 * A scripted server with fixed data that signs in `user`, lists `users` as the accounts, answers
 * GET requests from the data and fails every write with `status` and the message `error`.
 */
export function refusingServer(
  data: ReturnType<typeof snapshot>,
  user: Record<string, unknown>,
  status: number,
  error: string,
  users: readonly Record<string, unknown>[] = [user],
): Promise<ScriptedServer> {
  return startScriptedServer((request) => {
    if (request.method === 'GET' && request.path === '/api/data') return { status: 200, body: data };
    if (request.method === 'GET' && request.path === '/api/users') return { status: 200, body: users };
    if (request.path === '/api/login') return { status: 200, body: { token: 'scripted-token', user } };
    return { status, body: { error } };
  });
}

/** Creates an imam account of `mosqueId` on the server (through the administrator) and gives its credentials. */
export async function createImam(
  url: string,
  mosqueId: number | null,
  username = 'imam1',
): Promise<{ username: string; password: string }> {
  const admin = await adminBackend(url);
  const password = 'imam-pass1';
  await admin.createUser(username, password, 'imam', mosqueId, `${username} 伊玛目`);
  return { username, password };
}
