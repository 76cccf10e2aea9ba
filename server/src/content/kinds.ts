export const kinds = ['affirmation', 'quote', 'wallpaper', 'video', 'music', 'story'] as const;
export type Kind = (typeof kinds)[number];

/** The kinds served by a random feed (affirmations only appear as the item of the day). */
export type FeedKind = Exclude<Kind, 'affirmation'>;

/** The member of an import file that holds each kind. */
export const sections: Record<Kind, string> = {
  affirmation: 'affirmations',
  quote: 'quotes',
  wallpaper: 'wallpapers',
  video: 'videos',
  music: 'music',
  story: 'stories',
};

/**
 * The text members of each kind: what an import file may give, and (between id and the
 * timestamps) the order in which a stored record writes them.
 */
export const textMembers: Record<Kind, string[]> = {
  affirmation: ['body', 'language'],
  quote: ['body', 'author', 'language'],
  wallpaper: [],
  video: ['title', 'url', 'provider_id', 'provider', 'language'],
  music: ['title', 'url', 'provider_id', 'provider', 'language'],
  story: [
    'description',
    'language',
    'provider',
    'provider_id',
    'title',
    'url',
    'type',
    'success_type',
  ],
};

export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };
