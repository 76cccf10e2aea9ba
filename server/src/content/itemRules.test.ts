/*
 * Runs the same small items through validateLibrary and through the shared contract rules, and
 * expects both to agree on how many pictures an item takes and which strings are YouTube ids. An
 * item counts as accepted when the validator lists no problem, so each entry is kept minimal apart
 * from the member under test.
 */
import { describe, expect, it } from 'vitest';
import { isYoutubeId, picturesTaken, storyTypes } from '#contract/itemRules';
import { kinds, type Kind } from '#contract/kinds';
import { ImportError, validateLibrary } from './validate';
import { sections } from './kinds';

// The console's editor goes by the shared rules; the backend's import check must agree with them.
function problems(kind: Kind, entry: Record<string, unknown>): string[] {
  try {
    validateLibrary({ [sections[kind]]: [entry] }, '/');
    return [];
  } catch (error) {
    // Only an ImportError counts as a refusal. Anything else is thrown on, so a crash in the
    // validator cannot pass for a rejected item.
    if (error instanceof ImportError) return error.problems;
    throw error;
  }
}

const minimal: Record<Kind, Record<string, unknown>> = {
  affirmation: { body: 'b' },
  quote: { body: 'b' },
  wallpaper: {},
  video: { title: 't' },
  music: { title: 't' },
  story: { title: 't', type: 'article' },
};

describe('the shared item rules', () => {
  // Stories are tried once per story type, the other kinds once with no type.
  const cases = kinds.flatMap((kind) =>
    (kind === 'story' ? storyTypes : [undefined]).map((type) => [kind, type] as const),
  );
  it.each(cases)('%s %s takes pictures as the import check does', (kind, type) => {
    const entry = { ...minimal[kind], ...(type ? { type } : {}) };
    if (type === 'video') Object.assign(entry, { provider: 'youtube', provider_id: 'abcdefghijk' });
    const member = kind === 'story' ? 'images' : 'image';
    const one = kind === 'story' ? { images: ['a.jpg'] } : { image: 'a.jpg' };
    const accepted = {
      one: problems(kind, { ...entry, ...one }).length === 0,
      many: problems(kind, { ...entry, [member]: ['a.jpg', 'b.jpg'] }).length === 0,
    };
    const taken = picturesTaken(kind, type);
    // Two answers cover three outcomes: "none" refuses both entries, "many" accepts both, and any
    // other value must accept one picture but refuse two.
    expect(accepted).toEqual({
      one: taken !== 'none',
      many: taken === 'many',
    });
  });

  it.each([
    ['dQw4w9WgXcQ', true],
    ['a-b_c-d_e-f', true],
    ['dQw4w9WgXc', false],
    ['dQw4w9WgXcQQ', false],
    ['dQw4w9WgXc!', false],
    ['', false],
  ])('reads %j as a YouTube id: %s, as the import check does', (id, valid) => {
    expect(isYoutubeId(id)).toBe(valid);
    for (const kind of ['video', 'music'] as const) {
      const found = problems(kind, { title: 't', provider: 'youtube', provider_id: id });
      expect(found.length === 0).toBe(valid);
    }
  });
});
