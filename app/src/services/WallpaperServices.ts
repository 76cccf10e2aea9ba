import type { Wallpaper } from '../models/Wallpaper';
import type { WallpaperResponse } from '../models/WallpaperResponse';
import { saveImageToGallery } from '../platform/gallery';
import { HttpServices } from '../restClient/HttpServices';
import type { DataSeenManager } from '../utils/DataSeenManager';
import { resolveMediaUrl } from '../widgets/dataModelWidgets/pictureAddress';
import { applyAllSeen, batchOf, seenManagerOf, type FeedServicesOptions } from './randomFeed';

/** Random batches of unseen wallpapers, skipping what was seen until everything has been. */
export class WallpaperServices extends HttpServices {
  private static instance: WallpaperServices | undefined;

  private readonly seenManager: () => DataSeenManager;

  constructor(options: FeedServicesOptions = {}) {
    super(options.settings);
    this.seenManager = seenManagerOf(options);
  }

  static getInstance(): WallpaperServices {
    return (WallpaperServices.instance ??= new WallpaperServices());
  }

  static resetForTests(): void {
    WallpaperServices.instance = undefined;
  }

  async getWallpapers(): Promise<Wallpaper[] | undefined> {
    const seen = await this.seenManager().getSeenWallpaper();
    const answer = await this.apiClient.getWallpapersRandom(seen);
    this.updateSeenId(answer);
    return batchOf(answer);
  }

  updateSeenId(response: WallpaperResponse): void {
    applyAllSeen(response, () => this.seenManager().clearSeenWallpaper());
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
    if (!(await saveImageToGallery(url))) throw new Error(`The picture ${url} was not saved`);
  }
}
