import { DataModel, type FieldsOf } from './DataModel';
import { Image } from './Image';
import { compact, JsonReader, recordJson, type JsonObject } from './json';

export class Quote extends DataModel {
  id: number | null;
  body: string | null;
  author: string | null;
  language: string | null;
  createdAt: string | null;
  updatedAt: string | null;
  image?: Image;

  constructor(fields: FieldsOf<Quote> = {}) {
    super();
    this.id = fields.id ?? null;
    this.body = fields.body ?? null;
    this.author = fields.author ?? null;
    this.language = fields.language ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.image = fields.image;
  }

  static fromJson(json: unknown): Quote {
    return Quote.read(JsonReader.of(json, 'Quote'));
  }

  static read(r: JsonReader): Quote {
    return new Quote({
      id: r.integer('id'),
      body: r.string('body'),
      author: r.string('author'),
      language: r.string('language'),
      createdAt: r.string('created_at'),
      updatedAt: r.string('updated_at'),
      image: r.record('image', Image.read),
    });
  }

  toJson(): JsonObject {
    return compact({
      id: this.id,
      body: this.body,
      author: this.author,
      language: this.language,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      image: recordJson(this.image),
    });
  }
}
