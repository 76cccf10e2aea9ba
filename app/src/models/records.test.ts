/*
 * Checks the record classes one by one: conversion from and to JSON, building from partial fields,
 * and the methods for story kinds, thumbnails and identity. The tables of full and empty maps
 * drive the conversion tests and fix the order in which members are written. Scalars and nested
 * members follow different rules throughout: a missing scalar becomes null and is written, a
 * missing nested member stays undefined and is left out. The last suite checks that a wrongly
 * typed value raises a ModelParseError naming the full path to it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Config } from '../Config';
import { Affirmation } from './Affirmation';
import { Device } from './Device';
import { Formats } from './Formats';
import { Image } from './Image';
import { Large } from './Large';
import { ModelParseError } from './ModelParseError';
import { Music } from './Music';
import { Quote } from './Quote';
import { Story } from './Story';
import { Video } from './Video';
import { Wallpaper } from './Wallpaper';

/**
 * The part of a record class the tables use, so that classes with different fields can share one
 * array type.
 */
interface Parser {
  fromJson(json: unknown): { toJson(): object };
}

/**
 * Derives the texts from the name, so large('small') has the url /media/small.jpg and the hash
 * h_small. A rendition read into the wrong member would therefore show up in the comparison.
 */
const large = (name: string) => ({
  ext: '.jpg',
  url: `/media/${name}.jpg`,
  hash: `h_${name}`,
  mime: 'image/jpeg',
  name: `${name}.jpg`,
  width: 320,
  height: 200,
});

/**
 * The keys stand in the order the renditions are written, which is not by size; sorting them would
 * break the text comparison.
 */
const formats = {
  large: large('large'),
  small: large('small'),
  medium: large('medium'),
  thumbnail: large('thumbnail'),
};

/**
 * The formats member sits between height and hash because nested members are written at their
 * place in the table, not after the scalars.
 */
const image = {
  id: 11,
  name: 'sea.jpg',
  alternativeText: 'the sea',
  caption: 'calm',
  width: 1920,
  height: 1080,
  formats,
  hash: 'abc123',
  ext: '.jpg',
  mime: 'image/jpeg',
  url: '/media/sea.jpg',
  previewUrl: '/media/sea-preview.jpg',
  provider: 'local',
  created_by: 1,
  updated_by: 2,
  created_at: '2024-01-02T03:04:05.000Z',
  updated_at: '2024-01-03T03:04:05.000Z',
};

/**
 * Times are plain strings and come back unchanged: these have no milliseconds while those of the
 * image do, and neither form is normalised.
 */
const times = { created_at: '2024-05-01T10:00:00Z', updated_at: '2024-05-02T10:00:00Z' };

/**
 * Music reuses this map with another id and title; overriding them after the spread leaves the
 * member order as it is.
 */
const video = {
  id: 3,
  title: 'Keep going',
  url: 'https://www.youtube.com/watch?v=abc',
  provider_id: 'abc',
  provider: 'youtube',
  language: 'en',
  ...times,
};

// Full maps with every member, in the order the records write them.
const full: [string, Parser, object][] = [
  ['Affirmation', Affirmation, { id: 1, body: 'I can', language: 'en', ...times }],
  ['Quote', Quote, { id: 2, body: 'Go on', author: 'Ann', language: 'en', ...times, image }],
  ['Video', Video, video],
  ['Music', Music, { ...video, id: 4, title: 'Calm' }],
  ['Wallpaper', Wallpaper, { id: 5, ...times, image }],
  [
    'Story',
    Story,
    {
      id: 6,
      description: 'She did it',
      language: 'en',
      provider: 'youtube',
      provider_id: 'xyz',
      title: 'A story',
      url: 'https://example.org/story',
      type: 'image',
      success_type: 'sport',
      ...times,
      images: [image, { ...image, id: 12 }],
    },
  ],
  ['Image', Image, image],
  ['Formats', Formats, formats],
  ['Large', Large, large('small')],
  ['Device', Device, { id: 9, type: 'android', ...times }],
];

