import Fastify, {
  type FastifyBaseLogger,
  type FastifyError,
  type FastifyInstance,
  type FastifyListenOptions,
  type FastifyReply,
  type FastifyRequest,
  LogController,
} from 'fastify';
import {
  bodyTooLargeMessage,
  boundBodiesInFlight,
  closeAfterUnreadBodies,
  defaultBodyBytesInFlight,
  defaultBodyLimit,
} from './body_limits';
import { defaultTimeZone, TimeZone } from './calendar/time_zone';
import { handleClientError, registerRequestGuards } from './client_errors';
import { ConnectionGuard } from './connection_guard';
import type { RouteContext } from './context';
import { capacitorOrigins, registerCors } from './cors';
import { datedWindowIn, everyMidnight } from './data_set/dated_window';
import { registerDataRoutes } from './data_set/route';
import { DataSnapshot } from './data_set/snapshot';
import { SnapshotThread } from './data_set/thread';
import { acknowledgeWritesWithData } from './data_set/write_acknowledgement';
import { HttpError } from './errors';
import { acceptJsonBodies } from './http/json_bodies';
import { answerOddRequests, unknownRouteMessage } from './http/odd_requests';
import { snapshotVersions } from './live_changes/data_versions';
import {
  defaultEventStreamLimits,
  type EventStreamLimits,
  EventStreams,
  heartbeatWithin,
} from './live_changes/event_streams';
import { sendMissingInstaller } from './missing_installer';
import { isTrustedPeer, type ProxyTrust, trustProxyOption } from './proxy_trust';
import { registerAboutRoutes } from './routes/about';
import { registerAnnouncementRoutes } from './routes/announcements';
import { registerCalendarRoutes } from './routes/calendar';
import { registerEventRoutes } from './routes/events';
import { registerHealthRoutes } from './routes/health';
import { registerImageRoutes } from './routes/images';
import { registerMosqueDayRoutes } from './routes/mosque_day';
import { registerMosqueRoutes } from './routes/mosques';
import { registerOpenApi } from './routes/openapi';
import { registerTimetableRoutes } from './routes/timetable';
import { registerUserRoutes } from './routes/users';
import { invalidRequest } from './schemas/messages';
import { schemaValidationOptions, useDeferredCompilers } from './schemas/validation';
import { helmetHeaders, registerSecurityHeaders } from './security_headers';
import { signInLimitsFor } from './sign_in/counters';
import { type HashPool, passwordHashPool } from './sign_in/hashing_pool';
import { defaultKeptNetworks } from './sign_in/memory_limits';
import { type PasswordCost, productionPasswordCost } from './sign_in/passwords';
import { registerLoginRoutes } from './sign_in/routes';
import { defaultSignInRules, type SignInRules } from './sign_in/sign_in_rules';
import { decorateCaller } from './sign_in/tokens';
import { apkPath, staticFiles } from './static_files';
import { defaultStopDeadlineMs, letConnectionsGoOnStop } from './stopping';
import type { Store } from './store/store';
import { StoreUnavailableError } from './store/unavailable';
import { type ConnectionLimits, connectionOptions, defaultConnectionLimits } from './timeouts';

export interface AppSettings {
  /** Browser origins allowed to call the API, besides the phone shell's own. */
  corsOrigins?: readonly string[];
  /** The built app (served at /), or null. */
  appDir?: string | null;
  /** Folder holding app-release.apk, or null. */
  downloadsDir?: string | null;
  /** Origins the served app may connect to besides its own (the API's, when elsewhere). */
  apiOrigins?: readonly string[];
  /** Where log lines go; false for none. Standard output by default. */
  log?: false | { write(line: string): void };
  /** Proxies whose X-Forwarded-For names the client (for the login limits); none by default. */
  trustProxy?: ProxyTrust;
  now?: () => Date;
  /** How many failed sign-ins lock an account or a client network, and for how long. */
  signInRules?: Partial<SignInRules>;
  /** Client networks whose sign-ins one process counts in memory (SQLite) at most. */
  signInNetworks?: number;
  hashPool?: HashPool;
  /** The scrypt cost of new password hashes; `productionPasswordCost` unless a test starter asks less. */
  passwordCost?: PasswordCost;
  connectionLimits?: Partial<ConnectionLimits>;
  /** Body bytes all requests together may hold at once (`defaultBodyBytesInFlight`). */
  bodyBytesInFlight?: number;
  /** The event streams of GET /api/events; the heartbeat stays inside the connections' idle limit. */
  eventStreams?: Partial<EventStreamLimits>;
  /** IANA zone of the mosques' wall-clock times (the calendar feed's). */
  timeZone?: string;
  /**
   * Whether the data set's ETag and brotli copies are made on a thread of their own
   * (`SnapshotThread`); on by default. Without it one brotli copy per version is made on the thread pool.
   */
  snapshotThread?: boolean;
  /** How long requests in flight may run once the server stops (`defaultStopDeadlineMs`). */
  stopDeadlineMs?: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Builds the data set of GET /api/data with its ETag and gzip copy; see `listenWhenReady`. */
    prepareData(): Promise<void>;
    /** The open streams of GET /api/events. */
    eventStreams: EventStreams;
  }
}

