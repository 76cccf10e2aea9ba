import pg from 'pg';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';

/**
 * The picture files a library holds (not the goal templates'), sorted: rows of the database with
 * PostgreSQL, files of the media folder (and files cut short, .tmp) with SQLite.
 */
export async function storedPictureNames(settings: {
  dataDir: string;
  databaseUrl?: string;
}): Promise<string[]> {
  if (settings.databaseUrl) {
    const client = new pg.Client({ connectionString: settings.databaseUrl });
    await client.connect();
    try {
      const { rows } = await client.query<{ name: string }>(
        'SELECT name FROM media_files WHERE name NOT LIKE \'templates/%\' ORDER BY name COLLATE "C"',
      );
      return rows.map((row) => row.name);
    } finally {
      await client.end();
    }
  }
  const names = await readdir(join(settings.dataDir, 'media')).catch(() => [] as string[]);
  return names.filter((name) => /\.jpg$|\.tmp$/.test(name)).sort();
}
