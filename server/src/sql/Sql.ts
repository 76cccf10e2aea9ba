export type Value = string | number | bigint | boolean | null | Buffer;
/** A value, or (PostgreSQL) a list bound as one array parameter. */
export type Param = Value | readonly Value[];

/** Statements with `?` placeholders on both engines. */
export interface Statements {
  readonly engine: 'sqlite' | 'postgres';
  all<T>(text: string, params?: readonly Param[]): Promise<T[]>;
  get<T>(text: string, params?: readonly Param[]): Promise<T | undefined>;
  /** How many rows the statement changed. */
  run(text: string, params?: readonly Param[]): Promise<number>;
}

export interface TransactionOptions {
  /** SQLite: how long to keep trying for the write lock another connection holds. */
  waitMs?: number;
}

/** One connection's worth of statements: the whole database, or the client holding a lock. */
export interface Session extends Statements {
  /**
   * Runs work in one transaction (SQLite: BEGIN IMMEDIATE; PostgreSQL: one pooled client),
   * committed when it returns and rolled back when it throws.
   */
  transaction<T>(work: (tx: Statements) => Promise<T>, options?: TransactionOptions): Promise<T>;
}

export interface MigrationLockOptions {
  /** PostgreSQL: the lock and the step's statements wait as long as it takes, not lock_timeout. */
  waitForever?: boolean;
}

/** The one way the stores reach the database. */
export interface Sql extends Session {
  /** Runs a start-up step while no other process migrates or runs one. */
  underMigrationLock<T>(
    step: (session: Session) => Promise<T>,
    options?: MigrationLockOptions,
  ): Promise<T>;
  close(): Promise<void>;
}

// Any constant shared by every process of this service: it serialises their migrations.
export const migrationLock = 72_114_801;
