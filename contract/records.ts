import { JsonReader, type JsonObject, type JsonValue } from './json';

export type ScalarType = 'integer' | 'string' | 'boolean';

/** Always written; null when empty. */
export interface ScalarMember<T extends ScalarType = ScalarType> {
  readonly wire: string;
  readonly type: T;
}

/** A nested record or a list of them; written only when present. */
export interface NestedMember<N extends string = string> {
  readonly wire: string;
  readonly type: 'record' | 'list';
  readonly table: Table<N>;
}

export type Member = ScalarMember | NestedMember;
export type Members = { readonly [field: string]: Member };

/**
 * One record or envelope as it travels between backend and app: its name (the start of every
 * parse error's path) and its members by field name, in the order they are written.
 */
export interface Table<N extends string = string, M extends Members = Members> {
  readonly name: N;
  readonly members: M;
}

const scalar =
  <T extends ScalarType>(type: T) =>
  (wire: string): ScalarMember<T> => ({ wire, type });
const integer = scalar('integer');
const string = scalar('string');
const boolean = scalar('boolean');

function record<N extends string>(wire: string, table: Table<N>) {
  return { wire, type: 'record' as const, table };
}

function list<N extends string>(wire: string, table: Table<N>) {
  return { wire, type: 'list' as const, table };
}

function table<N extends string, M extends Members>(name: N, members: M): Table<N, M> {
  return { name, members };
}

const times = { createdAt: string('created_at'), updatedAt: string('updated_at') };

export const largeTable = table('Large', {
  ext: string('ext'),
  url: string('url'),
  hash: string('hash'),
  mime: string('mime'),
  name: string('name'),
  width: integer('width'),
  height: integer('height'),
});

export const formatsTable = table('Formats', {
  large: record('large', largeTable),
  small: record('small', largeTable),
  medium: record('medium', largeTable),
  thumbnail: record('thumbnail', largeTable),
});

export const imageTable = table('Image', {
  id: integer('id'),
  name: string('name'),
  alternativeText: string('alternativeText'),
  caption: string('caption'),
  width: integer('width'),
  height: integer('height'),
  formats: record('formats', formatsTable),
  hash: string('hash'),
  ext: string('ext'),
  mime: string('mime'),
  url: string('url'),
  previewUrl: string('previewUrl'),
  provider: string('provider'),
  createdBy: integer('created_by'),
  updatedBy: integer('updated_by'),
  ...times,
});

export const affirmationTable = table('Affirmation', {
  id: integer('id'),
  body: string('body'),
  language: string('language'),
  ...times,
});

export const quoteTable = table('Quote', {
  id: integer('id'),
  body: string('body'),
  author: string('author'),
  language: string('language'),
  ...times,
  image: record('image', imageTable),
});

const videoMembers = {
  id: integer('id'),
  title: string('title'),
  url: string('url'),
  providerId: string('provider_id'),
  provider: string('provider'),
  language: string('language'),
  ...times,
};
export const videoTable = table('Video', videoMembers);
/** The JSON of a video, filed as a kind of its own. */
export const musicTable = table('Music', videoMembers);

export const wallpaperTable = table('Wallpaper', {
  id: integer('id'),
  ...times,
  image: record('image', imageTable),
});

export const storyTable = table('Story', {
  id: integer('id'),
  description: string('description'),
  language: string('language'),
  provider: string('provider'),
  providerId: string('provider_id'),
  title: string('title'),
  url: string('url'),
  type: string('type'),
  successType: string('success_type'),
  ...times,
  images: list('images', imageTable),
});

export const deviceTable = table('Device', {
  id: integer('id'),
  type: string('type'),
  ...times,
});

/** The day's selection; its music is read as a video, so it is filed as one. */
export const todayResponseTable = table('TodayResponse', {
  affirmation: record('affirmation', affirmationTable),
  quote: record('quote', quoteTable),
  wallpaper: record('wallpaper', wallpaperTable),
  video: record('video', videoTable),
  music: record('music', videoTable),
});

