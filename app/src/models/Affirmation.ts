import { DataModel, type FieldsOf } from './DataModel';
import { JsonReader, type JsonObject } from './json';

export class Affirmation extends DataModel {
  id: number | null;
  body: string | null;
  language: string | null;
  createdAt: string | null;
  updatedAt: string | null;

  constructor(fields: FieldsOf<Affirmation> = {}) {
    super();
    this.id = fields.id ?? null;
    this.body = fields.body ?? null;
    this.language = fields.language ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: unknown): Affirmation {
    return Affirmation.read(JsonReader.of(json, 'Affirmation'));
  }

  static read(r: JsonReader): Affirmation {
    return new Affirmation({
      id: r.integer('id'),
      body: r.string('body'),
      language: r.string('language'),
      createdAt: r.string('created_at'),
      updatedAt: r.string('updated_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      body: this.body,
      language: this.language,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}
