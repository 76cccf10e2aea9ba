import { isObject, type JsonValue, type Key } from './types';

export const MAIN_STORE = '_main';
export const DATABASE_VERSION = 1;
export const FORMAT_VERSION = 1;

export const HEADER_LINE = `{"version":${DATABASE_VERSION},"format":${FORMAT_VERSION}}\n`;

/** One decoded record line; `value` undefined means the record was deleted. */
export interface RecordLine {
  store: string;
  key: Key;
  value: JsonValue | undefined;
}

export function isKey(key: unknown): key is Key {
  return typeof key === 'string' || Number.isSafeInteger(key);
}

/** The value's JSON text, or a type error for what JSON cannot hold. */
export function encodeValue(value: JsonValue): string {
  const text = JSON.stringify(value) as string | undefined;
  // Only what JSON cannot hold gets here (undefined, a function): its own text says what it is.
  // eslint-disable-next-line @typescript-eslint/no-base-to-string
  if (text === undefined) throw new TypeError(`not a JSON value: ${String(value)}`);
  return text;
}

export function writeLine(store: string, key: Key, valueText: string): string {
  const k = JSON.stringify(key);
  return store === MAIN_STORE
    ? `{"key":${k},"value":${valueText}}\n`
    : `{"key":${k},"store":${JSON.stringify(store)},"value":${valueText}}\n`;
}

export function deleteLine(store: string, key: Key): string {
  const k = JSON.stringify(key);
  return store === MAIN_STORE
    ? `{"key":${k},"deleted":true}\n`
    : `{"key":${k},"deleted":true,"store":${JSON.stringify(store)}}\n`;
}

/** Any object whose first member is an integer "version" and which is not a record line. */
export function isHeader(line: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return false;
  }
  if (!isObject(parsed) || 'key' in parsed) return false;
  const first = Object.keys(parsed)[0];
  return first === 'version' && Number.isSafeInteger(parsed.version);
}

/** The record line's content, or null for a line that cannot be decoded. */
export function readLine(line: string): RecordLine | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(line);
  } catch {
    return null;
  }
  if (!isObject(parsed) || !isKey(parsed.key)) return null;
  const store = parsed.store ?? MAIN_STORE;
  if (typeof store !== 'string') return null;
  if (parsed.deleted === true) return { store, key: parsed.key, value: undefined };
  if (!('value' in parsed) || 'deleted' in parsed) return null;
  return { store, key: parsed.key, value: parsed.value as JsonValue };
}

/**
 * The store of a line as writeLine and deleteLine make it, read from its first members without
 * decoding the value; undefined for a line of any other shape, which only decoding can tell.
 */
export function storeOfLine(line: string): string | undefined {
  if (!line.startsWith('{"key":')) return undefined;
  let at = 7;
  const first = line.charCodeAt(at);
  // A string key (the main store's) may hold anything: only decoding reads it safely.
  if (first === 34 /* " */) return undefined;
  while (at < line.length && line.charCodeAt(at) !== 44 /* , */) at++;
  if (line.startsWith(',"value":', at)) return MAIN_STORE;
  if (line.startsWith(',"deleted":true}', at)) return MAIN_STORE;
  const named = line.startsWith(',"store":"', at)
    ? at + 10
    : line.startsWith(',"deleted":true,"store":"', at)
      ? at + 25
      : -1;
  if (named < 0) return undefined;
  const end = line.indexOf('"', named);
  const name = end < 0 ? '' : line.slice(named, end);
  return name === '' || name.includes('\\') ? undefined : name;
}
