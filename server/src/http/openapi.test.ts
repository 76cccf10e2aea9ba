/*
 * Holds the served OpenAPI document against the running server. One test server is started for the
 * whole file and its document is fetched once into `doc`, which the tests share. The comparison
 * runs in several directions: the documented routes and statuses against a fixed list, the
 * router's own tree against the document, and listed refusals against ones provoked with real
 * requests. The last tests compare live feed answers with the component schemas, first by member
 * names and then by their exact text.
 */
import { Validator } from '@seriousme/openapi-schema-validator';
import Fastify from 'fastify';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seenQuery, startTestServer, type TestServer } from '../testing/testServer';
import { apiSchemas } from './api';

/**
 * Just the parts of the document the tests reach into; the validator gets the whole of it.
 */
type Doc = {
  paths: Record<string, Record<string, { responses: Record<string, unknown> }>>;
  components: { schemas: Record<string, { properties: Record<string, unknown> }> };
};

let server: TestServer;
let doc: Doc;

beforeAll(async () => {
  server = await startTestServer();
  const response = await fetch(`${server.url}/openapi.json`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  doc = (await response.json()) as Doc;
});

afterAll(() => server.close());

const json = async (path: string) => (await fetch(`${server.url}${path}`)).json();

// Any method the server knows, which fetch does not all send.
function statusOf(method: string, path: string): Promise<number> {
  // Only the status counts, so the body is drained with `resume()` to let the exchange finish and
  // free the socket. A connection error rejects, which fails the calling test instead of leaving
  // it waiting.
  return new Promise((resolve, reject) => {
    const sent = request(`${server.url}${path}`, { method }, (answer) => {
      answer.resume();
      resolve(answer.statusCode ?? 0);
    });
    sent.on('error', reject).end();
  });
}

/** [method, path] of every route in the router's printed tree, paths spelled as the document does. */
function registeredRoutes(tree: string): Array<[string, string]> {
  // Each tree level is indented by four characters, so the indent's length divided by 4 is the
  // depth, and `prefixes` holds the path down to each depth. For instance `/` at depth 0, `push/`
  // at depth 1 and `key (GET, HEAD)` at depth 2 give GET and HEAD of `/push/key`.
  const routes: Array<[string, string]> = [];
  const prefixes: string[] = [];
  for (const line of tree.split('\n')) {
    const found = /^((?:[│ ] {3})*)[├└]── (.+?)(?: \(([A-Z, ]+)\))?$/.exec(line);
    // A line that is no tree node, such as an empty last one, is passed over.
    if (!found) continue;
    const depth = found[1].length / 4;
    // Cuts off what an earlier, deeper branch left behind, so that the parent read next is the one
    // this node hangs from.
    prefixes.length = depth;
    const path = (prefixes[depth - 1] ?? '') + found[2];
    prefixes[depth] = path;
    const spelled = path.replace(/:(\w+)/g, '{$1}').replace(/\*$/, '{path}');
    // A node without methods is a mere shared prefix: it adds no route, but its path stays in
    // `prefixes` for its children.
    for (const method of found[3]?.split(', ') ?? []) routes.push([method, spelled]);
  }
  return routes;
}

describe('/openapi.json', () => {
  it('is a valid OpenAPI document', async () => {
    // `errors` is expected first because its failure prints what is wrong, where `valid` would say
    // no more than false.
    const result = await new Validator().validate(doc);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
  });

  it('describes every route with its answers, the common ones included', () => {
    // One string per operation makes a difference easy to read. Status codes are integer-like
    // keys, which JavaScript lists in ascending order, so the order in which `described` adds 413,
    // 415, 429 and 503 does not matter.
    const routes = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(
        ([method, op]) => `${method} ${path} ${Object.keys(op.responses).join(',')}`,
      ),
    );
    // The list is exact: a route or status added to or dropped from the document fails here until
    // its line is changed too.
    expect(routes.sort()).toEqual([
      'delete /admin/api/days/{day}/{kind} 204,400,401,403,404,413,415,429,503',
      'delete /admin/api/items/{id} 204,401,403,404,413,415,429,503',
      'delete /push/subscription 204,400,404,413,415,429,503',
      'get /admin 200,404,503',
      'get /admin/api/audit 200,401,503',
      'get /admin/api/days 200,401,503',
      'get /admin/api/export 200,401,503',
      'get /admin/api/items 200,400,401,503',
      'get /admin/api/items/{id} 200,401,404,503',
      'get /admin/api/messages 200,401,503',
      'get /admin/api/session 200,401,503',
      'get /admin/api/stats 200,401,503',
      'get /admin/{path} 200,404,503',
      'get /explorer/today 200,400,503',
      'get /explorer/v2 200,400,503',
      'get /media/{path} 200,206,304,404,503',
      'get /openapi.json 200,503',
      'get /push/key 200,503',
      'get /quotes/random 200,400,503',
      'get /soundtracks/random 200,400,503',
      'get /stories/random 200,400,503',
      'get /videos/random 200,400,503',
      'get /wallpapers/random 200,400,503',
      'get /{path} 200,404,503',
      'post /admin/api/import 200,400,401,403,413,415,429,503',
      'post /admin/api/items 201,400,401,403,409,413,415,429,503',
      'post /admin/api/messages 200,400,401,403,413,415,429,503',
      'post /admin/api/sign-in 200,400,401,413,415,429,503',
      'post /admin/api/sign-out 204,401,403,413,415,429,503',
      'post /devices 201,400,413,415,429,503',
      'post /push/subscription/snooze 201,400,404,413,415,429,503',
      'post /push/subscription/test 200,400,404,410,413,415,429,502,503',
      'put /admin/api/days/{day}/{kind} 200,400,401,403,409,413,415,429,503',
      'put /admin/api/items/{id} 200,400,401,403,404,409,413,415,429,503',
      'put /push/subscription 200,201,400,403,413,415,429,503',
      'put /push/subscription/goal-reminders 200,400,404,413,415,429,503',
    ]);
  });

  it('leaves out of the routes the framework holds only refusals and the console fallback', async () => {
    const documented = new Set(
      Object.entries(doc.paths).flatMap(([path, methods]) =>
        Object.keys(methods).map((method) => `${method.toUpperCase()} ${path}`),
      ),
    );
    // Gathers undocumented routes that answer something other than 405. HEAD is skipped, as the
    // document lists no HEAD operations.
    const left: string[] = [];
    for (const [method, path] of registeredRoutes(server.app.printRoutes())) {
      if (method === 'HEAD' || documented.has(`${method} ${path}`)) continue;
      // Fills the placeholders to get a path that can be sent: `/admin/api/days/{day}/{kind}`
      // becomes `/admin/api/days/x/x`. `{id}` must go first, or the general pattern would make it
      // `x` instead of `1`.
      const url = path
        .replace('{id}', '1')
        .replace('{path}', 'x')
        .replace(/\{\w+\}/g, 'x');
      const status = await statusOf(method, url);
      // Another method on an API route is named as such.
      if (status !== 405) left.push(`${method} ${path} ${status}`);
    }
    // Both sides are sorted, so the order of the router's tree has no say. The 401s arise because
    // `statusOf` sends no session.
    expect(left.sort()).toEqual(
      [
        // The console takes no preflight and refuses it as a missing page.
        'OPTIONS /admin 404',
        'OPTIONS /admin/{path} 404',
        // The console API's answer to an unknown path, past its sign-in guard.
        ...['DELETE', 'GET', 'OPTIONS', 'PATCH', 'POST', 'PUT', 'QUERY', 'TRACE'].map(
          (method) => `${method} /admin/api/{path} 401`,
        ),
      ].sort(),
    );
  });

  it('gives the common answers it lists', async () => {
    const send = (url: string, path: string, method: string, type: string, body: string) =>
      fetch(`${url}${path}`, { method, headers: { 'content-type': type }, body });
    // 20,011 bytes of well-formed JSON, so that its size is what gets it refused.
    const big = JSON.stringify({ type: 'x'.repeat(20_000) });
    const cases: Array<[string, string, string, string, number]> = [
      ['/devices', 'POST', 'application/json', big, 413],
      ['/devices', 'POST', 'application/xml', '<phone/>', 415],
      ['/push/subscription', 'PUT', 'application/json', big, 413],
      ['/push/subscription', 'DELETE', 'application/xml', '<x/>', 415],
      ['/admin/api/sign-in', 'POST', 'application/json', big, 413],
      ['/admin/api/sign-in', 'POST', 'application/xml', '<x/>', 415],
    ];
    // A separate server, so that using up a limit of one write leaves the shared server's count
    // alone.
    const limited = await startTestServer({ WRITE_RATE_LIMIT: '1' });
    try {
      const answers: Array<[string, string, string, Response]> = [];
      for (const [path, method, type, body, status] of cases) {
        answers.push([
          path,
          method,
          String(status),
          await send(server.url, path, method, type, body),
        ]);
      }
      // The first request spends the single write allowed, whatever its own answer, and the second
      // must get 429. Writes are counted per route, so each path needs its own pair.
      for (const path of ['/devices', '/admin/api/sign-in']) {
        await send(limited.url, path, 'POST', 'application/json', '{}');
        answers.push([
          path,
          'POST',
          '429',
          await send(limited.url, path, 'POST', 'application/json', '{}'),
        ]);
      }
      for (const [path, method, status, answer] of answers) {
        // Comparing path and method along with the status makes a failure name its case.
        expect([path, method, String(answer.status)]).toEqual([path, method, status]);
        // The list is ordered and complete: an extra member such as `problems` would fail as well.
        expect(Object.keys((await answer.json()) as object)).toEqual([
          'statusCode',
          'error',
          'message',
        ]);
        // Ties the live answer back to the document: the status just received must be listed for
        // that very operation.
        expect(doc.paths[path][method.toLowerCase()].responses).toHaveProperty(status);
      }
    } finally {
      // Runs even when an expectation above throws, so the second server does not outlive the
      // test.
      await limited.close();
    }
  });

  it('names the members the answers really carry, in their order', async () => {
    const schemas = doc.components.schemas;
    const members = (name: string) => Object.keys(schemas[name].properties);
    const today = (await json('/explorer/today')) as Record<string, Record<string, unknown>>;
    expect(Object.keys(today)).toEqual(members('TodayResponse'));
    // `image` is taken out on both sides, so a quote passes with or without one, while its other
    // members must match in order.
    expect(Object.keys(today.quote).filter((m) => m !== 'image')).toEqual(
      members('Quote').filter((m) => m !== 'image'),
    );
    expect(Object.keys(today.wallpaper)).toEqual(members('Wallpaper'));
    expect(Object.keys(today.wallpaper.image as object)).toEqual(members('Image'));
    expect(Object.keys(today.music)).toEqual(members('Video'));

    const explorer = (await json(`/explorer/v2?${seenQuery('oldIdsQuotes', [])}`)) as object;
    expect(Object.keys(explorer)).toEqual(members('ExplorerResponse'));
    const stories = (await json(`/stories/random?${seenQuery('oldIds', [])}`)) as {
      data: object[];
    };
    expect(Object.keys(stories)).toEqual(members('StoriesResponse'));
    // Looser than the checks above: a story may lack members that the schema names, but may not
    // carry one it does not name. Order is not compared here.
    for (const story of stories.data) {
      expect(members('Story')).toEqual(expect.arrayContaining(Object.keys(story)));
    }
  });

  it.each([
    ['/explorer/today', 'TodayResponse'],
    [`/explorer/v2?${seenQuery('oldIdsVideos', [])}`, 'ExplorerResponse'],
    [`/stories/random?${seenQuery('oldIds', [])}`, 'StoriesResponse'],
    [`/wallpapers/random?${seenQuery('oldIds', [])}`, 'WallpaperResponse'],
  ])('%s, joined from stored text, is what its schema writes', async (path, schema) => {
    const text = await (await fetch(`${server.url}${path}`)).text();
    // A scratch Fastify instance serialises the parsed answer through the named response schema.
    // If the result equals the original text, the stored text has the members, order and
    // formatting the schema's serialiser would give; a member in another place is enough to fail.
    const scratch = Fastify();
    // The route's `$ref` is looked up among the schemas added to this instance, so it needs the
    // shared ones too.
    for (const shared of apiSchemas) scratch.addSchema(shared);
    scratch.get('/', { schema: { response: { 200: { $ref: `${schema}#` } } } }, async () =>
      JSON.parse(text),
    );
    expect((await scratch.inject('/')).body).toBe(text);
    await scratch.close();
  });
});
