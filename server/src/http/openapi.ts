import swagger from '@fastify/swagger';
import type { FastifyInstance, FastifySchema, RouteOptions } from 'fastify';
import { explorerKinds, seenParam } from '#contract/kinds';
import { consoleSecuritySchemes } from '../admin/schemas';

type Schema = Record<string, unknown>;

const errorAnswer = (description: string): Schema => ({
  description,
  type: 'object',
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
});

const bodyMethods = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

// Answered by the framework and the error handler, alike on every route that may be sent a
// body, that is rate limited, or that reads the library.
const tooLarge = errorAnswer('The body is larger than this route takes');
const wrongType = errorAnswer('The body is of a type this route does not read');
const tooMany = 'Too many writes from this address in a minute; Retry-After says when to try again';
const unavailable = errorAnswer(
  'The library is busy or cannot be reached (Retry-After says when to try again), ' +
    'or the server is shutting down',
);

/** The seen-list parameters of the feeds, each also taken packed under its name + "Packed". */
const seenLists = new Set([seenParam, ...explorerKinds.map((entry) => entry.param)]);

function packed(name: string): Schema {
  return {
    type: 'array',
    items: { type: 'string' },
    description:
      `the ids of ${name}, packed: base64url without padding of a first byte 1 then the ids ` +
      'ascending as LEB128 varints (the first id, then each difference), or of a first byte 2 ' +
      'then a varint base B and bytes whose bit i of byte k stands for the id B + 8k + i; ' +
      `read together with ${name}; each value may be repeated`,
  };
}

function withPacked(querystring: Schema | undefined): Schema | undefined {
  const properties = querystring?.properties as Record<string, Schema> | undefined;
  if (!properties || !Object.keys(properties).some((name) => seenLists.has(name))) {
    return querystring;
  }
  const listed: Record<string, Schema> = {};
  for (const [name, schema] of Object.entries(properties)) {
    listed[name] = schema;
    if (seenLists.has(name)) listed[`${name}Packed`] = packed(name);
  }
  return { ...querystring, properties: listed };
}

const fileParams = {
  type: 'object',
  properties: { path: { type: 'string', description: 'the file, any number of segments' } },
};
const file = (description: string) => ({
  description,
  content: { '*/*': { schema: { type: 'string', format: 'binary' } } },
});
const fileAnswers = (what: string) => ({
  200: file(what),
  404: errorAnswer('No such file'),
});

/** Routes that serve files and have no schema of their own. */
const fileRoutes: Record<string, { url?: string; schema: Schema }> = {
  '/openapi.json': {
    schema: {
      summary: 'This document',
      response: { 200: { description: 'The OpenAPI 3.1 document', type: 'object' } },
    },
  },
  '/media/*': {
    url: '/media/:path',
    schema: {
      summary: "A picture of the library, or a goal template's picture under templates/",
      params: fileParams,
      response: {
        ...fileAnswers('The picture; validators, ranges and 304 as for any file'),
        206: file('The range asked for'),
        304: { description: 'Not changed since the validator given' },
      },
    },
  },
  '/*': {
    url: '/:path',
    schema: {
      summary: "The app's files; any other page path answers the app's page",
      params: fileParams,
      response: fileAnswers('The file'),
    },
  },
  '/admin': {
    schema: {
      tags: ['console'],
      summary: "The operator console's page",
      response: fileAnswers('The page'),
    },
  },
  '/admin/*': {
    url: '/admin/:path',
    schema: {
      tags: ['console'],
      summary: "The console's files; any other page path answers its page",
      params: fileParams,
      response: fileAnswers('The file'),
    },
  },
};

function methodsOf(route: RouteOptions): string[] {
  return Array.isArray(route.method) ? route.method : [route.method];
}

/** A route's schema as the document shows it, with the answers every route of its sort gives. */
function described(schema: FastifySchema, route: RouteOptions): Schema {
  const response = { ...(schema.response as Record<string, Schema> | undefined) };
  // Any body sent, even to a route that reads none, is read and can be refused so.
  if (methodsOf(route).some((method) => bodyMethods.has(method))) {
    response[413] ??= tooLarge;
    response[415] ??= wrongType;
  }
  const rateLimit = (route.config as { rateLimit?: unknown } | undefined)?.rateLimit;
  if (typeof rateLimit === 'object' && rateLimit !== null) {
    const own = response[429];
    response[429] = own
      ? { ...own, description: `${own.description as string}; or: ${tooMany}` }
      : errorAnswer(tooMany);
  }
  response[503] ??= unavailable;
  return {
    ...schema,
    querystring: withPacked(schema.querystring as Schema | undefined),
    response,
  };
}

/**
 * Describes every public route as an OpenAPI document at /openapi.json: the API, push
 * registration, the console's API, and the file routes. Registered before the routes, which it
 * collects as they are added; shared schemas keep their names. Left out: the answers that
 * refuse another method (405), the CORS preflight and the console's refusal of one, and the
 * console API's answer to unknown paths.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Zentara content API',
        description:
          'Content of the day, random feeds that skip what the user has seen, device and push ' +
          'registration, and the operator console.',
        version: '1.0.0',
      },
      tags: [
        {
          name: 'console',
          description:
            'The operator console: its page under /admin, its API under /admin/api behind a sign-in',
        },
      ],
      components: { securitySchemes: consoleSecuritySchemes as never },
    },
    refResolver: {
      buildLocalReference: (json, _baseUri, _fragment, i) =>
        typeof json.$id === 'string' ? json.$id : `def-${i}`,
    },
    transform: ({ schema, url, route }) => {
      const file = schema === undefined && methodsOf(route).includes('GET') && fileRoutes[url];
      if (file) return { schema: described(file.schema, route), url: file.url ?? url };
      if (schema === undefined) return { schema: { hide: true }, url };
      return { schema: described(schema, route), url };
    },
  });
  app.get('/openapi.json', (_request, reply) => {
    reply.header('cache-control', 'no-cache').send(app.swagger());
  });
}
