import type { FastifyInstance, FastifyReply, FastifySchema, FastifySchemaCompiler } from 'fastify';
import {
  explorerKinds,
  feeds,
  paths,
  seenParam,
  todayKinds,
  type FeedKind,
} from '#contract/kinds';
import {
  deviceTable,
  explorerResponseTable,
  todayResponseTable,
  type Table,
} from '#contract/records';
import { ref, tableSchemas, type JsonSchema } from '#contract/schemas';
import { topicNames, topicsParam } from '#contract/topics';
import type { Batch, ContentRepository } from '../repository/ContentRepository';
import { calendarDay, daySeed } from '../day';
import type { HotRoutes } from './hotRoutes';
import { JsonJoin, RecordBytes } from './jsonBytes';
import { Query, seenIdsInTurns, seenIdsNow, topicsIn, topicsOf, type SeenIds } from './seenIds';

export interface ApiOptions {
  repository: ContentRepository;
  batchSize: number;
  dayTimeZone: string;
  mediaBaseUrl: string;
  now: () => Date;
  /** CORS is on, so OPTIONS belongs to the preflight and not to the routes. */
  preflight?: boolean;
  /** Where the seen-list routes are also answered outside the framework. */
  hot?: HotRoutes;
}

const everyMethod = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'] as const;

// Another method on a route of the API is a client's mistake worth naming, not a missing page.
function refuseOtherMethods(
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
      reply
        .code(405)
        .header('allow', allow.join(', '))
        .send({
          statusCode: 405,
          error: 'Method Not Allowed',
          message: `${request.method} is not allowed here; use ${allowed.join(' or ')}`,
        }),
  });
}

const newestCount = 5;
const allSeenHead = Buffer.from('{"allseen":true,"data":[');
const unseenHead = Buffer.from('{"allseen":false,"data":[');
const listEnd = Buffer.from(']}');
const maxDeviceType = 64;

const errorSchema = {
  $id: 'Error',
  type: 'object',
  properties: {
    statusCode: { type: 'integer' },
    error: { type: 'string' },
    message: { type: 'string' },
  },
};

const badRequest = {
  400: { description: 'A seen list, a topic or a body that cannot be read', $ref: 'Error#' },
};

