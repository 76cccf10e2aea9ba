import { posix } from 'node:path';
import type { ContentRepository, ImportSummary } from '../repository/ContentRepository';
import { importFile, importItems, readRegularFile, type PictureReader } from './importer';
import { ImportError, parseLibrary, validateLibrary, type PictureInput } from './validate';
import {
  listZip,
  readEntry,
  shownName,
  ZipError,
  type ZipDirectoryEntry,
  type ZipIndex,
} from './zip';

export interface ArchiveLimits {
  /** Most bytes library.json and the pictures it names may unpack to, together. */
  maxUnpackedBytes: number;
}

// A zip without zip64 counts its entries in 16 bits.
const maxEntries = 0xffff;
export const defaultArchiveLimits: ArchiveLimits = { maxUnpackedBytes: 800 * 1024 * 1024 };

export function isZipArchive(data: Buffer): boolean {
  return data.length >= 4 && data.readUInt32LE(0) === 0x04034b50;
}

/**
 * The entry a picture names: its path inside the archive, as the archive spells it. Anything
 * else (a path leading out, an absolute path, a name no entry has) is no picture of this archive.
 */
function entryOf(entries: ZipIndex, file: string): ZipDirectoryEntry | undefined {
  if (file.includes('\\') || file.includes('\0') || posix.isAbsolute(file)) return undefined;
  const name = posix.normalize(file);
  if (name === '..' || name.startsWith('../')) return undefined;
  return entries.get(name);
}

function zipProblem(error: unknown): never {
  if (error instanceof ZipError) throw new ImportError([`the archive: ${error.message}`]);
  throw error;
}

export interface ArchiveProgress {
  (phase: 'unpack' | 'check' | 'renditions', done: number, total: number): void;
}

/**
 * Imports a .zip holding library.json and the pictures at the paths it names. Everything is read
 * from the archive in memory, never from the disk: only the entries the library names are
 * inflated, off the event loop, each no larger than it says and all within maxUnpackedBytes.
 */
export async function importArchive(
  repository: ContentRepository,
  archive: Buffer,
  mediaDir: string,
  onProgress?: ArchiveProgress,
  limits: ArchiveLimits = defaultArchiveLimits,
): Promise<ImportSummary> {
  const entries = await listZip(archive, { maxEntries }).catch(zipProblem);
  const library = entries.get('library.json');
  if (!library) throw new ImportError(['the archive holds no library.json at its top']);
  const cap = limits.maxUnpackedBytes;
  const overCap = () =>
    new ImportError([
      `the archive: library.json and its pictures unpack to more than ${Math.round(cap / 1048576)} MB (ADMIN_IMPORT_MAX_UNPACKED_MB)`,
    ]);
  if (library.size > cap) throw overCap();
  const text = (await readEntry(library).catch(zipProblem)).toString('utf8');
  const items = validateLibrary(parseLibrary(text, 'library.json'), '/');

  const pictures = items.flatMap((item) => item.pictures);
  const named = new Map<PictureInput, ZipDirectoryEntry>();
  const byName = new Map<string, ZipDirectoryEntry>();
  const problems: string[] = [];
  for (const picture of pictures) {
    const found = entryOf(entries, picture.file);
    // One entry named by several pictures is inflated once.
    const entry = found && (byName.get(found.name) ?? found);
    if (entry) {
      byName.set(entry.name, entry);
      named.set(picture, entry);
    } else problems.push(`${picture.label}.file: "${picture.file}" is not in the archive`);
  }
  if (problems.length > 0) throw new ImportError(problems);
  const wanted = [...byName.values()];
  // The sizes the directory gives are ceilings (inflating stops there), so this bounds memory.
  let total = library.size;
  for (const entry of wanted) total += entry.size;
  if (total > cap) throw overCap();

  const data = new Map<ZipDirectoryEntry, Buffer>();
  onProgress?.('unpack', 1, wanted.length + 1);
  for (const entry of wanted) {
    data.set(entry, await readEntry(entry).catch(zipProblem));
    onProgress?.('unpack', data.size + 1, wanted.length + 1);
  }
  const reader: PictureReader = {
    shown: (picture) => named.get(picture)!.name,
    read: async (picture) => data.get(named.get(picture)!)!,
  };
  return importItems(repository, items, reader, { mediaDir, onProgress });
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

export interface PathLimits extends ArchiveLimits {
  /** Largest .zip or .json file read. */
  maxFileBytes: number;
  /** Largest picture file beside an import file. */
  maxPictureBytes: number;
}

/** The import command's file: an import file, or an archive holding one. */
export async function importPath(
  repository: ContentRepository,
  file: string,
  mediaDir: string,
  onProgress?: ArchiveProgress,
  limits: PathLimits = {
    ...defaultArchiveLimits,
    maxFileBytes: 200 * 1024 * 1024,
    maxPictureBytes: 10 * 1024 * 1024,
  },
): Promise<ImportSummary> {
  if (!/\.zip$/i.test(file)) return importFile(repository, file, mediaDir, onProgress, limits);
  const data = await readRegularFile(file, limits.maxFileBytes);
  if (!Buffer.isBuffer(data)) {
    const reason =
      data === 'too large'
        ? `larger than ${Math.round(limits.maxFileBytes / 1048576)} MB (ADMIN_IMPORT_MAX_MB)`
        : data === 'not a regular file'
          ? data
          : data.code;
    throw new ImportError([`cannot read "${shownName(file)}" (${reason})`]);
  }
  if (!isZipArchive(data)) throw new ImportError([`"${file}" is not a zip archive`]);
  return importArchive(repository, data, mediaDir, onProgress, limits);
}
