import {
  affirmationTable,
  explorerResponseTable,
  musicResponseTable,
  musicTable,
  quoteTable,
  quotesResponseTable,
  storiesResponseTable,
  storyTable,
  todayResponseTable,
  videosResponseTable,
  videoTable,
  wallpaperResponseTable,
  wallpaperTable,
  type Table,
} from './records';
import { topicsParam } from './topics';

type ExplorerMember = keyof (typeof explorerResponseTable)['members'];

/** The names of a kind's members and seen parameter in the explorer feed. */
export interface ExplorerNames {
  /** The query parameter with the seen ids of the kind. */
  param: string;
  flag: ExplorerMember;
  list: ExplorerMember;
  last: ExplorerMember;
}

/** Everything the backend, the app and the console know of one kind of content. */
export interface KindEntry {
  record: Table;
  /** The member of an import file that holds the kind. */
  section: string;
  /** The console's name for the kind. */
  label: string;
  /** The text members an item cannot be without. */
  required: readonly string[];
  /** Where an item keeps its pictures: one under image, a list under images, or none at all. */
  picture: 'image' | 'images' | null;
  /** True when an item is not complete without its picture. */
  pictureNeeded: boolean;
  /** The app's store of seen ids and the member of a backup file that carries them. */
  seen: { store: string; backup: string };
  /** The label a favourite of the kind is stored under; null when it cannot be one. */
  favorite: string | null;
  /** Its random feed and its lists in the explorer feed; null when it is only ever of the day. */
  feed: { path: string; envelope: Table; explorer: ExplorerNames } | null;
}

/**
 * The kinds of content, in the order the console and the import file list them. Every per-kind
 * list elsewhere is made from this one or typed against it, so a kind added here and missing
 * there fails the type check.
 */
export const kindRegistry = {
  affirmation: {
    record: affirmationTable,
    section: 'affirmations',
    label: 'Affirmations',
    required: ['body'],
    picture: null,
    pictureNeeded: false,
    seen: { store: 'SEEN_AFFIRMATIONS_LIST', backup: 'affirmations' },
    favorite: null,
    feed: null,
  },
  quote: {
    record: quoteTable,
    section: 'quotes',
    label: 'Quotes',
    required: ['body'],
    picture: 'image',
    pictureNeeded: false,
    seen: { store: 'SEEN_QUOTES_LIST', backup: 'quotes' },
    favorite: 'quote',
    feed: {
      path: '/quotes/random',
      envelope: quotesResponseTable,
      explorer: {
        param: 'oldIdsQuotes',
        flag: 'allQuotesSeen',
        list: 'quotesExplored',
        last: 'lastQuotes',
      },
    },
  },
  wallpaper: {
    record: wallpaperTable,
    section: 'wallpapers',
    label: 'Wallpapers',
    required: [],
    picture: 'image',
    pictureNeeded: true,
    // The store's name is spelt as the first version of the app stored it.
    seen: { store: 'SEEN_WALPAPERS_LIST', backup: 'wallpapers' },
    favorite: 'wallpaper',
    feed: {
      path: '/wallpapers/random',
      envelope: wallpaperResponseTable,
      explorer: {
        param: 'oldIdsWallpapers',
        flag: 'allWallpapersSeen',
        list: 'wallpapersExplored',
        last: 'lastWallpapers',
      },
    },
  },
  video: {
    record: videoTable,
    section: 'videos',
    label: 'Videos',
    required: ['title'],
    picture: null,
    pictureNeeded: false,
    seen: { store: 'SEEN_VIDEOS_LIST', backup: 'videos' },
    favorite: 'video',
    feed: {
      path: '/videos/random',
      envelope: videosResponseTable,
      explorer: {
        param: 'oldIdsVideos',
        flag: 'allVideosSeen',
        list: 'videoExplored',
        last: 'lastVideos',
      },
    },
  },
  music: {
    record: musicTable,
    section: 'music',
    label: 'Music',
    required: ['title'],
    picture: null,
    pictureNeeded: false,
    seen: { store: 'SEEN_MUSIC_LIST', backup: 'music' },
    favorite: 'music',
    feed: {
      path: '/soundtracks/random',
      envelope: musicResponseTable,
      explorer: {
        param: 'oldIdsSoundtracks',
        flag: 'allSoundtracksSeen',
        list: 'musicExplored',
        last: 'lastMusic',
      },
    },
  },
  story: {
    record: storyTable,
    section: 'stories',
    label: 'Stories',
    required: ['title', 'type'],
    picture: 'images',
    pictureNeeded: false,
    seen: { store: 'SEEN_STORIES_LIST', backup: 'stories' },
    favorite: 'story',
    feed: {
      path: '/stories/random',
      envelope: storiesResponseTable,
      explorer: {
        param: 'oldIdsStories',
        flag: 'allStoriesSeen',
        list: 'storyExplored',
        last: 'lastStories',
      },
    },
  },
} as const satisfies Record<string, KindEntry>;

