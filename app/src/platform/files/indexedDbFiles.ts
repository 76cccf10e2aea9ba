/*
 * Stores each file as a run of records in one object store, so appending adds a record instead of
 * rewriting what is there. Reads collect the records in key order and join them as text or bytes,
 * while a full write collapses the file to a single record at index 0. Each operation runs in its
 * own transaction over one shared connection, opened on first use, and settles successfully only
 * after that transaction has completed.
 */
import type { Files } from './Files';
import { DOCUMENTS_DIRECTORY, TEMPORARY_DIRECTORY } from './opfsFiles';

const CHUNKS = 'chunks';

type Chunk = string | Uint8Array;

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new DOMException('request failed'));
  });
}

function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new DOMException('transaction failed'));
    tx.onabort = () => reject(tx.error ?? new DOMException('transaction aborted', 'AbortError'));
  });
}

/** All chunks of one file, in order: a file is chunks keyed [path, n], so an append adds one. */
function chunksOf(path: string): IDBKeyRange {
  // Array keys compare element by element, so `/tmp/a` does not match `/tmp/ab`, and Infinity
  // sorts after every chunk number.
  return IDBKeyRange.bound([path, 0], [path, Infinity]);
}

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Byte chunks come whole from `writeBytes`, so decoding each one separately cannot split a
 * character between two chunks.
 */
function asText(chunks: Chunk[]): string {
  return chunks.map((c) => (typeof c === 'string' ? c : decoder.decode(c))).join('');
}

function asBytes(chunks: Chunk[]): Uint8Array {
  const parts = chunks.map((c) => (typeof c === 'string' ? encoder.encode(c) : c));
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/** Files kept in IndexedDB, for browsers without the origin's private file system. */
export function createIndexedDbFiles(databaseName = 'zentara-files'): Files {
  let opened: Promise<IDBDatabase> | undefined;
  const database = (): Promise<IDBDatabase> => {
    opened ??= new Promise((resolve, reject) => {
      const request = indexedDB.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(CHUNKS);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => {
        // Forgets the failed attempt so the next operation tries to open again instead of
        // receiving the same rejection.
        opened = undefined;
        reject(request.error ?? new DOMException('the database did not open'));
      };
    });
    return opened;
  };

  async function transact<T>(
    mode: IDBTransactionMode,
    work: (store: IDBObjectStore) => Promise<T>,
  ): Promise<T> {
    const tx = (await database()).transaction(CHUNKS, mode);
    // Listens before any work starts, so the completion event cannot be missed.
    const finished = committed(tx);
    // `work` may await only requests of this store: a transaction with no request pending commits
    // by itself, and later requests on it would throw.
    const result = await work(tx.objectStore(CHUNKS));
    await finished;
    return result;
  }

  const read = (path: string) =>
    transact('readonly', async (store) => {
      // An empty file still has one chunk, so a count of zero means the file is absent.
      if ((await done(store.count(chunksOf(path)))) === 0) return null;
      return (await done(store.getAll(chunksOf(path)))) as Chunk[];
    });

  const replace = (path: string, chunk: Chunk) =>
    transact('readwrite', async (store) => {
      // Not awaited, because requests in one transaction run in the order they were made: the old
      // chunks are gone before the new one is put.
      store.delete(chunksOf(path));
      await done(store.put(chunk, [path, 0]));
    });

  return {
    documentsDirectory: async () => DOCUMENTS_DIRECTORY,
    temporaryDirectory: async () => TEMPORARY_DIRECTORY,
    exists: (path) => transact('readonly', async (s) => (await done(s.count(chunksOf(path)))) > 0),
    readText: async (path) => {
      const chunks = await read(path);
      return chunks && asText(chunks);
    },
    readBytes: async (path) => {
      const chunks = await read(path);
      return chunks && asBytes(chunks);
    },
    writeText: (path, text) => replace(path, text),
    // Copied at once, since the database is awaited before the put and the caller could change the
    // array meanwhile.
    writeBytes: (path, bytes) => replace(path, bytes.slice()),
    append: (path, text) =>
      transact('readwrite', async (store) => {
        // Walking backwards gives the highest key first: after chunks 0, 1 and 2 the new one gets
        // 3, and an absent file starts at 0.
        const last = await done(store.openKeyCursor(chunksOf(path), 'prev'));
        const n = last ? (last.key as [string, number])[1] + 1 : 0;
        await done(store.put(text, [path, n]));
      }),
    remove: (path) =>
      transact('readwrite', async (store) => {
        await done(store.delete(chunksOf(path)));
      }),
    rename: (from, to) =>
      transact('readwrite', async (store) => {
        const chunks = (await done(store.getAll(chunksOf(from)))) as Chunk[];
        if (chunks.length === 0) throw new DOMException(`no such file: ${from}`, 'NotFoundError');
        store.delete(chunksOf(to));
        store.delete(chunksOf(from));
        // The chunks are already in memory, so renaming a file to its own path puts them back
        // unchanged.
        await Promise.all(chunks.map((c, i) => done(store.put(c, [to, i]))));
      }),
  };
}
