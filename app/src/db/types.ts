import type { JsonObject, JsonValue } from '#contract/json';

export { isObject, type JsonObject, type JsonValue } from '#contract/json';

export type Key = number | string;

/** Equality on a dotted member path ("data.id"), equality on the record key, or a conjunction. */
export type Filter =
  | { kind: 'equals'; path: string; value: JsonValue }
  | { kind: 'key'; key: Key }
  | { kind: 'and'; filters: Filter[] };

export const Filters = {
  equals: (path: string, value: JsonValue): Filter => ({ kind: 'equals', path, value }),
  byKey: (key: Key): Filter => ({ kind: 'key', key }),
  and: (...filters: Filter[]): Filter => ({ kind: 'and', filters }),
};

export interface RecordSnapshot<K extends Key = Key> {
  key: K;
  value: JsonValue;
}

/**
 * One store of the open database. Every operation is one transaction; operations run one at a time
 * in the order they were started, whether or not anyone awaits them.
 */
export interface Store<K extends Key = Key> {
  readonly name: string;
  get(key: K): Promise<JsonValue | undefined>;
  put(key: K, value: JsonValue): Promise<void>;
  /** Stores under a new integer key (one more than the highest the store has held) and gives it. */
  add(value: JsonValue): Promise<number>;
  /** Matching records (all without a filter) in ascending key order. */
  find(filter?: Filter): Promise<RecordSnapshot<K>[]>;
  /**
   * One member of every record, in ascending key order: the member's value where the record is a
   * map that has it, else undefined. Cheaper than `find` when only that member is wanted.
   */
  pluck(member: string): Promise<(JsonValue | undefined)[]>;
  /** Merges the map's top-level members into each matching stored map; gives the count. */
  update(value: JsonObject, filter?: Filter): Promise<number>;
  /** Removes the matching records (all without a filter); gives the count. */
  delete(filter?: Filter): Promise<number>;
}