const topicsQuery: JsonSchema = {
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

function seenList(description: string): JsonSchema {
  return {
    type: 'array',
    items: { type: 'integer' },
    description: `${description}; each list ends with 0 and -1, which match no item`,
  };
}

// The seen-id reader checks the lists itself: thousands of ids in one pass, with its own errors.
const querySchemaOnly: FastifySchemaCompiler<unknown> = () => () => true;

function answers(table: Table, description: string, status = 200): FastifySchema['response'] {
  return { [status]: { description, ...ref(table) }, ...badRequest };
}

/** A real calendar date no more than a day from the backend's own. */
function nearDay(date: string, day: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false;
  const at = Date.parse(`${date}T00:00:00Z`);
  if (Number.isNaN(at) || new Date(at).toISOString().slice(0, 10) !== date) return false;
  return Math.abs(at - Date.parse(`${day}T00:00:00Z`)) <= 86_400_000;
}

export function registerApi(app: FastifyInstance, options: ApiOptions): void {
  const { repository, batchSize } = options;
  for (const schema of apiSchemas) app.addSchema(schema);
  const perKind = Math.max(1, Math.ceil(batchSize / explorerKinds.length));
  const media = options.mediaBaseUrl;
  const withMedia =
    media === ''
      ? (json: string) => json
      : (json: string) => json.replaceAll('":"/media/', `":"${media}/media/`);
  // The records are stored as JSON text; answers are joined from it rather than parsed and
  // written again, which is faster than the schema serializer (see bench/server.ts).
  const recordBytes = new RecordBytes(withMedia);
  const json = () => new JsonJoin(recordBytes);
  const send = (reply: FastifyReply, json: string | Buffer, cache = 'no-store') =>
    reply.header('cache-control', cache).type('application/json; charset=utf-8').send(json);

  for (const [kind, feed] of Object.entries(feeds) as Array<[FeedKind, (typeof feeds)[FeedKind]]>) {
    const body = (batch: Batch) =>
      json()
        .text(batch.unseenLeft === 0 ? allSeenHead : unseenHead)
        .list(batch.records)
        .text(listEnd)
        .done();
    const answer = async (query: unknown) => {
      const topics = topicsOf(query);
      const seen = await seenIdsInTurns(query, seenParam);
      return body(await repository.randomBatch(kind, seen, batchSize, topics));
    };
    // Most requests are answered without a single wait: a short list, a library at hand.
    const answerNow = (text: string) => {
      const seen = repository.randomBatchNow && seenIdsNow(text, seenParam);
      const batch = seen && repository.randomBatchNow!(kind, seen, batchSize, topicsIn(text));
      return batch ? body(batch) : undefined;
    };
    app.get(
      feed.path,
      {
        validatorCompiler: querySchemaOnly,
        schema: {
          summary: `A random batch of unseen items of kind ${kind}`,
          querystring: {
            type: 'object',
            properties: {
              [seenParam]: seenList(`the ids of the items of kind ${kind} seen`),
              [topicsParam]: topicsQuery,
            },
          },
          response: answers(
            feed.envelope,
            '"allseen" true when the user has now seen every item of the kind',
          ),
        },
      },
      async (request, reply) => send(reply, await answer(request.query)),
    );
    options.hot?.add(feed.path, 'no-store', (text) => answer(new Query(text)), answerNow);
  }

  const explore = async (query: unknown) => {
    // One list after the other, each read in turns with other requests.
    const topics = topicsOf(query);
    const seen: SeenIds[] = [];
    for (const entry of explorerKinds) seen.push(await seenIdsInTurns(query, entry.param));
    const [batches, newest] = await Promise.all([
      Promise.all(
        explorerKinds.map((entry, i) =>
          repository.randomBatch(entry.kind, seen[i], perKind, topics),
        ),
      ),
      Promise.all(explorerKinds.map((entry) => repository.newest(entry.kind, newestCount))),
    ]);
    const flags = explorerKinds.map((entry, i) => `"${entry.flag}":${batches[i].unseenLeft === 0}`);
    const answer = json().text(`{${flags.join(',')}`);
    explorerKinds.forEach((entry, i) =>
      answer.text(`,"${entry.list}":[`).list(batches[i].records).text(']'),
    );
    explorerKinds.forEach((entry, i) =>
      answer.text(`,"${entry.last}":[`).list(newest[i]).text(']'),
    );
    return answer.text('}').done();
  };
  app.get(
    paths.explorer,
    {
      validatorCompiler: querySchemaOnly,
      schema: {
        summary: 'Unseen items of every kind, with the newest of each',
        querystring: {
          type: 'object',
          properties: {
            ...Object.fromEntries(
              explorerKinds.map((entry) => [
                entry.param,
                seenList(`the ids of the items of kind ${entry.kind} seen`),
              ]),
            ),
            [topicsParam]: topicsQuery,
          },
        },
        response: answers(
          explorerResponseTable,
          'Each flag true when the user has now seen every item of its kind',
        ),
      },
    },
    async (request, reply) => send(reply, await explore(request.query)),
  );
  options.hot?.add(paths.explorer, 'no-store', (text) => explore(new Query(text)));

  app.get(
    paths.today,
    {
      validatorCompiler: querySchemaOnly,
      schema: {
        summary: "The day's selection, the same for everyone for the whole day",
        querystring: {
          type: 'object',
          properties: {
            date: {
              type: 'string',
              description: "the caller's local date YYYY-MM-DD, within one day of the backend's",
            },
          },
        },
        response: {
          200: { description: 'The items of the day that exist', ...ref(todayResponseTable) },
          ...badRequest,
        },
      },
    },
    async (request, reply) => {
      let day = calendarDay(options.now(), options.dayTimeZone);
      const asked = request.query instanceof Query ? request.query.values('date') : [];
      if (asked.length > 0) {
        const date = asked[asked.length - 1];
        if (!nearDay(date, day)) {
          return reply.code(400).send({
            statusCode: 400,
            error: 'Bad Request',
            message: `date: expected the caller's local date YYYY-MM-DD within one day of ${day}`,
          });
        }
        day = date;
      }
      const records = await Promise.all(
        todayKinds.map(([, kind]) => repository.dayItem(kind, day, daySeed(day, kind))),
      );
      const members = todayKinds
        .map(([member], i) => (records[i] === null ? undefined : `"${member}":${records[i]}`))
        .filter((member) => member !== undefined);
      return send(reply, withMedia(`{${members.join(',')}}`), 'no-cache');
    },
  );

  app.post(
    paths.devices,
    {
      attachValidation: true,
      schema: {
        summary: 'Registers a device; only its type is read',
        body: {
          type: 'object',
          properties: {
            type: { type: ['string', 'null'], maxLength: maxDeviceType },
          },
        },
        response: answers(deviceTable, 'The stored device with its id and times', 201),
      },
    },
    async (request, reply) => {
      const problem = (
        request.validationError?.validation as { instancePath: string }[] | undefined
      )?.[0];
      const type = problem ? null : ((request.body as { type?: string | null }).type ?? null);
      // The schema counts code points; the limit has always been on UTF-16 units.
      if (problem || (type !== null && type.length > maxDeviceType)) {
        const message =
          problem?.instancePath === ''
            ? 'body: expected a device object'
            : `type: expected a string of at most ${maxDeviceType} characters`;
        return reply.code(400).send({ statusCode: 400, error: 'Bad Request', message });
      }
      const device = await repository.createDevice(type, options.now().toISOString());
      return reply.code(201).header('cache-control', 'no-store').send(device);
    },
  );

  const preflight = options.preflight ?? false;
  for (const url of [...Object.values(feeds).map((feed) => feed.path), paths.explorer, paths.today])
    refuseOtherMethods(app, url, ['GET', 'HEAD'], preflight);
  refuseOtherMethods(app, paths.devices, ['POST'], preflight);
}
