import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyPluginCallback,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { STATUS_CODES, type IncomingMessage } from 'node:http';
import { join } from 'node:path';
import type { MediaStore } from './media/store';
import { sendPicture } from './media/serve';
import { BusyError } from './sql/busy';
import {
  databaseUnavailable,
  reportOutageNow,
  unavailableRetrySeconds,
} from './repository/unavailable';
import type { Settings } from './settings';
import type { ErrorAnswer, HotRoutes } from './http/hotRoutes';
import { clipped, requestBounds } from './http/limits';
import { problem, problemOf } from './http/problem';
import { parseQuery } from './http/seenIds';
import { immutable, safeFile, sendFile } from './http/staticFiles';
import { cameOverHttps, originOf } from './http/transport';

// Node answers 431 above 16 KiB of request head; 10 000 seen ids need about 150 KiB.
const maxHeaderBytes = 1024 * 1024;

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

/** The headers of the app's answers and of the console's, for the framework and the hot routes. */
export interface WebHeaders {
  /** nosniff, referrer, HSTS over https and CORS: names and values in turn. */
  common: (request: IncomingMessage) => string[];
  /** The console's: nosniff, no referrer, HSTS over https; never CORS. */
  console: (request: IncomingMessage) => string[];
  /** Origins allowed by CORS. */
  allowed: ReadonlySet<string>;
}

export function webHeaders(settings: Settings): WebHeaders {
  const allowed = new Set(settings.allowedOrigins);
  const https = cameOverHttps(settings.trustProxy);
  return {
    allowed,
    common: (request) => {
      const headers = ['x-content-type-options', 'nosniff', 'referrer-policy', referrerPolicy];
      if (https(request)) headers.push('strict-transport-security', hsts);
      const origin = originOf(request);
      // Every answer may differ by origin once CORS is on, so caches must key on it.
      if (allowed.size > 0) headers.push('vary', 'Origin');
      if (origin && allowed.has(origin)) headers.push('access-control-allow-origin', origin);
      return headers;
    },
    console: (request) => {
      const headers = ['x-content-type-options', 'nosniff', 'referrer-policy', 'no-referrer'];
      if (https(request)) headers.push('strict-transport-security', hsts);
      return headers;
    },
  };
}

/** Sets the headers for every answer of this plugin's scope, its 404s included. */
export function answerHeaders(
  app: FastifyInstance,
  headersOf: (request: IncomingMessage) => string[],
): void {
  // Hooks in callback form: an async hook costs every request a promise.
  app.addHook('onRequest', (request, reply, done) => {
    const headers = headersOf(request.raw);
    for (let i = 0; i < headers.length; i += 2) reply.header(headers[i], headers[i + 1]);
    done();
  });
}

function pathOf(request: FastifyRequest): string {
  const q = request.url.indexOf('?');
  return q === -1 ? request.url : request.url.slice(0, q);
}

/** The answer to a path no route takes. */
export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  return problem(reply, 404, `Route ${request.method} ${clipped(pathOf(request))} not found`);
}

/** The answer to an error a route threw, from the framework's handler or a hot route. */
export function errorAnswer(error: unknown, path: string, log: FastifyBaseLogger): ErrorAnswer {
  const noStore = { 'cache-control': 'no-store' };
  const json = (status: number, message: string) => JSON.stringify(problemOf(status, message));
  if (error instanceof BusyError) {
    return {
      status: 503,
      headers: { 'retry-after': String(error.retryAfterSeconds), ...noStore },
      body: json(503, error.message),
    };
  }
  if (databaseUnavailable(error)) {
    if (reportOutageNow()) log.warn({ err: error, path }, 'the database cannot be reached');
    return {
      status: 503,
      headers: { 'retry-after': String(unavailableRetrySeconds), ...noStore },
      body: json(503, 'the library cannot be reached; try again shortly'),
    };
  }
  const { statusCode, message } = error as { statusCode?: number; message?: string };
  const status = statusCode && statusCode >= 400 && statusCode < 600 ? statusCode : 500;
  if (status >= 500) {
    log.error({ err: error, path }, 'request failed');
    return { status, headers: noStore, body: json(status, STATUS_CODES[status] ?? '') };
  }
  return { status, headers: noStore, body: json(status, clipped(message ?? '')) };
}

