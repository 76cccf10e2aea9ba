/*
 * Checks the envelope classes by reading plain maps with fromJson, writing them back with toJson
 * and comparing the two. The fixtures are shared between the suites and list their members in the
 * order the records are written, because several tests compare JSON text, where order counts. The
 * other tests look at the class each nested record is built as, at how missing members are
 * written, and at the path and wording of parse errors.
 */
import { describe, expect, it } from 'vitest';
import { ExplorerResponse } from './ExplorerResponse';
import { ModelParseError } from './ModelParseError';
import { Music } from './Music';
import { MusicResponse } from './MusicResponse';
import { Quote } from './Quote';
import { QuotesResponse } from './QuotesResponse';
import { StoriesResponse } from './StoriesResponse';
import { Story } from './Story';
import { TodayResponse } from './TodayResponse';
import { Video } from './Video';
import { VideosResponse } from './VideosResponse';
import { Wallpaper } from './Wallpaper';
import { WallpaperResponse } from './WallpaperResponse';

/**
 * The abstract signature with never[] parameters accepts a class whatever its constructor takes;
 * the tests only compare it and do not call it.
 */
type Constructor = abstract new (...args: never[]) => unknown;
/**
 * The little that the table-driven tests need, so that envelopes with different fields fit in one
 * array.
 */
interface Envelope {
  fromJson(json: unknown): { toJson(): object };
}

const affirmation = {
  id: 1,
  body: 'I can',
  language: 'en',
  created_at: null,
  updated_at: null,
};
/**
 * There is no image key: a null nested record is read as absent and not written back, so image:
 * null here would break the text comparisons.
 */
const quote = {
  id: 2,
  body: 'Go on',
  author: null,
  language: 'en',
  created_at: null,
  updated_at: null,
};
/**
 * Only the small rendition is given, so a round trip also shows that the absent ones are not
 * added.
 */
const wallpaper = {
  id: 3,
  created_at: null,
  updated_at: null,
  image: {
    id: 30,
    name: 'sea.jpg',
    alternativeText: null,
    caption: null,
    width: 10,
    height: 20,
    formats: {
      small: {
        ext: '.jpg',
        url: '/s.jpg',
        hash: 'h',
        mime: 'image/jpeg',
        name: 's',
        width: 5,
        height: 10,
      },
    },
    hash: null,
    ext: null,
    mime: null,
    url: '/sea.jpg',
    previewUrl: null,
    provider: null,
    created_by: null,
    updated_by: null,
    created_at: null,
    updated_at: null,
  },
};
/**
 * Serves for videos and for music, whose JSON has the same members; the id tells the samples
 * apart.
 */
const video = (id: number) => ({
  id,
  title: 'Keep going',
  url: null,
  provider_id: 'abc',
  provider: 'youtube',
  language: 'en',
  created_at: null,
  updated_at: null,
});
const story = {
  id: 5,
  description: null,
  language: null,
  provider: null,
  provider_id: null,
  title: 'A story',
  url: null,
  type: 'article',
  success_type: null,
  created_at: null,
  updated_at: null,
};

describe('TodayResponse', () => {
  it('gives back the whole selection of the day in order', () => {
    const json = { affirmation, quote, wallpaper, video: video(4), music: video(6) };
    // Compared as text because toEqual ignores the order of keys.
    expect(JSON.stringify(TodayResponse.fromJson(json).toJson())).toBe(JSON.stringify(json));
  });

  it('writes back only the members it was given', () => {
    // The null video counts as absent, so it is dropped from the output instead of coming back as
    // null.
    expect(TodayResponse.fromJson({ quote, video: null }).toJson()).toEqual({ quote });
  });

  it('reads the music of the day as a video', () => {
    const music = TodayResponse.fromJson({ music: video(6) }).music;
    expect(music).toBeInstanceOf(Video);
    // Equality needs the same class as well as the same id: all three records have id 6, yet only
    // the Video matches.
    expect(music?.equals(new Video({ id: 6 }))).toBe(true);
    expect(music?.equals(new Music({ id: 6 }))).toBe(false);
  });
});

describe('ExplorerResponse', () => {
  const flags = {
    allQuotesSeen: false,
    allWallpapersSeen: false,
    allVideosSeen: false,
    allStoriesSeen: false,
    allSoundtracksSeen: false,
  };
  // Empty lists differ from missing ones: an empty list is kept and written back, a missing one
  // stays undefined.
  const explored = {
    quotesExplored: [],
    wallpapersExplored: [],
    videoExplored: [],
    storyExplored: [],
    musicExplored: [],
  };

  it('writes back the flags and the empty explored lists, and no last list', () => {
    const response = ExplorerResponse.fromJson({ ...flags, ...explored });
    expect(response.quotesExplored).toEqual([]);
    expect(response.lastQuotes).toBeUndefined();
    expect(JSON.stringify(response.toJson())).toBe(JSON.stringify({ ...flags, ...explored }));
  });

  it('gives back every list in order, each element of its own kind', () => {
    // Setting allVideosSeen again after the spread changes its value but keeps its place among the
    // flags, so the text comparison still holds.
    const json = {
      ...flags,
      allVideosSeen: true,
      quotesExplored: [quote],
      wallpapersExplored: [wallpaper],
      videoExplored: [video(4), video(7)],
      storyExplored: [story],
      musicExplored: [video(6)],
      lastQuotes: [quote],
      lastWallpapers: [wallpaper],
      lastVideos: [video(8)],
      lastStories: [story],
      lastMusic: [video(9)],
    };
    const response = ExplorerResponse.fromJson(json);
    expect(JSON.stringify(response.toJson())).toBe(JSON.stringify(json));
    expect(response.allVideosSeen).toBe(true);
    expect(response.videoExplored?.map((v) => v.id)).toEqual([4, 7]);
    // Video and music elements look alike in JSON, so only their class shows that each list was
    // read as its own kind.
    expect(response.videoExplored?.[0]).not.toBeInstanceOf(Music);
    expect(response.musicExplored?.[0]).toBeInstanceOf(Music);
    expect(response.lastMusic?.[0]).toBeInstanceOf(Music);
    expect(response.storyExplored?.[0]).toBeInstanceOf(Story);
  });

  it('leaves missing flags empty and missing lists out', () => {
    const response = ExplorerResponse.fromJson({ storyExplored: [story] });
    // Flags are scalars and are written as null when missing, while lists are nested members and
    // are left out.
    expect(response.toJson()).toEqual({
      allQuotesSeen: null,
      allWallpapersSeen: null,
      allVideosSeen: null,
      allStoriesSeen: null,
      allSoundtracksSeen: null,
      storyExplored: [story],
    });
  });
});

