/**
 * The packed form of an id list, as base64url without padding of:
 * - first byte 1: the ids ascending as unsigned LEB128 varints, the first id itself, then each
 *   difference to the one before (at least 1);
 * - first byte 2: a varint base B, then bytes in which bit i (least significant first) of byte k
 *   stands for the id B + 8k + i.
 * Packed ids are from 1 to 2^53 - 1; a first byte alone is an empty list.
 */

export const DELTA_FORM = 1;
export const BITMAP_FORM = 2;

const maxId = Number.MAX_SAFE_INTEGER;

/** A bitmap as sent: bit i of byte k stands for base + 8k + i. */
export interface IdBitmap {
  base: number;
  bits: Uint8Array;
}

/** A decoded list: the ids given one by one and the bitmaps, kept packed. */
export interface IdSet {
  ids: number[];
  bitmaps: IdBitmap[];
}

export class PackedIdsError extends Error {}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const sextets = new Int8Array(128).fill(-1);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

export function toBase64Url(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out +=
      alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63] + alphabet[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63];
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += alphabet[n >> 18] + alphabet[(n >> 12) & 63] + alphabet[(n >> 6) & 63];
  }
  return out;
}

/** Strict base64url: only its 64 characters, trailing "=" ignored, no impossible length. */
export function fromBase64Url(text: string): Uint8Array {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  if (end % 4 === 1) throw new PackedIdsError('not base64url');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let o = 0;
  let i = 0;
  for (; i + 3 < end; i += 4) {
    const n =
      (sextet(text, i) << 18) |
      (sextet(text, i + 1) << 12) |
      (sextet(text, i + 2) << 6) |
      sextet(text, i + 3);
    out[o++] = n >> 16;
    out[o++] = (n >> 8) & 255;
    out[o++] = n & 255;
  }
  const rest = end - i;
  if (rest >= 2) {
    let n = (sextet(text, i) << 18) | (sextet(text, i + 1) << 12);
    if (rest === 3) n |= sextet(text, i + 2) << 6;
    out[o++] = n >> 16;
    if (rest === 3) out[o] = (n >> 8) & 255;
  }
  return out;
}

function sextet(text: string, i: number): number {
  const c = text.charCodeAt(i);
  const value = c < 128 ? sextets[c] : -1;
  if (value < 0) throw new PackedIdsError('not base64url');
  return value;
}

function varintLength(n: number): number {
  let length = 1;
  while (n >= 128) {
    n = Math.floor(n / 128);
    length++;
  }
  return length;
}

function writeVarint(out: Uint8Array, at: number, n: number): number {
  while (n >= 128) {
    out[at++] = (n % 128) | 128;
    n = Math.floor(n / 128);
  }
  out[at++] = n;
  return at;
}

/** Positive ids, ascending and each once; anything else is refused. */
function sortedIds(ids: readonly number[]): number[] {
  for (const id of ids) {
    if (!Number.isSafeInteger(id) || id < 1) {
      throw new RangeError(`packed ids are integers from 1 to 2^53 - 1, got ${id}`);
    }
  }
  const sorted = [...ids].sort((a, b) => a - b);
  let m = 0;
  for (let i = 0; i < sorted.length; i++)
    if (i === 0 || sorted[i] !== sorted[m - 1]) sorted[m++] = sorted[i];
  sorted.length = m;
  return sorted;
}

function deltaBytes(sorted: readonly number[]): Uint8Array {
  let size = 1;
  for (let i = 0; i < sorted.length; i++)
    size += varintLength(sorted[i] - (i === 0 ? 0 : sorted[i - 1]));
  const out = new Uint8Array(size);
  out[0] = DELTA_FORM;
  let at = 1;
  for (let i = 0; i < sorted.length; i++)
    at = writeVarint(out, at, sorted[i] - (i === 0 ? 0 : sorted[i - 1]));
  return out;
}

function bitmapSize(sorted: readonly number[]): number {
  if (sorted.length === 0) return 1;
  const base = sorted[0];
  return 1 + varintLength(base) + Math.floor((sorted[sorted.length - 1] - base) / 8) + 1;
}

