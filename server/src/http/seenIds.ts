import { Slabs } from './slabs';
import { giveWay } from './turns';
import {
  emptyIdSet,
  PackedIdsError,
  unpackIds,
  unpackInSlices,
  type IdSet,
} from '#contract/packedIds';
import { topicMask, topicNames, topicsParam, unknownTopic } from '#contract/topics';

export class BadQueryError extends Error {
  readonly statusCode = 400;
}

/** A seen list as read from a request: single ids and packed values, all to be skipped. */
export type SeenIds = IdSet;

// Long query strings are read in slices of about this many characters, letting other requests
// run between them.
const sliceChars = 32 * 1024;

/**
 * A query string read on demand. Seen lists run to thousands of repeated pairs, so they are
 * scanned in one pass and every value is kept (some general parsers stop at 1 000).
 */
export class Query {
  constructor(readonly text: string) {}

  /** Every value of a parameter, in order. */
  values(name: string): string[] {
    return valuesOf(this.text, name);
  }

  /** The topics asked for (a comma-separated list, possibly repeated) as a mask; 0 for none. */
  topics(): number {
    return topicsIn(this.text);
  }

  /**
   * A list parameter: the union of its plain integer values and of every value of its packed
   * form (name + "Packed"). Absent means none; anything that does not read is a client error.
   */
  ids(name: string): SeenIds {
    const set = emptyIdSet();
    if (this.text.length <= sliceChars) {
      // One slice: read at once, without the pauses' machinery.
      readSlice(this.text, name, set, true);
      return set;
    }
    const reading = this.read(name, set);
    while (!reading.next().done);
    return set;
  }

  /** What ids() does, pausing (yield) between slices of a long query. */
  *read(name: string, set: SeenIds): Generator<void, void> {
    const text = this.text;
    let start = 0;
    for (;;) {
      // Slices end at a "&", so that no pair is cut.
      let stop = text.length - start <= sliceChars ? -1 : text.indexOf('&', start + sliceChars);
      if (stop === -1) stop = text.length;
      const slice = start === 0 && stop === text.length ? text : text.slice(start, stop);
      for (const value of readSlice(slice, name, set, false)) {
        try {
          yield* unpackInSlices(value, set, sliceChars, base64UrlOfNode);
        } catch (error) {
          throw packedError(error, `${name}Packed`);
        }
      }
      start = stop + 1;
      if (start >= text.length) return;
      yield;
    }
  }
}

/**
 * Adds a slice's plain ids to the set and gives its packed values, also added (`now`) when they
 * are short enough to read at once. A packed value that does not read is a client error naming
 * the parameter.
 */
function readSlice(slice: string, name: string, set: SeenIds, now: boolean): string[] {
  const packedName = `${name}Packed`;
  const few = fewPairs(slice, name, packedName);
  const plain = few?.plain ?? plainIds(slice, name) ?? decodedIds(slice, name);
  if (set.ids.length === 0) set.ids = plain;
  else for (const id of plain) set.ids.push(id);
  const packed = few?.packed ?? packedValues(slice, packedName);
  if (now) {
    try {
      for (const value of packed) unpackIds(value, set, base64UrlOfNode);
    } catch (error) {
      throw packedError(error, packedName);
    }
  }
  return packed;
}

function packedError(error: unknown, packedName: string): unknown {
  if (!(error instanceof PackedIdsError)) return error;
  return new BadQueryError(`${packedName}: expected a packed id list, got ${error.message}`);
}

// Decoded lists are cut from large slabs, as answers are: a buffer of their own each (node's
// pool holds four of them) cost more than the decoding.
const decoded = new Slabs(256 * 1024);

// Node's decoder skips what is not base64 and also reads "+" and "/": a text holding neither,
// whose bytes are as many as its characters spell, held nothing else. Checking it so costs
// half what a pattern test before the decoding did.
function base64UrlOfNode(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  if (end % 4 === 1 || text.includes('+') || text.includes('/')) {
    throw new PackedIdsError('not base64url');
  }
  const length = Math.floor((end * 3) / 4);
  const bytes = decoded.piece(length);
  // One character fewer always means fewer bytes here, as a length of 4k + 1 is refused above.
  if (bytes.write(text, 'base64url') !== length) throw new PackedIdsError('not base64url');
  return bytes;
}

function valuesOf(text: string, name: string): string[] {
  const out: string[] = [];
  if (text === '') return out;
  for (const pair of text.split('&')) {
    const [key, value] = splitPair(pair);
    if (key === name) out.push(value);
  }
  return out;
}

