/*
 * Turns console requests into stored items and keeps the picture files in step with them.
 * parseChange checks the shape of a body, then saveItem checks the text with the import's own
 * validator, checks the pictures and writes both through a media batch. Refusals are thrown as
 * ChangeError, which carries an HTTP status and the list of problems. Pictures are released only
 * after the database change, in saveItem as in deleteItem, because whether one is unused depends
 * on what is still stored.
 */
import sharp from 'sharp';
import { isObject } from '#contract/json';
import { sections, textMembers, type JsonObject, type Kind } from '../content/kinds';
import { buildRecord } from '../content/records';
import { ImportError, validateLibrary } from '../content/validate';
import type { ContentRepository } from '../repository/ContentRepository';
import { ItemConflictError } from '../repository/ContentRepository';
import { mediaStore, type MediaStore } from '../media/store';
import type { AdminStore } from './store';

/** What the console sends for one picture: one of the item's own, or a new upload. */
export type PictureChoice =
  | { keep: string; alternativeText?: string | null; caption?: string | null }
  | { upload: string; name: string; alternativeText?: string | null; caption?: string | null };

export interface ItemChange {
  fields: Record<string, unknown>;
  pictures: PictureChoice[];
  /** The item's topic names; undefined keeps those stored. */
  topics?: unknown;
}

/**
 * Carries the status to answer with and the separate problems; the message joins them with
 * semicolons for callers that want one text.
 */
export class ChangeError extends Error {
  constructor(
    readonly status: number,
    readonly problems: string[],
  ) {
    super(problems.join('; '));
    this.name = 'ChangeError';
  }
}

// SVG is left out: a picture from a browser is a photo or a drawing already rasterised.
const uploadFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif', 'heif']);
/**
 * The limit is width times height, so 10,000 by 8,000 just fits. Beyond it sharp throws, and
 * saveItem reports the picture as not readable.
 */
const maxPixels = 80_000_000;
/**
 * Counts new uploads only; pictures kept from the item do not use it up.
 */
export const maxUploadsPerChange = 4;

/**
 * Gives one list for both record shapes, a single image or an images array, and an empty list for
 * a record with neither.
 */
export function imagesOf(record: JsonObject): JsonObject[] {
  if (isObject(record.image)) return [record.image];
  if (Array.isArray(record.images)) return record.images.filter(isObject) as JsonObject[];
  return [];
}

/**
 * A missing record gives an empty set, so a newly created item has no old pictures to release.
 */
function hashesOf(record: JsonObject | undefined): Set<string> {
  return new Set(record ? imagesOf(record).map((image) => image.hash as string) : []);
}

/** Reads a change from a request body; the item's own checks then run as an import's do. */
export function parseChange(body: unknown): ItemChange {
  if (!isObject(body) || !isObject(body.fields)) {
    throw new ChangeError(400, ['body: expected { fields, pictures }']);
  }
  // A missing list counts as empty. For an edit that means no picture is kept, since the list
  // describes the item's whole set.
  const pictures = body.pictures ?? [];
  if (!Array.isArray(pictures)) throw new ChangeError(400, ['pictures: expected a list']);
  // Problems are gathered rather than thrown one by one, so a single answer names each bad entry
  // by its position.
  const problems: string[] = [];
  const parsed: PictureChoice[] = [];
  pictures.forEach((value, i) => {
    // Anything but a string becomes null, so a malformed caption is dropped instead of refused.
    const text = (key: string) =>
      isObject(value) && typeof value[key] === 'string' ? value[key] : null;
    // Tested first, so an entry with both keep and upload counts as a kept picture.
    if (isObject(value) && typeof value.keep === 'string') {
      parsed.push({
        keep: value.keep,
        alternativeText: text('alternativeText'),
        caption: text('caption'),
      });
    } else if (
      isObject(value) &&
      typeof value.upload === 'string' &&
      typeof value.name === 'string'
    ) {
      parsed.push({
        upload: value.upload,
        name: value.name,
        alternativeText: text('alternativeText'),
        caption: text('caption'),
      });
    } else {
      problems.push(`pictures[${i}]: expected { keep } or { upload, name }`);
    }
  });
  if (parsed.filter((p) => 'upload' in p).length > maxUploadsPerChange) {
    problems.push(`pictures: at most ${maxUploadsPerChange} new pictures at a time`);
  }
  if (problems.length > 0) throw new ChangeError(400, problems);
  // Topics pass through unchecked here; saveItem hands them to validateLibrary.
  return { fields: body.fields, pictures: parsed, topics: body.topics };
}

