import { Validator } from '@seriousme/openapi-schema-validator';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seenQuery, startTestServer, type TestServer } from '../testing/testServer';
import { apiSchemas } from './api';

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

describe('/openapi.json', () => {
  it('is a valid OpenAPI document', async () => {
    const result = await new Validator().validate(doc);
    expect(result.errors).toBeUndefined();
    expect(result.valid).toBe(true);
  });

  it('describes every API route with its answer, and nothing else', () => {
    const routes = Object.entries(doc.paths).flatMap(([path, methods]) =>
      Object.entries(methods).map(
        ([method, op]) => `${method} ${path} ${Object.keys(op.responses).join(',')}`,
      ),
    );
    expect(routes.sort()).toEqual([
      'get /explorer/today 200,400',
      'get /explorer/v2 200,400',
      'get /quotes/random 200,400',
      'get /soundtracks/random 200,400',
      'get /stories/random 200,400',
      'get /videos/random 200,400',
      'get /wallpapers/random 200,400',
      'post /devices 201,400',
      'post /push/subscription/snooze 201,400,404,429',
      'put /push/subscription/goal-reminders 200,400,404',
    ]);
  });

  it('lists the topics parameter on every feed and on the explorer, not on the day', () => {
    const parameters = (path: string) =>
      (
        (doc.paths[path].get as unknown as { parameters?: Array<{ name: string; in: string }> })
          .parameters ?? []
      )
        .filter((p) => p.in === 'query')
        .map((p) => p.name);
    for (const path of Object.keys(doc.paths).filter((p) => p.endsWith('/random'))) {
      expect(parameters(path)).toEqual(['oldIds', 'topics']);
    }
    expect(parameters('/explorer/v2')).toContain('topics');
    expect(parameters('/explorer/today')).not.toContain('topics');
  });

  it('names the members the answers really carry, in their order', async () => {
    const schemas = doc.components.schemas;
    const members = (name: string) => Object.keys(schemas[name].properties);
    const today = (await json('/explorer/today')) as Record<string, Record<string, unknown>>;
    expect(Object.keys(today)).toEqual(members('TodayResponse'));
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
    const scratch = Fastify();
    for (const shared of apiSchemas) scratch.addSchema(shared);
    scratch.get('/', { schema: { response: { 200: { $ref: `${schema}#` } } } }, async () =>
      JSON.parse(text),
    );
    expect((await scratch.inject('/')).body).toBe(text);
    await scratch.close();
  });
});
