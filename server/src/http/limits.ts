import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyServerOptions, RouteOptions } from 'fastify';
import type { Server } from 'node:http';
import { STATUS_CODES } from 'node:http';
import { problemOf } from './problem';
import type { Socket } from 'node:net';
import type { Settings } from '../settings';

const writingMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const clip = 120;

/** Shortens text taken from a request (a path, a query) before it goes into an error answer. */
export function clipped(text: string): string {
  return text.length > clip ? `${text.slice(0, clip)}…` : text;
}

/**
 * The rate limit of writing routes: every POST, PUT, PATCH and DELETE route registered after
 * this gets it unless it names its own `config.rateLimit` (an object, or false for none).
 */
export async function registerWriteLimits(
  app: FastifyInstance,
  settings: Pick<Settings, 'writeRateLimit'>,
): Promise<void> {
  if (settings.writeRateLimit === 0) return;
  const perRoute = { max: settings.writeRateLimit, timeWindow: 60_000 };
  // Runs before the plugin's own onRoute hook, which reads config.rateLimit.
  app.addHook('onRoute', (route: RouteOptions) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    if (!methods.some((method) => writingMethods.has(method))) return;
    const config = (route.config ?? {}) as { rateLimit?: unknown };
    if (config.rateLimit !== undefined) return;
    route.config = { ...config, rateLimit: perRoute };
  });
  await app.register(rateLimit, {
    global: false,
    // Counted per route and client address (request.ip, which TRUST_PROXY makes the real one).
    errorResponseBuilder: (_request, context) =>
      problemOf(
        context.statusCode,
        `too many requests; try again in ${Math.ceil(context.ttl / 1000)} s`,
      ),
  });
}

/** Fastify options that bound a whole request's time and answer early errors safely. */
export function requestBounds(settings: Pick<Settings, 'requestTimeoutMs' | 'trustProxy'>): Pick<
  FastifyServerOptions,
  'requestTimeout' | 'trustProxy' | 'clientErrorHandler'
> & {
  http: { headersTimeout: number; connectionsCheckingInterval: number };
} {
  return {
    trustProxy: trustFunction(settings.trustProxy),
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.requestTimeoutMs,
      // Node looks for overdue requests this often; its default of 30 s lets them run long.
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeoutMs),
    },
    clientErrorHandler: answerClientError,
  };
}

// Fastify trusts no hop of a bare count; as a setting it means "every peer is one of that many
// proxies", which holds when only the proxies can reach the backend.
function trustFunction(trust: Settings['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (typeof trust !== 'number') return trust;
  return (_address: string, hop: number) => hop < trust;
}

function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const status =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? 408
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? 431
        : 400;
  const message =
    status === 408
      ? 'the request took too long'
      : status === 431
        ? 'request head too large'
        : 'malformed request';
  const body = JSON.stringify(problemOf(status, message));
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nX-Content-Type-Options: nosniff\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/**
 * Refuses a connection beyond `max` open ones from the same address. A trusted proxy's
 * connections carry many clients and are not counted.
 */
export function limitConnections(
  server: Server,
  settings: Pick<Settings, 'maxConnectionsPerAddress' | 'trustProxy'>,
): void {
  const max = settings.maxConnectionsPerAddress;
  // With a hop count every peer is a proxy, which must do the counting itself.
  if (max === 0 || typeof settings.trustProxy === 'number') return;
  const exempt = new Set(Array.isArray(settings.trustProxy) ? settings.trustProxy : []);
  if (exempt.has('loopback')) ['127.0.0.1', '::1'].forEach((address) => exempt.add(address));
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined || exempt.has(address) || exempt.has(plainV4(address))) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

function plainV4(address: string): string {
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}
