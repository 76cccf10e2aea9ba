/*
 * Pins the packed id format to hand-written bytes, then exercises reading and packing around its
 * limits. Expected bytes pass through Node's encoder, so a mistake in the module's own base64url
 * code cannot hide itself. Valid lists make the full trip from ids to text and back, while
 * malformed ones must fail with a given reason. Sliced reading is held to the same results as
 * reading at once.
 */
import { describe, expect, it } from 'vitest';
import {
  emptyIdSet,
  fromBase64Url,
  listIds,
  unpackInSlices,
  packBitmap,
  packDeltas,
  packIds,
  toBase64Url,
  unpackIdList,
  unpackIds,
  PackedIdsError,
  type IdSet,
} from './packedIds';

const max = Number.MAX_SAFE_INTEGER;
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64url');

describe('packed id lists', () => {
  // For [12, 40] the delta form stores 12 and then 28. The bitmap stores base 12, and offset 28
  // falls in byte 3, bit 4, hence 0, 0, 0 after bit 0 is set: 1, 0, 0, 16.
  it.each([
    ['one small id', [12, 40], [1, 12, 28], [2, 12, 1, 0, 0, 16]],
    ['varint edges', [127, 255], [1, 127, 128, 1], [2, 127, 1, ...Array<number>(15).fill(0), 1]],
    ['two-byte first id', [16_383], [1, 255, 127], [2, 255, 127, 1]],
    ['three-byte first id', [16_384], [1, 128, 128, 1], [2, 128, 128, 1, 1]],
    ['a run', [1, 2, 3, 4, 5, 6, 7, 8, 9], [1, 1, 1, 1, 1, 1, 1, 1, 1, 1], [2, 1, 255, 1]],
    ['nothing', [], [1], [2]],
  ])('%s: both forms spell the same bytes', (_case, ids, deltas, bitmap) => {
    expect(packDeltas(ids)).toBe(b64(deltas));
    expect(packBitmap(ids)).toBe(b64(bitmap));
    expect(unpackIdList(b64(deltas))).toEqual(ids);
    expect(unpackIdList(b64(bitmap))).toEqual(ids);
  });

  // Sizes decide the form: the dense run takes 202 bytes as deltas but 28 as a bitmap. The repeats
  // case reduces to [1, 3, 9], 4 bytes either way, so it also pins the tie going to deltas.
  it.each([
    ['the largest id', [max], 'delta'],
    ['spread ids', [3, 90_000, 7_000_000_000], 'delta'],
    ['a dense run', Array.from({ length: 200 }, (_, i) => 500 + i), 'bitmap'],
    ['every other id', Array.from({ length: 200 }, (_, i) => 1 + 2 * i), 'bitmap'],
    ['unsorted with repeats', [9, 3, 9, 1, 3], 'delta'],
  ])('%s round-trip in the shorter form (%s)', (_case, ids, form) => {
    const packed = packIds(ids);
    expect(unpackIdList(packed)).toEqual([...new Set(ids)].sort((a, b) => a - b));
    expect(fromBase64Url(packed)[0]).toBe(form === 'delta' ? 1 : 2);
    const other = form === 'delta' ? packDeltas(ids) : packBitmap(ids);
    expect(packed).toBe(other);
    // The spread cases' bitmaps would be gigabytes: compare those by their size alone.
    if (form === 'bitmap') expect(packed.length).toBeLessThan(packDeltas(ids).length);
  });

  it('reads a bitmap with a large base and the delta form up to 2^53 - 1', () => {
    expect(unpackIdList(b64([2, 254, 255, 255, 255, 255, 255, 255, 15, 3]))).toEqual([
      max - 1,
      max,
    ]);
    expect(unpackIdList(b64([1, 255, 255, 255, 255, 255, 255, 255, 15]))).toEqual([max]);
    // The bytes 129, 0 are a longer spelling of 1, so the zero here ends a varint and is not a
    // refused difference of 0.
    expect(unpackIdList(b64([1, 5, 129, 0]))).toEqual([5, 6]);
  });

  it.each([
    ['AQwc', [12, 40]],
    ['AQwc==', [12, 40]],
    ['AQ', []],
    ['AQ==', []],
    ['Ag', []],
  ])('%s reads as %j (trailing "=" ignored)', (value, ids) => {
    expect(unpackIdList(value)).toEqual(ids);
  });

  it('keeps packed values packed, checked, beside the single ids', () => {
    const set: IdSet = { ids: [7], deltas: [], bitmaps: [] };
    unpackIds(b64([1, 3, 1]), set);
    unpackIds(b64([2, 100, 0b101]), set);
    // A lone form byte is a valid empty list and must leave no empty entry in the set.
    unpackIds(b64([1]), set);
    expect(set.ids).toEqual([7]);
    expect(set.deltas).toEqual([Uint8Array.from([3, 1])]);
    expect(set.bitmaps).toEqual([{ base: 100, bits: Uint8Array.from([0b101]) }]);
    expect(listIds(set)).toEqual([3, 4, 7, 100, 102]);
  });

  it('reads the same in slices as at once, pausing between them', () => {
    // These ids are out of order and repeat (i = 3 and i = 203 both give 610), so packing has to
    // sort and deduplicate them.
    const ids = Array.from({ length: 5000 }, (_, i) => 1 + i * 3 + (i % 7) * 200);
    for (const packed of [packDeltas(ids), packBitmap(ids)]) {
      const set = emptyIdSet();
      const reading = unpackInSlices(packed, set, 64);
      let pauses = 0;
      // The set is filled only once the value has been checked, so the generator must be run to
      // its end.
      while (!reading.next().done) pauses++;
      expect(pauses).toBeGreaterThan(10);
      expect(listIds(set)).toEqual(unpackIdList(packed));
    }
    const bad = `${packDeltas(ids)}*`;
    expect(() => [...unpackInSlices(bad, emptyIdSet(), 64)]).toThrow('not base64url');
  });

  // The code of é, 233, masks to that of "i" in the 128-entry table, so only the test on the raw
  // code catches it.
  it.each([
    ['an empty value', '', 'empty'],
    ['an impossible length', 'AQwcA', 'not base64url'],
    ['a character outside base64url', 'AQ+c', 'not base64url'],
    ['standard base64 slash', 'AQ/c', 'not base64url'],
    ['a non-ASCII character', 'AQ\u00e9c', 'not base64url'],
    ['padding inside', 'AQ=c', 'not base64url'],
    ['an unknown first byte', b64([3, 1]), 'an unknown first byte 3'],
    ['a first byte 0', b64([0]), 'an unknown first byte 0'],
    ['a varint running past the end', b64([1, 5, 128]), 'a varint runs past the end'],
    ['a base running past the end', b64([2, 128]), 'a varint runs past the end'],
    ['a first id of 0', b64([1, 0, 4]), 'a first id of 0'],
    ['a difference of 0', b64([1, 5, 0]), 'a difference of 0'],
    ['a base of 0', b64([2, 0, 1]), 'a base of 0'],
    ['a first id of 2^53', b64([1, 128, 128, 128, 128, 128, 128, 128, 16]), 'an id past 2^53 - 1'],
    [
      'a sum past 2^53 - 1',
      b64([1, 255, 255, 255, 255, 255, 255, 255, 15, 1]),
      'an id past 2^53 - 1',
    ],
    [
      'a bitmap bit past 2^53 - 1',
      b64([2, 255, 255, 255, 255, 255, 255, 255, 15, 2]),
      'an id past 2^53 - 1',
    ],
  ])('%s is refused', (_case, value, reason) => {
    expect(() => unpackIdList(value)).toThrow(PackedIdsError);
    expect(() => unpackIdList(value)).toThrow(reason);
  });

  it('refuses to pack what the packed form cannot hold', () => {
    for (const id of [0, -1, 1.5, max + 1, Number.NaN]) {
      expect(() => packIds([4, id])).toThrow(RangeError);
    }
  });

  it('spells bytes as Node does, for every length', () => {
    const bytes = Array.from({ length: 70 }, (_, i) => (i * 37 + 11) % 256);
    // Lengths 0 to 69 cover each remainder modulo 3, and with it both short tails.
    for (let n = 0; n < bytes.length; n++) {
      const part = Uint8Array.from(bytes.slice(0, n));
      expect(toBase64Url(part)).toBe(Buffer.from(part).toString('base64url'));
      expect(fromBase64Url(toBase64Url(part))).toEqual(part);
    }
  });
});
