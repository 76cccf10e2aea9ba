import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import {
  createServer,
  STATUS_CODES,
  type IncomingMessage,
  type Server,
  type ServerOptions as ServerOptionsOfNode,
  type ServerResponse,
} from 'node:http';
import { join } from 'node:path';
import { ensureTemplatePictures, loadDemoLibrary } from './content/demo';
import { mediaStore, movePictureFiles } from './media/store';
import { sendPicture } from './media/serve';
import type { ContentRepository } from './repository/ContentRepository';
import { openRepository } from './repository/openRepository';
import type { Settings } from './settings';
import { pushMessageCenter, type MessageCenter } from './admin/messages';
import { isConsoleRoute, registerAdmin } from './admin/routes';
import { registerApi } from './http/api';
import { HotRoutes, type ErrorAnswer } from './http/hotRoutes';
import { registerOpenApi } from './http/openapi';
import { clipped, limitConnections, registerWriteLimits, requestBounds } from './http/limits';
import { reuseAnswer } from './http/jsonBytes';
import { parseQuery } from './http/seenIds';
import { BusyError } from './repository/busy';
import {
  databaseUnavailable,
  reportOutageNow,
  unavailableRetrySeconds,
} from './repository/unavailable';
import { immutable, safeFile, sendFile } from './http/staticFiles';
import { cameOverHttps, originOf } from './http/transport';
import { openPush, type OpenPushOptions, type PushService } from './push';
import { registerPushRoutes } from './push/routes';

export interface ServerOptions {
  /** The clock of "the day"; tests move it. */
  now?: () => Date;
  repository?: ContentRepository;
  /** Push sending; with scheduler false no reminders go out unless a test calls tick(). */
  push?: OpenPushOptions & { scheduler?: boolean };
  /** Push messages for the operator console; without it the console's Messages screen is off. */
  messages?: MessageCenter;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Reminders, test and operator messages, and the send log's counts. */
    push: PushService;
  }
}

// Every reminder is due on a whole minute; a pass this often sends it within the minute.
const schedulerInterval = 10_000;

// Node answers 431 above 16 KiB of request head; 10 000 seen ids need about 150 KiB.
const maxHeaderBytes = 1024 * 1024;

const apiPrefixes = [
  '/explorer',
  '/devices',
  '/quotes',
  '/soundtracks',
  '/stories',
  '/videos',
  '/wallpapers',
  '/media',
  '/push',
];

// Vite's content-hashed build output: name-<8 url-safe characters>.ext
const hashedAsset = /^\/assets\/.+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

