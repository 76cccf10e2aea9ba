import { useState } from 'react';
import type { Video } from '../../models/Video';
import { VideoItem } from '../../widgets/dataModelWidgets/VideoItem';
import { ListViewPage } from '../ListViewPage';
import type { Services } from '../../services/Services';
import { useServices } from '../../services/ServicesProvider';

/**
 * Walks the search's pages: each request for more asks for the page after the last one. Once an
 * answer names no next page, the following batch is empty, which ends the list; the list asks
 * again only on a pull to refresh, and that call starts over from the first page.
 */
class SeeHowPager {
  private pageToken: string | undefined;
  private lastPageShown = false;
  private listEnded = false;

  constructor(
    private readonly seeHow: Services['seeHow'],
    private readonly query: string,
  ) {}

  /** `refresh` always starts from the first page. */
  readonly getData = async (reason?: 'refresh' | 'more'): Promise<Video[]> => {
    const restart = reason === 'refresh' || this.listEnded;
    if (this.lastPageShown && !restart) {
      this.listEnded = true;
      return [];
    }
    const page = await this.seeHow.getVideosPage(this.query, restart ? undefined : this.pageToken);
    this.pageToken = page.nextPageToken ?? undefined;
    this.lastPageShown = page.nextPageToken === null;
    // An empty page ends the list by itself.
    this.listEnded = page.videos.length === 0;
    return page.videos;
  };
}

export function SeeHowVideosListWidget({ query }: { query: string }) {
  const services = useServices();
  const [pager] = useState(() => new SeeHowPager(services.seeHow, query));
  return (
    <ListViewPage<Video>
      label="How-to videos"
      getData={pager.getData}
      itemView={(video) => <VideoItem video={video} addAction showTypeIcon={false} />}
    />
  );
}