export type Kind = keyof typeof kindRegistry;
export const kinds = Object.keys(kindRegistry) as Kind[];

/** The kinds served by a random feed (affirmations only appear as the item of the day). */
export type FeedKind = {
  [K in Kind]: (typeof kindRegistry)[K]['feed'] extends null ? never : K;
}[Kind];

/** The kinds a user can keep as a favourite. */
export type FavoriteKind = {
  [K in Kind]: (typeof kindRegistry)[K]['favorite'] extends null ? never : K;
}[Kind];

const entries = kinds.map((kind) => [kind, kindRegistry[kind] as KindEntry] as const);

/** A value for each kind, made from its entry. */
export function byKind<T>(value: (entry: KindEntry, kind: Kind) => T): Record<Kind, T> {
  return Object.fromEntries(entries.map(([kind, entry]) => [kind, value(entry, kind)])) as Record<
    Kind,
    T
  >;
}

/** The record of each kind. */
export const kindRecords: Record<Kind, Table> = byKind((entry) => entry.record);

export const paths = {
  today: '/explorer/today',
  explorer: '/explorer/v2',
  devices: '/devices',
} as const;

/** The query parameter of a random feed that carries the seen ids. */
export const seenParam = 'oldIds';

/**
 * The query parameters each random feed and the explorer feed read besides their seen lists:
 * the topics the user chose (see ./topics), comma-separated.
 */
export const feedQueryParams = [topicsParam] as const;

const feedEntries = entries.flatMap(([kind, { feed }]) =>
  feed ? [[kind as FeedKind, feed] as const] : [],
);

/** The kinds that have a random feed, in kind order. */
export const feedKinds: readonly FeedKind[] = feedEntries.map(([kind]) => kind);

/** Each kind's random feed: its path and the envelope it answers with, in the order of the paths. */
export const feeds = Object.fromEntries(
  [...feedEntries]
    .sort(([, a], [, b]) => (a.path < b.path ? -1 : 1))
    .map(([kind, { path, envelope }]) => [kind, { path, envelope }]),
) as Record<FeedKind, { path: string; envelope: Table }>;

export interface ExplorerKind extends ExplorerNames {
  kind: FeedKind;
}

const explorerMembers = Object.keys(explorerResponseTable.members);

/** The kinds of the explorer feed, in the order of its parameters and members. */
export const explorerKinds: readonly ExplorerKind[] = feedEntries
  .map(([kind, { explorer }]) => ({ kind, ...explorer }))
  .sort((a, b) => explorerMembers.indexOf(a.flag) - explorerMembers.indexOf(b.flag));

/** The kind behind each member of the day's selection, in member order. */
export const todayKinds = Object.entries({
  affirmation: 'affirmation',
  quote: 'quote',
  wallpaper: 'wallpaper',
  video: 'video',
  music: 'music',
} satisfies Record<keyof (typeof todayResponseTable)['members'], Kind>) as Array<[string, Kind]>;

/** The kinds that have an item of the day, in the order of the day's selection. */
export const dayKinds: readonly Kind[] = todayKinds.map(([, kind]) => kind);

/** The member of an import file that holds each kind. */
export const sections: Record<Kind, string> = byKind((entry) => entry.section);

/** The console's name for each kind. */
export const kindLabels: Record<Kind, string> = byKind((entry) => entry.label);

/** The app's store of seen ids of each kind. */
export const seenStores = byKind((entry) => entry.seen.store);

/** The member of a backup file with each kind's seen ids. */
export const seenBackupMembers = byKind((entry) => entry.seen.backup);

/** The label each favourite kind is stored under. */
export const favoriteLabels = Object.fromEntries(
  entries.flatMap(([kind, entry]) => (entry.favorite ? [[kind, entry.favorite]] : [])),
) as { [K in FavoriteKind]: (typeof kindRegistry)[K]['favorite'] };

/**
 * The names in the order a file or a message already has them, then the others in their own
 * order: a kind added later goes after the ones there were.
 */
export function orderedAs<K extends string>(first: readonly K[], all: readonly K[]): K[] {
  return [...first, ...all.filter((name) => !first.includes(name))];
}
