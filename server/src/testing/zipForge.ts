import { constants, crc32, deflateRawSync } from 'node:zlib';

/** An entry as written into the archive: its stored bytes and what its headers claim. */
export interface ForgedEntry {
  name: string;
  body: Buffer;
  method: 0 | 8;
  crc: number;
  size: number;
}

/** A plain entry, deflated. */
export function deflated(name: string, data: Buffer): ForgedEntry {
  return { name, body: deflateRawSync(data), method: 8, crc: crc32(data), size: data.length };
}

/**
 * An entry of `mebibytes` MiB of zeros, made cheaply: one flushed deflate block of a MiB, repeated,
 * then an empty final block. `claimed` is the size its headers give (the real one unless told).
 */
export function zeros(
  name: string,
  mebibytes: number,
  claimed = mebibytes * 1024 * 1024,
): ForgedEntry {
  const mebibyte = Buffer.alloc(1024 * 1024);
  const block = deflateRawSync(mebibyte, { finishFlush: constants.Z_FULL_FLUSH });
  let crc = 0;
  for (let i = 0; i < mebibytes; i++) crc = crc32(mebibyte, crc);
  const body = Buffer.concat([...Array<Buffer>(mebibytes).fill(block), Buffer.from([0x03, 0x00])]);
  return { name, body, method: 8, crc, size: claimed };
}

/** A zip archive of exactly these entries, names and claims as given (no checks at all). */
export function forgeZip(entries: ForgedEntry[]): Buffer {
  const parts: Buffer[] = [];
  const central: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(0x0800, 6);
    local.writeUInt16LE(entry.method, 8);
    local.writeUInt32LE(entry.crc, 14);
    local.writeUInt32LE(entry.body.length, 18);
    local.writeUInt32LE(entry.size, 22);
    local.writeUInt16LE(name.length, 26);
    parts.push(local, name, entry.body);
    const header = Buffer.alloc(46);
    header.writeUInt32LE(0x02014b50, 0);
    header.writeUInt16LE(20, 4);
    header.writeUInt16LE(20, 6);
    header.writeUInt16LE(0x0800, 8);
    header.writeUInt16LE(entry.method, 10);
    header.writeUInt32LE(entry.crc, 16);
    header.writeUInt32LE(entry.body.length, 20);
    header.writeUInt32LE(entry.size, 24);
    header.writeUInt16LE(name.length, 28);
    header.writeUInt32LE(offset, 42);
    central.push(header, name);
    offset += local.length + name.length + entry.body.length;
  }
  const directory = Buffer.concat(central);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directory.length, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...parts, directory, end]);
}
