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
  /** What the worker writes goal reminders and own affirmations from. */
  writeContent?(content: ReminderContent): Promise<void>;
}

/**
 * What the worker writes reminders from, kept on the phone only: per opaque key the goal's name
 * and its next open step, and the own affirmations when the daily reminder shows one of them.
 */
export interface ReminderContent {
  goals: Record<string, { title: string; step: string | null }>;
  /** Null: the daily reminder shows the day's affirmation. */
  own: string[] | null;
}

const databaseName = 'zentara-push';
const storeName = 'copy';
const key = 'subscription';
const contentKey = 'content';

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

export async function readReminderContent(): Promise<ReminderContent | undefined> {
  const value = await run<unknown>('readonly', (store) => store.get(contentKey));
  return (value as ReminderContent | undefined) ?? undefined;
}

export async function writeReminderContent(content: ReminderContent): Promise<void> {
  await run<unknown>('readwrite', (store) => store.put(content, contentKey) as IDBRequest<unknown>);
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
  writeContent: writeReminderContent,
};
