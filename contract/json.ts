export type JsonValue =
  null | boolean | number | string | JsonValue[] | { [member: string]: JsonValue };
export type JsonObject = { [member: string]: JsonValue };

/** An object that is neither null nor an array. */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A JSON value of the wrong type somewhere inside a record or envelope; the whole parse fails. */
export class ModelParseError extends Error {
  constructor(
    readonly path: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`${path}: expected ${expected}, got ${describe(actual)}`);
    this.name = 'ModelParseError';
  }
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object' && value !== null) return 'an object';
  // Only what JSON cannot hold falls back (a function, a symbol): its own text says what it is.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  const text = JSON.stringify(value) ?? String(value);
  return text.length > 60 ? `${text.slice(0, 57)}...` : text;
}

/**
 * Typed access to the members of one JSON object. Missing or null members read as empty; a member
 * of the wrong JSON type throws a ModelParseError naming the full member path from the outermost
 * record, so that a bad answer deep inside an envelope can be found.
 */
export class JsonReader {
  private constructor(
    private readonly object: Record<string, unknown>,
    readonly path: string,
  ) {}

  static of(value: unknown, path: string): JsonReader {
    if (!isObject(value)) throw new ModelParseError(path, 'an object', value);
    return new JsonReader(value, path);
  }

  private member(name: string): unknown {
    return Object.hasOwn(this.object, name) ? this.object[name] : undefined;
  }

  private scalar<T>(name: string, expected: string, ok: (value: unknown) => boolean): T | null {
    const value = this.member(name);
    if (value === undefined || value === null) return null;
    if (!ok(value)) throw new ModelParseError(`${this.path}.${name}`, expected, value);
    return value as T;
  }

  string(name: string): string | null {
    return this.scalar<string>(name, 'a string', (v) => typeof v === 'string');
  }

  integer(name: string): number | null {
    return this.scalar<number>(name, 'an integer', (v) => Number.isInteger(v));
  }

  number(name: string): number | null {
    return this.scalar<number>(
      name,
      'a number',
      (v) => typeof v === 'number' && Number.isFinite(v),
    );
  }

  boolean(name: string): boolean | null {
    return this.scalar<boolean>(name, 'a boolean', (v) => typeof v === 'boolean');
  }

  record<T>(name: string, read: (reader: JsonReader) => T): T | undefined {
    const value = this.member(name);
    if (value === undefined || value === null) return undefined;
    return read(JsonReader.of(value, `${this.path}.${name}`));
  }

  list<T>(name: string, read: (reader: JsonReader) => T): T[] | undefined {
    const value = this.member(name);
    if (value === undefined || value === null) return undefined;
    const path = `${this.path}.${name}`;
    if (!Array.isArray(value)) throw new ModelParseError(path, 'an array', value);
    return value.map((element, index) => read(JsonReader.of(element, `${path}[${index}]`)));
  }
}

/** The JSON of nested records, or nothing so that the member is left out. */
export function recordJson(value: { toJson(): JsonObject } | undefined): JsonObject | undefined {
  return value?.toJson();
}

/** Drops the members whose value is undefined; the others keep their insertion order. */
export function compact(members: Record<string, JsonValue | undefined>): JsonObject {
  const result: JsonObject = {};
  for (const [name, value] of Object.entries(members)) {
    if (value !== undefined) result[name] = value;
  }
  return result;
}
