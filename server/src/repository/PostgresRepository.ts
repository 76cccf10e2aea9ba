import pg from 'pg';
import type { FeedKind, JsonObject, Kind } from '../content/kinds';
import {
  keptCreationTime,
  type Batch,
  type ContentRepository,
  type DeviceRecord,
  type ImportSummary,
  type PreparedItem,
  type SeenList,
  type StoredItem,
} from './ContentRepository';
import { migrations } from './migrations';
import { FeedPools } from './batches';
import { BusyError } from './busy';

// Any constant shared by every process of this service: it serialises their migrations.
const migrationLock = 72_114_801;

export class PostgresRepository implements ContentRepository {
  readonly engine = 'postgres' as const;

  private readonly pools = new FeedPools();
  private versionCheck: Promise<string> | undefined;

  /** Shared with the operator console's store, which keeps its tables in the same database. */
  private constructor(readonly pool: pg.Pool) {}

  /** writeWaitMs: how long a write of a request waits for a lock before it answers busy. */
  static async open(
    connectionString: string,
    poolSize = 10,
    writeWaitMs = 5000,
  ): Promise<PostgresRepository> {
    const pool = new pg.Pool({ connectionString, max: poolSize, lock_timeout: writeWaitMs });
    // An idle client that loses its server must not bring the process down.
    pool.on('error', () => {});
    const repository = new PostgresRepository(pool);
    try {
      await repository.migrate();
    } catch (error) {
      await pool.end();
      throw error;
    }
    return repository;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      // Migrations and imports wait for each other as long as it takes.
      await client.query('SET lock_timeout = 0');
      await client.query('SELECT pg_advisory_lock($1)', [migrationLock]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, name text NOT NULL, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const done = new Set(
        (await client.query<{ version: number }>('SELECT version FROM schema_migrations')).rows.map(
          (r) => r.version,
        ),
      );
      for (const migration of migrations('postgres')) {
        if (done.has(migration.version)) continue;
        await client.query('BEGIN');
        try {
          await client.query(migration.sql);
          await client.query('INSERT INTO schema_migrations (version, name) VALUES ($1, $2)', [
            migration.version,
            migration.name,
          ]);
          await client.query('COMMIT');
        } catch (error) {
          await client.query('ROLLBACK');
          throw error;
        }
      }
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [migrationLock]).catch(() => {});
      await client.query('RESET lock_timeout').catch(() => {});
      client.release();
    }
  }

  async countItems(): Promise<number> {
    const { rows } = await this.pool.query<{ n: number }>('SELECT count(*)::int AS n FROM items');
    return rows[0].n;
  }

  // Requests arriving while a check is on its way share its answer: under load one query
  // serves many of them, and none waits on an answer older than its own arrival by more than
  // that query's round trip.
  private contentVersion(): Promise<string> {
    this.versionCheck ??= this.pool
      .query<{ version: string }>({
        name: 'content-version',
        text: 'SELECT version::text AS version FROM content_version WHERE id = 1',
      })
      .then((result) => result.rows[0].version)
      .finally(() => {
        this.versionCheck = undefined;
      });
    return this.versionCheck;
  }

  // Batches come from the kind's items held in the process, reloaded whenever the library's
  // version (bumped with every change to items, by any process) has moved: one tiny query per
  // request instead of handing thousands of seen ids to the database.
  async randomBatch(kind: FeedKind, seen: SeenList, limit: number): Promise<Batch> {
    const version = await this.contentVersion();
    const pool =
      this.pools.current(kind, version) ??
      (await this.pools.load(kind, version, async () => {
        const items = await this.pool.query<{ id: number; record: string }>({
          name: 'kind-rows',
          text: 'SELECT id, record FROM items WHERE kind = $1',
          values: [kind],
        });
        return {
          ids: items.rows.map((row) => row.id),
          records: items.rows.map((row) => row.record),
        };
      }));
    return pool.batch(seen, limit);
  }

  async newest(kind: FeedKind, limit: number): Promise<string[]> {
    const { rows } = await this.pool.query<{ record: string }>({
      name: 'newest',
      text: 'SELECT record FROM items WHERE kind = $1 ORDER BY created_at DESC, id DESC LIMIT $2',
      values: [kind, limit],
    });
    return rows.map((row) => row.record);
  }

  async dayItem(kind: Kind, day: string, seed: number): Promise<string | null> {
    const chosen = async () => {
      const { rows } = await this.pool.query<{ record: string }>({
        name: 'day-chosen',
        text: `SELECT coalesce(d.record, i.record) AS record FROM day_items d
               LEFT JOIN items i ON i.id = d.item_id
               WHERE d.day = $1 AND d.kind = $2 AND (d.record IS NOT NULL OR i.id IS NOT NULL)`,
        values: [day, kind],
      });
      return rows[0]?.record;
    };
    const found = await chosen();
    if (found !== undefined) return found;
    // Every process computes the same pick; the first insert wins and the rest read it.
    await this.write({
      name: 'day-choose',
      text: `INSERT INTO day_items (day, kind, item_id, record)
             SELECT $1, $2, id, record FROM items WHERE id = coalesce(
               (SELECT i.id FROM day_pins p JOIN items i ON i.id = p.item_id AND i.kind = p.kind
                WHERE p.day = $1 AND p.kind = $2),
               (SELECT id FROM items WHERE kind = $2 ORDER BY id
                OFFSET ($3::bigint % greatest((SELECT count(*) FROM items WHERE kind = $2), 1)) LIMIT 1))
             ON CONFLICT (day, kind) DO NOTHING`,
      values: [day, kind, seed],
    });
    return (await chosen()) ?? null;
  }

  async createDevice(type: string | null, now: string): Promise<DeviceRecord> {
    const { rows } = await this.write<DeviceRecord>({
      text: 'INSERT INTO devices (type, created_at, updated_at) VALUES ($1, $2, $2) RETURNING id, type, created_at, updated_at',
      values: [type, now],
    });
    return rows[0];
  }

  // A lock held longer than the pool's lock_timeout ends the statement with lock_not_available.
  private async write<R extends pg.QueryResultRow>(
    query: pg.QueryConfig,
  ): Promise<pg.QueryResult<R>> {
    try {
      return await this.pool.query<R>(query);
    } catch (error) {
      if ((error as { code?: string }).code === '55P03') throw new BusyError();
      throw error;
    }
  }

  async storedPictureHashes(hashes: readonly string[]): Promise<Set<string>> {
    const { rows } = await this.pool.query<{ hash: string }>(
      'SELECT DISTINCT hash FROM media WHERE hash = ANY($1::text[])',
      [hashes],
    );
    return new Set(rows.map((row) => row.hash));
  }

  async importItems(
    items: PreparedItem[],
    now: string,
    options: { onlyIfEmpty?: boolean } = {},
  ): Promise<ImportSummary> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      await client.query('SET LOCAL lock_timeout = 0');
      // Imports run one at a time (readers go on); this also keeps two first starts from both
      // filling an empty library.
      await client.query('LOCK TABLE items IN EXCLUSIVE MODE');
      const summary = { created: 0, updated: 0 };
      const count = await client.query<{ n: number }>('SELECT count(*)::int AS n FROM items');
      if (!(options.onlyIfEmpty && count.rows[0].n > 0)) {
        let nextId = (
          await client.query<{ id: number }>(
            'SELECT coalesce(max(id), 0)::int + 1 AS id FROM items',
          )
        ).rows[0].id;
        for (const item of items) {
          const images: JsonObject[] = [];
          for (const draft of item.images) {
            const inserted = await client.query<{ id: number }>(
              'INSERT INTO media (hash, record, created_at) VALUES ($1, $2, $3) RETURNING id',
              [String(draft.hash), '{}', now],
            );
            const record: JsonObject = { ...draft, id: inserted.rows[0].id };
            await client.query('UPDATE media SET record = $1 WHERE id = $2', [
              JSON.stringify(record),
              record.id,
            ]);
            images.push(record);
          }
          const found =
            item.id === null
              ? undefined
              : await client.query<StoredItem>('SELECT kind, created_at FROM items WHERE id = $1', [
                  item.id,
                ]);
          const id = item.id ?? nextId;
          nextId = Math.max(nextId, id + 1);
          const createdAt = keptCreationTime(item, id, found?.rows[0], now, summary);
          const record = item.build(id, images, createdAt, now);
          await client.query(
            `INSERT INTO items (id, kind, record, created_at, updated_at) VALUES ($1, $2, $3, $4, $5)
             ON CONFLICT (id) DO UPDATE SET record = excluded.record, updated_at = excluded.updated_at`,
            [id, item.kind, JSON.stringify(record), createdAt, now],
          );
        }
      }
      await client.query('COMMIT');
      return summary;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => {});
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}
