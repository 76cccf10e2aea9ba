import { createElement, type ReactNode } from 'react';
import { Config } from '../Config';
import type { DataModel } from '../models/DataModel';
import { Video } from '../models/Video';
import { Music } from '../models/Music';
import { Quote } from '../models/Quote';
import { Wallpaper } from '../models/Wallpaper';
import { AnalyticsManager } from './AnalyticsManager';
import { getShare, type ShareFile } from '../platform/share';
import { SHARE_FRAME_COLOR, ShareContentItem } from '../widgets/dataModelWidgets/ShareContentItem';
import { mediumPictureUrl } from '../widgets/dataModelWidgets/pictureAddress';

export const SHARED_FILE_NAME = 'Zentara.jpg';
export const SHARED_FILE_MIME = 'image/jpg';

function logError(error: unknown): void {
  console.error('error: ', error);
}

/** Turns content into what the share sheet sends: a text, or a picture with a short text. */
export class ShareManager {
  private static instance?: ShareManager;

  static getInstance(): ShareManager {
    return (ShareManager.instance ??= new ShareManager());
  }

  readonly appMessage =
    'Hey, I found this beautiful motivation APP. You can download it here : ' +
    Config.appDownloadLink;
  readonly downloadLine = `Download the app : ${Config.appDownloadLink}\n\n`;
  readonly hashtags = '#Zentara #motivation #inspiration #success #believe #positivevibes';
  readonly quoteHashtags =
    '#Zentara #quotes #motivation #inspiration #success #believe #positivevibes';

  /** Shares a record in the form of its exact kind, then sends the share event. */
  async share(item: DataModel, shareView?: ReactNode | null): Promise<void> {
    const kind = item.constructor;
    if (kind === Video || kind === Music) {
      await this._shareVideo(item as Video);
    } else if (kind === Quote) {
      await this._shareQuote(item as Quote, shareView);
    } else if (kind === Wallpaper) {
      await this._shareWallpaper(shareView);
    }
    AnalyticsManager.getInstance().sendShareEvent(item);
  }

  /**
   * Photographs `view` inside the share frame and shares the picture with the app's hashtags.
   * `background` fills what the view leaves transparent: the colour the view is shown on.
   */
  async shareWidget(
    view: ReactNode | null | undefined,
    userName?: string | null,
    background: string = SHARE_FRAME_COLOR,
  ): Promise<void> {
    if (view == null) return;
    const { captureView } = await import('../platform/share/captureView');
    const bytes = await captureView(
      createElement(ShareContentItem, { content: view, userName, background }),
      background,
    );
    this.startFileShare(bytes, this.downloadLine + this.hashtags);
  }

  async shareAppMessage(): Promise<void> {
    this._shareText(this.appMessage, '');
  }

  _shareText(message: string, heading: string | null | undefined): void {
    // An item without the field shares an empty heading rather than the word "null".
    const text = `${heading ?? ''}\n\n${message}`;
    getShare().shareText(text).catch(logError);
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

  async _shareQuote(quote: Quote, shareView?: ReactNode | null): Promise<void> {
    if (!quote.image) {
      this._shareText(this.downloadLine + this.quoteHashtags, quote.body);
    } else if (shareView != null) {
      await this.shareWidget(shareView);
    } else {
      await this._shareImage(this.downloadLine + this.quoteHashtags, mediumPictureUrl(quote.image));
    }
  }

  async _shareWallpaper(shareView?: ReactNode | null): Promise<void> {
    await this.shareWidget(shareView);
  }

  private startFileShare(bytes: Uint8Array, text: string): void {
    const file: ShareFile = { name: SHARED_FILE_NAME, mimeType: SHARED_FILE_MIME, bytes };
    void this.keepTemporaryCopy(bytes);
    try {
      getShare().shareFiles([file], text, '').catch(logError);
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
