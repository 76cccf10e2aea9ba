import sharp from 'sharp';
import { readFile, rm } from 'node:fs/promises';
import { dirname, resolve } from 'node:path';
import type {
  ContentRepository,
  ImportSummary,
  PreparedItem,
} from '../repository/ContentRepository';
import { ItemConflictError } from '../repository/ContentRepository';
import { ImportJournal, removeOrphanPictures } from '../media/importJournal';
import { storePicture, type ImageDraft } from '../media/renditions';
import { buildRecord } from './records';
import { ImportError, validateLibrary, type PictureInput } from './validate';

const readableFormats = new Set(['jpeg', 'png', 'webp', 'gif', 'tiff', 'avif', 'heif', 'svg']);
const maxPixels = 80_000_000;

async function readPicture(picture: PictureInput): Promise<Buffer | string> {
  let data: Buffer;
  try {
    data = await readFile(picture.path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return `${picture.label}.file: cannot read "${picture.path}" (${code === 'ENOENT' ? 'no such file' : code})`;
  }
  try {
    const meta = await sharp(data, { limitInputPixels: maxPixels }).metadata();
    if (!meta.format || !readableFormats.has(meta.format) || !meta.width || !meta.height) {
      return `${picture.label}.file: "${picture.path}" is not a picture in a known format`;
    }
  } catch {
    return `${picture.label}.file: "${picture.path}" is not a readable picture`;
  }
  return data;
}

async function mapLimit<T, R>(
  list: T[],
  limit: number,
  fn: (value: T, index: number) => Promise<R>,
): Promise<R[]> {
  const out = new Array<R>(list.length);
  let next = 0;
  const worker = async () => {
    while (next < list.length) {
      const index = next++;
      out[index] = await fn(list[index], index);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, list.length) }, worker));
  return out;
}

export interface ImportOptions {
  /** Picture paths are read relative to this folder. */
  baseDir: string;
  mediaDir: string;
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
  const now = (options.now ?? new Date()).toISOString();
  const items = validateLibrary(document, options.baseDir);

  const pictures = items.flatMap((item) => item.pictures);
  let checked = 0;
  const data = await mapLimit(pictures, 8, async (picture) => {
    const read = await readPicture(picture);
    options.onProgress?.('check', ++checked, pictures.length);
    return read;
  });
  const problems = data.filter((value): value is string => typeof value === 'string');
  if (problems.length > 0) throw new ImportError(problems);

  const drafts = new Map<PictureInput, ImageDraft>();
  const newFiles: string[] = [];
  const journal = pictures.length === 0 ? undefined : await ImportJournal.open(options.mediaDir);
  try {
    await mapLimit(pictures, 4, async (picture, index) => {
      const draft = await storePicture(
        options.mediaDir,
        { path: picture.path, alternativeText: picture.alternativeText, caption: picture.caption },
        data[index] as Buffer,
        now,
        (hash, files) => journal!.add(hash, files),
      );
      newFiles.push(...draft.newFiles);
      drafts.set(picture, draft);
      options.onProgress?.('renditions', drafts.size, pictures.length);
    });
    const prepared: PreparedItem[] = items.map((item) => ({
      kind: item.kind,
      label: item.label,
      id: item.id,
      images: item.pictures.map((picture) => drafts.get(picture)!.record),
      build: (id, images, createdAt, updatedAt) =>
        buildRecord(item.kind, id, item.text, images, createdAt, updatedAt),
    }));
    // When another process filled an empty library first, the files written here are the same
    // content-hashed files its records point to, so they stay.
    const summary = await repository.importItems(prepared, now, {
      onlyIfEmpty: options.onlyIfEmpty,
    });
    await journal?.close();
    return summary;
  } catch (error) {
    await removeFiles(newFiles);
    await journal?.close();
    if (error instanceof ItemConflictError) throw new ImportError([error.message]);
    throw error;
  }
}

/** Clears away what imports killed before their commit left in the media folder. */
export function removeUncommittedPictures(
  repository: ContentRepository,
  mediaDir: string,
): Promise<number> {
  return removeOrphanPictures(mediaDir, (hashes) => repository.storedPictureHashes(hashes));
}

async function removeFiles(files: string[]): Promise<void> {
  await Promise.all(files.map((file) => rm(file, { force: true })));
}

/** Reads an import file; picture paths in it are relative to the file's folder. */
export async function importFile(
  repository: ContentRepository,
  file: string,
  mediaDir: string,
  onProgress?: ImportOptions['onProgress'],
): Promise<ImportSummary> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new ImportError([`cannot read "${file}" (${(error as NodeJS.ErrnoException).code})`]);
  }
  let document: unknown;
  try {
    document = JSON.parse(text);
  } catch (error) {
    throw new ImportError([`"${file}" is not valid JSON: ${(error as Error).message}`]);
  }
  return importDocument(repository, document, {
    baseDir: dirname(resolve(file)),
    mediaDir,
    onProgress,
  });
}
