import { kindRecords } from '#contract/kinds';
import type { JsonObject, Kind } from './kinds';

/** The JSON record of an item, members in the order of its kind's table. */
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
  for (const member of Object.values(kindRecords[kind].members)) {
    if (member.type === 'record') {
      if (images.length > 0) record[member.wire] = images[0];
    } else if (member.type === 'list') {
      // A picture story keeps its list even when empty, as the app writes it.
      if (images.length > 0 || text.type === 'image') record[member.wire] = images;
    } else {
      record[member.wire] = values[member.wire] ?? null;
    }
  }
  return record;
}
