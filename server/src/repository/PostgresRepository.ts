import type { FeedKind, JsonObject, Kind } from '../content/kinds';
import {
  keptCreationTime,
  storedTopics,
  type Batch,
  type ContentRepository,
  type DeviceRecord,
  type ImportCommit,
  type ImportSummary,
  type PictureRow,
  type PreparedItem,
  type SeenList,
  type StoredItem,
} from './ContentRepository';
import { migrations } from './migrations';
import { backgroundFrom, FeedPools, type KindPool, type PoolRows } from './batches';
import { BusyError } from '../sql/busy';
import { databaseUnavailable } from './unavailable';
import { PostgresSql } from '../sql/PostgresSql';
import type { Statements } from '../sql/Sql';

// How long a request waits for a connection (a new one, or a free one of the pool's).
const connectWaitMs = 10_000;

// Rows an import sends per statement: large enough to make round trips rare, small enough to
// keep each message a few megabytes.
const batchRows = 5000;

function chunks<T>(list: T[]): T[][] {
  const out: T[][] = [];
  for (let from = 0; from < list.length; from += batchRows)
    out.push(list.slice(from, from + batchRows));
  return out;
}

// Pictures go in statements of a few tens of megabytes.
const pictureBatchBytes = 32 * 1024 * 1024;

/** Picture files, content-addressed by name: a name already stored keeps its bytes. */
export async function storePictureRows(sql: Statements, rows: PictureRow[]): Promise<void> {
  for (let from = 0; from < rows.length;) {
    let to = from;
    let bytes = 0;
    while (to < rows.length && (to === from || bytes + rows[to].data.length <= pictureBatchBytes)) {
      bytes += rows[to++].data.length;
    }
    const batch = rows.slice(from, to);
    await sql.run(
      `INSERT INTO media_files (name, data, etag)
       SELECT * FROM unnest(?::text[], ?::bytea[], ?::text[])
       ON CONFLICT (name) DO NOTHING`,
      [batch.map((row) => row.name), batch.map((row) => row.data), batch.map((row) => row.etag)],
    );
    from = to;
  }
}

export class PostgresRepository implements ContentRepository {
  readonly engine = 'postgres' as const;

  private readonly pools = new FeedPools();
  private versionCheck: Promise<string> | undefined;
  // The last answers read, given again while the database cannot be reached.
  private readonly lastNewest = new Map<string, string[]>();
  private readonly lastDayItems = new Map<string, string | null>();
  private readonly counting = new Map<FeedKind, Promise<number>>();

  /** Shared with the stores that keep their tables in the same database. */
  private constructor(readonly sql: PostgresSql) {}

  /** writeWaitMs: how long a write of a request waits for a lock before it answers busy. */
  static async open(
    connectionString: string,
    poolSize = 10,
    writeWaitMs = 5000,
  ): Promise<PostgresRepository> {
    const sql = PostgresSql.open(connectionString, {
      poolSize,
      lockTimeoutMs: writeWaitMs,
      // A server that does not answer (a network gone) ends a request with 503, not a hang.
      connectWaitMs,
    });
    const repository = new PostgresRepository(sql);
    try {
      await repository.migrate();
    } catch (error) {
      await sql.close();
      throw error;
    }
    return repository;
  }

  // Migrations and imports wait for each other as long as it takes.
  private migrate(): Promise<void> {
    return this.sql.underMigrationLock(
      async (session) => {
        await session.run(
          'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())',
        );
        const done = new Set(
          (await session.all<{ version: number }>('SELECT version FROM schema_migrations')).map(
            (r) => r.version,
          ),
        );
        for (const migration of migrations('postgres')) {
          if (done.has(migration.version)) continue;
          await session.transaction(async (tx) => {
            await tx.run(migration.sql);
            await tx.run('INSERT INTO schema_migrations (version, name) VALUES (?, ?)', [
              migration.version,
              migration.name,
            ]);
          });
        }
      },
      { waitForever: true },
    );
  }

  async countItems(): Promise<number> {
    return (await this.sql.get<{ n: number }>('SELECT count(*)::int AS n FROM items'))!.n;
  }

  // Requests arriving while a check is on its way share its answer: under load one query
  // serves many of them, and none waits on an answer older than its own arrival by more than
  // that query's round trip.
  private contentVersion(): Promise<string> {
    this.versionCheck ??= this.sql
      .get<{ version: string }>('SELECT version::text AS version FROM content_version WHERE id = 1')
      .then((row) => row!.version)
      .finally(() => {
        this.versionCheck = undefined;
      });
    return this.versionCheck;
  }

  // Batches come from the kind's items held in the process, reloaded whenever the library's
  // version (bumped with every change to items, by any process) has moved: one tiny query per
  // request instead of handing thousands of seen ids to the database.
  // While the database cannot be reached the items in hand still serve.
  async randomBatch(kind: FeedKind, seen: SeenList, limit: number, topics = 0): Promise<Batch> {
    let pool: KindPool;
    try {
      pool = await this.currentPool(kind);
    } catch (error) {
      const held = databaseUnavailable(error) ? this.pools.held(kind) : undefined;
      if (!held) throw error;
      pool = held;
    }
    return topics === 0 ? pool.batch(seen, limit) : pool.batchOnTopics(seen, limit, topics);
  }

