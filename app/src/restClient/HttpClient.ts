import type { JsonValue } from '../db/types';
import {
  ConnectTimeoutError,
  BadResponseError,
  HttpError,
  ReceiveTimeoutError,
  TransportError,
} from './errors';

export interface ClientSettings {
  /** The backend origin, without trailing slash. */
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export const requestContentType = 'application/json; charset=utf-8';

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** List parameters, in order; each element becomes one name=value pair. */
  query?: ReadonlyArray<readonly [name: string, values: ReadonlyArray<number | string>]>;
  body?: JsonValue;
}

export function queryString(query: HttpRequest['query']): string {
  const pairs: string[] = [];
  for (const [name, values] of query ?? []) {
    for (const value of values) {
      pairs.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`);
    }
  }
  return pairs.length === 0 ? '' : `?${pairs.join('&')}`;
}

/** application/json, text/json and any subtype ending in +json, whatever the parameters. */
export function isJsonContentType(contentType: string | null): boolean {
  if (!contentType) return false;
  const type = contentType.split(';')[0].trim().toLowerCase();
  if (type === 'application/json' || type === 'text/json') return true;
  const slash = type.indexOf('/');
  return slash > 0 && type.slice(slash + 1).endsWith('+json');
}

/** JSON for a JSON content type; text otherwise, for an empty body, or when the JSON is broken. */
export function decodeBody(text: string, contentType: string | null): unknown {
  if (text === '' || !isJsonContentType(contentType)) return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/**
 * The HTTP client every backend service gets its own of, on fetch.
 *
 * A browser reports no "connected" moment, so the two limits are mapped onto what fetch does show:
 * the connect limit bounds everything up to the answer's head (connecting, sending, and the
 * backend's time before it answers), and its expiry is a ConnectTimeoutError; from the head on, the
 * receive limit bounds each wait for the next part of the body, and its expiry is a
 * ReceiveTimeoutError. The limits run one after the other, never together, and there is no limit on
 * the whole exchange: a slow answer that keeps arriving is never cut. Redirects are followed by
 * fetch itself (a browser allows up to 20; the hop count cannot be lowered there).
 */
export class HttpClient {
  constructor(readonly settings: ClientSettings) {}

  /** The decoded body of a 2xx answer. */
  async send(request: HttpRequest): Promise<unknown> {
    const url = request.url + queryString(request.query);
    const controller = new AbortController();
    const { connectTimeoutMs, receiveTimeoutMs } = this.settings;

    const response = await this.limit(
      fetch(url, {
        method: request.method,
        headers: { 'content-type': requestContentType },
        body: request.body === undefined ? undefined : JSON.stringify(request.body),
        redirect: 'follow',
        signal: controller.signal,
      }),
      connectTimeoutMs,
      () => new ConnectTimeoutError(url, connectTimeoutMs),
      controller,
      url,
    );

    const text = await this.readText(response, controller, url, receiveTimeoutMs);
    const body = decodeBody(text, response.headers.get('content-type'));
    if (response.status < 200 || response.status > 299) {
      throw new BadResponseError(url, response.status, body);
    }
    return body;
  }

  private async readText(
    response: Response,
    controller: AbortController,
    url: string,
    receiveTimeoutMs: number,
  ): Promise<string> {
    if (!response.body) return '';
    const reader = response.body.getReader();
    const decoder = new TextDecoder('utf-8');
    let text = '';
    for (;;) {
      const part = await this.limit(
        reader.read(),
        receiveTimeoutMs,
        () => new ReceiveTimeoutError(url, receiveTimeoutMs),
        controller,
        url,
      );
      if (part.done) break;
      text += decoder.decode(part.value, { stream: true });
    }
    return text + decoder.decode();
  }

  /** Settles with `work`, or fails with the time-out (aborting the exchange) or a transport error. */
  private async limit<T>(
    work: Promise<T>,
    timeoutMs: number,
    timeout: () => HttpError,
    controller: AbortController,
    url: string,
  ): Promise<T> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = timeout();
        reject(error);
        controller.abort(error);
      }, timeoutMs);
    });
    try {
      return await Promise.race([work, expired]);
    } catch (cause) {
      if (cause instanceof HttpError) throw cause;
      throw new TransportError(url, cause);
    } finally {
      clearTimeout(timer);
    }
  }
}
