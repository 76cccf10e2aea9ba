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

const codesOf = (text: string) => Array.from(text, (c) => c.charCodeAt(0));
const KEY_START = codesOf('{"key":');
const STORE_MEMBER = codesOf(',"store":"');
const DELETED_STORE_MEMBER = codesOf(',"deleted":true,"store":"');

function codesAt(text: string, at: number, codes: readonly number[]): boolean {
  for (let i = 0; i < codes.length; i++) if (text.charCodeAt(at + i) !== codes[i]) return false;
  return true;
}

/**
 * Tells which of `names` the line at [start, end) of `text` belongs to, for lines as writeLine and
 * deleteLine make them, by comparing character codes in place: no line is cut
 * out of the text. Undefined for any other store or shape, which is then decoded at once.
 */
export function laterStoreFinder(
  names: readonly string[],
): (text: string, start: number, end: number) => string | undefined {
  // A name JSON would write otherwise than as it is is left to decoding.
  const plain = names.filter((n) => n !== '' && JSON.stringify(n) === `"${n}"`);
  const codes = plain.map(codesOf);
  return (text, start, end) => {
    if (!codesAt(text, start, KEY_START)) return undefined;
    let at = start + KEY_START.length;
    // A string key (the main store's) may hold anything.
    if (text.charCodeAt(at) === 34 /* " */) return undefined;
    while (at < end && text.charCodeAt(at) !== 44 /* , */) at++;
    const named = codesAt(text, at, STORE_MEMBER)
      ? at + STORE_MEMBER.length
      : codesAt(text, at, DELETED_STORE_MEMBER)
        ? at + DELETED_STORE_MEMBER.length
        : -1;
    if (named < 0) return undefined;
    for (let n = 0; n < codes.length; n++) {
      const name = codes[n];
      if (
        named + name.length < end &&
        codesAt(text, named, name) &&
        text.charCodeAt(named + name.length) === 34
      )
        return plain[n];
    }
    return undefined;
  };
}
