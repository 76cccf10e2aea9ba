import sharp from 'sharp';
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type {
  ContentRepository,
  ImportSummary,
  PreparedItem,
} from '../repository/ContentRepository';
import { ItemConflictError } from '../repository/ContentRepository';
import type { ImageDraft } from '../media/renditions';
import { mediaStore, type MediaStore } from '../media/store';
import { buildRecord } from './records';
import {
  ImportError,
  parseLibrary,
  validateLibrary,
  type ItemInput,
  type PictureInput,
} from './validate';

const readableFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif', 'heif', 'svg']);
const maxPixels = 80_000_000;

/** Where an import's pictures come from: the bytes of a picture, or the problem to report. */
export interface PictureReader {
  read(picture: PictureInput): Promise<Buffer | string>;
  /** How a problem names the picture's file. */
  shown(picture: PictureInput): string;
}

async function checkPicture(
  reader: PictureReader,
  picture: PictureInput,
): Promise<Buffer | string> {
  const data = await reader.read(picture);
  if (typeof data === 'string') return data;
  const shown = reader.shown(picture);
  try {
    const meta = await sharp(data, { limitInputPixels: maxPixels }).metadata();
    if (!meta.format || !readableFormats.has(meta.format) || !meta.width || !meta.height) {
      return `${picture.label}.file: "${shown}" is not a picture in a known format`;
    }
  } catch {
    return `${picture.label}.file: "${shown}" is not a readable picture`;
  }
  return data;
}

/**
 * Reads a regular file of at most maxBytes. Opened without waiting (a FIFO would block) and
 * checked on the open descriptor, so a device, a FIFO or a folder is refused before any read.
 */
export async function readRegularFile(
  path: string,
  maxBytes: number,
): Promise<Buffer | 'not a regular file' | 'too large' | NodeJS.ErrnoException> {
  let handle;
  try {
    handle = await open(path, constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY);
  } catch (error) {
    return error as NodeJS.ErrnoException;
  }
  try {
    const info = await handle.stat();
    if (!info.isFile()) return 'not a regular file';
    if (info.size > maxBytes) return 'too large';
    // The size may change while it is read: never read more than the cap.
    let out = Buffer.allocUnsafe(Math.min(maxBytes + 1, Math.max(info.size, 64 * 1024)));
    let length = 0;
    for (;;) {
      if (length === out.length) {
        if (length > maxBytes) return 'too large';
        const larger = Buffer.allocUnsafe(Math.min(maxBytes + 1, length * 2));
        out.copy(larger, 0, 0, length);
        out = larger;
      }
      const { bytesRead } = await handle.read(out, length, out.length - length, null);
      if (bytesRead === 0) break;
      length += bytesRead;
    }
    return out.subarray(0, length);
  } catch (error) {
    return error as NodeJS.ErrnoException;
  } finally {
    await handle.close();
  }
}

function megabytes(bytes: number): string {
  return `${Math.round(bytes / 1024 / 1024)} MB`;
}

/** Pictures as files beside an import file, each a regular file of at most maxBytes. */
export function fileReader(maxBytes: number): PictureReader {
  return {
    shown: (picture) => picture.path,
    async read(picture) {
      const data = await readRegularFile(picture.path, maxBytes);
      if (Buffer.isBuffer(data)) return data;
      const reason =
        data === 'too large'
          ? `larger than ${megabytes(maxBytes)} (ADMIN_PICTURE_MAX_MB)`
          : data === 'not a regular file'
            ? data
            : data.code === 'ENOENT'
              ? 'no such file'
              : data.code;
      return `${picture.label}.file: cannot read "${picture.path}" (${reason})`;
    },
  };
}

