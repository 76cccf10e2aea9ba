import { join } from 'node:path';
import { PostgresSql } from '../../sql/PostgresSql';
import type { Param } from '../../sql/Sql';
import { SqliteSql } from '../../sql/SqliteSql';

export interface Sql {
  /** One statement with $1, $2 … parameters on either engine; the rows it returns. */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<T[]>;
  close(): Promise<void>;
}

/** Straight to the database of a test server: PostgreSQL with DATABASE_URL, else SQLite. */
export async function openSql(env: Record<string, string>, dataDir: string): Promise<Sql> {
  const sql = env.DATABASE_URL
    ? PostgresSql.open(env.DATABASE_URL, { poolSize: 1 })
    : SqliteSql.open(join(dataDir, 'content.db'));
  return {
    query: async <T>(text: string, params: unknown[] = []) => {
      // The layer's own placeholders, each $n's value in its place.
      const values: Param[] = [];
      const marked = text.replace(/\$(\d+)/g, (_, n: string) => {
        values.push(params[Number(n) - 1] as Param);
        return '?';
      });
      if (sql instanceof SqliteSql && !sql.prepare(marked).reader) {
        await sql.run(marked, values);
        return [];
      }
      return sql.all<T>(marked, values);
    },
    close: () => sql.close(),
  };
}
