import Database from 'better-sqlite3';
import type { FeedKind, JsonObject, Kind } from '../content/kinds';
import {
  keptCreationTime,
  storedTopics,
  type Batch,
  type ContentRepository,
  type DeviceRecord,
  type ImportCommit,
  type ImportSummary,
  type PreparedItem,
  type SeenList,
  type StoredItem,
} from './ContentRepository';
import { backgroundFrom, FeedPools, KindPool, type PoolRows } from './batches';
import { checkLibraryFile, damaged, isDamage, prepareLibraryFile } from './libraryFile';
import { migrations } from './migrations';
import { SqliteSql } from '../sql/SqliteSql';

// Rows of a large kind read per turn of the event loop (a few milliseconds' work).
const sliceRows = 2000;

export class SqliteRepository implements ContentRepository {
  readonly engine = 'sqlite' as const;
  readonly db: Database.Database;
  readonly sql: SqliteSql;
  private readonly statements;
  private readonly pools = new FeedPools();
  private versionThisTurn: string | undefined;
  private reader: ReturnType<SqliteRepository['openReader']> | undefined;
  private reading: Promise<unknown> = Promise.resolve();

  /**
   * writeWaitMs: how long a write keeps trying while another connection holds the write lock.
   * startAfresh: an existing empty file may become a new library.
   */
  constructor(
    private readonly file: string,
    readonly writeWaitMs = 5000,
    options: { startAfresh?: boolean } = {},
  ) {
    prepareLibraryFile(file, options.startAfresh ?? false);
    this.db = new Database(file);
    try {
      this.db.pragma('busy_timeout = 5000');
      this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = NORMAL');
      // A checkpoint then also shrinks a log that a large import made long.
      this.db.pragma(`journal_size_limit = ${64 * 1024 * 1024}`);
      // A damaged file answered 500 to every feed while devices kept being written into it.
      checkLibraryFile(this.db, file);
      this.migrate();
    } catch (error) {
      this.db.close();
      throw isDamage(error) ? damaged(file, (error as Error).message) : error;
    }
    // From here on a busy database is waited for in write(), which leaves the event loop free.
    this.db.pragma('busy_timeout = 0');
    this.sql = new SqliteSql(this.db, writeWaitMs);
    const db = this.db;
    this.statements = {
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM items'),
      version: db
        .prepare<[], number | bigint>('SELECT version FROM content_version WHERE id = 1')
        .pluck(),
      kindRows: db.prepare<[string], { id: number; record: string; topics: string | null }>(
        'SELECT id, record, topics FROM items WHERE kind = ? ORDER BY id',
      ),
      newest: db.prepare<[string, number], { record: string }>(
        'SELECT record FROM items WHERE kind = ? ORDER BY created_at DESC, id DESC LIMIT ?',
      ),
      dayChosen: db.prepare<[string, string], { record: string }>(
        `SELECT coalesce(d.record, i.record) AS record FROM day_items d
         LEFT JOIN items i ON i.id = d.item_id
         WHERE d.day = ? AND d.kind = ? AND (d.record IS NOT NULL OR i.id IS NOT NULL)`,
      ),
      dayPin: db.prepare<[string, string], { id: number }>(
        `SELECT i.id FROM day_pins p JOIN items i ON i.id = p.item_id AND i.kind = p.kind
         WHERE p.day = ? AND p.kind = ?`,
      ),
      kindCount: db.prepare<[string], { n: number }>(
        'SELECT count(*) AS n FROM items WHERE kind = ?',
      ),
      kindAt: db.prepare<[string, number], { id: number }>(
        'SELECT id FROM items WHERE kind = ? ORDER BY id LIMIT 1 OFFSET ?',
      ),
      dayChoose: db.prepare<[string, string, number]>(
        `INSERT INTO day_items (day, kind, item_id, record)
         SELECT ?, ?, id, record FROM items WHERE id = ?
         ON CONFLICT (day, kind) DO UPDATE SET item_id = excluded.item_id, record = excluded.record
         WHERE day_items.record IS NULL
           AND NOT EXISTS (SELECT 1 FROM items WHERE id = day_items.item_id)`,
      ),
      // Not INSERT … RETURNING: a commit made while resetting such a statement skips the
      // automatic checkpoint, and the log then grows with every device.
      insertDevice: db.prepare<[string | null, string, string]>(
        'INSERT INTO devices (type, created_at, updated_at) VALUES (?, ?, ?)',
      ),
      device: db.prepare<[number | bigint], DeviceRecord>(
        'SELECT id, type, created_at, updated_at FROM devices WHERE id = ?',
      ),
      pictureHashes: db.prepare<[string], { hash: string }>(
        'SELECT DISTINCT hash FROM media WHERE hash IN (SELECT value FROM json_each(?))',
      ),
      insertMedia: db.prepare<[string, string, string]>(
        'INSERT INTO media (hash, record, created_at) VALUES (?, ?, ?)',
      ),
      setMediaRecord: db.prepare<[string, number | bigint]>(
        'UPDATE media SET record = ? WHERE id = ?',
      ),
      findItem: db.prepare<[number], StoredItem>('SELECT kind, created_at FROM items WHERE id = ?'),
      nextItemId: db.prepare<[], { id: number }>(
        'SELECT coalesce(max(id), 0) + 1 AS id FROM items',
      ),
      upsertItem: db.prepare<[number, string, string, string, string, string | null]>(
        `INSERT INTO items (id, kind, record, created_at, updated_at, topics) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at,
           topics = excluded.topics`,
      ),
    };
  }

