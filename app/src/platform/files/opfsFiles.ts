/*
 * Turns each file operation into a numbered message to a worker and settles its promise when the
 * reply with that number arrives. A probe has to succeed before the operations are handed out.
 * Once the worker reports an error, waiting calls are rejected and later ones fail immediately.
 */
import type { Files } from './Files';
import type { FileReply, FileRequest } from './opfsProtocol';

export const DOCUMENTS_DIRECTORY = '/documents';
export const TEMPORARY_DIRECTORY = '/tmp';

/**
 * The origin's private file system, written in place by a worker through sync access handles
 * (a writable stream would copy the whole file before every append). Fails where those are missing.
 */
export async function createOpfsFiles(): Promise<Files> {
  const worker = new Worker(new URL('./opfsWorker.ts', import.meta.url), { type: 'module' });
  const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>();
  let nextId = 1;
  let broken: Error | undefined;

  const failAll = (error: Error) => {
    broken = error;
    for (const p of pending.values()) p.reject(error);
    pending.clear();
  };
  worker.onmessage = (event: MessageEvent<FileReply>) => {
    const reply = event.data;
    const p = pending.get(reply.id);
    // A reply that arrives after `failAll` emptied the map has no caller left to settle.
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) p.resolve(reply.result);
    else p.reject(Object.assign(new Error(reply.message), { name: reply.name }));
  };
  worker.onerror = (event) => {
    event.preventDefault();
    // A script that fails to load may give an event without a message, hence the fallback text.
    failAll(new Error(`the file worker failed: ${event.message || 'could not start'}`));
  };

  function call<T>(request: FileRequest, transfer: Transferable[] = []): Promise<T> {
    // Without this check a call made after the failure could wait forever for a reply.
    if (broken) return Promise.reject(broken);
    return new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ id, request }, transfer);
    });
  }

  // A worker that cannot start rejects this call through `onerror`, so creation fails in that case
  // too.
  if (!(await call<boolean>({ op: 'probe' }))) {
    worker.terminate();
    throw new Error('sync access handles are not available');
  }

  return {
    documentsDirectory: async () => DOCUMENTS_DIRECTORY,
    temporaryDirectory: async () => TEMPORARY_DIRECTORY,
    exists: (path) => call({ op: 'exists', path }),
    readText: (path) => call({ op: 'readText', path }),
    readBytes: (path) => call({ op: 'readBytes', path }),
    writeText: (path, text) => call({ op: 'writeText', path, text }),
    writeBytes: (path, bytes) => {
      // Transferring detaches the buffer, so a copy goes out and the caller's array stays usable;
      // the copy also leaves behind the rest of a larger buffer that `bytes` may only be a view
      // of.
      const own = bytes.slice();
      return call({ op: 'writeBytes', path, bytes: own }, [own.buffer]);
    },
    append: (path, text) => call({ op: 'append', path, text }),
    remove: (path) => call({ op: 'remove', path }),
    rename: (from, to) => call({ op: 'rename', from, to }),
  };
}
