/*
 * Follows an item's topics from the import check through the console and the public feeds to the
 * export archive and back. The first group calls validateLibrary alone. The second starts one
 * server per database engine, adds items on a topic of their own, and its tests share that server
 * and library in order. The expected draws are worked out from what the console lists, since the
 * public records never carry topics.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { packIds } from '#contract/packedIds';
import { topicNames } from '#contract/topics';
import { password, startConsole, type Console, type Json, type Signed } from '../admin/testConsole';
import { engines } from '../testing/testDatabase';
import { seenQuery } from '../testing/testServer';
import { readZip, writeZip } from './zip';
import { ImportError, validateLibrary } from './validate';

const feeds = [
  ['/quotes/random', 'quote'],
  ['/soundtracks/random', 'music'],
  ['/stories/random', 'story'],
  ['/videos/random', 'video'],
  ['/wallpapers/random', 'wallpaper'],
] as const;

/**
 * Given to the server as its batch size. It is odd, so half a batch rounds up: four of seven.
 */
const batchSize = 7;

describe('topics in an import document', () => {
  const problems = (entry: Json): string[] => {
    try {
      validateLibrary({ quotes: [{ body: 'Begin.', ...entry }] }, '/');
      return [];
    } catch (error) {
      // An error of another type has no problems list, so the result is undefined and the
      // comparison fails.
      return (error as ImportError).problems;
    }
  };

  it.each([
    [{ topics: ['CAREER', 'FAMILY'] }, []],
    [{ topics: [] }, []],
    [{ topics: null }, []],
    [
      { topics: ['CAREER', 'career'] },
      [`quotes[0].topics[1]: expected one of ${topicNames.join(', ')}, got "career"`],
    ],
    [{ topics: [7] }, [`quotes[0].topics[0]: expected one of ${topicNames.join(', ')}, got 7`]],
    [{ topics: 'CAREER' }, ['quotes[0].topics: expected a list of topic names, got "CAREER"']],
  ])('%j gives %j', (entry, expected) => {
    // An empty list and null are both accepted. Names are matched with their case, and a problem
    // gives the position in the list, so "career" in second place is reported at topics[1].
    expect(problems(entry)).toEqual(expected);
  });

  it('keeps each topic once, in the templates order', () => {
    const [item] = validateLibrary(
      { videos: [{ title: 'Go', topics: ['PLEASURE', 'CAREER', 'PLEASURE'] }] },
      '/',
    );
    // The second PLEASURE is dropped, and CAREER comes first although it was given later.
    expect(item.topics).toEqual(['CAREER', 'PLEASURE']);
  });
});

