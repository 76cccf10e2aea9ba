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

/**
 * A decoded list: the ids given one by one, and the packed values, checked but kept packed so
 * that a reader may stop early (`deltas` holds delta-form bytes after their first byte).
 */
export interface IdSet {
  ids: number[];
  deltas: Uint8Array[];
  bitmaps: IdBitmap[];
}

export function emptyIdSet(): IdSet {
  return { ids: [], deltas: [], bitmaps: [] };
}

export class PackedIdsError extends Error {}

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
const sextets = new Uint16Array(128).fill(256);
for (let i = 0; i < alphabet.length; i++) sextets[alphabet.charCodeAt(i)] = i;

const alphabetCodes = Uint8Array.from(alphabet, (c) => c.charCodeAt(0));

export function toBase64Url(bytes: Uint8Array): string {
  const rest = bytes.length % 3;
  const whole = bytes.length - rest;
  const chars = new Uint8Array((whole / 3) * 4 + (rest === 0 ? 0 : rest + 1));
  const codes = alphabetCodes;
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    chars[o] = codes[n >> 18];
    chars[o + 1] = codes[(n >> 12) & 63];
    chars[o + 2] = codes[(n >> 6) & 63];
    chars[o + 3] = codes[n & 63];
    o += 4;
  }
  if (rest > 0) {
    const n = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    chars[o] = codes[n >> 18];
    chars[o + 1] = codes[(n >> 12) & 63];
    if (rest === 2) chars[o + 2] = codes[(n >> 6) & 63];
  }
  return asciiText(chars);
}

/** The characters of ASCII codes, a slice at a time (a call takes a bounded count of arguments). */
function asciiText(chars: Uint8Array): string {
  let text = '';
  for (let i = 0; i < chars.length; i += 8192)
    text += String.fromCharCode.apply(null, chars.subarray(i, i + 8192) as unknown as number[]);
  return text;
}

/** Strict base64url: only its 64 characters, trailing "=" ignored, no impossible length. */
export function fromBase64Url(text: string): Uint8Array {
  const reading = base64UrlInSlices(text, Infinity);
  let step = reading.next();
  while (!step.done) step = reading.next();
  return step.value;
}

/** The same, pausing (yield) after each `sliceChars` characters. */
function* base64UrlInSlices(text: string, sliceChars: number): Generator<void, Uint8Array> {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === 61 /* = */) end--;
  if (end % 4 === 1) throw new PackedIdsError('not base64url');
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  const whole = end - (end % 4);
  const chunk = Number.isFinite(sliceChars) ? Math.max(4, sliceChars - (sliceChars % 4)) : whole;
  let i = 0;
  while (i < whole) {
    const stop = Math.min(whole, i + chunk);
    if (decodeQuads(text, i, stop, out) > 127) throw new PackedIdsError('not base64url');
    i = stop;
    if (i < end) yield;
  }
  if (end - i >= 2) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = end - i === 3 ? text.charCodeAt(i + 2) : 65; /* A */
    const sa = sextets[a & 127];
    const sb = sextets[b & 127];
    const sc = sextets[c & 127];
    if ((a | b | c | sa | sb | sc) > 127) throw new PackedIdsError('not base64url');
    const n = (sa << 18) | (sb << 12) | (sc << 6);
    const o = (i / 4) * 3;
    out[o] = n >> 16;
    if (end - i === 3) out[o + 1] = n >> 8;
  }
  return out;
}

/**
 * Decodes the groups of four characters in [from, to) into `out`. Branch-free: a character
 * outside the alphabet sets bit 8 (from the table) or a bit above 7 (its own code) of the
 * result, so one test by the caller finds either.
 */
