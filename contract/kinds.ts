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

export const kinds = ['affirmation', 'quote', 'wallpaper', 'video', 'music', 'story'] as const;
export type Kind = (typeof kinds)[number];

/** The kinds served by a random feed (affirmations only appear as the item of the day). */
export type FeedKind = Exclude<Kind, 'affirmation'>;

/** The record of each kind. */
export const kindRecords: Record<Kind, Table> = {
  affirmation: affirmationTable,
  quote: quoteTable,
  wallpaper: wallpaperTable,
  video: videoTable,
  music: musicTable,
  story: storyTable,
};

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

/** Each kind's random feed: its path and the envelope it answers with. */
export const feeds: Record<FeedKind, { path: string; envelope: Table }> = {
  quote: { path: '/quotes/random', envelope: quotesResponseTable },
  music: { path: '/soundtracks/random', envelope: musicResponseTable },
  story: { path: '/stories/random', envelope: storiesResponseTable },
  video: { path: '/videos/random', envelope: videosResponseTable },
  wallpaper: { path: '/wallpapers/random', envelope: wallpaperResponseTable },
};

type ExplorerMember = keyof (typeof explorerResponseTable)['members'];

export interface ExplorerKind {
  kind: FeedKind;
  /** The query parameter with the seen ids of the kind. */
  param: string;
  flag: ExplorerMember;
  list: ExplorerMember;
  last: ExplorerMember;
}

/** The kinds of the explorer feed, in the order of its parameters and members. */
export const explorerKinds: readonly ExplorerKind[] = [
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