describe('random feed envelopes', () => {
  it.each([
    ['MusicResponse', MusicResponse, video(6), Music],
    ['VideosResponse', VideosResponse, video(4), Video],
    ['StoriesResponse', StoriesResponse, story, Story],
    ['WallpaperResponse', WallpaperResponse, wallpaper, Wallpaper],
    ['QuotesResponse', QuotesResponse, quote, Quote],
  ] as [string, Envelope, object, Constructor][])(
    '%s keeps its records in order',
    (_name, envelope, record, kind) => {
      // The copy gets id 99 so that a swapped pair would be noticed. Overriding id after the
      // spread keeps it in its original position, which the text comparison needs.
      const json = { allseen: false, data: [record, { ...record, id: 99 }] };
      const response = envelope.fromJson(json) as { data?: { id: number | null }[] };
      expect(JSON.stringify((response as { toJson(): object }).toJson())).toBe(
        JSON.stringify(json),
      );
      expect(response.data?.map((item) => item.id)).toEqual([(record as { id: number }).id, 99]);
      // Compares the constructor itself, which is stricter than instanceof: an instance of a
      // subclass would fail here.
      expect(response.data?.[0].constructor).toBe(kind);
    },
  );

  it('takes "allseen" with an empty batch as valid', () => {
    const response = QuotesResponse.fromJson({ allseen: true, data: [] });
    expect(response.allseen).toBe(true);
    // The empty list must survive as a list, unlike the missing one in the next test, which leaves
    // no data key.
    expect(response.data).toEqual([]);
    expect(response.toJson()).toEqual({ allseen: true, data: [] });
  });

  it('writes "allseen" as null and no data when both are missing', () => {
    expect(VideosResponse.fromJson({}).toJson()).toEqual({ allseen: null });
  });
});

describe('envelope type errors', () => {
  // Each row holds an envelope, a faulty input and the message expected. The path starts with the
  // record name and gains a member name or a list index at each level, as in lastStories[1] for
  // the second element.
  const cases: [Envelope, unknown, string][] = [
    [
      ExplorerResponse,
      { allQuotesSeen: 0 },
      'ExplorerResponse.allQuotesSeen: expected a boolean, got 0',
    ],
    [
      ExplorerResponse,
      { videoExplored: {} },
      'ExplorerResponse.videoExplored: expected an array, got an object',
    ],
    [
      ExplorerResponse,
      { lastStories: [story, 5] },
      'ExplorerResponse.lastStories[1]: expected an object, got 5',
    ],
    [
      ExplorerResponse,
      { storyExplored: [{ images: [{ formats: { small: { width: '12' } } }] }] },
      'ExplorerResponse.storyExplored[0].images[0].formats.small.width: expected an integer, got "12"',
    ],
    [TodayResponse, { music: { id: '6' } }, 'TodayResponse.music.id: expected an integer, got "6"'],
    [TodayResponse, { quote: [] }, 'TodayResponse.quote: expected an object, got an array'],
    [TodayResponse, '', 'TodayResponse: expected an object, got ""'],
    [QuotesResponse, { allseen: 'true' }, 'QuotesResponse.allseen: expected a boolean, got "true"'],
    [MusicResponse, { data: 'none' }, 'MusicResponse.data: expected an array, got "none"'],
    [
      WallpaperResponse,
      { data: [null] },
      'WallpaperResponse.data[0]: expected an object, got null',
    ],
    [
      StoriesResponse,
      { data: [{ images: [{}, []] }] },
      'StoriesResponse.data[0].images[1]: expected an object, got an array',
    ],
  ];

  // The rows become objects because the $message placeholder in the test title takes its value
  // from a named property.
  it.each(cases.map(([envelope, json, message]) => ({ envelope, json, message })))(
    '$message',
    ({ envelope, json, message }) => {
      // The input is parsed twice since each toThrow needs a call of its own: the first checks the
      // error class, the second that the message contains the expected text.
      expect(() => envelope.fromJson(json)).toThrow(ModelParseError);
      expect(() => envelope.fromJson(json)).toThrow(message);
    },
  );
});
