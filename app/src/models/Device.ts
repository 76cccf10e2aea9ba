import { DataModel, type FieldsOf } from './DataModel';
import { JsonReader, type JsonObject } from './json';

/** This phone's registration with the backend; before registration only "type" is set. */
export class Device extends DataModel {
  id: number | null;
  type: string | null;
  createdAt: string | null;
  updatedAt: string | null;

  constructor(fields: FieldsOf<Device> = {}) {
    super();
    this.id = fields.id ?? null;
    this.type = fields.type ?? null;
    this.createdAt = fields.createdAt ?? null;
    this.updatedAt = fields.updatedAt ?? null;
  }

  static fromJson(json: unknown): Device {
    return Device.read(JsonReader.of(json, 'Device'));
  }

  static read(r: JsonReader): Device {
    return new Device({
      id: r.integer('id'),
      type: r.string('type'),
      createdAt: r.string('created_at'),
      updatedAt: r.string('updated_at'),
    });
  }

  toJson(): JsonObject {
    return {
      id: this.id,
      type: this.type,
      created_at: this.createdAt,
      updated_at: this.updatedAt,
    };
  }
}
