import { DataModel, type FieldsOf } from './DataModel';
import { Image } from './Image';
import { compact, JsonReader, listJson, type JsonObject } from './json';

/** A success story: an article, a picture series or a video. */
export class Story extends DataModel {
  id: number | null;
  description: string | null;
  language: string | null;
  provider: string | null;
  providerId: string | null;
  title: string | null;
  url: string | null;
  type: string | null;
  successType: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  images?: Image[];

  constructor(fields: FieldsOf<Story> = {}) {
    super();
    this.id = fields.id ?? null;
    this.description = fields.description ?? null;
    this.language = fields.language ?? null;
    this.provider = fields.provider ?? null;
    this.providerId = fields.providerId ?? null;
    this.title = fields.title ?? null;
    this.url = fields.url ?? null;
    this.type = fields.type ?? null;
    this.successType = fields.successType ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.images = fields.images;
  }

  static fromJson(json: unknown): Story {
    return Story.read(JsonReader.of(json, 'Story'));
  }

  static read(r: JsonReader): Story {
    return new Story({
      id: r.integer('id'),
      description: r.string('description'),
      language: r.string('language'),
      provider: r.string('provider'),
      providerId: r.string('provider_id'),
      title: r.string('title'),
      url: r.string('url'),
      type: r.string('type'),
      successType: r.string('success_type'),
      createdAt: r.string('created_at'),
      updatedAt: r.string('updated_at'),
      images: r.list('images', Image.read),
    });
  }

  isImage(): boolean {
    return this.type === 'image';
  }

  isArticle(): boolean {
    return this.type === 'article';
  }

  isVideo(): boolean {
    return this.type === 'video';
  }

  toJson(): JsonObject {
    return compact({
      id: this.id,
      description: this.description,
      language: this.language,
      provider: this.provider,
      provider_id: this.providerId,
      title: this.title,
      url: this.url,
      type: this.type,
      success_type: this.successType,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      images: listJson(this.images),
    });
  }
}
