/*
 * Answers requests for random unseen items of one kind, and for the explorer's lists across kinds,
 * by joining stored record bytes between fixed pieces of JSON. feedRoutes builds one route object
 * per feed plus the explorer's and hands them to the hot-route fallback. In each answer the seen
 * ids and topics are read from the query first, then passed to the repository, whose batch
 * supplies both the records and the all-seen flag.
 */
import type { FastifyPluginCallback } from 'fastify';
import { explorerKinds, feeds, paths, seenParam, type FeedKind } from '#contract/kinds';
import { explorerResponseTable } from '#contract/records';
import { topicsParam } from '#contract/topics';
import type { Batch, ContentRepository } from '../repository/ContentRepository';
import {
  answers,
  mediaRewrite,
  querySchemaOnly,
  refuseOtherMethods,
  seenList,
  topicsQuery,
} from '../http/api';
import type { HotRoute, HotRoutes } from '../http/hotRoutes';
import { JsonJoin, RecordBytes } from '../http/jsonBytes';
import { seenIdsInTurns, seenIdsNow, topicsIn, topicsOf, type SeenIds } from '../http/seenIds';

export interface FeedOptions {
  repository: ContentRepository;
  batchSize: number;
  mediaBaseUrl: string;
  hot: HotRoutes;
  /** CORS is on, so OPTIONS belongs to the preflight and not to the routes. */
  preflight: boolean;
}

/** The paths of the random feeds and the explorer. */
export const feedPaths = [...Object.values(feeds).map((feed) => feed.path), paths.explorer];

const newestCount = 5;
const allSeenHead = Buffer.from('{"allseen":true,"data":[');
const unseenHead = Buffer.from('{"allseen":false,"data":[');
const listEnd = Buffer.from(']}');

/** The random feeds of each kind and the explorer's lists of every kind: the hot routes. */
export const feedRoutes: FastifyPluginCallback<FeedOptions> = (app, options, done) => {
  // The records are stored as JSON text; answers are joined from it rather than parsed and
  // written again, which is faster than the schema serializer (see bench/server.ts).
  const recordBytes = new RecordBytes(mediaRewrite(options.mediaBaseUrl));
  // Each answer gets its own joiner, since text is appended to it piece by piece; the record bytes
  // are shared by all the routes.
  const json = () => new JsonJoin(recordBytes);
  const routes = [
    ...(Object.keys(feeds) as FeedKind[]).map((kind) => randomFeed(kind, options, json)),
    explorer(options, json),
  ];
  void app.register(options.hot.fallback, { routes });
  for (const url of feedPaths) refuseOtherMethods(app, url, ['GET', 'HEAD'], options.preflight);
  done();
};

function randomFeed(kind: FeedKind, options: FeedOptions, json: () => JsonJoin): HotRoute {
  const { repository, batchSize } = options;
  const feed = feeds[kind];
  // Both answer and answerNow end here, so the two ways give the same shape:
  // {"allseen":true,"data":[]} when unseenLeft is 0 and there are no records.
  const body = (batch: Batch) =>
    json()
      .text(batch.unseenLeft === 0 ? allSeenHead : unseenHead)
      .list(batch.records)
      .text(listEnd)
      .done();
  return {
    url: feed.path,
    cacheControl: 'no-store',
    route: {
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
    answer: async (query) => {
      const topics = topicsOf(query);
      const seen = await seenIdsInTurns(query, seenParam);
      return body(await repository.randomBatch(kind, seen, batchSize, topics));
    },
    // Most requests are answered without a single wait: a short list, a library at hand.
    answerNow: (text) => {
      // The result is undefined when the repository has no randomBatchNow or when either call
      // gives nothing. seen is truthy only if the method exists, which is what the "!" on the next
      // line rests on.
      const seen = repository.randomBatchNow && seenIdsNow(text, seenParam);
      const batch = seen && repository.randomBatchNow!(kind, seen, batchSize, topicsIn(text));
      return batch ? body(batch) : undefined;
    },
  };
}

function explorer(options: FeedOptions, json: () => JsonJoin): HotRoute {
  const { repository } = options;
  // Rounded up, so the total can pass the batch size: with 10 and four kinds, 2.5 becomes 3 each,
  // 12 in all. The floor of 1 still asks for an item per kind at a batch size of 0.
  const perKind = Math.max(1, Math.ceil(options.batchSize / explorerKinds.length));
  return {
    url: paths.explorer,
    cacheControl: 'no-store',
    route: {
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
    answer: async (query) => {
      // One list after the other, each read in turns with other requests.
      const topics = topicsOf(query);
      // Filled in the order of explorerKinds, because seen[i] is later paired with the kind at i.
      const seen: SeenIds[] = [];
      for (const entry of explorerKinds) seen.push(await seenIdsInTurns(query, entry.param));
      // Promise.all keeps the order of its input, so batches[i] and newest[i] belong to
      // explorerKinds[i] whichever read finishes first; one failed read fails the whole answer.
      // The newest lists are asked for without seen ids or topics.
      const [batches, newest] = await Promise.all([
        Promise.all(
          explorerKinds.map((entry, i) =>
            repository.randomBatch(entry.kind, seen[i], perKind, topics),
          ),
        ),
        Promise.all(explorerKinds.map((entry) => repository.newest(entry.kind, newestCount))),
      ]);
      const flags = explorerKinds.map(
        (entry, i) => `"${entry.flag}":${batches[i].unseenLeft === 0}`,
      );
      // The flags open the object without a leading comma and each list after them starts with
      // one, so the text is valid JSON only while there is at least one kind.
      const answer = json().text(`{${flags.join(',')}`);
      explorerKinds.forEach((entry, i) =>
        answer.text(`,"${entry.list}":[`).list(batches[i].records).text(']'),
      );
      explorerKinds.forEach((entry, i) =>
        answer.text(`,"${entry.last}":[`).list(newest[i]).text(']'),
      );
      return answer.text('}').done();
    },
  };
}
