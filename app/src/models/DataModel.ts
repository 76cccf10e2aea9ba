import type { JsonObject } from './json';

/** The data members of a record, each optional: what a record's constructor accepts. */
export type FieldsOf<T> = {
  [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K];
};

export abstract class DataModel {
  abstract toJson(): JsonObject;

  getId(): number | null {
    const id = this.toJson()['id'];
    return typeof id === 'number' ? id : null;
  }

  /** Same concrete kind and same id (two missing ids are equal); a Music never equals a Video. */
  equals(other: unknown): boolean {
    return (
      other instanceof DataModel &&
      Object.getPrototypeOf(other) === Object.getPrototypeOf(this) &&
      other.getId() === this.getId()
    );
  }
}
