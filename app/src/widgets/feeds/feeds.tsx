/*
 * Defines the feed pages, each one a ListViewPage with a label, a loader for its records and a
 * function that draws one record. The single-kind pages ask their service directly and build the
 * item view themselves, without a type badge. The page for all content loads in two steps and
 * leaves the choice of view to contentItemView, which adds the badges.
 */
import type { DataModel } from '../../models/DataModel';
import type { Quote } from '../../models/Quote';
import type { Video } from '../../models/Video';
import type { Story } from '../../models/Story';
import type { Wallpaper } from '../../models/Wallpaper';
import { ExplorerServices } from '../../services/ExplorerServices';
import { VideoServices } from '../../services/VideoServices';
import { StoryServices } from '../../services/StoryServices';
import { MusicServices } from '../../services/MusicServices';
import { WallpaperServices } from '../../services/WallpaperServices';
import { QuoteServices } from '../../services/QuoteServices';
import { ListViewPage } from '../../pages/ListViewPage';
import { QuoteItem } from '../dataModelWidgets/QuoteItem';
import { WallpaperItem } from '../dataModelWidgets/WallpaperItem';
import { StoryItem } from '../dataModelWidgets/StoryItem';
import { VideoItem } from '../dataModelWidgets/VideoItem';
import { contentItemView } from './contentItemView';
import { SizeConfig } from '../../SizeConfig';

/**
 * The order matters: getExplorer is called only after getTodayData has succeeded. If that first
 * call rejects, the second is skipped and the error goes to whoever called the loader.
 */
async function explorerBatch(): Promise<DataModel[]> {
  await ExplorerServices.getInstance().getTodayData();
  return ExplorerServices.getInstance().getExplorer();
}

/**
 * Records for which contentItemView returns null, such as the affirmation of the day, get no view
 * from this page.
 */
export function ExplorerViewPage() {
  return (
    <ListViewPage<DataModel>
      label="All content"
      getData={explorerBatch}
      itemView={(item) => contentItemView(item, true)}
    />
  );
}

/**
 * The loader is an arrow function, so the service instance is fetched when the list asks for data
 * and not while the page renders.
 */
export function VideoViewPage() {
  return (
    <ListViewPage<Video>
      label="Motivation videos"
      getData={() => VideoServices.getInstance().getVideos()}
      itemView={(video) => <VideoItem video={video} addAction showTypeIcon={false} />}
    />
  );
}

/**
 * StoryItem's defaults apply here: the add action is on and the type badge is off.
 */
export function SuccessStoryListWidget() {
  return (
    <ListViewPage<Story>
      label="Success stories"
      getData={() => StoryServices.getInstance().getStories()}
      itemView={(story) => <StoryItem story={story} />}
    />
  );
}

/**
 * Music is handled as Video throughout this page and drawn by VideoItem, so its play button fires
 * the same event as a video's.
 */
export function MusicViewPage() {
  return (
    <ListViewPage<Video>
      label="Strong Music"
      getData={() => MusicServices.getInstance().getMusics()}
      itemView={(music) => <VideoItem video={music} addAction showTypeIcon={false} />}
    />
  );
}

/**
 * Uses the same height of 80 axeY units as the mixed list, so a wallpaper looks alike in both; a
 * change here belongs in contentItemView too.
 */
export function WallpaperViewPage() {
  return (
    <ListViewPage<Wallpaper>
      label="Positive wallpapers"
      getData={() => WallpaperServices.getInstance().getWallpapers()}
      itemView={(wallpaper) => (
        <WallpaperItem wallpaper={wallpaper} addAction height={80 * SizeConfig.axeY} />
      )}
    />
  );
}

export function QuotesViewPage() {
  return (
    <ListViewPage<Quote>
      label="Quotes"
      getData={() => QuoteServices.getInstance().getQuotes()}
      itemView={(quote) => <QuoteItem quote={quote} addAction maxHeight={70 * SizeConfig.axeY} />}
    />
  );
}
