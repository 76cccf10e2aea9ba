import Database from 'better-sqlite3';
import { retryBusy } from './busy';
import type { Param, Session, Sql, Statements, TransactionOptions } from './Sql';

// Statement texts are written in the code, so a few hundred cover them; past that the oldest go.
const cacheSize = 500;

/**
 * SQLite through one better-sqlite3 connection without a busy timeout: a write that finds the
 * lock taken (an import in another process) is retried on timers, which leaves the event loop
 * free, and fails with BusyError after writeWaitMs.
 */
export class SqliteSql implements Sql {
  readonly engine = 'sqlite' as const;
  private readonly statements = new Map<string, Database.Statement>();
  // The transaction this connection has open: everything else on it waits until it ends.
  private open: Promise<void> | undefined;
  private readonly inside: Statements;

  constructor(
    readonly db: Database.Database,
    readonly writeWaitMs = 5000,
  ) {
    this.inside = {
      engine: 'sqlite',
      all: async <T>(text: string, params: readonly Param[] = []) => this.allNow<T>(text, params),
      get: async <T>(text: string, params: readonly Param[] = []) => this.getNow<T>(text, params),
      run: async (text: string, params: readonly Param[] = []) => this.runNow(text, params),
    };
  }

  /** A connection of its own to the library file, in WAL mode like the repository's. */
  static open(
    file: string,
    options: { writeWaitMs?: number; foreignKeys?: boolean } = {},
  ): SqliteSql {
    const db = new Database(file);
    try {
      db.pragma('busy_timeout = 5000');
      db.pragma('journal_mode = WAL');
      db.pragma('busy_timeout = 0');
      if (options.foreignKeys) db.pragma('foreign_keys = ON');
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteSql(db, options.writeWaitMs);
  }

  /** The cached prepared statement of a text. */
  prepare(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      if (this.statements.size >= cacheSize) {
        this.statements.delete(this.statements.keys().next().value!);
      }
      this.statements.set(text, statement);
    }
    return statement;
  }

  private allNow<T>(text: string, params: readonly Param[]): T[] {
    return this.prepare(text).all(...params) as T[];
  }

  private getNow<T>(text: string, params: readonly Param[]): T | undefined {
    return this.prepare(text).get(...params) as T | undefined;
  }

  private runNow(text: string, params: readonly Param[]): number {
    return this.prepare(text).run(...params).changes;
  }

  private async idle(): Promise<void> {
    while (this.open) await this.open;
  }

  private readonly ready = () => (this.open ? this.idle() : undefined);

  async all<T>(text: string, params: readonly Param[] = []): Promise<T[]> {
    if (this.open) await this.idle();
    return this.allNow<T>(text, params);
  }

  async get<T>(text: string, params: readonly Param[] = []): Promise<T | undefined> {
    if (this.open) await this.idle();
    return this.getNow<T>(text, params);
  }

  run(text: string, params: readonly Param[] = []): Promise<number> {
    return this.write(() => this.runNow(text, params));
  }

  /**
   * Synchronous work on the connection once no transaction of its own is open, retried while
   * another connection holds the write lock.
   */
  write<T>(work: () => T, waitMs = this.writeWaitMs): Promise<T> {
    return retryBusy(work, waitMs, this.ready);
  }

  // The work's statements run at once, so between them only promise callbacks run; the wait for
  // `open` keeps those from slipping their own statements into the transaction.
  async transaction<T>(
    work: (tx: Statements) => Promise<T>,
    options: TransactionOptions = {},
  ): Promise<T> {
    let end!: () => void;
    await this.write(() => {
      this.db.exec('BEGIN IMMEDIATE');
      this.open = new Promise<void>((resolve) => (end = resolve));
    }, options.waitMs);
    try {
      const result = await work(this.inside);
      this.db.exec('COMMIT');
      return result;
    } catch (error) {
      if (this.db.inTransaction) this.db.exec('ROLLBACK');
      throw error;
    } finally {
      this.open = undefined;
      end();
    }
  }

  // One file, one writer at a time: a step's writes check what they read (see the callers).
  underMigrationLock<T>(step: (session: Session) => Promise<T>): Promise<T> {
    return step(this);
  }

  async close(): Promise<void> {
    this.db.close();
  }
}
