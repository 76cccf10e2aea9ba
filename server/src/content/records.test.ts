/*
 * Builds records with buildRecord and checks them against the contract's table for their kind. One
 * test reads a record through the table and writes it back, expecting the same JSON text. The
 * other checks when a record has a picture member at all.
 */
import { describe, expect, it } from 'vitest';
import { kindRecords } from '#contract/kinds';
import { readRecord, writeFields } from '#contract/records';
import { kinds, textMembers, type JsonObject } from './kinds';
import { buildRecord } from './records';

const rendition = (name: string) => ({
  ext: '.jpg',
  url: `/media/${name}_h.jpg`,
  hash: `${name}_h`,
  mime: 'image/jpeg',
  name: `${name}_a.jpg`,
  width: 500,
  height: 300,
});

const image: JsonObject = {
  id: 4,
  name: 'a.jpg',
  alternativeText: 'a sea',
  caption: null,
  width: 1200,
  height: 800,
  formats: { large: rendition('large'), small: rendition('small') },
  hash: 'h',
  ext: '.jpg',
  mime: 'image/jpeg',
  url: '/media/h.jpg',
  previewUrl: '/media/thumbnail_h.jpg',
  provider: 'local',
  created_by: null,
  updated_by: null,
  created_at: '2024-01-01T00:00:00.000Z',
  updated_at: '2024-01-01T00:00:00.000Z',
};

const build = (
  kind: (typeof kinds)[number],
  text: Record<string, string | null>,
  images = [image],
) => buildRecord(kind, 9, text, images, '2024-01-02T00:00:00.000Z', '2024-01-03T00:00:00.000Z');

describe('stored records', () => {
  it.each(kinds)('a %s reads and writes back through its table unchanged', (kind) => {
    // Each text member gets a value of its own, such as "title!" for title, so swapped members
    // would show. A story's type is then set to a real one.
    const text = Object.fromEntries(textMembers[kind].map((member) => [member, `${member}!`]));
    const record = build(kind, kind === 'story' ? { ...text, type: 'image' } : text);
    const table = kindRecords[kind];
    // Compared as text because toEqual would ignore a change in the order of the members.
    expect(JSON.stringify(writeFields(table, readRecord(table, record)))).toBe(
      JSON.stringify(record),
    );
  });

  it.each([
    ['a quote without picture', 'quote', { body: 'b' }, [], undefined],
    ['a picture story without pictures', 'story', { type: 'image' }, [], []],
    ['an article', 'story', { type: 'article' }, [], undefined],
    ['a wallpaper', 'wallpaper', {}, [image], image],
  ] as const)('%s', (_case, kind, text, images, picture) => {
    const record = build(kind, text, [...images]);
    const member = kind === 'story' ? 'images' : 'image';
    expect(record[member]).toEqual(picture);
    // toEqual cannot tell a missing member from an undefined one. This can: an article without
    // pictures has no images member, a picture story has an empty list.
    expect(Object.hasOwn(record, member)).toBe(picture !== undefined);
  });
});
