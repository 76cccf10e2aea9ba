/*
 * Runs the HTTP API's contract checks against a real server, once for each library engine that is
 * not skipped. Each engine's setup starts one server and stores it in a module variable, and
 * requests go out through get, which parses the JSON answers for the tests to compare. The server
 * reads its time from the shared clock, so a test moves the day by assigning a new date before it
 * sends a request. Paging tests play the client: they collect the ids received and send them back
 * as the seen list until the server says there are no more.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { engineSettings, engines } from '../testing/testDatabase';
import { packBitmap, packDeltas, packIds } from '#contract/packedIds';
import { seenQuery, startTestServer, type TestServer } from '../testing/testServer';

type Json = Record<string, unknown>;

/**
 * Builds the query of a client that packs its list. An empty list leaves the packed parameter out
 * altogether, since the API refuses an empty packed value with 400. The plain list that follows
 * then carries no real id, just its two end marks.
 */
function packedQuery(name: string, ids: number[]): string {
  const packed = ids.length === 0 ? '' : `${name}Packed=${packIds(ids)}&`;
  return `${packed}${seenQuery(name, [])}`;
}

/**
 * Replaced by each engine's setup. The helper get reads it at call time, so the same helper serves
 * whichever engine is running.
 */
let server: TestServer;
/**
 * The server gets a function that returns this variable, not the date itself, so an assignment
 * takes effect from the next time it asks. The value carries over from one test to the next; a
 * test that depends on the time sets it first.
 */
let clock = new Date('2024-03-07T10:00:00Z');

/**
 * Kept outside the setup hook because the test that starts a second server needs the same engine
 * settings to reach the same library.
 */
let engineEnv: Record<string, string> = {};

/**
 * An empty body becomes an empty object instead of a parse error, so status and headers can still
 * be checked. A body that is neither empty nor JSON makes the calling test fail in JSON.parse.
 */
async function get(
  path: string,
  init?: RequestInit,
): Promise<{ status: number; body: Json; headers: Headers }> {
  const response = await fetch(`${server.url}${path}`, init);
  const text = await response.text();
  return {
    status: response.status,
    headers: response.headers,
    body: text === '' ? {} : JSON.parse(text),
  };
}

/**
 * The order of the names counts: they are compared as arrays with Object.keys, so a record with
 * the right members in another order fails.
 */
const memberNames: Record<string, string[]> = {
  quote: ['id', 'body', 'author', 'language', 'created_at', 'updated_at'],
  video: ['id', 'title', 'url', 'provider_id', 'provider', 'language', 'created_at', 'updated_at'],
  wallpaper: ['id', 'created_at', 'updated_at', 'image'],
  story: [
    'id',
    'description',
    'language',
    'provider',
    'provider_id',
    'title',
    'url',
    'type',
    'success_type',
    'created_at',
    'updated_at',
  ],
  affirmation: ['id', 'body', 'language', 'created_at', 'updated_at'],
};
// Both kinds share one array, so a member added for videos is expected of music too.
memberNames.music = memberNames.video;

const imageMembers = [
  'id',
  'name',
  'alternativeText',
  'caption',
  'width',
  'height',
  'formats',
  'hash',
  'ext',
  'mime',
  'url',
  'previewUrl',
  'provider',
  'created_by',
  'updated_by',
  'created_at',
  'updated_at',
];

/**
 * Takes the optional picture members out of the record's keys before comparing, so a quote passes
 * with or without image and a story with or without images. A further key, a missing one or a
 * changed order fails.
 */
function expectRecord(kind: string, record: Json) {
  const keys = Object.keys(record);
  const optional = kind === 'quote' ? ['image'] : kind === 'story' ? ['images'] : [];
  expect(keys.filter((key) => !optional.includes(key))).toEqual(
    memberNames[kind].filter((k) => k !== 'image' || kind === 'wallpaper'),
  );
  expect(Number.isInteger(record.id)).toBe(true);
  // A story is held to the provider rule only when its own type is video. YouTube ids are eleven
  // characters of letters, digits, hyphen and underscore.
  if (kind === 'video' || kind === 'music' || (kind === 'story' && record.type === 'video')) {
    expect(record.provider).toBe('youtube');
    expect(record.provider_id).toMatch(/^[A-Za-z0-9_-]{11}$/);
  }
}

