import Database from 'better-sqlite3';
import { join } from 'node:path';
import pg from 'pg';

export interface Sql {
  /** One statement with $1, $2 … parameters on either engine; the rows it returns. */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** Straight to the database of a test server: PostgreSQL with DATABASE_URL, else SQLite. */
export async function openSql(env: Record<string, string>, dataDir: string): Promise<Sql> {
  if (env.DATABASE_URL) {
    const client = new pg.Client({ connectionString: env.DATABASE_URL });
    await client.connect();
    return {
      query: async <T>(text: string, params: unknown[] = []) =>
        (await client.query(text, params)).rows as T[],
      close: () => client.end(),
    };
  }
  const db = new Database(join(dataDir, 'content.db'));
  db.pragma('busy_timeout = 5000');
  return {
    query: async <T>(text: string, params: unknown[] = []) => {
      const values: unknown[] = [];
      const statement = db.prepare(
        text.replace(/\$(\d+)/g, (_, n: string) => {
          values.push(params[Number(n) - 1]);
          return '?';
        }),
      );
      return (statement.reader ? statement.all(...values) : (statement.run(...values), [])) as T[];
    },
    close: async () => {
      db.close();
    },
  };
}
