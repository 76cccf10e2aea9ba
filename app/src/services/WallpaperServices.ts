import type { Wallpaper } from '../models/Wallpaper';
import type { Gallery } from '../platform/gallery/Gallery';
import type { ClientSettings } from '../restClient/HttpServices';
import type { DataSeenManager } from './DataSeenManager';
import { resolveMediaUrl } from './pictureAddress';
import { FEED_KINDS, FeedServices } from './randomFeed';

/** The wallpaper feed, and saving a wallpaper to the phone. */
export class WallpaperServices extends FeedServices<Wallpaper> {
  constructor(
    seenManager: DataSeenManager,
    private readonly gallery: Gallery,
    settings?: Partial<ClientSettings>,
  ) {
    super(FEED_KINDS.wallpaper, seenManager, settings);
  }

  /** Saves the largest rendition to the gallery; fails unless the picture was really saved. */
  async setWallpaperToPhone(wallpaper: Wallpaper): Promise<void> {
    const image = wallpaper.image;
    if (!image) throw new Error('The wallpaper has no image');
    const formats = image.formats;
    if (!formats) throw new Error('The wallpaper image has no renditions');
    const address = formats.large ? formats.large.url : image.url;
    if (!address) throw new Error('The wallpaper image has no address');
    // A path is on the backend's origin, as for the pictures the item views show.
    const url = resolveMediaUrl(address);
    if (!(await this.gallery.saveImageToGallery(url)))
      throw new Error(`The picture ${url} was not saved`);
  }
}
