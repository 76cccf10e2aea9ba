import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import type { ContentRepository, ImportSummary } from '../repository/ContentRepository';
import { importFile } from './importer';
import { sections } from './kinds';
import { ImportError } from './validate';
import { readZip, ZipError } from './zip';

export const archiveLimits = { maxEntries: 50_000, maxTotalBytes: 4 * 1024 * 1024 * 1024 - 1 };

export function isZipArchive(data: Buffer): boolean {
  return data.length >= 4 && data.readUInt32LE(0) === 0x04034b50;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Picture paths of an archive's library.json must stay inside the archive. */
function outsidePictures(document: unknown, root: string): string[] {
  if (!isObject(document)) return [];
  const problems: string[] = [];
  for (const section of Object.values(sections)) {
    const list = document[section];
    if (!Array.isArray(list)) continue;
    list.forEach((entry, index) => {
      if (!isObject(entry)) return;
      const pictures = [
        ['image', entry.image],
        ...(Array.isArray(entry.images)
          ? (entry.images as unknown[]).map((value, i) => [`images[${i}]`, value])
          : []),
      ] as Array<[string, unknown]>;
      for (const [member, value] of pictures) {
        const file = typeof value === 'string' ? value : isObject(value) ? value.file : undefined;
        if (typeof file !== 'string') continue;
        if (!resolve(root, file).startsWith(`${root}${sep}`)) {
          problems.push(`${section}[${index}].${member}.file: "${file}" is not in the archive`);
        }
      }
    });
  }
  return problems;
}

export interface ArchiveProgress {
  (phase: 'unpack' | 'check' | 'renditions', done: number, total: number): void;
}

/**
 * Imports a .zip holding library.json and the pictures at the paths it names: unpacked into a
 * folder of its own, then checked whole and stored in one transaction as an import file is.
 */
export async function importArchive(
  repository: ContentRepository,
  archive: Buffer,
  mediaDir: string,
  onProgress?: ArchiveProgress,
): Promise<ImportSummary> {
  let entries;
  try {
    entries = readZip(archive, archiveLimits, (done, total) => onProgress?.('unpack', done, total));
  } catch (error) {
    if (error instanceof ZipError) throw new ImportError([`the archive: ${error.message}`]);
    throw error;
  }
  const library = entries.find((entry) => entry.name === 'library.json');
  if (!library) throw new ImportError(['the archive holds no library.json at its top']);
  let document: unknown;
  try {
    document = JSON.parse(library.data.toString('utf8'));
  } catch (error) {
    throw new ImportError([`library.json is not valid JSON: ${(error as Error).message}`]);
  }
  const root = await mkdtemp(join(tmpdir(), 'zentara-archive-'));
  try {
    const outside = outsidePictures(document, root);
    if (outside.length > 0) throw new ImportError(outside);
    for (const entry of entries) {
      const path = join(root, entry.name);
      await mkdir(dirname(path), { recursive: true });
      await writeFile(path, entry.data);
    }
    return await importFile(repository, join(root, 'library.json'), mediaDir, onProgress);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

const phaseNames = {
  unpack: 'unpacking the archive',
  check: 'checking the pictures',
  renditions: 'making the renditions',
};

/** A terminal line that redraws itself: [#####-----] 50% checking the pictures 12/24 */
export function progressBar(stream: NodeJS.WriteStream): ArchiveProgress {
  let last = '';
  return (phase, done, total) => {
    const width = 30;
    const share = done / Math.max(total, 1);
    const filled = Math.round(share * width);
    const text = `[${'#'.repeat(filled)}${'-'.repeat(width - filled)}] ${Math.round(share * 100)}% ${phaseNames[phase]} ${done}/${total}`;
    if (text === last) return;
    last = text;
    stream.write(`\r\x1b[2K${text}${done === total ? '\n' : ''}`);
  };
}

/** The import command's file: an import file, or an archive holding one. */
export async function importPath(
  repository: ContentRepository,
  file: string,
  mediaDir: string,
  onProgress?: ArchiveProgress,
): Promise<ImportSummary> {
  if (!/\.zip$/i.test(file)) return importFile(repository, file, mediaDir, onProgress);
  let data: Buffer;
  try {
    data = await readFile(file);
  } catch (error) {
    throw new ImportError([`cannot read "${file}" (${(error as NodeJS.ErrnoException).code})`]);
  }
  if (!isZipArchive(data)) throw new ImportError([`"${file}" is not a zip archive`]);
  return importArchive(repository, data, mediaDir, onProgress);
}
