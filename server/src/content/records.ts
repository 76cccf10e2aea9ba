import { kinds, textMembers, type JsonObject, type Kind } from './kinds';

const memberOrder = Object.fromEntries(
  kinds.map((kind) => [kind, ['id', ...textMembers[kind], 'created_at', 'updated_at']]),
) as Record<Kind, string[]>;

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
