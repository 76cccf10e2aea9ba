import type { FieldsOf } from './DataModel';
import { compact, JsonReader, listJson, type JsonObject } from './json';
import { Music } from './Music';
import { Quote } from './Quote';
import { Story } from './Story';
import { Video } from './Video';
import { Wallpaper } from './Wallpaper';

/** The mixed explorer feed. The lists beginning with last are kept so that toJson gives them back. */
export class ExplorerResponse {
  allQuotesSeen: boolean | null;
  allWallpapersSeen: boolean | null;
  allVideosSeen: boolean | null;
  allStoriesSeen: boolean | null;
  allSoundtracksSeen: boolean | null;
  quotesExplored?: Quote[];
  wallpapersExplored?: Wallpaper[];
  videoExplored?: Video[];
  storyExplored?: Story[];
  musicExplored?: Music[];
  lastQuotes?: Quote[];
  lastWallpapers?: Wallpaper[];
  lastVideos?: Video[];
  lastStories?: Story[];
  lastMusic?: Music[];

  constructor(fields: FieldsOf<ExplorerResponse> = {}) {
    this.allQuotesSeen = fields.allQuotesSeen ?? null;
    this.allWallpapersSeen = fields.allWallpapersSeen ?? null;
    this.allVideosSeen = fields.allVideosSeen ?? null;
    this.allStoriesSeen = fields.allStoriesSeen ?? null;
    this.allSoundtracksSeen = fields.allSoundtracksSeen ?? null;
    this.quotesExplored = fields.quotesExplored;
    this.wallpapersExplored = fields.wallpapersExplored;
    this.videoExplored = fields.videoExplored;
    this.storyExplored = fields.storyExplored;
    this.musicExplored = fields.musicExplored;
    this.lastQuotes = fields.lastQuotes;
    this.lastWallpapers = fields.lastWallpapers;
    this.lastVideos = fields.lastVideos;
    this.lastStories = fields.lastStories;
    this.lastMusic = fields.lastMusic;
  }

  static fromJson(json: unknown): ExplorerResponse {
    const r = JsonReader.of(json, 'ExplorerResponse');
    return new ExplorerResponse({
      allQuotesSeen: r.boolean('allQuotesSeen'),
      allWallpapersSeen: r.boolean('allWallpapersSeen'),
      allVideosSeen: r.boolean('allVideosSeen'),
      allStoriesSeen: r.boolean('allStoriesSeen'),
      allSoundtracksSeen: r.boolean('allSoundtracksSeen'),
      quotesExplored: r.list('quotesExplored', Quote.read),
      wallpapersExplored: r.list('wallpapersExplored', Wallpaper.read),
      videoExplored: r.list('videoExplored', Video.read),
      storyExplored: r.list('storyExplored', Story.read),
      musicExplored: r.list('musicExplored', Music.read),
      lastQuotes: r.list('lastQuotes', Quote.read),
      lastWallpapers: r.list('lastWallpapers', Wallpaper.read),
      lastVideos: r.list('lastVideos', Video.read),
      lastStories: r.list('lastStories', Story.read),
      lastMusic: r.list('lastMusic', Music.read),
    });
  }

  toJson(): JsonObject {
    return compact({
      allQuotesSeen: this.allQuotesSeen,
      allWallpapersSeen: this.allWallpapersSeen,
      allVideosSeen: this.allVideosSeen,
      allStoriesSeen: this.allStoriesSeen,
      allSoundtracksSeen: this.allSoundtracksSeen,
      quotesExplored: listJson(this.quotesExplored),
      wallpapersExplored: listJson(this.wallpapersExplored),
      videoExplored: listJson(this.videoExplored),
      storyExplored: listJson(this.storyExplored),
      musicExplored: listJson(this.musicExplored),
      lastQuotes: listJson(this.lastQuotes),
      lastWallpapers: listJson(this.lastWallpapers),
      lastVideos: listJson(this.lastVideos),
      lastStories: listJson(this.lastStories),
      lastMusic: listJson(this.lastMusic),
    });
  }
}
