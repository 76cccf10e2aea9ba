import { Affirmation } from './Affirmation';
import type { FieldsOf } from './DataModel';
import { compact, JsonReader, recordJson, type JsonObject } from './json';
import { Quote } from './Quote';
import { Video } from './Video';
import { Wallpaper } from './Wallpaper';

/** The selection of the day. Its music is read as a Video, so it is filed as a video. */
export class TodayResponse {
  affirmation?: Affirmation;
  quote?: Quote;
  wallpaper?: Wallpaper;
  video?: Video;
  music?: Video;

  constructor(fields: FieldsOf<TodayResponse> = {}) {
    this.affirmation = fields.affirmation;
    this.quote = fields.quote;
    this.wallpaper = fields.wallpaper;
    this.video = fields.video;
    this.music = fields.music;
  }

  static fromJson(json: unknown): TodayResponse {
    const r = JsonReader.of(json, 'TodayResponse');
    return new TodayResponse({
      affirmation: r.record('affirmation', Affirmation.read),
      quote: r.record('quote', Quote.read),
      wallpaper: r.record('wallpaper', Wallpaper.read),
      video: r.record('video', Video.read),
      music: r.record('music', Video.read),
    });
  }

  toJson(): JsonObject {
    return compact({
      affirmation: recordJson(this.affirmation),
      quote: recordJson(this.quote),
      wallpaper: recordJson(this.wallpaper),
      video: recordJson(this.video),
      music: recordJson(this.music),
    });
  }
}