function bitmapBytes(sorted: readonly number[]): Uint8Array {
  const out = new Uint8Array(bitmapSize(sorted));
  out[0] = BITMAP_FORM;
  if (sorted.length === 0) return out;
  const base = sorted[0];
  const start = writeVarint(out, 1, base);
  for (const id of sorted) {
    const offset = id - base;
    out[start + Math.floor(offset / 8)] |= 1 << (offset % 8);
  }
  return out;
}

/** The list in the delta form. */
export function packDeltas(ids: readonly number[]): string {
  return toBase64Url(deltaBytes(sortedIds(ids)));
}

/** The list in the bitmap form, based at its smallest id. */
export function packBitmap(ids: readonly number[]): string {
  return toBase64Url(bitmapBytes(sortedIds(ids)));
}

/** The list in whichever form is shorter (the delta form on a tie). */
export function packIds(ids: readonly number[]): string {
  const sorted = sortedIds(ids);
  let deltas = 1;
  for (let i = 0; i < sorted.length; i++)
    deltas += varintLength(sorted[i] - (i === 0 ? 0 : sorted[i - 1]));
  // A bitmap's size is known without building it; it can be huge for spread ids.
  return toBase64Url(bitmapSize(sorted) < deltas ? bitmapBytes(sorted) : deltaBytes(sorted));
}

/**
 * Reads a varint at `at`; gives the value and the next position through `state`. Fails on a
 * varint running past the end or a value past 2^53 - 1.
 */
function readVarint(bytes: Uint8Array, at: number, state: { next: number }): number {
  let value = 0;
  let scale = 1;
  for (;;) {
    if (at >= bytes.length) throw new PackedIdsError('a varint runs past the end');
    const b = bytes[at++];
    value += (b & 127) * scale;
    if (value > maxId) throw new PackedIdsError('an id past 2^53 - 1');
    if (b < 128) break;
    scale *= 128;
  }
  state.next = at;
  return value;
}

/**
 * Decodes one packed value into `into`: delta-form ids are added to `into.ids`, a bitmap is kept
 * as it is (its ids are not listed, so its size costs nothing beyond its bytes). Throws a
 * PackedIdsError saying what is wrong.
 */
export function unpackIds(value: string, into: IdSet): void {
  const bytes = fromBase64Url(value);
  if (bytes.length === 0) throw new PackedIdsError('empty');
  const form = bytes[0];
  const state = { next: 1 };
  if (form === DELTA_FORM) {
    const ids = into.ids;
    let at = 1;
    let id = 0;
    while (at < bytes.length) {
      const step = readVarint(bytes, at, state);
      at = state.next;
      if (step === 0) throw new PackedIdsError(id === 0 ? 'a first id of 0' : 'a difference of 0');
      id += step;
      if (id > maxId) throw new PackedIdsError('an id past 2^53 - 1');
      ids.push(id);
    }
  } else if (form === BITMAP_FORM) {
    if (bytes.length === 1) return;
    const base = readVarint(bytes, 1, state);
    if (base === 0) throw new PackedIdsError('a base of 0');
    const bits = bytes.subarray(state.next);
    let last = bits.length - 1;
    while (last >= 0 && bits[last] === 0) last--;
    if (last >= 0 && base + 8 * last + (31 - Math.clz32(bits[last])) > maxId) {
      throw new PackedIdsError('an id past 2^53 - 1');
    }
    into.bitmaps.push({ base, bits });
  } else {
    throw new PackedIdsError(`an unknown first byte ${form}`);
  }
}

/** Every id of a set, bitmaps spelled out, ascending and each once. */
export function listIds(set: IdSet): number[] {
  const all = [...set.ids];
  for (const { base, bits } of set.bitmaps) {
    for (let k = 0; k < bits.length; k++) {
      for (let i = 0; i < 8; i++) if (bits[k] & (1 << i)) all.push(base + 8 * k + i);
    }
  }
  return [...new Set(all)].sort((a, b) => a - b);
}

/** The ids of one packed value, ascending. */
export function unpackIdList(value: string): number[] {
  const set: IdSet = { ids: [], bitmaps: [] };
  unpackIds(value, set);
  return listIds(set);
}
