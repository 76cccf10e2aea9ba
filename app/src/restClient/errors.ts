/** Any failure of a request to the backend before its answer could be converted. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly url: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = new.target.name;
  }
}

/** No answer head within the connect limit (see HttpClient for how the limits map onto fetch). */
export class ConnectTimeoutError extends HttpError {
  constructor(
    url: string,
    readonly timeoutMs: number,
  ) {
    super(`no answer from ${url} within ${timeoutMs} ms`, url);
  }
}

/** The answer's body paused for longer than the receive limit. */
export class ReceiveTimeoutError extends HttpError {
  constructor(
    url: string,
    readonly timeoutMs: number,
  ) {
    super(`the answer from ${url} paused for more than ${timeoutMs} ms`, url);
  }
}

/** A status outside 200 to 299; `body` is the decoded answer (JSON when it was JSON, else text). */
export class BadResponseError extends HttpError {
  constructor(
    url: string,
    readonly status: number,
    readonly body: unknown,
  ) {
    super(`${url} answered with status ${status}`, url);
  }
}

/** No network, a failed name lookup or TLS handshake, a dropped connection, a refused request. */
export class TransportError extends HttpError {
  constructor(url: string, cause: unknown) {
    super(
      `request to ${url} failed: ${cause instanceof Error ? cause.message : String(cause)}`,
      url,
      {
        cause,
      },
    );
  }
}
