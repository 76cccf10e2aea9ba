import type { IncomingMessage, ServerResponse } from 'node:http';

/** A hot route's JSON answer; it rejects with the errors the server's error handler knows. */
export type HotAnswer = (queryText: string) => Promise<Buffer>;

/** The same answer given at once, or undefined when it needs to wait (then HotAnswer gives it). */
export type HotAnswerNow = (queryText: string) => Buffer | undefined;

/** The answer of an error thrown by a route, as the framework's error handler gives it. */
export interface ErrorAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HotRoutesOptions {
  /** The headers every answer carries (nosniff, referrer, CORS) for a request: names and values in turn. */
  commonHeaders(request: IncomingMessage): string[];
  errorAnswer(error: unknown, path: string): ErrorAnswer;
  /** Called with an answer's body once node has handed all of it to the kernel. */
  written?: (body: Buffer) => void;
  /** Called after each answer when requests are logged. */
  logged?: (method: string, path: string, status: number, ms: number) => void;
}

const jsonType = 'application/json; charset=utf-8';

/**
 * The GET routes the app calls on every scroll, answered straight from node's request event:
 * the framework's per-request work (request and reply objects, hooks, routing) costs more than
 * the answer itself. The same routes stay registered in the framework, which answers everything
 * else: HEAD, other methods, paths spelled another way (escapes, a trailing slash) and every
 * request once the server is closing.
 */
export class HotRoutes {
  private readonly routes = new Map<
    string,
    { answer: HotAnswer; answerNow?: HotAnswerNow; cacheControl: string }
  >();
  private closing = false;

  constructor(private readonly options: HotRoutesOptions) {}

  add(path: string, cacheControl: string, answer: HotAnswer, answerNow?: HotAnswerNow): void {
    this.routes.set(path, { answer, answerNow, cacheControl });
  }

  /** From now on every request goes to the framework, which answers 503 as it closes. */
  close(): void {
    this.closing = true;
  }

  /** True when the request is answered here; false leaves it to the framework. */
  serve(request: IncomingMessage, response: ServerResponse): boolean {
    if (request.method !== 'GET' || this.closing) return false;
    const url = request.url ?? '';
    const q = url.indexOf('?');
    const path = q === -1 ? url : url.slice(0, q);
    const route = this.routes.get(path);
    if (route === undefined) return false;
    // No closures made per request: each costs more than it looks (names given at run time).
    const started = this.options.logged ? performance.now() : 0;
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
        .answer(query)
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
    if (response.writableFinished) this.options.written?.(body);
    this.options.logged?.('GET', path, 200, performance.now() - started);
  }

  private failed(
    request: IncomingMessage,
    response: ServerResponse,
    path: string,
    started: number,
    error: unknown,
  ): void {
    const headers = this.options.commonHeaders(request);
    const answer = this.options.errorAnswer(error, path);
    for (const [name, value] of Object.entries(answer.headers)) headers.push(name, value);
    headers.push('content-type', jsonType);
    headers.push('content-length', String(Buffer.byteLength(answer.body)));
    response.writeHead(answer.status, headers);
    response.end(answer.body);
    this.options.logged?.('GET', path, answer.status, performance.now() - started);
  }
}