/**
 * Takes requests once the app is ready and the data set is built. The data set is built here and
 * not in an `onReady` hook: hooks get Fastify's plug-in time limit, which a large data set on a
 * busy machine can exceed.
 */
export async function listenWhenReady(app: FastifyInstance, options: FastifyListenOptions): Promise<string> {
  await app.ready();
  await app.prepareData();
  return app.listen(options);
}

function isFastifyError(error: unknown): error is FastifyError {
  return error instanceof Error && 'statusCode' in error;
}

/** What the client sees of a failure: our own messages, fixed texts for the framework's, never internals. */
function clientError(error: unknown, bodyLimit: number): { status: number; message: string } {
  if (error instanceof HttpError) return { status: error.statusCode, message: error.message };
  if (error instanceof StoreUnavailableError)
    return { status: 503, message: '数据库暂时无法访问，请稍后再试' };
  if (isFastifyError(error)) {
    switch (error.code) {
      case 'FST_ERR_CTP_BODY_TOO_LARGE':
        return { status: 413, message: bodyTooLargeMessage(bodyLimit) };
      case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
        return { status: 415, message: '请求内容应为 JSON（Content-Type: application/json）' };
      case 'FST_ERR_BAD_URL':
        return { status: 400, message: '请求地址无效' };
      case 'FST_ERR_MAX_PARAM_LENGTH':
        return { status: 414, message: '请求地址过长' };
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return { status, message: invalidRequest };
  }
  return { status: 500, message: '服务器内部错误' };
}

function sendError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const { status, message } = clientError(error, request.routeOptions.bodyLimit ?? defaultBodyLimit);
  // A refusal the server chose (busy, stopping, not ready) is not a fault: one line, no stack.
  if (error instanceof HttpError && status >= 500) request.log.warn({ statusCode: status }, message);
  else if (status >= 500) request.log.error({ err: error }, 'request failed');
  return reply.code(status).type('application/json; charset=utf-8').send({ error: message });
}

/** Whether debug lines are written, so that one is worth making (Fastify's silent logger has no level). */
const debugLogged = (log: FastifyBaseLogger) => log.level === 'debug' || log.level === 'trace';

export function buildApp(store: Store, settings: AppSettings = {}): FastifyInstance {
  const connections = { ...defaultConnectionLimits, ...settings.connectionLimits };
  const app = frameworkFor(settings, connections);
  new ConnectionGuard(connections, { isProxy: isTrustedPeer(settings.trustProxy ?? null) }).attach(
    app.server,
  );
  answerOddRequests(app.server);
  useDeferredCompilers(app);

  const context: RouteContext = {
    store,
    snapshot: dataSnapshot(store, settings, app.log),
    signInLimits: signInLimitsFor(
      store,
      { ...defaultSignInRules, ...settings.signInRules },
      settings.signInNetworks ?? defaultKeptNetworks,
    ),
    hashPool: settings.hashPool ?? passwordHashPool,
    passwordCost: settings.passwordCost ?? productionPasswordCost,
    now: settings.now ?? (() => new Date()),
  };
  app.decorate('prepareData', () => context.snapshot.ready());
  rollOverAtMidnight(app, context.snapshot, settings);
  app.addHook('onClose', () => context.snapshot.close());
  const eventStreams = liveChanges(app, context.snapshot, settings, connections);

  acceptJsonBodies(app);
  registerCors(app, new Set([...capacitorOrigins, ...(settings.corsOrigins ?? [])]));
  registerSecurityHeaders(app, helmetHeaders(settings.apiOrigins ?? []));
  registerRequestGuards(app);
  letConnectionsGoOnStop(app, settings.stopDeadlineMs ?? defaultStopDeadlineMs);
  closeAfterUnreadBodies(app);
  boundBodiesInFlight(app, settings.bodyBytesInFlight ?? defaultBodyBytesInFlight);
  decorateCaller(app);
  acknowledgeWritesWithData(app, context.snapshot, (error) =>
    app.log.error({ err: error }, 'building the data set failed'),
  );
  logRequests(app);
  app.setErrorHandler((error: unknown, request, reply) => sendError(error, request, reply));
  serveFilesOrNotFound(app, settings);

  registerOpenApi(app);
  // In a plug-in of their own, so that the document above sees them.
  app.register(async (api) => {
    registerDataRoutes(api, context);
    registerEventRoutes(api, eventStreams);
    registerHealthRoutes(api, context);
    registerLoginRoutes(api, context);
    registerUserRoutes(api, context);
    registerMosqueRoutes(api, context);
    registerMosqueDayRoutes(api, context);
    registerAnnouncementRoutes(api, context);
    registerAboutRoutes(api, context);
    registerImageRoutes(api, context);
    registerCalendarRoutes(api, context, settings.timeZone ?? defaultTimeZone);
    registerTimetableRoutes(api, context);
  });
  return app;
}