/**
 * The app's form (packed values and the plain 0 and -1) in one walk over its pairs, which steps
 * over a packed value at once where the byte scan would copy it first. Undefined for anything
 * else (escapes, no packed value, an id that does not read): the general readers take it.
 */
function fewPairs(
  text: string,
  name: string,
  packedName: string,
): { plain: number[]; packed: string[] } | undefined {
  const packedKey = `${packedName}=`;
  if (!text.includes(packedKey) || text.includes('%') || text.includes('+')) return undefined;
  const key = `${name}=`;
  const plain: number[] = [];
  const packed: string[] = [];
  for (let at = 0; at < text.length;) {
    let stop = text.indexOf('&', at);
    if (stop === -1) stop = text.length;
    if (text.startsWith(packedKey, at)) {
      packed.push(text.slice(at + packedKey.length, stop));
    } else if (text.startsWith(key, at)) {
      const id = integer(text.slice(at + key.length, stop));
      if (id === undefined) return undefined;
      plain.push(id);
    }
    at = stop + 1;
  }
  return { plain, packed };
}

// Found with indexOf, not by splitting the text: beside a packed value there may be tens of
// thousands of plain pairs.
function packedValues(text: string, packedName: string): string[] {
  if (text.includes('%') || text.includes('+')) {
    const out: string[] = [];
    for (let at = 0; at < text.length;) {
      let stop = text.indexOf('&', at);
      if (stop === -1) stop = text.length;
      // A name spelled shorter than the packed one is another (escapes only lengthen it).
      const eq = text.indexOf('=', at);
      const keyStop = eq === -1 || eq > stop ? stop : eq;
      const end = keyStop - at < packedName.length ? -1 : nameEnd(text, at, stop, packedName);
      if (end !== -1) {
        const raw = end === stop ? '' : text.slice(end + 1, stop);
        const value = raw.includes('%') ? safeDecode(raw) : raw;
        if (value === undefined) {
          throw new BadQueryError(`${packedName}: expected a packed id list, got not base64url`);
        }
        out.push(value);
      }
      at = stop + 1;
    }
    return out;
  }
  const key = `${packedName}=`;
  const out: string[] = [];
  for (let at = text.indexOf(key); at !== -1;) {
    if (at > 0 && text.charCodeAt(at - 1) !== 38 /* & */) {
      at = text.indexOf(key, at + 1);
      continue;
    }
    const start = at + key.length;
    let stop = text.indexOf('&', start);
    if (stop === -1) stop = text.length;
    out.push(text.slice(start, stop));
    // On from the value's end: a value runs to thousands of characters.
    at = text.indexOf(key, stop);
  }
  return out;
}

function decodedIds(text: string, name: string): number[] {
  const end = text.length;
  const ids: number[] = [];
  // One pass over the pairs, as this runs for every seen id of every request; a pair of the
  // name whose value is not plain digits takes the slow path, which decodes it.
  for (let i = 0; i < end;) {
    let stop = text.indexOf('&', i);
    if (stop === -1) stop = end;
    const nameStop = nameEnd(text, i, stop, name);
    if (nameStop !== -1) {
      let j = nameStop + 1;
      let negative = false;
      if (text.charCodeAt(j) === 45 /* - */) {
        negative = true;
        j++;
      }
      const digitsStart = j;
      let n = 0;
      for (; j < stop; j++) {
        const digit = text.charCodeAt(j) - 48;
        if (digit < 0 || digit > 9) break;
        n = n * 10 + digit;
      }
      const digits = j - digitsStart;
      if (j === stop && digits > 0 && digits <= maxDigits) ids.push(negative ? -n : n);
      else slowPair(text.slice(i, stop), name, ids);
    }
    i = stop + 1;
  }
  return ids;
}

/** The character an escape at `at` (a "%" and two hex digits) stands for; -1 when it is none. */
function escaped(text: string, at: number, end: number): number {
  if (at + 2 >= end) return -1;
  const high = hexDigit(text.charCodeAt(at + 1));
  const low = hexDigit(text.charCodeAt(at + 2));
  return high < 0 || low < 0 ? -1 : high * 16 + low;
}

function hexDigit(c: number): number {
  if (c >= 48 && c <= 57) return c - 48;
  const lower = c | 32;
  return lower >= 97 && lower <= 102 ? lower - 87 : -1;
}

/**
 * Where the name of the pair from `at` to `stop` ends (at its "=" or the pair's end) when it
 * reads as `name`, its characters plain or escaped (o%6CdIds); -1 when it is another name.
 */
