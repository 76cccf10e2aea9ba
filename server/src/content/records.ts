import type { JsonObject, Kind } from './kinds';

const memberOrder: Record<Kind, string[]> = {
  affirmation: ['id', 'body', 'language', 'created_at', 'updated_at'],
  quote: ['id', 'body', 'author', 'language', 'created_at', 'updated_at'],
  video: ['id', 'title', 'url', 'provider_id', 'provider', 'language', 'created_at', 'updated_at'],
  music: ['id', 'title', 'url', 'provider_id', 'provider', 'language', 'created_at', 'updated_at'],
  wallpaper: ['id', 'created_at', 'updated_at'],
  story: [
    'id',
    'description',
    'language',
    'provider',
    'provider_id',
    'title',
    'url',
    'type',
    'success_type',
    'created_at',
    'updated_at',
  ],
};

/** The JSON record of an item, members in the order the app's records write them. */
export function buildRecord(
  kind: Kind,
  id: number,
  text: Record<string, string | null>,
  images: JsonObject[],
  createdAt: string,
  updatedAt: string,
): JsonObject {
  const values: Record<string, string | number | null> = {
    ...text,
    id,
    created_at: createdAt,
    updated_at: updatedAt,
  };
  const record: JsonObject = {};
  for (const member of memberOrder[kind]) record[member] = values[member] ?? null;
  if ((kind === 'quote' || kind === 'wallpaper') && images.length > 0) record.image = images[0];
  if (kind === 'story' && (images.length > 0 || text.type === 'image')) record.images = images;
  return record;
}
