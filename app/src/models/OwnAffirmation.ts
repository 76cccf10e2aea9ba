/*
 * Holds an affirmation of the user's own and converts it from and to JSON. The timestamps are
 * camelCase in memory and snake_case in JSON, so read and toJson must keep using the same names.
 */
import { DataModel, type FieldsOf } from './DataModel';
import { JsonReader, type JsonObject } from './json';

/** An affirmation the user wrote; its id is the key of its record. */
export class OwnAffirmation extends DataModel {
  id: number | null;
  body: string;
  /** Position in the user's list; lower first. */
  order: number;
  createdAt: string | null;
  updatedAt: string | null;

  constructor(fields: FieldsOf<OwnAffirmation> = {}) {
    super();
    this.id = fields.id ?? null;
    this.body = fields.body ?? '';
    this.order = fields.order ?? 0;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: unknown): OwnAffirmation {
    return OwnAffirmation.read(JsonReader.of(json, 'OwnAffirmation'));
  }

  /**
   * A record without a body or order reads as an empty text at position 0.
   */
  static read(r: JsonReader): OwnAffirmation {
    return new OwnAffirmation({
      id: r.integer('id'),
      body: r.string('body') ?? '',
      order: r.number('order') ?? 0,
      createdAt: r.string('created_at'),
      updatedAt: r.string('updated_at'),
    });
  }

  /**
   * The inherited getId takes the id from this output, so it must stay here.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      body: this.body,
      order: this.order,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}
