/*
 * Picks the storage engine from the settings and returns it behind the shared ContentRepository
 * interface, so callers need not know which one they hold. Optional settings left out by a caller
 * arrive as undefined; startAfresh goes only to the SQLite file.
 */
import { join } from 'node:path';
import type { Settings } from '../settings';
import type { ContentRepository } from './ContentRepository';
import { PostgresRepository } from './PostgresRepository';
import { SqliteRepository } from './SqliteRepository';

/** PostgreSQL when DATABASE_URL is set, otherwise the SQLite file in the data folder. */
export async function openRepository(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl' | 'databasePoolSize'> &
    Partial<Pick<Settings, 'writeWaitMs' | 'startAfresh'>>,
): Promise<ContentRepository> {
  if (settings.databaseUrl !== '') {
    return PostgresRepository.open(
      settings.databaseUrl,
      settings.databasePoolSize,
      settings.writeWaitMs,
    );
  }
  return new SqliteRepository(join(settings.dataDir, 'content.db'), settings.writeWaitMs, {
    startAfresh: settings.startAfresh,
  });
}
