import { mkdir, open, readFile, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Files } from './Files';

/**
 * Files on the local disk for Node (tests and the command-line tool): the documents directory is
 * `rootDir/documents`, the temporary one `rootDir/tmp`, both made on first use.
 */
export function createNodeFiles(rootDir: string): Files {
  // Appends keep their file open: opening per write would cost more than the write itself.
  const appendHandles = new Map<string, Promise<FileHandle>>();

  async function dropHandle(path: string): Promise<void> {
    const handle = appendHandles.get(path);
    if (!handle) return;
    appendHandles.delete(path);
    try {
      await (await handle).close();
    } catch {
      // A handle that failed to open or close holds nothing to release.
    }
  }

  async function writeAll(handle: FileHandle, data: Uint8Array): Promise<void> {
    let offset = 0;
    while (offset < data.length) {
      const { bytesWritten } = await handle.write(data, offset, data.length - offset);
      offset += bytesWritten;
    }
  }

  async function writeDurably(path: string, data: Uint8Array): Promise<void> {
    await dropHandle(path);
    const handle = await open(path, 'w');
    try {
      await writeAll(handle, data);
      await handle.datasync();
    } finally {
      await handle.close();
    }
  }

  async function directory(name: string): Promise<string> {
    const path = join(rootDir, name);
    await mkdir(path, { recursive: true });
    return path;
  }

  async function readOrNull(path: string): Promise<Buffer | null> {
    try {
      return await readFile(path);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw e;
    }
  }

  return {
    documentsDirectory: () => directory('documents'),
    temporaryDirectory: () => directory('tmp'),

    async exists(path) {
      try {
        return (await stat(path)).isFile();
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
        throw e;
      }
    },

    async readText(path) {
      const data = await readOrNull(path);
      return data === null ? null : data.toString('utf8');
    },

    async readBytes(path) {
      const data = await readOrNull(path);
      return data === null ? null : new Uint8Array(data.buffer, data.byteOffset, data.length);
    },

    writeText: (path, text) => writeDurably(path, Buffer.from(text, 'utf8')),
    writeBytes: (path, bytes) => writeDurably(path, bytes),

    async append(path, text) {
      let handle = appendHandles.get(path);
      if (!handle) {
        handle = open(path, 'a');
        appendHandles.set(path, handle);
        const opening = handle;
        opening.catch(() => {
          if (appendHandles.get(path) === opening) appendHandles.delete(path);
        });
      }
      await writeAll(await handle, Buffer.from(text, 'utf8'));
    },

    async remove(path) {
      await dropHandle(path);
      await rm(path, { force: true });
    },

    async rename(from, to) {
      await dropHandle(from);
      await dropHandle(to);
      await rename(from, to);
      // Makes the new name itself survive a power cut, not only the file's contents.
      try {
        const dir = await open(dirname(to), 'r');
        try {
          await dir.sync();
        } finally {
          await dir.close();
        }
      } catch {
        // Some file systems cannot sync a directory; the rename has still happened.
      }
    },
  };
}
