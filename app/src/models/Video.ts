import { videoTable } from '#contract/records';
import { Config } from '../Config';
import { recordClass } from './record';

export class Video extends recordClass(videoTable) {
  /** Empty unless the provider is exactly "youtube" and the video id is known. */
  getVideoThumbnail(): string {
    if (this.provider !== 'youtube' || !this.providerId) return '';
    return `${Config.youtubeImageHost}/vi/${encodeURIComponent(this.providerId)}/mqdefault.jpg`;
  }
}
