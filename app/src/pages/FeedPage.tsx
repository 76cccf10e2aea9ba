/*
 * Holds the table of the app's content feeds and draws one of them by name. Each entry joins a
 * fetch from the services with the widget that draws the items it returns. The entries are stored
 * under the common DataModel type, so one list page can serve them all. FeedPage looks up the
 * entry, binds its fetch to the current services and leaves loading, paging and refreshing to
 * ListViewPage.
 */
import MusicNote from '@mui/icons-material/MusicNote';
import OndemandVideo from '@mui/icons-material/OndemandVideo';
import Public from '@mui/icons-material/Public';
import StayCurrentPortrait from '@mui/icons-material/StayCurrentPortrait';
import Textsms from '@mui/icons-material/Textsms';
import WorkspacePremium from '@mui/icons-material/WorkspacePremium';
import type { ReactElement, ReactNode } from 'react';
import type { FeedKind } from '#contract/kinds';
import type { DataModel } from '../models/DataModel';
import type { Quote } from '../models/Quote';
import type { Story } from '../models/Story';
import type { Video } from '../models/Video';
import type { Wallpaper } from '../models/Wallpaper';
import type { Services } from '../services/Services';
import { useServices } from '../services/ServicesProvider';
import { SizeConfig } from '../SizeConfig';
import { QuoteItem } from '../widgets/dataModelWidgets/QuoteItem';
import { StoryItem } from '../widgets/dataModelWidgets/StoryItem';
import { VideoItem } from '../widgets/dataModelWidgets/VideoItem';
import { WallpaperItem } from '../widgets/dataModelWidgets/WallpaperItem';
import { contentItemView } from '../widgets/feeds/contentItemView';
import { ListViewPage } from './ListViewPage';

/**
 * T ties the two functions together: itemView has to accept whatever getData of the same entry
 * returns.
 */
interface Feed<T> {
  label: string;
  /** The sub-tab's icon. */
  icon: ReactElement;
  /**
   * ListViewPage treats null and undefined as an empty batch, while a rejection shows the footer
   * as failed.
   */
  getData(services: Services): Promise<readonly T[] | null | undefined>;
  itemView(item: T): ReactNode;
}

/**
 * Checks the entry against its own T, then returns the same object under the wider type. Nothing
 * is converted at run time, so the cast holds only while an entry's itemView is given items from
 * its own getData.
 */
function feed<T>(entry: Feed<T>): Feed<DataModel> {
  return entry as unknown as Feed<DataModel>;
}

/** The Motivation tab's feeds, one entry per sub-tab in tab order: the mixed one, then each kind's. */
export const FEEDS = {
  all: feed<DataModel>({
    label: 'All content',
    icon: <Public />,
    // Today's data is awaited for each batch, before the explorer is asked for its items. If that
    // first step rejects, the whole batch fails.
    getData: async ({ explorer }) => {
      await explorer.getTodayData();
      return explorer.getExplorer();
    },
    itemView: (item) => contentItemView(item, true),
  }),
  video: feed<Video>({
    label: 'Motivation videos',
    icon: <OndemandVideo />,
    getData: ({ videos }) => videos.getBatch(),
    itemView: (video) => <VideoItem video={video} addAction showTypeIcon={false} />,
  }),
  story: feed<Story>({
    label: 'Success stories',
    icon: <WorkspacePremium />,
    getData: ({ stories }) => stories.getBatch(),
    itemView: (story) => <StoryItem story={story} />,
  }),
  music: feed<Video>({
    label: 'Strong Music',
    icon: <MusicNote />,
    getData: ({ music }) => music.getBatch(),
    itemView: (music) => <VideoItem video={music} addAction showTypeIcon={false} />,
  }),
  wallpaper: feed<Wallpaper>({
    label: 'Positive wallpapers',
    icon: <StayCurrentPortrait />,
    getData: ({ wallpapers }) => wallpapers.getBatch(),
    // The size factor is read when a row is drawn, not when the table is built. With an axeY of 8
    // the height passed is 640.
    itemView: (wallpaper) => (
      <WallpaperItem wallpaper={wallpaper} addAction height={80 * SizeConfig.axeY} />
    ),
  }),
  quote: feed<Quote>({
    label: 'Quotes',
    icon: <Textsms />,
    getData: ({ quotes }) => quotes.getBatch(),
    itemView: (quote) => <QuoteItem quote={quote} addAction maxHeight={70 * SizeConfig.axeY} />,
  }),
} satisfies Record<'all' | FeedKind, Feed<DataModel>>;

/**
 * Taken from the table's keys, so a new entry widens this type by itself. The `satisfies` above
 * keeps those exact keys and demands an entry for each FeedKind.
 */
export type FeedName = keyof typeof FEEDS;

/** An endless feed of one kind of content. */
export function FeedPage({ name }: { name: FeedName }) {
  const services = useServices();
  // The functions are taken off their entry and called bare, so an entry must not rely on `this`.
  const { label, getData, itemView } = FEEDS[name];
  // The arrow is new on each render, which does not restart the list: ListViewPage only keeps the
  // latest one for its next fetch. The list also keeps its rows if `name` changes while mounted,
  // so give each name its own FeedPage.
  return (
    <ListViewPage<DataModel> label={label} getData={() => getData(services)} itemView={itemView} />
  );
}