/**
 * Path, record kind and the number of such records in the test library. The paging test relies on
 * the totals: with 7 to a full page, 32 quotes take at least five pages and 15 videos at least
 * three.
 */
const feeds = [
  ['/quotes/random', 'quote', 32],
  ['/soundtracks/random', 'music', 15],
  ['/stories/random', 'story', 12],
  ['/videos/random', 'video', 15],
  ['/wallpapers/random', 'wallpaper', 20],
] as const;

for (const { engine, skip } of engines) {
  describe(`the ${engine} library`, () => {
    // Does nothing until the engine's settings supply the real clean-up.
    let cleanUp = async () => {};
    beforeAll(async () => {
      // The hooks test skip themselves, so a skipped engine asks for no settings and starts no
      // server, and the closing hook does not touch a server that this engine never started.
      if (skip) return;
      const settings = await engineSettings(engine);
      engineEnv = settings.env;
      cleanUp = settings.cleanUp;
      // The batch of 7 is what the page-length checks below expect, and the Paris zone is what the
      // day tests count in. Engine settings are spread last, so they win over an earlier setting
      // of the same name.
      server = await startTestServer(
        { BATCH_SIZE: '7', DAY_TIME_ZONE: 'Europe/Paris', ...engineEnv },
        { now: () => clock },
      );
    });
    afterAll(async () => {
      if (skip) return;
      // The server closes before the engine's clean-up runs, so it is no longer using the library
      // when that goes away.
      await server.close();
      await cleanUp();
    });

    // When the engine is skipped, the title itself tells the reader which variable would enable
    // it.
    describe.skipIf(skip)(skip ? 'needs TEST_DATABASE_URL' : 'contract', () => {
      describe('random feeds', () => {
        it.each(feeds)('%s answers {allseen, data} with %s records', async (path, kind) => {
          const { status, body, headers } = await get(`${path}?${seenQuery('oldIds', [])}`);
          expect(status).toBe(200);
          expect(headers.get('content-type')).toMatch(/^application\/json/);
          // Comparing the key list also fixes the order of the two members, which an object
          // comparison would ignore.
          expect(Object.keys(body)).toEqual(['allseen', 'data']);
          expect(body.allseen).toBe(false);
          const data = body.data as Json[];
          expect(data).toHaveLength(7);
          for (const record of data) expectRecord(kind, record);
        });

        it.each(feeds)(
          '%s pages through every %s once before "allseen"',
          async (path, _kind, total) => {
            const seen: number[] = [];
            let allseen = false;
            // The flag has to arrive together with the last unseen items. The ids are therefore
            // added before the flag ends the loop, and a final page is not lost.
            while (!allseen) {
              const { body } = await get(`${path}?${seenQuery('oldIds', seen)}`);
              const ids = (body.data as Json[]).map((record) => record.id as number);
              // An empty page while items remain would make this loop ask for ever, so it fails at
              // once.
              expect(ids.length).toBeGreaterThan(0);
              for (const id of ids) expect(seen).not.toContain(id);
              seen.push(...ids);
              allseen = body.allseen as boolean;
              // Stops a server that keeps inventing new ids: for quotes the test fails as soon as
              // more than 32 have been collected.
              expect(seen.length <= total).toBe(true);
            }
            expect(seen).toHaveLength(total);
            // With nothing left to offer, the answer is still a normal one, with the flag raised
            // and an empty list. The request after it, with no seen ids, gets a full page again,
            // so what counts as seen comes from the query and not from earlier requests.
            const after = await get(`${path}?${seenQuery('oldIds', seen)}`);
            expect(after.body).toEqual({ allseen: true, data: [] });
            const again = await get(`${path}?${seenQuery('oldIds', [])}`);
            expect((again.body.data as Json[]).length).toBe(7);
          },
        );

        it('accepts 10 000 seen ids and honours every one of them', async () => {
          const all: number[] = [];
          let page = await get(`/quotes/random?${seenQuery('oldIds', [])}`);
          // The loop ends on the flag before the page that carries it has been added, so that last
          // page is pushed once more after the loop.
          while (!page.body.allseen) {
            all.push(...(page.body.data as Json[]).map((record) => record.id as number));
            page = await get(`/quotes/random?${seenQuery('oldIds', all)}`);
          }
          all.push(...(page.body.data as Json[]).map((record) => record.id as number));
          // The real ids last but one, after 10 000 others: a parser that keeps only the first
          // values would offer them again.
          const keep = all.pop()!;
          // Filler ids run from 1,000,000 to 1,009,999, and the 31 real ids follow them, which
          // makes 10,031 before the two end marks. The one quote held back is then the only
          // correct answer.
          const filler = Array.from({ length: 10_000 }, (_, i) => 1_000_000 + i);
          const { status, body } = await get(
            `/quotes/random?${seenQuery('oldIds', [...filler, ...all])}`,
          );
          expect(status).toBe(200);
          expect((body.data as Json[]).map((record) => record.id)).toEqual([keep]);
          expect(body.allseen).toBe(true);
        });

        it('gives every picture its renditions, real sizes and working URLs', async () => {
          const { body } = await get(`/wallpapers/random?${seenQuery('oldIds', [])}`);
          const image = (body.data as Json[])[0].image as Json;
          expect(Object.keys(image)).toEqual(imageMembers);
          expect(image.mime).toBe('image/jpeg');
          const formats = image.formats as Record<string, Json>;
          // The expected order of the renditions is not by size: small comes before medium.
          expect(Object.keys(formats)).toEqual(['large', 'small', 'medium', 'thumbnail']);
          // Expected widths in pixels. Heights are not fixed here; for the pictures downloaded
          // below they are compared with the decoded file.
          const widths = { large: 1000, medium: 750, small: 500, thumbnail: 245 };
          for (const [name, width] of Object.entries(widths)) {
            const format = formats[name];
            expect(Object.keys(format)).toEqual([
              'ext',
              'url',
              'hash',
              'mime',
              'name',
              'width',
              'height',
            ]);
            expect(format.width).toBe(width);
            expect(format.url).toBe(`/media/${format.hash}.jpg`);
          }
          // Downloads the picture itself, its largest rendition and its smallest one, and decodes
          // the bytes, so the recorded width and height are checked against the real file and not
          // just against the JSON.
          for (const entry of [image, formats.large, formats.thumbnail]) {
            const response = await fetch(`${server.url}${entry.url}`);
            expect(response.status).toBe(200);
            // A year of caching, 31,536,000 seconds being 365 days, with no revalidation. Clients
            // may keep the old bytes that long, so a changed picture needs a new URL.
            expect(response.headers.get('cache-control')).toBe(
              'public, max-age=31536000, immutable',
            );
            const meta = await sharp(Buffer.from(await response.arrayBuffer())).metadata();
            expect([meta.format, meta.width, meta.height]).toEqual([
              'jpeg',
              entry.width,
              entry.height,
            ]);
          }
        });
      });

      describe('packed seen lists', () => {
        // The ways a client may send one list; each ends with the plain 0 and -1.
        const ways: Array<[string, (name: string, ids: number[]) => string]> = [
          ['plain', (name, ids) => seenQuery(name, ids)],
          ['packed, shorter form', (name, ids) => packedQuery(name, ids)],
          [
            'packed deltas',
            (name, ids) => `${name}Packed=${packDeltas(ids)}&${seenQuery(name, [])}`,
          ],
          [
            'a packed bitmap',
            (name, ids) =>
              ids.length === 0
                ? seenQuery(name, [])
                : `${name}Packed=${packBitmap(ids)}&${seenQuery(name, [])}`,
          ],
          [
            'mixed and repeated',
            (name, ids) => {
              // Rounds up so that three slices cover the whole list: 7 ids give 3, 3 and 1, and a
              // single id lands in the first slice with the others empty.
              const third = Math.ceil(ids.length / 3);
              const [a, b, c] = [
                ids.slice(0, third),
                ids.slice(third, 2 * third),
                ids.slice(2 * third),
              ];
              // Sends the first third twice, puts a plain list between two packed ones and adds a
              // packed list of no ids. The server has to take the union of all of them: repeats
              // must do no harm, and a later value must not replace an earlier one.
              return [
                `${name}Packed=${packDeltas(a)}`,
                seenQuery(name, b),
                `${name}Packed=${packDeltas([...c, ...a])}`,
                `${name}Packed=${packDeltas([])}`,
              ].join('&');
            },
          ],
        ];

        it.each(ways)('%s: /quotes/random pages through every quote once', async (_way, list) => {
          // The first request sends an empty list, so each way must also express "nothing seen".
          // Deltas do it with a packed empty list, while the bitmap and the shorter form fall back
          // to the plain list.
          const seen: number[] = [];
          let allseen = false;
          while (!allseen) {
            const { status, body } = await get(`/quotes/random?${list('oldIds', seen)}`);
            expect(status).toBe(200);
            const ids = (body.data as Json[]).map((record) => record.id as number);
            expect(ids.length).toBeGreaterThan(0);
            for (const id of ids) expect(seen).not.toContain(id);
            seen.push(...ids);
            allseen = body.allseen as boolean;
          }
          expect(seen).toHaveLength(32);
          const after = await get(`/quotes/random?${list('oldIds', seen)}`);
          expect(after.body).toEqual({ allseen: true, data: [] });
        });

        // Collects the stories through the plain list and holds the last one back, then sends the
        // rest in the form under test. The explorer must answer with exactly the story held back.
        it.each(ways)('%s: the explorer skips every seen story', async (_way, list) => {
          const stories: number[] = [];
          let page = await get(`/stories/random?${seenQuery('oldIds', [])}`);
          while (!page.body.allseen) {
            stories.push(...(page.body.data as Json[]).map((r) => r.id as number));
            page = await get(`/stories/random?${seenQuery('oldIds', stories)}`);
          }
          stories.push(...(page.body.data as Json[]).map((r) => r.id as number));
          const lastOne = stories.pop()!;
          const lists = [
            'oldIdsQuotes',
            'oldIdsWallpapers',
            'oldIdsVideos',
            'oldIdsStories',
            'oldIdsSoundtracks',
          ];
          // The other four lists go out empty in the same form. The quote flag staying false shows
          // that ids sent for stories are not counted against quotes.
          const { status, body } = await get(
            `/explorer/v2?${lists.map((name) => list(name, name === 'oldIdsStories' ? stories : [])).join('&')}`,
          );
          expect(status).toBe(200);
          expect(body.allStoriesSeen).toBe(true);
          expect(body.allQuotesSeen).toBe(false);
          expect((body.storyExplored as Json[]).map((r) => r.id)).toEqual([lastOne]);
        });

        it('lets ids of no item or of another kind change nothing', async () => {
          // Ids 1, 51, 101 and so on up to 99,951, followed by the largest integer a JavaScript
          // number holds exactly. Unknown ids must neither be refused nor use up the quotes.
          const spread = Array.from({ length: 2000 }, (_, i) => 1 + i * 50);
          const { status, body } = await get(
            `/quotes/random?${packedQuery('oldIds', [...spread, Number.MAX_SAFE_INTEGER])}`,
          );
          expect(status).toBe(200);
          expect((body.data as Json[]).length).toBeGreaterThan(0);
        });

        // One unreadable packed value refuses the whole request, even beside a valid plain list.
        // An empty value counts as unreadable, unlike a packed list of no ids. In the explorer
        // case with two packed lists, the message must name the second one, not the one before it.
        it.each([
          ['/quotes/random?oldIdsPacked=AQ*c&oldIds=0&oldIds=-1', 'oldIdsPacked'],
          ['/videos/random?oldIdsPacked=Aw&oldIds=0', 'oldIdsPacked'],
          ['/wallpapers/random?oldIdsPacked=&oldIds=0', 'oldIdsPacked'],
          ['/stories/random?oldIdsPacked=AQwc&oldIdsPacked=AQA', 'oldIdsPacked'],
          [
            '/explorer/v2?oldIdsQuotesPacked=AQwc&oldIdsVideosPacked=AgAB&oldIdsVideos=0',
            'oldIdsVideosPacked',
          ],
          ['/explorer/v2?oldIdsSoundtracksPacked=AYA', 'oldIdsSoundtracksPacked'],
        ])('%s gets a JSON 400 naming %s', async (path, name) => {
          const { status, body } = await get(path);
          expect(status).toBe(400);
          expect(body.error).toBe('Bad Request');
          // The pattern is anchored at the start because the message has to open with the
          // parameter at fault.
          expect(String(body.message)).toMatch(new RegExp(`^${name}: expected a packed id list`));
        });
      });

      describe('explorer feed', () => {
        const params = [
          'oldIdsQuotes',
          'oldIdsWallpapers',
          'oldIdsVideos',
          'oldIdsStories',
          'oldIdsSoundtracks',
        ];
        // Matches lists to parameters by position, so a caller must pass five in the order above;
        // index 3, for example, holds the story ids.
        const query = (lists: number[][]) =>
          params.map((name, i) => seenQuery(name, lists[i])).join('&');

        it('mixes unseen items of each kind with flags and the newest of each kind', async () => {
          const { status, body } = await get(`/explorer/v2?${query([[], [], [], [], []])}`);
          expect(status).toBe(200);
          expect(Object.keys(body)).toEqual([
            'allQuotesSeen',
            'allWallpapersSeen',
            'allVideosSeen',
            'allStoriesSeen',
            'allSoundtracksSeen',
            'quotesExplored',
            'wallpapersExplored',
            'videoExplored',
            'storyExplored',
            'musicExplored',
            'lastQuotes',
            'lastWallpapers',
            'lastVideos',
            'lastStories',
            'lastMusic',
          ]);
          // Relies on the key order asserted just before: the first five keys are the flags and
          // the next five the lists of unseen items.
          for (const flag of Object.keys(body).slice(0, 5)) expect(body[flag]).toBe(false);
          for (const list of Object.keys(body).slice(5, 10))
            expect((body[list] as Json[]).length).toBeGreaterThan(0);
        });

        // Leaves a single story unseen, so this one answer hands out the last story and must raise
        // the story flag at once, while the four kinds with empty seen lists keep theirs down.
        it('raises only the flag of the kind whose last unseen items it hands out', async () => {
          const allStories: number[] = [];
          let page = await get(`/stories/random?${seenQuery('oldIds', [])}`);
          while (!page.body.allseen) {
            allStories.push(...(page.body.data as Json[]).map((r) => r.id as number));
            page = await get(`/stories/random?${seenQuery('oldIds', allStories)}`);
          }
          allStories.push(...(page.body.data as Json[]).map((r) => r.id as number));
          const lastOne = allStories.pop()!;
          const { body } = await get(`/explorer/v2?${query([[], [], [], allStories, []])}`);
          expect(body.allStoriesSeen).toBe(true);
          expect((body.storyExplored as Json[]).map((r) => r.id)).toEqual([lastOne]);
          expect([
            body.allQuotesSeen,
            body.allWallpapersSeen,
            body.allVideosSeen,
            body.allSoundtracksSeen,
          ]).toEqual([false, false, false, false]);
          const quotes = (body.quotesExplored as Json[]).map((r) => r.id);
          // Feeds the quotes just received back as seen, the way a client would, to check that the
          // explorer does not repeat them.
          const { body: next } = await get(
            `/explorer/v2?${query([quotes as number[], [], [], [], []])}`,
          );
          for (const record of next.quotesExplored as Json[])
            expect(quotes).not.toContain(record.id);
        });
      });

      describe('items of the day', () => {
        const members = ['affirmation', 'quote', 'wallpaper', 'video', 'music'];
        const ids = (body: Json) => members.map((member) => (body[member] as Json).id);

        it('holds five records that stay for the whole day in the configured zone and change the next', async () => {
          // Half past midnight in Paris is 23:30 UTC on 6 March, and 23:59 in Paris is 22:59 UTC
          // on the 7th. A server that counted days in UTC would put the two requests on different
          // days, so equal ids show that the configured zone decides.
          clock = new Date('2024-03-07T00:30:00+01:00');
          const morning = await get('/explorer/today');
          expect(Object.keys(morning.body)).toEqual(members);
          expectRecord('affirmation', morning.body.affirmation as Json);
          // Music records have the same members as videos, so the video check fits them.
          expectRecord('video', morning.body.music as Json);
          clock = new Date('2024-03-07T23:59:00+01:00');
          const evening = await get('/explorer/today');
          expect(ids(evening.body)).toEqual(ids(morning.body));

          const days = [];
          for (let day = 8; day <= 12; day++) {
            // One minute past midnight in Paris is still the previous day in UTC, so each step
            // lands just after the local change of day. Padding turns 8 into 08, which the ISO
            // date format needs.
            clock = new Date(`2024-03-${String(day).padStart(2, '0')}T00:01:00+01:00`);
            days.push(ids((await get('/explorer/today')).body));
          }
          // Over five days each kind of the day changes at least once.
          for (let kind = 0; kind < members.length; kind++) {
            // Six days are compared, the first morning and the five after it. A repeat on
            // neighbouring days is allowed; one item for all six is not.
            expect(
              new Set([ids(morning.body)[kind], ...days.map((d) => d[kind])]).size,
            ).toBeGreaterThan(1);
          }
        });

        it('is the same for a second server over the same library', async () => {
          clock = new Date('2024-05-01T12:00:00Z');
          const first = await get('/explorer/today');
          // Runs beside the first server on the same data folder and engine settings, but with its
          // own fixed clock six hours later. Both times, 14:00 and 20:00 in Paris, fall on 1 May,
          // so the choice must follow from the library and the date, not from a server's memory.
          const other = await startTestServer(
            { DATA_DIR: server.settings.dataDir, DAY_TIME_ZONE: 'Europe/Paris', ...engineEnv },
            { now: () => new Date('2024-05-01T18:00:00Z') },
          );
          // Closes the second server even when the comparison fails, so it does not outlive the
          // test.
          try {
            const second = await fetch(`${other.url}/explorer/today`).then((r) => r.json());
            expect(second).toEqual(first.body);
          } finally {
            await other.close();
          }
        });
      });

      describe('devices', () => {
        it('stores a device and answers it with its id and times', async () => {
          // Earlier tests leave the clock on other days, and the exact timestamps expected below
          // depend on this one.
          clock = new Date('2024-03-07T10:00:00Z');
          // The body carries null for the id and both times, which the server must accept and fill
          // in itself.
          const register = () =>
            get('/devices', {
              method: 'POST',
              headers: { 'content-type': 'application/json; charset=utf-8' },
              body: JSON.stringify({
                id: null,
                type: 'android',
                created_at: null,
                updated_at: null,
              }),
            });
          const first = await register();
          const second = await register();
          expect(first.status).toBe(201);
          expect(first.body).toEqual({
            id: expect.any(Number),
            type: 'android',
            created_at: '2024-03-07T10:00:00.000Z',
            updated_at: '2024-03-07T10:00:00.000Z',
          });
          // An object comparison ignores key order, so the order is checked separately.
          expect(Object.keys(first.body)).toEqual(['id', 'type', 'created_at', 'updated_at']);
          // Two identical requests make two devices; registration does not merge them by content.
          expect(second.body.id).not.toBe(first.body.id);
        });
      });

      describe('bad input', () => {
        // The id with seventeen nines is above 9,007,199,254,740,991, beyond which JavaScript
        // numbers lose precision. In the explorer case two good lists do not save the request from
        // the bad one.
        it.each([
          ['a word', '/quotes/random?oldIds=abc'],
          ['a decimal', '/videos/random?oldIds=1.5'],
          ['an empty value', '/stories/random?oldIds='],
          ['an id beyond safe integers', '/wallpapers/random?oldIds=99999999999999999'],
          [
            'one bad list of the explorer',
            '/explorer/v2?oldIdsQuotes=1&oldIdsStories=2&oldIdsVideos=x',
          ],
        ])('a seen list with %s gets a JSON 400', async (_case, path) => {
          const { status, body } = await get(path);
          expect(status).toBe(400);
          expect(body.error).toBe('Bad Request');
          expect(String(body.message)).toMatch(/oldIds\w*: expected integer ids/);
        });

        // The type of 33 emoji is 66 units long because each takes two UTF-16 units, so a limit
        // that counted characters would see just 33. Plain text is refused as a bad body with 400,
        // while a content type the server does not know gets 415.
        it.each([
          ['malformed JSON', 'application/json', '{"type":', 400],
          ['a list', 'application/json', '[1,2]', 400],
          ['a number as type', 'application/json', '{"type":5}', 400],
          [
            'a type of 66 UTF-16 units',
            'application/json',
            JSON.stringify({ type: '😀'.repeat(33) }),
            400,
          ],
          ['plain text', 'text/plain', 'android', 400],
          ['an unknown content type', 'application/x-thing', 'x', 415],
          [
            'an oversized body',
            'application/json',
            JSON.stringify({ type: 'a', pad: 'x'.repeat(40_000) }),
            413,
          ],
        ])(
          'a device body with %s (%s) gets a JSON error',
          async (_case, type, payload, expected) => {
            const { status, body } = await get('/devices', {
              method: 'POST',
              headers: { 'content-type': type },
              body: payload,
            });
            expect(status).toBe(expected);
            // The status is repeated inside the body, and the two have to agree.
            expect(body.statusCode).toBe(expected);
          },
        );

        // The client's URL parser resolves dot segments, also those written %2e%2e, before
        // sending, so the second and third paths arrive as /content.db. A slash written %2f is not
        // resolved, so the first path reaches the server as it stands. The last path is a folder,
        // which must not be listed.
        it.each([
          '/media/..%2f..%2fcontent.db',
          '/media/%2e%2e/content.db',
          '/media/templates/../../content.db',
          '/media/%00career.jpg',
          '/media/templates',
        ])('media path %s stays inside the media folder', async (path) => {
          const response = await fetch(`${server.url}${path}`);
          expect(response.status).toBe(404);
          expect(response.headers.get('content-type')).toMatch(/^application\/json/);
        });

        it('answers unknown API routes with a JSON 404', async () => {
          // The bare /explorer is not a route, although paths below it are.
          for (const path of ['/quotes/all', '/explorer', '/nothing/here.js']) {
            const { status, body } = await get(path, { headers: { accept: 'application/json' } });
            expect(status).toBe(404);
            expect(body.error).toBe('Not Found');
          }
        });
      });

      describe('goal template pictures', () => {
        it.each([
          'career',
          'financial',
          'education',
          'family',
          'artistic',
          'attitude',
          'physical',
          'pleasure',
        ])('%s.jpg is served', async (name) => {
          const response = await fetch(`${server.url}/media/templates/${name}.jpg`);
          expect(response.status).toBe(200);
          expect(response.headers.get('content-type')).toBe('image/jpeg');
          // Decodes the bytes, so a file of another format under a .jpg name would fail despite
          // the right content type.
          expect((await sharp(Buffer.from(await response.arrayBuffer())).metadata()).format).toBe(
            'jpeg',
          );
        });
      });
    });
  });
}
