import type Database from 'better-sqlite3';
import type pg from 'pg';
import { retryBusy } from '../repository/busy';
import type { ContentRepository } from '../repository/ContentRepository';
import { migrationLock, type PostgresRepository } from '../repository/PostgresRepository';
import type { SqliteRepository } from '../repository/SqliteRepository';

export type Param = string | number | null;

/** The few calls the console's store needs, with `?` placeholders on both engines. */
export interface Sql {
  all<T>(sql: string, params?: Param[]): Promise<T[]>;
  get<T>(sql: string, params?: Param[]): Promise<T | undefined>;
  run(sql: string, params?: Param[]): Promise<number>;
  /** Runs a start-up step while no other process migrates or runs one. */
  underMigrationLock<T>(step: () => Promise<T>): Promise<T>;
}

function sqliteSql(db: Database.Database, writeWaitMs: number): Sql {
  return {
    async all<T>(text: string, params: Param[] = []) {
      return db.prepare(text).all(...params) as T[];
    },
    async get<T>(text: string, params: Param[] = []) {
      return db.prepare(text).get(...params) as T | undefined;
    },
    // The connection has no busy timeout; an import in another process may hold the lock.
    run(text: string, params: Param[] = []) {
      return retryBusy(() => db.prepare(text).run(...params).changes, writeWaitMs);
    },
    // One file, one writer at a time: each step's writes check what they read (see the callers).
    underMigrationLock: (step) => step(),
  };
}

function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

function postgresSql(client: pg.Pool): Sql {
  return {
    async all<T>(text: string, params: Param[] = []) {
      return (await client.query(numbered(text), params)).rows as T[];
    },
    async get<T>(text: string, params: Param[] = []) {
      return (await client.query(numbered(text), params)).rows[0] as T | undefined;
    },
    async run(text: string, params: Param[] = []) {
      return (await client.query(numbered(text), params)).rowCount ?? 0;
    },
    async underMigrationLock(step) {
      const holder = await client.connect();
      try {
        await holder.query('SELECT pg_advisory_lock($1)', [migrationLock]);
        try {
          return await step();
        } finally {
          await holder.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => {});
        }
      } finally {
        holder.release();
      }
    },
  };
}

/** The console's tables live beside the library, reached through the repository's own connection. */
export function sqlOf(repository: ContentRepository): Sql {
  if (repository.engine === 'sqlite') {
    const sqlite = repository as SqliteRepository;
    return sqliteSql(sqlite.db, sqlite.writeWaitMs);
  }
  return postgresSql((repository as PostgresRepository).pool);
}
