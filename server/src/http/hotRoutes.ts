import type { IncomingMessage, ServerResponse } from 'node:http';

/** A hot route's JSON answer; it rejects with the errors the server's error handler knows. */
export type HotAnswer = (queryText: string) => Promise<Buffer>;

/** The answer of an error thrown by a route, as the framework's error handler gives it. */
export interface ErrorAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

export interface HotRoutesOptions {
  /** The headers every answer carries (nosniff, CORS) for the request's Origin: names and values in turn. */
  commonHeaders(origin: string | undefined): string[];
  errorAnswer(error: unknown, path: string): ErrorAnswer;
  /** Called after each answer when requests are logged. */
  logged?: (method: string, path: string, status: number, ms: number) => void;
}

/**
 * The GET routes the app calls on every scroll, answered straight from node's request event:
 * the framework's per-request work (request and reply objects, hooks, routing) costs more than
 * the answer itself. The same routes stay registered in the framework, which answers everything
 * else: HEAD, other methods, paths spelled another way (escapes, a trailing slash) and every
 * request once the server is closing.
 */
const jsonType = 'application/json; charset=utf-8';

export class HotRoutes {
  private readonly routes = new Map<string, { answer: HotAnswer; cacheControl: string }>();
  private closing = false;

  constructor(private readonly options: HotRoutesOptions) {}

  add(path: string, cacheControl: string, answer: HotAnswer): void {
    this.routes.set(path, { answer, cacheControl });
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
    const started = this.options.logged ? performance.now() : 0;
    // Headers go as one list of names and values, which node writes out faster than an object.
    const headers = this.options.commonHeaders(request.headers.origin);
    route.answer(q === -1 ? '' : url.slice(q + 1)).then(
      (body) => {
        headers.push('cache-control', route.cacheControl);
        headers.push('content-type', jsonType, 'content-length', String(body.length));
        response.writeHead(200, headers);
        response.end(body);
        this.options.logged?.('GET', path, 200, performance.now() - started);
      },
      (error: unknown) => {
        const answer = this.options.errorAnswer(error, path);
        for (const [name, value] of Object.entries(answer.headers)) headers.push(name, value);
        headers.push('content-type', jsonType);
        headers.push('content-length', String(Buffer.byteLength(answer.body)));
        response.writeHead(answer.status, headers);
        response.end(answer.body);
        this.options.logged?.('GET', path, answer.status, performance.now() - started);
      },
    );
    return true;
  }
}
