/*
 * Drives the admin console over HTTP and checks its items, pictures, days and statistics, once per
 * database engine. The tests of one engine share a console, a signed-in session and a clock, so
 * items saved early are still there later. Picture tests list the stored file names before and
 * after a change and compare the two. Day tests move the shared clock forward, sign in again and
 * put the clock back in a finally block, because later tests count on the starting day,
 * 2026-03-07.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedPictureNames } from '../testing/storedPictures';
import { engines } from '../testing/testDatabase';
import { password, startConsole, type Console, type Json, type Signed } from './testConsole';

/**
 * Returns one flat colour as base64, the form an upload takes in a request. At 1200 pixels wide it
 * exceeds the 1000 of the large rendition, so that rendition has to be scaled down. Different
 * colours give different file contents.
 */
async function picture(color: string, format: 'png' | 'jpeg' = 'png'): Promise<string> {
  const image = sharp({ create: { width: 1200, height: 800, channels: 3, background: color } });
  return (await (format === 'png' ? image.png() : image.jpeg()).toBuffer()).toString('base64');
}

describe.each(engines)('console library and days on $engine', ({ engine, skip }) => {
  // Both are assigned in beforeAll and stay undefined for a skipped engine, so code outside the
  // tests must not read them while the suite is being set up.
  let c: Console;
  let s: Signed;
  const mediaFiles = () => storedPictureNames(c.server.settings);
  // Without an id this creates an item by POST; with one it replaces that item by PUT. The default
  // session is read at call time, after beforeAll has set it. Tests that move the clock pass their
  // own session.
  const save = (json: Json, id?: number, session = s) =>
    session.as(id === undefined ? '/admin/api/items' : `/admin/api/items/${id}`, {
      method: id === undefined ? 'POST' : 'PUT',
      json,
    });

  beforeAll(async () => {
    if (skip) return;
    // A limit of 1 MB lets the size test exceed it with a small buffer.
    c = await startConsole(engine, { ADMIN_PICTURE_MAX_MB: '1' });
    // The operator has to exist before the sign-in on the next line can succeed.
    await c.operator('add-operator', 'ops@example.com');
    s = await c.signIn('ops@example.com', password);
  });
  afterAll(async () => {
    // The optional call covers a skipped engine, where no console was started.
    await c?.close();
  });

  // Skipping is repeated on each test because beforeAll merely returns early for a skipped engine,
  // leaving nothing to send requests to.
  it.skipIf(skip)(
    'stores an uploaded picture as the four renditions and removes them once unused',
    async () => {
      // Taken before the save, so the test can tell its own files from those already stored.
      const before = await mediaFiles();
      const created = await save({
        kind: 'quote',
        fields: { body: 'Start small.', author: 'Someone', language: 'en' },
        pictures: [
          { upload: await picture('#3366cc'), name: 'Blue Sky.png', alternativeText: 'blue' },
        ],
      });
      expect(created.status).toBe(201);
      const record = created.body.record as Json;
      const image = record.image as Json;
      expect(image.alternativeText).toBe('blue');
      expect(Object.keys(image.formats as Json).sort()).toEqual([
        'large',
        'medium',
        'small',
        'thumbnail',
      ]);
      const hash = String(image.hash);
      // What is new since the snapshot must be exactly five files: the main picture and its four
      // renditions, the latter with the size name in front of the hash.
      const added = (await mediaFiles()).filter((file) => !before.includes(file));
      expect(added.sort()).toEqual(
        [
          `${hash}.jpg`,
          ...['large', 'medium', 'small', 'thumbnail'].map((f) => `${f}_${hash}.jpg`),
        ].sort(),
      );
      const large = await fetch(`${c.server.url}/media/large_${hash}.jpg`);
      // Reads the served bytes back, which proves both that the media route finds the file and
      // that 1200 pixels were reduced to 1000.
      expect((await sharp(Buffer.from(await large.arrayBuffer())).metadata()).width).toBe(1000);

      // Text edited, picture kept: the files stay.
      const id = Number(created.body.id);
      // Naming the hash under keep is what holds on to the picture; a change that leaves it out
      // drops it, as the replacement below shows.
      const edited = await save(
        {
          kind: 'quote',
          fields: { body: 'Start smaller.' },
          pictures: [{ keep: hash, caption: 'c' }],
        },
        id,
      );
      expect(edited.status).toBe(200);
      // An edit replaces the record but must carry over its creation time.
      expect((edited.body.record as Json).created_at).toBe(record.created_at);
      expect(((edited.body.record as Json).image as Json).caption).toBe('c');
      // The comparison is sensitive to order, so the helper has to return the names sorted.
      expect(await mediaFiles()).toEqual([...before, ...added].sort());

      // Picture replaced: the old one goes.
      const replaced = await save(
        {
          kind: 'quote',
          fields: { body: 'Start smaller.' },
          pictures: [{ upload: await picture('#cc6633', 'jpeg'), name: 'red.jpg' }],
        },
        id,
      );
      const newHash = String(((replaced.body.record as Json).image as Json).hash);
      const files = await mediaFiles();
      // Matching on a part of the name covers the main file and the prefixed renditions alike.
      expect(files.some((file) => file.includes(hash))).toBe(false);
      expect(files.filter((file) => file.includes(newHash))).toHaveLength(5);

      expect((await s.as(`/admin/api/items/${id}`, { method: 'DELETE' })).status).toBe(204);
      // With the item gone its five files must go too, which brings the directory back to the
      // first snapshot.
      expect(await mediaFiles()).toEqual(before);
      expect((await s.as(`/admin/api/items/${id}`)).status).toBe(404);
    },
  );

  // Each row holds a body, the expected status and a piece of the message. The messages carry no
  // section prefix because saveItem strips it, and the last row names a hash that a new item
  // cannot own.
  it.skipIf(skip).each([
    [{ kind: 'quote', fields: {} }, 400, 'body: required'],
    [{ kind: 'wallpaper', fields: {}, pictures: [] }, 400, 'image: required'],
    [
      { kind: 'video', fields: { title: 'x', provider: 'youtube', provider_id: 'short' } },
      400,
      'provider_id: a YouTube video id',
    ],
    [
      { kind: 'story', fields: { title: 'x', type: 'image' }, pictures: [] },
      400,
      'images: required for a picture story',
    ],
    [{ kind: 'story', fields: { title: 'x', type: 'video' } }, 400, 'a video story needs'],
    [{ kind: 'fruit', fields: {} }, 400, 'kind: expected one of'],
    [
      { kind: 'quote', fields: { body: 'x' }, pictures: [{ keep: 'other_0123456789ab' }] },
      400,
      "not one of this item's pictures",
    ],
  ])('refuses %j with %i', async (json, status, message) => {
    const answer = await save(json);
    expect(answer.status).toBe(status);
    expect(String(answer.body.message)).toContain(message);
  });

  it.skipIf(skip)('checks an upload for its size and its type', async () => {
    const before = await mediaFiles();
    // One byte over 1 MiB. Zeros are enough, because the size is checked before the data is read
    // as a picture.
    const huge = Buffer.alloc(1024 * 1024 + 1).toString('base64');
    const tooLarge = await save({
      kind: 'wallpaper',
      fields: {},
      pictures: [{ upload: huge, name: 'a.jpg' }],
    });
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.body.message).toContain('larger than 1 MB');
    // The two bad uploads fail at different points: sharp can read SVG but its format is not on
    // the accepted list, while the plain text makes sharp throw.
    const svg = Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>',
    ).toString('base64');
    for (const upload of [svg, Buffer.from('not a picture').toString('base64')]) {
      const refused = await save({
        kind: 'wallpaper',
        fields: {},
        pictures: [{ upload, name: 'a.png' }],
      });
      expect(refused.status).toBe(400);
    }
    // Refused uploads must leave no files behind.
    expect(await mediaFiles()).toEqual(before);
  });

  it.skipIf(skip)(
    'makes stories of all three kinds, and lists, searches, sorts and pages them',
    async () => {
      // The saves are awaited one after another, so the ids rise in this order, which the
      // descending search below relies on.
      const made = [
        await save({
          kind: 'story',
          fields: { title: 'Zebra article', type: 'article', url: 'https://example.com/a' },
        }),
        await save({
          kind: 'story',
          fields: {
            title: 'Alpha video',
            type: 'video',
            provider: 'youtube',
            provider_id: 'dQw4w9WgXcQ',
          },
        }),
        await save({
          kind: 'story',
          fields: { title: 'Picture zebra', type: 'image' },
          pictures: [
            { upload: await picture('#22aa44'), name: 'g.png' },
            { upload: await picture('#aa2244'), name: 'h.png' },
          ],
        }),
      ];
      expect(made.map((answer) => answer.status)).toEqual([201, 201, 201]);
      expect(((made[2].body.record as Json).images as Json[]).length).toBe(2);
      // Kept in creation order: 0 is the article, 1 the video and 2 the picture story.
      const ids = made.map((answer) => Number(answer.body.id));

      const search = await s.as('/admin/api/items?kind=story&search=ZEBRA&sort=id&order=desc');
      // Upper-case ZEBRA must match both "Zebra article" and "Picture zebra" whatever the engine's
      // own case rules, and descending ids put the later one first.
      expect((search.body.rows as Json[]).map((row) => row.id)).toEqual([ids[2], ids[0]]);
      expect(search.body.total).toBe(2);
      const all = await s.as('/admin/api/items?kind=story&pageSize=2&page=0&sort=created_at');
      expect((all.body.rows as Json[]).length).toBe(2);
      const total = Number(all.body.total);
      // Pages count from zero, so the last is the rounded-up page count less one. With 5 stories
      // and 2 per page that is page 2, holding a single row.
      const last = await s.as(
        `/admin/api/items?kind=story&pageSize=2&page=${Math.ceil(total / 2) - 1}`,
      );
      expect((last.body.rows as Json[]).length).toBe(total % 2 === 0 ? 2 : 1);
      // LIKE's own wildcards are plain text here.
      expect((await s.as('/admin/api/items?kind=story&search=%25')).body.total).toBe(0);
    },
  );

  it.skipIf(skip)(
    'shows 14 days without fixing any, pins to open days and refuses fixed ones',
    async () => {
      const quote = await save({ kind: 'quote', fields: { body: 'Pinned for tomorrow.' } });
      const id = Number(quote.body.id);
      const days = await s.as('/admin/api/days');
      const list = days.body.days as Array<{
        day: string;
        kinds: Record<string, { state: string }>;
      }>;
      // Months count from zero in Date.UTC, so 2 is March and the list runs from 2026-03-07 to
      // 2026-03-20.
      expect(list.map((d) => d.day)).toEqual(
        Array.from({ length: 14 }, (_, i) =>
          new Date(Date.UTC(2026, 2, 7 + i)).toISOString().slice(0, 10),
        ),
      );
      expect(list.every((d) => Object.values(d.kinds).every((k) => k.state === 'open'))).toBe(true);
      // Reading the days a second time must give the same answer, since looking at them may not
      // settle anything.
      expect((await s.as('/admin/api/days')).body).toEqual(days.body);

      // Entry 0 is today, so this is 2026-03-08, still open at this point.
      const tomorrow = list[1].day;
      const pinned = await s.as(`/admin/api/days/${tomorrow}/quote`, {
        method: 'PUT',
        json: { itemId: id },
      });
      expect(pinned.status).toBe(200);
      const start = c.clock.now;
      try {
        // One day in milliseconds, which turns the pinned day into today.
        c.clock.now = new Date(start.getTime() + 86_400_000);
        // A day later the first session has been idle too long.
        const later = await c.signIn('ops@example.com', password);
        // This request has to come before the second pin, which is expected to find the day
        // already fixed.
        const today = await c.request('/explorer/today');
        expect((today.body.quote as Json).id).toBe(id);
        const again = await later.as(`/admin/api/days/${tomorrow}/quote`, {
          method: 'PUT',
          json: { itemId: id },
        });
        expect(again.status).toBe(409);
        expect(again.body.message).toContain('already fixed');
        const view = (await later.as('/admin/api/days')).body.days as Array<{
          kinds: Record<string, { state: string; item?: Json }>;
        }>;
        // The list starts at the current day, so entry 0 is now the pinned one.
        expect(view[0].kinds.quote).toEqual({
          state: 'fixed',
          item: { id, summary: 'Pinned for tomorrow.' },
        });
        // Nobody pinned an affirmation, yet the day is fixed for that kind as well.
        expect(view[0].kinds.affirmation.state).toBe('fixed');

        // The fixed day keeps what it was fixed with, after an edit and after a delete.
        const edit = await save({ kind: 'quote', fields: { body: 'Edited later.' } }, id, later);
        expect(edit.status).toBe(200);
        expect(((await c.request('/explorer/today')).body.quote as Json).body).toBe(
          'Pinned for tomorrow.',
        );
        await later.as(`/admin/api/items/${id}`, { method: 'DELETE' });
        expect(((await c.request('/explorer/today')).body.quote as Json).body).toBe(
          'Pinned for tomorrow.',
        );
      } finally {
        // Runs even when an expectation fails, so that the session s and the dates in later tests
        // still hold.
        c.clock.now = start;
      }
      // The day, 2026-03-10, is open, so the unknown item id is what gets refused.
      const wrong = await s.as(`/admin/api/days/${list[3].day}/quote`, {
        method: 'PUT',
        json: { itemId: 999999 },
      });
      expect(wrong.status).toBe(400);
      // Here the day itself is the problem, as it lies far beyond the 14 days on offer.
      const outside = await s.as('/admin/api/days/2030-01-01/quote', {
        method: 'PUT',
        json: { itemId: 1 },
      });
      expect(outside.status).toBe(400);
    },
  );

  it.skipIf(skip)(
    'keeps the pictures a fixed day still shows after its item is deleted',
    async () => {
      const start = c.clock.now;
      try {
        // Five days on is 2026-03-12, a day the earlier test did not fix, so its wallpaper can
        // still be pinned.
        c.clock.now = new Date(start.getTime() + 5 * 86_400_000);
        const session = await c.signIn('ops@example.com', password);
        const wallpaper = await save(
          {
            kind: 'wallpaper',
            fields: {},
            pictures: [{ upload: await picture('#7755aa'), name: 'kept.png' }],
          },
          undefined,
          session,
        );
        const id = Number(wallpaper.body.id);
        const day = ((await session.as('/admin/api/days')).body.days as Json[])[0].day;
        expect(
          (
            await session.as(`/admin/api/days/${day}/wallpaper`, {
              method: 'PUT',
              json: { itemId: id },
            })
          ).status,
        ).toBe(200);
        // Asked for before the deletion, so the day already holds the wallpaper when its item
        // disappears.
        const served = (await c.request('/explorer/today')).body.wallpaper as Json;
        expect(served.id).toBe(id);
        expect((await session.as(`/admin/api/items/${id}`, { method: 'DELETE' })).status).toBe(204);
        const url = String((served.image as Json).url);
        // The record alone is not enough: the file behind its address must also survive the
        // removal of unused pictures.
        expect((await fetch(`${c.server.url}${url}`)).status).toBe(200);
        expect(((await c.request('/explorer/today')).body.wallpaper as Json).id).toBe(id);
      } finally {
        c.clock.now = start;
      }
    },
  );

  // Expects exactly one device today, so another test that registers one on the starting day would
  // break it.
  it.skipIf(skip)('counts the library per kind and the devices per day', async () => {
    await c.request('/devices', { method: 'POST', json: { type: 'android' } });
    const stats = await s.as('/admin/api/stats');
    const kinds = stats.body.kinds as Array<{ kind: string; count: number }>;
    expect(kinds.map((k) => k.kind)).toEqual([
      'affirmation',
      'quote',
      'wallpaper',
      'video',
      'music',
      'story',
    ]);
    // No test here leaves an affirmation, a video or a music item behind, so those counts must
    // come from what the console starts with.
    expect(kinds.every((k) => k.count > 0)).toBe(true);
    const perDay = stats.body.devicesPerDay as Array<{ day: string; devices: number }>;
    expect(perDay).toHaveLength(30);
    // The 30 days end with the current one, so index 29 is today.
    expect(perDay[29]).toEqual({ day: '2026-03-07', devices: 1 });
  });
});
