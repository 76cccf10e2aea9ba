import { PackedIdsError, unpackIds, type IdSet } from '../../../contract/packedIds';

export class BadQueryError extends Error {
  readonly statusCode = 400;
}

/** A seen list as read from a request: single ids and bitmaps, all to be skipped. */
export type SeenIds = IdSet;

/**
 * A query string read on demand. Seen lists run to thousands of repeated pairs, so they are
 * scanned in one pass and every value is kept (some general parsers stop at 1 000).
 */
export class Query {
  private pairs: string[] | undefined;

  constructor(readonly text: string) {}

  private all(): string[] {
    this.pairs ??= this.text === '' ? [] : this.text.split('&');
    return this.pairs;
  }

  /** Every value of a parameter, in order. */
  values(name: string): string[] {
    const out: string[] = [];
    for (const pair of this.all()) {
      const [key, value] = splitPair(pair);
      if (key === name) out.push(value);
    }
    return out;
  }

  /**
   * A list parameter: the union of its plain integer values and of every value of its packed
   * form (name + "Packed"). Absent means none; anything that does not read is a client error.
   */
  ids(name: string): SeenIds {
    const set: SeenIds = { ids: plainIds(this.text, name) ?? this.decodedIds(name), bitmaps: [] };
    const packedName = `${name}Packed`;
    for (const value of this.packedValues(packedName)) {
      try {
        unpackIds(value, set);
      } catch (error) {
        if (!(error instanceof PackedIdsError)) throw error;
        throw new BadQueryError(`${packedName}: expected a packed id list, got ${error.message}`);
      }
    }
    return set;
  }

  // Found with indexOf, not by splitting the whole text: beside a packed value there may be
  // tens of thousands of plain pairs.
  private packedValues(packedName: string): string[] {
    const text = this.text;
    if (text.includes('%') || text.includes('+')) {
      return this.values(packedName).map((raw) => {
        const value = raw.includes('%') ? safeDecode(raw) : raw;
        if (value === undefined) {
          throw new BadQueryError(`${packedName}: expected a packed id list, got not base64url`);
        }
        return value;
      });
    }
    const key = `${packedName}=`;
    const out: string[] = [];
    for (let at = text.indexOf(key); at !== -1; at = text.indexOf(key, at + 1)) {
      if (at > 0 && text.charCodeAt(at - 1) !== 38 /* & */) continue;
      const start = at + key.length;
      const stop = text.indexOf('&', start);
      out.push(text.slice(start, stop === -1 ? text.length : stop));
    }
    return out;
  }

  private decodedIds(name: string): number[] {
    const text = this.text;
    const end = text.length;
    const nameLength = name.length;
    const ids: number[] = [];
    let i = 0;
    // One pass over the characters, as this runs for every seen id of every request; a pair
    // that is not plain name=digits takes the slow path, which decodes it.
    while (i < end) {
      const pairStart = i;
      let k = 0;
      while (k < nameLength && i < end && text.charCodeAt(i) === name.charCodeAt(k)) {
        i++;
        k++;
      }
      if (k === nameLength && i < end && text.charCodeAt(i) === 61 /* = */) {
        i++;
        let negative = false;
        if (text.charCodeAt(i) === 45 /* - */) {
          negative = true;
          i++;
        }
        const digitsStart = i;
        let n = 0;
        let c = 38;
        while (i < end) {
          c = text.charCodeAt(i);
          const digit = c - 48;
          if (digit < 0 || digit > 9) break;
          n = n * 10 + digit;
          i++;
        }
        const digits = i - digitsStart;
        if ((i === end || c === 38) && digits > 0 && digits <= maxDigits) {
          ids.push(negative ? -n : n);
          i++;
          continue;
        }
      }
      let stop = text.indexOf('&', pairStart);
      if (stop === -1) stop = end;
      if (k === nameLength || hasEscapes(text, pairStart, stop)) {
        this.slowPair(text.slice(pairStart, stop), name, ids);
      }
      i = stop + 1;
    }
    return ids;
  }

  // A pair with escapes or a bad value: decode it and either take its id or reject it.
  private slowPair(pair: string, name: string, ids: number[]): void {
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
  if (scratch.length < end) {
    scratch = Buffer.allocUnsafeSlow(Math.max(end, scratch.length * 2));
    words = new DataView(scratch.buffer, scratch.byteOffset, scratch.length);
  }
  const bytes = scratch;
  // Fewer bytes than characters, or any byte above 127 below, means non-ASCII text.
  if (bytes.write(text, 0, 'utf8') !== end) return undefined;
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
    if (
      i + keyLength <= end &&
      words.getUint32(i, true) === head &&
      words.getUint32(i + keyLength - 4, true) === tail &&
      (keyLength <= 8 || bytes.compare(key, 4, keyLength - 4, i + 4, i + keyLength - 4) === 0)
    ) {
      let j = i + keyLength;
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
    // Another parameter: skipped unless it is escaped (it may decode to the name) or not ASCII.
    let j = i;
    for (; j < end; j++) {
      const c = bytes[j];
      if (c === 38) break;
      if (c === 37 /* % */ || c === 43 /* + */ || c > 127) return undefined;
    }
    i = j + 1;
  }
  return ids;
}

function hasEscapes(text: string, start: number, stop: number): boolean {
  for (let i = start; i < stop; i++) {
    const c = text.charCodeAt(i);
    if (c === 37 /* % */ || c === 43 /* + */) return true;
  }
  return false;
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

export function parseQuery(text: string): Query {
  return new Query(text);
}

export function seenIds(query: unknown, name: string): SeenIds {
  return query instanceof Query ? query.ids(name) : { ids: [], bitmaps: [] };
}