export const explorerResponseTable = table('ExplorerResponse', {
  allQuotesSeen: boolean('allQuotesSeen'),
  allWallpapersSeen: boolean('allWallpapersSeen'),
  allVideosSeen: boolean('allVideosSeen'),
  allStoriesSeen: boolean('allStoriesSeen'),
  allSoundtracksSeen: boolean('allSoundtracksSeen'),
  quotesExplored: list('quotesExplored', quoteTable),
  wallpapersExplored: list('wallpapersExplored', wallpaperTable),
  videoExplored: list('videoExplored', videoTable),
  storyExplored: list('storyExplored', storyTable),
  musicExplored: list('musicExplored', musicTable),
  lastQuotes: list('lastQuotes', quoteTable),
  lastWallpapers: list('lastWallpapers', wallpaperTable),
  lastVideos: list('lastVideos', videoTable),
  lastStories: list('lastStories', storyTable),
  lastMusic: list('lastMusic', musicTable),
});

function feedResponse<E extends string, N extends string>(name: E, records: Table<N>) {
  return table(name, { allseen: boolean('allseen'), data: list('data', records) });
}

export const quotesResponseTable = feedResponse('QuotesResponse', quoteTable);
export const wallpaperResponseTable = feedResponse('WallpaperResponse', wallpaperTable);
export const videosResponseTable = feedResponse('VideosResponse', videoTable);
export const storiesResponseTable = feedResponse('StoriesResponse', storyTable);
export const musicResponseTable = feedResponse('MusicResponse', musicTable);

/** Reads one nested record: the app builds its classes, the backend keeps plain maps. */
export type ReadNested = (table: Table, r: JsonReader) => unknown;

const plain: ReadNested = (table, r) => readFields(table, r);

/** The fields of a record read by its table. */
export function readFields(
  table: Table,
  r: JsonReader,
  nested: ReadNested = plain,
): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  for (const [field, member] of Object.entries(table.members)) {
    switch (member.type) {
      case 'integer':
        fields[field] = r.integer(member.wire);
        break;
      case 'string':
        fields[field] = r.string(member.wire);
        break;
      case 'boolean':
        fields[field] = r.boolean(member.wire);
        break;
      case 'record':
        fields[field] = r.record(member.wire, (inner) => nested(member.table, inner));
        break;
      case 'list':
        fields[field] = r.list(member.wire, (inner) => nested(member.table, inner));
        break;
    }
  }
  return fields;
}

/** Reads a whole record as plain fields; the path of a type error starts with the table's name. */
export function readRecord(table: Table, json: unknown): Record<string, unknown> {
  return readFields(table, JsonReader.of(json, table.name));
}

/** The JSON map of a record's fields: scalars always (null when empty), nested ones when present. */
export function writeFields(table: Table, fields: object): JsonObject {
  const values = fields as Record<string, unknown>;
  const json: JsonObject = {};
  for (const [field, member] of Object.entries(table.members)) {
    const value = values[field];
    if (member.type === 'record') {
      if (value !== undefined && value !== null)
        json[member.wire] = writeFields(member.table, value);
    } else if (member.type === 'list') {
      if (Array.isArray(value)) {
        json[member.wire] = value.map((element: object) => writeFields(member.table, element));
      }
    } else {
      json[member.wire] = (value ?? null) as JsonValue;
    }
  }
  return json;
}

/** Every fields' values set from the given ones: scalars default to null, nested ones stay absent. */
export function assignFields(table: Table, target: object, fields: object): void {
  const from = fields as Record<string, unknown>;
  const to = target as Record<string, unknown>;
  for (const [field, member] of Object.entries(table.members)) {
    const value = from[field];
    to[field] = member.type === 'record' || member.type === 'list' ? value : (value ?? null);
  }
}
