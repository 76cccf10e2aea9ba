import { constants } from 'node:fs';
import { mkdir, open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import webpush from 'web-push';
import { PostgresSql } from '../sql/PostgresSql';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

function valid(keys: unknown): keys is VapidKeys {
  if (typeof keys !== 'object' || keys === null) return false;
  const { publicKey, privateKey } = keys as Record<string, unknown>;
  return (
    typeof publicKey === 'string' &&
    typeof privateKey === 'string' &&
    Buffer.from(publicKey, 'base64url').length === 65 &&
    Buffer.from(privateKey, 'base64url').length === 32
  );
}

/** A key file that cannot be read as a key pair; the message says what the operator can do. */
export class BrokenKeyFileError extends Error {
  constructor(file: string, problem: string) {
    super(
      `The push key file ${file} is damaged (${problem}). Remove it to make a new key pair ` +
        '(every existing push subscription then stops working until its app subscribes again), ' +
        'or set PUSH_PUBLIC_KEY and PUSH_PRIVATE_KEY to the pair to use.',
    );
    this.name = 'BrokenKeyFileError';
  }
}

async function readKeys(file: string): Promise<VapidKeys> {
  const text = await readFile(file, 'utf8');
  let keys: unknown;
  try {
    keys = JSON.parse(text);
  } catch {
    // Not the parser's message: it may quote the file, private key and all.
    throw new BrokenKeyFileError(file, 'it is not JSON');
  }
  if (!valid(keys)) throw new BrokenKeyFileError(file, 'it does not hold a VAPID key pair');
  return keys;
}

export interface KeyStore {
  /** PostgreSQL connection string: the pair lives in the database; empty = the data folder. */
  databaseUrl?: string;
  /** Where a key file that differs from the database's pair is reported. */
  warn?: (message: string) => void;
}

/**
 * The backend's VAPID key pair: from the settings, else from the database (with DATABASE_URL),
 * else from the data folder; made by the first process that needs it, read by every other.
 */
export async function loadVapidKeys(
  dataDir: string,
  fromSettings?: VapidKeys,
  store: KeyStore = {},
): Promise<VapidKeys> {
  if (fromSettings) return fromSettings;
  if (store.databaseUrl) {
    return loadSharedKeys(store.databaseUrl, dataDir, store.warn ?? ((m) => console.warn(m)));
  }
  return loadFileKeys(dataDir);
}

async function fileKeys(file: string): Promise<VapidKeys | undefined> {
  try {
    return await readKeys(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

async function loadSharedKeys(
  databaseUrl: string,
  dataDir: string,
  warn: (message: string) => void,
): Promise<VapidKeys> {
  const file = join(dataDir, 'push-keys.json');
  const sql = PostgresSql.open(databaseUrl, { poolSize: 1 });
  try {
    const stored = async () => {
      const row = await sql.get<{ public_key: string; private_key: string }>(
        'SELECT public_key, private_key FROM push_keys WHERE id = 1',
      );
      if (!row) return undefined;
      const keys = { publicKey: row.public_key, privateKey: row.private_key };
      if (!valid(keys)) {
        throw new Error(
          'The push key pair in the database (table push_keys) is damaged; set PUSH_PUBLIC_KEY ' +
            'and PUSH_PRIVATE_KEY to the pair to use, or delete the row to make a new pair.',
        );
      }
      return keys;
    };
    let keys = await stored();
    let found: VapidKeys | undefined;
    if (keys) {
      // The database's pair is used whatever the file says: a damaged file only gets a word.
      try {
        found = await fileKeys(file);
      } catch (error) {
        if (!(error instanceof BrokenKeyFileError)) throw error;
        warn(
          `The push key file ${file} is damaged; it is not used, as the database holds the ` +
            'key pair. Remove the file.',
        );
      }
    } else {
      // An install that had its pair in the data folder keeps it, and so its subscriptions.
      found = await fileKeys(file);
      const made = found ?? webpush.generateVAPIDKeys();
      await sql.run(
        `INSERT INTO push_keys (id, public_key, private_key, created_at) VALUES (1, ?, ?, ?)
         ON CONFLICT (id) DO NOTHING`,
        [made.publicKey, made.privateKey, new Date().toISOString()],
      );
      keys = (await stored())!;
    }
    if (found && (found.publicKey !== keys.publicKey || found.privateKey !== keys.privateKey)) {
      warn(
        `The push key file ${file} holds another key pair (public key ${found.publicKey}) than ` +
          `the database, whose pair (public key ${keys.publicKey}) is used. Phones subscribed ` +
          "with the file's key get no reminders until their app subscribes again. Remove the " +
          'file once it is not needed.',
      );
    }
    return keys;
  } finally {
    await sql.close().catch(() => {});
  }
}

/** The pair in DATA_DIR/push-keys.json, made there by the first process that needs it. */
async function loadFileKeys(dataDir: string): Promise<VapidKeys> {
  const file = join(dataDir, 'push-keys.json');
  await mkdir(dataDir, { recursive: true });
  const keys = webpush.generateVAPIDKeys();
  let handle;
  try {
    handle = await open(file, constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL, 0o600);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    // Another process made it: wait until its contents are complete.
    for (let attempt = 0; ; attempt++) {
      try {
        return await readKeys(file);
      } catch (readError) {
        if (attempt >= 50) throw readError;
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    }
  }
  try {
    await handle.writeFile(JSON.stringify(keys));
    await handle.sync();
  } finally {
    await handle.close();
  }
  return keys;
}
