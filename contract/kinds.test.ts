/*
 * Holds the kind registry to the names and orders that stored data and the wire depend on. Some
 * tests compare it with literal values written out here, so a rename fails even when the code
 * stays consistent with itself. Others compare the lists derived from it with the record tables,
 * so that the two cannot drift apart.
 */
import { describe, expect, it } from 'vitest';
import {
  dayKinds,
  explorerKinds,
  favoriteLabels,
  feedKinds,
  feeds,
  kindRegistry,
  kinds,
  sections,
  seenBackupMembers,
  seenStores,
  type Kind,
} from './kinds';
import { explorerResponseTable, type NestedMember } from './records';

function distinct(values: readonly string[]): boolean {
  return new Set(values).size === values.length;
}

describe('the kind registry', () => {
  // What phones and files already hold: a store, a backup member or a favourite label renamed
  // would lose the user's data.
  it.each([
    ['affirmation', 'SEEN_AFFIRMATIONS_LIST', 'affirmations', undefined, 'affirmations'],
    ['quote', 'SEEN_QUOTES_LIST', 'quotes', 'quote', 'quotes'],
    ['wallpaper', 'SEEN_WALPAPERS_LIST', 'wallpapers', 'wallpaper', 'wallpapers'],
    ['video', 'SEEN_VIDEOS_LIST', 'videos', 'video', 'videos'],
    ['music', 'SEEN_MUSIC_LIST', 'music', 'music', 'music'],
    ['story', 'SEEN_STORIES_LIST', 'stories', 'story', 'stories'],
  ] as const)('keeps the stored names of %s', (kind, store, backup, favorite, section) => {
    expect(seenStores[kind]).toBe(store);
    expect(seenBackupMembers[kind]).toBe(backup);
    // The cast allows looking up affirmation, which has no favourite label and must give
    // undefined.
    expect((favoriteLabels as Record<string, string>)[kind]).toBe(favorite);
    expect(sections[kind]).toBe(section);
  });

  it.each([
    ['seen stores', kinds.map((kind) => seenStores[kind])],
    ['backup members', kinds.map((kind) => seenBackupMembers[kind])],
    ['favourite labels', Object.values(favoriteLabels)],
    ['import sections', kinds.map((kind) => sections[kind])],
    ['record names', kinds.map((kind) => kindRegistry[kind].record.name)],
    ['feed paths', Object.values(feeds).map((feed) => feed.path)],
    ['explorer parameters', explorerKinds.map((entry) => entry.param)],
    ['explorer members', explorerKinds.flatMap((entry) => [entry.flag, entry.list, entry.last])],
  ])('gives every kind its own %s', (_what, values) => {
    // Two kinds sharing a name would mix their data, for example the seen ids of both in one
    // store.
    expect(distinct(values)).toBe(true);
  });

  it('lists each feed in the explorer with its own record in both lists', () => {
    // Both sides are sorted because only membership counts here; feedKinds is copied first, as
    // sort would reorder the shared list.
    expect(explorerKinds.map((entry) => entry.kind).sort()).toEqual([...feedKinds].sort());
    const members = explorerResponseTable.members as Record<string, { type: string }>;
    for (const entry of explorerKinds) {
      expect(members[entry.flag].type).toBe('boolean');
      for (const list of [entry.list, entry.last]) {
        const member = members[list] as NestedMember;
        // The member's name is compared along with its type so that a failure shows which list is
        // wrong.
        expect([list, member.type, member.table]).toEqual([
          list,
          'list',
          kindRegistry[entry.kind].record,
        ]);
      }
    }
    // Every member of the answer belongs to a kind.
    expect(explorerKinds.length * 3).toBe(Object.keys(members).length);
  });

  it('answers each feed with an envelope of its own records', () => {
    for (const kind of feedKinds) {
      const data = feeds[kind].envelope.members.data as NestedMember;
      // The kind stands on both sides only to name the failing feed.
      expect([kind, data.table]).toEqual([kind, kindRegistry[kind].record]);
    }
  });

  it('keeps the orders the wire and the console have', () => {
    expect(kinds).toEqual(['affirmation', 'quote', 'wallpaper', 'video', 'music', 'story']);
    // Story is missing because the day's selection has no member for it.
    expect(dayKinds).toEqual(['affirmation', 'quote', 'wallpaper', 'video', 'music']);
    // This order follows the position of each kind's flag in the explorer table, not the registry,
    // where music comes before story.
    expect(explorerKinds.map((entry) => entry.kind)).toEqual<Kind[]>([
      'quote',
      'wallpaper',
      'video',
      'story',
      'music',
    ]);
    // Feeds are sorted by path, not by kind: music comes second because its path is
    // /soundtracks/random, which falls between /quotes/random and /stories/random.
    expect(Object.keys(feeds)).toEqual(['quote', 'music', 'story', 'video', 'wallpaper']);
  });
});