// What each record writes for an empty map: every scalar, null, and no nested member.
const empty: [string, Parser, string[]][] = [
  ['Affirmation', Affirmation, ['id', 'body', 'language', 'created_at', 'updated_at']],
  ['Quote', Quote, ['id', 'body', 'author', 'language', 'created_at', 'updated_at']],
  [
    'Video',
    Video,
    ['id', 'title', 'url', 'provider_id', 'provider', 'language', 'created_at', 'updated_at'],
  ],
  [
    'Music',
    Music,
    ['id', 'title', 'url', 'provider_id', 'provider', 'language', 'created_at', 'updated_at'],
  ],
  ['Wallpaper', Wallpaper, ['id', 'created_at', 'updated_at']],
  [
    'Story',
    Story,
    [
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
  ],
  [
    'Image',
    Image,
    [
      'id',
      'name',
      'alternativeText',
      'caption',
      'width',
      'height',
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
    ],
  ],
  ['Formats', Formats, []],
  ['Large', Large, ['ext', 'url', 'hash', 'mime', 'name', 'width', 'height']],
  ['Device', Device, ['id', 'type', 'created_at', 'updated_at']],
];

describe('record conversion', () => {
  it.each(full)('%s gives back every member in order', (_name, record, json) => {
    // Compared as text so that the member order counts too.
    expect(JSON.stringify(record.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });

  // The keys are compared as an ordered list, so a nested member that appeared, even as null,
  // would fail the test as surely as a missing scalar.
  it.each(empty)('%s writes every scalar as null and no nested member', (_name, record, keys) => {
    const written = record.fromJson({}).toJson() as Record<string, unknown>;
    expect(Object.keys(written)).toEqual(keys);
    // For Formats there are no values, and every is true for an empty array, so there the check on
    // the keys does the work.
    expect(Object.values(written).every((value) => value === null)).toBe(true);
  });

  // A null nested member does not survive a round trip: it is read as undefined and its key is
  // gone from the output, whereas a null scalar comes back as null.
  it('reads null members as empty, nested ones as absent', () => {
    const quote = Quote.fromJson({ id: null, author: null, image: null });
    expect(quote.id).toBeNull();
    expect(quote.image).toBeUndefined();
    // Looks for the key itself, because toEqual would not notice an image key holding undefined.
    expect(quote.toJson()).not.toHaveProperty('image');
  });

  it('reads a quote without image as one without picture and a null author', () => {
    const quote = Quote.fromJson({ id: 7, body: 'Be kind' });
    expect(quote.image).toBeUndefined();
    expect(quote.toJson()).toEqual({
      id: 7,
      body: 'Be kind',
      author: null,
      language: null,
      created_at: null,
      updated_at: null,
    });
  });

  it('writes back only the renditions that were sent', () => {
    // The null medium is treated like the renditions that were not sent at all.
    const only = Formats.fromJson({ small: large('small'), medium: null });
    expect(only.large).toBeUndefined();
    expect(only.toJson()).toEqual({ small: large('small') });
  });

  it('keeps an empty picture list of a story and leaves out a missing one', () => {
    // The empty list and the missing one must stay distinct: the first is written as [], the
    // second leaves no images key.
    const withEmpty = Story.fromJson({ id: 1, type: 'image', images: [] });
    expect(withEmpty.images).toEqual([]);
    expect(withEmpty.toJson()['images']).toEqual([]);
    expect(Story.fromJson({ id: 1, type: 'image' }).toJson()).not.toHaveProperty('images');
  });

  it('builds records from a partial set of fields', () => {
    // The constructor fills the scalars it is not given with null, so a record built in code is
    // written with the same keys as one read from JSON.
    expect(new Video({ id: 1, title: 't' }).toJson()).toEqual({
      id: 1,
      title: 't',
      url: null,
      provider_id: null,
      provider: null,
      language: null,
      created_at: null,
      updated_at: null,
    });
    expect(new Device({ type: 'android' }).toJson()).toEqual({
      id: null,
      type: 'android',
      created_at: null,
      updated_at: null,
    });
  });
});

describe('story kinds', () => {
  // The match is exact and case-sensitive: 'Image' with a capital is no image story, and an
  // unknown or null type answers false to all three questions.
  it.each([
    ['image', true, false, false],
    ['article', false, true, false],
    ['video', false, false, true],
    ['Image', false, false, false],
    ['podcast', false, false, false],
    [null, false, false, false],
  ])('type %j', (type, isImage, isArticle, isVideo) => {
    const story = Story.fromJson({ type });
    // The three answers are compared together, so a type that counted as two kinds at once would
    // fail.
    expect([story.isImage(), story.isArticle(), story.isVideo()]).toEqual([
      isImage,
      isArticle,
      isVideo,
    ]);
  });
});

describe('video thumbnail', () => {
  // Config is shared and mutable, so the host is remembered here and restored after each test;
  // otherwise the test host would leak into later ones.
  const host = Config.youtubeImageHost;
  afterEach(() => {
    Config.youtubeImageHost = host;
  });

  it.each([
    ['youtube', 'abc', '/vi/abc/mqdefault.jpg'],
    ['YouTube', 'abc', ''],
    ['vimeo', 'abc', ''],
    [null, 'abc', ''],
    ['youtube', null, ''],
  ])('provider %j with id %j', (provider, providerId, path) => {
    // Setting the host just before the call is enough, because the thumbnail method reads Config
    // each time it runs.
    Config.youtubeImageHost = 'https://images.test';
    // An empty path stands for no thumbnail at all, so the expected result is the empty string and
    // not the bare host.
    const expected = path === '' ? '' : `https://images.test${path}`;
    // The constructor takes the field name providerId, while the JSON member for it is
    // provider_id.
    expect(new Video({ provider, providerId }).getVideoThumbnail()).toBe(expected);
    expect(new Music({ provider, providerId }).getVideoThumbnail()).toBe(expected);
  });
});

describe('identity', () => {
  // Two records are equal when both class and id agree; other fields do not count. Music and video
  // are compared both ways round so that neither side accepts the other. Two stories without an id
  // are equal, since both ids are null.
  it.each([
    [
      'two quotes with id 7 and different texts',
      new Quote({ id: 7, body: 'a' }),
      new Quote({ id: 7, body: 'b' }),
      true,
    ],
    ['two quotes with different ids', new Quote({ id: 7 }), new Quote({ id: 8 }), false],
    [
      'a quote and an affirmation with id 7',
      new Quote({ id: 7 }),
      new Affirmation({ id: 7 }),
      false,
    ],
    ['a music and a video with id 7', new Music({ id: 7 }), new Video({ id: 7 }), false],
    ['a video and a music with id 7', new Video({ id: 7 }), new Music({ id: 7 }), false],
    ['two musics with id 7', Music.fromJson({ id: 7 }), new Music({ id: 7, title: 'x' }), true],
    ['two stories without id', new Story({ title: 'a' }), new Story({ title: 'b' }), true],
    ['a story without id and one with id', new Story(), new Story({ id: 1 }), false],
    ['a quote and nothing', new Quote({ id: 7 }), null, false],
    ['a quote and a plain map with its id', new Quote({ id: 7 }), { id: 7 }, false],
  ])('%s', (_case, left, right, equal) => {
    expect(left.equals(right)).toBe(equal);
  });

  // A missing id and an explicit null give the same result, null.
  it.each([
    ['a map with an id', Wallpaper.fromJson({ id: 5 }), 5],
    ['a map without id', Wallpaper.fromJson({}), null],
    ['a map with a null id', Device.fromJson({ id: null, type: 'ios' }), null],
  ])('getId of %s', (_case, record, id) => {
    expect(record.getId()).toBe(id);
  });
});

describe('type errors', () => {
  // Null is accepted for a member but not for a list element or for the whole input: { images:
  // [null] } fails at images[0], and Formats fails on null itself. An integer member also rejects
  // a fraction such as 1.5 and a numeric string such as "7".
  const cases: [Parser, unknown, string][] = [
    [Quote, { id: '7' }, 'Quote.id: expected an integer, got "7"'],
    [
      Quote,
      { image: { formats: { small: { width: '12' } } } },
      'Quote.image.formats.small.width: expected an integer, got "12"',
    ],
    [Image, { width: 1.5 }, 'Image.width: expected an integer, got 1.5'],
    [Image, { formats: [] }, 'Image.formats: expected an object, got an array'],
    [Video, { title: 42 }, 'Video.title: expected a string, got 42'],
    [Music, { provider_id: false }, 'Music.provider_id: expected a string, got false'],
    [Wallpaper, { image: 'pic.jpg' }, 'Wallpaper.image: expected an object, got "pic.jpg"'],
    [Story, { images: {} }, 'Story.images: expected an array, got an object'],
    [Story, { images: [{ id: 1 }, 'x'] }, 'Story.images[1]: expected an object, got "x"'],
    [Story, { images: [null] }, 'Story.images[0]: expected an object, got null'],
    [
      Story,
      { images: [{}, { formats: { thumbnail: { url: 3 } } }] },
      'Story.images[1].formats.thumbnail.url: expected a string, got 3',
    ],
    [Device, { created_at: true }, 'Device.created_at: expected a string, got true'],
    [Affirmation, [], 'Affirmation: expected an object, got an array'],
    [Large, 'small', 'Large: expected an object, got "small"'],
    [Formats, null, 'Formats: expected an object, got null'],
  ];

  // Turned into objects so that the title can use the expected message by name.
  it.each(cases.map(([record, json, message]) => ({ record, json, message })))(
    '$message',
    ({ record, json, message }) => {
      // Stays undefined when nothing is thrown, so the instance check below fails instead of the
      // test passing unnoticed.
      let error: unknown;
      try {
        record.fromJson(json);
      } catch (caught) {
        error = caught;
      }
      expect(error).toBeInstanceOf(ModelParseError);
      // Catching the error allows an exact comparison; toThrow with a string would accept a
      // message that merely contains it.
      expect((error as Error).message).toBe(message);
    },
  );
});
