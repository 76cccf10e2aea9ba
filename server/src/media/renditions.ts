import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { basename, extname } from 'node:path';
import { imageTable, writeFields } from '#contract/records';
import type { JsonObject } from '../content/kinds';

export const renditionWidths = { large: 1000, medium: 750, small: 500, thumbnail: 245 } as const;
export type RenditionName = keyof typeof renditionWidths;

export interface PictureSource {
  path: string;
  name?: string | null;
  alternativeText?: string | null;
  caption?: string | null;
}

/** One file of a picture: its name in the media folder (or table) and its bytes. */
export interface PictureFile {
  name: string;
  data: Buffer;
}

/** An image record without its media id, which the repository gives it, and its files. */
export interface ImageDraft {
  record: JsonObject;
  hash: string;
  files: PictureFile[];
}

function slug(name: string): string {
  const s = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return s === '' ? 'picture' : s;
}

export const mediaUrlPrefix = '/media/';

// A picture of many megabytes hashed at once would hold up every other request for milliseconds.
async function hashInSlices(input: Buffer): Promise<string> {
  const hash = createHash('sha256');
  const slice = 256 * 1024;
  for (let at = 0; at < input.length; at += slice) {
    if (at > 0) await nextTurn();
    hash.update(input.subarray(at, at + slice));
  }
  return hash.digest('hex');
}

/** The names of a picture's files: the full-size JPEG and its renditions. */
export function pictureFileNames(hash: string): string[] {
  return [`${hash}.jpg`, ...Object.keys(renditionWidths).map((format) => `${format}_${hash}.jpg`)];
}

/**
 * Makes a picture into a full-size JPEG plus its four renditions under content-hashed names,
 * in memory, and gives the image record that describes them.
 */
export async function makePicture(
  source: PictureSource,
  input: Buffer,
  now: string,
): Promise<ImageDraft> {
  const fileName = source.name ?? basename(source.path);
  const digest = (await hashInSlices(input)).slice(0, 12);
  const hash = `${slug(fileName.slice(0, fileName.length - extname(fileName).length))}_${digest}`;
  const files: PictureFile[] = [];
  const save = (name: string, data: Buffer) => files.push({ name, data });

  const full = await sharp(input)
    .rotate()
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer({ resolveWithObject: true });
  save(`${hash}.jpg`, full.data);

  const formats: Record<string, JsonObject> = {};
  const made = await Promise.all(
    (Object.keys(renditionWidths) as RenditionName[]).map(async (format) => {
      const out = await sharp(full.data)
        .resize({ width: renditionWidths[format], withoutEnlargement: true })
        .jpeg({ quality: 80 })
        .toBuffer({ resolveWithObject: true });
      const formatHash = `${format}_${hash}`;
      save(`${formatHash}.jpg`, out.data);
      return [
        format,
        {
          ext: '.jpg',
          url: `${mediaUrlPrefix}${formatHash}.jpg`,
          hash: formatHash,
          mime: 'image/jpeg',
          name: `${format}_${fileName}`,
          width: out.info.width,
          height: out.info.height,
        },
      ] as const;
    }),
  );
  for (const [format, rendition] of made) formats[format] = rendition;

  return {
    hash,
    files,
    // Written by the image table, in the order the app's records write it.
    record: writeFields(imageTable, {
      id: null,
      name: fileName,
      alternativeText: source.alternativeText ?? null,
      caption: source.caption ?? null,
      width: full.info.width,
      height: full.info.height,
      formats,
      hash,
      ext: '.jpg',
      mime: 'image/jpeg',
      url: `${mediaUrlPrefix}${hash}.jpg`,
      previewUrl: `${mediaUrlPrefix}thumbnail_${hash}.jpg`,
      provider: 'local',
      createdBy: null,
      updatedBy: null,
      createdAt: now,
      updatedAt: now,
    }),
  };
}
