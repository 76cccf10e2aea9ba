import { FeedResponse } from './FeedResponse';
import { Wallpaper } from './Wallpaper';

export class WallpaperResponse extends FeedResponse<Wallpaper> {
  static fromJson(json: unknown): WallpaperResponse {
    return new WallpaperResponse(
      FeedResponse.readFields(json, 'WallpaperResponse', Wallpaper.read),
    );
  }
}
