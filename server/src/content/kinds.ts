import type { Kind } from '#contract/kinds';

export { kinds, type FeedKind, type Kind } from '#contract/kinds';
export type { JsonObject, JsonValue } from '#contract/json';
export { textMembers } from '#contract/itemRules';

/** The member of an import file that holds each kind. */
export const sections: Record<Kind, string> = {
  affirmation: 'affirmations',
  quote: 'quotes',
  wallpaper: 'wallpapers',
  video: 'videos',
  music: 'music',
  story: 'stories',
};