/**
 * The framework with the hot routes' server, the one error handler and what every answer
 * shares: errors never cached, requests logged.
 */
export function createApp(settings: Settings, hot: HotRoutes): FastifyInstance {
  const bounds = requestBounds(settings);
  const app = Fastify({
    serverFactory: hot.serverFactory,
    logger: { level: settings.logLevel },
    logController: new LogController({ disableRequestLogging: true }),
    ...bounds,
    http: { maxHeaderSize: maxHeaderBytes, ...bounds.http },
    bodyLimit: 16 * 1024,
    routerOptions: {
      querystringParser: parseQuery as unknown as (text: string) => Record<string, unknown>,
    },
    frameworkErrors: (error, _request, reply) => {
      problem(
        (reply as FastifyReply).header('x-content-type-options', 'nosniff'),
        error.statusCode ?? 400,
        'malformed request',
      );
    },
    return503OnClosing: true,
    // A JSON body keeps its types: a number given for a text is refused, not turned into text.
    ajv: { customOptions: { coerceTypes: false } },
  });
  if (logsRequests(settings)) {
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
  // An error is never kept by a cache, whoever answered it.
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (reply.statusCode >= 400 && !reply.hasHeader('cache-control')) {
      reply.header('cache-control', 'no-store');
    }
    done(null, payload);
  });
  app.setErrorHandler((error, request, reply) => {
    const answer = errorAnswer(error, pathOf(request), request.log);
    return reply
      .code(answer.status)
      .headers(answer.headers)
      .type('application/json; charset=utf-8')
      .send(answer.body);
  });
  return app;
}

export function logsRequests(settings: Pick<Settings, 'logLevel'>): boolean {
  return ['info', 'debug', 'trace'].includes(settings.logLevel);
}

/** The CORS preflight of every path but the console's, which takes none. */
export function registerPreflight(app: FastifyInstance, allowed: ReadonlySet<string>): void {
  if (allowed.size === 0) return;
  app.options('/*', async (request, reply) => {
    const origin = request.headers.origin;
    if (!origin || !allowed.has(origin)) return problem(reply, 403, 'origin not allowed');
    return reply
      .code(204)
      .header('access-control-allow-methods', 'GET, POST, PUT, DELETE')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', '600')
      .send();
  });
}

export interface StaticFileOptions {
  appDir: string;
  mediaBaseUrl: string;
  media: MediaStore;
  mediaDir: string;
  /** Paths under these belong to the API: never the app's page. */
  apiPrefixes: readonly string[];
}

/** The path a catch-all route matched, as the router decoded it. */
function wildcard(request: FastifyRequest): string {
  return `/${(request.params as { '*'?: string })['*'] ?? ''}`;
}

/** The library's pictures, and the built app with its page for every route of its own. */
export const staticFiles: FastifyPluginCallback<StaticFileOptions> = (app, options, done) => {
  const { media, mediaDir, appDir } = options;
  const isApiPath = (path: string) =>
    options.apiPrefixes.some((prefix) => path === prefix || path.startsWith(`${prefix}/`));

  app.get('/media/*', async (request, reply) => {
    const path = wildcard(request);
    const file = safeFile(mediaDir, path);
    const cache = path.startsWith('/templates/') ? 'public, max-age=86400' : immutable;
    const found = file && (await media.get(file.slice(mediaDir.length + 1)));
    if (found) return sendPicture(reply, found, path, cache);
    return notFound(request, reply);
  });

  const page = { 'content-security-policy': contentSecurityPolicy(options.mediaBaseUrl) };
  const indexFile = join(appDir, 'index.html');
  app.get('/*', async (request, reply) => {
    const path = wildcard(request);
    if (isApiPath(path)) return notFound(request, reply);
    const file = path === '/' ? indexFile : safeFile(appDir, path);
    if (file) {
      const cache = hashedAsset.test(path) ? immutable : 'no-cache';
      if (await sendFile(reply, file, cache, file.endsWith('.html') ? page : {})) return reply;
    }
    // App routes belong to the client-side router; anything else that is not a page is missing.
    const accept = request.headers.accept ?? '';
    if (!path.startsWith('/assets/') && accept.includes('text/html')) {
      if (await sendFile(reply, indexFile, 'no-cache', page)) return reply;
    }
    return notFound(request, reply);
  });
  done();
};
