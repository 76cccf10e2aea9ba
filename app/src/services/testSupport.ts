import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DataBaseServices } from '../db/DataBaseServices';
import { createNodeFiles } from '../platform/files/nodeFiles';
import { DataSeenManager } from '../utils/DataSeenManager';

export interface FreshDatabase {
  db: DataBaseServices;
  dir: string;
  /** Opens the same file again, as the next start of the app would. */
  reopen(): Promise<DataBaseServices>;
  cleanup(): Promise<void>;
}

/** A database on a new file in its own temporary folder. */
export async function openFreshDatabase(): Promise<FreshDatabase> {
  const dir = await mkdtemp(join(tmpdir(), 'zentara-services-'));
  const open = async () => {
    const db = new DataBaseServices();
    await db.init(createNodeFiles(dir));
    return db;
  };
  return {
    db: await open(),
    dir,
    reopen: open,
    cleanup: () => rm(dir, { recursive: true, force: true }),
  };
}

/** A fresh seen tracker on the database, installed as the singleton the services reach. */
export function freshSeenManager(db: DataBaseServices): DataSeenManager {
  DataSeenManager.resetForTests();
  const seen = DataSeenManager.getInstance();
  seen.init(db);
  return seen;
}
