/*
 * Loads one engine's migration scripts into memory, ordered by the number before the first
 * underscore, so that 10_b.sql follows 9_a.sql, which a sort by name would reverse; files with
 * other names are passed over.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { migrationsDir } from '../ownFiles';

export interface Migration {
  version: number;
  name: string;
  sql: string;
}

/** The numbered SQL files of an engine, in order (001_name.sql, 002_name.sql, ...). */
export function migrations(engine: 'sqlite' | 'postgres'): Migration[] {
  const dir = join(migrationsDir, engine);
  return readdirSync(dir)
    .filter((file) => /^\d+_[\w-]+\.sql$/.test(file))
    .map((file) => ({
      version: Number(file.slice(0, file.indexOf('_'))),
      name: file,
      sql: readFileSync(join(dir, file), 'utf8'),
    }))
    .sort((a, b) => a.version - b.version);
}