describe.each(engines)('topics on $engine', ({ engine, skip }) => {
  let c: Console;
  let s: Signed;
  const get = async (path: string) => {
    const response = await fetch(`${c.server.url}${path}`);
    return { status: response.status, body: (await response.json()) as Json };
  };
  /** The ids of a kind's items, and of those with one of the topics, as the console lists them. */
  const library = async (kind: string, topics: string[]) => {
    // Only one page is read, so a kind must have no more than 200 items for these lists to be
    // complete.
    const { body } = await s.as(`/admin/api/items?kind=${kind}&pageSize=200`);
    const rows = body.rows as Array<{ id: number; topics: string[] }>;
    return {
      all: rows.map((row) => row.id),
      onTopics: new Set(
        rows.filter((row) => row.topics.some((t) => topics.includes(t))).map((row) => row.id),
      ),
    };
  };
  // Creates without an id and changes with one. The status is left to the caller, as some tests
  // expect a refusal.
  const save = (json: Json, id?: number) =>
    s.as(id === undefined ? '/admin/api/items' : `/admin/api/items/${id}`, {
      method: id === undefined ? 'POST' : 'PUT',
      json,
    });

  beforeAll(async () => {
    // On a skipped engine the console is never started, which is why the clean-up allows for a
    // missing one.
    if (skip) return;
    c = await startConsole(engine, { BATCH_SIZE: String(batchSize) });
    await c.operator('add-operator', 'ops@example.com');
    s = await c.signIn('ops@example.com', password);
    // A few of each feed kind on a topic no demo item has, so the rule is seen on its own.
    const items: Array<[string, Json]> = [
      ['quote', { body: 'Learn one thing.', author: 'Someone' }],
      ['music', { title: 'Study tune', provider: 'youtube', provider_id: 'abcdefghijk' }],
      ['video', { title: 'Study talk', provider: 'youtube', provider_id: 'abcdefghijl' }],
      ['story', { title: 'Back to school', type: 'article', description: 'A story.' }],
    ];
    for (const [kind, fields] of items) {
      // Five exceed the four that half a batch asks for, so the first batch can be filled to its
      // share and one is left for a later one.
      for (let i = 0; i < 5; i++) {
        const saved = await save({ kind, fields, pictures: [], topics: ['EDUCATION'] });
        expect(saved.status).toBe(201);
      }
    }
  });
  afterAll(async () => {
    await c?.close();
  });

  it.skipIf(skip)(
    'draws at least half of each batch from the topics while enough of them are unseen',
    async () => {
      // Wallpapers are left out because the setup adds none on this topic.
      for (const [path, kind] of feeds.filter(([, k]) => k !== 'wallpaper')) {
        const { all, onTopics } = await library(kind, ['EDUCATION']);
        expect(onTopics.size).toBeGreaterThanOrEqual(5);
        // Grows by each batch and is sent back with the next request. With full batches of seven
        // its length runs 0, 7, 14, 21, so odd and even alternate and with them the two forms of
        // the query.
        const seen: number[] = [];
        let allseen = false;
        while (!allseen) {
          // The packed form on every other page, the plain form on the others.
          const seenPart =
            seen.length % 2 === 0 || seen.length === 0
              ? seenQuery('oldIds', seen)
              : `oldIdsPacked=${packIds(seen)}&${seenQuery('oldIds', [])}`;
          const { status, body } = await get(`${path}?topics=EDUCATION&${seenPart}`);
          expect(status).toBe(200);
          const ids = (body.data as Json[]).map((record) => record.id as number);
          // Counted before this batch joins the seen ids, because the server chose from what was
          // unseen at the time of the request.
          const unseenOnTopics = [...onTopics].filter((id) => !seen.includes(id)).length;
          const hits = ids.filter((id) => onTopics.has(id)).length;
          // With five items on the topic, a first batch of seven needs min(5, 4) = 4 of them. If
          // exactly four came, the second needs min(1, 4) = 1, and later ones none.
          expect(hits, `${path} after ${seen.length} seen`).toBeGreaterThanOrEqual(
            Math.min(unseenOnTopics, Math.ceil(ids.length / 2)),
          );
          for (const id of ids) expect(seen).not.toContain(id);
          seen.push(...ids);
          allseen = body.allseen as boolean;
        }
        // Each id was served exactly once and none was left out. The topics change the order of
        // the draw, not what is drawn in the end.
        expect(seen.sort((x, y) => x - y)).toEqual([...all].sort((x, y) => x - y));
      }
    },
  );

  it.skipIf(skip)('leaves the batches as they were without topics', async () => {
    const { all, onTopics } = await library('quote', ['EDUCATION']);
    // The part of the quotes that are on the topic, which is also the part of a batch that pure
    // chance should give.
    const share = onTopics.size / all.length;
    let hits = 0;
    // Many rounds, each with nothing seen, so that the average settles close to its expected
    // value.
    const rounds = 120;
    for (let i = 0; i < rounds; i++) {
      const { body } = await get(`/quotes/random?${seenQuery('oldIds', [])}`);
      const ids = (body.data as Json[]).map((record) => record.id as number);
      expect(ids).toHaveLength(batchSize);
      hits += ids.filter((id) => onTopics.has(id)).length;
    }
    // About a seventh of the quotes: well below half a batch on average, as chance gives it.
    expect(hits / rounds).toBeGreaterThan(batchSize * share - 1);
    expect(hits / rounds).toBeLessThan(batchSize * share + 1);
    // Keeps the test meaningful. With a share of one seventh the average must lie between 0 and 2,
    // clearly under the 3.5 of a draw that favours topics. Were the share much larger, the two
    // could not be told apart.
    expect(batchSize * share + 1).toBeLessThan(batchSize / 2);
  });

  it.skipIf(skip)('draws the explorer lists from the topics too', async () => {
    const quotes = await library('quote', ['EDUCATION']);
    const music = await library('music', ['EDUCATION']);
    // Repeated because the lists are drawn at random, and a single good answer could be luck.
    for (let i = 0; i < 10; i++) {
      const { status, body } = await get(`/explorer/v2?topics=FAMILY,EDUCATION`);
      expect(status).toBe(200);
      const inQuotes = (body.quotesExplored as Json[]).filter((r) =>
        quotes.onTopics.has(r.id as number),
      );
      const inMusic = (body.musicExplored as Json[]).filter((r) =>
        music.onTopics.has(r.id as number),
      );
      expect(inQuotes.length).toBeGreaterThanOrEqual(1);
      expect(inMusic.length).toBeGreaterThanOrEqual(1);
    }
  });

  it.skipIf(skip)(
    'answers 400 naming an unknown topic, on the fast and the framework path',
    async () => {
      // Two thousand six-digit ids make a very long query. The topics are placed once before and
      // once after it, so they must be found at either end.
      const long = `&${seenQuery(
        'oldIds',
        Array.from({ length: 2000 }, (_, i) => 100_000 + i),
      )}`;
      for (const path of [...feeds.map(([p]) => p), '/explorer/v2']) {
        // The same addresses with one letter percent-encoded: %61 is "a" and %6F is "o". Each path
        // contains just one of the two words, so the other replacement changes nothing.
        const framework = path.replace('random', 'r%61ndom').replace('explorer', 'expl%6Frer');
        for (const [url, query] of [
          [path, 'topics=CAREER,SAILING'],
          [path, 'topics=CAREER%2CSAILING'],
          [path, `topics=SAILING${long}`],
          [path, `${long.slice(1)}&%74opics=CAREER%2CSAILING`],
          [framework, 'topics=CAREER&topics=SAILING'],
        ]) {
          const { status, body } = await get(`${url}?${query}`);
          expect(status, `${url}?${query.slice(0, 40)}`).toBe(400);
          // CAREER is valid, so only SAILING is named, whether the comma is plain or encoded, the
          // parameter's name is encoded or the parameter is given twice.
          expect(body.message).toBe(
            `topics: unknown topic "SAILING" (one of ${topicNames.join(', ')})`,
          );
        }
        // A space after the comma and an empty second parameter are both tolerated.
        const fine = await get(`${framework}?topics=CAREER,%20FAMILY&topics=`);
        expect(fine.status).toBe(200);
      }
      const lower = await get('/quotes/random?topics=career');
      expect(lower.body.message).toMatch(/^topics: unknown topic "career"/);
      // The day's selection is the same for everyone: no parameter of the user's counts there.
      const today = await get('/explorer/today?topics=SAILING');
      expect(today.status).toBe(200);
    },
  );

  it.skipIf(skip)('lets the console set, keep and clear an item’s topics', async () => {
    const created = await save({
      kind: 'video',
      fields: { title: 'Sketching', provider: 'youtube', provider_id: 'abcdefghijm' },
      pictures: [],
      topics: ['ARTISTIC', 'CAREER', 'ARTISTIC'],
    });
    expect(created.status).toBe(201);
    // Sent as ARTISTIC, CAREER, ARTISTIC: the console drops the repeat and reorders the names just
    // as the import check does.
    expect(created.body.topics).toEqual(['CAREER', 'ARTISTIC']);
    // Topics stand beside the record in the console's answer, not inside it.
    expect(Object.keys(created.body.record as Json)).not.toContain('topics');
    const id = Number(created.body.id);
    const fields = { title: 'Sketching more', provider: 'youtube', provider_id: 'abcdefghijm' };
    // A change that leaves topics out keeps them.
    expect((await save({ kind: 'video', fields, pictures: [] }, id)).body.topics).toEqual([
      'CAREER',
      'ARTISTIC',
    ]);
    // Read back with a second request, to show that the topics were stored and not merely echoed.
    expect((await s.as(`/admin/api/items/${id}`)).body.topics).toEqual(['CAREER', 'ARTISTIC']);
    const refused = await save({ kind: 'video', fields, pictures: [], topics: ['ART'] }, id);
    expect(refused.status).toBe(400);
    expect(refused.body.message).toBe(
      `topics[0]: expected one of ${topicNames.join(', ')}, got "ART"`,
    );
    // An empty list clears the topics, unlike leaving the member out, which keeps them.
    expect(
      (await save({ kind: 'video', fields, pictures: [], topics: [] }, id)).body.topics,
    ).toEqual([]);
    expect((await s.as(`/admin/api/items/${id}`)).body.topics).toEqual([]);
    // Takes the item out again, so the next test finds the library without it.
    await s.as(`/admin/api/items/${id}`, { method: 'DELETE' });
  });

  it.skipIf(skip)('carries topics through export and import, never into the records', async () => {
    // Fetched directly with the session's cookie, because the answer is a zip archive to be read
    // as bytes.
    const response = await fetch(`${c.server.url}/admin/api/export`, {
      headers: { cookie: s.cookie },
    });
    const entries = readZip(Buffer.from(await response.arrayBuffer()), {
      maxEntries: 1000,
      maxTotalBytes: 100_000_000,
    });
    const index = entries.find((entry) => entry.name === 'library.json')!;
    const document = JSON.parse(index.data.toString('utf8')) as Record<string, Json[]>;
    const tagged = document.videos.filter((entry) => Array.isArray(entry.topics));
    // Makes sure there is something to move, since the comparison after the import would also hold
    // for two empty lists.
    expect(tagged.length).toBeGreaterThanOrEqual(5);
    expect(
      tagged.filter((e) => (e.topics as string[]).includes('EDUCATION')).length,
    ).toBeGreaterThanOrEqual(5);

    // Moved to other topics and imported back: the library follows the archive.
    for (const entry of tagged) entry.topics = ['PHYSICAL'];
    // Only library.json is replaced. The other entries go back with the bytes they came with.
    const changed = entries.map((entry) =>
      entry === index ? { name: entry.name, data: Buffer.from(JSON.stringify(document)) } : entry,
    );
    const imported = await s.as('/admin/api/import', {
      method: 'POST',
      headers: { 'content-type': 'application/zip' },
      body: new Uint8Array(writeZip(changed)),
    });
    expect(imported.status).toBe(200);
    const videos = await library('video', ['PHYSICAL']);
    // The same ids are now on PHYSICAL and no others are. Both lists use the default sort, which
    // orders numbers as text, but the same way on both sides.
    expect([...videos.onTopics].sort()).toEqual(tagged.map((e) => e.id as number).sort());
    const { body } = await get(`/videos/random?topics=PHYSICAL&${seenQuery('oldIds', [])}`);
    const records = body.data as Json[];
    expect(
      records.filter((r) => videos.onTopics.has(r.id as number)).length,
    ).toBeGreaterThanOrEqual(Math.min(videos.onTopics.size, Math.ceil(records.length / 2)));
    for (const record of records) expect(record).not.toHaveProperty('topics');

    // A bad name is refused with the member's path, and nothing is imported.
    document.videos[0].topics = ['CAREER', 'SAILING'];
    const refused = await s.as('/admin/api/import', {
      method: 'POST',
      headers: { 'content-type': 'application/zip' },
      body: new Uint8Array(
        writeZip([{ name: 'library.json', data: Buffer.from(JSON.stringify(document)) }]),
      ),
    });
    expect(refused.status).toBe(400);
    // The body is searched as JSON text, in which the quotes around the name are escaped.
    expect(JSON.stringify(refused.body)).toContain(
      `videos[0].topics[1]: expected one of ${topicNames.join(', ')}, got \\"SAILING\\"`,
    );
  });
});
