import { DataModel, type FieldsOf } from './DataModel';
import { Image } from './Image';
import { compact, JsonReader, recordJson, type JsonObject } from './json';

export class Wallpaper extends DataModel {
  id: number | null;
  createdAt: string | null;
  updatedAt: string | null;
  image?: Image;

  constructor(fields: FieldsOf<Wallpaper> = {}) {
    super();
    this.id = fields.id ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
    this.image = fields.image;
  }

  static fromJson(json: unknown): Wallpaper {
    return Wallpaper.read(JsonReader.of(json, 'Wallpaper'));
  }

  static read(r: JsonReader): Wallpaper {
    return new Wallpaper({
      id: r.integer('id'),
      createdAt: r.string('created_at'),
      updatedAt: r.string('updated_at'),
      image: r.record('image', Image.read),
    });
  }

  toJson(): JsonObject {
    return compact({
      id: this.id,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
      image: recordJson(this.image),
    });
  }
}
