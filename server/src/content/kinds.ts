import { kindRecords, kinds, type Kind } from '../../../contract/kinds';

export { kinds, type FeedKind, type Kind } from '../../../contract/kinds';
export type { JsonObject, JsonValue } from '../../../contract/json';

/** The member of an import file that holds each kind. */
export const sections: Record<Kind, string> = {
  affirmation: 'affirmations',
  quote: 'quotes',
  wallpaper: 'wallpapers',
  video: 'videos',
  music: 'music',
  story: 'stories',
};

const times = new Set(['created_at', 'updated_at']);

/** The text members of each kind, in record order: what an import file may give. */
export const textMembers = Object.fromEntries(
  kinds.map((kind) => [
    kind,
    Object.values(kindRecords[kind].members)
      .filter((member) => member.type === 'string' && !times.has(member.wire))
      .map((member) => member.wire),
  ]),
) as Record<Kind, string[]>;
