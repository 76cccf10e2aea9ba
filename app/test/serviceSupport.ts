import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataBaseServices } from '../src/db/DataBaseServices';
import { createNodeFiles } from '../src/platform/files/nodeFiles';
import type { HttpServices } from '../src/restClient/HttpServices';
import { DataSeenManager } from '../src/services/DataSeenManager';

export interface FreshDatabase {
  db: DataBaseServices;
  dir: string;
  /** Opens the same file again, as the next start of the app would. */
  reopen(): Promise<DataBaseServices>;
  cleanup(): Promise<void>;
}

/** A database on a new file in its own temporary folder. */
export async function openFreshDatabase(): Promise<FreshDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'zentara-services-'));
  const open = () => DataBaseServices.open(createNodeFiles(dir));
  return {
    db: await open(),
    dir,
    reopen: open,
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
}

/** A fresh seen tracker on the database. */
export function freshSeenManager(db: DataBaseServices): DataSeenManager {
  return new DataSeenManager(db);
}

export interface RecordedCall {
  operation: string;
  args: unknown[];
  answer?: unknown;
}

/**
 * Watches what a service asks the backend: the service's own client still does the exchange; each
 * call is recorded with its answer, and `afterAnswer` runs before the service receives it.
 */
export function watchClient(
  service: HttpServices,
  afterAnswer?: (operation: string) => void,
): RecordedCall[] {
  const calls: RecordedCall[] = [];
  const client = service.apiClient;
  service.apiClient = new Proxy(client, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return async (...args: unknown[]) => {
        const call: RecordedCall = { operation: String(property), args };
        calls.push(call);
        call.answer = await value.apply(target, args);
        afterAnswer?.(call.operation);
        return call.answer;
      };
    },
  });
  return calls;
}

export interface JsonServer {
  baseUrl: string;
  /** Query strings received, by path, in order. */
  requests: { path: string; query: string }[];
  close(): Promise<void>;
}

/**
 * A loopback HTTP server answering fixed JSON per path, for answers the real backend never gives
 * (a missing flag or list, an error status).
 */
export async function startJsonServer(
  routes: Record<string, { status?: number; body: unknown }>,
): Promise<JsonServer> {
  const requests: JsonServer['requests'] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push({ path: url.pathname, query: url.search });
    const route = routes[url.pathname];
    response.writeHead(route ? (route.status ?? 200) : 404, {
      'content-type': 'application/json',
    });
    response.end(JSON.stringify(route ? route.body : { error: 'Not Found' }));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An address on which nothing listens: a port that was just free and has been released. */
export async function unreachableBaseUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

export interface Backend {
  baseUrl: string;
  close(): Promise<void>;
}

/** The real content backend on a free loopback port, with its library in a fresh temporary folder. */
export async function startBackend(options: { now?: () => Date } = {}): Promise<Backend> {
  const { startTestServer } = await import('../../server/src/testing/testServer');
  const server = await startTestServer({}, options);
  return { baseUrl: server.url, close: () => server.close() };
}