// On the first failure no new work starts, and the failure is thrown once the work under way
// has ended: a clean-up after it then sees every file that was written.
async function mapLimit<T, R>(
  list: T[],
  limit: number,
  fn: (value: T, index: number) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(list.length);
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (next < list.length && !failed) {
      const index = next++;
      try {
        out[index] = await fn(list[index], index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  const ended = await Promise.allSettled(
    Array.from({ length: Math.min(limit, list.length) }, worker),
  );
  for (const result of ended) if (result.status === 'rejected') throw result.reason;
  return out;
}

/** A full disk, said in one line instead of a stack. */
function diskFull(error: unknown, media: MediaStore): ImportError | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  if (code !== 'ENOSPC' && code !== 'SQLITE_FULL' && code !== '53100') return undefined;
  const where = media.inDatabase ? 'in the database' : `for the pictures in "${media.dir}"`;
  return new ImportError([`the disk is full: no room ${where}`]);
}

export interface ImportOptions {
  /** Picture paths are read relative to this folder. */
  baseDir: string;
  /** Largest picture file read; 100 MB unless told. */
  maxPictureBytes?: number;
  mediaDir: string;
  /** Where the pictures go; the library's own media store unless told. */
  media?: MediaStore;
  now?: Date;
  onlyIfEmpty?: boolean;
  /** Told after each picture checked, then after each picture made into renditions. */
  onProgress?: (phase: 'check' | 'renditions', done: number, total: number) => void;
}

/**
 * Validates the whole document and every picture first, then makes the renditions and stores
 * everything in one transaction: on any error nothing is stored and the new files are removed.
 */
export async function importDocument(
  repository: ContentRepository,
  document: unknown,
  options: ImportOptions,
): Promise<ImportSummary> {
  const items = validateLibrary(document, options.baseDir);
  return importItems(
    repository,
    items,
    fileReader(options.maxPictureBytes ?? 100 * 1024 * 1024),
    options,
  );
}

/** Checked items, their pictures read by `reader`: stored as importDocument stores them. */
export async function importItems(
  repository: ContentRepository,
  items: ItemInput[],
  reader: PictureReader,
  options: Omit<ImportOptions, 'baseDir'>,
): Promise<ImportSummary> {
  const now = (options.now ?? new Date()).toISOString();
  const pictures = items.flatMap((item) => item.pictures);
  let checked = 0;
  const data = await mapLimit(pictures, 8, async (picture) => {
    const read = await checkPicture(reader, picture);
    options.onProgress?.('check', ++checked, pictures.length);
    return read;
  });
  const problems = data.filter((value): value is string => typeof value === 'string');
  if (problems.length > 0) throw new ImportError(problems);

  const drafts = new Map<PictureInput, ImageDraft>();
  const media = options.media ?? mediaStore(repository, options.mediaDir);
  const batch = await media.begin();
  try {
    await mapLimit(pictures, 4, async (picture, index) => {
      const draft = await batch.add(
        { path: picture.file, alternativeText: picture.alternativeText, caption: picture.caption },
        data[index] as Buffer,
        now,
      );
      drafts.set(picture, draft);
      options.onProgress?.('renditions', drafts.size, pictures.length);
    });
    const prepared: PreparedItem[] = items.map((item) => ({
      kind: item.kind,
      label: item.label,
      id: item.id,
      images: item.pictures.map((picture) => drafts.get(picture)!.record),
      topics: item.topics,
      build: (id, images, createdAt, updatedAt) =>
        buildRecord(item.kind, id, item.text, images, createdAt, updatedAt),
    }));
    // When another process filled an empty library first, the files written here are the same
    // content-hashed files its records point to, so they stay.
    return await batch.commit((extra) =>
      repository.importItems(prepared, now, { onlyIfEmpty: options.onlyIfEmpty, ...extra }),
    );
  } catch (error) {
    await batch.discard();
    if (error instanceof ItemConflictError) throw new ImportError([error.message]);
    throw diskFull(error, media) ?? error;
  }
}

/** Clears away what imports killed before their commit left in the media folder. */
export function removeUncommittedPictures(
  repository: ContentRepository,
  mediaDir: string,
): Promise<number> {
  return mediaStore(repository, mediaDir).removeUncommitted();
}

/** Reads an import file; picture paths in it are relative to the file's folder. */
export async function importFile(
  repository: ContentRepository,
  file: string,
  mediaDir: string,
  onProgress?: ImportOptions['onProgress'],
  limits: { maxFileBytes?: number; maxPictureBytes?: number } = {},
): Promise<ImportSummary> {
  const maxFileBytes = limits.maxFileBytes ?? 2000 * 1024 * 1024;
  const data = await readRegularFile(file, maxFileBytes);
  if (!Buffer.isBuffer(data)) {
    const reason =
      data === 'too large'
        ? `larger than ${megabytes(maxFileBytes)} (ADMIN_IMPORT_MAX_MB)`
        : data === 'not a regular file'
          ? data
          : data.code;
    throw new ImportError([`cannot read "${file}" (${reason})`]);
  }
  const document = parseLibrary(data.toString('utf8'), `"${file}"`);
  return importDocument(repository, document, {
    baseDir: dirname(resolve(file)),
    maxPictureBytes: limits.maxPictureBytes,
    mediaDir,
    onProgress,
  });
}