  private migrate(): void {
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at TEXT NOT NULL)',
    );
    const apply = this.db.transaction(() => {
      const done = new Set(
        this.db
          .prepare<[], { version: number }>('SELECT version FROM schema_migrations')
          .all()
          .map((row) => row.version),
      );
      for (const migration of migrations('sqlite')) {
        if (done.has(migration.version)) continue;
        this.db.exec(migration.sql);
        this.db
          .prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)')
          .run(migration.version, migration.name, new Date().toISOString());
      }
    });
    apply.immediate();
  }

  async countItems(): Promise<number> {
    return this.statements.count.get()!.n;
  }

  // Batches come from the kind's items held in the process, reloaded whenever the library's
  // version (bumped by every change to items, whoever makes it) has moved: with thousands of
  // seen ids, SQL for the set difference costs more than the whole rest of a request.
  async randomBatch(kind: FeedKind, seen: SeenList, limit: number, topics = 0): Promise<Batch> {
    return this.randomBatchNow(kind, seen, limit, topics);
  }

  randomBatchNow(kind: FeedKind, seen: SeenList, limit: number, topics = 0): Batch {
    const version = this.contentVersion();
    let pool = this.pools.current(kind, version);
    const held = pool ? undefined : this.pools.held(kind);
    if (
      held &&
      (this.pools.refreshing(kind) ||
        Math.max(held.size, this.statements.kindCount.get(kind)!.n) >= backgroundFrom)
    ) {
      this.pools.refresh(kind, version, () => this.readInSlices(kind));
      pool = held;
    }
    if (!pool) {
      const rows = this.statements.kindRows.all(kind);
      pool = this.pools.store(
        kind,
        new KindPool(
          version,
          rows.map((row) => row.record),
          rows.map((row) => row.id),
          rows.map((row) => row.topics),
        ),
      );
    }
    return topics === 0 ? pool.batch(seen, limit) : pool.batchOnTopics(seen, limit, topics);
  }

  // A large kind is read on a connection of its own, a slice per turn of the event loop, in one
  // read transaction so that every slice sees the same library; one read at a time.
  private readInSlices(kind: FeedKind): Promise<PoolRows> {
    const read = this.reading.then(async () => {
      const reader = (this.reader ??= this.openReader());
      reader.db.exec('BEGIN');
      try {
        const version = String(reader.version.get());
        const ids: number[] = [];
        const records: string[] = [];
        const topics: (string | null)[] = [];
        for (let after = -Number.MAX_SAFE_INTEGER; ;) {
          const rows = reader.slice.all(kind, after, sliceRows);
          for (const row of rows) {
            ids.push(row.id);
            records.push(row.record);
            topics.push(row.topics);
          }
          if (rows.length < sliceRows) return { ids, records, topics, version };
          after = rows[rows.length - 1].id;
          await new Promise((resolve) => setImmediate(resolve));
        }
      } finally {
        if (reader.db.open && reader.db.inTransaction) reader.db.exec('COMMIT');
      }
    });
    this.reading = read.catch(() => {});
    return read;
  }

  private openReader() {
    const db = new Database(this.file);
    db.pragma('busy_timeout = 1000');
    return {
      db,
      version: db
        .prepare<[], number | bigint>('SELECT version FROM content_version WHERE id = 1')
        .pluck(),
      slice: db.prepare<
        [string, number, number],
        { id: number; record: string; topics: string | null }
      >('SELECT id, record, topics FROM items WHERE kind = ? AND id > ? ORDER BY id LIMIT ?'),
    };
  }

  // Read once per turn of the event loop: the requests of one turn share it, as a request that
  // follows a change (made here or by another process) reaches the server in a later turn.
  private contentVersion(): string {
    if (this.versionThisTurn === undefined) {
      this.versionThisTurn = String(this.statements.version.get());
      setImmediate(() => {
        this.versionThisTurn = undefined;
      });
    }
    return this.versionThisTurn;
  }

  async newest(kind: FeedKind, limit: number): Promise<string[]> {
    return this.statements.newest.all(kind, limit).map((row) => row.record);
  }

  // Waits for the write lock without blocking: another process (an import) may hold it for long.
  private write<T>(work: () => T): Promise<T> {
    return this.sql.write(work);
  }

  async dayItem(kind: Kind, day: string, seed: number): Promise<string | null> {
    const s = this.statements;
    // Once chosen, the day's item is read without taking the write lock.
    const stored = s.dayChosen.get(day, kind);
    if (stored) return stored.record;
    const choose = this.db.transaction(() => {
      const chosen = s.dayChosen.get(day, kind);
      if (chosen) return chosen.record;
      const count = s.kindCount.get(kind)!.n;
      if (count === 0) return null;
      const pick = s.dayPin.get(day, kind) ?? s.kindAt.get(kind, seed % count)!;
      s.dayChoose.run(day, kind, pick.id);
      return s.dayChosen.get(day, kind)?.record ?? null;
    });
    return this.write(() => choose.immediate());
  }

  async createDevice(type: string | null, now: string): Promise<DeviceRecord> {
    const s = this.statements;
    return this.write(() => {
      const { lastInsertRowid } = s.insertDevice.run(type, now, now);
      return s.device.get(lastInsertRowid)!;
    });
  }

  async storedPictureHashes(hashes: readonly string[]): Promise<Set<string>> {
    const rows = this.statements.pictureHashes.all(JSON.stringify(hashes));
    return new Set(rows.map((row) => row.hash));
  }

  async importItems(
    items: PreparedItem[],
    now: string,
    options: ImportCommit = {},
  ): Promise<ImportSummary> {
    const s = this.statements;
    const run = this.db.transaction((): ImportSummary => {
      const summary = { created: 0, updated: 0 };
      if (options.onlyIfEmpty && s.count.get()!.n > 0) return summary;
      options.whileLocked?.();
      for (const item of items) {
        const images = item.images.map((draft) => {
          const info = s.insertMedia.run(draft.hash as string, '{}', now);
          const record: JsonObject = { ...draft, id: Number(info.lastInsertRowid) };
          s.setMediaRecord.run(JSON.stringify(record), info.lastInsertRowid);
          return record;
        });
        const existing = item.id === null ? undefined : s.findItem.get(item.id);
        const id = item.id ?? s.nextItemId.get()!.id;
        const createdAt = keptCreationTime(item, id, existing, now, summary);
        const record = item.build(id, images, createdAt, now);
        s.upsertItem.run(
          id,
          item.kind,
          JSON.stringify(record),
          createdAt,
          now,
          storedTopics(item.topics),
        );
      }
      return summary;
    });
    const summary = await this.write(() => run.immediate());
    // Copies the import's log into the database now and empties it, so that no other
    // connection's next commit (a request in the server) has to do it. Never waits: a reader
    // holding an old snapshot leaves the rest to the next checkpoint.
    this.db.pragma('wal_checkpoint(TRUNCATE)');
    return summary;
  }

  async close(): Promise<void> {
    this.reader?.db.close();
    await this.sql.close();
  }
}