/** Fastify with our logger, limits and error envelopes for what never reaches a route. */
function frameworkFor(settings: AppSettings, connections: ConnectionLimits): FastifyInstance {
  const logger =
    settings.log === false
      ? false
      : {
          level: 'info',
          redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: '[redacted]' },
          ...(settings.log ? { stream: settings.log } : {}),
        };
  return Fastify({
    ...connectionOptions(connections),
    logger,
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: defaultBodyLimit,
    routerOptions: { maxParamLength: 1000 },
    trustProxy: trustProxyOption(settings.trustProxy ?? null),
    // A path the router cannot read never reaches the hooks; it still gets the envelope.
    frameworkErrors: (error, request, reply) =>
      sendError(error, request, reply.header('X-Content-Type-Options', 'nosniff')),
    // Requests the HTTP parser refuses, or that time out, never reach the router.
    clientErrorHandler: handleClientError,
    // Our own hook answers requests that arrive while the server stops.
    return503OnClosing: false,
    ...schemaValidationOptions,
  });
}

function dataSnapshot(store: Store, settings: AppSettings, log: FastifyBaseLogger): DataSnapshot {
  const zone = new TimeZone(settings.timeZone ?? defaultTimeZone);
  const datedWindow = datedWindowIn(zone, settings.now ?? (() => new Date()));
  const thread =
    settings.snapshotThread === false
      ? {}
      : {
          thread: new SnapshotThread((error) =>
            log.error({ err: error }, 'the snapshot thread stopped; the data set is compressed here'),
          ),
        };
  return new DataSnapshot(store, (error) => log.error({ err: error }, 'building the data set failed'), {
    ...thread,
    datedWindow,
    zone,
  });
}

/** The data set rolls over to the next day's times at each midnight of the mosques' zone, until the server stops. */
function rollOverAtMidnight(app: FastifyInstance, snapshot: DataSnapshot, settings: AppSettings): void {
  const stop = everyMidnight(
    new TimeZone(settings.timeZone ?? defaultTimeZone),
    settings.now ?? (() => new Date()),
    () => snapshot.rollOver(),
  );
  app.addHook('onClose', (_instance, done) => {
    stop();
    done();
  });
}

/** The event streams of the data set's versions; they end before the server waits for its connections. */
function liveChanges(
  app: FastifyInstance,
  snapshot: DataSnapshot,
  settings: AppSettings,
  connections: ConnectionLimits,
): EventStreams {
  const streams = new EventStreams(
    snapshotVersions(snapshot, (error) => app.log.error({ err: error }, 'building the data set failed')),
    heartbeatWithin({ ...defaultEventStreamLimits, ...settings.eventStreams }, connections.idleTimeoutMs),
  );
  app.decorate('eventStreams', streams);
  app.addHook('preClose', (done) => {
    streams.closeAll();
    done();
  });
  return streams;
}

/**
 * One line per request: method, path without query, status, time. No headers, no bodies.
 * Successful reads of the data set and its event streams, by far the most frequent, log only at
 * debug level.
 */
function logRequests(app: FastifyInstance): void {
  app.addHook('onResponse', (request, reply, done) => {
    const url = request.routeOptions.url;
    const routine = (url === '/api/data' || url === '/api/events') && reply.statusCode < 400;
    if (routine && !debugLogged(request.log)) {
      done();
      return;
    }
    request.log[routine ? 'debug' : 'info'](
      {
        method: request.method,
        path: request.url.split('?')[0],
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
    done();
  });
}

/** What no route takes: the built app and the package for GET and HEAD, else 404 in the envelope. */
function serveFilesOrNotFound(app: FastifyInstance, settings: AppSettings): void {
  const files = staticFiles({
    appDir: settings.appDir ?? null,
    downloadsDir: settings.downloadsDir ?? null,
  });
  app.setNotFoundHandler(async (request, reply) => {
    if ((request.method === 'GET' || request.method === 'HEAD') && (await files.serve(request, reply)))
      return;
    const path = request.url.split('?')[0] ?? '';
    if (path === apkPath && (request.method === 'GET' || request.method === 'HEAD'))
      return sendMissingInstaller(request, reply);
    return reply.code(404).send({ error: unknownRouteMessage(request.method, path) });
  });
}
