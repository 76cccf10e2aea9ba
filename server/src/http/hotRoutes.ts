import type {
  FastifyBaseLogger,
  FastifyPluginCallback,
  FastifyServerFactory,
  FastifyServerOptions,
  RouteShorthandOptions,
} from 'fastify';
import {
  createServer,
  type IncomingMessage,
  type ServerOptions as ServerOptionsOfNode,
  type ServerResponse,
} from 'node:http';
import { reuseAnswer } from './jsonBytes';
import { Query } from './seenIds';

/** One route answered outside the framework, and by the framework as its fallback. */
export interface HotRoute {
  url: string;
  /** The framework route's options (its schema for the OpenAPI document among them). */
  route: RouteShorthandOptions;
  cacheControl: string;
  /** The JSON answer to a parsed query; it rejects with the errors the error handler knows. */
  answer(query: unknown): Promise<Buffer>;
  /** The same answer given at once, or undefined when it needs to wait (then answer gives it). */
  answerNow?(queryText: string): Buffer | undefined;
}

/** The answer of an error thrown by a route, as the framework's error handler gives it. */
export interface ErrorAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HotRoutesOptions {
  /** The headers every answer carries (nosniff, referrer, CORS) for a request: names and values in turn. */
  commonHeaders: (request: IncomingMessage) => string[];
  errorAnswer: (error: unknown, path: string, log: FastifyBaseLogger) => ErrorAnswer;
  /** Each answer is logged as the framework's are. */
  logsRequests: boolean;
}

const jsonType = 'application/json; charset=utf-8';

/**
 * The GET routes the app calls on every scroll, answered straight from node's request event:
 * the framework's per-request work (request and reply objects, hooks, routing) costs more than
 * the answer itself. The same routes are registered in the framework (the fallback plugin),
 * which answers everything else: HEAD, other methods, paths spelled another way (escapes, a
 * trailing slash) and every request once the server is closing.
 */
export class HotRoutes {
  private readonly routes = new Map<string, HotRoute>();
  private closing = false;
  private log?: FastifyBaseLogger;

  constructor(private readonly options: HotRoutesOptions) {}

  /** The server the framework would make, with the hot routes answered before it sees them. */
  readonly serverFactory: FastifyServerFactory = (handler, built) => {
    const options = built as FastifyServerOptions & { http?: ServerOptionsOfNode };
    const server = createServer(options.http ?? {}, (request, response) => {
      if (!this.serve(request, response)) handler(request, response);
    });
    server.keepAliveTimeout = options.keepAliveTimeout ?? 72_000;
    server.requestTimeout = options.requestTimeout ?? 0;
    server.setTimeout(options.connectionTimeout ?? 0);
    if ((options.maxRequestsPerSocket ?? 0) > 0) {
      server.maxRequestsPerSocket = options.maxRequestsPerSocket!;
    }
    return server;
  };

  /** Registers the routes here and in the framework, which answers what serve leaves to it. */
  readonly fallback: FastifyPluginCallback<{ routes: readonly HotRoute[] }> = (
    app,
    { routes },
    done,
  ) => {
    this.log = app.log;
    for (const route of routes) {
      this.routes.set(route.url, route);
      app.get(route.url, route.route, async (request, reply) =>
        reply
          .header('cache-control', route.cacheControl)
          .type(jsonType)
          .send(await route.answer(request.query)),
      );
    }
    // From then on every request goes to the framework, which answers 503 as it closes.
    app.addHook('preClose', (closed) => {
      this.closing = true;
      closed();
    });
    done();
  };

  /** True when the request is answered here; false leaves it to the framework. */
  private serve(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.method !== 'GET' || this.closing) return false;
    const url = request.url ?? '';
    const q = url.indexOf('?');
    const path = q === -1 ? url : url.slice(0, q);
    const route = this.routes.get(path);
    if (route === undefined) return false;
    // No closures made per request: each costs more than it looks (names given at run time).
    const started = this.options.logsRequests ? performance.now() : 0;
    const query = q === -1 ? '' : url.slice(q + 1);
    let body: Buffer | undefined;
    try {
      body = route.answerNow?.(query);
    } catch (error) {
      this.failed(request, response, path, started, error);
      return true;
    }
    if (body !== undefined) this.sent(request, response, path, started, route.cacheControl, body);
    else {
      route
        .answer(new Query(query))
        .then(
          (later) => this.sent(request, response, path, started, route.cacheControl, later),
          (error: unknown) => this.failed(request, response, path, started, error),
        )
        // Writing the answer itself failed: nothing more can be said on this connection.
        .catch(() => response.destroy());
    }
    return true;
  }

  private sent(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    started: number,
    cacheControl: string,
    body: Buffer,
  ): void {
    // Headers go as one list of names and values, which node writes out faster than an object.
    const headers = this.options.commonHeaders(request);
    headers.push('cache-control', cacheControl);
    headers.push('content-type', jsonType, 'content-length', String(body.length));
    response.writeHead(200, headers);
    response.end(body);
    // Written out at once (the usual case on a connection that keeps up): node holds it no more.
    if (response.writableFinished) reuseAnswer(body);
    this.logged(path, 200, started);
  }

  private failed(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    started: number,
    error: unknown,
  ): void {
    const headers = this.options.commonHeaders(request);
    const answer = this.options.errorAnswer(error, path, this.log!);
    for (const [name, value] of Object.entries(answer.headers)) headers.push(name, value);
    headers.push('content-type', jsonType);
    headers.push('content-length', String(Buffer.byteLength(answer.body)));
    response.writeHead(answer.status, headers);
    response.end(answer.body);
    this.logged(path, answer.status, started);
  }

  private logged(path: string, status: number, started: number): void {
    if (!this.options.logsRequests) return;
    const ms = Math.round(performance.now() - started);
    this.log!.info({ method: 'GET', path, status, ms }, 'request');
  }
}
