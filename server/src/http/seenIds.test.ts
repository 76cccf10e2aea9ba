import { describe, expect, it } from 'vitest';
import { BadQueryError, parseQuery, seenIds } from './seenIds';

describe('seen id lists', () => {
  it.each([
    ['oldIds=12&oldIds=40&oldIds=0&oldIds=-1', [12, 40, 0, -1]],
    ['', []],
    ['other=1', []],
    ['oldIdsQuotes=3&oldIds=4&oldIdsX=5', [4]],
    ['oldIds=%31%32&old%49ds=7', [12, 7]],
    ['oldIds=123456789012345', [123456789012345]],
    ['x=%zz&oldIds=2', [2]],
  ])('%s gives %j', (text, ids) => {
    expect(seenIds(parseQuery(text), 'oldIds')).toEqual(ids);
  });

  it.each([
    ['oldIdsQuotes=3&oldIdsStories=9&oldIdsQuotes=-4', 'oldIdsQuotes', [3, -4]],
    ['oldIdsQuotez=3&oldIdsQuotes=5', 'oldIdsQuotes', [5]],
    ['caf\u00e9=1&oldIds=2', 'oldIds', [2]],
    ['oldIds=2&oldIds=3', 'oldIds', [2, 3]],
  ])('%s gives %s %j', (text, name, ids) => {
    expect(seenIds(parseQuery(text), name)).toEqual(ids);
  });

  it('keeps every one of many repeated values', () => {
    const ids = Array.from({ length: 5000 }, (_, i) => i * 3 - 7);
    const text = ids.map((id) => `oldIds=${id}`).join('&');
    expect(seenIds(parseQuery(text), 'oldIds')).toEqual(ids);
  });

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
  ])('%s is a client error', (text) => {
    expect(() => seenIds(parseQuery(text), 'oldIds')).toThrow(BadQueryError);
  });
});
