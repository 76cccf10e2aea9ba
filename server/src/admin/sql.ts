import type Database from 'better-sqlite3';
import type pg from 'pg';
import type { ContentRepository } from '../repository/ContentRepository';
import type { PostgresRepository } from '../repository/PostgresRepository';
import type { SqliteRepository } from '../repository/SqliteRepository';

export type Param = string | number | null;

/** The few calls the console's store needs, with `?` placeholders on both engines. */
export interface Sql {
  all<T>(sql: string, params?: Param[]): Promise<T[]>;
  get<T>(sql: string, params?: Param[]): Promise<T | undefined>;
  run(sql: string, params?: Param[]): Promise<number>;
  /** On SQLite `work` must not wait on anything but this Sql's own calls. */
  transaction<T>(work: (sql: Sql) => Promise<T>): Promise<T>;
}

function sqliteSql(db: Database.Database): Sql {
  const sql: Sql = {
    async all<T>(text: string, params: Param[] = []) {
      return db.prepare(text).all(...params) as T[];
    },
    async get<T>(text: string, params: Param[] = []) {
      return db.prepare(text).get(...params) as T | undefined;
    },
    async run(text: string, params: Param[] = []) {
      return db.prepare(text).run(...params).changes;
    },
    async transaction(work) {
      db.exec('BEGIN IMMEDIATE');
      try {
        const result = await work(sql);
        db.exec('COMMIT');
        return result;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        throw error;
      }
    },
  };
  return sql;
}

function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

function postgresSql(client: pg.Pool | pg.PoolClient): Sql {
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
    async transaction(work) {
      if (!('connect' in client) || 'release' in client) return work(postgresSql(client));
      const connection = await client.connect();
      try {
        await connection.query('BEGIN');
        const result = await work(postgresSql(connection));
        await connection.query('COMMIT');
        return result;
      } catch (error) {
        await connection.query('ROLLBACK').catch(() => {});
        throw error;
      } finally {
        connection.release();
      }
    },
  };
}

/** The console's tables live beside the library, reached through the repository's own connection. */
export function sqlOf(repository: ContentRepository): Sql {
  if (repository.engine === 'sqlite') return sqliteSql((repository as SqliteRepository).db);
  return postgresSql((repository as PostgresRepository).pool);
}