function nameEnd(text: string, at: number, stop: number, name: string): number {
  let i = at;
  for (let k = 0; k < name.length; k++) {
    if (i >= stop) return -1;
    let c = text.charCodeAt(i);
    let width = 1;
    if (c === 37 /* % */) {
      c = escaped(text, i, stop);
      width = 3;
    } else if (c === 43 /* + */) c = 32;
    if (c !== name.charCodeAt(k)) return -1;
    i += width;
  }
  return i === stop || text.charCodeAt(i) === 61 /* = */ ? i : -1;
}

// A pair with escapes or a bad value: decode it and either take its id or reject it.
function slowPair(pair: string, name: string, ids: number[]): void {
  const [key, value] = splitPair(pair);
  if (key !== name) return;
  const id = integer(value);
  if (id === undefined) {
    const shown = safeDecode(value) ?? value;
    throw new BadQueryError(
      `${name}: expected integer ids, got "${shown.length > 30 ? `${shown.slice(0, 30)}…` : shown}"`,
    );
  }
  ids.push(id);
}

let scratch = Buffer.allocUnsafeSlow(64 * 1024);
let words = new DataView(scratch.buffer, scratch.byteOffset, scratch.length);

/**
 * The common case, over bytes (twice as fast as reading the string's characters): every pair
 * is either name=digits or another plain ASCII parameter. Anything else gives undefined and
 * the caller decodes the text properly.
 */
function plainIds(text: string, name: string): number[] | undefined {
  const end = text.length;
  if (scratch.length <= end) {
    scratch = Buffer.allocUnsafeSlow(Math.max(end + 1, scratch.length * 2));
    words = new DataView(scratch.buffer, scratch.byteOffset, scratch.length);
  }
  // With room for more bytes than characters, more bytes written means non-ASCII text.
  if (scratch.write(text, 0, 'utf8') !== end) return undefined;
  const bytes = scratch.subarray(0, end);
  const key = Buffer.from(`${name}=`, 'utf8');
  const keyLength = key.length;
  if (keyLength < 4 || keyLength !== name.length + 1) return undefined;
  // The key is compared as its first and last four bytes (they overlap for short keys), then
  // any bytes between.
  const head = key.readUInt32LE(0);
  const tail = key.readUInt32LE(keyLength - 4);
  const ids: number[] = [];
  let i = 0;
  while (i < end) {
    let j = -1;
    if (
      i + keyLength <= end &&
      words.getUint32(i, true) === head &&
      words.getUint32(i + keyLength - 4, true) === tail &&
      (keyLength <= 8 || bytes.compare(key, 4, keyLength - 4, i + 4, i + keyLength - 4) === 0)
    ) {
      j = i + keyLength;
    } else {
      // A name with escapes (o%6CdIds) may still be this one.
      const nameStop = escapedNameEnd(bytes, i, key);
      if (nameStop !== -1) {
        if (bytes[nameStop] !== 61 /* = */) return undefined;
        j = nameStop + 1;
      }
    }
    if (j !== -1) {
      let negative = false;
      if (j < end && bytes[j] === 45 /* - */) {
        negative = true;
        j++;
      }
      const digitsStart = j;
      let n = 0;
      let c = 38;
      while (j < end) {
        c = bytes[j];
        if (c < 48 || c > 57) break;
        n = n * 10 + (c - 48);
        j++;
      }
      const digits = j - digitsStart;
      if ((j === end || c === 38) && digits > 0 && digits <= maxDigits) {
        ids.push(negative ? -n : n);
        i = j + 1;
        continue;
      }
      return undefined;
    }
    // Another parameter (a packed value may be long): skipped.
    const next = bytes.indexOf(38 /* & */, i);
    i = next === -1 ? end : next + 1;
  }
  return ids;
}

/**
 * Where a name spelled with escapes, from `at` in ASCII bytes, ends when it reads as the key's
 * name (at its "=" or the pair's end); -1 for another name or one without escapes.
 */
function escapedNameEnd(bytes: Buffer, at: number, key: Buffer): number {
  const end = bytes.length;
  const nameLength = key.length - 1;
  let i = at;
  let escapes = false;
  for (let k = 0; k < nameLength; k++) {
    if (i >= end) return -1;
    let c = bytes[i];
    if (c === 37 /* % */) {
      if (i + 2 >= end) return -1;
      const high = hexDigit(bytes[i + 1]);
      const low = hexDigit(bytes[i + 2]);
      if (high < 0 || low < 0) return -1;
      c = high * 16 + low;
      i += 3;
      escapes = true;
    } else i++;
    if (c !== key[k]) return -1;
  }
  return escapes && (i === end || bytes[i] === 61 || bytes[i] === 38) ? i : -1;
}

