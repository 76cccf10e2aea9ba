import type { FileReply, FileRequest } from './opfsProtocol';
import { OPEN_ELSEWHERE } from './singleWriter';

// Sync access handles exist only in dedicated workers, so the page's type library lacks them.
interface SyncHandle {
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  truncate(size: number): void;
  getSize(): number;
  flush(): void;
  close(): void;
}
interface SyncFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<SyncHandle>;
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

// Open handles are kept: opening one costs more than a small write, and writing through one is
// in place, whatever the size of the file.
const open = new Map<string, SyncHandle>();
// Asking a handle for its size is a round trip to the browser; this worker is the only writer.
const sizes = new WeakMap<SyncHandle, number>();

function split(path: string): { dirs: string[]; name: string } {
  const parts = path.split('/').filter((p) => p !== '');
  const name = parts.pop();
  if (!name) throw new TypeError(`not a file path: ${path}`);
  return { dirs: parts, name };
}

async function directory(dirs: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const d of dirs) dir = await dir.getDirectoryHandle(d, { create });
  return dir;
}

function isNotFound(e: unknown): boolean {
  return (
    e instanceof DOMException && (e.name === 'NotFoundError' || e.name === 'TypeMismatchError')
  );
}

async function fileHandle(path: string, create: boolean): Promise<SyncFileHandle | null> {
  const { dirs, name } = split(path);
  try {
    const dir = await directory(dirs, create);
    return (await dir.getFileHandle(name, { create })) as SyncFileHandle;
  } catch (e) {
    if (!create && isNotFound(e)) return null;
    throw e;
  }
}

async function handleFor(path: string, create: boolean): Promise<SyncHandle | null> {
  const cached = open.get(path);
  if (cached) return cached;
  const file = await fileHandle(path, create);
  if (!file) return null;
  const handle = await lockedHandle(file);
  open.set(path, handle);
  return handle;
}

// A page being reloaded may hold the lock for a moment; another open tab holds it for good.
async function lockedHandle(file: SyncFileHandle): Promise<SyncHandle> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await file.createSyncAccessHandle();
    } catch (e) {
      const locked = e instanceof DOMException && e.name === 'NoModificationAllowedError';
      if (!locked) throw e;
      if (attempt >= 10) {
        throw new DOMException(OPEN_ELSEWHERE, e.name);
      }
      await new Promise((resolve) => setTimeout(resolve, 100 * (attempt + 1)));
    }
  }
}

function release(path: string): void {
  const handle = open.get(path);
  if (!handle) return;
  open.delete(path);
  handle.close();
}

function writeAll(handle: SyncHandle, data: Uint8Array, at: number): void {
  let offset = 0;
  while (offset < data.length) {
    const n = handle.write(data.subarray(offset), { at: at + offset });
    if (n <= 0) throw new DOMException('the write made no progress', 'InvalidStateError');
    offset += n;
  }
}

async function readBytes(path: string): Promise<Uint8Array | null> {
  const handle = await handleFor(path, false);
  if (!handle) return null;
  const data = new Uint8Array(handle.getSize());
  let offset = 0;
  while (offset < data.length) {
    const n = handle.read(data.subarray(offset), { at: offset });
    if (n <= 0) break;
    offset += n;
  }
  return data.subarray(0, offset);
}

async function replaceContents(path: string, data: Uint8Array): Promise<void> {
  const handle = (await handleFor(path, true))!;
  try {
    handle.truncate(0);
    writeAll(handle, data, 0);
    handle.flush();
  } finally {
    // A file written whole is rarely written again soon; keep no lock on it.
    release(path);
  }
}

async function remove(path: string): Promise<void> {
  release(path);
  const { dirs, name } = split(path);
  try {
    await (await directory(dirs, false)).removeEntry(name);
  } catch (e) {
    if (!isNotFound(e)) throw e;
  }
}

async function rename(from: string, to: string): Promise<void> {
  release(from);
  release(to);
  const source = await fileHandle(from, false);
  if (!source) throw new DOMException(`no such file: ${from}`, 'NotFoundError');
  const target = split(to);
  await remove(to);
  const targetDir = await directory(target.dirs, true);
  if (source.move) {
    await source.move(targetDir, target.name);
    return;
  }
  const data = (await readBytes(from))!;
  release(from);
  await replaceContents(to, data);
  await remove(from);
}

async function perform(request: FileRequest): Promise<unknown> {
  switch (request.op) {
    case 'probe':
      return (
        typeof FileSystemFileHandle !== 'undefined' &&
        'createSyncAccessHandle' in FileSystemFileHandle.prototype &&
        typeof navigator.storage?.getDirectory === 'function'
      );
    case 'exists':
      return open.has(request.path) || (await fileHandle(request.path, false)) !== null;
    case 'readText': {
      const data = await readBytes(request.path);
      return data === null ? null : decoder.decode(data);
    }
    case 'readBytes':
      return readBytes(request.path);
    case 'writeText':
      return replaceContents(request.path, encoder.encode(request.text));
    case 'writeBytes':
      return replaceContents(request.path, request.bytes);
    case 'append': {
      const handle = (await handleFor(request.path, true))!;
      // No flush: the bytes are with the system once written, as a plain file write on a desktop;
      // a flush per append would cost a disk sync each time.
      const data = encoder.encode(request.text);
      const at = sizes.get(handle) ?? handle.getSize();
      // Past a failed write the end is not known: ask again next time.
      sizes.delete(handle);
      writeAll(handle, data, at);
      sizes.set(handle, at + data.length);
      return undefined;
    }
    case 'remove':
      return remove(request.path);
    case 'rename':
      return rename(request.from, request.to);
  }
}

// One request at a time: each of them awaits the file system between its steps.
let tail: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<{ id: number; request: FileRequest }>) => {
  const { id, request } = event.data;
  tail = tail.then(async () => {
    let reply: FileReply;
    try {
      reply = { id, ok: true, result: await perform(request) };
    } catch (e) {
      const err = e instanceof Error ? e : new Error(String(e));
      reply = { id, ok: false, name: err.name, message: err.message };
    }
    self.postMessage(reply);
  });
};
