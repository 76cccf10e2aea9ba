import { join } from 'node:path';
import type { Settings } from '../settings';
import type { ContentRepository } from './ContentRepository';
import { SqliteRepository } from './SqliteRepository';

export async function openRepository(
  settings: Pick<Settings, 'dataDir' | 'databaseUrl'>,
): Promise<ContentRepository> {
  if (settings.databaseUrl !== '') {
    throw new Error('PostgreSQL is not available in this build');
  }
  return new SqliteRepository(join(settings.dataDir, 'content.db'));
}
