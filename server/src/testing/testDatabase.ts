import { randomBytes } from 'node:crypto';
import pg from 'pg';

/** Set to a PostgreSQL server (server/scripts/start-test-postgres.sh prints one) to test that engine too. */
export const testDatabaseUrl = process.env.TEST_DATABASE_URL ?? '';

export const engines = [
  { engine: 'sqlite', skip: false },
  { engine: 'postgres', skip: testDatabaseUrl === '' },
] as const;

export interface TestDatabase {
  url: string;
  drop(): Promise<void>;
}

/** A new, empty database on the (test) server, dropped again by drop(). */
export async function createTestDatabase(
  serverUrl = testDatabaseUrl,
  prefix: 'zentara_test' | 'zentara_bench' = 'zentara_test',
): Promise<TestDatabase> {
  // Made here from a fixed prefix and hex digits only, so it is safe to write into the statement.
  const name = `${prefix}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${name}`);
  } finally {
    await admin.end();
  }
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    url: url.toString(),
    async drop() {
      const client = new pg.Client({ connectionString: serverUrl });
      await client.connect();
      try {
        await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      } finally {
        await client.end();
      }
    },
  };
}

/** Extra settings for a test server of an engine, and the clean-up that goes with them. */
export async function engineSettings(engine: 'sqlite' | 'postgres'): Promise<{
  env: Record<string, string>;
  cleanUp(): Promise<void>;
}> {
  if (engine === 'sqlite') return { env: {}, cleanUp: async () => {} };
  const database = await createTestDatabase();
  return { env: { DATABASE_URL: database.url }, cleanUp: () => database.drop() };
}
