import type { FastifyInstance, FastifyReply, FastifySchema, FastifySchemaCompiler } from 'fastify';
import { feeds } from '#contract/kinds';
import {
  deviceTable,
  explorerResponseTable,
  todayResponseTable,
  type Table,
} from '#contract/records';
import { ref, tableSchemas, type JsonSchema } from '#contract/schemas';
import { topicNames } from '#contract/topics';
import { problem } from './problem';

/** What the app's API plugins (feeds, today, devices) share: schemas, answers, refusals. */

const everyMethod = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

// Another method on a route of the API is a client's mistake worth naming, not a missing page.
export function refuseOtherMethods(
  app: FastifyInstance,
  url: string,
  allowed: string[],
  preflight: boolean,
): void {
  const allow = preflight ? [...allowed, 'OPTIONS'] : allowed;
  app.route({
    method: everyMethod.filter((method) => !allow.includes(method)),
    url,
    config: { rateLimit: false },
    handler: async (request, reply) =>
      problem(
        reply.header('allow', allow.join(', ')),
        405,
        `${request.method} is not allowed here; use ${allowed.join(' or ')}`,
      ),
  });
}

const errorSchema = {
  $id: 'Error',
  type: 'object',
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
};

export const badRequest = {
  400: { description: 'A seen list, a topic or a body that cannot be read', $ref: 'Error#' },
};

export const topicsQuery: JsonSchema = {
  type: 'string',
  description:
    `topics the user chose, comma-separated, from ${topicNames.join(', ')}: while at least ` +
    'half a batch of unseen items of them remains, at least half of each batch has one of them; ' +
    'an unknown name answers 400',
};

/** Every record and envelope the API answers with, for the routes to refer to. */
export const apiSchemas: JsonSchema[] = [
  ...tableSchemas([
    ...Object.values(feeds).map((feed) => feed.envelope),
    explorerResponseTable,
    todayResponseTable,
    deviceTable,
  ]),
  errorSchema,
];

export function seenList(description: string): JsonSchema {
  return {
    type: 'array',
    items: { type: 'integer' },
    description: `${description}; each list ends with 0 and -1, which match no item`,
  };
}

// The seen-id reader checks the lists itself: thousands of ids in one pass, with its own errors.
export const querySchemaOnly: FastifySchemaCompiler<unknown> = () => () => true;

export function answers(
  table: Table,
  description: string,
  status = 200,
): FastifySchema['response'] {
  return { [status]: { description, ...ref(table) }, ...badRequest };
}

/** Stored records name their pictures /media/…; with MEDIA_BASE_URL they are served elsewhere. */
export function mediaRewrite(mediaBaseUrl: string): (json: string) => string {
  return mediaBaseUrl === ''
    ? (json) => json
    : (json) => json.replaceAll('":"/media/', `":"${mediaBaseUrl}/media/`);
}

export function sendJson(reply: FastifyReply, json: string | Buffer, cache: string): FastifyReply {
  return reply.header('cache-control', cache).type('application/json; charset=utf-8').send(json);
}
