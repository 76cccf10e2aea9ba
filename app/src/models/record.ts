import { JsonReader, type JsonObject } from '#contract/json';
import {
  assignFields,
  readFields,
  writeFields,
  type Members,
  type NestedMember,
  type ScalarMember,
  type ScalarType,
  type Table,
} from '#contract/records';
import { DataModel } from './DataModel';

/** A record class made by recordClass: what a nested member needs of the class it builds. */
export interface RecordClass<T = object> {
  new (fields?: never): T;
  read(r: JsonReader): T;
}

/** The classes that build a table's nested records, by table name. */
export type Classes = { readonly [name: string]: RecordClass };
type NoClasses = Record<never, RecordClass>;
const noClasses: NoClasses = {};

type ScalarValue<T extends ScalarType> = T extends 'integer'
  ? number
  : T extends 'string'
    ? string
    : boolean;

type NestedValue<M, C extends Classes> =
  M extends NestedMember<infer N>
    ? N extends keyof C
      ? M extends { type: 'list' }
        ? InstanceType<C[N]>[]
        : InstanceType<C[N]>
      : never
    : never;

/** The fields of a record of table members M: scalars empty as null, nested records optional. */
export type Fields<M extends Members, C extends Classes> = {
  -readonly [K in keyof M as M[K] extends ScalarMember ? K : never]: M[K] extends ScalarMember<
    infer T
  >
    ? ScalarValue<T> | null
    : never;
} & {
  -readonly [K in keyof M as M[K] extends NestedMember ? K : never]?: NestedValue<M[K], C>;
};

/** The names of the tables a table's nested members are read by. */
type NestedNames<M extends Members> = {
  [K in keyof M]: M[K] extends NestedMember<infer N> ? N : never;
}[keyof M];

/** The classes argument: one class for each nested table, so a missing one fails the type check. */
type ClassesFor<M extends Members, C extends Classes> = [NestedNames<M>] extends [never]
  ? [classes?: C]
  : [
      classes: C &
        ([Exclude<NestedNames<M>, keyof C>] extends [never]
          ? unknown
          : { missing: Exclude<NestedNames<M>, keyof C> }),
    ];

interface Statics {
  /** The start of every parse error's path. */
  readonly recordName: string;
  fromJson<T>(this: new (fields?: never) => T, json: unknown): T;
  read<T>(this: new (fields?: never) => T, r: JsonReader): T;
}

type Made<B, M extends Members, C extends Classes> = Statics & {
  new (fields?: Partial<Fields<M, C>>): B & Fields<M, C> & { toJson(): JsonObject };
};

function define<B extends object, N extends string, M extends Members, C extends Classes>(
  Base: abstract new () => B,
  table: Table<N, M>,
  classes: C,
): Made<B, M, C> {
  const nested = (inner: Table, r: JsonReader) => {
    const made = classes[inner.name];
    if (!made) throw new TypeError(`${table.name} has no class for ${inner.name}`);
    return made.read(r);
  };
  const Parent = Base as unknown as new () => object;
  class TableRecord extends Parent {
    static readonly recordName: string = table.name;

    constructor(fields: object = {}) {
      super();
      assignFields(table, this, fields);
    }

    static fromJson(json: unknown): unknown {
      return this.read(JsonReader.of(json, this.recordName));
    }

    static read(r: JsonReader): unknown {
      return new this(readFields(table, r, nested));
    }

    toJson(): JsonObject {
      return writeFields(table, this);
    }
  }
  return TableRecord as unknown as Made<B, M, C>;
}

/**
 * The base of a content record built from its table: fields, fromJson, read and toJson, with
 * nested records made by the given classes.
 */
export function recordClass<N extends string, M extends Members, C extends Classes = NoClasses>(
  table: Table<N, M>,
  ...[classes = noClasses as C]: ClassesFor<M, C>
) {
  return define(DataModel, table, classes);
}

class Part {}

/** The same for the parts of records and for envelopes, which have no identity. */
export function partClass<N extends string, M extends Members, C extends Classes = NoClasses>(
  table: Table<N, M>,
  ...[classes = noClasses as C]: ClassesFor<M, C>
) {
  return define(Part, table, classes);
}
