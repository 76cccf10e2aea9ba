import { crc32, deflateRawSync, inflateRawSync } from 'node:zlib';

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

/** A name that stays inside the folder it is unpacked into. */
export function safeEntryName(name: string): boolean {
  if (name === '' || name.length > 500 || name.includes('\\') || name.includes('\0')) return false;
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return false;
  return name.split('/').every((part) => part !== '..' && part !== '.');
}

/**
 * Reads every file of an archive. Each entry is inflated with a ceiling on its size, so that a
 * small archive cannot unpack into an unbounded amount of memory.
 */
export function readZip(
  archive: Buffer,
  limits: { maxEntries: number; maxTotalBytes: number },
  onEntry?: (done: number, total: number) => void,
): ZipEntry[] {
  const minEnd = Math.max(0, archive.length - 22 - 0xffff);
  let end = -1;
  for (let i = archive.length - 22; i >= minEnd; i--) {
    if (archive.readUInt32LE(i) === endSignature) {
      end = i;
      break;
    }
  }
  if (end === -1) throw new ZipError('not a zip archive');
  const count = archive.readUInt16LE(end + 10);
  let position = archive.readUInt32LE(end + 16);
  if (count > limits.maxEntries) throw new ZipError(`more than ${limits.maxEntries} files`);
  const entries: ZipEntry[] = [];
  let total = 0;
  for (let i = 0; i < count; i++) {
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
    const name = archive.subarray(position + 46, position + 46 + nameLength).toString('utf8');
    position += 46 + nameLength + extraLength + commentLength;
    if (name.endsWith('/')) continue;
    if (!safeEntryName(name)) throw new ZipError(`"${name}": a file name outside the archive`);
    if (flags & 1) throw new ZipError(`"${name}": encrypted`);
    if (method !== 0 && method !== 8) throw new ZipError(`"${name}": unknown compression`);
    total += size;
    if (total > limits.maxTotalBytes) {
      throw new ZipError(`unpacks to more than ${Math.round(limits.maxTotalBytes / 1048576)} MB`);
    }
    if (localOffset + 30 > archive.length || archive.readUInt32LE(localOffset) !== localSignature) {
      throw new ZipError(`"${name}": damaged archive`);
    }
    const start =
      localOffset +
      30 +
      archive.readUInt16LE(localOffset + 26) +
      archive.readUInt16LE(localOffset + 28);
    const body = archive.subarray(start, start + compressed);
    if (body.length !== compressed) throw new ZipError(`"${name}": damaged archive`);
    let data: Buffer;
    try {
      data =
        method === 0
          ? Buffer.from(body)
          : inflateRawSync(body, { maxOutputLength: Math.max(1, size) });
    } catch {
      throw new ZipError(`"${name}": damaged or larger than it says`);
    }
    if (data.length !== size || crc32(data) !== crc)
      throw new ZipError(`"${name}": damaged archive`);
    entries.push({ name, data });
    onEntry?.(i + 1, count);
  }
  return entries;
}
