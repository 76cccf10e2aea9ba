import { byKind, kindRegistry, kinds, type Kind, type KindEntry } from './kinds';

/**
 * What an item of each kind may and must hold: the rules an import file and the console's editor
 * are checked by, the same on the backend and in the console.
 */

const times = new Set(['created_at', 'updated_at']);

/** The text members of each kind, in record order: what an import file may give. */
export const textMembers: Record<Kind, string[]> = byKind((entry) =>
  Object.values(entry.record.members)
    .filter((member) => member.type === 'string' && !times.has(member.wire))
    .map((member) => member.wire),
);

/** The text members an item of each kind cannot be without. */
export const requiredMembers: Record<Kind, readonly string[]> = byKind((entry) => entry.required);

/** Where each kind keeps its pictures: one under image, a list under images, or none at all. */
export const pictureMembers: Record<Kind, KindEntry['picture']> = byKind((entry) => entry.picture);

/** The kinds whose items are not complete without their picture. */
export const pictureNeeded: readonly Kind[] = kinds.filter(
  (kind) => kindRegistry[kind].pictureNeeded,
);

export const storyTypes = ['video', 'image', 'article'] as const;

/**
 * How many pictures an item takes: a wallpaper needs its one, a quote may have one, and of the
 * stories only a picture story has any.
 */
export function picturesTaken(kind: Kind, storyType: unknown): 'one' | 'many' | 'none' {
  const member = pictureMembers[kind];
  if (member === 'image') return 'one';
  if (member === 'images' && storyType === 'image') return 'many';
  return 'none';
}

/** The kinds whose provider_id names a video of their provider. */
export const providerKinds: readonly Kind[] = kinds.filter((kind) =>
  textMembers[kind].includes('provider_id'),
);

const youtubeId = /^[A-Za-z0-9_-]{11}$/;

export const youtubeIdRule = 'a YouTube video id has 11 letters, digits, - or _';

export function isYoutubeId(text: string): boolean {
  return youtubeId.test(text);
}
