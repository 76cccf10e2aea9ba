/*
 * Checks how lists of seen ids are read from raw query strings, both plain and packed. seenIds
 * reads in one go and seenIdsInTurns pauses between slices, and the two must give the same list.
 * Plain ids come back in the order sent, while listIds merges them with the packed ones, sorted
 * and without duplicates.
 */
import { describe, expect, it } from 'vitest';
import { listIds, packBitmap, packDeltas } from '#contract/packedIds';
import { BadQueryError, parseQuery, seenIds, seenIdsInTurns } from './seenIds';

/**
 * Spells packed values byte by byte, including malformed ones.
 */
const b64 = (bytes: number[]) => Buffer.from(bytes).toString('base64url');

describe('seen id lists', () => {
  // Names must match whole once decoded, so oldIdsX and old+Ids are other parameters, and a broken
  // escape in another parameter does no harm. The 15-digit id is the longest accepted.
  it.each([
    ['oldIds=12&oldIds=40&oldIds=0&oldIds=-1', [12, 40, 0, -1]],
    ['', []],
    ['other=1', []],
    ['oldIdsQuotes=3&oldIds=4&oldIdsX=5', [4]],
    ['oldIds=%31%32&old%49ds=7', [12, 7]],
    ['oldIds=123456789012345', [123456789012345]],
    ['x=%zz&oldIds=2', [2]],
    // Names with escaped letters are the same name, on every reader.
    ['o%6CdIds=5&o%6cdIds=6&oldIds=7&%6F%6C%64%49%64%73=8', [5, 6, 7, 8]],
    ['o%6CdIds=5&x=%20&o%6CdIds=-6', [5, -6]],
    ['caf\u00e9=1&o%6CdIds=9', [9]],
    ['o%6CdIds%3D5=1&o%6CdIdsX=2&o%ZZdIds=3&old+Ids=4&o%6CdId=5&oldIds%00=6', []],
  ])('%s gives %j', (text, ids) => {
    expect(seenIds(parseQuery(text), 'oldIds')).toEqual({ ids, deltas: [], bitmaps: [] });
  });

  it.each([
    ['oldIdsQuotes=3&oldIdsStories=9&oldIdsQuotes=-4', 'oldIdsQuotes', [3, -4]],
    ['oldIdsQuotez=3&oldIdsQuotes=5', 'oldIdsQuotes', [5]],
    ['caf\u00e9=1&oldIds=2', 'oldIds', [2]],
    ['oldIds=2&oldIds=3', 'oldIds', [2, 3]],
  ])('%s gives %s %j', (text, name, ids) => {
    expect(seenIds(parseQuery(text), name)).toEqual({ ids, deltas: [], bitmaps: [] });
  });

  it.each(['oldIds', 'o%6CdIds', 'o%6cd%49ds'])(
    'keeps every one of many repeated values under %s',
    async (spelling) => {
      // Runs from -7 to 14990 in steps of 3, so negative ids are among them.
      const ids = Array.from({ length: 5000 }, (_, i) => i * 3 - 7);
      // The text is longer than one slice of 32 × 1024 characters, so pairs are also read across a
      // slice's end. The last pair adds an escape that belongs to no id.
      const text = `${ids.map((id) => `${spelling}=${id}`).join('&')}&x=%20`;
      expect(seenIds(parseQuery(text), 'oldIds')).toEqual({ ids, deltas: [], bitmaps: [] });
      expect(await seenIdsInTurns(parseQuery(text), 'oldIds')).toEqual({
        ids,
        deltas: [],
        bitmaps: [],
      });
    },
  );

  // One bad value refuses the whole query, even after a good one. The long number has 16 digits,
  // one more than allowed.
  it.each([
    'oldIds=abc',
    'oldIds=',
    'oldIds=1e3',
    'oldIds=0x10',
    'oldIds=--1',
    'oldIds=1234567890123456',
    'oldIds=%zz',
    'oldIds=1&oldIds=2.5',
    'oldIds=\u0661',
    'oldIds=1\u00e9',
    'o%6CdIds=',
    'o%6CdIds',
    'o%6CdIds=1&o%6CdIds=x',
    'x=%20&o%6CdIds=1.5',
  ])('%s is a client error', (text) => {
    expect(() => seenIds(parseQuery(text), 'oldIds')).toThrow(BadQueryError);
  });

  const deltas = packDeltas([3, 4, 900]);
  const bitmap = packBitmap([10, 11, 12, 17]);
  // The bytes 1, 12, 28 read as the id 12 and then a difference of 28, giving 40. In the
  // overlapping case 4 is sent both packed and plain and is listed once.
  it.each([
    ['packed alone', `oldIdsPacked=${deltas}`, 'oldIds', [3, 4, 900]],
    ['a bitmap', `oldIdsPacked=${bitmap}`, 'oldIds', [10, 11, 12, 17]],
    [
      'packed then plain',
      `oldIdsPacked=${deltas}&oldIds=0&oldIds=-1`,
      'oldIds',
      [-1, 0, 3, 4, 900],
    ],
    ['plain then packed', `oldIds=5&oldIdsPacked=${bitmap}`, 'oldIds', [5, 10, 11, 12, 17]],
    [
      'repeated and overlapping',
      `oldIdsPacked=${deltas}&oldIdsPacked=${bitmap}&oldIds=4`,
      'oldIds',
      [3, 4, 10, 11, 12, 17, 900],
    ],
    ['padded', `oldIdsPacked=${b64([1, 12, 28])}==`, 'oldIds', [12, 40]],
    ['percent-encoded', `oldIdsPacked=AQwc%3D%3D&x=%20`, 'oldIds', [12, 40]],
    ['an escaped name', `old%49dsPacked=AQwc`, 'oldIds', [12, 40]],
    [
      'escaped names beside plain ids',
      `o%6CdIdsPacked=${deltas}&o%6CdIds=0&o%6CdIdsPackedX=${bitmap}&oldIds=-1`,
      'oldIds',
      [-1, 0, 3, 4, 900],
    ],
    ['an empty list', 'oldIdsPacked=AQ&oldIds=0', 'oldIds', [0]],
    [
      'another list beside it',
      `oldIdsQuotesPacked=${deltas}&oldIdsVideosPacked=${bitmap}`,
      'oldIdsVideos',
      [10, 11, 12, 17],
    ],
    ['a look-alike name', `xoldIdsPacked=${deltas}&oldIdsPackedX=${deltas}`, 'oldIds', []],
  ])('%s: %s gives %s %j', (_case, text, name, ids) => {
    expect(listIds(seenIds(parseQuery(text), name))).toEqual(ids);
  });

  // In the row past 2^53 - 1, seven bytes of 128 carry 49 zero bits, and the final 16 then stands
  // for 16 × 2^49 = 2^53, one too many. In the last row a good value does not save the bad one
  // after it.
  it.each([
    ['oldIdsPacked=', 'empty'],
    ['oldIdsPacked=AQ*c', 'not base64url'],
    ['oldIdsPacked=AQ%zz', 'not base64url'],
    // What node's decoder would take or skip without a word.
    ...['AQ/c', 'AQ%2Fc', 'AQ%2Bc', 'AQ+c', 'AQ%20c', 'AQ%0Ac', 'AQ%C3%A9c', 'AQ=c', 'AQwcA'].map(
      (value) => [`oldIdsPacked=${value}`, 'not base64url'],
    ),
    [`oldIdsPacked=${b64([7])}`, 'an unknown first byte 7'],
    [`oldIdsPacked=${b64([1, 130])}`, 'a varint runs past the end'],
    [`oldIdsPacked=${b64([1, 0])}`, 'a first id of 0'],
    [`oldIdsPacked=${b64([2, 0, 1])}`, 'a base of 0'],
    [`oldIdsPacked=${b64([1, 4, 0])}`, 'a difference of 0'],
    [`oldIdsPacked=${b64([1, 128, 128, 128, 128, 128, 128, 128, 16])}`, 'an id past 2^53 - 1'],
    [`oldIdsPacked=AQwc&oldIdsPacked=Aw`, 'an unknown first byte 3'],
  ])('%s is a client error naming the parameter', (text, reason) => {
    // Read twice, because one check looks at the error's class and the other at its message.
    expect(() => seenIds(parseQuery(text), 'oldIds')).toThrow(BadQueryError);
    expect(() => seenIds(parseQuery(text), 'oldIds')).toThrow(
      `oldIdsPacked: expected a packed id list, got ${reason}`,
    );
  });

  it('reads a short query at once', async () => {
    // A setImmediate callback runs only when control returns to the event loop. The flag still
    // being false after the await shows that no pause was made.
    let otherRan = false;
    setImmediate(() => (otherRan = true));
    const read = await seenIdsInTurns(
      parseQuery(`oldIds=4&oldIdsPacked=${packDeltas([9])}`),
      'oldIds',
    );
    expect(otherRan).toBe(false);
    expect(listIds(read)).toEqual([4, 9]);
  });

  it('reads a long query in slices, with pauses, to the same list', async () => {
    // From 100 000 to 159 997, above all the packed ids, which are the odd numbers from 1 to 59
    // 999.
    const plain = Array.from({ length: 20_000 }, (_, i) => 100_000 + i * 3);
    const packed = Array.from({ length: 30_000 }, (_, i) => 1 + i * 2);
    const text = [
      ...plain.slice(0, 10_000).map((id) => `oldIds=${id}`),
      `oldIdsPacked=${packDeltas(packed)}`,
      'oldIdsQuotes=5',
      ...plain.slice(10_000).map((id) => `oldIds=${id}`),
      `oldIdsPacked=${packBitmap([7, 9])}`,
    ].join('&');
    // The 7 and 9 of the bitmap are already among the odd numbers, so the set drops them.
    const expected = [...new Set([...plain, ...packed, 7, 9])].sort((a, b) => a - b);
    expect(listIds(seenIds(parseQuery(text), 'oldIds'))).toEqual(expected);
    // Other work queued before gets its turn before the list is read.
    let otherRan = false;
    setImmediate(() => (otherRan = true));
    const read = await seenIdsInTurns(parseQuery(text), 'oldIds');
    expect(otherRan).toBe(true);
    expect(listIds(read)).toEqual(expected);
    // Only plain ids land in ids; packed ones are held apart, though listIds gives them all.
    expect(read.ids).toHaveLength(20_000);
    // The bad value stands at the very end, so the promise must still reject after the earlier
    // slices were read.
    await expect(seenIdsInTurns(parseQuery(`${text}&oldIdsPacked=Aw`), 'oldIds')).rejects.toThrow(
      'oldIdsPacked: expected a packed id list, got an unknown first byte 3',
    );
  });
});