function safeDecode(text: string): string | undefined {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '));
  } catch {
    return undefined;
  }
}

function splitPair(pair: string): [string, string] {
  const eq = pair.indexOf('=');
  const key = eq === -1 ? pair : pair.slice(0, eq);
  const value = eq === -1 ? '' : pair.slice(eq + 1);
  return [safeDecode(key) ?? key, value];
}

const maxDigits = 15;

// Decimal integers by hand: this runs for every seen id of every request.
function integer(raw: string): number | undefined {
  let text = raw;
  if (text.includes('%') || text.includes('+')) {
    const decoded = safeDecode(text);
    if (decoded === undefined) return undefined;
    text = decoded.trim();
  }
  let i = 0;
  let negative = false;
  if (text.charCodeAt(0) === 45) {
    negative = true;
    i = 1;
  }
  const digits = text.length - i;
  if (digits < 1 || digits > maxDigits) return undefined;
  let n = 0;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return undefined;
    n = n * 10 + c;
  }
  return negative ? -n : n;
}

/**
 * The topics a query asks for as a mask, 0 when it names none; an unknown name is a client
 * error naming it. A query without the parameter (or an escape, which may spell its name) costs
 * one search of its text.
 */
export function topicsIn(text: string): number {
  if (!text.includes(topicsParam) && !text.includes('%')) return 0;
  const names: string[] = [];
  for (const raw of topicValues(text)) {
    const value = raw.includes('%') || raw.includes('+') ? safeDecode(raw) : raw;
    if (value === undefined) throw new BadQueryError(`${topicsParam}: expected topic names`);
    for (const name of value.split(',')) if (name.trim() !== '') names.push(name.trim());
  }
  const unknown = unknownTopic(names);
  if (unknown !== undefined) {
    // Short enough that the whole list of names still fits in an error answer.
    const shown = unknown.length > 14 ? `${unknown.slice(0, 14)}…` : unknown;
    throw new BadQueryError(
      `${topicsParam}: unknown topic "${shown}" (one of ${topicNames.join(', ')})`,
    );
  }
  return topicMask(names);
}

// Found by their name alone, as packed values are: splitting and decoding every pair of a long
// plain seen list cost four times the rest of the request.
function topicValues(text: string): string[] {
  const out: string[] = [];
  if (!text.includes('%') && !text.includes('+')) {
    const key = `${topicsParam}=`;
    for (let at = text.indexOf(key); at !== -1;) {
      if (at > 0 && text.charCodeAt(at - 1) !== 38 /* & */) {
        at = text.indexOf(key, at + 1);
        continue;
      }
      const start = at + key.length;
      let stop = text.indexOf('&', start);
      if (stop === -1) stop = text.length;
      out.push(text.slice(start, stop));
      at = text.indexOf(key, stop);
    }
    return out;
  }
  // The name may be spelled with escapes too (%74opics).
  for (let at = 0; at < text.length;) {
    let stop = text.indexOf('&', at);
    if (stop === -1) stop = text.length;
    const end = nameEnd(text, at, stop, topicsParam);
    if (end !== -1) out.push(end === stop ? '' : text.slice(end + 1, stop));
    at = stop + 1;
  }
  return out;
}

/** The topics of a request's query, 0 when it has none. */
export function topicsOf(query: unknown): number {
  return query instanceof Query ? query.topics() : 0;
}

/** A seen list read at once, when its query is short enough not to hold up other requests. */
export function seenIdsNow(text: string, name: string): SeenIds | undefined {
  return text.length > sliceChars / 4 ? undefined : new Query(text).ids(name);
}

export function parseQuery(text: string): Query {
  return new Query(text);
}

export function seenIds(query: unknown, name: string): SeenIds {
  return query instanceof Query ? query.ids(name) : emptyIdSet();
}

/**
 * A seen list read with a pause between slices of a long query, so that one client's huge list
 * delays others by a slice at most; a short query is read at once.
 */
export async function seenIdsInTurns(query: unknown, name: string): Promise<SeenIds> {
  const set = emptyIdSet();
  if (!(query instanceof Query)) return set;
  // A long query waits for its turn before any work too: the turns go one at a time, so ten
  // clients with huge lists hold up a short request by one slice, not by ten requests' work.
  if (query.text.length > sliceChars / 4) await giveWay();
  const reading = query.read(name, set);
  while (!reading.next().done) await giveWay();
  return set;
}
