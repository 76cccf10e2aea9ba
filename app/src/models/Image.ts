import { DataModel, type FieldsOf } from './DataModel';
import { Formats } from './Formats';
import { compact, JsonReader, recordJson, type JsonObject } from './json';

/** A picture as the backend's media library describes it. */
export class Image extends DataModel {
  id: number | null;
  name: string | null;
  alternativeText: string | null;
  caption: string | null;
  width: number | null;
  height: number | null;
  formats?: Formats;
  hash: string | null;
  ext: string | null;
  mime: string | null;
  url: string | null;
  previewUrl: string | null;
  provider: string | null;
  createdBy: number | null;
  updatedBy: number | null;
  createdAt: string | null;
  updatedAt: string | null;

  constructor(fields: FieldsOf<Image> = {}) {
    super();
    this.id = fields.id ?? null;
    this.name = fields.name ?? null;
    this.alternativeText = fields.alternativeText ?? null;
    this.caption = fields.caption ?? null;
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
    this.formats = fields.formats;
    this.hash = fields.hash ?? null;
    this.ext = fields.ext ?? null;
    this.mime = fields.mime ?? null;
    this.url = fields.url ?? null;
    this.previewUrl = fields.previewUrl ?? null;
    this.provider = fields.provider ?? null;
    this.createdBy = fields.createdBy ?? null;
    this.updatedBy = fields.updatedBy ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: unknown): Image {
    return Image.read(JsonReader.of(json, 'Image'));
  }

  static read(r: JsonReader): Image {
    return new Image({
      id: r.integer('id'),
      name: r.string('name'),
      alternativeText: r.string('alternativeText'),
      caption: r.string('caption'),
      width: r.integer('width'),
      height: r.integer('height'),
      formats: r.record('formats', Formats.read),
      hash: r.string('hash'),
      ext: r.string('ext'),
      mime: r.string('mime'),
      url: r.string('url'),
      previewUrl: r.string('previewUrl'),
      provider: r.string('provider'),
      createdBy: r.integer('created_by'),
      updatedBy: r.integer('updated_by'),
      createdAt: r.string('created_at'),
      updatedAt: r.string('updated_at'),
    });
  }

  toJson(): JsonObject {
    return compact({
      id: this.id,
      name: this.name,
      alternativeText: this.alternativeText,
      caption: this.caption,
      width: this.width,
      height: this.height,
      formats: recordJson(this.formats),
      hash: this.hash,
      ext: this.ext,
      mime: this.mime,
      url: this.url,
      previewUrl: this.previewUrl,
      provider: this.provider,
      created_by: this.createdBy,
      updated_by: this.updatedBy,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    });
  }
}
