/**
 * The service worker's own copy of the push subscription and reminder settings, in IndexedDB
 * (the worker has no other storage): with no page open it renews the subscription from this.
 */
export interface ReminderCopy {
  endpoint: string;
  auth: string;
  timeZone: string;
  reminders: { times: string[]; days: number[] };
  /** The backend's key the subscription was made with, and where to send it again. */
  publicKey: string;
  apiBaseUrl: string;
}

/** Where the copy is kept: the page writes it, the worker reads it (and writes it on renewal). */
export interface ReminderCopyStore {
  read(): Promise<ReminderCopy | undefined>;
  /** Undefined removes the copy. */
  write(copy: ReminderCopy | undefined): Promise<void>;
}

const databaseName = 'zentara-push';
const storeName = 'copy';
const key = 'subscription';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(databaseName, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(storeName);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
  });
}

async function run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>) {
  const db = await open();
  try {
    return await new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const request = work(tx.objectStore(storeName));
      tx.oncomplete = () => resolve(request.result);
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB aborted'));
    });
  } finally {
    db.close();
  }
}

export async function readReminderCopy(): Promise<ReminderCopy | undefined> {
  const value = await run<unknown>('readonly', (store) => store.get(key));
  return (value as ReminderCopy | undefined) ?? undefined;
}

export async function writeReminderCopy(copy: ReminderCopy | undefined): Promise<void> {
  await run<unknown>('readwrite', (store) =>
    copy
      ? (store.put(copy, key) as IDBRequest<unknown>)
      : (store.delete(key) as IDBRequest<unknown>),
  );
}

/** The copy in the IndexedDB database that page and worker share. */
export const browserReminderCopy: ReminderCopyStore = {
  read: readReminderCopy,
  write: writeReminderCopy,
};
