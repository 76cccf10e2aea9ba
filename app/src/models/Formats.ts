import type { FieldsOf } from './DataModel';
import { compact, JsonReader, recordJson, type JsonObject } from './json';
import { Large } from './Large';

/** The smaller renditions of an image; each only when the backend sent it. */
export class Formats {
  large?: Large;
  small?: Large;
  medium?: Large;
  thumbnail?: Large;

  constructor(fields: FieldsOf<Formats> = {}) {
    this.large = fields.large;
    this.small = fields.small;
    this.medium = fields.medium;
    this.thumbnail = fields.thumbnail;
  }

  static fromJson(json: unknown): Formats {
    return Formats.read(JsonReader.of(json, 'Formats'));
  }

  static read(r: JsonReader): Formats {
    return new Formats({
      large: r.record('large', Large.read),
      small: r.record('small', Large.read),
      medium: r.record('medium', Large.read),
      thumbnail: r.record('thumbnail', Large.read),
    });
  }

  toJson(): JsonObject {
    return compact({
      large: recordJson(this.large),
      small: recordJson(this.small),
      medium: recordJson(this.medium),
      thumbnail: recordJson(this.thumbnail),
    });
  }
}
