import type { FastifyInstance, FastifyReply } from 'fastify';
import type { FeedKind, Kind } from '../content/kinds';
import type { ContentRepository } from '../repository/ContentRepository';
import { calendarDay, daySeed } from '../day';
import { seenIdsInTurns, type SeenIds } from './seenIds';

export interface ApiOptions {
  repository: ContentRepository;
  batchSize: number;
  dayTimeZone: string;
  mediaBaseUrl: string;
  now: () => Date;
}

const feeds: Array<[string, FeedKind]> = [
  ['/quotes/random', 'quote'],
  ['/soundtracks/random', 'music'],
  ['/stories/random', 'story'],
  ['/videos/random', 'video'],
  ['/wallpapers/random', 'wallpaper'],
];

// Members of the explorer answer, in the order the app writes them.
const explorer: Array<{ kind: FeedKind; param: string; flag: string; list: string; last: string }> =
  [
    {
      kind: 'quote',
      param: 'oldIdsQuotes',
      flag: 'allQuotesSeen',
      list: 'quotesExplored',
      last: 'lastQuotes',
    },
    {
      kind: 'wallpaper',
      param: 'oldIdsWallpapers',
      flag: 'allWallpapersSeen',
      list: 'wallpapersExplored',
      last: 'lastWallpapers',
    },
    {
      kind: 'video',
      param: 'oldIdsVideos',
      flag: 'allVideosSeen',
      list: 'videoExplored',
      last: 'lastVideos',
    },
    {
      kind: 'story',
      param: 'oldIdsStories',
      flag: 'allStoriesSeen',
      list: 'storyExplored',
      last: 'lastStories',
    },
    {
      kind: 'music',
      param: 'oldIdsSoundtracks',
      flag: 'allSoundtracksSeen',
      list: 'musicExplored',
      last: 'lastMusic',
    },
  ];

const today: Array<[string, Kind]> = [
  ['affirmation', 'affirmation'],
  ['quote', 'quote'],
  ['wallpaper', 'wallpaper'],
  ['video', 'video'],
  ['music', 'music'],
];

const newestCount = 5;

export function registerApi(app: FastifyInstance, options: ApiOptions): void {
  const { repository, batchSize } = options;
  const perKind = Math.max(1, Math.ceil(batchSize / explorer.length));
  const media = options.mediaBaseUrl;
  const withMedia =
    media === ''
      ? (json: string) => json
      : (json: string) => json.replaceAll('":"/media/', `":"${media}/media/`);
  const send = (reply: FastifyReply, json: string, cache = 'no-store') =>
    reply
      .header('cache-control', cache)
      .type('application/json; charset=utf-8')
      .send(withMedia(json));

  for (const [path, kind] of feeds) {
    app.get(path, async (request, reply) => {
      const seen = await seenIdsInTurns(request.query, 'oldIds');
      const batch = await repository.randomBatch(kind, seen, batchSize);
      return send(
        reply,
        `{"allseen":${batch.unseenLeft === 0},"data":[${batch.records.join(',')}]}`,
      );
    });
  }

  app.get('/explorer/v2', async (request, reply) => {
    const query = request.query;
    const seen: SeenIds[] = [];
    for (const entry of explorer) seen.push(await seenIdsInTurns(query, entry.param));
    const [batches, newest] = await Promise.all([
      Promise.all(explorer.map((entry, i) => repository.randomBatch(entry.kind, seen[i], perKind))),
      Promise.all(explorer.map((entry) => repository.newest(entry.kind, newestCount))),
    ]);
    const members = [
      ...explorer.map((entry, i) => `"${entry.flag}":${batches[i].unseenLeft === 0}`),
      ...explorer.map((entry, i) => `"${entry.list}":[${batches[i].records.join(',')}]`),
      ...explorer.map((entry, i) => `"${entry.last}":[${newest[i].join(',')}]`),
    ];
    return send(reply, `{${members.join(',')}}`);
  });

  app.get('/explorer/today', async (_request, reply) => {
    const day = calendarDay(options.now(), options.dayTimeZone);
    const records = await Promise.all(
      today.map(([, kind]) => repository.dayItem(kind, day, daySeed(day, kind))),
    );
    const members = today
      .map(([member], i) => (records[i] === null ? undefined : `"${member}":${records[i]}`))
      .filter((member) => member !== undefined);
    return send(reply, `{${members.join(',')}}`, 'no-cache');
  });

  app.post('/devices', async (request, reply) => {
    const body = request.body;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) {
      return reply
        .code(400)
        .send({ statusCode: 400, error: 'Bad Request', message: 'body: expected a device object' });
    }
    const type = (body as Record<string, unknown>).type ?? null;
    if (type !== null && (typeof type !== 'string' || type.length > 64)) {
      return reply.code(400).send({
        statusCode: 400,
        error: 'Bad Request',
        message: 'type: expected a string of at most 64 characters',
      });
    }
    const device = await repository.createDevice(type, options.now().toISOString());
    return reply.code(201).header('cache-control', 'no-store').send(device);
  });
}