/**
 * Removes the pictures nothing names any more: an import that replaces items leaves the
 * pictures of their old versions behind.
 */
export async function sweepPictures(_store: AdminStore, media: MediaStore): Promise<number> {
  return media.removeUnused();
}

/**
 * Creates (id null) or replaces an item. New pictures get the renditions of an import; the
 * pictures the item no longer names are removed unless something else still shows them.
 */
export async function saveItem(
  repository: ContentRepository,
  store: AdminStore,
  options: { mediaDir: string; maxPictureBytes: number; now: string },
  kind: Kind,
  id: number | null,
  change: ItemChange,
): Promise<{ id: number; record: JsonObject; topics: string[]; created: boolean }> {
  const before = id === null ? undefined : await store.item(id);
  if (id !== null && !before) throw new ChangeError(404, [`no item ${id}`]);
  // An item cannot change its kind, because the kind decides which text members and pictures its
  // record has.
  if (before && before.kind !== kind) {
    throw new ChangeError(400, [`item ${id} is a ${before.kind}, not a ${kind}`]);
  }
  const oldRecord = before ? (JSON.parse(before.record) as JsonObject) : undefined;
  // Keyed by hash, the name a keep choice uses. A hash from another item is not found here and is
  // refused below.
  const oldImages = new Map(
    (oldRecord ? imagesOf(oldRecord) : []).map((image) => [image.hash as string, image]),
  );

  const entry: Record<string, unknown> = {};
  // Only the members known for this kind are copied, so other fields are ignored. An empty string
  // counts as absent, which lets a cleared form field end up as null.
  for (const key of textMembers[kind]) {
    const value = change.fields[key];
    if (value !== undefined && value !== null && value !== '') entry[key] = value;
  }
  // The validator expects pictures by file name, so each gets one from its position, such as
  // picture-0. The real data is checked separately below.
  const files = change.pictures.map((picture, i) => ({
    file: `picture-${i}`,
    alternativeText: picture.alternativeText ?? null,
    caption: picture.caption ?? null,
  }));
  if (kind === 'quote' || kind === 'wallpaper') {
    if (files.length > 1) throw new ChangeError(400, ['image: one picture only']);
    if (files.length === 1) entry.image = files[0];
  } else if (kind === 'story') {
    // A picture story gets the list even when it is empty, so that the validator can report it as
    // required.
    if (files.length > 0 || entry.type === 'image') entry.images = files;
  } else if (files.length > 0) {
    throw new ChangeError(400, [`a ${kind} has no pictures`]);
  }
  // Stored topics are one comma-separated text: "a,b" becomes two names. An explicit empty list
  // clears them, while undefined keeps them.
  entry.topics = change.topics === undefined ? (before?.topics?.split(',') ?? []) : change.topics;
  const section = sections[kind];
  let topics: string[];
  try {
    // The item is checked as a library with a single entry, so its result is at index 0.
    topics = validateLibrary({ [section]: [entry] }, '/')[0].topics;
  } catch (error) {
    if (!(error instanceof ImportError)) throw error;
    // Drops the path to that single entry, turning "section[0].body: required" into "body:
    // required". Other errors are passed on unchanged above.
    throw new ChangeError(
      400,
      error.problems.map((problem) => problem.replace(`${section}[0].`, '')),
    );
  }

  const problems: string[] = [];
  // The checks run side by side, but Promise.all keeps the results in the order of the pictures,
  // so index i below still matches.
  const sources = await Promise.all(
    change.pictures.map(async (picture, i) => {
      if ('keep' in picture) {
        const image = oldImages.get(picture.keep);
        if (!image) problems.push(`pictures[${i}]: not one of this item's pictures`);
        return image;
      }
      // Decoding does not throw on malformed base64; the bad bytes are left for sharp to reject.
      const data = Buffer.from(picture.upload, 'base64');
      // Measures the decoded bytes, not the longer base64 text, and comes before sharp so that
      // oversized data is never parsed.
      if (data.length > options.maxPictureBytes) {
        problems.push(
          `pictures[${i}]: larger than ${Math.round(options.maxPictureBytes / 1024 / 1024)} MB`,
        );
        return undefined;
      }
      try {
        const meta = await sharp(data, { limitInputPixels: maxPixels }).metadata();
        if (!meta.format || !uploadFormats.has(meta.format) || !meta.width || !meta.height) {
          problems.push(`pictures[${i}]: not a JPEG, PNG, WebP, GIF, TIFF, AVIF or HEIF picture`);
          return undefined;
        }
      } catch {
        problems.push(`pictures[${i}]: not a readable picture`);
        return undefined;
      }
      return data;
    }),
  );
  if (problems.length > 0) {
    // One oversized picture makes the whole answer a 413, even when other problems are listed with
    // it.
    const tooLarge = problems.some((problem) => problem.includes('larger than'));
    throw new ChangeError(tooLarge ? 413 : 400, problems);
  }

  // Begun only once the checks have passed, so a refused change has no batch to discard.
  const batch = await mediaStore(repository, options.mediaDir).begin();
  try {
    const images: JsonObject[] = [];
    for (const [i, picture] of change.pictures.entries()) {
      // Each undefined source also added a problem, and any problem has thrown by now, so a source
      // exists for every picture.
      const source = sources[i]!;
      const alternativeText = picture.alternativeText ?? null;
      const caption = picture.caption ?? null;
      if (Buffer.isBuffer(source)) {
        const name = 'name' in picture ? picture.name : 'picture.jpg';
        const draft = await batch.add(
          { path: name, alternativeText, caption },
          source,
          options.now,
        );
        images.push(draft.record);
      } else {
        // The spread keeps the hash and formats of the stored picture. Alternative text and
        // caption come from the request, so leaving them out clears them.
        images.push({ ...source, id: null, alternativeText, caption, updated_at: options.now });
      }
    }
    // Lists each text member of the kind, with null for those not sent: an edit replaces the text
    // as a whole rather than merging it.
    const text = Object.fromEntries(
      textMembers[kind].map((key) => [key, (entry[key] as string | undefined) ?? null]),
    );
    let saved: JsonObject | undefined;
    // The batch passes its own extra argument on to importItems, so both take part in one commit.
    const summary = await batch.commit((extra) =>
      repository.importItems(
        [
          {
            kind,
            label: section,
            id,
            images,
            topics,
            // Called back by importItems with the item's id and times. The record is captured here
            // because the summary is only used for its count.
            build: (itemId, stored, createdAt, updatedAt) => {
              saved = buildRecord(kind, itemId, text, stored, createdAt, updatedAt);
              return saved;
            },
          },
        ],
        options.now,
        extra,
      ),
    );
    const record = saved!;
    const kept = hashesOf(record);
    // Only pictures the old record had and the new one lacks are offered for removal: going from a
    // and b to b and c offers a.
    await mediaStore(repository, options.mediaDir).removeUnused(
      [...hashesOf(oldRecord)].filter((hash) => !kept.has(hash)),
    );
    return { id: Number(record.id), record, topics, created: summary.created > 0 };
  } catch (error) {
    // Gives up the batch before the error is passed on; a conflict from the repository becomes a
    // 409.
    await batch.discard();
    if (error instanceof ItemConflictError) throw new ChangeError(409, [error.message]);
    throw error;
  }
}

export async function deleteItem(
  store: AdminStore,
  media: MediaStore,
  id: number,
): Promise<JsonObject | undefined> {
  // The item goes first, since its own record would otherwise still name the pictures. The removed
  // row supplies their hashes.
  const removed = await store.deleteItem(id);
  if (!removed) return undefined;
  const record = JSON.parse(removed.record) as JsonObject;
  // Pictures still shown elsewhere, such as by a fixed day, stay.
  await media.removeUnused(hashesOf(record));
  return record;
}
