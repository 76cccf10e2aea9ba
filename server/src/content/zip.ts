import { setImmediate as nextTurn } from 'node:timers/promises';
import { crc32, createInflateRaw, deflateRawSync, inflateRawSync } from 'node:zlib';

export interface ZipEntry {
  name: string;
  data: Buffer;
}

export class ZipError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZipError';
  }
}

const localSignature = 0x04034b50;
const centralSignature = 0x02014b50;
const endSignature = 0x06054b50;

/** A zip archive (deflated entries, no zip64), enough for an export of the library. */
export function writeZip(entries: ZipEntry[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    // Pictures are JPEG already: deflating them again only costs time.
    const store = /\.jpe?g$/i.test(entry.name);
    const body = store ? entry.data : deflateRawSync(entry.data);
    const crc = crc32(entry.data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(localSignature, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6); // names in UTF-8
    local.writeUInt16LE(store ? 0 : 8, 8);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(body.length, 18);
    local.writeUInt32LE(entry.data.length, 22);
    local.writeUInt16LE(name.length, 26);
    parts.push(local, name, body);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(centralSignature, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(20, 6);
    header.writeUInt16LE(0x0800, 8);
    header.writeUInt16LE(store ? 0 : 8, 10);
    header.writeUInt32LE(crc, 16);
    header.writeUInt32LE(body.length, 20);
    header.writeUInt32LE(entry.data.length, 24);
    header.writeUInt16LE(name.length, 28);
    header.writeUInt32LE(offset, 42);
    central.push(header, name);
    offset += local.length + name.length + body.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(endSignature, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  if (offset > 0xffffffff || entries.length > 0xffff) throw new ZipError('archive too large');
  return Buffer.concat([...parts, directory, end]);
}

/** A name as it may be shown: control and formatting characters become "?". */
export function shownName(name: string): string {
  return name.replace(/[\p{Cc}\p{Cf}]/gu, '?');
}

/** A name that stays inside the folder it is unpacked into. */
export function safeEntryName(name: string): boolean {
  if (name === '' || name.length > 500 || name.includes('\\') || name.includes('\0')) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return name.split('/').every((part) => part !== '..' && part !== '.' && part !== '');
}

/** One file of an archive, found in its directory and not yet inflated. */
export interface ZipDirectoryEntry {
  name: string;
  method: 0 | 8;
  crc: number;
  /** What the directory says it unpacks to; inflating stops there. */
  size: number;
  /** The entry's bytes as stored in the archive. */
  body: Buffer;
}

export interface ZipLimits {
  maxEntries: number;
}

// Names a case-insensitive or normalising file system would take for one file.
function clashKey(name: string): string {
  return name.normalize('NFC').toLowerCase();
}

function endOfDirectory(archive: Buffer): number {
  const minEnd = Math.max(0, archive.length - 22 - 0xffff);
  for (let i = archive.length - 22; i >= minEnd; i--) {
    if (archive.readUInt32LE(i) === endSignature) return i;
  }
  throw new ZipError('not a zip archive');
}

/**
 * Checks the directory record at `position` and the local header it points to. Gives the
 * entry (undefined for a folder) and where the next record starts.
 */
function record(
  archive: Buffer,
  position: number,
): { entry: ZipDirectoryEntry | undefined; next: number } {
  if (position + 46 > archive.length || archive.readUInt32LE(position) !== centralSignature) {
    throw new ZipError('damaged archive (central directory)');
  }
  const flags = archive.readUInt16LE(position + 8);
  const method = archive.readUInt16LE(position + 10);
  const crc = archive.readUInt32LE(position + 16);
  const compressed = archive.readUInt32LE(position + 20);
  const size = archive.readUInt32LE(position + 24);
  const nameLength = archive.readUInt16LE(position + 28);
  const extraLength = archive.readUInt16LE(position + 30);
  const commentLength = archive.readUInt16LE(position + 32);
  const localOffset = archive.readUInt32LE(position + 42);
  const nameStart = position + 46;
  if (nameStart + nameLength > archive.length) {
    throw new ZipError('damaged archive (central directory)');
  }
  const name = archive.toString('utf8', nameStart, nameStart + nameLength);
  const next = nameStart + nameLength + extraLength + commentLength;
  if (name.endsWith('/') && !name.includes('\\') && safeEntryName(name.slice(0, -1))) {
    return { entry: undefined, next };
  }
  const problem = (text: string) => new ZipError(`"${shownName(name)}": ${text}`);
  if (!safeEntryName(name)) throw problem('a file name outside the archive');
  if (flags & 1) throw problem('encrypted');
  if (method !== 0 && method !== 8) throw problem('unknown compression');
  if (localOffset + 30 > archive.length || archive.readUInt32LE(localOffset) !== localSignature) {
    throw problem('damaged archive');
  }
  const localNameLength = archive.readUInt16LE(localOffset + 26);
  if (localOffset + 30 + localNameLength > archive.length) throw problem('damaged archive');
  // The bytes read are those the directory names: a local header naming another file is refused.
  if (
    localNameLength !== nameLength ||
    archive.compare(
      archive,
      nameStart,
      nameStart + nameLength,
      localOffset + 30,
      localOffset + 30 + nameLength,
    ) !== 0
  ) {
    throw problem('damaged archive (names differ)');
  }
  const start = localOffset + 30 + localNameLength + archive.readUInt16LE(localOffset + 28);
  if (start + compressed > archive.length) throw problem('damaged archive');
  if (method === 0 && compressed !== size) throw problem('damaged archive');
  const body = archive.subarray(start, start + compressed);
  return { entry: { name, method, crc, size, body }, next };
}

/** The files of an archive's central directory, checked entry by entry. */
function* directory(
  archive: Buffer,
  limits: ZipLimits,
): Generator<{ entry: ZipDirectoryEntry; at: number }> {
  const end = endOfDirectory(archive);
  const count = archive.readUInt16LE(end + 10);
  let position = archive.readUInt32LE(end + 16);
  if (count > limits.maxEntries) throw new ZipError(`more than ${limits.maxEntries} files`);
  for (let i = 0; i < count; i++) {
    const at = position;
    const { entry, next } = record(archive, position);
    position = next;
    if (entry) yield { entry, at };
  }
}

/** The files of an archive by name; each is read from its directory record again when asked for. */
export class ZipIndex {
  // Only a name and an offset each: an archive of many thousand entries keeps little alive.
  constructor(
    private readonly archive: Buffer,
    private readonly offsets: Map<string, number>,
  ) {}

  get(name: string): ZipDirectoryEntry | undefined {
    const at = this.offsets.get(clashKey(name));
    if (at === undefined) return undefined;
    const { entry } = record(this.archive, at);
    return entry?.name === name ? entry : undefined;
  }
}

/**
 * Lists the files of an archive without inflating any. A name given twice (or twice but for
 * case), or one leading out of the archive, refuses the whole archive.
 */
export async function listZip(archive: Buffer, limits: ZipLimits): Promise<ZipIndex> {
  const offsets = new Map<string, number>();
  let since = performance.now();
  for (const { entry, at } of directory(archive, limits)) {
    const key = clashKey(entry.name);
    if (offsets.has(key)) {
      throw new ZipError(`"${shownName(entry.name)}": two entries of this name`);
    }
    offsets.set(key, at);
    // Other requests go on while a directory of many thousand names is read.
    if (performance.now() - since > 1) {
      await nextTurn();
      since = performance.now();
    }
  }
  return new ZipIndex(archive, offsets);
}

const inflateChunk = 256 * 1024;

/**
 * Inflates one entry off the event loop, into a buffer of the size the directory gives: an entry
 * that would unpack to more is stopped there.
 */
export async function readEntry(entry: ZipDirectoryEntry): Promise<Buffer> {
  const shown = shownName(entry.name);
  let data: Buffer;
  let crc = 0;
  if (entry.method === 0) {
    data = entry.body;
    for (let at = 0; at < data.length; at += inflateChunk) {
      crc = crc32(data.subarray(at, at + inflateChunk), crc);
      if (at > 0) await nextTurn();
    }
  } else {
    data = await new Promise<Buffer>((resolve, reject) => {
      const out = Buffer.allocUnsafe(entry.size);
      let written = 0;
      const inflater = createInflateRaw({ chunkSize: inflateChunk });
      inflater.on('data', (chunk: Buffer) => {
        if (written + chunk.length > entry.size) {
          inflater.destroy();
          reject(new ZipError(`"${shown}": damaged or larger than it says`));
          return;
        }
        chunk.copy(out, written);
        crc = crc32(chunk, crc);
        written += chunk.length;
      });
      inflater.on('error', () => reject(new ZipError(`"${shown}": damaged archive`)));
      inflater.on('end', () => {
        if (written !== entry.size) reject(new ZipError(`"${shown}": damaged archive`));
        else resolve(out);
      });
      inflater.end(entry.body);
    });
  }
  if (crc !== entry.crc) throw new ZipError(`"${shown}": damaged archive`);
  return data;
}

/**
 * Reads every file of an archive at once, each inflated with a ceiling on its size. For archives
 * this process wrote itself; an operator's archive goes through listZip and readEntry.
 */
export function readZip(
  archive: Buffer,
  limits: { maxEntries: number; maxTotalBytes: number },
): ZipEntry[] {
  const entries: ZipEntry[] = [];
  let total = 0;
  for (const { entry } of directory(archive, limits)) {
    const shown = shownName(entry.name);
    total += entry.size;
    if (total > limits.maxTotalBytes) {
      throw new ZipError(`unpacks to more than ${Math.round(limits.maxTotalBytes / 1048576)} MB`);
    }
    let data: Buffer;
    try {
      data =
        entry.method === 0
          ? Buffer.from(entry.body)
          : inflateRawSync(entry.body, { maxOutputLength: Math.max(1, entry.size) });
    } catch {
      throw new ZipError(`"${shown}": damaged or larger than it says`);
    }
    if (data.length !== entry.size || crc32(data) !== entry.crc)
      throw new ZipError(`"${shown}": damaged archive`);
    entries.push({ name: entry.name, data });
  }
  return entries;
}
