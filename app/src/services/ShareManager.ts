import { Config } from '../Config';
import type { DataModel } from '../models/DataModel';
import type { Quote } from '../models/Quote';
import type { Video } from '../models/Video';
import type { Share, ShareFile } from '../platform/share/Share';
import type { AnalyticsManager } from './AnalyticsManager';
import { contentKindOf } from './contentKind';
import { mediumPictureUrl } from './pictureAddress';
import { logError } from './log';

export const SHARED_FILE_NAME = 'Zentara.jpg';
export const SHARED_FILE_MIME = 'image/jpg';

/**
 * Photographs a view inside the share frame; `background` fills what the view leaves transparent.
 * Given by the view layer, so that this service knows nothing of how views are drawn.
 */
export type CaptureShareView<View> = (
  view: View,
  userName: string | null | undefined,
  background: string | undefined,
) => Promise<Uint8Array>;

/** Turns content into what the share sheet sends: a text, or a picture with a short text. */
export class ShareManager<View = unknown> {
  constructor(
    private readonly sheet: Share,
    private readonly capture: CaptureShareView<View>,
    private readonly analytics: AnalyticsManager,
  ) {}

  readonly appMessage =
    'Hey, I found this beautiful motivation APP. You can download it here : ' +
    Config.appDownloadLink;
  readonly downloadLine = `Download the app : ${Config.appDownloadLink}\n\n`;
  readonly hashtags = '#Zentara #motivation #inspiration #success #believe #positivevibes';
  readonly quoteHashtags =
    '#Zentara #quotes #motivation #inspiration #success #believe #positivevibes';

  /** Shares a record in the form of its exact kind, then sends the share event. */
  async share(item: DataModel, shareView?: View | null): Promise<void> {
    const kind = contentKindOf(item);
    if (kind === 'video' || kind === 'music') {
      await this._shareVideo(item as Video);
    } else if (kind === 'quote') {
      await this._shareQuote(item as Quote, shareView);
    } else if (kind === 'wallpaper') {
      await this._shareWallpaper(shareView);
    }
    this.analytics.sendShareEvent(item);
  }

  /**
   * Photographs `view` inside the share frame and shares the picture with the app's hashtags.
   * `background` fills what the view leaves transparent: the colour the view is shown on.
   */
  async shareWidget(
    view: View | null | undefined,
    userName?: string | null,
    background?: string,
  ): Promise<void> {
    if (view == null) return;
    const bytes = await this.capture(view, userName, background);
    this.startFileShare(bytes, this.downloadLine + this.hashtags);
  }

  /** Shares a picture already drawn (a share card, a lock screen) with `text`. */
  async sharePicture(bytes: Uint8Array, text: string): Promise<void> {
    this.startFileShare(bytes, text);
  }

  async shareAppMessage(): Promise<void> {
    this._shareText(this.appMessage, '');
  }

  _shareText(message: string, heading: string | null | undefined): void {
    // An item without the field shares an empty heading rather than the word "null".
    const text = `${heading ?? ''}\n\n${message}`;
    this.sheet.shareText(text).catch(logError);
  }

  async _shareImage(message: string, url: string): Promise<void> {
    try {
      // An empty address would fetch the page itself.
      if (!url) throw new Error('the picture has no address');
      const answer = await fetch(url);
      if (!answer.ok) throw new Error(`GET ${url}: ${answer.status}`);
      const bytes = new Uint8Array(await answer.arrayBuffer());
      this.startFileShare(bytes, message);
    } catch (error) {
      logError(error);
    }
  }

  async _shareVideo(video: Video): Promise<void> {
    this._shareText(`${this.downloadLine}${this.hashtags}\n${video.title ?? ''}`, video.url);
  }

  async _shareQuote(quote: Quote, shareView?: View | null): Promise<void> {
    if (!quote.image) {
      this._shareText(this.downloadLine + this.quoteHashtags, quote.body);
    } else if (shareView != null) {
      await this.shareWidget(shareView);
    } else {
      await this._shareImage(this.downloadLine + this.quoteHashtags, mediumPictureUrl(quote.image));
    }
  }

  async _shareWallpaper(shareView?: View | null): Promise<void> {
    await this.shareWidget(shareView);
  }

  private startFileShare(bytes: Uint8Array, text: string): void {
    const file: ShareFile = { name: SHARED_FILE_NAME, mimeType: SHARED_FILE_MIME, bytes };
    void this.keepTemporaryCopy(bytes);
    try {
      this.sheet.shareFiles([file], text, '').catch(logError);
    } catch (error) {
      logError(error);
    }
  }

  // The last shared picture is kept as a file, replaced by every picture share.
  private async keepTemporaryCopy(bytes: Uint8Array): Promise<void> {
    try {
      const { temporaryFiles } = await import('../platform/share/temporaryFiles');
      await temporaryFiles.write(SHARED_FILE_NAME, bytes);
    } catch (error) {
      logError(error);
    }
  }
}
