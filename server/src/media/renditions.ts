import sharp from 'sharp';
import { createHash } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { basename, extname, join } from 'node:path';
import { imageTable, writeFields } from '../../../contract/records';
import type { JsonObject } from '../content/kinds';
import { exists, writeAtomic } from './atomicFiles';

export const renditionWidths = { large: 1000, medium: 750, small: 500, thumbnail: 245 } as const;
export type RenditionName = keyof typeof renditionWidths;

export interface PictureSource {
  path: string;
  name?: string | null;
  alternativeText?: string | null;
  caption?: string | null;
}

/** An image record without its media id, which the repository gives it. */
export interface ImageDraft {
  record: JsonObject;
  /** Files this call wrote (not already present), so that a failed import can remove them. */
  newFiles: string[];
}

function slug(name: string): string {
  const s = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 40);
  return s === '' ? 'picture' : s;
}

async function writeOnce(path: string, data: Buffer): Promise<boolean> {
  if (await exists(path)) return false;
  await writeAtomic(path, data);
  return true;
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

/**
 * Stores a picture as a full-size JPEG plus its four renditions under content-hashed names
 * and gives the image record that describes them.
 */
export async function storePicture(
  mediaDir: string,
  source: PictureSource,
  input: Buffer,
  now: string,
  /** Told the names of the files before any is written. */
  beforeWrite: (hash: string, files: string[]) => Promise<void> = async () => {},
): Promise<ImageDraft> {
  await mkdir(mediaDir, { recursive: true });
  const fileName = source.name ?? basename(source.path);
  const digest = (await hashInSlices(input)).slice(0, 12);
  const hash = `${slug(fileName.slice(0, fileName.length - extname(fileName).length))}_${digest}`;
  const newFiles: string[] = [];
  await beforeWrite(hash, [
    `${hash}.jpg`,
    ...Object.keys(renditionWidths).map((format) => `${format}_${hash}.jpg`),
  ]);

  const save = async (name: string, data: Buffer) => {
    const path = join(mediaDir, name);
    if (await writeOnce(path, data)) newFiles.push(path);
  };

  const full = await sharp(input)
    .rotate()
    .flatten({ background: '#ffffff' })
    .jpeg({ quality: 85 })
    .toBuffer({ resolveWithObject: true });
  await save(`${hash}.jpg`, full.data);

  const formats: Record<string, JsonObject> = {};
  const made = await Promise.all(
    (Object.keys(renditionWidths) as RenditionName[]).map(async (format) => {
      const out = await sharp(full.data)
        .resize({ width: renditionWidths[format], withoutEnlargement: true })
        .jpeg({ quality: 80 })
        .toBuffer({ resolveWithObject: true });
      const formatHash = `${format}_${hash}`;
      await save(`${formatHash}.jpg`, out.data);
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
    newFiles,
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