  private async currentPool(kind: FeedKind): Promise<KindPool> {
    const version = await this.contentVersion();
    const rows = async (): Promise<PoolRows> => {
      // In id order, which the pool then needs no sort for.
      const items = await this.sql.all<{ id: number; record: string; topics: string | null }>(
        'SELECT id, record, topics FROM items WHERE kind = ? ORDER BY id',
        [kind],
      );
      return {
        ids: items.map((row) => row.id),
        records: items.map((row) => row.record),
        topics: items.map((row) => row.topics),
      };
    };
    const current = this.pools.current(kind, version);
    if (current) return current;
    const held = this.pools.held(kind);
    if (
      held &&
      (this.pools.refreshing(kind) ||
        Math.max(held.size, await this.kindCount(kind)) >= backgroundFrom)
    ) {
      this.pools.refresh(kind, version, rows);
      return held;
    }
    return this.pools.load(kind, version, rows);
  }

  // Shared by the requests that find the pool out of date together, as the version check is.
  private kindCount(kind: FeedKind): Promise<number> {
    let counting = this.counting.get(kind);
    if (!counting) {
      counting = this.sql
        .get<{ n: number }>('SELECT count(*)::int AS n FROM items WHERE kind = ?', [kind])
        .then((row) => row!.n)
        .finally(() => this.counting.delete(kind));
      this.counting.set(kind, counting);
    }
    return counting;
  }

  async newest(kind: FeedKind, limit: number): Promise<string[]> {
    const key = `${kind} ${limit}`;
    try {
      const rows = await this.sql.all<{ record: string }>(
        'SELECT record FROM items WHERE kind = ? ORDER BY created_at DESC, id DESC LIMIT ?',
        [kind, limit],
      );
      const records = rows.map((row) => row.record);
      this.lastNewest.set(key, records);
      return records;
    } catch (error) {
      const last = databaseUnavailable(error) ? this.lastNewest.get(key) : undefined;
      if (!last) throw error;
      return last;
    }
  }

  async dayItem(kind: Kind, day: string, seed: number): Promise<string | null> {
    const key = `${kind} ${day}`;
    try {
      const record = await this.readDayItem(kind, day, seed);
      // A few days at most: the clients' days lie within one of the backend's.
      if (!this.lastDayItems.has(key) && this.lastDayItems.size >= 64) {
        this.lastDayItems.delete(this.lastDayItems.keys().next().value!);
      }
      this.lastDayItems.set(key, record);
      return record;
    } catch (error) {
      if (!databaseUnavailable(error) || !this.lastDayItems.has(key)) throw error;
      return this.lastDayItems.get(key)!;
    }
  }

  private async readDayItem(kind: Kind, day: string, seed: number): Promise<string | null> {
    const chosen = async () => {
      const row = await this.sql.get<{ record: string }>(
        `SELECT coalesce(d.record, i.record) AS record FROM day_items d
         LEFT JOIN items i ON i.id = d.item_id
         WHERE d.day = ? AND d.kind = ? AND (d.record IS NOT NULL OR i.id IS NOT NULL)`,
        [day, kind],
      );
      return row?.record;
    };
    const found = await chosen();
    if (found !== undefined) return found;
    // Every process computes the same pick; the first insert wins and the rest read it.
    await this.write((sql) =>
      sql.run(
        `INSERT INTO day_items (day, kind, item_id, record)
         SELECT ?::text, ?::text, id, record FROM items WHERE id = coalesce(
           (SELECT i.id FROM day_pins p JOIN items i ON i.id = p.item_id AND i.kind = p.kind
            WHERE p.day = ? AND p.kind = ?),
           (SELECT id FROM items WHERE kind = ? ORDER BY id
            OFFSET (?::bigint % greatest((SELECT count(*) FROM items WHERE kind = ?), 1)) LIMIT 1))
         ON CONFLICT (day, kind) DO NOTHING`,
        [day, kind, day, kind, kind, seed, kind],
      ),
    );
    return (await chosen()) ?? null;
  }

  async createDevice(type: string | null, now: string): Promise<DeviceRecord> {
    const device = await this.write((sql) =>
      sql.get<DeviceRecord>(
        'INSERT INTO devices (type, created_at, updated_at) VALUES (?, ?, ?) RETURNING id, type, created_at, updated_at',
        [type, now, now],
      ),
    );
    return device!;
  }

  // A lock held longer than the pool's lock_timeout ends the statement with lock_not_available.
  private async write<T>(statement: (sql: Statements) => Promise<T>): Promise<T> {
    try {
      return await statement(this.sql);
    } catch (error) {
      if ((error as { code?: string }).code === '55P03') throw new BusyError();
      throw error;
    }
  }

  async storedPictureHashes(hashes: readonly string[]): Promise<Set<string>> {
    const rows = await this.sql.all<{ hash: string }>(
      'SELECT DISTINCT hash FROM media WHERE hash = ANY(?::text[])',
      [hashes],
    );
    return new Set(rows.map((row) => row.hash));
  }

