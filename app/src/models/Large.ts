import type { FieldsOf } from './DataModel';
import { JsonReader, type JsonObject } from './json';

/** One rendition of an image. */
export class Large {
  ext: string | null;
  url: string | null;
  hash: string | null;
  mime: string | null;
  name: string | null;
  width: number | null;
  height: number | null;

  constructor(fields: FieldsOf<Large> = {}) {
    this.ext = fields.ext ?? null;
    this.url = fields.url ?? null;
    this.hash = fields.hash ?? null;
    this.mime = fields.mime ?? null;
    this.name = fields.name ?? null;
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
  }

  static fromJson(json: unknown): Large {
    return Large.read(JsonReader.of(json, 'Large'));
  }

  static read(r: JsonReader): Large {
    return new Large({
      ext: r.string('ext'),
      url: r.string('url'),
      hash: r.string('hash'),
      mime: r.string('mime'),
      name: r.string('name'),
      width: r.integer('width'),
      height: r.integer('height'),
    });
  }

  toJson(): JsonObject {
    return {
      ext: this.ext,
      url: this.url,
      hash: this.hash,
      mime: this.mime,
      name: this.name,
      width: this.width,
      height: this.height,
    };
  }
}
