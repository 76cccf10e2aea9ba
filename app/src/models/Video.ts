import { Config } from '../Config';
import { DataModel, type FieldsOf } from './DataModel';
import { JsonReader, type JsonObject } from './json';

export type VideoFields = FieldsOf<Video>;

/** The members a Video and a Music share, read from one JSON map. */
export function readVideoFields(r: JsonReader): VideoFields {
  return {
    id: r.integer('id'),
    title: r.string('title'),
    url: r.string('url'),
    providerId: r.string('provider_id'),
    provider: r.string('provider'),
    language: r.string('language'),
    createdAt: r.string('created_at'),
    updatedAt: r.string('updated_at'),
  };
}

export class Video extends DataModel {
  id: number | null;
  title: string | null;
  url: string | null;
  providerId: string | null;
  provider: string | null;
  language: string | null;
  createdAt: string | null;
  updatedAt: string | null;

  constructor(fields: VideoFields = {}) {
    super();
    this.id = fields.id ?? null;
    this.title = fields.title ?? null;
    this.url = fields.url ?? null;
    this.providerId = fields.providerId ?? null;
    this.provider = fields.provider ?? null;
    this.language = fields.language ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: unknown): Video {
    return Video.read(JsonReader.of(json, 'Video'));
  }

  static read(r: JsonReader): Video {
    return new Video(readVideoFields(r));
  }

  /** Empty unless the provider is exactly "youtube" and the video id is known. */
  getVideoThumbnail(): string {
    if (this.provider !== 'youtube' || !this.providerId) return '';
    return `${Config.youtubeImageHost}/vi/${encodeURIComponent(this.providerId)}/mqdefault.jpg`;
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      url: this.url,
      provider_id: this.providerId,
      provider: this.provider,
      language: this.language,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}
