import pg from 'pg';
import { numbered } from './placeholders';
import {
  migrationLock,
  type MigrationLockOptions,
  type Param,
  type Session,
  type Sql,
  type Statements,
  type TransactionOptions,
} from './Sql';

interface Translation {
  text: string;
  /** Prepared once per connection under this name; none for other statements. */
  name: string | undefined;
}

// Only single statements of these kinds are kept prepared: a script of several cannot be.
const preparable = /^\s*(SELECT|INSERT|UPDATE|DELETE|WITH)\b/i;

/** Texts numbered once each, and the names of their prepared statements. */
class Translations {
  private readonly known = new Map<string, Translation>();
  private made = 0;

  of(text: string): Translation {
    let found = this.known.get(text);
    if (!found) {
      const ready = numbered(text);
      const name =
        preparable.test(ready) && !ready.includes(';') && this.known.size < 2000
          ? `q${++this.made}`
          : undefined;
      found = { text: ready, name };
      this.known.set(text, found);
    }
    return found;
  }

  /** A prepared statement whose result's shape the schema changed is prepared anew. */
  renew(text: string): void {
    const found = this.known.get(text);
    if (found?.name) found.name = `q${++this.made}`;
  }
}

function staleStatement(error: unknown): boolean {
  return (error as { code?: unknown }).code === '0A000';
}

type Client = pg.Pool | pg.PoolClient;

class PostgresStatements implements Statements {
  readonly engine = 'postgres' as const;

  constructor(
    protected readonly client: Client,
    protected readonly translations: Translations,
    // Inside a transaction a failed statement has already ended it: no second try.
    private readonly retries: boolean,
  ) {}

  private async query<T extends pg.QueryResultRow>(
    text: string,
    params: readonly Param[],
  ): Promise<pg.QueryResult<T>> {
    const first = this.translations.of(text);
    try {
      return await this.client.query<T>({ ...first, values: params as unknown[] });
    } catch (error) {
      if (!first.name || !staleStatement(error)) throw error;
      this.translations.renew(text);
      if (!this.retries) throw error;
      return this.client.query<T>({ ...this.translations.of(text), values: params as unknown[] });
    }
  }

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    return (await this.query(text, params)).rows as T[];
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    return (await this.query(text, params)).rows[0] as T | undefined;
  }

  async run(text: string, params: readonly Param[] = []): Promise<number> {
    return (await this.query(text, params)).rowCount ?? 0;
  }
}

async function inTransaction<T>(
  client: pg.PoolClient,
  translations: Translations,
  work: (tx: Statements) => Promise<T>,
): Promise<T> {
  try {
    await client.query('BEGIN');
    const result = await work(new PostgresStatements(client, translations, false));
    await client.query('COMMIT');
    return result;
  } catch (error) {
    await client.query('ROLLBACK').catch(() => {});
    throw error;
  }
}

/** One pooled client, held by the caller (for a lock that belongs to the connection). */
class PostgresSession extends PostgresStatements implements Session {
  constructor(
    private readonly held: pg.PoolClient,
    translations: Translations,
  ) {
    super(held, translations, true);
  }

  transaction<T>(work: (tx: Statements) => Promise<T>, _options?: TransactionOptions): Promise<T> {
    return inTransaction(this.held, this.translations, work);
  }
}

export interface PostgresOptions {
  poolSize?: number;
  /** lock_timeout of every connection, in ms; none when absent. */
  lockTimeoutMs?: number;
  /** How long a statement waits for a connection (a new one, or a free one of the pool's). */
  connectWaitMs?: number;
}

/** PostgreSQL through a pool: `?` numbered once per text, statements prepared per connection. */
export class PostgresSql extends PostgresStatements implements Sql {
  constructor(private readonly pool: pg.Pool) {
    super(pool, new Translations(), true);
  }

  static open(connectionString: string, options: PostgresOptions = {}): PostgresSql {
    const pool = new pg.Pool({
      connectionString,
      max: options.poolSize ?? 10,
      ...(options.lockTimeoutMs === undefined ? {} : { lock_timeout: options.lockTimeoutMs }),
      ...(options.connectWaitMs === undefined
        ? {}
        : { connectionTimeoutMillis: options.connectWaitMs }),
    });
    // An idle client that loses its server must not bring the process down.
    pool.on('error', () => {});
    return new PostgresSql(pool);
  }

  async transaction<T>(
    work: (tx: Statements) => Promise<T>,
    _options?: TransactionOptions,
  ): Promise<T> {
    const client = await this.pool.connect();
    try {
      return await inTransaction(client, this.translations, work);
    } finally {
      client.release();
    }
  }

  async underMigrationLock<T>(
    step: (session: Session) => Promise<T>,
    options: MigrationLockOptions = {},
  ): Promise<T> {
    const client = await this.pool.connect();
    try {
      if (options.waitForever) await client.query('SET lock_timeout = 0');
      await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
      try {
        return await step(new PostgresSession(client, this.translations));
      } finally {
        await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => {});
      }
    } finally {
      if (options.waitForever) await client.query('RESET lock_timeout').catch(() => {});
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}
