import { storyTable } from '#contract/records';
import { Image } from './Image';
import { recordClass } from './record';

/** A success story: an article, a picture series or a video. */
export class Story extends recordClass(storyTable, { Image }) {
  isImage(): boolean {
    return this.type === 'image';
  }

  isArticle(): boolean {
    return this.type === 'article';
  }

  isVideo(): boolean {
    return this.type === 'video';
  }
}