function decodeQuads(text: string, from: number, to: number, out: Uint8Array): number {
  const table = sextets;
  let bad = 0;
  let o = (from / 4) * 3;
  for (let i = from; i < to; i += 4) {
    const a = text.charCodeAt(i);
    const b = text.charCodeAt(i + 1);
    const c = text.charCodeAt(i + 2);
    const d = text.charCodeAt(i + 3);
    const sa = table[a & 127];
    const sb = table[b & 127];
    const sc = table[c & 127];
    const sd = table[d & 127];
    bad |= a | b | c | d | sa | sb | sc | sd;
    const n = (sa << 18) | (sb << 12) | (sc << 6) | sd;
    out[o] = n >> 16;
    out[o + 1] = n >> 8;
    out[o + 2] = n;
    o += 3;
  }
  return bad;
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

/** Refuses anything but a packable id. */
function checkId(id: number): void {
  if (!Number.isSafeInteger(id) || id < 1) {
    throw new RangeError(`packed ids are integers from 1 to 2^53 - 1, got ${id}`);
  }
}

/**
 * Checks the ids, and gives the size of their delta form when they are ascending (lists kept in
 * the order seen usually are), else -1: one pass, as a seen list holds tens of thousands.
 */
function ascendingDeltaSize(ids: ArrayLike<number>): number {
  let size = 1;
  let before = 0;
  let ascending = true;
  for (let i = 0; i < ids.length; i++) {
    const id = ids[i];
    checkId(id);
    const step = id - before;
    // One-byte steps are the usual case (runs and dense lists).
    if (step <= 0) ascending = false;
    else size += step < 128 ? 1 : varintLength(step);
    before = id;
  }
  return ascending ? size : -1;
}

/** Positive ids, ascending and each once, with the size of their delta form; anything else is refused. */
function sortedIds(ids: readonly number[]): { sorted: ArrayLike<number>; deltas: number } {
  const deltas = ascendingDeltaSize(ids);
  if (deltas >= 0) return { sorted: ids, deltas };
  // A typed array sorts numerically, and much faster than an array with a comparison function.
  const all = Float64Array.from(ids).sort();
  let m = 0;
  for (let i = 0; i < all.length; i++) if (i === 0 || all[i] !== all[m - 1]) all[m++] = all[i];
  const sorted = all.subarray(0, m);
  return { sorted, deltas: ascendingDeltaSize(sorted) };
}

function deltaBytes(sorted: ArrayLike<number>, size: number): Uint8Array {
  const out = new Uint8Array(size);
  out[0] = DELTA_FORM;
  let at = 1;
  let before = 0;
  for (let i = 0; i < sorted.length; i++) {
    const step = sorted[i] - before;
    if (step < 128) out[at++] = step;
    else at = writeVarint(out, at, step);
    before = sorted[i];
  }
  return out;
}

function bitmapSize(sorted: ArrayLike<number>): number {
  if (sorted.length === 0) return 1;
  const base = sorted[0];
  return 1 + varintLength(base) + Math.floor((sorted[sorted.length - 1] - base) / 8) + 1;
}

function bitmapBytes(sorted: ArrayLike<number>): Uint8Array {
  const out = new Uint8Array(bitmapSize(sorted));
  out[0] = BITMAP_FORM;
  if (sorted.length === 0) return out;
  const base = sorted[0];
  const start = writeVarint(out, 1, base);
  if (sorted[sorted.length - 1] - base < 2 ** 31) {
    // Integer arithmetic for offsets of 31 bits, which is every bitmap worth sending.
    for (let i = 0; i < sorted.length; i++) {
      const offset = sorted[i] - base;
      out[start + (offset >> 3)] |= 1 << (offset & 7);
    }
  } else {
    for (let i = 0; i < sorted.length; i++) {
      const offset = sorted[i] - base;
      out[start + Math.floor(offset / 8)] |= 1 << (offset % 8);
    }
  }
  return out;
}

/** The list in the delta form. */
export function packDeltas(ids: readonly number[]): string {
  const { sorted, deltas } = sortedIds(ids);
  return toBase64Url(deltaBytes(sorted, deltas));
}

/** The list in the bitmap form, based at its smallest id. */
export function packBitmap(ids: readonly number[]): string {
  return toBase64Url(bitmapBytes(sortedIds(ids).sorted));
}

/** The list in whichever form is shorter (the delta form on a tie). */
export function packIds(ids: readonly number[]): string {
  const { sorted, deltas } = sortedIds(ids);
  // A bitmap's size is known without building it; it can be huge for spread ids.
  return toBase64Url(
    bitmapSize(sorted) < deltas ? bitmapBytes(sorted) : deltaBytes(sorted, deltas),
  );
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
 * Checks one packed value and adds it to `into`, kept packed: its size costs its bytes, never
 * the ids it spells out. Throws a PackedIdsError saying what is wrong. `decode` must be as
 * strict as fromBase64Url.
 */
export function unpackIds(
  value: string,
  into: IdSet,
  decode: (text: string) => Uint8Array = fromBase64Url,
): void {
  const bytes = decode(value);
  const state = { next: 1, id: 0 };
  if (checkForm(bytes, into, state)) {
    checkDeltas(bytes, bytes.length, state);
    if (bytes.length > 1) into.deltas.push(bytes.subarray(1));
  }
}

/**
 * The same as unpackIds, pausing (yield) after each slice of about `sliceChars` characters or
 * bytes, so that a server can let other work run between slices. `decodeAtOnce` must be as
 * strict as fromBase64Url.
 */
export function* unpackInSlices(
  value: string,
  into: IdSet,
  sliceChars: number,
  decodeAtOnce?: (text: string) => Uint8Array,
): Generator<void, void> {
  // A platform's own decoder, when it has a faster one, for values short enough to read at once.
  const bytes =
    decodeAtOnce && value.length <= sliceChars
      ? decodeAtOnce(value)
      : yield* base64UrlInSlices(value, sliceChars);
  const state = { next: 1, id: 0 };
  if (!checkForm(bytes, into, state)) return;
  while (state.next < bytes.length) {
    checkDeltas(bytes, Math.min(bytes.length, state.next + sliceChars), state);
    if (state.next < bytes.length) yield;
  }
  if (bytes.length > 1) into.deltas.push(bytes.subarray(1));
}

/**
 * Reads the first byte: a bitmap is checked and added at once (true is left for the delta
 * form, whose steps the caller checks). Throws on an empty value or an unknown form.
 */
function checkForm(bytes: Uint8Array, into: IdSet, state: { next: number }): boolean {
  if (bytes.length === 0) throw new PackedIdsError('empty');
  const form = bytes[0];
  if (form === DELTA_FORM) return true;
  if (form !== BITMAP_FORM) throw new PackedIdsError(`an unknown first byte ${form}`);
  if (bytes.length === 1) return false;
  const base = readVarint(bytes, 1, state);
  if (base === 0) throw new PackedIdsError('a base of 0');
  const bits = bytes.subarray(state.next);
  let last = bits.length - 1;
  while (last >= 0 && bits[last] === 0) last--;
  if (last >= 0 && base + 8 * last + (31 - Math.clz32(bits[last])) > maxId) {
    throw new PackedIdsError('an id past 2^53 - 1');
  }
  into.bitmaps.push({ base, bits });
  return false;
}

/** Checks the delta-form steps from state.next on to about `stop`, summing them in state.id. */
function checkDeltas(bytes: Uint8Array, stop: number, state: { next: number; id: number }): void {
  let at = state.next;
  let id = state.id;
  while (at < stop) {
    let step = bytes[at++];
    // One-byte steps are the usual case (runs and dense lists); longer ones read in full.
    if (step >= 128) {
      step = readVarint(bytes, at - 1, state);
      at = state.next;
    }
    if (step === 0) {
      throw new PackedIdsError(id === 0 ? 'a first id of 0' : 'a difference of 0');
    }
    id += step;
  }
  if (id > maxId) throw new PackedIdsError('an id past 2^53 - 1');
  state.next = at;
  state.id = id;
}

/**
 * Calls `visit` with each id of checked delta-form bytes, ascending, until it returns false.
 */
export function forEachDelta(bytes: Uint8Array, visit: (id: number) => boolean): void {
  const length = bytes.length;
  const state = { next: 0 };
  let id = 0;
  let at = 0;
  while (at < length) {
    let step = bytes[at++];
    if (step >= 128) {
      step = readVarint(bytes, at - 1, state);
      at = state.next;
    }
    id += step;
    if (!visit(id)) return;
  }
}

/** Every id of a set, bitmaps spelled out, ascending and each once. */
export function listIds(set: IdSet): number[] {
  const all = [...set.ids];
  for (const deltas of set.deltas) forEachDelta(deltas, (id) => all.push(id) > 0);
  for (const { base, bits } of set.bitmaps) {
    for (let k = 0; k < bits.length; k++) {
      for (let i = 0; i < 8; i++) if (bits[k] & (1 << i)) all.push(base + 8 * k + i);
    }
  }
  return [...new Set(all)].sort((a, b) => a - b);
}

/** The ids of one packed value, ascending. */
export function unpackIdList(value: string): number[] {
  const set = emptyIdSet();
  unpackIds(value, set);
  return listIds(set);
}