  async importItems(
    items: PreparedItem[],
    now: string,
    options: ImportCommit = {},
  ): Promise<ImportSummary> {
    return this.sql.transaction(async (tx) => {
      await tx.run('SET LOCAL lock_timeout = 0');
      // Imports run one at a time (readers go on); this also keeps two first starts from both
      // filling an empty library.
      await tx.run('LOCK TABLE items IN EXCLUSIVE MODE');
      const summary = { created: 0, updated: 0 };
      const count = await tx.get<{ n: number }>('SELECT count(*)::int AS n FROM items');
      if (!(options.onlyIfEmpty && count!.n > 0)) {
        await this.storeItems(tx, items, now, summary);
        await storePictureRows(tx, options.pictureRows ?? []);
      }
      return summary;
    });
  }

  // Works out every id and creation time in memory, as if the items were stored one by one,
  // then sends rows in large batches: one round trip per item made a large import take minutes.
  private async storeItems(
    tx: Statements,
    items: PreparedItem[],
    now: string,
    summary: ImportSummary,
  ): Promise<void> {
    const given = [...new Set(items.flatMap((item) => (item.id === null ? [] : [item.id])))];
    const stored = new Map<number, StoredItem>();
    for (const ids of chunks(given)) {
      const found = await tx.all<StoredItem & { id: number }>(
        'SELECT id, kind, created_at FROM items WHERE id = ANY(?::int[])',
        [ids],
      );
      for (const row of found) stored.set(row.id, row);
    }
    let nextId = (await tx.get<{ id: number }>(
      'SELECT coalesce(max(id), 0)::int + 1 AS id FROM items',
    ))!.id;
    const ids: number[] = [];
    const createdAts: string[] = [];
    // An id given twice ends with its last item, as an upsert of each in turn would.
    const last = new Map<number, number>();
    for (const [index, item] of items.entries()) {
      const id = item.id ?? nextId;
      nextId = Math.max(nextId, id + 1);
      const existing = stored.get(id);
      const createdAt = keptCreationTime(item, id, existing, now, summary);
      if (!existing) stored.set(id, { kind: item.kind, created_at: createdAt });
      ids.push(id);
      createdAts.push(createdAt);
      last.set(id, index);
    }

    const pictureCount = items.reduce((n, item) => n + item.images.length, 0);
    const mediaIds: number[] = [];
    for (let from = 0; from < pictureCount; from += batchRows) {
      const taken = await tx.all<{ id: number }>(
        "SELECT nextval(pg_get_serial_sequence('media', 'id'))::int AS id FROM generate_series(1, ?::int)",
        [Math.min(batchRows, pictureCount - from)],
      );
      mediaIds.push(...taken.map((row) => row.id).sort((a, b) => a - b));
    }
    const media = { ids: [] as number[], hashes: [] as string[], records: [] as string[] };
    const rows = {
      ids: [] as number[],
      kinds: [] as string[],
      records: [] as string[],
      createdAts: [] as string[],
      topics: [] as (string | null)[],
    };
    for (const [index, item] of items.entries()) {
      const images = item.images.map((draft) => {
        const record: JsonObject = { ...draft, id: mediaIds[media.ids.length] };
        media.ids.push(record.id as number);
        media.hashes.push(draft.hash as string);
        media.records.push(JSON.stringify(record));
        return record;
      });
      const id = ids[index];
      if (last.get(id) !== index) continue;
      rows.ids.push(id);
      rows.kinds.push(item.kind);
      rows.records.push(JSON.stringify(item.build(id, images, createdAts[index], now)));
      rows.createdAts.push(createdAts[index]);
      rows.topics.push(storedTopics(item.topics));
    }

    for (let from = 0; from < media.ids.length; from += batchRows) {
      const to = from + batchRows;
      await tx.run(
        `INSERT INTO media (id, hash, record, created_at)
         SELECT id, hash, record, ? FROM unnest(?::int[], ?::text[], ?::text[]) AS m (id, hash, record)`,
        [
          now,
          media.ids.slice(from, to),
          media.hashes.slice(from, to),
          media.records.slice(from, to),
        ],
      );
    }
    // The library's version moves once for the whole transaction, however many statements.
    for (let from = 0; from < rows.ids.length; from += batchRows) {
      const to = from + batchRows;
      await tx.run(
        `INSERT INTO items (id, kind, record, created_at, updated_at, topics)
         SELECT id, kind, record, created_at, ?, topics
         FROM unnest(?::int[], ?::text[], ?::text[], ?::text[], ?::text[])
           AS i (id, kind, record, created_at, topics)
         ON CONFLICT (id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at,
           topics = excluded.topics`,
        [
          now,
          rows.ids.slice(from, to),
          rows.kinds.slice(from, to),
          rows.records.slice(from, to),
          rows.createdAts.slice(from, to),
          rows.topics.slice(from, to),
        ],
      );
    }
  }

  async close(): Promise<void> {
    await this.sql.close();
  }
}
