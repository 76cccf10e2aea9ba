import type { IdSet } from '#contract/packedIds';
import type { FeedKind, JsonObject, Kind } from '../content/kinds';
import type { Sql } from '../sql/Sql';

/** Ids to skip: a plain list, or single ids and bitmaps as a request gives them. */
export type SeenList = readonly number[] | IdSet;

/** One random batch: the records as JSON text, and how many unseen items of the kind remain after it. */
export interface Batch {
  records: string[];
  unseenLeft: number;
}

export interface DeviceRecord {
  id: number;
  type: string | null;
  created_at: string;
  updated_at: string;
}

/** An item ready to store; the repository gives it its id and the ids of its pictures. */
export interface PreparedItem {
  kind: Kind;
  /** Where an error about this item points, e.g. quotes[3]. */
  label: string;
  /** Given: replace the item with this id (or create it under this id). */
  id: number | null;
  images: JsonObject[];
  /** The item's topic names, stored beside its record; none when absent. */
  topics?: readonly string[];
  build(id: number, images: JsonObject[], createdAt: string, updatedAt: string): JsonObject;
}

/** A picture's file as the database keeps it (PostgreSQL), with its validator. */
export interface PictureRow {
  name: string;
  data: Buffer;
  etag: string;
}

export interface ImportCommit {
  onlyIfEmpty?: boolean;
  /** Stored in the same transaction as the items (PostgreSQL); names already stored stay. */
  pictureRows?: PictureRow[];
  /** Runs inside the write transaction before the items are stored (SQLite); may throw. */
  whileLocked?: () => void;
}

export interface ImportSummary {
  created: number;
  updated: number;
}

/**
 * The content library's storage. Every operation is async so that a networked engine fits
 * behind it; nothing here may keep state that another process serving the same library needs.
 */
export interface ContentRepository {
  readonly engine: 'sqlite' | 'postgres';
  /** The library's connection, shared by the stores that keep their tables beside it. */
  readonly sql: Sql;
  countItems(): Promise<number>;
  /** topics: a mask of topic names (see contract/topics) half the batch should have; 0 for none. */
  randomBatch(kind: FeedKind, seen: SeenList, limit: number, topics?: number): Promise<Batch>;
  /**
   * The same batch at once, for an engine that can give it without waiting; undefined when
   * only randomBatch can (the library must be asked first).
   */
  randomBatchNow?(
    kind: FeedKind,
    seen: SeenList,
    limit: number,
    topics?: number,
  ): Batch | undefined;
  newest(kind: FeedKind, limit: number): Promise<string[]>;
  /** The item of the day for a kind: chosen once per day from the seed and then kept. */
  dayItem(kind: Kind, day: string, seed: number): Promise<string | null>;
  createDevice(type: string | null, now: string): Promise<DeviceRecord>;
  /** Which of these picture hashes the committed library holds. */
  storedPictureHashes(hashes: readonly string[]): Promise<Set<string>>;
  /** Stores all items in one transaction; with onlyIfEmpty nothing is stored when items exist. */
  importItems(items: PreparedItem[], now: string, options?: ImportCommit): Promise<ImportSummary>;
  close(): Promise<void>;
}

export class ItemConflictError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ItemConflictError';
  }
}

/** Topic names as the items table keeps them: comma-separated, null for none. */
export function storedTopics(topics: readonly string[] | undefined): string | null {
  return topics && topics.length > 0 ? topics.join(',') : null;
}

/** What an import finds already stored under an item's id. */
export interface StoredItem {
  kind: string;
  created_at: string;
}

/**
 * Counts the item as created or updated and gives the creation time it keeps; an id that
 * belongs to another kind is refused.
 */
export function keptCreationTime(
  item: PreparedItem,
  id: number,
  existing: StoredItem | undefined,
  now: string,
  summary: ImportSummary,
): string {
  if (!existing) {
    summary.created++;
    return now;
  }
  if (existing.kind !== item.kind) {
    throw new ItemConflictError(
      `${item.label}.id: ${id} belongs to a ${existing.kind}, not a ${item.kind}`,
    );
  }
  summary.updated++;
  return existing.created_at;
}
