import { constants } from 'node:fs';
import { mkdir, open, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import webpush from 'web-push';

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
  } catch (error) {
    throw new BrokenKeyFileError(file, `not JSON: ${(error as Error).message}`);
  }
  if (!valid(keys)) throw new BrokenKeyFileError(file, 'it does not hold a VAPID key pair');
  return keys;
}

/**
 * The backend's VAPID key pair: from the settings, else from the data folder, made there by
 * the first process that needs it. Every other process and restart reads the same file.
 */
export async function loadVapidKeys(dataDir: string, fromSettings?: VapidKeys): Promise<VapidKeys> {
  if (fromSettings) return fromSettings;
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
