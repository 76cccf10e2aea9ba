/*
 * Starts a test server and wraps it in helpers that talk to it over HTTP and manage its operators.
 * Requests pass through one JSON helper; signing in returns that helper's answer together with the
 * session cookie, the CSRF token and a function that adds both to later requests. Operator
 * commands bypass HTTP and open a repository of their own from the server's settings. Closing the
 * console at the end also cleans up its database.
 */
import { openRepository } from '../repository/openRepository';
import { engineSettings } from '../testing/testDatabase';
import { startTestServer, type TestServer } from '../testing/testServer';
import { runOperatorCommand } from './operatorCommands';

export type Json = Record<string, unknown>;

export interface Answer {
  status: number;
  headers: Headers;
  body: Json;
}

export interface Console {
  server: TestServer;
  clock: { now: Date };
  operator(
    command: 'add-operator' | 'reset-operator' | 'remove-operator',
    email: string,
    password?: string,
  ): Promise<string>;
  request(path: string, init?: RequestInit & { json?: unknown }): Promise<Answer>;
  signIn(email: string, password: string): Promise<Signed>;
  close(): Promise<void>;
}

export interface Signed extends Answer {
  cookie: string;
  csrf: string;
  /** A request carrying this session's cookie and (unless told otherwise) its CSRF token. */
  as(path: string, init?: RequestInit & { json?: unknown; csrf?: string | null }): Promise<Answer>;
}

export const password = 'a long enough password';

/** A real server of an engine, with a clock the test moves and operators made as the CLI does. */
export async function startConsole(
  engine: 'sqlite' | 'postgres',
  env: Record<string, string> = {},
): Promise<Console> {
  const database = await engineSettings(engine);
  const clock = { now: new Date('2026-03-07T10:00:00Z') };
  // The callback reads `clock.now` on each call, so a test moves time by assigning a new Date to
  // it. Entries in `env` win over the database's.
  const server = await startTestServer({ ...database.env, ...env }, { now: () => clock.now });
  const request = async (path: string, init: RequestInit & { json?: unknown } = {}) => {
    const headers = new Headers(init.headers);
    let body = init.body;
    if (init.json !== undefined) {
      headers.set('content-type', 'application/json');
      body = JSON.stringify(init.json);
    }
    const response = await fetch(`${server.url}${path}`, { ...init, headers, body });
    const text = await response.text();
    let parsed: Json;
    try {
      // An empty body becomes {} and one that is not JSON becomes { text }, so a test can still
      // check the status.
      parsed = text === '' ? {} : (JSON.parse(text) as Json);
    } catch {
      parsed = { text };
    }
    return { status: response.status, headers: response.headers, body: parsed };
  };
  return {
    server,
    clock,
    async operator(command, email, given = password) {
      const repository = await openRepository(server.settings);
      try {
        return await runOperatorCommand(repository, command, email, { OPERATOR_PASSWORD: given });
      } finally {
        await repository.close();
      }
    },
    request,
    async signIn(email, given) {
      const answer = await request('/admin/api/sign-in', {
        method: 'POST',
        json: { email, password: given },
      });
      // Keeps the part before the first semicolon: `a=1; Path=/` gives `a=1`. A refused sign-in
      // without the header gives '' instead of throwing.
      const cookie = (answer.headers.get('set-cookie') ?? '').split(';')[0];
      const csrf = (answer.body.csrfToken as string | undefined) ?? '';
      return {
        ...answer,
        cookie,
        csrf,
        as(path, init = {}) {
          const headers = new Headers(init.headers);
          headers.set('cookie', cookie);
          // Left out, `csrf` means the session's own token; null sends no header at all; a string
          // is sent as given.
          const token = init.csrf === undefined ? csrf : init.csrf;
          if (token !== null) headers.set('x-csrf-token', token);
          return request(path, { ...init, headers });
        },
      };
    },
    async close() {
      await server.close();
      await database.cleanUp();
    },
  };
}