export function contentSecurityPolicy(mediaBaseUrl: string): string {
  const mediaOrigin = mediaBaseUrl === '' ? '' : ` ${new URL(mediaBaseUrl).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self' https://www.youtube.com",
    "worker-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data: https://img.youtube.com https://i.ytimg.com${mediaOrigin}`,
    "font-src 'self'",
    "connect-src 'self' https://www.googleapis.com",
    'frame-src https://www.youtube.com https://www.youtube-nocookie.com',
    "media-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The console's page: its own scripts and styles only, and never inside a frame. */
export function consoleSecurityPolicy(mediaBaseUrl: string): string {
  const mediaOrigin = mediaBaseUrl === '' ? '' : ` ${new URL(mediaBaseUrl).origin}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' blob: data:${mediaOrigin}`,
    "font-src 'self'",
    "connect-src 'self'",
    "frame-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

// Video embeds need the referrer; the console gives none away.
const referrerPolicy = 'strict-origin-when-cross-origin';
const hsts = 'max-age=31536000';

/** The path a catch-all route matched, as the router decoded it. */
function wildcard(request: FastifyRequest): string {
  return `/${(request.params as { '*'?: string })['*'] ?? ''}`;
}

function isApiPath(path: string): boolean {
  return apiPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

function notFound(request: FastifyRequest) {
  return {
    statusCode: 404,
    error: 'Not Found',
    message: `Route ${request.method} ${clipped(pathOf(request))} not found`,
  };
}

function withNoStore(answer: ErrorAnswer): ErrorAnswer {
  return { ...answer, headers: { ...answer.headers, 'cache-control': 'no-store' } };
}

/** The answer to an error a route threw, from the framework's handler or a hot route. */
function errorAnswer(error: unknown, path: string, log: FastifyBaseLogger): ErrorAnswer {
  const json = (status: number, message: string) =>
    JSON.stringify({ statusCode: status, error: STATUS_CODES[status], message });
  if (error instanceof BusyError) {
    return {
      status: 503,
      headers: { 'retry-after': String(error.retryAfterSeconds) },
      body: json(503, error.message),
    };
  }
  if (databaseUnavailable(error)) {
    if (reportOutageNow()) log.warn({ err: error, path }, 'the database cannot be reached');
    return {
      status: 503,
      headers: { 'retry-after': String(unavailableRetrySeconds) },
      body: json(503, 'the library cannot be reached; try again shortly'),
    };
  }
  const { statusCode, message } = error as { statusCode?: number; message?: string };
  const status = statusCode && statusCode >= 400 && statusCode < 600 ? statusCode : 500;
  if (status >= 500) {
    log.error({ err: error, path }, 'request failed');
    return { status, headers: {}, body: json(status, STATUS_CODES[status] ?? '') };
  }
  return { status, headers: {}, body: json(status, clipped(message ?? '')) };
}

// The server the framework would make, with the hot routes answered before it sees them.
function hotServer(
  hot: HotRoutes,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
  options: FastifyServerOptions & { http?: ServerOptionsOfNode },
): Server {
  const server = createServer(options.http ?? {}, (request, response) => {
    if (!hot.serve(request, response)) handler(request, response);
  });
  server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000;
  server.requestTimeout = options.requestTimeout ?? 0;
  server.setTimeout(options.connectionTimeout ?? 0);
  if ((options.maxRequestsPerSocket ?? 0) > 0) {
    server.maxRequestsPerSocket = options.maxRequestsPerSocket!;
  }
  return server;
}

/**
 * The whole service: API, media and the built app on one origin. Opens (and on first start
 * fills) the content library; closing the server closes it.
 */
export async function buildServer(
  settings: Settings,
  options: ServerOptions = {},
): Promise<FastifyInstance> {
  const now = options.now ?? (() => new Date());
  const mediaDir = join(settings.dataDir, 'media');
  const repository = options.repository ?? (await openRepository(settings));
  const media = mediaStore(repository, mediaDir, { cacheBytes: settings.mediaCacheBytes });

  const allowed = new Set(settings.allowedOrigins);
  const https = cameOverHttps(settings.trustProxy);
  // Names and values in turn.
  const commonHeaders = (request: IncomingMessage): string[] => {
    const headers = ['x-content-type-options', 'nosniff', 'referrer-policy', referrerPolicy];
    if (https(request)) headers.push('strict-transport-security', hsts);
    const origin = originOf(request);
    // Every answer may differ by origin once CORS is on, so caches must key on it.
    if (allowed.size > 0) headers.push('vary', 'Origin');
    if (origin && allowed.has(origin)) headers.push('access-control-allow-origin', origin);
    return headers;
  };
  const logsRequests = ['info', 'debug', 'trace'].includes(settings.logLevel);
  // Bound to the framework's logger once it exists; only answers use it.
  const framework: { log?: FastifyBaseLogger } = {};
  const hot = new HotRoutes({
    commonHeaders,
    written: reuseAnswer,
    errorAnswer: (error, path) => withNoStore(errorAnswer(error, path, framework.log!)),
    logged: logsRequests
      ? (method, path, status, ms) =>
          framework.log!.info({ method, path, status, ms: Math.round(ms) }, 'request')
      : undefined,
  });

  const bounds = requestBounds(settings);
  const app = Fastify({
    serverFactory: (handler, built) => hotServer(hot, handler, built),
    logger: { level: settings.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    ...bounds,
    http: { maxHeaderSize: maxHeaderBytes, ...bounds.http },
    bodyLimit: 16 * 1024,
    routerOptions: {
      querystringParser: parseQuery as unknown as (text: string) => Record<string, unknown>,
    },
    frameworkErrors: (error, _request, reply) => {
      const status = error.statusCode ?? 400;
      (reply as FastifyReply)
        .code(status)
        .header('x-content-type-options', 'nosniff')
        .send({ statusCode: status, error: STATUS_CODES[status], message: 'malformed request' });
    },
    return503OnClosing: true,
    // A JSON body keeps its types: a number given for a text is refused, not turned into text.
    ajv: { customOptions: { coerceTypes: false } },
  });
  framework.log = app.log;
  app.addHook('preClose', (done) => {
    hot.close();
    done();
  });
  let closePush: (() => Promise<void>) | undefined;
  // Push first: a pass in progress still reads the day's items.
  app.addHook('onClose', async () => {
    await closePush?.();
    await repository.close();
  });
  limitConnections(app.server, settings);

  try {
    const moved = await movePictureFiles(media);
    if (moved > 0) app.log.info(`moved ${moved} picture files from ${mediaDir} into the database`);
    const removed = await media.removeUncommitted();
    if (removed > 0) app.log.warn(`removed ${removed} picture files of an unfinished import`);
    if ((await repository.countItems()) === 0) {
      const summary = await loadDemoLibrary(repository, settings.dataDir, mediaDir, now());
      if (summary.created > 0) app.log.info(`demo library loaded: ${summary.created} items`);
    }
    await ensureTemplatePictures(media);
  } catch (error) {
    await app.close();
    throw error;
  }

  let push: Awaited<ReturnType<typeof openPush>> | undefined;
  try {
    push = await openPush(settings, repository, {
      now,
      warn: (message) => app.log.warn(message),
      ...options.push,
    });
    closePush = () => push!.service.close();
  } catch (error) {
    await app.close();
    throw error;
  }

  // Hooks in callback form: an async hook costs every request a promise.
  if (logsRequests) {
    app.addHook('onResponse', (request, reply, done) => {
      request.log.info(
        {
          method: request.method,
          path: pathOf(request),
          status: reply.statusCode,
          ms: Math.round(reply.elapsedTime),
        },
        'request',
      );
      done();
    });
  }

  // Chosen by the route the router picked: the console's answers carry no CORS and no referrer.
  app.addHook('onRequest', (request, reply, done) => {
    if (isConsoleRoute(request)) {
      reply.header('x-content-type-options', 'nosniff').header('referrer-policy', 'no-referrer');
      if (https(request.raw)) reply.header('strict-transport-security', hsts);
    } else {
      const headers = commonHeaders(request.raw);
      for (let i = 0; i < headers.length; i += 2) reply.header(headers[i], headers[i + 1]);
    }
    done();
  });
  // An error is never kept by a cache, whoever answered it.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode >= 400 && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
  if (allowed.size > 0) {
    app.options('/*', async (request, reply) => {
      const origin = request.headers.origin;
      if (!origin || !allowed.has(origin))
        return reply
          .code(403)
          .send({ statusCode: 403, error: 'Forbidden', message: 'origin not allowed' });
      return reply
        .code(204)
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
        .header('access-control-allow-headers', 'Content-Type')
        .header('access-control-max-age', '600')
        .send();
    });
  }

  app.setErrorHandler((error, request, reply) => {
    const answer = withNoStore(errorAnswer(error, pathOf(request), request.log));
    return reply
      .code(answer.status)
      .headers(answer.headers)
      .type('application/json; charset=utf-8')
      .send(answer.body);
  });
  app.setNotFoundHandler((request, reply) => reply.code(404).send(notFound(request)));

  await registerOpenApi(app);
  await registerWriteLimits(app, settings);
  registerApi(app, {
    preflight: allowed.size > 0,
    repository,
    batchSize: settings.batchSize,
    dayTimeZone: settings.dayTimeZone,
    mediaBaseUrl: settings.mediaBaseUrl,
    now,
    hot,
  });

  const pushService = push.service;
  app.decorate('push', pushService);
  registerPushRoutes(app, {
    service: pushService,
    store: push.store,
    allowedEndpoints: settings.pushAllowedEndpoints,
    now,
  });
  if (options.push?.scheduler !== false) {
    const timer = setInterval(() => {
      pushService.tick().catch((error: unknown) => app.log.error({ err: error }, 'push failed'));
    }, schedulerInterval);
    timer.unref();
    app.addHook('onClose', () => clearInterval(timer));
  }
  registerAdmin(app, {
    repository,
    mediaDir,
    adminDir: settings.adminDir,
    idleMinutes: settings.adminIdleMinutes,
    sessionHours: settings.adminSessionHours,
    pictureMaxBytes: settings.adminPictureMaxBytes,
    importMaxBytes: settings.adminImportMaxBytes,
    importMaxUnpackedBytes: settings.adminImportMaxUnpackedBytes,
    dayTimeZone: settings.dayTimeZone,
    contentSecurityPolicy: consoleSecurityPolicy(settings.mediaBaseUrl),
    now,
    messages: options.messages ?? pushMessageCenter(pushService),
  });

  app.get('/media/*', async (request, reply) => {
    const path = wildcard(request);
    const file = safeFile(mediaDir, path);
    const cache = path.startsWith('/templates/') ? 'public, max-age=86400' : immutable;
    const found = file && (await media.get(file.slice(mediaDir.length + 1)));
    if (found) return sendPicture(reply, found, path, cache);
    return reply.code(404).send(notFound(request));
  });

  const csp = contentSecurityPolicy(settings.mediaBaseUrl);
  const indexFile = join(settings.appDir, 'index.html');
  const page = { 'content-security-policy': csp };
  app.get('/*', async (request, reply) => {
    const path = wildcard(request);
    if (isApiPath(path)) return reply.code(404).send(notFound(request));
    const file = path === '/' ? indexFile : safeFile(settings.appDir, path);
    if (file) {
      const cache = hashedAsset.test(path) ? immutable : 'no-cache';
      if (await sendFile(reply, file, cache, file.endsWith('.html') ? page : {})) return reply;
    }
    // App routes belong to the client-side router; anything else that is not a page is missing.
    const accept = request.headers.accept ?? '';
    if (!path.startsWith('/assets/') && accept.includes('text/html')) {
      if (await sendFile(reply, indexFile, 'no-cache', page)) return reply;
    }
    return reply.code(404).send(notFound(request));
  });

  return app;
}
